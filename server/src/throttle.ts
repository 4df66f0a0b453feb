// Sign-in throttling: failed passwords are counted per number and per client
// address; enough of them in a 15-minute window lock the key for 15 minutes,
// and each further lock in a row lasts twice as long as the one before.
import type { DB } from './db/index';
import { perDb } from './db/once';

export const LOGIN_LOCKED_MSG = '登录失败次数过多，请稍后再试';

const WINDOW_MS = 15 * 60 * 1000;
const LOCK_MS = 15 * 60 * 1000;
/** a day after its last lock ended, a key starts again from the shortest lock */
const LOCKS_FORGOTTEN_MS = 24 * 60 * 60 * 1000;
/** the longest lock: 15 minutes doubled 6 times, 16 hours */
const MAX_DOUBLINGS = 6;
/** a client address may fail this many times more than one number (shared addresses, several accounts) */
const CLIENT_FACTOR = 4;

interface FailRow {
  key: string;
  fails: number;
  first_at: number;
  locked_until: number;
  locks: number;
}

const q = perDb((db) => ({
  get: db.prepare('SELECT * FROM login_failures WHERE key = ?'),
  put: db.prepare(
    `INSERT INTO login_failures (key, fails, first_at, locked_until, locks) VALUES (@key, @fails, @first_at, @locked_until, @locks)
     ON CONFLICT(key) DO UPDATE SET fails = @fails, first_at = @first_at, locked_until = @locked_until, locks = @locks`,
  ),
  clear: db.prepare('DELETE FROM login_failures WHERE key = ?'),
}));

export const numberKey = (mobile: string): string => 'm:' + mobile;
export const clientKey = (ip: string): string => 'ip:' + ip;

/** The failures that lock a key: `after` for a number, more for an address. 0: never. */
function limitOf(key: string, after: number): number {
  return key.startsWith('ip:') ? after * CLIENT_FACTOR : after;
}

/** Whether any of the keys is locked now. */
export function isLocked(db: DB, keys: string[], now: number): boolean {
  return keys.some((k) => {
    const row = q(db).get.get(k) as FailRow | undefined;
    return row !== undefined && row.locked_until > now;
  });
}

/** Counts one failure against each key; true when that locks one of them. */
export function noteFailure(db: DB, keys: string[], after: number, now: number): boolean {
  let locked = false;
  db.transaction(() => {
    for (const key of keys) {
      const limit = limitOf(key, after);
      if (limit <= 0) continue;
      const row = (q(db).get.get(key) as FailRow | undefined) ?? { key, fails: 0, first_at: now, locked_until: 0, locks: 0 };
      if (now - row.first_at > WINDOW_MS) {
        row.fails = 0;
        row.first_at = now;
      }
      if (row.locks > 0 && now - row.locked_until > LOCKS_FORGOTTEN_MS) row.locks = 0;
      row.fails += 1;
      if (row.fails >= limit) {
        row.locked_until = now + LOCK_MS * 2 ** Math.min(row.locks, MAX_DOUBLINGS);
        row.locks += 1;
        row.fails = 0;
        row.first_at = now;
        locked = true;
      }
      q(db).put.run(row);
    }
  })();
  return locked;
}

/** Forgets a key's failures and locks (a good sign-in, a password recovery). */
export function clearFailures(db: DB, key: string): void {
  q(db).clear.run(key);
}

const inFlight = new Map<string, Promise<unknown>>();

/**
 * Runs the sign-ins of one key one after the other, so parallel guesses
 * cannot all pass the lock check before any of them is counted.
 */
export function oneAtATime<T>(key: string, run: () => Promise<T>): Promise<T> {
  const next = (inFlight.get(key) ?? Promise.resolve()).then(run, run);
  const tail = next.then(
    () => undefined,
    () => undefined,
  );
  inFlight.set(key, tail);
  void tail.then(() => {
    if (inFlight.get(key) === tail) inFlight.delete(key);
  });
  return next;
}
