// The kept totals: how many listings a city shows (kept by triggers), the
// counter of each city's state (listing_versions), what the lists made under
// a state (kept()), the last total of each filter, and the keys all of it is
// kept under.
import type { DB } from '../db/index';
import { perDb } from '../db/once';
import { cached, fromOf, type ListingFilter, type Where } from './common';

const q = perDb((db) => ({
  cityCounts: db.prepare('SELECT listed, hot FROM city_listing_counts WHERE city_id = ?'),
  nextPinEnd: db.prepare('SELECT MIN(topping_until) FROM shops WHERE city_id = ? AND listed = 1 AND topping_until > ?').pluck(),
  nextPinStart: db.prepare('SELECT MIN(topping_from) FROM shops WHERE city_id = ? AND listed = 1 AND topping_from > ?').pluck(),
  allCounts: db.prepare('SELECT COALESCE(SUM(listed), 0) AS listed, COALESCE(SUM(hot), 0) AS hot FROM city_listing_counts'),
  version: db.prepare('SELECT version FROM listing_versions WHERE city_id = ?').pluck(),
  made: { entries: new Map<string, { value: unknown; size: number }>(), held: 0 },
  /** the total each filter had when last counted, whatever has changed since: how to read it next */
  lastTotals: new Map<string, number>(),
  /** the state of its city (see stateOf) each filter was last asked for under */
  askedUnder: new Map<string, string>(),
  /** while a list reads on PostgreSQL (oneState): each city's counter as read once for it */
  held: undefined as Map<number, number> | undefined,
  // PostgreSQL: both ends of the pin windows in one round trip
  nextPinsPg:
    db.engine === 'postgres'
      ? db.prepare(
          `SELECT (SELECT MIN(topping_until) FROM shops WHERE city_id = ? AND listed = 1 AND topping_until > ?) AS ends,
                  (SELECT MIN(topping_from) FROM shops WHERE city_id = ? AND listed = 1 AND topping_from > ?) AS starts`,
        )
      : undefined,
}));

/** How many listings of a city show, and how many of them are hot (every city when none is given). */
export function listedCounts(db: DB, cityId: number | undefined): { listed: number; hot: number } {
  const row = cityId === undefined ? q(db).allCounts.get() : q(db).cityCounts.get(cityId);
  return (row as { listed: number; hot: number } | undefined) ?? { listed: 0, hot: 0 };
}

export function countOf(db: DB, where: Where): number {
  return cached(db)(`SELECT COUNT(*) FROM ${fromOf(where)} WHERE ${where.sql}`).pluck().get(...where.args) as number;
}

/** What is kept at most, in listings (a total counts as one); past this the oldest go. */
const KEPT_SIZE = 400_000;

/**
 * What a filtered list of a city (of every city when none is given) holds,
 * made by `make` once per state of the city: the triggers move the city's
 * counter (listing_versions) with every change that can change a total or
 * which listings a list holds in what order, so what was made under the
 * counter's current value still holds. Inside a transaction nothing is kept
 * (a rollback would bring a counter's value back with other rows behind it),
 * but for a read-only connection's: its transaction only holds one state
 * still while it reads (see reads/lists.ts).
 */
export function kept<T>(db: DB, cityId: number | undefined, key: string, make: () => T, size: (t: T) => number = () => 1): T {
  const { made } = q(db);
  if (db.inTransaction && !db.readonly) return make();
  const k = `${stateOf(db, cityId)}:${key}`;
  const had = made.entries.get(k);
  if (had) return had.value as T;
  const value = make();
  const v = { value, size: size(value) };
  made.entries.set(k, v);
  made.held += v.size;
  for (const [old, e] of made.entries) {
    if (made.held <= KEPT_SIZE || old === k) break;
    made.entries.delete(old);
    made.held -= e.size;
  }
  return value;
}

/** A city's state as kept() keys it: what was made under it still holds. */
function stateOf(db: DB, cityId: number | undefined): string {
  const { held, version } = q(db);
  const city = cityId ?? 0;
  let v = held?.get(city);
  if (v === undefined) {
    v = (version.get(city) as number | undefined) ?? 0;
    held?.set(city, v);
  }
  return `${city}:${v}`;
}

/**
 * Runs one list read with each city's counter read once for all of it (on
 * PostgreSQL, where every read is a round trip through the bridge; SQLite
 * reads it again each time at no cost). What the read makes is keyed on the
 * counter as it stood when the read began, as if its statements all ran
 * then. Not for a body that writes: its own writes move the counter.
 */
export function oneState<T>(db: DB, read: () => T): T {
  const s = q(db);
  if (db.engine !== 'postgres' || s.held) return read();
  s.held = new Map();
  try {
    return read();
  } finally {
    s.held = undefined;
  }
}

/**
 * Whether a filter was asked for before under its city's present state. A
 * list's matches are read whole and kept only then: while its city changes
 * between any two asks (listings published, pinned, moved), every ask would
 * read them whole again, at a cost that grows with them, and be thrown away.
 */
export function askedAgain(db: DB, cityId: number | undefined, key: string): boolean {
  const { askedUnder } = q(db);
  const state = stateOf(db, cityId);
  const again = askedUnder.get(key) === state;
  if (!again) {
    if (askedUnder.size >= KEPT_FILTERS) askedUnder.clear();
    askedUnder.set(key, state);
  }
  return again;
}

/** Filters whose last total is remembered at most (see lastTotals). */
const KEPT_FILTERS = 10_000;

/** A filter as a key of kept(): every field it sets, by name, so a field the filter type gains is in the key too. */
export const filterKey = (f: ListingFilter): string =>
  JSON.stringify(Object.entries(f).filter(([, v]) => v !== undefined).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));

/** The total a filter had when last counted (see lastTotals). */
export function lastTotal(db: DB, key: string): number | undefined {
  return q(db).lastTotals.get(key);
}

export function rememberTotal(db: DB, key: string, total: number): void {
  const { lastTotals } = q(db);
  if (lastTotals.size >= KEPT_FILTERS) lastTotals.clear();
  lastTotals.set(key, total);
}

/** When the next pin window of a city begins or ends after `now` (Infinity: none): until then its pinned listings stay the same. */
export function pinsUntil(db: DB, cityId: number, now: number): number {
  const both = q(db).nextPinsPg;
  if (both) {
    const r = both.get(cityId, now, cityId, now) as { ends: number | null; starts: number | null };
    return Math.min(r.ends ?? Infinity, r.starts ?? Infinity);
  }
  const ends = q(db).nextPinEnd.get(cityId, now) as number | null;
  const starts = q(db).nextPinStart.get(cityId, now) as number | null;
  return Math.min(ends ?? Infinity, starts ?? Infinity);
}
