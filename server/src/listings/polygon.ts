// The listings of a drawn area: candidates from the R*Tree's boxes, decided
// by the line (contract/polygon), then the list's filters.
import { boundsOf, insideGrid, insidePolygon, polygonText, type LatLng } from '../../../contract/polygon';
import type { DB } from '../db/index';
import { LISTED } from '../listed';
import { cardsOf, type CardRow } from './cards';
import { cached, idsOfJson, onPg, rangeWhere, type ListingFilter, type Page } from './common';
import { pinnedFirst, promotedUsers, type Matches } from './parts';
import { kept } from './totals';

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
    const rows = cached(db)(`SELECT s.id, COALESCE(s.topping_from, 0), s.topping_until FROM shops s INDEXED BY shops_pinned WHERE s.city_id = ? AND ${LISTED} AND s.topping_until > ?`)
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
    const rows = cached(db)(`SELECT s.id, s.user_id FROM shops s INDEXED BY shops_user WHERE s.user_id IN (${idsOfJson(db)}) AND s.city_id = ? AND ${LISTED}`)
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
  const boxes = (
    onPg(db)
      ? // the exact positions, a box of a point each, by the rows of grid cells the line's box spans
        cached(db)(
          `SELECT s.id, s.lat, s.lat, s.lng, s.lng FROM shops s WHERE s.city_id = ? AND ${LISTED}
             AND dv_cell(s.lat) >= dv_cell(?) AND dv_cell(s.lat) <= dv_cell(?) AND s.lat >= ? AND s.lat <= ? AND s.lng >= ? AND s.lng <= ?`,
        )
          .raw()
          .all(f.cityId, b.minLat, b.maxLat, b.minLat, b.maxLat, b.minLng, b.maxLng)
      : cached(db)('SELECT id, min_lat, max_lat, min_lng, max_lng FROM shops_geo WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ? AND max_city >= ? AND min_city <= ?')
          .raw()
          .all(b.minLat, b.maxLat, b.minLng, b.maxLng, city, city)
  ) as Array<[number, number, number, number, number]>;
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
    const at = cached(db)(`SELECT s.id, s.lat, s.lng FROM shops s WHERE s.id IN (${idsOfJson(db)})`).raw().all(JSON.stringify(unsure)) as Array<[number, number, number]>;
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
      ids = cached(db)(`SELECT s.id FROM shops s WHERE s.id IN (${idsOfJson(db)}) AND ${cond}`).pluck().all(JSON.stringify(ids), ...args) as number[];
    } else {
      // many candidates: the city's listings that pass the filters, read from the filters' index once per state of the city
      const passing = kept(
        db,
        f.cityId,
        'filtered' + JSON.stringify([f.category, f.shopType, f.price, f.area]),
        () => new Set(cached(db)(`SELECT s.id FROM shops s WHERE s.city_id = ? AND ${LISTED} AND ${cond}`).pluck().all(f.cityId, ...args) as number[]),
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

