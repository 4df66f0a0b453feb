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
const pgReach = (m: number) => m * REACH_PART + 1;
const REACH_PART = 1.01;
/** A reach beyond any distance on the earth. */
const EARTH_M = 1e9;

/** PostgreSQL's form of a box, on shops `t`: the listed listings within `m` metres, of a city when given. */
export function pgBox(at: { lat: number; lng: number }, m: number, cityId: number | undefined, t: string): Where {
  return {
    sql: `${t}.listed = 1${cityId === undefined ? '' : ` AND ${t}.city_id = ?`} AND ST_DWithin(${t}.pos, ${POINT}, ?, false)`,
    args: [...(cityId === undefined ? [] : [cityId]), at.lng, at.lat, pgReach(m)],
  };
}

/**
 * nearestIds on PostgreSQL: the distance of the `need`-th
 * row by the GiST index's own order (<->, nearest first), then the rows
 * within that reach ranked exactly. Every row nearer than the last ranked
 * one by dv_distance_m lies within the reach, so the page is the SQLite one.
 * Up to `maxM` (a range from the point itself) the same, with the range's
 * reach in the index condition: two statements, where widening reaches
 * from a few metres would take one per reach. (A range that begins further
 * out widens from a small reach as on SQLite: the rows nearer than its start
 * are not read in index order then.)
 */
export function nearestOnPg(
  db: DB,
  where: Where,
  cityId: number | undefined,
  at: { lat: number; lng: number },
  need: number,
  tieOrder: string,
  minM: number | null,
  maxM: number | null = null,
): Ranked {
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
  // a range: the index reads its reach alone, the exact distance decides
  const range = maxM === null ? '' : ` AND ST_DWithin(${t}.pos, ${POINT}, ?, false) AND ${distance} <= ?`;
  const rangeArgs = maxM === null ? [] : [at.lng, at.lat, pgReach(maxM), at.lat, at.lng, maxM];
  // the ranking reads the lesser reach, the range's or the last row's, as its one index condition: with the
  // range's own as well, the planner may read the whole range where a crowd stands near the point
  const within = maxM === null ? '' : ` AND ${distance} <= ?`;
  const withinArgs = maxM === null ? [] : [at.lat, at.lng, maxM];
  const reachOf = `COALESCE((SELECT l * ${REACH_PART}::float8 + 1 FROM last), ${EARTH_M})`;
  // One statement: the reach of the `need`-th row by the index (pgReach, in SQL), or the whole earth when there
  // are fewer. On the city's own rows (`g`) that row is looked for without the range: the first rows within the
  // range are among the first `need` rows nearer than it all the same, and the planner, misjudging how many a
  // box holds, would otherwise sort every row of the box rather than walk the index in its order. A filtered
  // list keeps the range there: its matches may be few, and the walk would go on past the range for them.
  const lastRange = t === 'g' ? '' : range;
  return st(
    `WITH last AS (SELECT ${t}.pos <-> ${POINT} AS l FROM ${from} WHERE ${cond}${lastRange} ORDER BY ${t}.pos <-> ${POINT} OFFSET ? LIMIT 1)
     SELECT ${t}.id, ${distance} AS d FROM ${from}
      WHERE ${cond}${within} AND ST_DWithin(${t}.pos, ${POINT}, ${maxM === null ? reachOf : `LEAST(${reachOf}, ?)`}, false)
      ORDER BY d, ${tieOrder} LIMIT ?`,
  ).all(
    ...[at.lng, at.lat, ...args, ...(lastRange ? rangeArgs : []), at.lng, at.lat, need - 1],
    ...[at.lat, at.lng, ...args, ...withinArgs, at.lng, at.lat, ...(maxM === null ? [] : [pgReach(maxM)]), need],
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

/** A distance count's rows of cells (countWithin): the cells `c0`..`c1` of row `r` counted whole, and the ends [lo, hi) of a row whose listings are measured. */
export interface CellRows {
  cells: Array<{ r: number; c0: number; c1: number }>;
  ends: Array<{ r: number; lo: number; hi: number }>;
}

/**
 * countWithin's rows of cells of a city added up in one statement: the cells
 * from shops_cells, each end's listings measured as the row by row count
 * measures them (`measure`: the arguments of its flat and exact tests).
 */
export function cellRowsOnPg(db: DB, cityId: number, rows: CellRows, measure: unknown[]): number {
  const exact = '(s.lat - ?) * (s.lat - ?) + (s.lng - ?) * (s.lng - ?) * ?';
  return Number(
    cached(db)(
      `SELECT (SELECT COALESCE(SUM(c.n), 0) FROM jsonb_to_recordset(?::jsonb) AS p(r int, c0 int, c1 int)
                 JOIN shops_cells c ON c.city_id = ? AND c.cell_lat = p.r AND c.cell_lng >= p.c0 AND c.cell_lng <= p.c1)
            + (SELECT COALESCE(SUM(CASE WHEN ${exact} <= ? THEN 1 WHEN ${exact} <= ? THEN (dv_distance_m(?, ?, s.lat, s.lng) <= ?)::int ELSE 0 END), 0)
                 FROM jsonb_to_recordset(?::jsonb) AS e(r int, lo float8, hi float8)
                 JOIN shops s ON s.city_id = ? AND s.listed = 1 AND dv_cell(s.lat) = e.r AND s.lng >= e.lo AND s.lng < e.hi)`,
    )
      .pluck()
      .get(JSON.stringify(rows.cells), cityId, ...measure, JSON.stringify(rows.ends), cityId),
  );
}
