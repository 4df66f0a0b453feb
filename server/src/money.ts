// Money in the service: amounts are whole fen; coins (1 coin = 1 yuan) are
// moved only through bill rows (coin_log), and the balance follows the rows
// (see the triggers of migration 030). Pin periods are priced here and bought
// from the coin balance in one transaction.
import { randomBytes } from 'node:crypto';
import type { ServerConfig } from './config';
import type { DB } from './db/index';
import { perDb } from './db/once';
import { compactStamp, dayStart, dayText, startOfDay, startOfNextDay } from './clock';
import { LISTED } from './listed';

export const DAY_MS = 86_400_000;

const q = perDb((db) => ({
  balance: db.prepare('SELECT currency FROM users WHERE id = ?'),
  billSum: db.prepare('SELECT COALESCE(SUM(amount_fen), 0) AS s FROM coin_log WHERE user_id = ?'),
  move: db.prepare('INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) VALUES (?, ?, ?, ?, ?)'),
  billCount: db.prepare('SELECT COUNT(*) AS n FROM coin_log WHERE user_id = ?'),
  billPage: db.prepare('SELECT id, type, amount_fen, created_at FROM coin_log WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
  // On PostgreSQL several processes buy at once, each at READ COMMITTED: a
  // purchase locks the listing's row, then the buyer's balance row, and
  // reads both after the locks, so the next buyer waits and sees what this
  // one paid. (SQLite's immediate transaction already runs them one by one.)
  toppingShop: db.prepare(
    `SELECT s.id, s.user_id, s.topping_from, s.topping_until FROM shops s WHERE s.id = ? AND ${LISTED}${db.engine === 'postgres' ? ' FOR UPDATE OF s' : ''}`,
  ),
  lockedBalance: db.prepare(`SELECT currency FROM users WHERE id = ?${db.engine === 'postgres' ? ' FOR UPDATE' : ''}`),
  addTopping: db.prepare('INSERT INTO shop_toppings (shop_id, user_id, begins_at, ends_at, days, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
  pinWindow: db.prepare('UPDATE shops SET topping_from = ?, topping_until = ?, updated_at = ? WHERE id = ?'),
  addOrder: db.prepare(
    `INSERT INTO orders (order_no, user_id, kind, shop_id, level, up_time, amount_fen, pay_type, term_days, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  promotionsAhead: db.prepare('SELECT id, order_id, level, begins_at, ends_at FROM promotions WHERE user_id = ? AND ends_at > ? ORDER BY begins_at, id'),
  addPromotion: db.prepare('INSERT INTO promotions (user_id, order_id, level, begins_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
  movePromotion: db.prepare('UPDATE promotions SET begins_at = ?, ends_at = ? WHERE id = ?'),
  recentPromotions: db.prepare(
    `SELECT p.level, p.begins_at, p.ends_at, p.created_at, u.mobile, u.real_name, o.order_no
     FROM promotions p JOIN users u ON u.id = p.user_id JOIN orders o ON o.id = p.order_id
     ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
  ),
  orderByNo: db.prepare('SELECT * FROM orders WHERE order_no = ?'),
  markPaid: db.prepare('UPDATE orders SET state = 1, paid_at = ?, trade_no = ?, pay_type = ? WHERE id = ? AND state = 0'),
  notice: db.prepare('INSERT INTO payment_notices (provider, order_no, trade_no, amount_fen, outcome, body, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
  addBudget: db.prepare('UPDATE shops SET handpick_fen = handpick_fen + ?, is_selected = 1, updated_at = ? WHERE id = ?'),
  click: db.prepare(
    `UPDATE shops SET handpick_fen = handpick_fen - ?, handpick_clicks = handpick_clicks + 1,
       is_selected = CASE WHEN handpick_fen - ? >= ? THEN 1 ELSE 0 END
     WHERE id = ? AND handpick_fen >= ? AND ? > 0`,
  ),
}));

/** Kinds of bill rows, as the app's bills screen numbers them. */
export const COIN_TOPPING = 1;
export const COIN_RECHARGE = 2;
export const COIN_SERVICE = 3;
export const COIN_FEATURED = 4;

export const LOW_BALANCE_MSG = '账户余额不足，请充值';
export const PAYMENT_CLOSED_MSG = '支付未开通';

/** The longest pin period one can buy, counted from today (the calendar's window). */
export const MAX_TOPPING_AHEAD_DAYS = 180;

/** Yuan as typed ("10", "10.5", "10.12") to fen; undefined for anything else, zero or less, or more than two decimals. */
export function yuanToFen(text: string | undefined): number | undefined {
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text ?? '');
  if (!m) return undefined;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen > 0 ? fen : undefined;
}

/** Fen as "10.00". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(fen);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** Fen as a number of coins (or yuan) for the app. */
export const fenToCoins = (fen: number): number => fen / 100;

export { dayText, stampText, startOfDay } from './clock';

/** The market's midnight of a day written YYYY-MM-DD, YYYY-M-D or with slashes; undefined when it is no real day. */
export function parseDay(text: string | undefined): number | undefined {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s*$/.exec(text ?? '');
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined;
  return dayStart(y, mo, d);
}

export interface Period {
  /** the market's midnight of the first day */
  begins: number;
  /** the market's midnight after the last day: the window is [begins, ends) */
  ends: number;
  days: number;
}

/** The period of two days as sent, or the message that refuses it. */
export function toppingPeriod(beginText: string | undefined, endText: string | undefined, now: number): Period | string {
  const begins = parseDay(beginText);
  const last = parseDay(endText);
  if (begins === undefined || last === undefined) return '请选择开始时间和结束时间';
  const today = startOfDay(now);
  if (begins < today) return '开始时间不能早于今天';
  if (last < begins) return '结束时间不能早于开始时间';
  if (last > today + MAX_TOPPING_AHEAD_DAYS * DAY_MS) return `结束时间不能晚于${dayText(today + MAX_TOPPING_AHEAD_DAYS * DAY_MS)}`;
  // counted in calendar days, so a day with a clock change still counts once
  const days = Math.round((last - begins) / DAY_MS) + 1;
  const ends = startOfNextDay(last);
  return { begins, ends, days };
}

export function toppingPriceFen(cfg: Pick<ServerConfig, 'toppingFenPerDay'>, p: Period): number {
  return p.days * cfg.toppingFenPerDay;
}

export function balanceFen(db: DB, userId: number): number {
  const r = q(db).balance.get(userId) as { currency: number } | undefined;
  return r?.currency ?? 0;
}

/** Sum of the user's bill rows; equals the balance at all times. */
export function billSumFen(db: DB, userId: number): number {
  return (q(db).billSum.get(userId) as { s: number }).s;
}

export interface BillRow {
  id: number;
  type: number;
  amount_fen: number;
  created_at: number;
}

/** The user's bill rows, newest first, and how many there are. */
export function bills(db: DB, userId: number, limit: number, offset: number): { rows: BillRow[]; total: number } {
  return { rows: q(db).billPage.all(userId, limit, offset) as BillRow[], total: (q(db).billCount.get(userId) as { n: number }).n };
}

/** Moves coins by one bill row (the balance follows); throws when the balance would go below zero. */
export function moveCoins(db: DB, userId: number, type: number, fen: number, ref: string, now: number): void {
  q(db).move.run(userId, type, fen, ref, now);
}

interface ToppingShop {
  id: number;
  user_id: number;
  topping_from: number | null;
  topping_until: number | null;
}

/**
 * Buys a pin period for a listing with coins: owner check, price check, the
 * balance check and the deduction, the bill row and the listing's window, all
 * in one transaction. A listing that is pinned right now can be extended from
 * the day its window ends; a period overlapping a window already paid for, or
 * leaving a gap after it, is refused (it would be paid twice, or the window
 * could not hold it).
 */
export function buyTopping(
  db: DB,
  cfg: Pick<ServerConfig, 'toppingFenPerDay'>,
  o: { userId: number; shopId: number | undefined; begin?: string; end?: string; money?: string; now: number },
): { ok: true; fen: number; period: Period } | { ok: false; msg: string } {
  const run = db.transaction(() => {
    const shop = o.shopId === undefined ? undefined : (q(db).toppingShop.get(o.shopId) as ToppingShop | undefined);
    if (!shop) return { ok: false as const, msg: '该店铺不存在或已下架' };
    if (shop.user_id !== o.userId) return { ok: false as const, msg: '只能置顶自己发布的店铺' };
    const period = toppingPeriod(o.begin, o.end, o.now);
    if (typeof period === 'string') return { ok: false as const, msg: period };
    const fen = toppingPriceFen(cfg, period);
    const sent = Number(o.money);
    if (o.money === undefined || o.money.trim() === '' || !Number.isFinite(sent) || Math.round(sent * 100) !== fen) {
      return { ok: false as const, msg: '置顶价格已更新，请重新选择日期' };
    }
    const running = shop.topping_until !== null && shop.topping_until > o.now;
    let from = period.begins;
    if (running) {
      // the renewal starts on the day the running window ends
      const renewal = startOfDay(shop.topping_until!);
      if (period.begins !== renewal) {
        const last = dayText(shop.topping_until! - 1);
        const held = shop.topping_from !== null && shop.topping_from > o.now ? `已预约置顶${dayText(shop.topping_from)}至${last}` : `已置顶至${last}`;
        return { ok: false as const, msg: `该店铺${held}，续期请从${dayText(renewal)}开始` };
      }
      from = shop.topping_from ?? Math.min(o.now, period.begins);
    }
    const held = q(db).lockedBalance.get(o.userId) as { currency: number } | undefined;
    if ((held?.currency ?? 0) < fen) return { ok: false as const, msg: LOW_BALANCE_MSG };
    const topping = q(db).addTopping.run(shop.id, o.userId, period.begins, period.ends, period.days, fen, o.now);
    if (fen > 0) moveCoins(db, o.userId, COIN_TOPPING, -fen, `topping:${topping.lastInsertRowid}`, o.now);
    q(db).pinWindow.run(from, period.ends, o.now, shop.id);
    return { ok: true as const, fen, period };
  });
  return run.immediate();
}

// ---------------------------------------------------------------- orders

export type OrderKind = 'recharge' | 'featured' | 'promotion';

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  kind: OrderKind;
  shop_id: number | null;
  level: number | null;
  up_time: string;
  amount_fen: number;
  pay_type: string;
  state: number;
  trade_no: string | null;
  /** promotion services: the days the level runs for, fixed when the order is made */
  term_days: number | null;
  created_at: number;
  paid_at: number | null;
}

/** A fresh order number: the day, the time and twelve random digits. */
export function newOrderNo(now: number): string {
  const digits = [...randomBytes(12)].map((b) => String(b % 10)).join('');
  return `DV${compactStamp(now)}${digits}`;
}

export function createOrder(
  db: DB,
  o: { userId: number; kind: OrderKind; amountFen: number; payType?: string; shopId?: number; level?: number; termDays?: number; upTime?: string; now: number },
): OrderRow {
  const no = newOrderNo(o.now);
  q(db).addOrder.run(no, o.userId, o.kind, o.shopId ?? null, o.level ?? null, o.upTime ?? '', o.amountFen, o.payType ?? '', o.termDays ?? null, o.now);
  return orderByNo(db, no)!;
}

export function orderByNo(db: DB, no: string | undefined): OrderRow | undefined {
  if (!no) return undefined;
  return q(db).orderByNo.get(no) as OrderRow | undefined;
}

/** The signed-in user's own order, or undefined. */
export function ownOrder(db: DB, userId: number, no: string | undefined): OrderRow | undefined {
  const o = orderByNo(db, no);
  return o && o.user_id === userId ? o : undefined;
}

export type NoticeOutcome = 'credited' | 'duplicate' | 'bad-signature' | 'bad-amount' | 'unknown-order' | 'not-paid' | 'malformed' | 'closed';

export interface Notice {
  provider: 'alipay' | 'wxpay';
  orderNo: string;
  tradeNo: string;
  /** the amount the provider says it took, in fen; undefined when unreadable */
  amountFen: number | undefined;
  /** the provider reports the payment as done */
  paid: boolean;
  signatureOk: boolean;
  body: string;
}

/**
 * Applies a payment notification: logs it, and credits the order once when it
 * is signed, for the right amount and reports a finished payment. A repeated
 * or replayed notification finds the order paid and credits nothing.
 */
export function applyNotice(db: DB, n: Notice, now: number): NoticeOutcome {
  const run = db.transaction((): NoticeOutcome => {
    const order = orderByNo(db, n.orderNo);
    let outcome: NoticeOutcome;
    if (!n.signatureOk) outcome = 'bad-signature';
    else if (!n.orderNo || !n.tradeNo) outcome = 'malformed';
    else if (!order) outcome = 'unknown-order';
    else if (n.amountFen !== order.amount_fen) outcome = 'bad-amount';
    else if (!n.paid) outcome = 'not-paid';
    else if (order.state === 1) outcome = 'duplicate';
    else {
      const paid = q(db).markPaid.run(now, `${n.provider}:${n.tradeNo}`, n.provider, order.id);
      if (paid.changes !== 1) outcome = 'duplicate';
      else {
        creditOrder(db, order, now);
        outcome = 'credited';
      }
    }
    logNotice(db, n, outcome, now);
    return outcome;
  });
  try {
    return run.immediate();
  } catch (e) {
    // a provider transaction number seen before on another order
    if (/UNIQUE constraint failed: orders\.trade_no/.test(String((e as Error).message))) {
      logNotice(db, n, 'duplicate', now);
      return 'duplicate';
    }
    throw e;
  }
}

function logNotice(db: DB, n: Notice, outcome: NoticeOutcome, now: number): void {
  q(db).notice.run(n.provider, n.orderNo.slice(0, 64), n.tradeNo.slice(0, 64), n.amountFen ?? null, outcome, n.body.slice(0, 4000), now);
}

/** What a paid order buys. */
function creditOrder(db: DB, o: OrderRow, now: number): void {
  if (o.kind === 'recharge') moveCoins(db, o.user_id, COIN_RECHARGE, o.amount_fen, o.order_no, now);
  else if (o.kind === 'featured' && o.shop_id !== null) {
    q(db).addBudget.run(o.amount_fen, now, o.shop_id);
  } else if (o.kind === 'promotion' && (o.level === 1 || o.level === 2) && o.term_days) {
    grantPromotion(db, { userId: o.user_id, orderId: o.id, level: o.level, days: o.term_days }, now);
  }
}

// ---------------------------------------------------------------- promotion services

interface PromotionPeriod {
  id: number;
  order_id: number;
  level: number;
  begins_at: number;
  ends_at: number;
}

/**
 * Gives the user a promotion level for a number of days. It begins now, or
 * at the end of the time already held at that level or above; the time of a
 * lower level from then on is pushed back by the new term (paused, not lost).
 * Called inside the payment's transaction.
 */
export function grantPromotion(db: DB, g: { userId: number; orderId: number; level: 1 | 2; days: number }, now: number): { begins: number; ends: number } {
  const ahead = q(db).promotionsAhead.all(g.userId, now) as PromotionPeriod[];
  const begins = Math.max(now, ...ahead.filter((p) => p.level >= g.level).map((p) => p.ends_at));
  const term = g.days * DAY_MS;
  const ends = begins + term;
  for (const p of ahead) {
    if (p.level >= g.level || p.ends_at <= begins) continue;
    if (p.begins_at >= begins) q(db).movePromotion.run(p.begins_at + term, p.ends_at + term, p.id);
    else {
      // cut at the new term's start; the rest follows it
      q(db).movePromotion.run(p.begins_at, begins, p.id);
      q(db).addPromotion.run(g.userId, p.order_id, p.level, ends, p.ends_at + term, now);
    }
  }
  q(db).addPromotion.run(g.userId, g.orderId, g.level, begins, ends, now);
  return { begins, ends };
}

/**
 * The level the user holds at a moment (0: none) and when it stops: the end
 * of the unbroken time from then on at that level or above.
 */
export function runningPromotion(db: DB, userId: number, now: number): { level: 0 | 1 | 2; until: number } {
  const ahead = q(db).promotionsAhead.all(userId, now) as PromotionPeriod[];
  const level = Math.max(0, ...ahead.filter((p) => p.begins_at <= now).map((p) => p.level)) as 0 | 1 | 2;
  if (!level) return { level, until: 0 };
  let until = now;
  for (const p of ahead.filter((x) => x.level >= level)) {
    if (p.begins_at > until) break;
    until = Math.max(until, p.ends_at);
  }
  return { level, until };
}

export interface PromotionSale {
  level: number;
  begins_at: number;
  ends_at: number;
  created_at: number;
  mobile: string;
  real_name: string;
  order_no: string;
}

/** The periods of promotion services, the latest made first: whom the staff follow up. */
export function recentPromotions(db: DB, limit: number): PromotionSale[] {
  return q(db).recentPromotions.all(limit) as PromotionSale[];
}

/** One click on a featured listing takes its price from the budget; the listing stops being featured when the budget cannot pay another. */
export function chargeFeaturedClick(db: DB, cfg: Pick<ServerConfig, 'featuredClickFen'>, shopId: number): void {
  const fee = cfg.featuredClickFen;
  q(db).click.run(fee, fee, fee, shopId, fee, fee);
}
