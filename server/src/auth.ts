// Signatures, sessions, passwords and SMS codes.
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { sign } from '../../contract/sign';
import type { ServerConfig } from './config';
import type { DB } from './db/index';
import { alone } from './db/alone';
import { perDb } from './db/once';
import type { UserRow } from './users';

/** null when the signature is good, else the message to answer. */
export function checkSignature(cfg: ServerConfig, act: string, fields: Record<string, string>, now: number): string | null {
  const ts = fields.Timestamp;
  const given = (fields.Sign || '').toLowerCase();
  if (!ts || !given) return '签名缺失';
  if (!/^\d{10,16}$/.test(ts)) return '时间戳无效';
  if (Math.abs(now - Number(ts)) > cfg.signWindowMs) return '请求已过期，请校准手机时间后重试';
  const want = sign(cfg.signAccount, act, cfg.signKey, ts);
  const a = Buffer.from(want);
  const b = Buffer.from(given);
  if (a.length !== b.length || !timingSafeEqual(a, b)) return '签名错误';
  return null;
}

const q = perDb((db) => ({
  addSession: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)'),
  keepNewest: db.prepare(
    `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
       (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, ${db.engine === 'postgres' ? 'seq' : 'rowid'} DESC LIMIT ?)`,
  ),
  userOfSession: db.prepare(
    `SELECT u.*, s.created_at AS session_created_at, COALESCE(s.used_at, s.created_at) AS session_used_at
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.cancelled_at IS NULL`,
  ),
  touchSession: db.prepare('UPDATE sessions SET used_at = ? WHERE token_hash = ?'),
  endSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
  endOthers: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
  endAll: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
  lastSend: db.prepare(
    `SELECT MAX(t) AS sent_at FROM (SELECT MAX(sent_at) AS t FROM sms_codes WHERE mobile = ?
     UNION ALL SELECT MAX(sent_at) FROM sms_sends WHERE mobile = ?)`,
  ),
  sendsOfNumber: db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ? AND sent_at > ?'),
  sendsOfClient: db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE client = ? AND sent_at > ?'),
  addSend: db.prepare('INSERT INTO sms_sends (mobile, client, sent_at) VALUES (?, ?, ?)'),
  addCode: db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
  addOutbox: db.prepare('INSERT INTO outbox (mobile, text, sent_at) VALUES (?, ?, ?)'),
  outboxAll: db.prepare('SELECT mobile, text, sent_at FROM outbox ORDER BY id DESC LIMIT 50'),
  outboxOf: db.prepare('SELECT mobile, text, sent_at FROM outbox WHERE mobile = ? ORDER BY id DESC LIMIT 50'),
  newestCode: db.prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1'),
  countTry: db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?'),
  useCode: db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?'),
}));

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Live sessions a user may hold; a new sign-in ends the oldest beyond it. */
export const MAX_SESSIONS = 10;

export function createSession(db: DB, userId: number, now: number): string {
  const token = randomBytes(24).toString('hex');
  db.transaction(() => {
    q(db).addSession.run(hashToken(token), userId, now, now);
    q(db).keepNewest.run(userId, userId, MAX_SESSIONS);
  })();
  return token;
}

export interface SessionLimits {
  /** unused this long (ms), a session ends; 0: never */
  sessionIdleMs: number;
  /** this long (ms) after sign-in, a session ends; 0: never */
  sessionMaxMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const DEFAULT_LIMITS: SessionLimits = { sessionIdleMs: 30 * DAY_MS, sessionMaxMs: 90 * DAY_MS };
/** How stale the last-used mark may get before a request writes it again. */
const TOUCH_EVERY_MS = 60 * 1000;

/**
 * The active user of a token, or undefined (unknown or expired token,
 * cancelled account). An expired session is removed; a live one is marked used.
 */
export function userForToken(db: DB, token: string | undefined, now = Date.now(), limits: SessionLimits = DEFAULT_LIMITS): UserRow | undefined {
  if (!token) return undefined;
  const th = hashToken(token);
  const row = q(db).userOfSession.get(th) as (UserRow & { session_created_at: number; session_used_at: number }) | undefined;
  if (!row) return undefined;
  const { session_created_at: created, session_used_at: used, ...user } = row;
  const tooOld = limits.sessionMaxMs > 0 && now - created > limits.sessionMaxMs;
  const idle = limits.sessionIdleMs > 0 && now - used > limits.sessionIdleMs;
  if (tooOld || idle) {
    q(db).endSession.run(th);
    return undefined;
  }
  if (now - used > TOUCH_EVERY_MS) q(db).touchSession.run(now, th);
  return user;
}

/** Ends the session of a token (sign-out). */
export function endSession(db: DB, token: string): void {
  q(db).endSession.run(hashToken(token));
}

/** Ends every session of the user but the one given. */
export function endOtherSessions(db: DB, userId: number, keepToken?: string): void {
  if (keepToken) q(db).endOthers.run(userId, hashToken(keepToken));
  else q(db).endAll.run(userId);
}

export function hashPassword(pwd: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(pwd, salt, 32);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

const scryptAsync = (pwd: string, salt: Buffer): Promise<Buffer> =>
  new Promise((resolve, reject) => scrypt(pwd, salt, 32, (err, key) => (err ? reject(err) : resolve(key))));

/** hashPassword on the thread pool, so a sign-in does not hold up other requests. */
export async function hashPasswordAsync(pwd: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(pwd, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** verifyPassword on the thread pool. */
export async function verifyPasswordAsync(pwd: string, stored: string): Promise<boolean> {
  const [kind, saltHex, keyHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const key = await scryptAsync(pwd, Buffer.from(saltHex, 'hex'));
  const want = Buffer.from(keyHex, 'hex');
  return want.length === key.length && timingSafeEqual(key, want);
}

export function verifyPassword(pwd: string, stored: string): boolean {
  const [kind, saltHex, keyHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const key = scryptSync(pwd, Buffer.from(saltHex, 'hex'), 32);
  const want = Buffer.from(keyHex, 'hex');
  return want.length === key.length && timingSafeEqual(key, want);
}

const SMS_VALID_MS = 5 * 60 * 1000;
const SMS_INTERVAL_MS = 60 * 1000;
const SMS_MAX_TRIES = 5;

function hashCode(mobile: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${mobile}|${purpose}|${code}`).digest('hex');
}

export type SmsPurpose = 'register' | 'forget' | 'verify-old' | 'update-mobile' | 'cancel' | 'save-shop' | 'legacy';

const HOUR_MS = 60 * 60 * 1000;

export interface SmsLimits {
  /** the address the request came from */
  client: string;
  /** codes per client address in an hour, per number in a day; 0: no limit */
  smsPerClientHour: number;
  smsPerNumberDay: number;
  /** false: count the request like a send but text nothing (a number that must not learn of it) */
  deliver?: boolean;
}

/** The sending limits of a request's client address, from the settings. */
export function smsLimits({ cfg, req }: { cfg: Pick<ServerConfig, 'smsPerClientHour' | 'smsPerNumberDay'>; req: { ip: string } }, deliver = true): SmsLimits {
  return { client: req.ip, smsPerClientHour: cfg.smsPerClientHour, smsPerNumberDay: cfg.smsPerNumberDay, deliver };
}

/** null when a code may go to the number now, else the message to answer. */
function smsLimitProblem(db: DB, mobile: string, now: number, limits?: SmsLimits): string | null {
  const last = q(db).lastSend.get(mobile, mobile) as { sent_at: number | null };
  if (last.sent_at !== null && now - last.sent_at < SMS_INTERVAL_MS) {
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.sent_at)) / 1000);
    return `发送过于频繁，请${wait}秒后再试`;
  }
  if (!limits) return null;
  const perNumber = (q(db).sendsOfNumber.get(mobile, now - DAY_MS) as { n: number }).n;
  if (limits.smsPerNumberDay > 0 && perNumber >= limits.smsPerNumberDay) return '该手机号今日获取验证码次数已达上限，请明天再试';
  const perClient = (q(db).sendsOfClient.get(limits.client, now - HOUR_MS) as { n: number }).n;
  if (limits.smsPerClientHour > 0 && perClient >= limits.smsPerClientHour) return '获取验证码过于频繁，请稍后再试';
  return null;
}

/**
 * Issues a fresh 6-digit code for the number and purpose: at most one per
 * 60 s per number, and within the limits per number and client address when
 * given. The code goes to the outbox (demo) and is never logged.
 */
export function issueSmsCode(db: DB, mobile: string, purpose: SmsPurpose, now: number, limits?: SmsLimits): { ok: true; code: string } | { ok: false; msg: string } {
  return oneCodeAtATime(db, () => issueWithin(db, mobile, purpose, now, limits));
}

/**
 * Runs a code request or check alone among every service process on the
 * database, so the counts it reads are still the counts when it writes: two
 * requests at once cannot both pass the 60 s wait, nor two checks both use
 * one code.
 */
function oneCodeAtATime<T>(db: DB, run: () => T): T {
  return alone(db, 'codes', run);
}

function issueWithin(db: DB, mobile: string, purpose: SmsPurpose, now: number, limits?: SmsLimits): { ok: true; code: string } | { ok: false; msg: string } {
  const problem = smsLimitProblem(db, mobile, now, limits);
  if (problem) return { ok: false, msg: problem };
  q(db).addSend.run(mobile, limits?.client ?? '', now);
  if (limits?.deliver === false) return { ok: true, code: '' };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  q(db).addCode.run(mobile, purpose, hashCode(mobile, purpose, code), now, now + SMS_VALID_MS);
  q(db).addOutbox.run(
    mobile, `【Dorvale】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`, now,
  );
  return { ok: true, code };
}

/** The newest 50 texts of the demo outbox, of one number when given. */
export function outbox(db: DB, mobile?: string): Array<{ mobile: string; text: string; sent_at: number }> {
  const rows = mobile === undefined ? q(db).outboxAll.all() : q(db).outboxOf.all(mobile);
  return rows as Array<{ mobile: string; text: string; sent_at: number }>;
}

/**
 * Checks a code against the newest one issued for the number and purpose.
 * A wrong try counts; after five the code is void. A good code is used up
 * when `consume` is set.
 */
export function checkSmsCode(db: DB, mobile: string, purpose: SmsPurpose, code: string, now: number, consume = true): string | null {
  return oneCodeAtATime(db, () => checkWithin(db, mobile, purpose, code, now, consume));
}

function checkWithin(db: DB, mobile: string, purpose: SmsPurpose, code: string, now: number, consume: boolean): string | null {
  const row = q(db).newestCode.get(mobile, purpose) as { id: number; code_hash: string; expires_at: number; tries: number; used_at: number | null } | undefined;
  if (!row || row.used_at !== null) return '请先获取验证码';
  if (now > row.expires_at) return '验证码已过期，请重新获取';
  if (row.tries >= SMS_MAX_TRIES) return '验证码错误次数过多，请重新获取';
  if (!/^\d{6}$/.test(code) || hashCode(mobile, purpose, code) !== row.code_hash) {
    q(db).countTry.run(row.id);
    return '验证码错误';
  }
  if (consume) q(db).useCode.run(now, row.id);
  return null;
}
