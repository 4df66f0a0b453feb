// Sign-in throttling: failed passwords are counted per number and client
// address together, per client address, and per number over all clients,
// each in a 15-minute window. Enough failures of one number from one client
// lock that pair, and enough from one client lock the client, for 15 minutes,
// each further lock in a row twice as long: a stranger's guesses lock only
// the stranger. A number guessed at from many clients is not locked, which
// would lock its owner out too: every attempt on it then waits a while
// first, for as long as a lock would last, and the right password still signs in.
import { randomBytes } from 'node:crypto';
import type { DB } from './db/index';
import { alone } from './db/alone';
import { perDb } from './db/once';

export const LOGIN_LOCKED_MSG = '登录失败次数过多，请稍后再试';
/** The password change's answer while its client is locked. */
export const OLD_PWD_LOCKED_MSG = '密码错误次数过多，请稍后再试';

const WINDOW_MS = 15 * 60 * 1000;
const LOCK_MS = 15 * 60 * 1000;
/** a day after its last lock ended, a key starts again from the shortest lock */
const LOCKS_FORGOTTEN_MS = 24 * 60 * 60 * 1000;
/** the longest lock: 15 minutes doubled 6 times, 16 hours */
const MAX_DOUBLINGS = 6;
/** a client address may fail this many times more than one number (shared addresses, several accounts) */
const CLIENT_FACTOR = 4;
/** how long each attempt on a number guessed at from many clients waits before its password is checked */
export const SLOW_MS = 2000;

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
  clearPairs: db.prepare("DELETE FROM login_failures WHERE key >= ? AND key < ?"),
  // a key's turn is taken when nobody holds it, or its holder's time is up (its process stopped)
  takeTurn: db.prepare(
    `INSERT INTO login_turns (key, holder, held_until) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET holder = excluded.holder, held_until = excluded.held_until WHERE login_turns.held_until <= ?`,
  ),
  endTurn: db.prepare('DELETE FROM login_turns WHERE key = ? AND holder = ?'),
}));

export interface LoginLimits {
  /** failures of one number from one client that lock the pair; 0: no lock */
  loginLockAfter: number;
  /** failures of one number from all clients that slow every attempt on it; 0: never */
  loginSlowAfter: number;
}

/** One number's failures over all clients: they slow, never lock. */
export const numberKey = (mobile: string): string => 'm:' + mobile;
export const clientKey = (ip: string): string => 'ip:' + ip;
/** One number's failures from one client. */
export const pairKey = (mobile: string, ip: string): string => `mc:${mobile}|${ip}`;

/** The keys a password attempt on a number from a client counts against: the pair first. */
export const attemptKeys = (mobile: string, ip: string): string[] => [pairKey(mobile, ip), clientKey(ip), numberKey(mobile)];

/** The failures that lock (or, for a number, slow) a key. 0: never. */
function limitOf(key: string, l: LoginLimits): number {
  if (key.startsWith('ip:')) return l.loginLockAfter * CLIENT_FACTOR;
  if (key.startsWith('m:')) return l.loginSlowAfter;
  return l.loginLockAfter;
}

const held = (db: DB, key: string, now: number): boolean => {
  const row = q(db).get.get(key) as FailRow | undefined;
  return row !== undefined && row.locked_until > now;
};

/** Whether any of the keys that lock (a pair, a client) is locked now. */
export function isLocked(db: DB, keys: string[], now: number): boolean {
  return keys.some((k) => !k.startsWith('m:') && held(db, k, now));
}

/** Whether attempts on the number wait first: it has been guessed at from many clients. */
export function isSlowed(db: DB, mobile: string, now: number): boolean {
  return held(db, numberKey(mobile), now);
}

/** Counts one failure against each key; true when that locks one that locks (a pair, a client). */
export function noteFailure(db: DB, keys: string[], limits: LoginLimits, now: number): boolean {
  let locked = false;
  // alone: a client's and a number's rows are counted from several pairs, and so from several processes
  alone(db, 'loginFailures', () => {
    for (const key of keys) {
      const limit = limitOf(key, limits);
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
        if (!key.startsWith('m:')) locked = true;
      }
      q(db).put.run(row);
    }
  });
  return locked;
}

/** Forgets a key's failures and locks (a good sign-in). */
export function clearFailures(db: DB, key: string): void {
  q(db).clear.run(key);
}

/** Forgets every failure and lock of a number, from all clients (a password recovery). */
export function clearNumber(db: DB, mobile: string): void {
  q(db).clear.run(numberKey(mobile));
  q(db).clearPairs.run(`mc:${mobile}|`, `mc:${mobile}}`);
}

/**
 * Checks a password attempt on a number from a client within the limits:
 * attempts of one pair one after the other, so parallel guesses cannot all
 * pass the lock check before any is counted; the wait of a number guessed at
 * from many clients first. `verify` tells whether the password is right;
 * 'locked' when the pair or the client is locked, or the attempt locks it.
 */
export function checkAttempt(
  db: DB,
  limits: LoginLimits,
  mobile: string,
  ip: string,
  now: () => number,
  verify: () => Promise<boolean>,
): Promise<'ok' | 'wrong' | 'locked'> {
  const keys = attemptKeys(mobile, ip);
  return oneAtATime(db, keys[0], async () => {
    if (limits.loginLockAfter > 0 && isLocked(db, keys, now())) return 'locked';
    if (limits.loginSlowAfter > 0 && isSlowed(db, mobile, now())) await new Promise((r) => setTimeout(r, SLOW_MS));
    if (await verify()) {
      clearFailures(db, keys[0]);
      return 'ok';
    }
    return noteFailure(db, keys, limits, now()) ? 'locked' : 'wrong';
  });
}

const inFlight = new Map<string, Promise<unknown>>();

/** How long a turn is held at most: the wait of a slowed number and a password check, with room to spare. */
const TURN_MS = 15_000;
/** How often a process asks again for a turn another holds. */
const TURN_POLL_MS = 10;

/**
 * Waits for the key's turn in the database, which every service process on it
 * shares; the answer gives the turn back. A holder that never gives it back
 * (its process stopped) loses it after TURN_MS.
 */
async function turnOf(db: DB, key: string): Promise<() => void> {
  const holder = randomBytes(9).toString('base64url');
  for (;;) {
    const now = Date.now();
    if (q(db).takeTurn.run(key, holder, now + TURN_MS, now).changes > 0) return () => q(db).endTurn.run(key, holder);
    await new Promise((r) => setTimeout(r, TURN_POLL_MS));
  }
}

/**
 * Runs the sign-ins of one key one after the other, in this process and
 * across the processes sharing the database, so parallel guesses cannot all
 * pass the lock check before any of them is counted. Within a process they
 * queue here and take the database's turn one at a time.
 */
export function oneAtATime<T>(db: DB, key: string, run: () => Promise<T>): Promise<T> {
  const turn = async () => {
    const done = await turnOf(db, key);
    try {
      return await run();
    } finally {
      done();
    }
  };
  const next = (inFlight.get(key) ?? Promise.resolve()).then(turn, turn);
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
