// Signatures, sessions, passwords and SMS codes.
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { sign } from '../../contract/sign';
import type { ServerConfig } from './config';
import type { DB } from './db/index';
import { perDb } from './db/once';
import type { UserRow } from './ops';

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
  addSession: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
  userOfSession: db.prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.cancelled_at IS NULL'),
  endOthers: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
  endAll: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
  lastCode: db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC LIMIT 1'),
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

export function createSession(db: DB, userId: number, now: number): string {
  const token = randomBytes(24).toString('hex');
  q(db).addSession.run(hashToken(token), userId, now);
  return token;
}

/** The active user of a token, or undefined (unknown token, cancelled account). */
export function userForToken(db: DB, token: string | undefined): UserRow | undefined {
  if (!token) return undefined;
  return q(db).userOfSession.get(hashToken(token)) as UserRow | undefined;
}

/** Ends every session of the user but the one given. */
export function endOtherSessions(db: DB, userId: number, keepToken?: string): void {
  if (keepToken) q(db).endOthers.run(userId, hashToken(keepToken));
  else q(db).endAll.run(userId);
}

// Passwords are kept as scrypt$<salt hex>$<key hex>. The operations hash on
// libuv's thread pool (the async forms), so a flood of logins does not stall
// other requests; the sync forms serve the seed and tests.

function stored(salt: Buffer, key: Buffer): string {
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** The salt and key of a stored hash, or undefined when it is not one of ours. */
function parsed(hash: string): { salt: Buffer; key: Buffer } | undefined {
  const [kind, saltHex, keyHex] = hash.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return undefined;
  return { salt: Buffer.from(saltHex, 'hex'), key: Buffer.from(keyHex, 'hex') };
}

const sameKey = (a: Buffer, b: Buffer) => a.length === b.length && timingSafeEqual(a, b);

function scryptAsync(pwd: string, salt: Buffer): Promise<Buffer> {
  return new Promise((res, rej) => scrypt(pwd, salt, 32, (err, key) => (err ? rej(err) : res(key))));
}

export function hashPassword(pwd: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(pwd, salt, 32));
}

export function verifyPassword(pwd: string, hash: string): boolean {
  const p = parsed(hash);
  return !!p && sameKey(scryptSync(pwd, p.salt, 32), p.key);
}

export async function hashPasswordAsync(pwd: string): Promise<string> {
  const salt = randomBytes(16);
  return stored(salt, await scryptAsync(pwd, salt));
}

export async function verifyPasswordAsync(pwd: string, hash: string): Promise<boolean> {
  const p = parsed(hash);
  return !!p && sameKey(await scryptAsync(pwd, p.salt), p.key);
}

const SMS_VALID_MS = 5 * 60 * 1000;
const SMS_INTERVAL_MS = 60 * 1000;
const SMS_MAX_TRIES = 5;

function hashCode(mobile: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${mobile}|${purpose}|${code}`).digest('hex');
}

export type SmsPurpose = 'register' | 'forget' | 'verify-old' | 'update-mobile' | 'cancel' | 'save-shop' | 'legacy';

/**
 * Issues a fresh 6-digit code for the number and purpose, at most one per
 * 60 s per number. The code goes to the outbox (demo) and is never logged.
 */
export function issueSmsCode(db: DB, mobile: string, purpose: SmsPurpose, now: number): { ok: true; code: string } | { ok: false; msg: string } {
  const last = q(db).lastCode.get(mobile) as { sent_at: number } | undefined;
  if (last && now - last.sent_at < SMS_INTERVAL_MS) {
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.sent_at)) / 1000);
    return { ok: false, msg: `发送过于频繁，请${wait}秒后再试` };
  }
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
