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
  // PostgreSQL: every group in one round trip, a row per listing (a district of none gives one row without)
  groupsPg:
    db.engine === 'postgres'
      ? db.prepare(
          `SELECT d.id AS area_id, d.name AS area_name, COALESCE(c.listed, 0) AS n, g.id, g.shop_name, g.address, g.lat, g.lng
             FROM regions d
             LEFT JOIN district_listing_counts c ON c.city_id = ? AND c.area_id = d.id
             LEFT JOIN LATERAL (SELECT s.id, s.shop_name, s.address, s.lat, s.lng FROM shops s
                 WHERE s.city_id = ? AND s.area_id = d.id AND ${LISTED} ORDER BY s.id DESC LIMIT ?) g ON true
            WHERE d.parent_id = ? AND d.level = 3 AND (?::bigint IS NULL OR d.id = ?)
            ORDER BY d.sort, d.id, g.id DESC`,
        )
      : undefined,
}));

type GroupRow = { area_id: number; area_name: string; n: number; id: number | null; shop_name: string; address: string; lat: number; lng: number };

function groupsOnPg(rows: GroupRow[]): MapGroup[] {
  const groups: MapGroup[] = [];
  let last: MapGroup | undefined;
  for (const r of rows) {
    if (last?.AreaID !== r.area_id) groups.push((last = { Name: r.area_name, AreaID: r.area_id, ShopList: [], ShopCount: r.n }));
    if (r.id !== null) last.ShopList.push({ ID: r.id, ShopName: r.shop_name, Address: r.address, Lat: r.lat, Lng: r.lng });
  }
  return groups;
}

/** The groups of a city's districts (of one district when `areaId` is given), in the districts' order. */
export function mapGroups(db: DB, cityId: number, areaId?: number): MapGroup[] {
  const all = q(db).groupsPg;
  if (all) return groupsOnPg(all.all(cityId, cityId, MAP_GROUP_SHOPS, cityId, areaId ?? null, areaId ?? null) as GroupRow[]);
  const districts = q(db).districts.all(cityId, areaId ?? null, areaId ?? null) as Array<{ id: number; name: string }>;
  return districts.map((d) => ({
    Name: d.name,
    AreaID: d.id,
    ShopList: q(db).shops.all(cityId, d.id, MAP_GROUP_SHOPS) as MapGroup['ShopList'],
    ShopCount: (q(db).count.get(cityId, d.id) as { n: number } | undefined)?.n ?? 0,
  }));
}
