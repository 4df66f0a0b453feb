// The fair-price benchmark of a listing: the rents per m² and the transfer
// fees of the listed listings of its district and trade (second-level
// category), their quartiles and where the listing stands among the others.
//
// Each group's values are kept sorted in area_price_stats (migration 080);
// the triggers take a group's row away when a listing of it is written, and
// the next read sorts that group again from its index. A read never looks
// beyond one group.
import type { DB } from './db/index';
import { perDb } from './db/once';
import { LISTED } from './listed';

/** Fewer listings than this say nothing about a group. */
export const MIN_GROUP = 5;

const q = perDb((db) => ({
  kept: db.prepare('SELECT rents, fees FROM area_price_stats WHERE area_id = ? AND category_id2 = ?'),
  values: db.prepare(
    `SELECT s.rentfee, s.dwelling_area, s.transferfee FROM shops s INDEXED BY shops_area_trade
     WHERE s.area_id = ? AND s.category_id2 = ? AND ${LISTED}`,
  ),
  keep: db.prepare('INSERT OR REPLACE INTO area_price_stats (area_id, category_id2, rents, fees) VALUES (?, ?, ?, ?)'),
}));

/** Yuan per m² per month; undefined without a usable area or rent. */
export function rentPerM2(rentfee: number, area: number): number | undefined {
  return area > 0 && rentfee > 0 ? rentfee / area : undefined;
}

/** The value at share `p` (0…1) of sorted values, between neighbours where it falls between them. */
export function quantile(sorted: Float64Array, p: number): number {
  if (!sorted.length) return 0;
  const at = (sorted.length - 1) * p;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

/** How many sorted values are below `v`, and how many above it. */
function standing(sorted: Float64Array, v: number): { below: number; above: number } {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  const below = lo;
  hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] <= v) lo = mid + 1;
    else hi = mid;
  }
  return { below, above: sorted.length - lo };
}

const blob = (a: Float64Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);
const floats = (b: Buffer) => new Float64Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));

/** A group's sorted values, sorted again from its listings when a write took them away. */
export function groupValues(db: DB, areaId: number, category2: number): { rents: Float64Array; fees: Float64Array } {
  const had = q(db).kept.get(areaId, category2) as { rents: Buffer; fees: Buffer } | undefined;
  if (had) return { rents: floats(had.rents), fees: floats(had.fees) };
  const rows = q(db).values.raw().all(areaId, category2) as Array<[number, number, number]>;
  const rents: number[] = [];
  const fees: number[] = [];
  for (const [rent, area, fee] of rows) {
    const r = rentPerM2(rent, area);
    if (r !== undefined) rents.push(r);
    if (fee > 0) fees.push(fee);
  }
  const out = { rents: Float64Array.from(rents).sort(), fees: Float64Array.from(fees).sort() };
  q(db).keep.run(areaId, category2, blob(out.rents), blob(out.fees));
  return out;
}

export interface PriceFigures {
  /** listings the figures come from */
  count: number;
  p25: number;
  median: number;
  p75: number;
  /** share (0…100) of the group's other listings dearer than this one, and of those cheaper; -1 when the listing has no value */
  dearer: number;
  cheaper: number;
}

/** The figures of sorted values, and where `own` stands among the others; undefined below MIN_GROUP values. */
export function figuresOf(sorted: Float64Array, own: number | undefined): PriceFigures | undefined {
  if (sorted.length < MIN_GROUP) return undefined;
  let dearer = -1;
  let cheaper = -1;
  if (own !== undefined) {
    const { below, above } = standing(sorted, own);
    // the listing itself is one of the values equal to its own
    const others = sorted.length - 1;
    dearer = others > 0 ? Math.round((above / others) * 100) : 0;
    cheaper = others > 0 ? Math.round((below / others) * 100) : 0;
  }
  return { count: sorted.length, p25: quantile(sorted, 0.25), median: quantile(sorted, 0.5), p75: quantile(sorted, 0.75), dearer, cheaper };
}
