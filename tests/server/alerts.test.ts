import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnyOpName } from '../../contract/index';
import { announceListing, listingFacts, matchingAlerts } from '../../server/src/alerts';
import { hashPassword } from '../../server/src/auth';
import type { ShopValues } from '../../server/src/publishing';
import { send } from '../../src/api/api';
import { createHarness } from '../support/harness';
import { writeListing } from '../support/listing';
import { startService, type TestService } from '../support/service';
import type { Loose } from '../support/loose';

const DAY = 24 * 3600 * 1000;
let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc?.close());

let nextMobile = 13700005000;
async function signedIn(): Promise<{ id: number; token: string }> {
  const mobile = String(nextMobile++);
  const r = svc.db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)').run(mobile, hashPassword('abc123'), '找铺', Date.now());
  const login = await call('Login', { Mobile: mobile, UserPwd: 'abc123' });
  return { id: Number(r.lastInsertRowid), token: String(login.data.Info.Token) };
}

async function call(op: string, fields: Record<string, unknown> = {}, token?: string) {
  const h = createHarness({ base: svc.base, storage: token ? { userInfo: { Token: token } } : {}, platform: (p) => (p.timers.now = () => Date.now() + svc.clock.offset) });
  const r = await send(h, op as AnyOpName, fields as never, { quiet: true, istoken: token === undefined });
  return { ok: r.ok, msg: r.env?.Msg ?? '', data: r.env?.Data as Loose, count: r.env?.Count };
}

const rangeId = (kind: string, name: string) =>
  (svc.db.prepare('SELECT id FROM condition_ranges WHERE kind = ? AND name = ? AND city_id IS NULL').get(kind, name) as { id: number }).id;

/** The search of the shop list with nothing chosen, in Zhengzhou. */
const OPEN = { CityID: 186, Lat: 34.75, Lng: 113.62, Nearby: -1, Area: -1, Category: -1, Price: -1, ShopType: -1, DwellingArea: -1, Keyword: '' };

let publisher: { id: number; token: string };
const T0 = Date.UTC(2026, 5, 1, 4); // noon in Zhengzhou

/** Writes a listing of the publisher's as Save_Shop does; answers its id. */
function publish(over: Partial<ShopValues> = {}, o: { shopId?: number; now?: number; userId?: number } = {}): number {
  return writeListing(svc.db, o.userId ?? publisher.id, over, { shopId: o.shopId, now: o.now ?? T0 });
}

async function notices(token: string, page = 1) {
  return call('Find_AlertNotice', { Page: page, Limit: 10 }, token);
}

beforeAll(async () => {
  publisher = await signedIn();
});

describe('saving, listing and deleting searches', () => {
  it('need a session', async () => {
    for (const op of ['Save_SearchAlert', 'Find_SearchAlert', 'Delete_SearchAlert', 'Find_AlertNotice', 'Read_AlertNotice']) {
      const r = await call(op, { ...OPEN, ID: 1, Page: 1, Limit: 10 }, 'no-such-token');
      expect(r.ok, op).toBe(false);
      expect(r.msg, op).toMatch(/登录/);
    }
  });

  it('keeps the conditions in words, answers the saved one for the same conditions, deletes only its own', async () => {
    const me = await signedIn();
    const other = await signedIn();
    const saved = await call('Save_SearchAlert', { ...OPEN, Area: 18601, Category: 101, Price: rangeId('price', '5000-8000元'), Keyword: ' 咖啡 ' }, me.token);
    expect(saved).toMatchObject({ ok: true, msg: '订阅成功，有新房源时会提醒您' });
    const again = await call('Save_SearchAlert', { ...OPEN, Area: 18601, Category: 101, Price: rangeId('price', '5000-8000元'), Keyword: '咖啡' }, me.token);
    expect(again).toMatchObject({ ok: true, msg: '已订阅此条件', data: { ID: saved.data.ID } });
    const list = await call('Find_SearchAlert', {}, me.token);
    expect(list.count).toBe(1);
    expect(list.data.List[0]).toMatchObject({ ID: saved.data.ID, Area: 18601, Category: 101, Keyword: '咖啡', ShopType: 0 });
    expect(list.data.List[0].Name).toMatch(/^郑州市 · 中原区 · .+ · 5000-8000元 · “咖啡”$/);
    expect((await call('Delete_SearchAlert', { ID: saved.data.ID }, other.token)).msg).toBe('该订阅不存在');
    expect((await call('Delete_SearchAlert', { ID: saved.data.ID }, me.token)).ok).toBe(true);
    expect((await call('Find_SearchAlert', {}, me.token)).count).toBe(0);
  });

  it('keeps at most 20 per user', async () => {
    const me = await signedIn();
    for (let i = 0; i < 20; i++) expect((await call('Save_SearchAlert', { ...OPEN, Keyword: 'k' + i }, me.token)).ok).toBe(true);
    const r = await call('Save_SearchAlert', { ...OPEN, Keyword: 'k20' }, me.token);
    expect(r).toMatchObject({ ok: false, msg: '最多订阅20个条件，请先删除不需要的订阅' });
  });

  it.each([
    ['no city', { CityID: -1 }, '请选择城市'],
    ['a district as the city', { CityID: 18601 }, '请选择城市'],
    ['a district of another city', { Area: 100 + 1 }, '筛选条件有误'],
    ['a floor-area range as the rent', { Price: 'area' }, '筛选条件有误'],
    ['an unknown kind', { ShopType: 99999 }, '筛选条件有误'],
  ])('refuses %s', async (_, over, msg) => {
    const me = await signedIn();
    const fields = { ...OPEN, ...over } as Record<string, unknown>;
    if (fields.Price === 'area') fields.Price = rangeId('area', '50-100㎡');
    expect(await call('Save_SearchAlert', fields, me.token)).toMatchObject({ ok: false, msg });
  });
});

describe('matching a listing as it is written', () => {
  const near = () => rangeId('nearby', '1千米');
  it.each<[string, Record<string, unknown>, Partial<ShopValues>, boolean]>([
    ['the open search of the city', {}, {}, true],
    ['another city', { CityID: 100 }, {}, false],
    ['its district', { Area: 18601 }, {}, true],
    ['another district', { Area: 18602 }, {}, false],
    ['its industry (either category)', { Category: 1 }, {}, true],
    ['its sub-type', { Category: 101 }, {}, true],
    ['another trade', { Category: 2 }, {}, false],
    ['its kind', { ShopType: 1 }, {}, true],
    ['another kind', { ShopType: 2 }, {}, false],
    ['its rent range', { Price: ['price', '5000-8000元'] }, {}, true],
    ['a rent range above (upper bound open below)', { Price: ['price', '2000-5000元'] }, { rentfee: 5000 }, false],
    ['its floor-area range', { DwellingArea: ['area', '50-100㎡'] }, {}, true],
    ['another floor-area range', { DwellingArea: ['area', '100-200㎡'] }, {}, false],
    ['1 km around a point 500 m away', { Nearby: 'near', Lat: 34.7545, Lng: 113.62 }, {}, true],
    ['1 km around a point 3 km away', { Nearby: 'near', Lat: 34.777, Lng: 113.62 }, {}, false],
    ['a keyword of the address, other case', { Keyword: 'abc' }, { address: '中原路ABC大厦' }, true],
    ['a keyword of the district name', { Keyword: '中原' }, { address: '某路1号', shop_name: '旺铺' }, true],
    ['a keyword it lacks', { Keyword: '咖啡' }, {}, false],
    ["a keyword with LIKE's wildcards", { Keyword: '%' }, {}, false],
  ])('%s', async (_, search, listing, told) => {
    const me = await signedIn();
    const fields: Record<string, unknown> = { ...OPEN, ...search };
    for (const k of ['Price', 'DwellingArea'] as const) if (Array.isArray(fields[k])) fields[k] = rangeId(...(fields[k] as [string, string]));
    if (fields.Nearby === 'near') fields.Nearby = near();
    expect((await call('Save_SearchAlert', fields, me.token)).ok).toBe(true);
    publish(listing);
    const r = await notices(me.token);
    expect(r.data.Unread).toBe(told ? 1 : 0);
    expect(r.count).toBe(told ? 1 : 0);
  });

  it("a publisher's own listing is not announced to their own search", async () => {
    const me = await signedIn();
    await call('Save_SearchAlert', OPEN, me.token);
    publish({}, { userId: me.id });
    expect((await notices(me.token)).count).toBe(0);
  });

  it('one notice per search and day lists the day’s new matches; new ones make it unread again', async () => {
    const me = await signedIn();
    await call('Save_SearchAlert', { ...OPEN, Keyword: '每日提醒' }, me.token);
    const a = publish({ shop_name: '每日提醒一号' });
    const b = publish({ shop_name: '每日提醒二号' }, { now: T0 + 3600_000 });
    let r = await notices(me.token);
    expect(r.count).toBe(1);
    expect(r.data.List[0]).toMatchObject({ Day: '2026-06-01', Matches: 2, IsRead: 0 });
    expect(r.data.NewestAt).toBe(T0 + 3600_000);
    const opened = await call('Read_AlertNotice', { ID: r.data.List[0].ID }, me.token);
    expect(opened.data.List.map((c: { ID: number }) => c.ID)).toEqual([b, a]);
    r = await notices(me.token);
    expect([r.data.Unread, r.data.List[0].IsRead]).toEqual([0, 1]);
    publish({ shop_name: '每日提醒三号' }, { now: T0 + 2 * 3600_000 });
    r = await notices(me.token);
    expect([r.count, r.data.Unread, r.data.List[0].Matches]).toEqual([1, 1, 3]);
    // the next day starts a notice of its own, listed first
    publish({ shop_name: '每日提醒四号' }, { now: T0 + DAY });
    r = await notices(me.token);
    expect(r.count).toBe(2);
    expect(r.data.List.map((n: { Day: string; Matches: number }) => [n.Day, n.Matches])).toEqual([['2026-06-02', 1], ['2026-06-01', 3]]);
    // someone else's notice opens nothing
    const other = await signedIn();
    expect((await call('Read_AlertNotice', { ID: r.data.List[0].ID }, other.token)).msg).toBe('该提醒不存在');
  });

  it('pages the notices, newest first', async () => {
    const me = await signedIn();
    await call('Save_SearchAlert', { ...OPEN, Keyword: '翻页提醒' }, me.token);
    for (let d = 0; d < 12; d++) publish({ shop_name: '翻页提醒' + d }, { now: T0 + d * DAY });
    const one = await notices(me.token, 1);
    const two = await notices(me.token, 2);
    expect([one.count, one.data.List.length, two.data.List.length]).toEqual([12, 10, 2]);
    expect(one.data.List[0].Day).toBe('2026-06-12');
    expect(two.data.List.at(-1).Day).toBe('2026-06-01');
  });

  it('an edit announces a listing once its rent now matches, and only then, and never twice', async () => {
    const me = await signedIn();
    await call('Save_SearchAlert', { ...OPEN, Keyword: '降价铺', Price: rangeId('price', '2000-5000元') }, me.token);
    const id = publish({ shop_name: '降价铺', rentfee: 9000 });
    expect((await notices(me.token)).count).toBe(0);
    publish({ shop_name: '降价铺', rentfee: 4500 }, { shopId: id });
    expect((await notices(me.token)).data.List[0]?.Matches).toBe(1);
    publish({ shop_name: '降价铺', rentfee: 9000 }, { shopId: id });
    publish({ shop_name: '降价铺', rentfee: 4000 }, { shopId: id });
    expect((await notices(me.token)).data.List[0].Matches).toBe(1);
  });

  it('an edit of other fields than rent and state into a match is not announced', async () => {
    const me = await signedIn();
    await call('Save_SearchAlert', { ...OPEN, Keyword: '改名铺' }, me.token);
    const id = publish({ shop_name: '旧名铺' });
    publish({ shop_name: '改名铺', describe: '新描述' }, { shopId: id });
    expect((await notices(me.token)).count).toBe(0);
    // nor is a rent or state change of a listing that matched before it
    publish({ shop_name: '改名铺', describe: '新描述', rentfee: 6100, shop_status: 0 }, { shopId: id });
    expect((await notices(me.token)).count).toBe(0);
  });

  it('a listing no longer shown is not announced, nor listed when its notice opens', async () => {
    const me = await signedIn();
    await call('Save_SearchAlert', { ...OPEN, Keyword: '下架铺' }, me.token);
    const id = publish({ shop_name: '下架铺' });
    svc.db.prepare('UPDATE shops SET deleted_at = ? WHERE id = ?').run(T0, id);
    const n = (await notices(me.token)).data.List[0];
    expect((await call('Read_AlertNotice', { ID: n.ID }, me.token)).data.List).toEqual([]);
    expect(announceListing(svc.db, id, T0 + 1)).toBe(0);
  });

  it('deleting a search deletes its notices', async () => {
    const me = await signedIn();
    const s = await call('Save_SearchAlert', { ...OPEN, Keyword: '删除铺' }, me.token);
    publish({ shop_name: '删除铺' });
    expect((await notices(me.token)).count).toBe(1);
    await call('Delete_SearchAlert', { ID: s.data.ID }, me.token);
    expect((await notices(me.token)).count).toBe(0);
  });
});

describe('matching cost with many saved searches', () => {
  it('reads the match index, not every search, and stays fast at 200 000 searches', () => {
    const db = svc.db;
    const cities = db.prepare('SELECT id FROM regions WHERE level = 2').pluck().all() as number[];
    const districts = db.prepare('SELECT id FROM regions WHERE parent_id = 186 AND level = 3').pluck().all() as number[];
    const prices = db.prepare("SELECT id FROM condition_ranges WHERE kind = 'price' AND city_id IS NULL").pluck().all() as number[];
    // written a thousand rows a statement: one statement at a time is slow across a connection
    const CHUNK = 1000;
    const add = db.prepare(
      `INSERT INTO search_alerts (user_id, city_id, area_id, shop_type_id, category_id, price_id, dwelling_id, nearby_id, keyword, name, created_at)
       VALUES ${new Array(CHUNK).fill("(?, ?, ?, ?, ?, ?, 0, 0, ?, 'bench', 0)").join(', ')}`,
    );
    const N = 200_000;
    let seed = 7;
    const rnd = (n: number) => ((seed = (seed * 48271) % 2147483647) % n);
    db.transaction(() => {
      let rows: unknown[] = [];
      for (let i = 0; i < N; i++) {
        // a tenth in Zhengzhou, the rest over the other cities
        const city = rnd(10) === 0 ? 186 : cities[rnd(cities.length)];
        const area = city === 186 && rnd(2) ? districts[rnd(districts.length)] : 0;
        rows.push(publisher.id, city, area, rnd(3) ? 0 : 1 + rnd(4), rnd(2) ? 0 : 1 + rnd(8), rnd(2) ? 0 : prices[rnd(prices.length)], rnd(5) ? '' : 'zz' + rnd(100));
        if ((i + 1) % CHUNK === 0) {
          add.run(rows);
          rows = [];
        }
      }
    })();
    expect(db.prepare('SELECT COUNT(*) FROM search_alerts WHERE name = ?').pluck().get('bench')).toBe(N);
    const other = db.prepare('INSERT INTO users (mobile, pwd_hash, created_at) VALUES (?, ?, ?)').run('13799999999', 'x', 0).lastInsertRowid;
    const id = publish({ shop_name: '基准铺' }, { userId: Number(other) });
    const facts = listingFacts(db, id)!;
    const match = `SELECT * FROM search_alerts INDEXED BY search_alerts_match WHERE city_id = ? AND area_id IN (0, ?) AND shop_type_id IN (0, ?)
       AND category_id IN (0, ?, ?) AND price_id IN (0, ?) AND dwelling_id IN (0, ?) AND user_id <> ?`;
    const args = [186, 18601, 1, 1, 101, prices[2], 3, 1];
    if (db.engine === 'postgres') {
      db.exec('ANALYZE search_alerts');
      const plan = db.prepare(`EXPLAIN ${match}`).pluck().all(...args) as string[];
      expect(plan.join('\n')).toMatch(/Index (Only )?Scan using search_alerts_match|Bitmap Index Scan on search_alerts_match/);
    } else {
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${match}`).all(...args) as Array<{ detail: string }>;
      expect(plan.map((p) => p.detail).join('\n')).toMatch(/SEARCH search_alerts USING INDEX search_alerts_match \(city_id=\? AND area_id=\? AND shop_type_id=\? AND category_id=\? AND price_id=\? AND dwelling_id=\?\)/);
    }
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < 30; i++) {
      const t = performance.now();
      found = matchingAlerts(db, facts).length;
      times.push(performance.now() - t);
    }
    times.sort((x, y) => x - y);
    const median = times[15];
    const t = performance.now();
    db.prepare('SELECT COUNT(*) FROM search_alerts NOT INDEXED WHERE keyword = ?').get('none');
    const scan = performance.now() - t;
    console.log(`matching one listing against ${N} saved searches: ${found} matches, median ${median.toFixed(2)} ms (one plain scan of them: ${scan.toFixed(1)} ms)`);
    expect(found).toBeGreaterThan(0);
    // generous: the machine is shared; the cost grows with the matches, not with the searches
    expect(median).toBeLessThan(150);
    // (writing the 200 000 searches takes a while on a busy machine)
  }, 120_000);
});
