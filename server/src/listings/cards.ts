// A listing as a card: which ones are listed, the columns and joins of a card
// and its mapping to the app's card record; the details page, follows, views
// and deletes of one listing.
import type { ShopCard } from '../../../contract/shops';
import type { DB } from '../db/index';
import { perDb } from '../db/once';
import { LISTED } from '../listed';
import type { NamedRow } from '../regions';
import { shownDay } from '../shownDates';
import { publicUrl } from '../users';

/** The business status of a listing by its shop_status. */
const STATUS_NAMES: Record<number, string> = { 1: '经营中', 0: '空置中' };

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
export const CARD_COLUMNS = `s.id, s.shop_name, s.address, s.shop_status, s.rentfee, s.dwelling_area, s.transferfee,
  s.is_selected, s.topping_from, s.topping_until, s.lat, s.lng,
  t.name AS type_name, c1.name AS cat1_name, c2.name AS cat2_name,
  (SELECT i.url FROM shop_images i WHERE i.shop_id = s.id ORDER BY i.sort, i.id LIMIT 1) AS head_img`;

/** The joins CARD_COLUMNS needs. */
export const CARD_FROM = `shops s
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
export const OWN_COLUMNS = `${CARD_COLUMNS}, s.created_at, s.views, s.handpick_fen, s.handpick_clicks,
  (SELECT r.name FROM regions r WHERE r.id = s.area_id) AS area_name`;

export interface OwnRow extends CardRow {
  created_at: number;
  views: number;
  area_name: string | null;
  /** the featuring budget, fen */
  handpick_fen: number;
  handpick_clicks: number;
}

const q = perDb((db) => ({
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
  card: db.prepare(`SELECT ${CARD_COLUMNS} FROM ${CARD_FROM} WHERE s.id = ?`),
  // PostgreSQL: a page's cards in one round trip (each statement is one through the bridge)
  cardsPg: db.engine === 'postgres' ? db.prepare(`SELECT ${CARD_COLUMNS} FROM ${CARD_FROM} WHERE s.id IN (SELECT value::bigint FROM jsonb_array_elements_text(?::jsonb))`) : undefined,
}));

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

export function cardsOf(db: DB, ids: number[]): CardRow[] {
  if (!ids.length) return [];
  const many = q(db).cardsPg;
  if (many && ids.length > 1) return inOrder(ids, many.all(JSON.stringify(ids)) as CardRow[]);
  return ids.map((id) => cardById(db, id)).filter((r): r is CardRow => r !== undefined);
}

/** Rows read by their ids put in the order of `ids` (an id twice gives its row twice, a missing one none). */
export function inOrder<R extends { id: number }>(ids: number[], rows: R[]): R[] {
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  return ids.map((id) => byId.get(id)).filter((r): r is R => r !== undefined);
}

