// Near: the listings ranked by distance from a point, read from the R*Tree
// shops_geo (boxes around the point, each twice as wide as the one before),
// and the distance filter of the shop list with its exact count (the rows of
// shops_cells inside the circle). The queries: nearestOnTree and
// nearestInBox (a ranking; a whole city's pinned part ranked from
// shops_geo_pins, the tree of the listings with a pin window),
// pinnedNearest (the pinned part of few), and countWithin and countAt (a
// total); probeOnTree and holdsOnTree size a box before it is ranked. The
// PostgreSQL forms are in nearPg.ts.
import type { DB } from '../db/index';
import { LISTED } from '../listed';
import { cardsOf, type CardRow } from './cards';
import { cached, fromOf, idsOfJson, onPg, ON_TREE, treeFrom, type ListingFilter, type Page, type Scope, type Where } from './common';
import { cellRowsOnPg, nearestInReachOnPg, nearestOnPg, pgBox, type CellRows, type Ranked } from './nearPg';
import { cityParts, PINNED, PROMOTED_OWNER, RUNNING_PROMOTION_WHERE, type Part } from './parts';
import { countOf, filterKey, kept, listedCounts } from './totals';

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

/** The condition that keeps the tree's rows `g` to a city. */
const cityDim = (db: DB, cityId: number): Where => (onPg(db) ? { sql: ' AND g.city_id = ? AND g.listed = 1', args: [cityId] } : { sql: CITY_DIM, args: [cityId, cityId] });

/** The R*Tree's condition for the box around a point, within a city when given. */
function boxWhere(at: { lat: number; lng: number }, m: number, cityId: number | undefined): Where {
  return cityId === undefined ? { sql: BOX, args: boxAround(at.lat, at.lng, m) } : { sql: BOX + CITY_DIM, args: [...boxAround(at.lat, at.lng, m), cityId, cityId] };
}

/** `where` read from the R*Tree box around a point. */
function inBox(db: DB, where: Where, at: { lat: number; lng: number }, m: number, cityId: number | undefined): Where {
  if (onPg(db)) {
    const box = pgBox(at, m, cityId, 's');
    return { from: where.from, sql: `${where.sql} AND ${box.sql}`, args: [...where.args, ...box.args] };
  }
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
 * each with a box well inside counted by the tree alone. PostgreSQL keeps
 * shops_cells too and counts a city the same way; over every city it
 * measures each listing its GiST index finds within the reach.
 */
function countWithin(db: DB, at: { lat: number; lng: number }, m: number, cityId: number | undefined): number {
  if (m < 0) return 0;
  const pg = onPg(db);
  if (pg && cityId === undefined) {
    // over every city: the listings ST_DWithin finds in the index, each measured
    const box = pgBox(at, m, cityId, 's');
    return countOf(db, { sql: `${box.sql} AND ${DISTANCE} <= ?`, args: [...box.args, at.lat, at.lng, m] });
  }
  const st = cached(db);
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
    const w = inRange(inBox(db, { sql: LISTED, args: [] }, at, m, cityId), at, m, null);
    return countOf(db, { ...w, sql: w.sql + (cityId === undefined ? '' : ' AND s.city_id = ?'), args: [...w.args, ...(cityId === undefined ? [] : [cityId])] });
  }
  const city = cityId === undefined ? '' : CITY_DIM;
  const cityArgs = cityId === undefined ? [] : [cityId, cityId];
  // the box (which the tree prunes its nodes by) and the half-open ranges of the lower corner
  const part = 'g.max_lat >= ? AND g.min_lat <= ? AND g.max_lng >= ? AND g.min_lng <= ? AND g.min_lat >= ? AND g.min_lat < ? AND g.min_lng >= ? AND g.min_lng < ?' + city;
  const partArgs = (lat0: number, lat1: number, lo: number, hi: number) => [lat0, lat1, lo, hi, lat0, lat1, lo, hi, ...cityArgs];
  const flat = '(g.min_lat - ?) * (g.min_lat - ?) + (g.min_lng - ?) * (g.min_lng - ?) * ?';
  const flatArgs = [at.lat, at.lat, at.lng, at.lng, cos * cos];
  const ends = () =>
    st(
      `SELECT COALESCE(SUM(CASE WHEN ${flat} <= ? THEN 1 WHEN ${flat} <= ?
       THEN (SELECT ${DISTANCE} <= ? FROM shops s WHERE s.id = g.id) ELSE 0 END), 0)
     FROM shops_geo g WHERE ${part}`,
    ).pluck();
  const end = (lat0: number, lat1: number, lo: number, hi: number) =>
    ends().get(...flatArgs, rIn * rIn, ...flatArgs, rOut * rOut, at.lat, at.lng, m, ...partArgs(lat0, lat1, lo, hi)) as number;
  let n = 0;
  if (cityId !== undefined) {
    // rows of cells (see shops_cells): the cells well inside the circle from their counts, the rest of the row measured
    const exact = '(s.lat - ?) * (s.lat - ?) + (s.lng - ?) * (s.lng - ?) * ?';
    // on PostgreSQL every row's cells and ends are added up in one statement (cellRowsOnPg): each is a round trip there
    const rows: CellRows | undefined = pg ? { cells: [], ends: [] } : undefined;
    // on SQLite every row's cells and ends are read by one statement each, the parts given as JSON
    // (an inner bound as its cell's number, divided exactly in the statement; an outer one lies beyond the circle's margin)
    const cellParts: Array<[number, number, number]> = [];
    const endParts: Array<[number, number, number | null, number, number | null]> = [];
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
      if (rows) {
        if (wIn > 0 && c1 >= c0) {
          rows.cells.push({ r: row, c0, c1 });
          rows.ends.push({ r: row, lo: at.lng - wOut, hi: c0 / CELLS }, { r: row, lo: (c1 + 1) / CELLS, hi: at.lng + wOut + 1e-9 });
        } else rows.ends.push({ r: row, lo: at.lng - wOut, hi: at.lng + wOut + 1e-9 });
      } else if (wIn > 0 && c1 >= c0) {
        cellParts.push([row, c0, c1]);
        endParts.push([row, at.lng - wOut, null, 0, c0], [row, 0, c1 + 1, at.lng + wOut + 1e-9, null]);
      } else endParts.push([row, at.lng - wOut, null, at.lng + wOut + 1e-9, null]);
    }
    if (rows) return cellRowsOnPg(db, cityId, rows, [...flatArgs, rIn * rIn, ...flatArgs, rOut * rOut, at.lat, at.lng, m]);
    const allCells = st(
      `SELECT COALESCE(SUM((SELECT SUM(c.n) FROM shops_cells c
         WHERE c.city_id = ? AND c.cell_lat = j.value ->> 0 AND c.cell_lng >= j.value ->> 1 AND c.cell_lng <= j.value ->> 2)), 0)
       FROM json_each(?) j`,
    ).pluck();
    const allEnds = st(
      `SELECT COALESCE(SUM(CASE WHEN ${exact} <= ? THEN 1 WHEN ${exact} <= ? THEN ${DISTANCE} <= ? ELSE 0 END), 0)
       FROM json_each(?) j CROSS JOIN shops s INDEXED BY shops_cell_rows
       WHERE s.city_id = ? AND s.listed = 1 AND ${CELL_ROW} = j.value ->> 0
         AND s.lng >= COALESCE((j.value ->> 2) / ${CELLS}.0, j.value ->> 1) AND s.lng < COALESCE((j.value ->> 4) / ${CELLS}.0, j.value ->> 3)`,
    ).pluck();
    if (cellParts.length) n += allCells.get(cityId, JSON.stringify(cellParts)) as number;
    if (endParts.length) n += allEnds.get(...flatArgs, rIn * rIn, ...flatArgs, rOut * rOut, at.lat, at.lng, m, JSON.stringify(endParts), cityId) as number;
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
 * full; only the rows within the box's inner circle count as ranked. On
 * the tree a box is first probed without sorting: one with too few is passed
 * over, and one crowded is narrowed (see narrowed) before it is ranked.
 * Only the tree's rows under no condition (the nearby list) are probed: under
 * a part's condition the probes read about as much as the rankings.
 */
function nearestIds(db: DB, where: Where, cityId: number | undefined, at: { lat: number; lng: number }, need: number, tieOrder: string, maxM: number | null, minM: number | null): Ranked {
  if (onPg(db) && (maxM === null || !(minM !== null && minM > 0))) return nearestOnPg(db, where, cityId, at, need, tieOrder, minM, maxM);
  const last = maxM ?? EARTH_BOX_M;
  // a reach whose circle is known to hold fewer than `need`
  let short = 0;
  for (let r = Math.min(FIRST_BOX_M, maxM ?? Infinity); ; r *= 2) {
    let reach = Math.min(r, last);
    if (!onPg(db) && where.from === ON_TREE && !where.sql) {
      const p = probeOnTree(db, where, cityId, at, need, reach, minM);
      if (!p.crowded && p.inside < need && reach < last) {
        // too few: the next box, without ranking this one
        short = reach;
        continue;
      }
      if (p.crowded) {
        // a crowded box is ranked only as wide as the page needs
        if (holdsOnTree(db, where, cityId, at, need, reach, minM)) reach = narrowed(db, where, cityId, at, need, short, reach, minM);
        else if (reach < last) {
          short = reach;
          continue;
        }
      }
    }
    const rows = onPg(db)
      ? nearestInReachOnPg(db, where, cityId, at, need, tieOrder, reach, minM)
      : where.from === ON_TREE || where.from === ON_PINS_TREE
        ? nearestOnTree(db, where, cityId, at, need, tieOrder, reach, minM)
        : nearestInBox(db, where, cityId, at, need, tieOrder, reach, minM);
    if (rows.length >= need || reach === last) return rows;
    short = reach;
  }
}

/** A box of the tree with more rows than this (times the rows wanted, at least CROWD_MIN) is narrowed before it is ranked. */
const CROWD_PER_ROW = 4;
const CROWD_MIN = 100;
/** Narrowing stops when the reach is known to within this part of it. */
const NARROW_PART = 1 / 128;

/** `where` on the tree's rows, and from `minM` on, as conditions that follow the box; with their arguments. */
const treeRange = (where: Where, minM: number | null) => `${where.sql ? ` AND ${where.sql}` : ''}${minM !== null && minM > 0 ? ` AND ${TREE_DISTANCE} >= ?` : ''}`;
const treeRangeArgs = (where: Where, at: { lat: number; lng: number }, minM: number | null) => [...where.args, ...(minM !== null && minM > 0 ? [at.lat, at.lng, minM] : [])];

/**
 * What a ranking within `reach` would read, found without sorting: whether
 * the box holds more than the crowd limit (read up to it), and how many of
 * the rows read lie within the circle (all of them when it is not crowded).
 */
function probeOnTree(db: DB, where: Where, cityId: number | undefined, at: { lat: number; lng: number }, need: number, reach: number, minM: number | null): { crowded: boolean; inside: number } {
  const cap = Math.max(CROWD_MIN, CROWD_PER_ROW * need);
  const box = boxWhere(at, reach, cityId);
  const got = cached(db)(
    `SELECT COUNT(*) AS n, COALESCE(SUM(d <= ?), 0) AS inside FROM (SELECT ${TREE_DISTANCE} AS d FROM shops_geo g WHERE ${box.sql}${treeRange(where, minM)} LIMIT ?)`,
  ).get(reach, at.lat, at.lng, ...box.args, ...treeRangeArgs(where, at, minM), cap) as { n: number; inside: number };
  return { crowded: got.n >= cap, inside: got.inside };
}

/** Whether the circle of `reach` holds `need` of the tree's rows (read until it does). */
function holdsOnTree(db: DB, where: Where, cityId: number | undefined, at: { lat: number; lng: number }, need: number, reach: number, minM: number | null): boolean {
  const box = boxWhere(at, reach, cityId);
  const n = cached(db)(`SELECT COUNT(*) FROM (SELECT 1 FROM shops_geo g WHERE ${box.sql}${treeRange(where, minM)} AND ${TREE_DISTANCE} <= ? LIMIT ?)`)
    .pluck()
    .get(...box.args, ...treeRangeArgs(where, at, minM), at.lat, at.lng, reach, need) as number;
  return n >= need;
}

/**
 * The least reach between `short` (whose circle holds fewer than `need`) and
 * `crowded` (whose box holds more than the crowd limit, and whose circle
 * holds `need`) found by halving whose circle holds `need`: where a wide
 * empty stretch ends at a dense centre, the box twice as wide as the last
 * empty one would hold tens of thousands of listings to sort.
 */
function narrowed(db: DB, where: Where, cityId: number | undefined, at: { lat: number; lng: number }, need: number, short: number, crowded: number, minM: number | null): number {
  let lo = short;
  let hi = crowded;
  while (hi - lo > Math.max(1, hi * NARROW_PART)) {
    const mid = (lo + hi) / 2;
    if (holdsOnTree(db, where, cityId, at, need, mid, minM)) hi = mid;
    else lo = mid;
  }
  return hi;
}

/**
 * The tree of the listed listings with a pin window (shops_geo_pins): the
 * same columns as shops_geo, so a condition on the tree's rows reads either.
 */
const ON_PINS_TREE = 'shops_geo_pins g';

/** The first `need` of the tree's own rows (`where` on `g.`, read from `where.from`: either tree) within `reach` metres of the point and from `minM` on, nearest first. */
function nearestOnTree(db: DB, where: Where, cityId: number | undefined, at: { lat: number; lng: number }, need: number, tieOrder: string, reach: number, minM: number | null): Ranked {
  // the tree alone: its listings' own positions, pin windows and ages beside the boxes
  const box = boxWhere(at, reach, cityId);
  const from = minM !== null && minM > 0 ? ` AND ${TREE_DISTANCE} >= ?` : '';
  return cached(db)(
    `SELECT g.id, ${TREE_DISTANCE} AS d FROM ${where.from === ON_PINS_TREE ? ON_PINS_TREE : ON_TREE} WHERE ${box.sql}${where.sql ? ` AND ${where.sql}` : ''} AND ${TREE_DISTANCE} <= ?${from} ORDER BY d, ${tieOrder} LIMIT ?`,
  ).all(at.lat, at.lng, ...box.args, ...where.args, at.lat, at.lng, reach, ...(from ? [at.lat, at.lng, minM] : []), need) as Ranked;
}

/** The first `need` rows of `where` read from the tree's box within `reach` metres of the point and from `minM` on, nearest first. */
function nearestInBox(db: DB, where: Where, cityId: number | undefined, at: { lat: number; lng: number }, need: number, tieOrder: string, reach: number, minM: number | null): Ranked {
  const w = inRange(inBox(db, where, at, reach, cityId), at, reach, minM);
  return cached(db)(`SELECT s.id, ${DISTANCE} AS d FROM ${fromOf(w)} WHERE ${w.sql} ORDER BY d, ${tieOrder} LIMIT ?`).all(at.lat, at.lng, ...w.args, need) as Ranked;
}

const TREE_DISTANCE = 'dv_distance_m(?, ?, g.lat, g.lng)';
const TREE_TIE = 'g.created_at DESC, g.id DESC';
/** The promoted publishers' listings as the tree (which holds no publisher) finds them: few, through the publishers' index. */
const PROMOTED_ON_TREE = `g.id IN (SELECT x.id FROM shops x WHERE x.user_id IN (SELECT p.user_id FROM promotions p WHERE ${RUNNING_PROMOTION_WHERE}))`;
const onTree = (sql: string) => sql.split(PROMOTED_OWNER).join(PROMOTED_ON_TREE).replace(/\bs\./g, 'g.');

/** The filtered list within a distance range of a point: pinned first, then promoted publishers', each part nearest, then newest. */
export function nearListings(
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
  // a whole city's pinned part is ranked from the tree of the listings with a pin window (on SQLite)
  const pinsTree = scope.wholeCity && !onPg(db);
  const ranked = (p: Part, n: number) =>
    scope.wholeCity
      ? nearestIds(db, { from: p === PINNED && pinsTree ? ON_PINS_TREE : ON_TREE, sql: onTree(p.cond), args: nows(p) }, cityId, near, n, TREE_TIE, maxM, minM)
      : nearestIds(db, part(p), cityId, near, n, tie, maxM, minM);
  // a whole city's pinned part within the range, read from the tree too
  const pinnedRange = (p: Part): Where => {
    if (!scope.wholeCity || cityId === undefined) return inRange(part(p), near, maxM, minM);
    const r = inRange({ sql: p.cond, args: nows(p) }, near, maxM, minM);
    const dim = cityDim(db, cityId);
    return { from: ON_TREE, sql: onTree(r.sql) + dim.sql, args: [...r.args, ...dim.args] };
  };
  const got: Array<{ id: number }> = [];
  for (const p of cityParts(promoted)) {
    if (got.length >= need) break;
    const want = need - got.length;
    got.push(...((p === PINNED && !pinsTree ? pinnedNearest(db, pinnedRange(p), cityId, near, want, scope.wholeCity ? TREE_TIE : tie, now) : undefined) ?? ranked(p, want)));
  }
  const ids = got.map((x) => x.id);
  const total = kept(db, cityId, filterKey(f), () => {
    if (!scope.wholeCity) return countOf(db, inRange(maxM !== null ? inBox(db, where, near, maxM, cityId) : where, near, maxM, minM));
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
  // (PostgreSQL ranks the pinned part from a GiST index of the listings with a pin window, however many)
  if (cityId === undefined || onPg(db)) return undefined;
  const st = cached(db);
  const ids = st(`SELECT s.id FROM shops s INDEXED BY shops_pinned WHERE s.city_id = ? AND ${LISTED} AND s.topping_until > ? LIMIT ?`)
    .pluck()
    .all(cityId, now, FEW_PINNED + 1) as number[];
  if (ids.length > FEW_PINNED) return undefined;
  if (!ids.length) return [];
  // (the tree's rows, `g`, read by id as well)
  const [id, distance] = where.from === ON_TREE ? ['g.id', TREE_DISTANCE] : ['s.id', DISTANCE];
  return st(`SELECT ${id}, ${distance} AS d FROM ${treeFrom(db, where)} WHERE ${where.sql} AND ${id} IN (${idsOfJson(db)}) ORDER BY d, ${tieOrder} LIMIT ?`).all(
    at.lat, at.lng, ...where.args, JSON.stringify(ids), need,
  ) as Array<{ id: number; d: number }>;
}

/** Listings exactly `m` metres away (they are within a range that starts at `m`). */
function countAt(db: DB, at: { lat: number; lng: number }, m: number, cityId: number | undefined): number {
  if (onPg(db)) {
    const box = pgBox(at, m, cityId, 's');
    return countOf(db, { sql: `${box.sql} AND ${DISTANCE} = ?`, args: [...box.args, at.lat, at.lng, m] });
  }
  const box = boxWhere(at, m, cityId);
  return cached(db)(`SELECT COUNT(*) FROM shops_geo g CROSS JOIN shops s ON s.id = g.id WHERE ${box.sql} AND ${DISTANCE} = ?`)
    .pluck()
    .get(...box.args, at.lat, at.lng, m) as number;
}

/** The city's listings ranked by distance from a point (ties by id), and how many it has. */
export function nearbyListings(db: DB, cityId: number, at: { lat: number; lng: number }, limit: number, offset: number): Page<CardRow & { distance: number }> {
  // the tree holds the listed listings alone, each in its city's dimension
  const ranked = nearestIds(db, { from: ON_TREE, sql: '', args: [] }, cityId, at, offset + limit, 'g.id', null, null).slice(offset);
  const cards = new Map(cardsOf(db, ranked.map((r) => r.id)).map((c) => [Number(c.id), c]));
  const rows = ranked.flatMap(({ id, d }) => {
    const card = cards.get(id);
    return card ? [{ ...card, distance: d }] : [];
  });
  return { rows, total: listedCounts(db, cityId).listed };
}
