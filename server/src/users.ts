// User records as the app receives them.
import type { UserInfo, UserProfile } from '../../contract/records';
import type { DB } from './db/index';
import type { UserRow } from './ops';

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
  const c = db.prepare('SELECT COUNT(*) AS n FROM collects c JOIN shops s ON s.id = c.shop_id WHERE c.user_id = ? AND s.deleted_at IS NULL').get(u.id) as { n: number };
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
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

/** The account-screen rule: 11 characters. The service also wants digits. */
export function isMobile(v: string | undefined): v is string {
  return typeof v === 'string' && /^1\d{10}$/.test(v);
}
