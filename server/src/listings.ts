// Listings: which ones are listed, the columns and joins of a card and its
// mapping to the app's card record, and every read and write of listings the
// operations make (statements prepared once per database; the filtered list,
// whose text depends on the filters set, once per distinct text).
//
// The totals of the filtered lists, and the matches of the narrow ones, are
// kept per state of their city (kept()).
//
// The routes see only these functions. The parts that are SQLite's own are
// the R*Tree boxes (boxWhere, inBox, countWithin, nearestIds on the tree
// alone) and the FTS5 trigram match with the city in its row ids (scopeOf,
// findListings' postings); on PostgreSQL they would be ST_DWithin on a
// PostGIS column and a pg_trgm index (see the README).
import { boundsOf, insideGrid, insidePolygon, polygonText, type LatLng } from '../../contract/polygon';
import type { ShopCard } from '../../contract/shops';
import type { DB } from './db/index';
import { LISTED } from './listed';
import { perDb, statementCache } from './db/once';
import type { NamedRow, RangeRow } from './regions';
import { shownDay } from './shownDates';
import { publicUrl } from './users';

/** The business status of a listing by its shop_status. */
const STATUS_NAMES: Record<number, string> = { 1: '经营中', 0: '空置中' };

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** "3天5小时" until the pin ends; "" when the listing is not pinned. */
function toppingSurplus(until: number | null, now: number): string {
  if (!until || until <= now) return '';
  const left = until - now;
  const days = Math.floor(left / 86_400_000);
  const hours = Math.floor((left % 86_400_000) / 3_600_000);
  if (days === 0 && hours === 0) return '不足1小时';
  return (days ? `${days}天` : '') + (hours ? `${hours}小时` : '');
}

export function pinnedNow(r: { topping_from?: number | null; topping_until: number | null }, now: number): boolean {
  return !!r.topping_until && r.topping_until > now && (r.topping_from ?? 0) <= now;
}

/**
 * The first and the last day of a pin window that is bought but has not
 * begun; empty texts when there is none. The window ends at the midnight
 * after its last day, so the last day begins a day before that.
 */
export function bookedPin(r: { topping_from?: number | null; topping_until: number | null }, now: number): { from: string; to: string } {
  const from = r.topping_from ?? 0;
  if (!r.topping_until || from <= now || r.topping_until <= from) return { from: '', to: '' };
  return { from: shownDay(from), to: shownDay(Math.max(from, r.topping_until - 86_400_000)) };
}

/** The columns of a card, over `shops s` with its names joined; the first picture as head_img. */
const CARD_COLUMNS = `s.id, s.shop_name, s.address, s.shop_status, s.rentfee, s.dwelling_area, s.transferfee,
  s.is_selected, s.topping_from, s.topping_until, s.lat, s.lng,
  t.name AS type_name, c1.name AS cat1_name, c2.name AS cat2_name,
  (SELECT i.url FROM shop_images i WHERE i.shop_id = s.id ORDER BY i.sort, i.id LIMIT 1) AS head_img`;

/** The joins CARD_COLUMNS needs. */
const CARD_FROM = `shops s
  LEFT JOIN shop_types t ON t.id = s.shop_type_id
  LEFT JOIN categories c1 ON c1.id = s.category_id1
  LEFT JOIN categories c2 ON c2.id = s.category_id2`;

export interface CardRow {
  id: number;
  shop_name: string;
  address: string;
  shop_status: number;
  rentfee: number;
  dwelling_area: number;
  transferfee: number;
  is_selected: number;
  topping_from?: number | null;
  topping_until: number | null;
  lat: number;
  lng: number;
  type_name: string | null;
  cat1_name: string | null;
  cat2_name: string | null;
  head_img: string | null;
}

/** A listing as a card; a pin window bought for later is the publisher's own business, shown to them alone (`own`). */
export function toShopCard(r: CardRow, origin: string, now: number, o: { own?: boolean } = {}): ShopCard {
  const booked = o.own ? bookedPin(r, now) : { from: '', to: '' };
  return {
    ID: r.id,
    HeadImg: publicUrl(origin, r.head_img ?? ''),
    ShopName: r.shop_name,
    Address: r.address,
    ShopStatusName: STATUS_NAMES[r.shop_status] ?? '',
    ShopTypeName: r.type_name ?? '',
    Category1Name: r.cat1_name ?? '',
    Category2Name: r.cat2_name ?? '',
    Rentfee: r.rentfee,
    DwellingArea: r.dwelling_area,
    Transferfee: r.transferfee,
    IsSelected: r.is_selected === 1,
    IsTopping: pinnedNow(r, now),
    ToppingSurplus: pinnedNow(r, now) ? toppingSurplus(r.topping_until, now) : '',
    ToppingBookedFrom: booked.from,
    ToppingBookedTo: booked.to,
    Lat: r.lat,
    Lng: r.lng,
  };
}

/** `%`, `_` and the escape character itself match only themselves in a LIKE pattern with ESCAPE '\'. */
function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export interface DetailRow extends CardRow {
  user_id: number;
  describe: string;
  province_id: number | null;
  city_id: number;
  area_id: number | null;
  shop_type_id: number | null;
  category_id1: number | null;
  category_id2: number | null;
  deal_type: number;
  is_street: number;
  building_type: number;
  floor: string;
  total_floor: number;
  floor_width: number;
  floor_height: number;
  floor_depth: number;
  left_lease: number;
  pay_type: string;
  facilities: string;
  user_name: string;
  user_mobile: string;
  chat_link: string;
  province_name: string | null;
  city_name: string | null;
  area_name: string | null;
}

const DETAIL_SQL = `SELECT ${CARD_COLUMNS}, s.user_id, s.describe, s.province_id, s.city_id, s.area_id, s.shop_type_id,
    s.category_id1, s.category_id2, s.deal_type, s.is_street, s.building_type, s.floor, s.total_floor,
    s.floor_width, s.floor_height, s.floor_depth, s.left_lease, s.pay_type, s.facilities, s.user_name,
    s.user_mobile, s.chat_link, p.name AS province_name, ci.name AS city_name, ar.name AS area_name
  FROM ${CARD_FROM}
    LEFT JOIN regions p ON p.id = s.province_id
    LEFT JOIN regions ci ON ci.id = s.city_id
    LEFT JOIN regions ar ON ar.id = s.area_id
  WHERE s.id = ? AND ${LISTED}`;

/** A card's columns and what the older interface's rows show besides. */
const OWN_COLUMNS = `${CARD_COLUMNS}, s.created_at, s.views, s.handpick_fen, s.handpick_clicks,
  (SELECT r.name FROM regions r WHERE r.id = s.area_id) AS area_name`;

export interface OwnRow extends CardRow {
  created_at: number;
  views: number;
  area_name: string | null;
  /** the featuring budget, fen */
  handpick_fen: number;
  handpick_clicks: number;
}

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
const q = perDb((db) => {
  db.function('dv_distance_m', { deterministic: true }, (a: unknown, b: unknown, c: unknown, d: unknown) =>
    distanceMetres(Number(a), Number(b), Number(c), Number(d)),
  );
  return {
    cached: statementCache(db),
    types: db.prepare('SELECT id, name FROM shop_types ORDER BY sort, id'),
    industries: db.prepare('SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort, id'),
    subCategories: db.prepare('SELECT id, name FROM categories WHERE parent_id = ? ORDER BY sort, id'),
    detail: db.prepare(DETAIL_SQL),
    images: db.prepare('SELECT url FROM shop_images WHERE shop_id = ? ORDER BY sort, id'),
    countView: db.prepare('UPDATE shops SET views = views + 1 WHERE id = ?'),
    isCollected: db.prepare('SELECT 1 FROM collects WHERE user_id = ? AND shop_id = ?'),
    listedOwner: db.prepare(`SELECT s.id, s.user_id FROM shops s WHERE s.id = ? AND ${LISTED}`),
    collect: db.prepare('INSERT OR IGNORE INTO collects (user_id, shop_id, created_at) VALUES (?, ?, ?)'),
    uncollect: db.prepare('DELETE FROM collects WHERE user_id = ? AND shop_id = ?'),
    undeleted: db.prepare('SELECT id, user_id FROM shops WHERE id = ? AND deleted_at IS NULL'),
    remove: db.prepare('UPDATE shops SET deleted_at = ?, updated_at = ? WHERE id = ?'),
    cityCounts: db.prepare('SELECT listed, hot FROM city_listing_counts WHERE city_id = ?'),
    nextPinEnd: db.prepare('SELECT MIN(topping_until) FROM shops WHERE city_id = ? AND listed = 1 AND topping_until > ?').pluck(),
    nextPinStart: db.prepare('SELECT MIN(topping_from) FROM shops WHERE city_id = ? AND listed = 1 AND topping_from > ?').pluck(),
    allCounts: db.prepare('SELECT COALESCE(SUM(listed), 0) AS listed, COALESCE(SUM(hot), 0) AS hot FROM city_listing_counts'),
    homeHot: db.prepare(
      `SELECT s.id, s.shop_name, s.address, (SELECT url FROM shop_images i WHERE i.shop_id = s.id ORDER BY i.sort, i.id LIMIT 1) AS head
       FROM shops s WHERE s.id = ?`,
    ),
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
    card: db.prepare(`SELECT ${CARD_COLUMNS} FROM ${CARD_FROM} WHERE s.id = ?`),
    districtsNamed: db.prepare("SELECT r.id FROM regions r WHERE r.name LIKE ? ESCAPE '\\'"),
    version: db.prepare('SELECT version FROM listing_versions WHERE city_id = ?').pluck(),
    promotedUsers: db.prepare(`SELECT DISTINCT p.user_id FROM promotions p WHERE ${RUNNING_PROMOTION_WHERE} AND p.level >= ?`).pluck(),
    made: { entries: new Map<string, { value: unknown; size: number }>(), held: 0 },
    /** the total each filter had when last counted, whatever has changed since: how to read it next */
    lastTotals: new Map<string, number>(),
    /** the state of its city (see stateOf) each filter was last asked for under */
    askedUnder: new Map<string, string>(),
  };
});

export function shopTypes(db: DB): NamedRow[] {
  return q(db).types.all() as NamedRow[];
}

/** The industries (top-level categories), each with its sub-types. */
export function industries(db: DB): Array<NamedRow & { subs: NamedRow[] }> {
  return (q(db).industries.all() as NamedRow[]).map((ind) => ({ ...ind, subs: q(db).subCategories.all(ind.id) as NamedRow[] }));
}

/** A listed listing with everything its details page shows. */
export function listingDetail(db: DB, id: number): DetailRow | undefined {
  return q(db).detail.get(id) as DetailRow | undefined;
}

/** The listing's pictures in their order. */
export function listingImages(db: DB, id: number): string[] {
  return (q(db).images.all(id) as Array<{ url: string }>).map((i) => i.url);
}

export function countView(db: DB, id: number): void {
  q(db).countView.run(id);
}

export function isCollected(db: DB, userId: number, shopId: number): boolean {
  return !!q(db).isCollected.get(userId, shopId);
}

/** A listing that shows, and its publisher. */
export function listedListing(db: DB, id: number): { id: number; user_id: number } | undefined {
  return q(db).listedOwner.get(id) as { id: number; user_id: number } | undefined;
}

export function isListed(db: DB, id: number): boolean {
  return !!listedListing(db, id);
}

/** Sets the follow; answers true when it changed. */
export function setCollected(db: DB, userId: number, shopId: number, on: boolean, now: number): boolean {
  return (on ? q(db).collect.run(userId, shopId, now) : q(db).uncollect.run(userId, shopId)).changes > 0;
}

/** A listing not deleted yet (listed or not: its owner may delete it whatever their state) and its publisher. */
export function undeletedListing(db: DB, id: number): { id: number; user_id: number } | undefined {
  return q(db).undeleted.get(id) as { id: number; user_id: number } | undefined;
}

export function deleteListing(db: DB, id: number, now: number): void {
  q(db).remove.run(now, now, id);
}

export function cardById(db: DB, id: number): CardRow | undefined {
  return q(db).card.get(id) as CardRow | undefined;
}

function cardsOf(db: DB, ids: number[]): CardRow[] {
  return ids.map((id) => cardById(db, id)).filter((r): r is CardRow => r !== undefined);
}

/** How many listings of a city show, and how many of them are hot (every city when none is given). */
function listedCounts(db: DB, cityId: number | undefined): { listed: number; hot: number } {
  const row = cityId === undefined ? q(db).allCounts.get() : q(db).cityCounts.get(cityId);
  return (row as { listed: number; hot: number } | undefined) ?? { listed: 0, hot: 0 };
}

export interface Page<R> {
  rows: R[];
  total: number;
}

/** Rows of shops `s` read from `from` (shops itself unless said) that meet `sql`. */
interface Where {
  from?: string;
  sql: string;
  args: unknown[];
}

const fromOf = (w: Where) => w.from ?? 'shops s';

/** Rows of the newest part of a list looked at for its pinned listings before their own index is read. */
const PINNED_WINDOW = 4000;

/**
 * A part of a list: rows of the list that also meet `cond` (which takes the
 * clock as its arguments), in the list's order. A part that is rare in the
 * list (`rare`) is looked for first among the list's first PINNED_WINDOW
 * rows in that order, then, when too few are found there, through the
 * index of its own condition.
 */
interface Part {
  cond: string;
  nowArgs: number;
  rare?: boolean;
  /** a rare part of the publishers' own (s.user_id IN …), read through their index at once rather than looked for in the list's first rows */
  ownIndex?: boolean;
}

/** Pinned while the paid window lasts (see pinnedNow). */
const PINNED: Part = { cond: '(s.topping_until > ? AND COALESCE(s.topping_from, 0) <= ?)', nowArgs: 2, rare: true };
const NOT_PINNED: Part = { cond: 'NOT (COALESCE(s.topping_until, 0) > ? AND COALESCE(s.topping_from, 0) <= ?)', nowArgs: 2 };

/** A promotion period `p` that runs at the moment given twice. */
const RUNNING_PROMOTION_WHERE = 'p.ends_at > ? AND p.begins_at <= ?';
/** The publishers whose promotion service runs (of any level). */
const PROMOTED_OWNER = `s.user_id IN (SELECT p.user_id FROM promotions p WHERE ${RUNNING_PROMOTION_WHERE})`;
/**
 * Not pinned, and the publisher's promotion service runs: these come right
 * after the pinned ones in a city's lists. They are few in any list, so they
 * are read through the publisher's index.
 */
const PROMOTED: Part = { cond: `${NOT_PINNED.cond} AND ${PROMOTED_OWNER}`, nowArgs: 4, rare: true, ownIndex: true };
const NOT_PROMOTED: Part = { cond: `${NOT_PINNED.cond} AND NOT ${PROMOTED_OWNER}`, nowArgs: 4 };

/** The publishers whose promotion service of `level` or above runs at a moment. */
export function promotedUsers(db: DB, now: number, level: 1 | 2 = 1): Set<number> {
  return new Set(q(db).promotedUsers.all(now, now, level) as number[]);
}

/** The parts of a city's list in their order: pinned, then (while any promotion runs) promoted, then the rest. */
const cityParts = (promoted: ReadonlySet<number>): Part[] => (promoted.size ? [PINNED, PROMOTED, NOT_PROMOTED] : [PINNED, NOT_PINNED]);

/** `ORDER BY` terms with the index order turned off (a unary +), so the part's condition picks the index. */
const unordered = (order: string) =>
  order
    .split(',')
    .map((t) => '+' + t.trim())
    .join(', ');

/**
 * The first `need` ids of a list in the order of the parts, each part in
 * `order`: `walk` reads the list in that order, `find` through the index of
 * a part's own condition; `rareWalk`, when given, reads the list's rows that
 * can be in a rare part (those with a pin window) in that order.
 */
function idsInParts(db: DB, walk: Where, find: Where, parts: Part[], order: string, need: number, now: number, rareWalk?: Where): number[] {
  const st = q(db).cached;
  const ids: number[] = [];
  for (const part of parts) {
    const want = need - ids.length;
    if (want <= 0) break;
    const nows = new Array(part.nowArgs).fill(now);
    let got: number[] | undefined;
    if (part.rare && !part.ownIndex && rareWalk) {
      // an index of the rare rows alone, in the list's order
      got = st(`SELECT s.id FROM ${fromOf(rareWalk)} WHERE ${rareWalk.sql} AND ${part.cond} ORDER BY ${order} LIMIT ?`)
        .pluck()
        .all(...rareWalk.args, ...nows, want) as number[];
    } else if (part.rare && !part.ownIndex) {
      // the inner rows come from an index that holds these columns
      const cols = new Set(['s.id', 's.topping_from', 's.topping_until', ...(order.match(/s\.\w+/g) ?? [])]);
      const outer = (sql: string) => sql.replace(/\bs\./g, 'w.');
      got = st(
        `SELECT id FROM (SELECT ${[...cols].join(', ')} FROM ${fromOf(walk)} WHERE ${walk.sql} ORDER BY ${order} LIMIT ${PINNED_WINDOW})
         AS w WHERE ${outer(part.cond)} ORDER BY ${outer(order)} LIMIT ?`,
      )
        .pluck()
        .all(...walk.args, ...nows, want) as number[];
      if (got.length < want) got = undefined;
    }
    // a part of the publishers' own is read through their index, unless the list is read from another table (a keyword's)
    const w = part.ownIndex && !find.from ? { ...find, from: 'shops s INDEXED BY shops_user' } : part.rare ? find : walk;
    got ??= st(`SELECT s.id FROM ${fromOf(w)} WHERE ${w.sql} AND ${part.cond} ORDER BY ${part.rare ? unordered(order) : order} LIMIT ?`)
      .pluck()
      .all(...w.args, ...nows, want) as number[];
    ids.push(...got);
  }
  return ids;
}

function countOf(db: DB, where: Where): number {
  return q(db).cached(`SELECT COUNT(*) FROM ${fromOf(where)} WHERE ${where.sql}`).pluck().get(...where.args) as number;
}

/** What is kept at most, in listings (a total counts as one); past this the oldest go. */
const KEPT_SIZE = 400_000;

/**
 * What a filtered list of a city (of every city when none is given) holds,
 * made by `make` once per state of the city: the triggers move the city's
 * counter (listing_versions) with every change that can change a total or
 * which listings a list holds in what order, so what was made under the
 * counter's current value still holds. Inside a transaction nothing is kept
 * (a rollback would bring a counter's value back with other rows behind it),
 * but for a read-only connection's: its transaction only holds one state
 * still while it reads (see reads/lists.ts).
 */
function kept<T>(db: DB, cityId: number | undefined, key: string, make: () => T, size: (t: T) => number = () => 1): T {
  const { made } = q(db);
  if (db.inTransaction && !db.readonly) return make();
  const k = `${stateOf(db, cityId)}:${key}`;
  const had = made.entries.get(k);
  if (had) return had.value as T;
  const value = make();
  const v = { value, size: size(value) };
  made.entries.set(k, v);
  made.held += v.size;
  for (const [old, e] of made.entries) {
    if (made.held <= KEPT_SIZE || old === k) break;
    made.entries.delete(old);
    made.held -= e.size;
  }
  return value;
}

/** A city's state as kept() keys it: what was made under it still holds. */
function stateOf(db: DB, cityId: number | undefined): string {
  return `${cityId ?? 0}:${(q(db).version.get(cityId ?? 0) as number | undefined) ?? 0}`;
}

/**
 * Whether a filter was asked for before under its city's present state. A
 * list's matches are read whole and kept only then: while its city changes
 * between any two asks (listings published, pinned, moved), every ask would
 * read them whole again, at a cost that grows with them, and be thrown away.
 */
function askedAgain(db: DB, cityId: number | undefined, key: string): boolean {
  const { askedUnder } = q(db);
  const state = stateOf(db, cityId);
  const again = askedUnder.get(key) === state;
  if (!again) {
    if (askedUnder.size >= KEPT_FILTERS) askedUnder.clear();
    askedUnder.set(key, state);
  }
  return again;
}

/** Filters whose last total is remembered at most (see lastTotals). */
const KEPT_FILTERS = 10_000;

/** A filter as a key of kept(): every field it sets, by name, so a field the filter type gains is in the key too. */
export const filterKey = (f: ListingFilter): string =>
  JSON.stringify(Object.entries(f).filter(([, v]) => v !== undefined).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));

/** Every listing of a list in its order, with the window it is pinned in (0 for none). */
interface Matches {
  ids: Float64Array;
  from: Float64Array;
  until: Float64Array;
  /** the publishers */
  owners: Float64Array;
}

function matchesOf(db: DB, where: Where, order: string): Matches {
  const rows = q(db)
    .cached(`SELECT s.id, COALESCE(s.topping_from, 0), COALESCE(s.topping_until, 0), s.user_id FROM ${fromOf(where)} WHERE ${where.sql} ORDER BY ${order}`)
    .raw()
    .all(...where.args) as Array<[number, number, number, number]>;
  const n = rows.length;
  const m = { ids: new Float64Array(n), from: new Float64Array(n), until: new Float64Array(n), owners: new Float64Array(n) };
  rows.forEach(([id, from, until, owner], i) => {
    m.ids[i] = id;
    m.from[i] = from;
    m.until[i] = until;
    m.owners[i] = owner;
  });
  return m;
}

/** When the next pin window of a city begins or ends after `now` (Infinity: none): until then its pinned listings stay the same. */
function pinsUntil(db: DB, cityId: number, now: number): number {
  const ends = q(db).nextPinEnd.get(cityId, now) as number | null;
  const starts = q(db).nextPinStart.get(cityId, now) as number | null;
  return Math.min(ends ?? Infinity, starts ?? Infinity);
}

/**
 * The first `need` ids of the matches: the pinned ones (see pinnedNow), then
 * those of the promoted publishers, then the others, each in the list's order.
 */
function pinnedFirst(m: Matches, need: number, now: number, promoted: ReadonlySet<number>): number[] {
  const pinned: number[] = [];
  const fronted: number[] = [];
  const rest: number[] = [];
  for (let i = 0; i < m.ids.length && pinned.length < need; i++) {
    if (m.until[i] > now && m.from[i] <= now) pinned.push(m.ids[i]);
    else if (promoted.has(m.owners[i])) {
      if (fronted.length < need) fronted.push(m.ids[i]);
    } else if (rest.length < need) rest.push(m.ids[i]);
  }
  return [...pinned, ...fronted, ...rest].slice(0, need);
}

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

/** The filters of the shop list, parsed; a filter left out does not narrow. */
export interface ListingFilter {
  cityId?: number;
  areaId?: number;
  /** an industry or a sub-type: either category of a listing */
  category?: number;
  shopType?: number;
  price?: RangeRow;
  area?: RangeRow;
  /** a distance range around a point (the list is then ordered by distance) */
  near?: { lat: number; lng: number; range: RangeRow };
  keyword?: string;
}

/** Adds `lo <= col < hi` for the bounds a range has. */
function rangeWhere(col: string, r: RangeRow, where: string[], args: unknown[]): void {
  if (r.min_value !== null) {
    where.push(`${col} >= ?`);
    args.push(r.min_value);
  }
  if (r.max_value !== null) {
    where.push(`${col} < ?`);
    args.push(r.max_value);
  }
}

/** Keywords this long are looked up in the trigram index; shorter ones are matched row by row. */
export const TRIGRAM = 3;

/** A keyword as one FTS5 phrase: the text in double quotes, its own quotes doubled. */
function ftsPhrase(k: string): string {
  return '"' + k.replace(/"/g, '""') + '"';
}

/** shops_city_text's row ids per city: city_id * CITY_ROWIDS + id. */
const CITY_ROWIDS = 4294967296;
const cityRowids = (cityId: number | undefined) => (cityId === undefined ? [] : [cityId * CITY_ROWIDS, (cityId + 1) * CITY_ROWIDS]);

/** LIKE's case folding (and lower()'s): ASCII letters alone. */
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

const TITLE_OR_ADDRESS = `(s.shop_name LIKE ? ESCAPE '\\' OR s.address LIKE ? ESCAPE '\\')`;

/**
 * A list with its filters as conditions on shops `s`, two ways: `driven`
 * reads the rows its most narrowing filter finds (the trigram index for a
 * keyword) and suits a few matches, `walking` reads the list in its order
 * and checks each row, and suits many.
 */
interface Scope {
  driven: Where;
  walking: Where;
  /** walking, over the listings with a pin window alone (see PINNED) */
  pinnedWalking: Where;
  /**
   * A keyword's matches read from the trigram index's postings (`ids`), and
   * the list walked with those matches given as a JSON array (`within`):
   * this suits a few thousand matches.
   */
  postings?: { ids: Where; within: (json: string) => { walking: Where; pinnedWalking: Where } };
  /** how the list is counted, when not by `driven` */
  count?: Where;
  /** the list is the city's listings as they are */
  wholeCity: boolean;
}

/**
 * The filters but the distance. A keyword matches the title, the address or
 * the district's name as a substring (LIKE). From TRIGRAM characters on, and
 * when no district's name holds it, the trigram index (shops_city_text)
 * finds its matches: it folds and compares as LIKE does, so they are LIKE's
 * own; a list of many matches checks LIKE row by row as it walks.
 */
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
  if (!k) return { driven: base, walking: walk, pinnedWalking: pinnedOf(walk), wholeCity: where.length === (f.cityId === undefined ? 1 : 2) && f.category === undefined };
  const p = likePattern(k);
  const districts = q(db).districtsNamed.pluck().all(p) as number[];
  const and = (w: Where, sql: string, ...more: unknown[]): Where => ({ from: w.from, sql: `${w.sql} AND ${sql}`, args: [...w.args, ...more] });
  if ([...k].length < TRIGRAM || districts.length) {
    const cond = `(${TITLE_OR_ADDRESS}${districts.length ? ` OR s.area_id IN (${districts.map(Number).join(', ')})` : ''})`;
    const walking = and(walk, cond, p, p);
    return { driven: and(base, cond, p, p), walking, pinnedWalking: pinnedOf(walking), wholeCity: false };
  }
  // the index folds and matches as LIKE does: its matches need no confirming
  const match: Where = { sql: `shops_city_text MATCH ?${f.cityId === undefined ? '' : ' AND shops_city_text.rowid >= ? AND shops_city_text.rowid < ?'}`, args: [ftsPhrase(asciiLower(k)), ...cityRowids(f.cityId)] };
  const walking = and(walk, TITLE_OR_ADDRESS, p, p);
  const within = (json: string) => {
    const w = and(walk, 's.id IN (SELECT value FROM json_each(?))', json);
    return { walking: w, pinnedWalking: pinnedOf(w) };
  };
  return {
    driven: { from: `shops_city_text CROSS JOIN shops s ON s.id = shops_city_text.rowid % ${CITY_ROWIDS}`, sql: `${match.sql} AND ${base.sql}`, args: [...match.args, ...base.args] },
    walking,
    pinnedWalking: pinnedOf(walking),
    postings: { ids: { from: 'shops_city_text', sql: match.sql, args: match.args }, within },
    // the city and the keyword alone: the postings are the count
    count: where.length === (f.cityId === undefined ? 1 : 2) && f.category === undefined ? { from: 'shops_city_text', sql: match.sql, args: match.args } : undefined,
    wholeCity: false,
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
  const scope = scopeOf(db, f);
  const promoted = promotedUsers(db, now);
  if (f.near) return nearListings(db, scope, f, f.near, limit, offset, now, promoted);
  const order = 's.created_at DESC, s.id DESC';
  const need = offset + limit;
  const key = filterKey(f);
  const matches = () => kept(db, f.cityId, 'matches' + key, () => matchesOf(db, scope.driven, order), (m) => m.ids.length);
  const { lastTotals } = q(db);
  const was = lastTotals.get(key);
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
        const from = postings!.ids;
        const all = q(db)
          .cached(`SELECT rowid % ${CITY_ROWIDS} FROM ${fromOf(from)} WHERE ${from.sql} LIMIT ?`)
          .pluck()
          .all(...from.args, Math.min(listReading.kept + 1, Number.MAX_SAFE_INTEGER)) as number[];
        return { n: all.length, json: all.length > listReading.kept ? '' : JSON.stringify(all) };
      }, (v) => v.n);
    const counted = postings && scope.count ? found() : undefined;
    total = scope.wholeCity
      ? listedCounts(db, f.cityId).listed
      : counted && counted.json
        ? counted.n
        : kept(db, f.cityId, key, () => countOf(db, scope.count ?? scope.driven));
    if (whole && total <= narrow) ids = pinnedFirst(matches(), need, now, promoted);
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
  if (!scope.wholeCity) {
    if (lastTotals.size >= KEPT_FILTERS) lastTotals.clear();
    lastTotals.set(key, total);
  }
  return { rows: cardsOf(db, ids.slice(offset)), total };
}

/**
 * The listings of a city inside a drawn line, with the list's filters but
 * district, distance and keyword: pinned first, then promoted publishers',
 * then the newest published (the highest id) first. The R*Tree alone gives
 * the candidates in the line's box and their places (a box of a point, its
 * 32-bit floats rounded outwards): a candidate whose box lies wholly inside
 * or outside the line is decided by it, one on the line by its exact
 * position. Rows are read only for the filters; which listings are pinned,
 * and which are the promoted publishers', is read per state of the city.
 * The matches are kept like a narrow list's (kept()).
 */
export function polygonListings(db: DB, f: ListingFilter, line: readonly LatLng[], limit: number, offset: number, now: number): Page<CardRow> {
  const cityId = f.cityId ?? 0;
  const promoted = promotedUsers(db, now);
  const key = 'polygon' + JSON.stringify([cityId, f.category, f.shopType, f.price, f.area, [...promoted].sort(), polygonReading.few, polygonText(line)]);
  const m = kept(db, f.cityId, key, () => polygonMatches(db, { ...f, cityId }, line, promoted, now), (x) => x.ids.length);
  const ids = pinnedFirst(m, offset + limit, now, promoted);
  return { rows: cardsOf(db, ids.slice(offset)), total: m.ids.length };
}

/** The listings of a city with a pin window that has not ended, by id: [from, until]. */
function pinWindows(db: DB, cityId: number, now: number): Map<number, [number, number]> {
  return kept(db, cityId, 'pinWindows', () => {
    const rows = q(db)
      .cached(`SELECT s.id, COALESCE(s.topping_from, 0), s.topping_until FROM shops s INDEXED BY shops_pinned WHERE s.city_id = ? AND ${LISTED} AND s.topping_until > ?`)
      .raw()
      .all(cityId, now) as Array<[number, number, number]>;
    return new Map(rows.map(([id, from, until]) => [id, [from, until]]));
  }, (m) => m.size);
}

/** The city's listings of the given publishers, by id: the publisher. */
function listingsOf(db: DB, cityId: number, users: ReadonlySet<number>): Map<number, number> {
  if (!users.size) return new Map();
  const list = [...users].sort((a, b) => a - b);
  return kept(db, cityId, 'listingsOf' + list.join(','), () => {
    const rows = q(db)
      .cached(`SELECT s.id, s.user_id FROM shops s INDEXED BY shops_user WHERE s.user_id IN (SELECT value FROM json_each(?)) AND s.city_id = ? AND ${LISTED}`)
      .raw()
      .all(JSON.stringify(list), cityId) as Array<[number, number]>;
    return new Map(rows);
  }, (m) => m.size);
}

/** Up to `few` candidates of a drawn area are checked against the filters row by row (tests lower it to take both ways). */
export const polygonReading = { few: 2000 };

function polygonMatches(db: DB, f: ListingFilter & { cityId: number }, line: readonly LatLng[], promoted: ReadonlySet<number>, now: number): Matches {
  const b = boundsOf(line);
  const city = f.cityId + 0.25;
  const boxes = q(db)
    .cached('SELECT id, min_lat, max_lat, min_lng, max_lng FROM shops_geo WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ? AND max_city >= ? AND min_city <= ?')
    .raw()
    .all(b.minLat, b.maxLat, b.minLng, b.maxLng, city, city) as Array<[number, number, number, number, number]>;
  let ids: number[] = [];
  const unsure: number[] = [];
  const quick = insideGrid(line);
  for (const [id, lat0, lat1, lng0, lng1] of boxes) {
    const cell = quick(lat0, lng0);
    if (cell !== undefined && quick(lat1, lng1) === cell) {
      if (cell) ids.push(id);
      continue;
    }
    const corners = +insidePolygon(line, lat0, lng0) + +insidePolygon(line, lat0, lng1) + +insidePolygon(line, lat1, lng0) + +insidePolygon(line, lat1, lng1);
    if (corners === 4) ids.push(id);
    else if (corners > 0) unsure.push(id);
  }
  if (unsure.length) {
    const at = q(db).cached('SELECT s.id, s.lat, s.lng FROM shops s WHERE s.id IN (SELECT value FROM json_each(?))').raw().all(JSON.stringify(unsure)) as Array<[number, number, number]>;
    for (const [id, lat, lng] of at) if (insidePolygon(line, lat, lng)) ids.push(id);
  }
  const where: string[] = [];
  const args: unknown[] = [];
  if (f.shopType !== undefined) {
    where.push('s.shop_type_id = ?');
    args.push(f.shopType);
  }
  if (f.category !== undefined) {
    where.push('(s.category_id1 = ? OR s.category_id2 = ?)');
    args.push(f.category, f.category);
  }
  if (f.price) rangeWhere('s.rentfee', f.price, where, args);
  if (f.area) rangeWhere('s.dwelling_area', f.area, where, args);
  if (where.length && ids.length) {
    const cond = where.join(' AND ');
    if (ids.length <= polygonReading.few) {
      ids = q(db).cached(`SELECT s.id FROM shops s WHERE s.id IN (SELECT value FROM json_each(?)) AND ${cond}`).pluck().all(JSON.stringify(ids), ...args) as number[];
    } else {
      // many candidates: the city's listings that pass the filters, read from the filters' index once per state of the city
      const passing = kept(
        db,
        f.cityId,
        'filtered' + JSON.stringify([f.category, f.shopType, f.price, f.area]),
        () => new Set(q(db).cached(`SELECT s.id FROM shops s WHERE s.city_id = ? AND ${LISTED} AND ${cond}`).pluck().all(f.cityId, ...args) as number[]),
        (x) => x.size,
      );
      ids = ids.filter((id) => passing.has(id));
    }
  }
  ids.sort((x, y) => y - x);
  const pins = pinWindows(db, f.cityId, now);
  const owners = listingsOf(db, f.cityId, promoted);
  const n = ids.length;
  const m: Matches = { ids: Float64Array.from(ids), from: new Float64Array(n), until: new Float64Array(n), owners: new Float64Array(n) };
  for (let i = 0; i < n; i++) {
    const pin = pins.get(ids[i]);
    if (pin) [m.from[i], m.until[i]] = pin;
    m.owners[i] = owners.get(ids[i]) ?? 0;
  }
  return m;
}

/** Metres per degree of latitude (and of longitude at the equator). */
const M_PER_DEG = 111_195;
/**
 * The first box of a ranking by distance reaches this far; each next one
 * twice as far. Small, so that where listings crowd (a street of shops, a
 * mall) a page is ranked from the few of a small box rather than from every
 * one of a wide box; where they are sparse, the empty boxes cost little.
 */
const FIRST_BOX_M = 16;
/** A box this wide holds the whole earth. */
const EARTH_BOX_M = 20_100_000;

/** The R*Tree box around a point that holds every point within `m` metres (a little wider for its 32-bit floats). */
function boxAround(lat: number, lng: number, m: number): [number, number, number, number] {
  const dLat = (m / M_PER_DEG) * 1.001 + 1e-5;
  const far = Math.abs(lat) + dLat;
  const dLng = far >= 89.9 ? 360 : dLat / Math.cos((far * Math.PI) / 180);
  // a box over the 180th meridian takes every longitude
  if (lng - dLng < -180 || lng + dLng > 180) return [lat - dLat, lat + dLat, -180, 180];
  return [lat - dLat, lat + dLat, lng - dLng, lng + dLng];
}

const BOX = 'g.max_lat >= ? AND g.min_lat <= ? AND g.max_lng >= ? AND g.min_lng <= ?';
const CITY_DIM = ' AND g.min_city <= ? AND g.max_city >= ?';

/** The R*Tree's condition for the box around a point, within a city when given. */
function boxWhere(at: { lat: number; lng: number }, m: number, cityId: number | undefined): Where {
  return cityId === undefined ? { sql: BOX, args: boxAround(at.lat, at.lng, m) } : { sql: BOX + CITY_DIM, args: [...boxAround(at.lat, at.lng, m), cityId, cityId] };
}

/** `where` read from the R*Tree box around a point. */
function inBox(where: Where, at: { lat: number; lng: number }, m: number, cityId: number | undefined): Where {
  const box = boxWhere(at, m, cityId);
  if (where.from) {
    // the box narrows a list read from another index
    return { from: where.from, sql: `${where.sql} AND s.id IN (SELECT g.id FROM shops_geo g WHERE ${box.sql})`, args: [...where.args, ...box.args] };
  }
  return { from: 'shops_geo g CROSS JOIN shops s ON s.id = g.id', sql: `${box.sql} AND ${where.sql}`, args: [...box.args, ...where.args] };
}

/** Strips a distance count of every city cuts its circle into. */
const STRIPS = 48;
/** Cells of shops_cells per degree: a cell is (floor(lat * CELLS), floor(lng * CELLS)). */
const CELLS = 1024;
/** A listing's row of cells, as shops_cell_rows indexes it. */
const CELL_ROW = 'CAST(s.lat * 1024 AS INTEGER) - (s.lat * 1024 < CAST(s.lat * 1024 AS INTEGER))';

/**
 * How many listed listings of a city (or of all) stand within `m` metres of
 * a point, exactly. Within a city the circle is cut into the rows of
 * shops_cells: the cells of a row well inside the circle are added up from
 * their counts, and only the listings in the two ends of the row are
 * measured: by a flat distance on the R*Tree's own coordinates, and those
 * within `margin` of the circle like the list measures them. Each listing
 * falls in one row and one part by the lower corner of its box, which lies
 * in its own cell. Over every city the circle is cut into STRIPS strips,
 * each with a box well inside counted by the tree alone.
 */
function countWithin(db: DB, at: { lat: number; lng: number }, m: number, cityId: number | undefined): number {
  if (m < 0) return 0;
  const st = q(db).cached;
  const rad = Math.PI / 180;
  const far = Math.abs(at.lat) + (m / M_PER_DEG) * 1.001;
  // what the flat distance may be off by: the tree's rounding (under 1 m
  // here), the cosine of the point's latitude taken for the whole circle, and
  // the curvature
  const margin = 2 + m * (Math.abs(Math.tan(Math.min(89.9, far) * rad)) * (m / 6371008.8) * 1.1 + 1e-5);
  const rIn = Math.max(0, (m - margin) / M_PER_DEG);
  const rOut = (m + margin) / M_PER_DEG;
  const cos = Math.cos(at.lat * rad);
  const wide = rOut / cos;
  if (far > 80 || at.lng - wide < -180 || at.lng + wide > 180) {
    // near a pole or over the 180th meridian: every listing in the box measured
    const w = inRange(inBox({ sql: LISTED, args: [] }, at, m, cityId), at, m, null);
    return countOf(db, { ...w, sql: w.sql + (cityId === undefined ? '' : ' AND s.city_id = ?'), args: [...w.args, ...(cityId === undefined ? [] : [cityId])] });
  }
  const city = cityId === undefined ? '' : CITY_DIM;
  const cityArgs = cityId === undefined ? [] : [cityId, cityId];
  // the box (which the tree prunes its nodes by) and the half-open ranges of the lower corner
  const part = 'g.max_lat >= ? AND g.min_lat <= ? AND g.max_lng >= ? AND g.min_lng <= ? AND g.min_lat >= ? AND g.min_lat < ? AND g.min_lng >= ? AND g.min_lng < ?' + city;
  const partArgs = (lat0: number, lat1: number, lo: number, hi: number) => [lat0, lat1, lo, hi, lat0, lat1, lo, hi, ...cityArgs];
  const flat = '(g.min_lat - ?) * (g.min_lat - ?) + (g.min_lng - ?) * (g.min_lng - ?) * ?';
  const flatArgs = [at.lat, at.lat, at.lng, at.lng, cos * cos];
  const ends = st(
    `SELECT COALESCE(SUM(CASE WHEN ${flat} <= ? THEN 1 WHEN ${flat} <= ?
       THEN (SELECT ${DISTANCE} <= ? FROM shops s WHERE s.id = g.id) ELSE 0 END), 0)
     FROM shops_geo g WHERE ${part}`,
  ).pluck();
  const end = (lat0: number, lat1: number, lo: number, hi: number) =>
    ends.get(...flatArgs, rIn * rIn, ...flatArgs, rOut * rOut, at.lat, at.lng, m, ...partArgs(lat0, lat1, lo, hi)) as number;
  let n = 0;
  if (cityId !== undefined) {
    // rows of cells (see shops_cells): the cells well inside the circle from their counts, the rest of the row measured
    const cells = st('SELECT COALESCE(SUM(n), 0) FROM shops_cells WHERE city_id = ? AND cell_lat = ? AND cell_lng >= ? AND cell_lng <= ?').pluck();
    const exact = '(s.lat - ?) * (s.lat - ?) + (s.lng - ?) * (s.lng - ?) * ?';
    const rowEnds = st(
      `SELECT COALESCE(SUM(CASE WHEN ${exact} <= ? THEN 1 WHEN ${exact} <= ? THEN ${DISTANCE} <= ? ELSE 0 END), 0)
       FROM shops s INDEXED BY shops_cell_rows
       WHERE s.city_id = ? AND s.listed = 1 AND ${CELL_ROW} = ? AND s.lng >= ? AND s.lng < ?`,
    ).pluck();
    const rowEnd = (row: number, lo: number, hi: number) =>
      rowEnds.get(...flatArgs, rIn * rIn, ...flatArgs, rOut * rOut, at.lat, at.lng, m, cityId, row, lo, hi) as number;
    for (let row = Math.floor((at.lat - rOut) * CELLS); row <= Math.floor((at.lat + rOut) * CELLS); row++) {
      const lat0 = row / CELLS;
      const lat1 = (row + 1) / CELLS;
      const y0 = lat0 - at.lat;
      const y1 = lat1 - at.lat;
      const nearY = y0 <= 0 && y1 >= 0 ? 0 : Math.min(Math.abs(y0), Math.abs(y1));
      if (nearY > rOut) continue;
      const farY = Math.max(Math.abs(y0), Math.abs(y1));
      const wIn = farY < rIn ? Math.sqrt(rIn * rIn - farY * farY) / cos : 0;
      const wOut = Math.sqrt(rOut * rOut - nearY * nearY) / cos;
      const c0 = Math.ceil((at.lng - wIn) * CELLS);
      const c1 = Math.floor((at.lng + wIn) * CELLS) - 1;
      if (wIn > 0 && c1 >= c0) {
        n += cells.get(cityId, row, c0, c1) as number;
        n += rowEnd(row, at.lng - wOut, c0 / CELLS) + rowEnd(row, (c1 + 1) / CELLS, at.lng + wOut + 1e-9);
      } else n += rowEnd(row, at.lng - wOut, at.lng + wOut + 1e-9);
    }
    return n;
  }
  const sure = st(`SELECT COUNT(*) FROM shops_geo g WHERE ${part}`).pluck();
  const h = (2 * rOut) / STRIPS;
  for (let i = 0; i < STRIPS; i++) {
    const y0 = -rOut + i * h;
    const y1 = i === STRIPS - 1 ? rOut + 1e-9 : y0 + h;
    const nearY = y0 <= 0 && y1 >= 0 ? 0 : Math.min(Math.abs(y0), Math.abs(y1));
    const farY = Math.max(Math.abs(y0), Math.abs(y1));
    const wIn = farY < rIn ? Math.sqrt(rIn * rIn - farY * farY) / cos : 0;
    const wOut = Math.sqrt(rOut * rOut - nearY * nearY) / cos;
    const lat0 = at.lat + y0;
    const lat1 = at.lat + y1;
    if (wIn > 0) n += sure.get(...partArgs(lat0, lat1, at.lng - wIn, at.lng + wIn)) as number;
    n += end(lat0, lat1, at.lng - wOut, at.lng - wIn) + end(lat0, lat1, at.lng + wIn, at.lng + wOut + 1e-9);
  }
  return n;
}

const DISTANCE = 'dv_distance_m(?, ?, s.lat, s.lng)';

/** `where` within `maxM` metres of the point (when given) and from `minM` on. */
function inRange(where: Where, at: { lat: number; lng: number }, maxM: number | null, minM: number | null): Where {
  const sql = [where.sql];
  const args = [...where.args];
  if (maxM !== null) {
    sql.push(`${DISTANCE} <= ?`);
    args.push(at.lat, at.lng, maxM);
  }
  if (minM !== null && minM > 0) {
    sql.push(`${DISTANCE} >= ?`);
    args.push(at.lat, at.lng, minM);
  }
  return { from: where.from, sql: sql.join(' AND '), args };
}

/**
 * The first `need` rows of `where` ranked by distance from the point (then by
 * `tieOrder`), within `maxM` metres when given and from `minM` on: boxes
 * around the point, each twice as wide as the one before, until the page is
 * full; only the rows within the box's inner circle count as ranked.
 */
function nearestIds(db: DB, where: Where, cityId: number | undefined, at: { lat: number; lng: number }, need: number, tieOrder: string, maxM: number | null, minM: number | null): Array<{ id: number; d: number }> {
  const st = q(db).cached;
  for (let r = Math.min(FIRST_BOX_M, maxM ?? Infinity); ; r *= 2) {
    const reach = Math.min(r, maxM ?? EARTH_BOX_M);
    let rows: Array<{ id: number; d: number }>;
    if (where.from === ON_TREE) {
      // the tree alone: its listings' own positions, pin windows and ages beside the boxes
      const box = boxWhere(at, reach, cityId);
      const from = minM !== null && minM > 0 ? ` AND ${TREE_DISTANCE} >= ?` : '';
      rows = st(
        `SELECT g.id, ${TREE_DISTANCE} AS d FROM shops_geo g WHERE ${box.sql}${where.sql ? ` AND ${where.sql}` : ''} AND ${TREE_DISTANCE} <= ?${from} ORDER BY d, ${tieOrder} LIMIT ?`,
      ).all(at.lat, at.lng, ...box.args, ...where.args, at.lat, at.lng, reach, ...(from ? [at.lat, at.lng, minM] : []), need) as typeof rows;
    } else {
      const w = inRange(inBox(where, at, reach, cityId), at, reach, minM);
      rows = st(`SELECT s.id, ${DISTANCE} AS d FROM ${fromOf(w)} WHERE ${w.sql} ORDER BY d, ${tieOrder} LIMIT ?`).all(at.lat, at.lng, ...w.args, need) as typeof rows;
    }
    if (rows.length >= need || reach === (maxM ?? EARTH_BOX_M)) return rows;
  }
}

/** A `from` that says the conditions are on the R*Tree's own columns (`g.`): every listed listing of the city, read from the tree. */
const ON_TREE = 'shops_geo g';
const TREE_DISTANCE = 'dv_distance_m(?, ?, g.lat, g.lng)';
const TREE_TIE = 'g.created_at DESC, g.id DESC';
/** The promoted publishers' listings as the tree (which holds no publisher) finds them: few, through the publishers' index. */
const PROMOTED_ON_TREE = `g.id IN (SELECT x.id FROM shops x WHERE x.user_id IN (SELECT p.user_id FROM promotions p WHERE ${RUNNING_PROMOTION_WHERE}))`;
const onTree = (sql: string) => sql.split(PROMOTED_OWNER).join(PROMOTED_ON_TREE).replace(/\bs\./g, 'g.');

/** The filtered list within a distance range of a point: pinned first, then promoted publishers', each part nearest, then newest. */
function nearListings(
  db: DB,
  scope: Scope,
  f: ListingFilter,
  near: NonNullable<ListingFilter['near']>,
  limit: number,
  offset: number,
  now: number,
  promoted: ReadonlySet<number>,
): Page<CardRow> {
  const cityId = f.cityId;
  const where = scope.driven;
  const maxM = near.range.max_value;
  const minM = near.range.min_value;
  const need = offset + limit;
  const part = (p: Part): Where => ({ from: where.from, sql: `${where.sql} AND ${p.cond}`, args: [...where.args, ...new Array(p.nowArgs).fill(now)] });
  const tie = 's.created_at DESC, s.id DESC';
  const nows = (p: Part) => new Array(p.nowArgs).fill(now);
  const ranked = (p: Part, n: number) =>
    scope.wholeCity
      ? nearestIds(db, { from: ON_TREE, sql: onTree(p.cond), args: nows(p) }, cityId, near, n, TREE_TIE, maxM, minM)
      : nearestIds(db, part(p), cityId, near, n, tie, maxM, minM);
  // a whole city's pinned part within the range, read from the tree too
  const pinnedRange = (p: Part): Where => {
    if (!scope.wholeCity || cityId === undefined) return inRange(part(p), near, maxM, minM);
    const r = inRange({ sql: p.cond, args: nows(p) }, near, maxM, minM);
    return { from: ON_TREE, sql: onTree(r.sql) + CITY_DIM, args: [...r.args, cityId, cityId] };
  };
  const got: Array<{ id: number }> = [];
  for (const p of cityParts(promoted)) {
    if (got.length >= need) break;
    const want = need - got.length;
    got.push(...((p === PINNED ? pinnedNearest(db, pinnedRange(p), cityId, near, want, scope.wholeCity ? TREE_TIE : tie, now) : undefined) ?? ranked(p, want)));
  }
  const ids = got.map((x) => x.id);
  const total = kept(db, cityId, filterKey(f), () => {
    if (!scope.wholeCity) return countOf(db, inRange(maxM !== null ? inBox(where, near, maxM, cityId) : where, near, maxM, minM));
    // every listing of the city within the range: from the tree
    const upTo = maxM !== null ? countWithin(db, near, maxM, cityId) : listedCounts(db, cityId).listed;
    return upTo - (minM !== null && minM > 0 ? countWithin(db, near, minM, cityId) - countAt(db, near, minM, cityId) : 0);
  });
  return { rows: cardsOf(db, ids.slice(offset)), total };
}

/** A city's pinned listings are ranked from the pinned alone while there are at most this many. */
const FEW_PINNED = 2000;

/**
 * The first `need` pinned rows of `where` by distance, ranked from the
 * city's pinned listings (read through their index) when it has few: the
 * widening boxes would otherwise read every listing of the range to find
 * that few of them are pinned. Undefined when the city has many.
 */
function pinnedNearest(db: DB, where: Where, cityId: number | undefined, at: { lat: number; lng: number }, need: number, tieOrder: string, now: number): Array<{ id: number; d: number }> | undefined {
  if (cityId === undefined) return undefined;
  const st = q(db).cached;
  const ids = st(`SELECT s.id FROM shops s INDEXED BY shops_pinned WHERE s.city_id = ? AND ${LISTED} AND s.topping_until > ? LIMIT ?`)
    .pluck()
    .all(cityId, now, FEW_PINNED + 1) as number[];
  if (ids.length > FEW_PINNED) return undefined;
  if (!ids.length) return [];
  // (the tree's rows, `g`, read by id as well)
  const [id, distance] = where.from === ON_TREE ? ['g.id', TREE_DISTANCE] : ['s.id', DISTANCE];
  return st(`SELECT ${id}, ${distance} AS d FROM ${fromOf(where)} WHERE ${where.sql} AND ${id} IN (SELECT value FROM json_each(?)) ORDER BY d, ${tieOrder} LIMIT ?`).all(
    at.lat, at.lng, ...where.args, JSON.stringify(ids), need,
  ) as Array<{ id: number; d: number }>;
}

/** Listings exactly `m` metres away (they are within a range that starts at `m`). */
function countAt(db: DB, at: { lat: number; lng: number }, m: number, cityId: number | undefined): number {
  const box = boxWhere(at, m, cityId);
  return q(db)
    .cached(`SELECT COUNT(*) FROM shops_geo g CROSS JOIN shops s ON s.id = g.id WHERE ${box.sql} AND ${DISTANCE} = ?`)
    .pluck()
    .get(...box.args, at.lat, at.lng, m) as number;
}

/** The city's listings ranked by distance from a point (ties by id), and how many it has. */
export function nearbyListings(db: DB, cityId: number, at: { lat: number; lng: number }, limit: number, offset: number): Page<CardRow & { distance: number }> {
  // the tree holds the listed listings alone, each in its city's dimension
  const ranked = nearestIds(db, { from: ON_TREE, sql: '', args: [] }, cityId, at, offset + limit, 'g.id', null, null).slice(offset);
  const rows = ranked.flatMap(({ id, d }) => {
    const card = cardById(db, id);
    return card ? [{ ...card, distance: d }] : [];
  });
  return { rows, total: listedCounts(db, cityId).listed };
}
