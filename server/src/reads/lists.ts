// The read-only list operations, each a function of a connection and what it
// takes from its request. They run on a list reader's thread (pool.ts), each
// with its own read-only connection, or on the service's own thread when
// there are none; the answers are the same either way.
import type { DB } from '../db/index';
import { oneState } from '../listings/totals';
import { polygonPage } from '../routes/areas';
import { homePage, nearbyPage } from '../routes/home';
import { mapAreaPage, mapPage } from '../routes/messages';
import { hotShopPage, shopPage } from '../routes/shops';

/** What a list read takes from its request: plain values, as a thread is sent them. */
export interface ReadJob {
  fields: Record<string, string>;
  /** scheme and host the request reached, for addresses handed out */
  origin: string;
  /** the service's clock when the request came */
  now: number;
}

/** A list read's job from a request's context: its fields (but the session's token, which stays on the service's thread), address and clock. */
export function jobOf({ fields, origin, now }: { fields: object; origin: string; now: number }): ReadJob {
  const { Token: _token, ...rest } = fields as Record<string, string>;
  return { fields: rest, origin, now };
}

export const LIST_READS = {
  Init_Index: homePage,
  Init_IndexByDistance: nearbyPage,
  Find_Shop: shopPage,
  Find_ShopByHot: hotShopPage,
  Find_ShopByMap: mapPage,
  Find_ShopByMapAndArea: mapAreaPage,
  Find_ShopByPolygon: polygonPage,
};

export type ListRead = keyof typeof LIST_READS;
export type ListAnswer<K extends ListRead> = ReturnType<(typeof LIST_READS)[K]>;

export function isListRead(name: string): name is ListRead {
  return Object.hasOwn(LIST_READS, name);
}

/**
 * Runs a list read. A reader's read-only connection reads it in one read
 * transaction: the service's own thread may write meanwhile, and every
 * statement of the answer is to see the same state (the kept answers of
 * listings/totals.ts are keyed on the city counters read in it); on
 * PostgreSQL that is the reader's REPEATABLE READ transaction on its pinned
 * connection. The service's own connection reads it as it is: nothing writes
 * between its statements.
 */
export function readList<K extends ListRead>(db: DB, name: K, job: ReadJob): ListAnswer<K> {
  const list = LIST_READS[name] as (db: DB, job: ReadJob) => ListAnswer<K>;
  const read = () => oneState(db, () => list(db, job));
  if (!db.readonly || db.inTransaction) return read();
  if (db.engine === 'postgres') return db.transaction(read)();
  db.exec('BEGIN');
  try {
    return read();
  } finally {
    db.exec('COMMIT');
  }
}
