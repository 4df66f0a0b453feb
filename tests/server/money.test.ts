import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, hashPassword } from '../../server/src/auth';
import { signFields } from '../../server/src/dev/pay-sandbox';
import type { PayProvider } from '../../server/src/payProvider';
import { billSumFen, DAY_MS, dayText, fenText, runningPromotion, startOfDay, toppingPeriod, yuanToFen } from '../../server/src/money';
import { shownDay } from '../../server/src/shownDates';
import type { AnyOpName, ReqOf } from '../../contract/ops';
import { send } from '../../src/api/api';
import { createHarness, type Harness } from '../support/harness';
import { startService, type TestService } from '../support/service';
import type { Loose } from '../support/loose';

let svc: TestService;
let closed: TestService;
const CITY = 999;

function user(db: TestService['db'], mobile: string, coinsFen = 0): number {
  const id = Number(db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)').run(mobile, hashPassword('abc123'), mobile, Date.now()).lastInsertRowid);
  if (coinsFen) db.prepare("INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) VALUES (?, 3, ?, 'test', ?)").run(id, coinsFen, Date.now());
  return id;
}

function shop(db: TestService['db'], owner: number, name: string, o: { created?: number; top?: number | null } = {}): number {
  const now = Date.now();
  return Number(
    db
      .prepare(
        `INSERT INTO shops (user_id, shop_name, city_id, address, lat, lng, dwelling_area, rentfee, topping_until, created_at, updated_at)
         VALUES (?, ?, ?, '建设路1号', 34, 113, 50, 3000, ?, ?, ?)`,
      )
      .run(owner, name, CITY, o.top ?? null, o.created ?? now, o.created ?? now).lastInsertRowid,
  );
}

function fixture(db: TestService['db']) {
  db.prepare('INSERT OR IGNORE INTO regions (id, name, parent_id, level, lat, lng, listed) VALUES (16, ?, NULL, 1, NULL, NULL, 0)').run('河南省');
  db.prepare('INSERT OR IGNORE INTO regions (id, name, parent_id, level, lat, lng, listed) VALUES (?, ?, 16, 2, 34, 113, 1)').run(CITY, '测试市');
}

interface Who {
  id: number;
  mobile: string;
  h: Harness;
}

let seq = 0;
function signedIn(s: TestService, coinsFen = 0): Who {
  const mobile = `1390000${String(1000 + ++seq).slice(-4)}`;
  const id = user(s.db, mobile, coinsFen);
  const token = createSession(s.db, id, Date.now());
  const h = createHarness({ base: s.base });
  h.storage.setSync('userInfo', { ID: id, Token: token, Mobile: mobile, RealName: '', HeadImg: '', token, account: mobile, phone: mobile });
  return { id, mobile, h };
}

const balance = (id: number, s = svc) => (s.db.prepare('SELECT currency FROM users WHERE id = ?').get(id) as { currency: number }).currency;
const bills = (id: number) => svc.db.prepare('SELECT type, amount_fen FROM coin_log WHERE user_id = ? ORDER BY id').all(id) as Array<{ type: number; amount_fen: number }>;
const notices = (order: string) => (svc.db.prepare('SELECT outcome FROM payment_notices WHERE order_no = ? ORDER BY id').all(order) as Array<{ outcome: string }>).map((n) => n.outcome);

/** Sends as the app does; the fields are loose on purpose (tests send wrong ones too). */
async function call<K extends AnyOpName>(w: Who, act: K, fields: Record<string, unknown> = {}) {
  return send(w.h, act, fields as ReqOf<K>, { quiet: true });
}

async function legacy(w: Who, method: string, fields: Record<string, unknown> = {}) {
  const res = await w.h.http.httpTokenRequest({ url: `/mp/api?method=${method}`, method: 'post' }, { intver: '1.0', ...fields });
  return res.data as Loose;
}

const today = () => startOfDay(Date.now());
const day = (offset: number) => dayText(today() + offset * DAY_MS);

beforeAll(async () => {
  svc = await startService({ toppingFenPerDay: 500 }, { seed: false });
  fixture(svc.db);
  closed = await startService({ payProvider: '' }, { seed: false });
  fixture(closed.db);
});
afterAll(async () => {
  await svc?.close();
  await closed?.close();
});

describe('amounts and periods', () => {
  it('reads yuan as typed into whole fen', () => {
    const cases: Array<[string, number | undefined]> = [
      ['10', 1000], ['10.1', 1010], ['10.12', 1012], ['0.01', 1], [' 7 ', 700],
      ['0', undefined], ['0.00', undefined], ['10.123', undefined], ['-5', undefined], ['abc', undefined], ['1e3', undefined], ['', undefined], ['10.', undefined],
    ];
    for (const [text, fen] of cases) expect(yuanToFen(text), text).toBe(fen);
    expect([fenText(1000), fenText(1012), fenText(5), fenText(-250)]).toEqual(['10.00', '10.12', '0.05', '-2.50']);
  });

  it('counts both days of a period and refuses periods that are not bookable', () => {
    const now = Date.now();
    const noZeros = dayText(today()).split('-').map(Number).join('-');
    const ok = toppingPeriod(noZeros, day(2), now);
    expect(ok).toMatchObject({ begins: today(), days: 3 });
    expect(typeof ok !== 'string' && ok.ends).toBe(startOfDay(today() + 3 * DAY_MS + 3_600_000));
    expect(toppingPeriod(day(0), day(0), now)).toMatchObject({ days: 1 });
    expect(toppingPeriod(day(0), day(180), now)).toMatchObject({ days: 181 });
    const refusals: Array<[string, string, string]> = [
      [day(-1), day(2), '开始时间不能早于今天'],
      [day(3), day(2), '结束时间不能早于开始时间'],
      [day(0), day(181), '结束时间不能晚于'],
      ['2026-02-30', day(2), '请选择开始时间和结束时间'],
      ['', day(2), '请选择开始时间和结束时间'],
      ["2026-01-01' OR 1=1", day(2), '请选择开始时间和结束时间'],
    ];
    for (const [b, e, msg] of refusals) expect(toppingPeriod(b, e, now), `${b}..${e}`).toContain(msg);
  });
});

/** Moves a listing's pinned window back, as if that much time had gone by (signed requests keep the real clock). */
function passTime(shopId: number, ms: number) {
  svc.db.prepare('UPDATE shops SET topping_from = topping_from - ?, topping_until = topping_until - ? WHERE id = ?').run(ms, ms, shopId);
}

describe('pin to top', () => {
  it('prices a period by the setting per day', async () => {
    const w = signedIn(svc);
    const res = await call(w, 'Find_Topping_Money', { BeginDate: day(0), EndDate: day(2) });
    expect(res.ok && res.data).toMatchObject({ NowPrice: 15, Days: 3 });
    const bad = await call(w, 'Find_Topping_Money', { BeginDate: day(2), EndDate: day(0) });
    expect(bad.ok).toBe(false);
    expect(bad.env?.Msg).toBe('结束时间不能早于开始时间');
  });

  it('takes the coins, writes the bill row, pins the listing first while the window lasts and lets it fall back after', async () => {
    const w = signedIn(svc, 2000);
    const older = shop(svc.db, w.id, '老店', { created: Date.now() - 10 * DAY_MS });
    shop(svc.db, w.id, '新店');
    const own = async () => {
      const r = await call(w, 'Find_ShopByUserID', { Page: 1, Limit: 6 });
      return r.ok ? r.data.List!.map((s) => [s.ShopName, s.IsTopping]) : [];
    };
    expect(await own()).toEqual([['新店', false], ['老店', false]]);

    const res = await call(w, 'Save_Shop_Topping', { BeginDate: day(0), EndDate: day(2), Money: 15, ShopID: older });
    expect(res.ok).toBe(true);
    expect(res.env?.Msg).toBe('置顶成功');
    expect(balance(w.id)).toBe(500);
    expect(bills(w.id)).toEqual([{ type: 3, amount_fen: 2000 }, { type: 1, amount_fen: -1500 }]);
    expect(await own()).toEqual([['老店', true], ['新店', false]]);
    const list = await call(w, 'Find_UserCurrencyLog', { Page: 1, Limit: 10 });
    expect(list.ok && list.data.List!.map((b) => [b.Type, b.Currency])).toEqual([[1, 15], [3, 20]]);

    // three days and a minute later the window is over
    passTime(older, 3 * DAY_MS + 60_000);
    expect(await own()).toEqual([['新店', false], ['老店', false]]);
  });

  it('a window starting later does not pin the listing yet', async () => {
    const w = signedIn(svc, 2000);
    const id = shop(svc.db, w.id, '下周置顶', { created: Date.now() - DAY_MS });
    shop(svc.db, w.id, '不置顶');
    expect((await call(w, 'Save_Shop_Topping', { BeginDate: day(7), EndDate: day(8), Money: 10, ShopID: id })).ok).toBe(true);
    const names = async () => {
      const r = await call(w, 'Find_ShopByUserID', { Page: 1, Limit: 6 });
      return r.ok ? r.data.List!.map((s) => s.ShopName) : [];
    };
    expect(await names()).toEqual(['不置顶', '下周置顶']);
    passTime(id, 7 * DAY_MS + 60_000);
    expect(await names()).toEqual(['下周置顶', '不置顶']);
  });

  it('a window bought for later comes with the own listings, in both interfaces, until it begins', async () => {
    const w = signedIn(svc, 2000);
    const booked = shop(svc.db, w.id, '预约店');
    const plain = shop(svc.db, w.id, '普通店');
    expect((await call(w, 'Save_Shop_Topping', { BeginDate: day(1), EndDate: day(2), Money: 10, ShopID: booked })).ok).toBe(true);
    const cards = async () => {
      const r = await call(w, 'Find_ShopByUserID', { Page: 1, Limit: 6 });
      return new Map((r.ok ? r.data.List! : []).map((s) => [s.ID, [s.IsTopping, s.ToppingBookedFrom, s.ToppingBookedTo]]));
    };
    const rows = async () => {
      const r = await legacy(w, 'getMyShopList', { pageNo: 1, pageSize: '10' });
      return new Map((r.data as Array<Record<string, unknown>>).map((s) => [s.id, [s.upFlag, s.upBookedFrom, s.upBookedTo]]));
    };
    expect(await cards()).toEqual(new Map([[booked, [false, day(1), day(2)]], [plain, [false, '', '']]]));
    expect(await rows()).toEqual(new Map([[booked, [0, day(1), day(2)]], [plain, [0, '', '']]]));
    // to anyone else the listing is one more card: the booking is the publisher's own business
    const other = signedIn(svc);
    await call(other, 'Find_ShopInfo', { ID: booked });
    const seen = await call(other, 'Find_Shop', { CityID: CITY, Keyword: '预约店', Page: 1, Limit: 10, Lat: '', Lng: '', Nearby: -1, Area: -1, Category: -1, Price: -1, ShopType: -1, DwellingArea: -1 });
    const history = await legacy(other, 'getScanHistoryShopList', { pageNo: 1, pageSize: '10' });
    expect([seen.ok && seen.data.List.find((c) => c.ID === booked)?.ToppingBookedFrom, history.data[0]?.id, history.data[0]?.upBookedFrom]).toEqual(['', booked, '']);
    // a second purchase names the booked window rather than a running one
    const again = await call(w, 'Save_Shop_Topping', { BeginDate: day(1), EndDate: day(1), Money: 5, ShopID: booked });
    expect(again.env?.Msg).toBe(`该店铺已预约置顶${day(1)}至${day(2)}，续期请从${day(3)}开始`);
    passTime(booked, DAY_MS + 60_000); // the window has begun: pinned, no longer booked
    expect((await cards()).get(booked)).toEqual([true, '', '']);
    expect((await rows()).get(booked)).toEqual([1, '', '']);
  });

  it('the city list and the hot list follow the same window', async () => {
    const w = signedIn(svc, 5000);
    const mark = `窗口${Date.now()}`;
    const older = shop(svc.db, w.id, `${mark}旧`, { created: Date.now() - 5 * DAY_MS });
    shop(svc.db, w.id, `${mark}新`);
    svc.db.prepare('UPDATE shops SET hot = 1 WHERE shop_name LIKE ?').run(`${mark}%`);
    const first = async () => {
      const list = await call(w, 'Find_Shop', { CityID: CITY, Keyword: mark, Page: 1, Limit: 10, Lat: '', Lng: '', Nearby: -1, Area: -1, Category: -1, Price: -1, ShopType: -1, DwellingArea: -1 });
      const hot = await call(w, 'Find_ShopByHot', { City: '测试市', Page: 1, Limit: 50 });
      const hotNames = hot.ok ? hot.data.HotShopList.map((c) => c.ShopName).filter((n) => n.startsWith(mark)) : [];
      return [list.ok ? list.data.List[0]?.ShopName : undefined, hotNames[0]];
    };
    expect((await call(w, 'Save_Shop_Topping', { BeginDate: day(1), EndDate: day(2), Money: 10, ShopID: older })).ok).toBe(true);
    expect(await first()).toEqual([`${mark}新`, `${mark}新`]);
    passTime(older, DAY_MS + 60_000); // the window has begun
    expect(await first()).toEqual([`${mark}旧`, `${mark}旧`]);
    passTime(older, 2 * DAY_MS); // and ended
    expect(await first()).toEqual([`${mark}新`, `${mark}新`]);
  });

  it('refuses what it must refuse, and takes no coins for it', async () => {
    const w = signedIn(svc, 1000);
    const other = signedIn(svc);
    const mine = shop(svc.db, w.id, '我的店');
    const theirs = shop(svc.db, other.id, '别人的店');
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['another publisher’s listing', { ShopID: theirs, Money: 15 }, '只能置顶自己发布的店铺'],
      ['no such listing', { ShopID: 987654, Money: 15 }, '该店铺不存在或已下架'],
      ['a price that is not the current one', { ShopID: mine, Money: 1 }, '置顶价格已更新，请重新选择日期'],
      ['no price at all', { ShopID: mine, Money: '' }, '置顶价格已更新，请重新选择日期'],
      ['more than the balance', { ShopID: mine, Money: 15 }, '账户余额不足，请充值'],
    ];
    for (const [name, f, msg] of cases) {
      const res = await call(w, 'Save_Shop_Topping', { BeginDate: day(0), EndDate: day(2), ...f });
      expect(res.ok, name).toBe(false);
      expect(res.env?.Msg, name).toBe(msg);
    }
    expect(balance(w.id)).toBe(1000);
    expect(bills(w.id)).toHaveLength(1);
  });

  it('extends a running window only from the day it ends', async () => {
    const w = signedIn(svc, 5000);
    const id = shop(svc.db, w.id, '续期店');
    expect((await call(w, 'Save_Shop_Topping', { BeginDate: day(0), EndDate: day(1), Money: 10, ShopID: id })).ok).toBe(true);
    const overlap = await call(w, 'Save_Shop_Topping', { BeginDate: day(1), EndDate: day(3), Money: 15, ShopID: id });
    expect(overlap.env?.Msg).toBe(`该店铺已置顶至${day(1)}，续期请从${day(2)}开始`);
    expect((await call(w, 'Save_Shop_Topping', { BeginDate: day(2), EndDate: day(3), Money: 10, ShopID: id })).ok).toBe(true);
    const row = svc.db.prepare('SELECT topping_from, topping_until FROM shops WHERE id = ?').get(id) as { topping_from: number; topping_until: number };
    expect(row.topping_from).toBe(today());
    expect(row.topping_until).toBe(startOfDay(today() + 4 * DAY_MS + 3_600_000));
    expect(balance(w.id)).toBe(3000);
  });

  it('of twenty purchases at once on a balance for three, exactly three go through', async () => {
    const w = signedIn(svc, 3 * 1500 + 700);
    const ids = Array.from({ length: 20 }, (_, i) => shop(svc.db, w.id, `并发${i}`));
    const answers = await Promise.all(ids.map((id) => call(w, 'Save_Shop_Topping', { BeginDate: day(0), EndDate: day(2), Money: 15, ShopID: id })));
    expect(answers.filter((a) => a.ok)).toHaveLength(3);
    expect(answers.filter((a) => !a.ok).map((a) => a.env?.Msg)).toEqual(new Array(17).fill('账户余额不足，请充值'));
    expect(balance(w.id)).toBe(700);
    expect(billSumFen(svc.db, w.id)).toBe(700);
    const pinned = svc.db.prepare('SELECT COUNT(*) AS n FROM shops WHERE user_id = ? AND topping_until IS NOT NULL').get(w.id) as { n: number };
    expect(pinned.n).toBe(3);
  });

  it('the balance can never go below zero, even written straight to the table', () => {
    const id = user(svc.db, '13911112222', 100);
    expect(() => svc.db.prepare("INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) VALUES (?, 1, -200, 'x', 0)").run(id)).toThrow(/below zero/);
    expect(() => svc.db.prepare('UPDATE coin_log SET amount_fen = 5 WHERE user_id = ?').run(id)).toThrow();
    expect(balance(id)).toBe(100);
    expect(billSumFen(svc.db, id)).toBe(100);
  });
});

// ---------------------------------------------------------------- recharge through the sandbox

async function cashier(provider: 'alipay' | 'wxpay', query: string) {
  const res = await fetch(`${svc.base}/dev/pay/${provider}?${query}`);
  return res.text();
}

/** A GET with the path sent exactly as given (no percent-encoding on the way). */
function rawGet(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(`${svc.base}`, { path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

async function confirm(provider: 'alipay' | 'wxpay', query: string) {
  const res = await fetch(`${svc.base}/dev/pay/${provider}/confirm`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: query });
  return (await res.json()) as { ok: boolean; msg?: string };
}

async function notify(provider: 'alipay' | 'wxpay', fields: Record<string, string>) {
  const res = await fetch(`${svc.base}/pay/notify/${provider}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  return res.text();
}

async function rechargeOrder(w: Who, yuan: string, payType: 1 | 2) {
  const res = await call(w, 'Save_Order', { TotalMoney: yuan, PayType: payType });
  if (!res.ok) throw new Error('Save_Order refused: ' + res.env?.Msg);
  return res.data.Info!.ID;
}

const paid = async (w: Who, id: string) => {
  const r = await call(w, 'Find_OrderByID', { ID: id });
  return r.ok ? r.data.Info!.State : undefined;
};

describe('recharge', () => {
  it('Alipay: the cashier shows the order, confirming credits the coins once, through a signed notification', async () => {
    const w = signedIn(svc);
    const id = await rechargeOrder(w, '10.50', 1);
    expect(await paid(w, id)).toBe(0);
    const param = await call(w, 'Find_JSAliPayParam', { ID: id });
    expect(param.ok).toBe(true);
    const orderString = param.env!.Data as unknown as string;
    expect(new URLSearchParams(orderString).get('total_amount')).toBe('10.50');

    const page = await cashier('alipay', orderString);
    for (const text of ['10.50', id, '确认支付', '取消']) expect(page).toContain(text);

    expect(await confirm('alipay', orderString)).toEqual({ ok: true });
    expect(await paid(w, id)).toBe(1);
    expect(balance(w.id)).toBe(1050);
    expect(bills(w.id)).toEqual([{ type: 2, amount_fen: 1050 }]);

    // a second confirmation is a second notification for the same order
    await confirm('alipay', orderString);
    expect(balance(w.id)).toBe(1050);
    expect(notices(id)).toEqual(['credited', 'duplicate']);
    // and a paid order hands out no new payment parameters
    expect((await call(w, 'Find_JSAliPayParam', { ID: id })).env?.Msg).toBe('该订单已支付');
  });

  it('WeChat Pay: the app record opens the cashier; confirming credits the coins', async () => {
    const w = signedIn(svc);
    const id = await rechargeOrder(w, '20', 2);
    const res = await call(w, 'Find_WxPayParam', { ID: id });
    expect(res.ok).toBe(true);
    const d = res.ok ? (res.data as Record<string, string>) : {};
    const record = { appid: d.appid, noncestr: d.noncestr, package: d.package, partnerid: d.mchid, prepayid: d.prepay_id, sign: d.sign, timestamp: d.timestamp };
    const q = new URLSearchParams(record).toString();
    const page = await cashier('wxpay', q);
    for (const text of ['20.00', id, '确认支付', '取消']) expect(page).toContain(text);
    expect(await confirm('wxpay', q)).toEqual({ ok: true });
    expect(balance(w.id)).toBe(2000);
  });

  it('replayed, forged and wrong-amount notifications credit nothing, and each is logged', async () => {
    const w = signedIn(svc);
    const id = await rechargeOrder(w, '10', 1);
    const good = { out_trade_no: id, trade_no: 'T-1', total_amount: '10.00', trade_status: 'TRADE_SUCCESS', sign_type: 'HMAC-SHA256' };
    const signed = (f: Record<string, string>, secret = svc.cfg.paySandboxSecret) => ({ ...f, sign: signFields(secret, f) });

    expect(await notify('alipay', signed({ ...good, total_amount: '0.01' }))).toBe('fail');
    expect(await notify('alipay', signed(good, 'not-the-secret'))).toBe('fail');
    expect(await notify('alipay', { ...signed(good), total_amount: '1000.00' })).toBe('fail');
    expect(await notify('alipay', signed({ ...good, trade_status: 'WAIT_BUYER_PAY' }))).toBe('fail');
    expect(balance(w.id)).toBe(0);
    expect(await paid(w, id)).toBe(0);

    const body = signed(good);
    expect(await notify('alipay', body)).toBe('success');
    expect(await notify('alipay', body)).toBe('success');
    expect(await notify('alipay', signed({ ...good, trade_no: 'T-2' }))).toBe('success');
    expect(balance(w.id)).toBe(1000);
    expect(notices(id)).toEqual(['bad-amount', 'bad-signature', 'bad-signature', 'not-paid', 'credited', 'duplicate', 'duplicate']);
  });

  it('a cancelled cashier, or one never confirmed, leaves the order unpaid', async () => {
    const w = signedIn(svc);
    const id = await rechargeOrder(w, '10', 1);
    const param = await call(w, 'Find_JSAliPayParam', { ID: id });
    await cashier('alipay', param.env!.Data as unknown as string);
    expect(await paid(w, id)).toBe(0);
    expect(balance(w.id)).toBe(0);
    expect(notices(id)).toEqual([]);
  });

  it('the cashier refuses parameters the service did not sign', async () => {
    const w = signedIn(svc);
    const id = await rechargeOrder(w, '10', 1);
    const param = await call(w, 'Find_JSAliPayParam', { ID: id });
    const forged = new URLSearchParams(param.env!.Data as unknown as string);
    forged.set('total_amount', '0.01');
    expect(await cashier('alipay', forged.toString())).toContain('支付参数签名无效');
    expect(await confirm('alipay', forged.toString())).toEqual({ ok: false, msg: '支付参数签名无效' });
    // what the address carries never leaves the page's script as markup
    const body = await rawGet('/dev/pay/alipay?x=</script><script>alert(1)</script>');
    expect(body).toContain('支付参数签名无效');
    expect(body).not.toContain('<script>alert(1)');
    expect(balance(w.id)).toBe(0);
  });

  it('checks the order fields and keeps orders to their owner', async () => {
    const w = signedIn(svc);
    const other = signedIn(svc);
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ TotalMoney: 'abc', PayType: 1 }, '请输入正确金额'],
      [{ TotalMoney: '0', PayType: 1 }, '请输入正确金额'],
      [{ TotalMoney: '10.123', PayType: 1 }, '请输入正确金额'],
      [{ TotalMoney: '50000.01', PayType: 1 }, '单笔充值不能超过50000元'],
      [{ TotalMoney: '10', PayType: 3 }, '请选择支付方式'],
    ];
    for (const [f, msg] of cases) expect((await call(w, 'Save_Order', f)).env?.Msg, JSON.stringify(f)).toBe(msg);
    const id = await rechargeOrder(w, '10', 1);
    for (const act of ['Find_OrderByID', 'Find_JSAliPayParam', 'Find_WxPayParam'] as const) {
      expect((await call(other, act, { ID: id })).env?.Msg, act).toBe('订单不存在');
    }
    const anon = createHarness({ base: svc.base });
    expect((await send(anon, 'Save_Order', { TotalMoney: '10', PayType: 1 }, { quiet: true })).env?.Code).toBe(401);
  });

  it('after a burst of recharges and purchases the balance equals the sum of the bill rows', async () => {
    const w = signedIn(svc, 1000);
    const shops = Array.from({ length: 6 }, (_, i) => shop(svc.db, w.id, `账单${i}`));
    const yuan = ['10', '20.5', '3.33', '7', '15', '0.67'];
    const orders = await Promise.all(yuan.map((y, i) => rechargeOrder(w, y, (i % 2 ? 2 : 1) as 1 | 2)));
    const strings = await Promise.all(orders.map((id) => call(w, 'Find_JSAliPayParam', { ID: id })));
    await Promise.all([
      ...strings.map((s) => confirm('alipay', s.env!.Data as unknown as string)),
      ...strings.map((s) => confirm('alipay', s.env!.Data as unknown as string)),
      ...shops.map((id) => call(w, 'Save_Shop_Topping', { BeginDate: day(0), EndDate: day(2), Money: 15, ShopID: id })),
    ]);
    const paidTotal = 1000 + yuan.reduce((n, y) => n + yuanToFen(y)!, 0);
    const spent = (svc.db.prepare('SELECT COUNT(*) AS n FROM shops WHERE user_id = ? AND topping_until IS NOT NULL').get(w.id) as { n: number }).n * 1500;
    expect(balance(w.id)).toBe(paidTotal - spent);
    expect(billSumFen(svc.db, w.id)).toBe(balance(w.id));
    expect(spent).toBeGreaterThan(0);
    const all = svc.db.prepare('SELECT u.id, u.currency, COALESCE(SUM(c.amount_fen), 0) AS s FROM users u LEFT JOIN coin_log c ON c.user_id = u.id GROUP BY u.id').all() as Array<{ currency: number; s: number }>;
    for (const r of all) expect(r.currency).toBe(r.s);
  });

  it('with payments not open, ordering answers 支付未开通 and nothing is made', async () => {
    const w = signedIn(closed);
    const res = await call(w, 'Save_Order', { TotalMoney: '10', PayType: 1 });
    expect(res.env?.Msg).toBe('支付未开通');
    const own = shop(closed.db, w.id, '未开通');
    expect((await legacy(w, 'getOrderNo', { opType: 1, shopId: own, money: 1000 })).msg).toBe('支付未开通');
    expect((closed.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(0);
    expect((await fetch(`${closed.base}/dev/pay/alipay?x=1`)).status).toBe(404);
    // a notification signed with the default sandbox secret is not taken either
    const f = { out_trade_no: 'DV1', trade_no: 'T', total_amount: '10.00', trade_status: 'TRADE_SUCCESS' };
    const r = await fetch(`${closed.base}/pay/notify/alipay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ...f, sign: signFields(closed.cfg.paySandboxSecret, f) }).toString() });
    expect(await r.text()).toBe('fail');
    expect(balance(w.id, closed)).toBe(0);
  });
});

describe('a payment provider of one channel', () => {
  let one: TestService;
  const made: string[] = [];
  /** A provider of Alipay alone that signs with a shared word, as a real one would with its keys. */
  const alipay: PayProvider<'alipay'> = {
    channel: 'alipay',
    appParams: (o, notifyUrl) => {
      made.push(o.order_no);
      return `order=${o.order_no}&notify=${encodeURIComponent(notifyUrl)}`;
    },
    readNotice: ({ body }) => {
      const f = body as Record<string, string>;
      return { orderNo: f.order ?? '', tradeNo: f.trade ?? '', amountFen: Number(f.fen), paid: true, signatureOk: f.key === 'provider-key', body: JSON.stringify(f) };
    },
  };
  beforeAll(async () => {
    one = await startService({ payProvider: '' }, { seed: false, pay: { alipay } });
  });
  afterAll(async () => {
    await one?.close();
  });

  it("orders and pays through the provider's parameters and notifications; the other channel is not open", async () => {
    const w = signedIn(one);
    expect((await call(w, 'Save_Order', { TotalMoney: '10', PayType: 2 })).env?.Msg).toBe('支付未开通');
    const res = await call(w, 'Save_Order', { TotalMoney: '10', PayType: 1 });
    const id = res.ok ? res.data.Info!.ID : '';
    const param = await call(w, 'Find_JSAliPayParam', { ID: id });
    expect(param.env?.Data).toBe(`order=${id}&notify=${encodeURIComponent(`${one.base}/pay/notify/alipay`)}`);
    expect((await call(w, 'Find_WxPayParam', { ID: id })).env?.Msg).toBe('支付未开通');
    expect((await fetch(`${one.base}/dev/pay/alipay?x=1`)).status).toBe(404);

    const post = (path: string, f: Record<string, string>) =>
      fetch(`${one.base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(f) }).then((r) => r.text());
    const good = { order: id, trade: 'P-1', fen: '1000', key: 'provider-key' };
    expect(await post('/pay/notify/alipay', { ...good, key: 'guessed' })).toBe('fail');
    expect(await post('/pay/notify/wxpay', good)).toContain('FAIL');
    expect(balance(w.id, one)).toBe(0);
    expect(await post('/pay/notify/alipay', good)).toBe('success');
    expect(balance(w.id, one)).toBe(1000);
    expect(made).toEqual([id]);
  });
});

// ---------------------------------------------------------------- the older payment screen

describe('featuring and promotion orders', () => {
  it('a featuring budget: own listing only, at least 10 yuan, credited to the listing once paid', async () => {
    const w = signedIn(svc);
    const other = signedIn(svc);
    const id = shop(svc.db, w.id, '精选店');
    expect((await legacy(other, 'getOrderNo', { opType: 1, shopId: id, money: 1000 })).msg).toBe('只能为自己发布的店铺购买精选');
    expect((await legacy(w, 'getOrderNo', { opType: 1, shopId: id, money: 999 })).msg).toBe('最低充10精选币');
    const made = await legacy(w, 'getOrderNo', { opType: 1, shopId: id, money: 1000 });
    expect(made.status).toBe(1);
    const orderId = made.orderId as string;
    expect((await legacy(w, 'appAliPay', { orderId, money: 100 })).msg).toBe('订单金额不符');
    const ali = await legacy(w, 'appAliPay', { orderId, money: 1000 });
    expect(ali.status).toBe(1);
    expect((await legacy(w, 'getAppAliPayStatus', { orderId, opType: 1 })).payStatus).toBe(0);
    expect(await confirm('alipay', ali.orderString as string)).toEqual({ ok: true });
    expect((await legacy(w, 'getAppAliPayStatus', { orderId, opType: 1 })).payStatus).toBe(1);
    expect((await legacy(other, 'getAppAliPayStatus', { orderId, opType: 1 })).status).toBe(0);
    const row = svc.db.prepare('SELECT is_selected, handpick_fen FROM shops WHERE id = ?').get(id);
    expect(row).toEqual({ is_selected: 1, handpick_fen: 1000 });
    const mine = await legacy(w, 'getMyShopList', { pageNo: 1, pageSize: '10' });
    expect(mine.data[0]).toMatchObject({ id, selectionFlag: 1, handpickBalance: 10, handPickClickCount: 0 });
    // the promotion coins are another purse
    expect(balance(w.id)).toBe(0);

    // each click of someone else costs 0.4 featured coins; the publisher's own look is free
    await call(other, 'Find_ShopInfo', { ID: id });
    await call(w, 'Find_ShopInfo', { ID: id });
    expect(svc.db.prepare('SELECT is_selected, handpick_fen, handpick_clicks FROM shops WHERE id = ?').get(id)).toEqual({ is_selected: 1, handpick_fen: 960, handpick_clicks: 1 });
    // the budget runs out: the listing is no longer featured
    svc.db.prepare('UPDATE shops SET handpick_fen = 70 WHERE id = ?').run(id);
    await call(other, 'Find_ShopInfo', { ID: id });
    expect(svc.db.prepare('SELECT is_selected, handpick_fen FROM shops WHERE id = ?').get(id)).toEqual({ is_selected: 0, handpick_fen: 30 });
  });

  it('a promotion service takes only the prices of its two levels', async () => {
    const w = signedIn(svc);
    expect((await legacy(w, 'getOrderNo', { opType: 3, money: 100 })).msg).toBe('金额不正确');
    const made = await legacy(w, 'getOrderNo', { opType: 3, money: 249900 });
    expect(made.status).toBe(1);
    const wx = await legacy(w, 'appWxPay', { orderId: made.orderId, money: 249900 });
    expect(Object.keys(wx).sort()).toEqual(['appid', 'msg', 'noncestr', 'pack', 'partnerid', 'prepayid', 'sign', 'status', 'timestamp']);
    const record = { appid: wx.appid, noncestr: wx.noncestr, package: wx.pack, partnerid: wx.partnerid, prepayid: wx.prepayid, sign: wx.sign, timestamp: wx.timestamp };
    const q = new URLSearchParams(record as Record<string, string>).toString();
    expect(await cashier('wxpay', q)).toContain('特级推广服务');
    expect(await confirm('wxpay', q)).toEqual({ ok: true });
    expect((await legacy(w, 'getAppWxPayStatus', { orderId: made.orderId, opType: 3 })).payStatus).toBe(1);
  });

  it('a paid promotion service runs for its level’s term: the profile shows it, a higher level pauses a lower one, the staff see the customer', async () => {
    const was = svc.cfg.promotionDays;
    svc.cfg.promotionDays = { 1: 30, 2: 60 };
    try {
      const w = signedIn(svc);
      const profile = async () => {
        const r = await call(w, 'Find_OneUser');
        return r.ok ? [r.data.Info.PromotionLevel, r.data.Info.PromotionEndDate] : [];
      };
      expect(await profile()).toEqual([0, '']);
      const terms = await call(w, 'Find_OneUser');
      expect(terms.ok && [terms.data.Info.PromotionDays1, terms.data.Info.PromotionDays2]).toEqual([30, 60]);
      const buy = async (fen: number) => {
        const made = await legacy(w, 'getOrderNo', { opType: 3, money: fen });
        const ali = await legacy(w, 'appAliPay', { orderId: made.orderId, money: fen });
        expect(await confirm('alipay', ali.orderString as string)).toEqual({ ok: true });
        return svc.db.prepare('SELECT paid_at FROM orders WHERE order_no = ?').pluck().get(made.orderId) as number;
      };
      // an order made but not paid buys nothing
      await legacy(w, 'getOrderNo', { opType: 3, money: 129900 });
      expect(await profile()).toEqual([0, '']);

      const paid1 = await buy(129900);
      expect(await profile()).toEqual([1, shownDay(paid1 + 30 * DAY_MS - 1)]);
      const paid2 = await buy(249900);
      expect(await profile()).toEqual([2, shownDay(paid2 + 60 * DAY_MS - 1)]);
      // after the level-2 term the rest of level 1 follows, then nothing
      const l1Rest = paid1 + 30 * DAY_MS - paid2;
      expect(runningPromotion(svc.db, w.id, paid2 + 60 * DAY_MS + 1000)).toEqual({ level: 1, until: paid2 + 60 * DAY_MS + l1Rest });
      expect(runningPromotion(svc.db, w.id, paid2 + 60 * DAY_MS + l1Rest + 1)).toEqual({ level: 0, until: 0 });
      // a second level 2 follows the first
      const paid3 = await buy(249900);
      expect(paid3).toBeGreaterThanOrEqual(paid2);
      expect(runningPromotion(svc.db, w.id, paid3)).toEqual({ level: 2, until: paid2 + 120 * DAY_MS });

      const leads = await (await fetch(`${svc.base}/dev/leads`)).text();
      // each period, the paused rest of level 1 too
      const periods = [...leads.matchAll(new RegExp(`\\[(一级|特级)推广服务\\] [^<]*${w.mobile}`, 'g'))].map((m) => m[1]);
      expect(periods.sort()).toEqual(['一级', '一级', '特级', '特级']);
    } finally {
      svc.cfg.promotionDays = was;
    }
  });
});

// ---------------------------------------------------------------- own lists

describe('collections, history and own listings', () => {
  it('history comes in day groups, newest first, paged over the listings', async () => {
    const w = signedIn(svc);
    const other = signedIn(svc);
    const ids = Array.from({ length: 8 }, (_, i) => shop(svc.db, other.id, `看过${i}`));
    const t = today() + 12 * 3_600_000;
    const seen = svc.db.prepare('INSERT INTO view_history (user_id, shop_id, viewed_at) VALUES (?, ?, ?)');
    // 5 today, 3 yesterday
    ids.forEach((id, i) => seen.run(w.id, id, i < 5 ? t - i * 60_000 : t - DAY_MS - i * 60_000));
    const p1 = await call(w, 'Find_ShopHistory', { Page: 1, Limit: 6 });
    const p2 = await call(w, 'Find_ShopHistory', { Page: 2, Limit: 6 });
    const shape = (r: typeof p1) => (r.ok ? r.data.ShopList!.map((g) => [g.Key, g.Value.map((s) => s.ShopName)]) : []);
    expect(p1.ok && p1.data.Count).toBe(8);
    expect(shape(p1)).toEqual([[dayText(t), ['看过0', '看过1', '看过2', '看过3', '看过4']], [dayText(t - DAY_MS), ['看过5']]]);
    expect(shape(p2)).toEqual([[dayText(t - DAY_MS), ['看过6', '看过7']]]);
    const old = await legacy(w, 'getScanHistoryShopList', { pageNo: 1, pageSize: '10' });
    expect(old).toMatchObject({ status: 1, count: 8 });
    expect(old.data.map((r: { shopName: string }) => r.shopName)).toEqual(ids.map((_, i) => `看过${i}`));
  });

  it('collections list the followed listings, and a deleted listing leaves every list', async () => {
    const w = signedIn(svc);
    const other = signedIn(svc);
    const a = shop(svc.db, other.id, '收藏甲');
    const b = shop(svc.db, other.id, '收藏乙');
    await call(w, 'Save_ShopCollect', { ShopID: a, Flag: 1 });
    await call(w, 'Save_ShopCollect', { ShopID: b, Flag: 1 });
    const names = async () => {
      const r = await call(w, 'Find_ShopCollect', { Page: 1, Limit: 6 });
      return r.ok ? [r.data.Count, r.data.ShopList!.map((s) => s.ShopName)] : [];
    };
    expect((await names())[0]).toBe(2);
    expect(((await names())[1] as string[]).sort()).toEqual(['收藏乙', '收藏甲']);
    expect((await legacy(w, 'delMyShop', { shopId: a })).msg).toBe('只能删除自己发布的店铺');
    expect((await legacy(other, 'delMyShop', { shopId: a })).msg).toBe('删除成功');
    expect(await names()).toEqual([1, ['收藏乙']]);
    const theirs = await legacy(other, 'getMyShopList', { pageNo: 1, pageSize: '10' });
    expect(theirs).toMatchObject({ status: 1, count: 1 });
  });

  it('the older methods want the Token and account headers of a session', async () => {
    const anon = createHarness({ base: svc.base });
    const res = await anon.http.httpTokenRequest({ url: '/mp/api?method=getMyShopList', method: 'post' }, { intver: '1.0', pageNo: 1, pageSize: '10' });
    expect(res.data).toMatchObject({ status: 0, msg: '请先登录' });
  });
});
