// Listings as every list of the service shows them: which ones are listed,
// the columns and joins of a card, and the mapping to the app's card record.
import type { ShopCard } from '../../contract/shops';
import { publicUrl } from './users';

/** The business status of a listing by its shop_status. */
export const STATUS_NAMES: Record<number, string> = { 1: '经营中', 0: '空置中' };

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** "3天5小时" until the pin ends; "" when the listing is not pinned. */
export function toppingSurplus(until: number | null, now: number): string {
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
export const PINNED_FIRST = '(COALESCE(s.topping_until, 0) > ? AND COALESCE(s.topping_from, 0) <= ?)';

export function pinnedNow(r: { topping_from?: number | null; topping_until: number | null }, now: number): boolean {
  return !!r.topping_until && r.topping_until > now && (r.topping_from ?? 0) <= now;
}

/** The columns of a card, over `shops s` with its names joined; the first picture as head_img. */
export const CARD_COLUMNS = `s.id, s.shop_name, s.address, s.shop_status, s.rentfee, s.dwelling_area, s.transferfee,
  s.is_selected, s.topping_from, s.topping_until, s.lat, s.lng,
  t.name AS type_name, c1.name AS cat1_name, c2.name AS cat2_name,
  (SELECT i.url FROM shop_images i WHERE i.shop_id = s.id ORDER BY i.sort, i.id LIMIT 1) AS head_img`;

/** The joins CARD_COLUMNS needs, and the rule that hides deleted listings and those of cancelled publishers. */
export const CARD_FROM = `shops s
  JOIN users u ON u.id = s.user_id
  LEFT JOIN shop_types t ON t.id = s.shop_type_id
  LEFT JOIN categories c1 ON c1.id = s.category_id1
  LEFT JOIN categories c2 ON c2.id = s.category_id2`;
export const LISTED = 's.deleted_at IS NULL AND u.cancelled_at IS NULL';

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
