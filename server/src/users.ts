// User records: how the app receives them, and their reads and writes
// (statements prepared once per database).
import type { UserInfo, UserProfile } from '../../contract/records';
import type { DB } from './db/index';
import { perDb } from './db/once';
import { LISTED } from './listed';

/** A row of `users`, as the statements here and the sessions read it. */
export interface UserRow {
  id: number;
  mobile: string;
  pwd_hash: string;
  real_name: string;
  head_img: string;
  currency: number;
  created_at: number;
  cancelled_at: number | null;
}

const q = perDb((db) => ({
  byMobile: db.prepare('SELECT * FROM users WHERE mobile = ?'),
  // the followed listings that show, as the favourites list has them
  collectCount: db.prepare(`SELECT COUNT(*) AS n FROM collects c JOIN shops s ON s.id = c.shop_id WHERE c.user_id = ? AND ${LISTED}`),
  add: db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)'),
  setMobile: db.prepare('UPDATE users SET mobile = ? WHERE id = ?'),
  setPassword: db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?'),
  setRealName: db.prepare('UPDATE users SET real_name = ? WHERE id = ?'),
  setHeadImg: db.prepare('UPDATE users SET head_img = ? WHERE id = ?'),
  cancel: db.prepare('UPDATE users SET cancelled_at = ? WHERE id = ?'),
  voidSteps: db.prepare('UPDATE account_steps SET used_at = ? WHERE purpose = ? AND mobile = ? AND used_at IS NULL'),
  addStep: db.prepare('INSERT INTO account_steps (purpose, mobile, user_id, verified_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
  openStep: db.prepare(
    `SELECT id FROM account_steps
     WHERE purpose = ? AND mobile = ? AND user_id = ? AND used_at IS NULL AND expires_at >= ?
     ORDER BY verified_at DESC, id DESC LIMIT 1`,
  ),
  useStep: db.prepare('UPDATE account_steps SET used_at = ? WHERE id = ?'),
}));

/** How long a verified first step of a two-request account flow opens the second one. */
const STEP_VALID_MS = 10 * 60 * 1000;

export type StepPurpose = 'verify-old' | 'forget';

/** Marks a proved first step; a newer proof replaces any older open one. */
export function markStep(db: DB, purpose: StepPurpose, mobile: string, userId: number, now: number): void {
  q(db).voidSteps.run(now, purpose, mobile);
  q(db).addStep.run(purpose, mobile, userId, now, now + STEP_VALID_MS);
}

/** The open mark of a first step for this number and user, if any. */
export function openStep(db: DB, purpose: StepPurpose, mobile: string, userId: number, now: number): { id: number } | undefined {
  return q(db).openStep.get(purpose, mobile, userId, now) as { id: number } | undefined;
}

export function useStep(db: DB, id: number, now: number): void {
  q(db).useStep.run(now, id);
}

export function publicUrl(origin: string, path: string): string {
  if (!path) return '';
  return /^https?:\/\//.test(path) ? path : origin + path;
}

/** The record Login hands back and the app stores as its session. */
export function sessionInfo(u: UserRow, token: string, origin: string): UserInfo {
  return {
    ID: u.id,
    Token: token,
    Mobile: u.mobile,
    RealName: u.real_name,
    HeadImg: publicUrl(origin, u.head_img),
    token,
    account: u.mobile,
    phone: u.mobile,
  };
}

export function profile(db: DB, u: UserRow, token: string, origin: string): UserProfile {
  const c = q(db).collectCount.get(u.id) as { n: number };
  return {
    ID: u.id,
    Mobile: u.mobile,
    RealName: u.real_name,
    HeadImg: publicUrl(origin, u.head_img),
    Token: token,
    // the balance is kept in fen; the app counts coins (1 coin = 1 yuan)
    WCurrency: u.currency / 100,
    CollectCount: c.n,
  };
}

export function userByMobile(db: DB, mobile: string): UserRow | undefined {
  return q(db).byMobile.get(mobile) as UserRow | undefined;
}

/** A new account of the number (with its password's hash), named after its last four digits. */
export function addUser(db: DB, mobile: string, pwdHash: string, now: number): void {
  q(db).add.run(mobile, pwdHash, '用户' + mobile.slice(-4), now);
}

/** false when the number was taken between the check and the write. */
export function setMobile(db: DB, userId: number, mobile: string): boolean {
  try {
    q(db).setMobile.run(mobile, userId);
    return true;
  } catch {
    return false;
  }
}

/** Stores a new password hash (auth.hashPasswordAsync). */
export function setPassword(db: DB, userId: number, pwdHash: string): void {
  q(db).setPassword.run(pwdHash, userId);
}

export function setRealName(db: DB, userId: number, name: string): void {
  q(db).setRealName.run(name, userId);
}

export function setHeadImg(db: DB, userId: number, path: string): void {
  q(db).setHeadImg.run(path, userId);
}

export function cancelUser(db: DB, userId: number, now: number): void {
  q(db).cancel.run(now, userId);
}
