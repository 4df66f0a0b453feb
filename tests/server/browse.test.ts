import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../server/src/auth';
import { distanceText } from '../../server/src/routes/home';
import { send } from '../../src/api/api';
import { createHarness, type Harness } from '../support/harness';
import { startService, type TestService } from '../support/service';
import type { Loose } from '../support/loose';

// A city of its own, so the seed's listings do not change the figures.
const CITY = { id: 9001, name: '测试市', lat: 30, lng: 120 };
let svc: TestService;
let publisher: number;
let cancelled: number;

function user(mobile: string, cancelledAt: number | null = null): number {
  const r = svc.db
    .prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at, cancelled_at) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, hashPassword('pass1234'), 't', Date.now(), cancelledAt);
  return Number(r.lastInsertRowid);
}

function shop(o: { name: string; north: number; user?: number; hot?: number; deleted?: boolean; status?: number; img?: string }): number {
  // `north` metres north of the centre (1° latitude ≈ 111.2 km)
  const r = svc.db
    .prepare(
      `INSERT INTO shops (user_id, shop_name, city_id, address, lat, lng, shop_type_id, category_id2, shop_status, dwelling_area, rentfee, hot, created_at, updated_at, deleted_at)
       VALUES (?, ?, ?, ?, ?, ?, 9101, 9202, ?, 80, 6000, ?, ?, ?, ?)`,
    )
    .run(o.user ?? publisher, o.name, CITY.id, o.name + '路', CITY.lat + o.north / 111195, CITY.lng, o.status ?? 1, o.hot ?? 0, Date.now(), Date.now(), o.deleted ? Date.now() : null);
  const id = Number(r.lastInsertRowid);
  if (o.img) svc.db.prepare('INSERT INTO shop_images (shop_id, url, sort) VALUES (?, ?, 0)').run(id, o.img);
  return id;
}

function client(token?: string): Harness {
  return createHarness({ base: svc.base, storage: token ? { userInfo: { Token: token } } : {} });
}

async function login(mobile: string): Promise<string> {
  const r = await send(client(), 'Login', { Mobile: mobile, UserPwd: 'pass1234' }, { istoken: true, quiet: true });
  if (!r.ok) throw new Error('login failed: ' + r.env?.Msg);
  return String(r.data.Info?.Token);
}

beforeAll(async () => {
  svc = await startService();
  svc.db.prepare('INSERT INTO regions (id, name, parent_id, level, lat, lng, listed, hot, sort) VALUES (?, ?, NULL, 2, ?, ?, 1, 0, 99)').run(CITY.id, CITY.name, CITY.lat, CITY.lng);
  svc.db.prepare("INSERT INTO shop_types (id, name) VALUES (9101, '临街商铺')").run();
  svc.db.prepare("INSERT INTO categories (id, name, parent_id) VALUES (9201, '餐饮美食', NULL), (9202, '奶茶饮品', 9201)").run();
  publisher = user('15900009001');
  cancelled = user('15900009002', Date.now());
  // 31 shown listings, 100 m apart going north, and three that must never show
  for (let i = 0; i < 31; i++) shop({ name: `店${i}`, north: 100 + i * 100, hot: i < 8 ? 1 : 0, status: i % 2, img: i === 0 ? '/media/a.png' : undefined });
  shop({ name: '已删除', north: 10, hot: 1, deleted: true });
  shop({ name: '已注销', north: 20, hot: 1, user: cancelled });
  svc.db
    .prepare('INSERT INTO banners (city_id, img, flag, link, name, shop_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(CITY.id, '/media/banner.png', 1, 'http://site/x', '活动', null, 0);
});
afterAll(async () => svc?.close());

async function near(fields: Record<string, unknown>) {
  const r = await send(client(), 'Init_IndexByDistance', { City: CITY.name, Page: 1, Limit: 15, Lat: CITY.lat, Lng: CITY.lng, ...fields }, { quiet: true });
  expect(r.ok).toBe(true);
  return { rows: (r.ok ? r.data.DistanceShopList : []) as Array<Loose>, count: r.env?.Count };
}

describe('Init_Index', () => {
  it('answers the city banners, its visible hot listings and its id, with absolute picture addresses', async () => {
    const r = await send(client(), 'Init_Index', { City: CITY.name }, { istoken: true, quiet: true });
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.data.CityID).toBe(CITY.id);
    expect(r.data.AdList).toEqual([{ Img: svc.base + '/media/banner.png', Flag: 1, Link: 'http://site/x', Name: '活动', ShopID: 0 }]);
    const hot = r.data.HotShopList!;
    expect(hot.length).toBeGreaterThan(0);
    expect(hot.length).toBeLessThanOrEqual(8);
    expect(hot.map((s) => s.ShopName)).not.toContain('已删除');
    expect(hot.map((s) => s.ShopName)).not.toContain('已注销');
    expect(Object.keys(hot[0]).sort()).toEqual(['Address', 'HeadImg', 'ID', 'ShopName']);
  });

  it('a city without banners of its own shows the banners kept for all cities, links made absolute', async () => {
    svc.db.prepare('INSERT INTO regions (id, name, parent_id, level, lat, lng, listed) VALUES (9002, ?, NULL, 2, 31, 121, 1)').run('无图市');
    svc.db.prepare('INSERT INTO banners (city_id, img, flag, link, name, shop_id, sort) VALUES (NULL, ?, 1, ?, ?, NULL, -1)').run('/media/all.png', '/site/news/1.html', '全国');
    const r = await send(client(), 'Init_Index', { City: '无图市' }, { istoken: true, quiet: true });
    const ads = r.ok ? r.data.AdList! : [];
    expect(ads[0]).toEqual({ Img: svc.base + '/media/all.png', Flag: 1, Link: svc.base + '/site/news/1.html', Name: '全国', ShopID: 0 });
    expect(r.ok && r.data.HotShopList).toEqual([]);
  });

  it('an unknown city is State true with empty lists and CityID 0', async () => {
    const r = await send(client(), 'Init_Index', { City: "x' OR 1=1 --" }, { istoken: true, quiet: true });
    expect(r.ok && r.data).toEqual({ AdList: [], HotShopList: [], CityID: 0 });
  });
});

describe('Init_IndexByDistance', () => {
  it('ranks by distance with its text, pages 15 at a time and reports Count', async () => {
    const p1 = await near({});
    expect(p1.count).toBe(31);
    expect(p1.rows.map((s) => s.ShopName)).toEqual(Array.from({ length: 15 }, (_, i) => `店${i}`));
    expect(p1.rows[0]).toMatchObject({ Distance: '100m', HeadImg: svc.base + '/media/a.png', ShopTypeName: '临街商铺', Category2Name: '奶茶饮品', Rentfee: 6000, DwellingArea: 80, ShopStatusName: '空置中' });
    expect(p1.rows[1]).toMatchObject({ Distance: '200m', ShopStatusName: '经营中', HeadImg: '' });
    expect(p1.rows[10].Distance).toBe('1.1km');
    const p3 = await near({ Page: 3 });
    expect(p3.rows.map((s) => s.ShopName)).toEqual(['店30']);
    expect((await near({ Page: 4 })).rows).toEqual([]);
  });

  it('measures from the position given: from the far end the order turns round', async () => {
    const { rows } = await near({ Lat: CITY.lat + 3100 / 111195 });
    expect(rows[0]).toMatchObject({ ShopName: '店30', Distance: '0m' });
    expect(rows[1].ShopName).toBe('店29');
  });

  it.each([
    { name: 'text coordinates', fields: { Lat: 'abc', Lng: '1; DROP TABLE shops' }, first: '店0', length: 15 },
    { name: 'out-of-range coordinates', fields: { Lat: '500', Lng: '-900' }, first: '店0', length: 15 },
    { name: 'a text page', fields: { Page: "2' OR '1'='1" }, first: '店0', length: 15 },
    { name: 'a zero page and a huge limit', fields: { Page: 0, Limit: 100000 }, first: '店0', length: 31 },
    { name: 'a text limit', fields: { Limit: 'all' }, first: '店0', length: 15 },
  ])('$name fall back to the defaults', async ({ fields, first, length }) => {
    const { rows, count } = await near(fields);
    expect(count).toBe(31);
    expect(rows[0].ShopName).toBe(first);
    expect(rows).toHaveLength(length);
  });

  it('an unknown city answers no rows and Count 0', async () => {
    const r = await send(client(), 'Init_IndexByDistance', { City: '火星市', Page: 1, Limit: 15, Lat: 1, Lng: 1 }, { quiet: true });
    expect(r.ok && r.data.DistanceShopList).toEqual([]);
    expect(r.env?.Count).toBe(0);
  });

  it('distance text', () => {
    expect([0, 859.6, 999.4, 999.6, 3240, 123456].map(distanceText)).toEqual(['0m', '860m', '999m', '1000m', '3.2km', '123.5km']);
  });
});

describe('Update_Client and the package', () => {
  it('answers the version, an absolute package address on this service and the notes; the package downloads with its length', async () => {
    const r = await send(client(), 'Update_Client', {}, { quiet: true });
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.data.VersionName).toBe(svc.cfg.clientVersion);
    expect(r.data.Context).toBe(svc.cfg.clientNotes);
    expect(r.data.Url).toBe(svc.base + svc.cfg.clientPackageUrl);
    const res = await fetch(r.data.Url!);
    expect(res.status).toBe(200);
    const body = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    expect(body.length).toBeGreaterThan(200 * 1024);
    expect(body.subarray(0, 2).toString('latin1')).toBe('PK');
  });
});

describe('dev map web service', () => {
  const geo = async (q: string) => (await fetch(`${svc.base}/dev/map/geocoder?${q}`)).json() as Promise<Loose>;

  it('names the nearest listed city; a bad location or a missing key is refused', async () => {
    expect((await geo('location=34.75,113.62&key=k')).result.city).toBe('郑州市');
    expect((await geo('location=34.66,112.40&key=k')).result.city).toBe('洛阳市');
    expect((await geo('location=30.01,120.0&key=k')).result.city).toBe(CITY.name);
    expect((await geo('location=abc&key=k')).status).not.toBe(0);
    expect((await geo('location=34.75,113.62')).status).not.toBe(0);
  });
});

describe('search history', () => {
  it('is kept per user: distinct keywords newest first, paged; delete clears only that user', async () => {
    const a = user('15900009011');
    const b = user('15900009012');
    const add = (uid: number, kw: string, t: number) =>
      svc.db.prepare('INSERT INTO search_history (user_id, keyword, created_at) VALUES (?, ?, ?)').run(uid, kw, t);
    add(a, '奶茶', 1);
    add(a, '火锅', 2);
    add(a, '奶茶', 3);
    add(a, '  ', 4);
    add(a, '便利店', 5);
    add(b, '书店', 1);
    const ta = await login('15900009011');
    const tb = await login('15900009012');
    const hist = async (token: string, fields: Record<string, unknown> = { Page: 1, Limit: 500 }) => {
      const r = await send(client(token), 'Find_SearchHistory', fields as never, { quiet: true });
      return { ok: r.ok, list: r.ok ? r.data.List!.map((x) => x.KeyWord) : [], count: r.env?.Count, msg: r.env?.Msg };
    };
    expect(await hist(ta)).toMatchObject({ list: ['便利店', '奶茶', '火锅'], count: 3 });
    expect((await hist(ta, { Page: 2, Limit: 2 })).list).toEqual(['火锅']);
    expect((await hist(ta, { Page: 'x', Limit: 'y' })).list).toEqual(['便利店', '奶茶', '火锅']);
    expect((await hist(tb)).list).toEqual(['书店']);

    const del = await send(client(ta), 'Delete_SearchHistory', {}, { quiet: true });
    expect(del.ok).toBe(true);
    expect((await hist(ta)).list).toEqual([]);
    expect((await hist(tb)).list).toEqual(['书店']);
  });

  it('needs a session', async () => {
    for (const op of ['Find_SearchHistory', 'Delete_SearchHistory']) {
      const r = await send(client('no-such-token'), op as 'Find_SearchHistory' | 'Delete_SearchHistory', {} as never, { quiet: true });
      expect(r.ok).toBe(false);
      expect(r.env).toMatchObject({ Msg: '登录过期, 请重新登录', Code: 401 });
    }
  });
});
