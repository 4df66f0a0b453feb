// The order every list shares: the pinned listings first, then (while any
// promotion service runs) the promoted publishers', then the rest, each part
// in the list's own order. A list is read part by part through indexes in
// that order (idsInParts), or its matches are read whole and ordered here
// (pinnedFirst).
import type { DB } from '../db/index';
import { perDb } from '../db/once';
import { cached, fromOf, type Where } from './common';

/** Rows of the newest part of a list looked at for its pinned listings before their own index is read. */
const PINNED_WINDOW = 4000;

/**
 * A part of a list: rows of the list that also meet `cond` (which takes the
 * clock as its arguments), in the list's order. A part that is rare in the
 * list (`rare`) is looked for first among the list's first PINNED_WINDOW
 * rows in that order, then, when too few are found there, through the
 * index of its own condition.
 */
export interface Part {
  cond: string;
  nowArgs: number;
  rare?: boolean;
  /** a rare part of the publishers' own (s.user_id IN …), read through their index at once rather than looked for in the list's first rows */
  ownIndex?: boolean;
}

/** Pinned while the paid window lasts (see pinnedNow). */
export const PINNED: Part = { cond: '(s.topping_until > ? AND COALESCE(s.topping_from, 0) <= ?)', nowArgs: 2, rare: true };
export const NOT_PINNED: Part = { cond: 'NOT (COALESCE(s.topping_until, 0) > ? AND COALESCE(s.topping_from, 0) <= ?)', nowArgs: 2 };

/** A promotion period `p` that runs at the moment given twice. */
export const RUNNING_PROMOTION_WHERE = 'p.ends_at > ? AND p.begins_at <= ?';
/** The publishers whose promotion service runs (of any level). */
export const PROMOTED_OWNER = `s.user_id IN (SELECT p.user_id FROM promotions p WHERE ${RUNNING_PROMOTION_WHERE})`;
/**
 * Not pinned, and the publisher's promotion service runs: these come right
 * after the pinned ones in a city's lists. They are few in any list, so they
 * are read through the publisher's index.
 */
const PROMOTED: Part = { cond: `${NOT_PINNED.cond} AND ${PROMOTED_OWNER}`, nowArgs: 4, rare: true, ownIndex: true };
const NOT_PROMOTED: Part = { cond: `${NOT_PINNED.cond} AND NOT ${PROMOTED_OWNER}`, nowArgs: 4 };

const q = perDb((db) => ({
  promotedUsers: db.prepare(`SELECT DISTINCT p.user_id FROM promotions p WHERE ${RUNNING_PROMOTION_WHERE} AND p.level >= ?`).pluck(),
}));

/** The publishers whose promotion service of `level` or above runs at a moment. */
export function promotedUsers(db: DB, now: number, level: 1 | 2 = 1): Set<number> {
  return new Set(q(db).promotedUsers.all(now, now, level) as number[]);
}

/** The parts of a city's list in their order: pinned, then (while any promotion runs) promoted, then the rest. */
export const cityParts = (promoted: ReadonlySet<number>): Part[] => (promoted.size ? [PINNED, PROMOTED, NOT_PROMOTED] : [PINNED, NOT_PINNED]);

/** `ORDER BY` terms with the index order turned off (a unary +), so the part's condition picks the index. */
const unordered = (order: string) =>
  order
    .split(',')
    .map((t) => '+' + t.trim())
    .join(', ');

/**
 * The first `need` ids of a list in the order of the parts, each part in
 * `order`: `walk` reads the list in that order, `find` through the index of
 * a part's own condition; `rareWalk`, when given, reads the list's rows that
 * can be in a rare part (those with a pin window) in that order.
 */
export function idsInParts(db: DB, walk: Where, find: Where, parts: Part[], order: string, need: number, now: number, rareWalk?: Where): number[] {
  const st = cached(db);
  const ids: number[] = [];
  for (const part of parts) {
    const want = need - ids.length;
    if (want <= 0) break;
    const nows = new Array(part.nowArgs).fill(now);
    let got: number[] | undefined;
    if (part.rare && !part.ownIndex && rareWalk) {
      // an index of the rare rows alone, in the list's order
      got = st(`SELECT s.id FROM ${fromOf(rareWalk)} WHERE ${rareWalk.sql} AND ${part.cond} ORDER BY ${order} LIMIT ?`)
        .pluck()
        .all(...rareWalk.args, ...nows, want) as number[];
    } else if (part.rare && !part.ownIndex) {
      // the inner rows come from an index that holds these columns
      const cols = new Set(['s.id', 's.topping_from', 's.topping_until', ...(order.match(/s\.\w+/g) ?? [])]);
      const outer = (sql: string) => sql.replace(/\bs\./g, 'w.');
      got = st(
        `SELECT id FROM (SELECT ${[...cols].join(', ')} FROM ${fromOf(walk)} WHERE ${walk.sql} ORDER BY ${order} LIMIT ${PINNED_WINDOW})
         AS w WHERE ${outer(part.cond)} ORDER BY ${outer(order)} LIMIT ?`,
      )
        .pluck()
        .all(...walk.args, ...nows, want) as number[];
      if (got.length < want) got = undefined;
    }
    // a part of the publishers' own is read through their index, unless the list is read from another table (a keyword's)
    const w = part.ownIndex && !find.from ? { ...find, from: 'shops s INDEXED BY shops_user' } : part.rare ? find : walk;
    got ??= st(`SELECT s.id FROM ${fromOf(w)} WHERE ${w.sql} AND ${part.cond} ORDER BY ${part.rare ? unordered(order) : order} LIMIT ?`)
      .pluck()
      .all(...w.args, ...nows, want) as number[];
    ids.push(...got);
  }
  return ids;
}

/** Every listing of a list in its order, with the window it is pinned in (0 for none). */
export interface Matches {
  ids: Float64Array;
  from: Float64Array;
  until: Float64Array;
  /** the publishers */
  owners: Float64Array;
}

export function matchesOf(db: DB, where: Where, order: string): Matches {
  const rows = cached(db)(`SELECT s.id, COALESCE(s.topping_from, 0), COALESCE(s.topping_until, 0), s.user_id FROM ${fromOf(where)} WHERE ${where.sql} ORDER BY ${order}`)
    .raw()
    .all(...where.args) as Array<[number, number, number, number]>;
  const n = rows.length;
  const m = { ids: new Float64Array(n), from: new Float64Array(n), until: new Float64Array(n), owners: new Float64Array(n) };
  rows.forEach(([id, from, until, owner], i) => {
    m.ids[i] = id;
    m.from[i] = from;
    m.until[i] = until;
    m.owners[i] = owner;
  });
  return m;
}

/**
 * The first `need` ids of the matches: the pinned ones (see pinnedNow), then
 * those of the promoted publishers, then the others, each in the list's order.
 */
export function pinnedFirst(m: Matches, need: number, now: number, promoted: ReadonlySet<number>): number[] {
  const pinned: number[] = [];
  const fronted: number[] = [];
  const rest: number[] = [];
  for (let i = 0; i < m.ids.length && pinned.length < need; i++) {
    if (m.until[i] > now && m.from[i] <= now) pinned.push(m.ids[i]);
    else if (promoted.has(m.owners[i])) {
      if (fronted.length < need) fronted.push(m.ids[i]);
    } else if (rest.length < need) rest.push(m.ids[i]);
  }
  return [...pinned, ...fronted, ...rest].slice(0, need);
}

