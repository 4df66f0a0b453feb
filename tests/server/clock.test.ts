// The market's clock: times the service hands out and the days it counts are
// read in Asia/Shanghai, whatever the process's own zone is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, hashPassword } from '../../server/src/auth';
import { chatLink, openChat, postMessage } from '../../server/src/chat/store';
import { readTicket } from '../../server/src/chat/tickets';
import { dayStart, dayText, minuteText, stampText, startOfDay, startOfNextDay, zoneSetting, MARKET_ZONE } from '../../server/src/clock';
import { toppingPeriod } from '../../server/src/money';
import { createHarness } from '../support/harness';
import { startService, type TestService } from '../support/service';
import { restoreZoneAfterAll } from '../support/zone';
import type { Loose } from '../support/loose';

const H = 3_600_000;
/** 16:30 UTC on 2 January: already half past midnight on 3 January in Shanghai. */
const LATE = Date.UTC(2027, 0, 2, 16, 30);

restoreZoneAfterAll();

describe('the clock helpers', () => {
  it('is Asia/Shanghai unless set; an unknown zone is refused', () => {
    expect(MARKET_ZONE).toBe('Asia/Shanghai');
    expect([zoneSetting(undefined), zoneSetting(' '), zoneSetting('Europe/Berlin')]).toEqual(['Asia/Shanghai', 'Asia/Shanghai', 'Europe/Berlin']);
    expect(() => zoneSetting('Mars/Olympus')).toThrow('DORVALE_TIME_ZONE');
  });

  // the process zones the service may run in; none of them may move a text
  for (const tz of ['UTC', 'America/Los_Angeles', 'Asia/Shanghai']) {
    it(`reads moments on the market's clock across a day boundary with the process in ${tz}`, () => {
      process.env.TZ = tz;
      const cases: Array<[number, string, string, string, number]> = [
        // moment, day, stamp, minute text, the day's first moment
        [LATE, '2027-01-03', '2027-01-03 00:30:00', '01-03 00:30', Date.UTC(2027, 0, 2, 16)],
        [Date.UTC(2027, 0, 2, 15, 59, 59), '2027-01-02', '2027-01-02 23:59:59', '01-02 23:59', Date.UTC(2027, 0, 1, 16)],
        [Date.UTC(2027, 0, 2, 16), '2027-01-03', '2027-01-03 00:00:00', '01-03 00:00', Date.UTC(2027, 0, 2, 16)],
        [Date.UTC(2026, 11, 31, 18, 5, 9), '2027-01-01', '2027-01-01 02:05:09', '01-01 02:05', Date.UTC(2026, 11, 31, 16)],
        [Date.UTC(2028, 1, 28, 20), '2028-02-29', '2028-02-29 04:00:00', '02-29 04:00', Date.UTC(2028, 1, 28, 16)],
      ];
      for (const [ms, day, stamp, minute, start] of cases) {
        expect([dayText(ms), stampText(ms), minuteText(ms), startOfDay(ms)], new Date(ms).toISOString()).toEqual([day, stamp, minute, start]);
      }
      expect(dayStart(2027, 1, 3)).toBe(Date.UTC(2027, 0, 2, 16));
      expect(dayStart(2026, 12, 32)).toBe(Date.UTC(2026, 11, 31, 16));
      expect(startOfNextDay(LATE)).toBe(Date.UTC(2027, 0, 3, 16));
    });
  }

  it('counts days of a zone with clock changes by its calendar', () => {
    const ny = 'America/New_York';
    // clocks go forward on 14 March 2027 and back on 7 November
    expect(dayStart(2027, 3, 14, ny)).toBe(Date.UTC(2027, 2, 14, 5));
    expect(startOfNextDay(Date.UTC(2027, 2, 14, 12), ny) - dayStart(2027, 3, 14, ny)).toBe(23 * H);
    expect(dayStart(2027, 11, 8, ny) - dayStart(2027, 11, 7, ny)).toBe(25 * H);
    expect(stampText(Date.UTC(2027, 2, 14, 7, 30), ny)).toBe('2027-03-14 03:30:00');
  });

  it("starts a pin period on the market's today, not the process's", () => {
    process.env.TZ = 'UTC';
    // at 16:30 UTC on 2 January it is 3 January in the market: that is today
    expect(toppingPeriod('2027-01-02', '2027-01-03', LATE)).toBe('开始时间不能早于今天');
    expect(toppingPeriod('2027-1-3', '2027-01-04', LATE)).toEqual({ begins: Date.UTC(2027, 0, 2, 16), ends: Date.UTC(2027, 0, 4, 16), days: 2 });
  });
});

describe("the service's answers under TZ=UTC", () => {
  let svc: TestService;
  let seeker: number;
  let publisher: number;
  let shop: number;
  const tokens: Record<number, string> = {};
  const mobiles: Record<number, string> = {};

  beforeAll(async () => {
    process.env.TZ = 'UTC';
    svc = await startService({}, { seed: false });
    const db = svc.db;
    const now = Date.now();
    db.prepare('INSERT OR IGNORE INTO regions (id, name, parent_id, level, lat, lng, listed) VALUES (16, ?, NULL, 1, NULL, NULL, 0)').run('河南省');
    db.prepare('INSERT OR IGNORE INTO regions (id, name, parent_id, level, lat, lng, listed) VALUES (996, ?, 16, 2, 34, 113, 1)').run('时区市');
    const user = db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)');
    seeker = Number(user.run('13600000001', hashPassword('abc123'), '找店的', now).lastInsertRowid);
    publisher = Number(user.run('13600000002', hashPassword('abc123'), '店老板', now).lastInsertRowid);
    shop = Number(
      db
        .prepare(
          `INSERT INTO shops (user_id, shop_name, city_id, address, lat, lng, dwelling_area, rentfee, created_at, updated_at)
           VALUES (?, '夜里发的店', 996, '建设路1号', 34, 113, 50, 3000, ?, ?)`,
        )
        .run(publisher, LATE, LATE).lastInsertRowid,
    );
    db.prepare("INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) VALUES (?, 2, 1000, 'late', ?)").run(publisher, LATE);
    db.prepare('INSERT INTO view_history (user_id, shop_id, viewed_at) VALUES (?, ?, ?)').run(seeker, shop, LATE);
    for (const u of [seeker, publisher]) tokens[u] = createSession(db, u, now);
    Object.assign(mobiles, { [seeker]: '13600000001', [publisher]: '13600000002' });
  });
  afterAll(async () => svc?.close());

  function as(user: number) {
    const h = createHarness({ base: svc.base });
    const [tok, mobile] = [tokens[user], mobiles[user]];
    h.storage.setSync('userInfo', { ID: user, Token: tok, Mobile: mobile, RealName: '', HeadImg: '', token: tok, account: mobile, phone: mobile });
    return h;
  }
  const call = async (user: number, op: string, fields: Record<string, unknown> = {}) =>
    (await as(user).http.httpRequest({ url: op, method: 'post' }, fields)).data as Loose;
  const legacy = async (user: number, method: string, fields: Record<string, unknown> = {}) =>
    (await as(user).http.httpTokenRequest({ url: `/mp/api?method=${method}`, method: 'post' }, { intver: '1.0', ...fields })).data as Loose;

  it('writes bills, viewed-listing days, own listings and consultations on the market clock', async () => {
    const billsAnswer = await call(publisher, 'Find_UserCurrencyLog', { Page: 1, Limit: 10 });
    expect(billsAnswer.Data.List.map((b: { CreateDate: string }) => b.CreateDate)).toEqual(['2027-01-03 00:30:00']);
    const history = await call(seeker, 'Find_ShopHistory', { Page: 1, Limit: 6 });
    expect(history.Data.ShopList.map((g: { Key: string }) => g.Key)).toEqual(['2027-01-03']);
    const mine = await legacy(publisher, 'getMyShopList', { pageNo: 1, pageSize: '10' });
    expect(mine.data.map((r: { createTime: string }) => r.createTime)).toEqual(['2027-01-03 00:30:00']);
  });

  it("writes a message's time the same in the list and on the chat page", async () => {
    const link = chatLink(svc.db, svc.base, { viewer: seeker, shop, seeker }, Date.now());
    const t = readTicket(svc.db, new URL(link).searchParams.get('ticket')!, Date.now())!;
    postMessage(svc.db, openChat(svc.db, t)!, '你好，还在转让吗', LATE);
    const list = await call(publisher, 'Find_MyConsultation');
    expect(list.Data.ChatList.map((c: { CreateDate: string }) => c.CreateDate)).toEqual(['2027-01-03 00:30:00']);
    const html = await (await fetch(link)).text();
    expect(html).toContain('<time>01-03 00:30</time>');
    // the page's script draws live messages in the zone it is given
    expect(html).toContain('"zone":"Asia/Shanghai"');
  });
});
