// Near on PostgreSQL: the positions are shops.pos (geography) in a GiST
// index by city. A reach is ST_DWithin on it; a ranking without a range
// finds how far its last row lies by <-> (the index's nearest first) and then
// ranks the rows within that reach exactly. Distances, filters and orders are
// SQLite's (dv_distance_m), so pages and totals are the same on both engines.
import type { DB } from '../db/index';
import { cached, ON_TREE, treeFrom, type Where } from './common';

/** Ids with their distance in metres, nearest first. */
export type Ranked = Array<{ id: number; d: number }>;

/** The point given as (lng, lat) parameters, as a geography. */
const POINT = 'ST_SetSRID(ST_MakePoint(?, ?), 4326)::geography';
/**
 * A reach for ST_DWithin that holds every listing within `m` metres by
 * dv_distance_m: PostGIS measures on a sphere of a slightly different radius
 * (and its rounding), so a little more is read and the exact distance decides.
 */
const pgReach = (m: number) => m * 1.01 + 1;

/** PostgreSQL's form of a box, on shops `t`: the listed listings within `m` metres, of a city when given. */
export function pgBox(at: { lat: number; lng: number }, m: number, cityId: number | undefined, t: string): Where {
  return {
    sql: `${t}.listed = 1${cityId === undefined ? '' : ` AND ${t}.city_id = ?`} AND ST_DWithin(${t}.pos, ${POINT}, ?, false)`,
    args: [...(cityId === undefined ? [] : [cityId]), at.lng, at.lat, pgReach(m)],
  };
}

/**
 * nearestIds on PostgreSQL without a range: the distance of the `need`-th
 * row by the GiST index's own order (<->, nearest first), then the rows
 * within that reach ranked exactly. Every row nearer than the last ranked
 * one by dv_distance_m lies within the reach, so the page is the SQLite one.
 * (Within a range the reach widens from a small one as on SQLite: a crowd
 * near the point is then read a few at a time, whichever plan the range
 * would lead the planner to.)
 */
export function nearestOnPg(db: DB, where: Where, cityId: number | undefined, at: { lat: number; lng: number }, need: number, tieOrder: string, minM: number | null): Ranked {
  const st = cached(db);
  const t = where.from === ON_TREE ? 'g' : 's';
  const from = treeFrom(db, where);
  const distance = `dv_distance_m(?, ?, ${t}.lat, ${t}.lng)`;
  const sql = [`${t}.listed = 1`, ...(where.sql ? [where.sql] : [])];
  const args: unknown[] = [...where.args];
  if (cityId !== undefined) {
    sql.push(`${t}.city_id = ?`);
    args.push(cityId);
  }
  if (minM !== null && minM > 0) {
    sql.push(`${distance} >= ?`);
    args.push(at.lat, at.lng, minM);
  }
  const cond = sql.join(' AND ');
  const last = st(`SELECT ${t}.pos <-> ${POINT} FROM ${from} WHERE ${cond} ORDER BY ${t}.pos <-> ${POINT} OFFSET ? LIMIT 1`)
    .pluck()
    .get(at.lng, at.lat, ...args, at.lng, at.lat, need - 1) as number | undefined;
  const reach = last === undefined ? '' : ` AND ST_DWithin(${t}.pos, ${POINT}, ?, false)`;
  return st(`SELECT ${t}.id, ${distance} AS d FROM ${from} WHERE ${cond}${reach} ORDER BY d, ${tieOrder} LIMIT ?`).all(
    at.lat, at.lng, ...args, ...(last === undefined ? [] : [at.lng, at.lat, pgReach(last)]), need,
  ) as Ranked;
}

/** The first `need` rows of `where` (on `g`, the tree's rows, or `s`) within `reach` metres of the point and from `minM` on, nearest first, read through the GiST index. */
export function nearestInReachOnPg(db: DB, where: Where, cityId: number | undefined, at: { lat: number; lng: number }, need: number, tieOrder: string, reach: number, minM: number | null): Ranked {
  const t = where.from === ON_TREE ? 'g' : 's';
  const box = pgBox(at, reach, cityId, t);
  const distance = `dv_distance_m(?, ?, ${t}.lat, ${t}.lng)`;
  const from = minM !== null && minM > 0 ? ` AND ${distance} >= ?` : '';
  return cached(db)(
    `SELECT ${t}.id, ${distance} AS d FROM ${treeFrom(db, where)} WHERE ${box.sql}${where.sql ? ` AND ${where.sql}` : ''} AND ${distance} <= ?${from} ORDER BY d, ${tieOrder} LIMIT ?`,
  ).all(at.lat, at.lng, ...box.args, ...where.args, at.lat, at.lng, reach, ...(from ? [at.lat, at.lng, minM] : []), need) as Ranked;
}
