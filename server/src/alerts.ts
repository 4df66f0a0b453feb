// Saved searches and their notices: saving, listing and deleting a user's
// searches, and matching a listing against them when it is written.
//
// Matching reads search_alerts_match, never every search: a listing of city
// c, district a, kind t, trades i/s, rent r and floor area d can only match
// the searches whose columns are each 0 (open) or its own value, so the
// lookup probes the index for city = c AND area IN (0, a) AND kind IN (0, t)
// AND trade IN (0, i, s) AND price IN (0, ranges holding r) AND floor area
// IN (0, ranges holding d): a few dozen index probes, each landing on the
// searches of exactly that combination. The distance and the keyword, which
// no index can hold, are checked on those few rows.
import type { DB } from './db/index';
import { perDb, statementCache } from './db/once';
import { LISTED } from './listed';
import { distanceMetres } from './listings/common';
import type { RangeRow } from './regions';
import { shownDay } from './shownDates';

/** How many searches one user keeps. */
export const MAX_ALERTS = 20;

export interface AlertConditions {
  cityId: number;
  areaId: number;
  shopTypeId: number;
  categoryId: number;
  priceId: number;
  dwellingId: number;
  nearbyId: number;
  lat: number | null;
  lng: number | null;
  keyword: string;
}

export interface AlertRow {
  id: number;
  user_id: number;
  city_id: number;
  area_id: number;
  shop_type_id: number;
  category_id: number;
  price_id: number;
  dwelling_id: number;
  nearby_id: number;
  lat: number | null;
  lng: number | null;
  keyword: string;
  name: string;
  created_at: number;
}

/** What matching reads of a listing. */
export interface ListingFacts {
  id: number;
  user_id: number;
  listed: number;
  city_id: number;
  area_id: number | null;
  shop_type_id: number | null;
  category_id1: number | null;
  category_id2: number | null;
  rentfee: number;
  dwelling_area: number;
  shop_status: number;
  lat: number;
  lng: number;
  shop_name: string;
  address: string;
  district: string | null;
}

const COLUMNS = 'city_id, area_id, shop_type_id, category_id, price_id, dwelling_id, nearby_id, lat, lng, keyword';

const q = perDb((db) => ({
  cached: statementCache(db),
  count: db.prepare('SELECT COUNT(*) AS n FROM search_alerts WHERE user_id = ?'),
  same: db.prepare(
    `SELECT id FROM search_alerts WHERE user_id = ? AND city_id = ? AND area_id = ? AND shop_type_id = ? AND category_id = ?
     AND price_id = ? AND dwelling_id = ? AND nearby_id = ? AND lat IS ? AND lng IS ? AND keyword = ?`,
  ),
  insert: db.prepare(`INSERT INTO search_alerts (user_id, ${COLUMNS}, name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
  mine: db.prepare('SELECT * FROM search_alerts WHERE user_id = ? ORDER BY id DESC'),
  own: db.prepare('SELECT id FROM search_alerts WHERE id = ? AND user_id = ?'),
  dropMatches: db.prepare('DELETE FROM alert_matches WHERE alert_id = ?'),
  dropNotices: db.prepare('DELETE FROM alert_notices WHERE alert_id = ?'),
  drop: db.prepare('DELETE FROM search_alerts WHERE id = ?'),
  facts: db.prepare(
    `SELECT s.id, s.user_id, s.listed, s.city_id, s.area_id, s.shop_type_id, s.category_id1, s.category_id2, s.rentfee,
            s.dwelling_area, s.shop_status, s.lat, s.lng, s.shop_name, s.address, d.name AS district
     FROM shops s LEFT JOIN regions d ON d.id = s.area_id WHERE s.id = ?`,
  ),
  rangesHolding: db.prepare(
    `SELECT id FROM condition_ranges WHERE kind = ? AND (city_id = ? OR city_id IS NULL)
     AND (min_value IS NULL OR min_value <= ?) AND (max_value IS NULL OR max_value > ?)`,
  ),
  range: db.prepare('SELECT id, name, min_value, max_value FROM condition_ranges WHERE id = ?'),
  rangeOfKind: db.prepare('SELECT name FROM condition_ranges WHERE id = ? AND kind = ?'),
  region: db.prepare('SELECT name, parent_id AS parent, level FROM regions WHERE id = ?'),
  category: db.prepare('SELECT name FROM categories WHERE id = ?'),
  shopType: db.prepare('SELECT name FROM shop_types WHERE id = ?'),
  announced: db.prepare('SELECT 1 FROM alert_matches WHERE alert_id = ? AND shop_id = ?'),
  notice: db.prepare(
    `INSERT INTO alert_notices (alert_id, user_id, day, matches, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)
     ON CONFLICT (alert_id, day) DO UPDATE SET matches = matches + 1, updated_at = excluded.updated_at, read_at = NULL
     RETURNING id`,
  ),
  match: db.prepare('INSERT INTO alert_matches (alert_id, shop_id, notice_id) VALUES (?, ?, ?)'),
  noticePage: db.prepare(
    `SELECT n.id, n.alert_id, a.name, n.day, n.matches, n.updated_at, n.read_at FROM alert_notices n
     JOIN search_alerts a ON a.id = n.alert_id WHERE n.user_id = ? ORDER BY n.updated_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  ),
  noticeCount: db.prepare('SELECT COUNT(*) AS n FROM alert_notices WHERE user_id = ?'),
  unread: db.prepare('SELECT COUNT(*) AS n, COALESCE(MAX(updated_at), 0) AS newest FROM alert_notices WHERE user_id = ? AND read_at IS NULL'),
  ownNotice: db.prepare('SELECT id FROM alert_notices WHERE id = ? AND user_id = ?'),
  markRead: db.prepare('UPDATE alert_notices SET read_at = ? WHERE id = ? AND read_at IS NULL'),
  noticeShops: db.prepare(`SELECT m.shop_id FROM alert_matches m JOIN shops s ON s.id = m.shop_id WHERE m.notice_id = ? AND ${LISTED} ORDER BY m.shop_id DESC`),
}));

export function alertCount(db: DB, userId: number): number {
  return (q(db).count.get(userId) as { n: number }).n;
}

/** The user's search with exactly these conditions, if saved. */
export function sameAlert(db: DB, userId: number, c: AlertConditions): number | undefined {
  const r = q(db).same.get(userId, ...conditionValues(c)) as { id: number } | undefined;
  return r?.id;
}

const conditionValues = (c: AlertConditions) =>
  [c.cityId, c.areaId, c.shopTypeId, c.categoryId, c.priceId, c.dwellingId, c.nearbyId, c.lat, c.lng, c.keyword] as const;

export function saveAlert(db: DB, userId: number, c: AlertConditions, name: string, now: number): number {
  return Number(q(db).insert.run(userId, ...conditionValues(c), name, now).lastInsertRowid);
}

export function userAlerts(db: DB, userId: number): AlertRow[] {
  return q(db).mine.all(userId) as AlertRow[];
}

/** Deletes the user's search with its notices; false when it is not theirs. */
export function deleteAlert(db: DB, userId: number, id: number): boolean {
  const s = q(db);
  if (!s.own.get(id, userId)) return false;
  db.transaction(() => {
    s.dropMatches.run(id);
    s.dropNotices.run(id);
    s.drop.run(id);
  })();
  return true;
}

export function conditionRange(db: DB, id: number): RangeRow | undefined {
  return q(db).range.get(id) as RangeRow | undefined;
}

/** The names the conditions of a search are shown with; undefined for an id that names nothing of its kind. */
export const names = {
  region: (db: DB, id: number) => q(db).region.get(id) as { name: string; parent: number | null; level: number } | undefined,
  category: (db: DB, id: number) => (q(db).category.get(id) as { name: string } | undefined)?.name,
  shopType: (db: DB, id: number) => (q(db).shopType.get(id) as { name: string } | undefined)?.name,
  range: (db: DB, id: number, kind: 'nearby' | 'price' | 'area') => (q(db).rangeOfKind.get(id, kind) as { name: string } | undefined)?.name,
};

export function listingFacts(db: DB, shopId: number): ListingFacts | undefined {
  return q(db).facts.get(shopId) as ListingFacts | undefined;
}

const holding = (db: DB, kind: 'price' | 'area', cityId: number, v: number) =>
  q(db).rangesHolding.pluck().all(kind, cityId, v, v) as number[];

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** What matching reads of a search beyond its indexed columns. */
type Candidate = Pick<AlertRow, 'id' | 'user_id' | 'nearby_id' | 'lat' | 'lng' | 'keyword'>;

/** The searches of other users the listing matches as it is. */
export function matchingAlerts(db: DB, f: ListingFacts): Candidate[] {
  if (f.listed !== 1) return [];
  const s = q(db);
  const trades = [0, ...new Set([f.category_id1, f.category_id2].filter((v): v is number => v !== null))];
  const prices = [0, ...holding(db, 'price', f.city_id, f.rentfee)];
  const areas = [0, ...holding(db, 'area', f.city_id, f.dwelling_area)];
  const sql = `SELECT id, user_id, nearby_id, lat, lng, keyword FROM search_alerts INDEXED BY search_alerts_match
    WHERE city_id = ? AND area_id IN (0, ?) AND shop_type_id IN (0, ?) AND category_id IN (${marks(trades.length)})
    AND price_id IN (${marks(prices.length)}) AND dwelling_id IN (${marks(areas.length)}) AND user_id <> ?`;
  const rows = s.cached(sql).all(f.city_id, f.area_id ?? 0, f.shop_type_id ?? 0, ...trades, ...prices, ...areas, f.user_id) as Candidate[];
  return rows.filter((a) => withinReach(db, a, f) && keywordHolds(a.keyword, f));
}

/** The distance condition: the listing lies in the search's range around its point. */
function withinReach(db: DB, a: Candidate, f: ListingFacts): boolean {
  if (!a.nearby_id || a.lat === null || a.lng === null) return true;
  const r = conditionRange(db, a.nearby_id);
  if (!r) return true;
  const d = distanceMetres(a.lat, a.lng, f.lat, f.lng);
  return (r.min_value === null || d >= r.min_value) && (r.max_value === null || d < r.max_value);
}

/** The keyword as the shop list reads it: a part of the title, the address or the district's name (ASCII case aside). */
export function keywordHolds(keyword: string, f: Pick<ListingFacts, 'shop_name' | 'address' | 'district'>): boolean {
  if (!keyword) return true;
  const k = asciiLower(keyword);
  return [f.shop_name, f.address, f.district ?? ''].some((t) => asciiLower(t).includes(k));
}

const asciiLower = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * Announces a listing just written to the searches it now matches and had
 * not been announced to: a new listing, or (with `before`, the listing as it
 * was) one whose rent or state changed. Answers the number of searches told.
 */
export function announceListing(db: DB, shopId: number, now: number, before?: ListingFacts): number {
  const after = listingFacts(db, shopId);
  if (!after) return 0;
  if (before && before.rentfee === after.rentfee && before.shop_status === after.shop_status) return 0;
  const had = new Set(before ? matchingAlerts(db, before).map((a) => a.id) : []);
  const s = q(db);
  const day = shownDay(now);
  let told = 0;
  for (const a of matchingAlerts(db, after)) {
    if (had.has(a.id) || s.announced.get(a.id, shopId)) continue;
    const { id } = s.notice.get(a.id, a.user_id, day, now, now) as { id: number };
    s.match.run(a.id, shopId, id);
    told++;
  }
  return told;
}

export interface NoticeRow {
  id: number;
  alert_id: number;
  name: string;
  day: string;
  matches: number;
  updated_at: number;
  read_at: number | null;
}

export function noticePage(db: DB, userId: number, limit: number, offset: number): { rows: NoticeRow[]; total: number } {
  const s = q(db);
  return { rows: s.noticePage.all(userId, limit, offset) as NoticeRow[], total: (s.noticeCount.get(userId) as { n: number }).n };
}

/** The user's unread notices and the time the newest of them last changed (0 without one). */
export function unreadNotices(db: DB, userId: number): { n: number; newest: number } {
  return q(db).unread.get(userId) as { n: number; newest: number };
}

/** Marks the user's notice read and answers the ids of its listings, newest first; undefined when it is not theirs. */
export function openNotice(db: DB, userId: number, id: number, now: number): number[] | undefined {
  const s = q(db);
  if (!s.ownNotice.get(id, userId)) return undefined;
  s.markRead.run(now, id);
  return s.noticeShops.pluck().all(id) as number[];
}
