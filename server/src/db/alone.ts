// Work that must run alone among every service process on the database: it
// reads counts and then writes on them, and two processes doing it at once
// would both pass a limit or lose a count. On SQLite the write lock does it
// (an immediate transaction waits for it); on PostgreSQL an advisory lock of
// the turn's own number, held until the transaction ends.
import type { DB } from './index';
import { perDb } from './once';

/** The turns, each with its advisory lock number on PostgreSQL. */
export const TURNS = {
  /** the demo data of an empty database */
  seed: 4242002,
  /** SMS code requests and checks */
  codes: 4242003,
  /** counting failed sign-ins */
  loginFailures: 4242004,
} as const;

export type Turn = keyof typeof TURNS;

const q = perDb((db) => ({ lock: db.engine === 'postgres' ? db.prepare('SELECT pg_advisory_xact_lock(?)') : undefined }));

/** Runs `fn` in a transaction, alone among the processes on the database for its turn. */
export function alone<T>(db: DB, turn: Turn, fn: () => T): T {
  return db
    .transaction(() => {
      q(db).lock?.get(TURNS[turn]);
      return fn();
    })
    .immediate();
}
