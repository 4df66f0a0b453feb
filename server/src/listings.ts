// Listings: which ones are listed, the columns and joins of a card and its
// mapping to the app's card record, and every read and write of listings the
// operations make (statements prepared once per database; the filtered list,
// whose text depends on the filters set, once per distinct text).
import type { ShopCard } from '../../contract/shops';
import type { DB } from './db/index';
import { perDb, statementCache } from './db/once';
import type { NamedRow, RangeRow } from './regions';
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

/**
 * A listing is pinned while its paid window lasts: from topping_from (none:
 * from any time) until topping_until. Lists put pinned listings first with
 * `ORDER BY ${PINNED_FIRST} DESC`, giving `now` twice among the arguments.
 */
const PINNED_FIRST = '(COALESCE(s.topping_until, 0) > ? AND COALESCE(s.topping_from, 0) <= ?)';

export function pinnedNow(r: { topping_from?: number | null; topping_until: number | null }, now: number): boolean {
  return !!r.topping_until && r.topping_until > now && (r.topping_from ?? 0) <= now;
}

/** The columns of a card, over `shops s` with its names joined; the first picture as head_img. */
const CARD_COLUMNS = `s.id, s.shop_name, s.address, s.shop_status, s.rentfee, s.dwelling_area, s.transferfee,
  s.is_selected, s.topping_from, s.topping_until, s.lat, s.lng,
  t.name AS type_name, c1.name AS cat1_name, c2.name AS cat2_name,
  (SELECT i.url FROM shop_images i WHERE i.shop_id = s.id ORDER BY i.sort, i.id LIMIT 1) AS head_img`;

/** The joins CARD_COLUMNS needs, and the rule that hides deleted listings and those of cancelled publishers. */
const CARD_FROM = `shops s
  JOIN users u ON u.id = s.user_id
  LEFT JOIN shop_types t ON t.id = s.shop_type_id
  LEFT JOIN categories c1 ON c1.id = s.category_id1
  LEFT JOIN categories c2 ON c2.id = s.category_id2`;
const LISTED = 's.deleted_at IS NULL AND u.cancelled_at IS NULL';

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

export function toShopCard(r: CardRow, origin: string, now: number): ShopCard {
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

const HOT_WHERE = `${LISTED} AND s.city_id = ? AND s.hot = 1`;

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
    similar: db.prepare(
      `SELECT ${CARD_COLUMNS} FROM ${CARD_FROM}
       WHERE ${LISTED} AND s.city_id = ? AND s.id <> ? AND (? IS NULL OR s.category_id1 = ?)
       ORDER BY ${PINNED_FIRST} DESC, s.views DESC, s.id DESC LIMIT 6`,
    ),
    isCollected: db.prepare('SELECT 1 FROM collects WHERE user_id = ? AND shop_id = ?'),
    isListed: db.prepare(`SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND ${LISTED}`),
    collect: db.prepare('INSERT OR IGNORE INTO collects (user_id, shop_id, created_at) VALUES (?, ?, ?)'),
    uncollect: db.prepare('DELETE FROM collects WHERE user_id = ? AND shop_id = ?'),
    undeleted: db.prepare('SELECT id, user_id FROM shops WHERE id = ? AND deleted_at IS NULL'),
    remove: db.prepare('UPDATE shops SET deleted_at = ?, updated_at = ? WHERE id = ?'),
    hotCount: db.prepare(`SELECT COUNT(*) AS n FROM ${CARD_FROM} WHERE ${HOT_WHERE}`),
    hotPage: db.prepare(
      `SELECT ${CARD_COLUMNS} FROM ${CARD_FROM} WHERE ${HOT_WHERE}
       ORDER BY ${PINNED_FIRST} DESC, s.views DESC, s.id DESC LIMIT ? OFFSET ?`,
    ),
    homeHot: db.prepare(
      `SELECT s.id, s.shop_name, s.address, (SELECT url FROM shop_images i WHERE i.shop_id = s.id ORDER BY i.sort, i.id LIMIT 1) AS head
       FROM shops s JOIN users u ON u.id = s.user_id
       WHERE s.city_id = ? AND s.hot = 1 AND ${LISTED}
       ORDER BY ${PINNED_FIRST} DESC, s.updated_at DESC, s.id DESC LIMIT ?`,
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
    cityPoints: db.prepare(`SELECT s.id, s.lat, s.lng FROM shops s JOIN users u ON u.id = s.user_id WHERE s.city_id = ? AND ${LISTED}`),
    card: db.prepare(`SELECT ${CARD_COLUMNS} FROM ${CARD_FROM} WHERE s.id = ?`),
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

/** Up to six other listings of the city (of the same industry when it has one), pinned and most viewed first. */
export function similarListings(db: DB, r: DetailRow, now: number): CardRow[] {
  return q(db).similar.all(r.city_id, r.id, r.category_id1, r.category_id1, now, now) as CardRow[];
}

export function isCollected(db: DB, userId: number, shopId: number): boolean {
  return !!q(db).isCollected.get(userId, shopId);
}

export function isListed(db: DB, id: number): boolean {
  return !!q(db).isListed.get(id);
}

export function setCollected(db: DB, userId: number, shopId: number, on: boolean, now: number): void {
  if (on) q(db).collect.run(userId, shopId, now);
  else q(db).uncollect.run(userId, shopId);
}

/** A listing not deleted yet (listed or not) and its publisher. */
export function undeletedListing(db: DB, id: number): { id: number; user_id: number } | undefined {
  return q(db).undeleted.get(id) as { id: number; user_id: number } | undefined;
}

export function deleteListing(db: DB, id: number, now: number): void {
  q(db).remove.run(now, now, id);
}

export interface Page<R> {
  rows: R[];
  total: number;
}

/** The city's hot listings, pinned first, then the most viewed. */
export function hotListings(db: DB, cityId: number, limit: number, offset: number, now: number): Page<CardRow> {
  const { n } = q(db).hotCount.get(cityId) as { n: number };
  return { rows: q(db).hotPage.all(cityId, now, now, limit, offset) as CardRow[], total: n };
}

/** The home screen's hot listings of a city: pinned first, then the most recently updated. */
export function homeHotListings(db: DB, cityId: number, limit: number, now: number): Array<{ id: number; shop_name: string; address: string; head: string | null }> {
  return q(db).homeHot.all(cityId, now, now, limit) as Array<{ id: number; shop_name: string; address: string; head: string | null }>;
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

/** Where each listed listing of a city stands. */
export function cityListingPoints(db: DB, cityId: number): Array<{ id: number; lat: number; lng: number }> {
  return q(db).cityPoints.all(cityId) as Array<{ id: number; lat: number; lng: number }>;
}

export function cardById(db: DB, id: number): CardRow | undefined {
  return q(db).card.get(id) as CardRow | undefined;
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

function filterWhere(f: ListingFilter): { where: string; args: unknown[] } {
  const where = [LISTED];
  const args: unknown[] = [];
  const eq = (clause: string, v: number | undefined, times = 1) => {
    if (v === undefined) return;
    where.push(clause);
    for (let i = 0; i < times; i++) args.push(v);
  };
  eq('s.city_id = ?', f.cityId);
  eq('s.area_id = ?', f.areaId);
  eq('(s.category_id1 = ? OR s.category_id2 = ?)', f.category, 2);
  eq('s.shop_type_id = ?', f.shopType);
  if (f.price) rangeWhere('s.rentfee', f.price, where, args);
  if (f.area) rangeWhere('s.dwelling_area', f.area, where, args);
  const near = f.near;
  if (near) {
    if (near.range.max_value !== null) {
      where.push('dv_distance_m(?, ?, s.lat, s.lng) <= ?');
      args.push(near.lat, near.lng, near.range.max_value);
    }
    if (near.range.min_value !== null && near.range.min_value > 0) {
      where.push('dv_distance_m(?, ?, s.lat, s.lng) >= ?');
      args.push(near.lat, near.lng, near.range.min_value);
    }
  }
  if (f.keyword) {
    const p = likePattern(f.keyword);
    where.push(`(s.shop_name LIKE ? ESCAPE '\\' OR s.address LIKE ? ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM regions ar WHERE ar.id = s.area_id AND ar.name LIKE ? ESCAPE '\\'))`);
    args.push(p, p, p);
  }
  return { where: where.join(' AND '), args };
}

/** The filtered list: pinned first, then nearest (with a point), then newest. */
export function findListings(db: DB, f: ListingFilter, limit: number, offset: number, now: number): Page<CardRow> {
  const { where, args } = filterWhere(f);
  const st = q(db).cached;
  const { n } = st(`SELECT COUNT(*) AS n FROM ${CARD_FROM} WHERE ${where}`).get(...args) as { n: number };
  const order = f.near ? 'dv_distance_m(?, ?, s.lat, s.lng) ASC,' : '';
  const orderArgs = f.near ? [f.near.lat, f.near.lng] : [];
  const rows = st(
    `SELECT ${CARD_COLUMNS} FROM ${CARD_FROM} WHERE ${where}
     ORDER BY ${PINNED_FIRST} DESC, ${order} s.created_at DESC, s.id DESC
     LIMIT ? OFFSET ?`,
  ).all(...args, now, now, ...orderArgs, limit, offset) as CardRow[];
  return { rows, total: n };
}
