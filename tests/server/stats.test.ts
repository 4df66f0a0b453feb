import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, hashPassword } from '../../server/src/auth';
import { marketDay, STATS_DAYS } from '../../server/src/stats';
import { createHarness } from '../support/harness';
import { startService, type TestService } from '../support/service';
import type { Loose } from '../support/loose';

let svc: TestService;
let publisher: number;
let shop: number;
let otherShop: number;
const token: Record<number, string> = {};
const DAY = 86_400_000;

/** Sends a signed operation as the app does, as `user` (or signed out); the raw answer. */
async function api(user: number | undefined, op: string, fields: Record<string, unknown> = {}): Promise<Loose> {
  // the app's clock moves with the service's, so its signatures stay fresh
  const h = createHarness({ base: svc.base, platform: (p) => (p.timers.now = () => Date.now() + svc.clock.offset) });
  const tok = user === undefined ? undefined : token[user];
  if (tok) h.storage.setSync('userInfo', { ID: user ?? 0, Token: tok, Mobile: '', RealName: '', HeadImg: '', token: tok, account: '', phone: '' });
  return (await h.http.httpRequest({ url: op, method: 'post', istoken: !tok }, fields)).data as Loose;
}

let seq = 0;
function newUser(): number {
  const id = Number(
    svc.db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)').run(`1370001${String(++seq).padStart(4, '0')}`, hashPassword('abc123'), '看店的', Date.now()).lastInsertRowid,
  );
  token[id] = createSession(svc.db, id, Date.now());
  return id;
}

/** The counts of the listing's market day of the service's clock. */
function today(id = shop): Record<string, number> {
  const r = svc.db.prepare('SELECT views, favourites, consultations, phone_taps FROM listing_day_stats WHERE shop_id = ? AND day = ?').get(id, marketDay(Date.now() + svc.clock.offset));
  return (r as Record<string, number>) ?? { views: 0, favourites: 0, consultations: 0, phone_taps: 0 };
}

beforeAll(async () => {
  svc = await startService();
  const rows = svc.db.prepare("SELECT id, user_id FROM shops WHERE listed = 1 AND chat_link <> '' ORDER BY id LIMIT 2").all() as Array<{ id: number; user_id: number }>;
  [shop, otherShop] = rows.map((r) => r.id);
  publisher = rows[0].user_id;
  token[publisher] = createSession(svc.db, publisher, Date.now());
});
afterAll(async () => svc?.close());

describe('the market day', () => {
  it('turns at midnight in Shanghai, not at the machine’s midnight', () => {
    const cases: Array<[string, string]> = [
      ['2027-01-02T15:59:59Z', '2027-01-02'],
      ['2027-01-02T16:00:00Z', '2027-01-03'],
      ['2026-12-31T23:00:00Z', '2027-01-01'],
      ['2027-06-30T16:00:00Z', '2027-07-01'],
    ];
    for (const [at, day] of cases) expect(marketDay(Date.parse(at)), at).toBe(day);
  });
});

describe('counting a listing’s reach', () => {
  it('a view counts once per visitor and day: a user, else a device id; the publisher’s own look and an unknown visitor do not', async () => {
    svc.clock.offset = 0;
    const before = today().views;
    const a = newUser();
    const visits: Array<[number | undefined, Record<string, unknown>]> = [
      [a, {}],
      [a, { DeviceID: 'device-aaaa-0001' }],
      [undefined, { DeviceID: 'device-bbbb-0002' }],
      [undefined, { DeviceID: 'device-bbbb-0002' }],
      [undefined, { DeviceID: 'device-cccc-0003' }],
      [undefined, {}],
      [undefined, { DeviceID: 'x' }],
      [undefined, { DeviceID: "d'; DROP TABLE shops; --" }],
      [publisher, {}],
    ];
    for (const [who, extra] of visits) expect((await api(who, 'Find_ShopInfo', { ID: shop, ...extra })).State).toBe(true);
    expect(today().views - before).toBe(3);

    // the next day the same visitors count again, and yesterday's visitor rows are dropped
    svc.clock.offset = DAY;
    try {
      await api(a, 'Find_ShopInfo', { ID: shop });
      await api(undefined, 'Find_ShopInfo', { ID: shop, DeviceID: 'device-bbbb-0002' });
      expect(today().views).toBe(2);
      const days = svc.db.prepare('SELECT DISTINCT day FROM listing_day_visitors WHERE shop_id = ?').all(shop) as Array<{ day: string }>;
      expect(days.map((d) => d.day)).toEqual([marketDay(Date.now() + DAY)]);
    } finally {
      svc.clock.offset = 0;
    }
  });

  it('a follow counts when it starts, once per user and day; leaving and following again the same day adds nothing', async () => {
    const before = today().favourites;
    const a = newUser();
    const b = newUser();
    for (const [who, flag] of [[a, 1], [a, 1], [a, 0], [a, 1], [b, 1], [b, 0]] as const) {
      expect((await api(who, 'Save_ShopCollect', { ShopID: shop, Flag: flag })).State).toBe(true);
    }
    expect(today().favourites - before).toBe(2);
  });

  it('a consultation counts when its first message is sent, not with every message', async () => {
    const before = today().consultations;
    for (const [who, messages] of [[newUser(), 3], [newUser(), 1]] as const) {
      const link = (await api(who, 'Find_ShopInfo', { ID: shop })).Data.Info.ChatLink as string;
      const ticket = new URL(link).searchParams.get('ticket');
      for (let i = 0; i < messages; i++) {
        const res = await fetch(svc.base + '/chat/send', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ticket, text: `还在吗${i}` }) });
        expect(res.status).toBe(200);
      }
    }
    expect(today().consultations - before).toBe(2);
  });

  it('a phone tap counts once per visitor and day; a listing that is not there is refused', async () => {
    const before = today().phone_taps;
    const a = newUser();
    for (const [who, extra] of [[a, {}], [a, {}], [undefined, { DeviceID: 'device-tap-00001' }], [undefined, { DeviceID: 'device-tap-00001' }], [undefined, {}], [publisher, {}]] as const) {
      expect((await api(who, 'Save_ShopPhoneTap', { ID: shop, ...extra })).State).toBe(true);
    }
    expect(today().phone_taps - before).toBe(2);
    for (const id of ['999999', 'abc', '']) expect((await api(a, 'Save_ShopPhoneTap', { ID: id })).Msg).toBe('该店铺不存在或已下架');
  });
});

describe('Find_ShopStats', () => {
  it('answers the last 30 market days of an own listing, oldest first, with the counts and the pinned days', async () => {
    const now = Date.now();
    const todayNoon = Date.parse(`${marketDay(now)}T12:00:00+08:00`);
    const dayOf = (back: number) => marketDay(todayNoon - back * DAY);
    svc.db.prepare('DELETE FROM listing_day_stats WHERE shop_id = ?').run(shop);
    const put = svc.db.prepare('INSERT INTO listing_day_stats (shop_id, day, views, favourites, consultations, phone_taps) VALUES (?, ?, ?, ?, ?, ?)');
    put.run(shop, dayOf(0), 5, 1, 2, 3);
    put.run(shop, dayOf(10), 9, 0, 0, 1);
    put.run(shop, dayOf(STATS_DAYS), 99, 99, 99, 99); // one day too old
    put.run(otherShop, dayOf(0), 77, 0, 0, 0);
    // a pin bought for three days twelve days ago, and the current window from yesterday on
    svc.db.prepare('DELETE FROM shop_toppings WHERE shop_id = ?').run(shop);
    svc.db
      .prepare('INSERT INTO shop_toppings (shop_id, user_id, begins_at, ends_at, days, amount_fen, created_at) VALUES (?, ?, ?, ?, 3, 1500, ?)')
      .run(shop, publisher, todayNoon - 12.5 * DAY, todayNoon - 9.5 * DAY, now);
    svc.db.prepare('UPDATE shops SET topping_from = ?, topping_until = ? WHERE id = ?').run(todayNoon - 1.5 * DAY, todayNoon + 2 * DAY, shop);

    const res = await api(publisher, 'Find_ShopStats', { ID: shop });
    expect(res.State).toBe(true);
    const days = res.Data.Days as Array<Record<string, unknown>>;
    expect(days).toHaveLength(STATS_DAYS);
    expect(days[0].Day).toBe(dayOf(STATS_DAYS - 1));
    expect(days[STATS_DAYS - 1]).toEqual({ Day: dayOf(0), Views: 5, Favourites: 1, Consultations: 2, PhoneTaps: 3, Pinned: 1 });
    expect(days[STATS_DAYS - 11]).toMatchObject({ Day: dayOf(10), Views: 9, PhoneTaps: 1 });
    expect(days.filter((d) => d.Views === 0)).toHaveLength(STATS_DAYS - 2);
    expect(days.filter((d) => d.Pinned === 1).map((d) => d.Day)).toEqual([dayOf(12), dayOf(11), dayOf(10), dayOf(1), dayOf(0)]);
  });

  it('is for the listing’s publisher only', async () => {
    const stranger = newUser();
    expect((await api(stranger, 'Find_ShopStats', { ID: shop })).Msg).toBe('只能查看自己发布的店铺');
    expect((await api(publisher, 'Find_ShopStats', { ID: 999999 })).Msg).toBe('该店铺不存在或已删除');
    const signedOut = await api(undefined, 'Find_ShopStats', { ID: shop });
    expect(signedOut.State).toBe(false);
    expect(signedOut.Data?.Days).toBeUndefined();
  });
});
