// The map search's groups: the districts of a city, each with its newest
// listed listings and its count. The counts are kept per district
// (`district_listing_counts`, migration 062) and the listings read from the
// end of the district's index, so a city of a million listings answers as
// fast as the seed.
import { MAP_GROUP_SHOPS, type MapGroup } from '../../contract/index';
import type { DB } from './db/index';
import { perDb } from './db/once';
import { LISTED } from './listed';

const q = perDb((db) => ({
  districts: db.prepare('SELECT id, name FROM regions WHERE parent_id = ? AND level = 3 AND (? IS NULL OR id = ?) ORDER BY sort, id'),
  count: db.prepare('SELECT listed AS n FROM district_listing_counts WHERE city_id = ? AND area_id = ?'),
  shops: db.prepare(
    `SELECT s.id AS ID, s.shop_name AS ShopName, s.address AS Address, s.lat AS Lat, s.lng AS Lng
     FROM shops s WHERE s.city_id = ? AND s.area_id = ? AND ${LISTED}
     ORDER BY s.id DESC LIMIT ?`,
  ),
}));

/** The groups of a city's districts (of one district when `areaId` is given), in the districts' order. */
export function mapGroups(db: DB, cityId: number, areaId?: number): MapGroup[] {
  const districts = q(db).districts.all(cityId, areaId ?? null, areaId ?? null) as Array<{ id: number; name: string }>;
  return districts.map((d) => ({
    Name: d.name,
    AreaID: d.id,
    ShopList: q(db).shops.all(cityId, d.id, MAP_GROUP_SHOPS) as MapGroup['ShopList'],
    ShopCount: (q(db).count.get(cityId, d.id) as { n: number } | undefined)?.n ?? 0,
  }));
}
