// The lists: the hot lists, the user's own, followed and viewed listings, the
// similar ones of a details page, and the filtered list of the shop list with
// its paging (the filters as conditions, scopeOf; how a list is read by its
// number of matches, listReading). Statements are prepared once per
// database; the filtered list, whose text depends on the filters set, once
// per distinct text.
import type { DB } from '../db/index';
import { perDb } from '../db/once';
import { LISTED } from '../listed';
import { CARD_COLUMNS, CARD_FROM, cardsOf, inOrder, OWN_COLUMNS, type CardRow, type DetailRow, type OwnRow } from './cards';
import { onPg, rangeWhere, type ListingFilter, type Page, type Scope, type Where } from './common';
import { keywordPostings, keywordScope } from './keyword';
import { nearListings } from './near';
import { cityParts, idsInParts, matchesOf, NOT_PINNED, PINNED, pinnedFirst, promotedUsers, RUNNING_PROMOTION_WHERE } from './parts';
import { askedAgain, countOf, filterKey, kept, lastTotal, listedCounts, pinsUntil, rememberTotal } from './totals';

/**
 * A listing is pinned while its paid window lasts: from topping_from (none:
 * from any time) until topping_until. The user's own list puts pinned
 * listings first with `ORDER BY ${PINNED_FIRST} DESC`, giving `now` twice.
 */
const PINNED_FIRST = '(COALESCE(s.topping_until, 0) > ? AND COALESCE(s.topping_from, 0) <= ?)';

/**
 * Statements of the lists. Every list is read through an index in its own
 * order (see the migrations): the pinned listings first, then the others,
 * each part in the list's order; a page is the ids of its rows, then a card
 * per id.
 */
const q = perDb((db) => ({
  homeHot: db.prepare(
    `SELECT s.id, s.shop_name, s.address, (SELECT url FROM shop_images i WHERE i.shop_id = s.id ORDER BY i.sort, i.id LIMIT 1) AS head
       FROM shops s WHERE s.id = ?`,
  ),
  // PostgreSQL: the home list's rows in one round trip
  homeHotPg:
    db.engine === 'postgres'
      ? db.prepare(
          `SELECT s.id, s.shop_name, s.address, (SELECT url FROM shop_images i WHERE i.shop_id = s.id ORDER BY i.sort, i.id LIMIT 1) AS head
             FROM shops s WHERE s.id IN (SELECT value::bigint FROM jsonb_array_elements_text(?::jsonb))`,
        )
      : undefined,
  collectCount: db.prepare(`SELECT COUNT(*) AS n FROM ${CARD_FROM} JOIN collects c ON c.shop_id = s.id WHERE c.user_id = ? AND ${LISTED}`),
  collectPage: db.prepare(
    `SELECT ${CARD_COLUMNS} FROM ${CARD_FROM} JOIN collects c ON c.shop_id = s.id
       WHERE c.user_id = ? AND ${LISTED} ORDER BY c.created_at DESC, c.shop_id DESC LIMIT ? OFFSET ?`,
  ),
  viewedCount: db.prepare(`SELECT COUNT(*) AS n FROM ${CARD_FROM} JOIN view_history h ON h.shop_id = s.id WHERE h.user_id = ? AND ${LISTED}`),
  viewedPage: db.prepare(
    `SELECT ${OWN_COLUMNS}, h.viewed_at FROM ${CARD_FROM} JOIN view_history h ON h.shop_id = s.id
       WHERE h.user_id = ? AND ${LISTED} ORDER BY h.viewed_at DESC, h.shop_id DESC LIMIT ? OFFSET ?`,
  ),
  ownCount: db.prepare(`SELECT COUNT(*) AS n FROM ${CARD_FROM} WHERE s.user_id = ? AND ${LISTED}`),
  ownPage: db.prepare(
    `SELECT ${OWN_COLUMNS} FROM ${CARD_FROM} WHERE s.user_id = ? AND ${LISTED}
       ORDER BY ${PINNED_FIRST} DESC, s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
  ),
}));

/** The city's hot listings, pinned first, then those of promoted publishers, then the most viewed. */
export function hotListings(db: DB, cityId: number, limit: number, offset: number, now: number): Page<CardRow> {
  const where = { sql: `s.city_id = ? AND ${LISTED} AND s.hot = 1`, args: [cityId] };
  const ids = idsInParts(db, where, where, cityParts(promotedUsers(db, now)), 's.views DESC, s.id DESC', offset + limit, now);
  return { rows: cardsOf(db, ids.slice(offset)), total: listedCounts(db, cityId).hot };
}

type HomeHotRow = { id: number; shop_name: string; address: string; head: string | null };

/**
 * The home screen's hot listings of a city: the pinned ones first; then,
 * while a publisher's promotion service of level 2 (首页热门推荐) runs, every
 * listing of theirs in the city, hot or not; then the rest, the most
 * recently updated first.
 */
export function homeHotListings(db: DB, cityId: number, limit: number, now: number): HomeHotRow[] {
  const order = 's.updated_at DESC, s.id DESC';
  const where = { sql: `s.city_id = ? AND ${LISTED} AND s.hot = 1`, args: [cityId] };
  let ids: number[];
  if (!promotedUsers(db, now, 2).size) ids = idsInParts(db, where, where, [PINNED, NOT_PINNED], order, limit, now);
  else {
    const pinned = idsInParts(db, where, where, [PINNED], order, limit, now);
    const city = { sql: `s.city_id = ? AND ${LISTED} AND s.user_id IN (SELECT p.user_id FROM promotions p WHERE ${RUNNING_PROMOTION_WHERE} AND p.level >= 2)`, args: [cityId, now, now] };
    const fronted = idsInParts(db, city, city, [{ cond: '1', nowArgs: 0, rare: true, ownIndex: true }], order, limit + pinned.length, now);
    const rest = idsInParts(db, where, where, [NOT_PINNED], order, limit + fronted.length, now);
    ids = [...new Set([...pinned, ...fronted, ...rest])].slice(0, limit);
  }
  const many = q(db).homeHotPg;
  if (many && ids.length > 1) return inOrder(ids, many.all(JSON.stringify(ids)) as HomeHotRow[]);
  return ids.map((id) => q(db).homeHot.get(id) as HomeHotRow);
}

const pageOf = <R>(count: { n: number }, rows: unknown[]): Page<R> => ({ rows: rows as R[], total: count.n });

/** The listings the user follows, the latest followed first. */
export function collectedListings(db: DB, userId: number, limit: number, offset: number): Page<CardRow> {
  return pageOf(q(db).collectCount.get(userId) as { n: number }, q(db).collectPage.all(userId, limit, offset));
}

/** The listings the user has opened, the latest view first. */
export function viewedListings(db: DB, userId: number, limit: number, offset: number): Page<OwnRow & { viewed_at: number }> {
  return pageOf(q(db).viewedCount.get(userId) as { n: number }, q(db).viewedPage.all(userId, limit, offset));
}

/** The user's own listed listings: pinned first, then the newest. */
export function ownListings(db: DB, userId: number, limit: number, offset: number, now: number): Page<OwnRow> {
  return pageOf(q(db).ownCount.get(userId) as { n: number }, q(db).ownPage.all(userId, now, now, limit, offset));
}

/** Up to six other listings of the city (of the same industry when it has one), pinned and most viewed first. */
export function similarListings(db: DB, r: DetailRow, now: number): CardRow[] {
  const where: Where =
    r.category_id1 === null
      ? { sql: `s.city_id = ? AND ${LISTED} AND s.id <> ?`, args: [r.city_id, r.id] }
      : { sql: `s.city_id = ? AND ${LISTED} AND s.category_id1 = ? AND s.id <> ?`, args: [r.city_id, r.category_id1, r.id] };
  return cardsOf(db, idsInParts(db, where, where, [PINNED, NOT_PINNED], 's.views DESC, s.id DESC', 6, now));
}

/** The filters but the distance (a keyword with them: see keywordScope). */
function scopeOf(db: DB, f: ListingFilter): Scope {
  const where = [LISTED];
  const args: unknown[] = [];
  const eq = (clause: string, v: number | undefined, times = 1) => {
    if (v === undefined) return;
    where.push(clause);
    for (let i = 0; i < times; i++) args.push(v);
  };
  eq('s.city_id = ?', f.cityId);
  eq('s.area_id = ?', f.areaId);
  // the kind reads its own index only when neither a district nor a trade (each narrower) is given: the
  // planner has no statistics to tell them apart (a walk in the kind's order has no district, see walkFrom)
  eq(f.areaId !== undefined ? '+s.shop_type_id = ?' : 's.shop_type_id = ?', f.shopType);
  // a range reads its own index only when no equality narrows more: a range
  // holds a large share of the city, which the planner cannot know without
  // statistics (the rent is in the trade indexes too, so it is checked there)
  const byEquality = f.areaId !== undefined || f.category !== undefined || f.shopType !== undefined;
  const col = (c: string) => (byEquality ? '+' + c : c);
  if (f.price) rangeWhere(col('s.rentfee'), f.price, where, args);
  if (f.area) rangeWhere(col('s.dwelling_area'), f.area, where, args);
  const rest: Where = { sql: where.join(' AND '), args };
  // walking reads the list's own order from the index of its district or kind when it has one
  const walkFrom = `shops s INDEXED BY ${
    f.cityId === undefined ? 'shops_newest_all' : f.areaId !== undefined ? 'shops_district' : f.shopType !== undefined ? 'shops_kind' : 'shops_newest'
  }`;
  let base: Where = rest;
  let walk: Where = { ...rest, from: walkFrom };
  if (f.category !== undefined) {
    // a trade is either category: each one read from its own index, with every other filter
    const other = rest.sql.replace('s.shop_type_id = ?', '+s.shop_type_id = ?');
    base = { sql: `((${other} AND s.category_id1 = ?) OR (${other} AND s.category_id2 = ?))`, args: [...rest.args, f.category, ...rest.args, f.category] };
    walk = { from: walkFrom, sql: `${rest.sql} AND (s.category_id1 = ? OR s.category_id2 = ?)`, args: [...rest.args, f.category, f.category] };
  }
  const pinnedFrom = `shops s INDEXED BY ${f.cityId === undefined ? 'shops_pinned_newest_all' : 'shops_pinned_newest'}`;
  const pinnedOf = (w: Where): Where => ({ from: pinnedFrom, sql: `${w.sql} AND s.topping_until IS NOT NULL`, args: w.args });
  const k = f.keyword;
  const cityAlone = where.length === (f.cityId === undefined ? 1 : 2) && f.category === undefined;
  if (!k) return { driven: base, walking: walk, pinnedWalking: pinnedOf(walk), wholeCity: cityAlone };
  return keywordScope(db, k, f.cityId, base, walk, pinnedOf, cityAlone);
}

/**
 * A scope's conditions without SQLite's index hints (a unary + on a column
 * keeps SQLite from reading that column's index): on PostgreSQL a + only
 * hides the column from every index, so a count or a page under several
 * filters reads each row from the table where an index holds them all.
 */
function withoutIndexHints(scope: Scope): Scope {
  const bare = (w: Where): Where => ({ ...w, sql: w.sql.replace(/\++s\./g, 's.') });
  const postings = scope.postings;
  return {
    ...scope,
    driven: bare(scope.driven),
    walking: bare(scope.walking),
    pinnedWalking: bare(scope.pinnedWalking),
    count: scope.count && bare(scope.count),
    postings: postings && {
      ids: bare(postings.ids),
      within: (json) => {
        const w = postings.within(json);
        return { walking: bare(w.walking), pinnedWalking: bare(w.pinnedWalking) };
      },
    },
  };
}

/**
 * How a filtered list is read by its number of matches (tests lower them to
 * take every way on a small database): up to `kept` its matches are read
 * whole and kept (see kept()) and its pages picked from them; beyond, up to
 * `sorted` it is read from its filters' index and sorted, and beyond that
 * read in its order. A keyword's list is kept up to `keywordKept` matches
 * (reading each match is the costly part); beyond, up to `kept`, it is read
 * in its order with its matches taken from the trigram index, and beyond
 * that read in its order with LIKE checking each row.
 */
export const listReading = { kept: 20_000, sorted: 5000, keywordKept: 1000 };

/** The filtered list: pinned first, then promoted publishers', each part nearest (with a point), then newest. */
export function findListings(db: DB, f: ListingFilter, limit: number, offset: number, now: number): Page<CardRow> {
  const scope = onPg(db) ? withoutIndexHints(scopeOf(db, f)) : scopeOf(db, f);
  const promoted = promotedUsers(db, now);
  if (f.near) return nearListings(db, scope, f, f.near, limit, offset, now, promoted);
  const order = 's.created_at DESC, s.id DESC';
  const need = offset + limit;
  const key = filterKey(f);
  const matches = () => kept(db, f.cityId, 'matches' + key, () => matchesOf(db, scope.driven, order), (m) => m.ids.length);
  const was = lastTotal(db, key);
  const whole = !scope.wholeCity && askedAgain(db, f.cityId, key);
  const narrow = scope.postings ? listReading.keywordKept : listReading.kept;
  const parts = cityParts(promoted);
  let ids: number[];
  let total: number;
  if (whole && was !== undefined && was <= narrow) {
    // narrow when last counted: its matches, read whole, are its total too
    const m = matches();
    total = m.ids.length;
    ids = pinnedFirst(m, need, now, promoted);
  } else {
    // a keyword's matches from the postings, up to `kept` of them (then also its count when nothing else filters)
    const postings = scope.postings;
    const found = () =>
      kept(db, f.cityId, 'postings' + key, () => {
        const all = keywordPostings(db, postings!.ids, Math.min(listReading.kept + 1, Number.MAX_SAFE_INTEGER));
        return { n: all.length, json: all.length > listReading.kept ? '' : JSON.stringify(all) };
      }, (v) => v.n);
    const counted = postings && scope.count ? found() : undefined;
    total = scope.wholeCity
      ? listedCounts(db, f.cityId).listed
      : counted && counted.json
        ? counted.n
        : kept(db, f.cityId, key, () => countOf(db, scope.count ?? scope.driven));
    // the count is exact: a page past the last holds nothing to read
    if (total <= offset) ids = [];
    else if (whole && total <= narrow) ids = pinnedFirst(matches(), need, now, promoted);
    else if (postings && total <= listReading.kept && found().json) {
      // (with other filters the keyword alone may match more than `kept`: then it is walked with LIKE)
      const walk = () => {
        const w = postings.within(found().json);
        return idsInParts(db, w.walking, scope.driven, parts, order, need, now, w.pinnedWalking);
      };
      // the walked page holds while the city is as it was, no pin of the city begins or ends and the same publishers are promoted
      const page = () => `page${need}:${pinsUntil(db, f.cityId!, now)}:${[...promoted].join(',')}:${key}`;
      ids = f.cityId === undefined ? walk() : kept(db, f.cityId, page(), walk, (p) => p.length);
    } else ids = idsInParts(db, total > listReading.sorted ? scope.walking : scope.driven, scope.driven, parts, order, need, now, scope.pinnedWalking);
  }
  if (!scope.wholeCity) rememberTotal(db, key, total);
  return { rows: cardsOf(db, ids.slice(offset)), total };
}
