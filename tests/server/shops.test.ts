import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, hashPassword } from '../../server/src/auth';
import { send } from '../../src/api/api';
import type { AnswerOf } from '../../contract/decoders/index';
import { createHarness, type Harness } from '../support/harness';
import { startService, type TestService } from '../support/service';

// A small city of its own (id 999), so the tests do not depend on the demo data.
const CITY = 999;
const CENTRE = { lat: 34.0, lng: 113.0 };
// about 111 m of latitude per 0.001 degree
const north = (metres: number) => CENTRE.lat + metres / 111_195;

let svc: TestService;
let owner: number;
let stranger: number;
const ids: Record<string, number> = {};

function fixture(db: TestService['db']) {
  const now = Date.now();
  const region = db.prepare('INSERT OR IGNORE INTO regions (id, name, parent_id, level, lat, lng, listed) VALUES (?, ?, ?, ?, ?, ?, ?)');
  region.run(16, '河南省', null, 1, null, null, 0);
  region.run(CITY, '测试市', 16, 2, CENTRE.lat, CENTRE.lng, 1);
  region.run(99901, '东区', CITY, 3, CENTRE.lat, CENTRE.lng, 0);
  region.run(99902, '西区', CITY, 3, CENTRE.lat, CENTRE.lng, 0);
  region.run(998, '别的市', 16, 2, 35, 114, 1);
  db.prepare('INSERT INTO shop_types (id, name, sort) VALUES (901, ?, 901), (902, ?, 902)').run('测试临街', '测试社区');
  const cat = db.prepare('INSERT INTO categories (id, name, parent_id, sort) VALUES (?, ?, ?, ?)');
  cat.run(9100, '测试餐饮', null, 9100);
  cat.run(9101, '测试火锅', 9100, 1);
  cat.run(9102, '测试奶茶', 9100, 2);
  cat.run(9200, '测试零售', null, 9200);
  cat.run(9201, '测试便利店', 9200, 1);
  const range = db.prepare('INSERT INTO condition_ranges (id, city_id, kind, name, min_value, max_value, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  range.run(99001, CITY, 'nearby', '500米', 0, 500, 1);
  range.run(99002, CITY, 'nearby', '2千米', 0, 2000, 2);
  range.run(99011, CITY, 'price', '5000元以下', null, 5000, 1);
  range.run(99012, CITY, 'price', '5000-10000元', 5000, 10000, 2);
  range.run(99013, CITY, 'price', '10000元以上', 10000, null, 3);
  range.run(99021, CITY, 'area', '50㎡以下', null, 50, 1);
  range.run(99022, CITY, 'area', '50-100㎡', 50, 100, 2);
  range.run(99023, CITY, 'area', '100㎡以上', 100, null, 3);
  const user = db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at, cancelled_at) VALUES (?, ?, ?, ?, ?)');
  const pwd = hashPassword('abc123');
  owner = Number(user.run('13900000001', pwd, '店主', now, null).lastInsertRowid);
  stranger = Number(user.run('13900000002', pwd, '路人', now, null).lastInsertRowid);
  const gone = Number(user.run('13900000003', pwd, '已注销', now, now).lastInsertRowid);

  const shop = db.prepare(`INSERT INTO shops (user_id, shop_name, city_id, province_id, area_id, address, lat, lng, shop_type_id,
    category_id1, category_id2, shop_status, dwelling_area, rentfee, transferfee, facilities, user_mobile, chat_link,
    hot, topping_until, created_at, updated_at, deleted_at, pay_type, floor, total_floor)
    VALUES (@user, @name, @city, 16, @area, @address, @lat, @lng, @type, @c1, @c2, @status, @dw, @rent, @fee, @fac, '13900000001',
      @chat, @hot, @top, @created, @created, @deleted, '押1付3', '1', 3)`);
  const add = (key: string, o: Partial<Record<string, unknown>>) => {
    const row = {
      user: owner, name: key, city: CITY, area: 99901, address: '建设路1号', lat: CENTRE.lat, lng: CENTRE.lng, type: 901,
      c1: 9100, c2: 9101, status: 1, dw: 40, rent: 3000, fee: 0, fac: '{"IsKeTi":1,"IsTingChe":1}', chat: '/chat/room?shop=1',
      hot: 0, top: null, created: now, deleted: null, ...o,
    };
    ids[key] = Number(shop.run(row).lastInsertRowid);
  };
  add('东区火锅店', { created: now - 5000, hot: 1 });
  add('西区奶茶店', { area: 99902, type: 902, c2: 9102, rent: 8000, dw: 80, lat: north(1000), created: now - 4000, hot: 1 });
  add('东区便利店', { type: 902, c1: 9200, c2: 9201, rent: 12000, dw: 150, lat: north(3000), created: now - 3000, top: now + 3 * 86_400_000, hot: 1 });
  add('100%_纯奶茶', { area: 99902, c2: 9102, rent: 6000, dw: 60, lat: north(300), created: now - 2000 });
  add('已删除的店', { deleted: now - 1000 });
  add('注销用户的店', { user: gone });
  add('别市的店', { city: 998, area: null });
  db.prepare('INSERT INTO shop_images (shop_id, url, sort) VALUES (?, ?, ?), (?, ?, ?)').run(
    ids['东区火锅店'], '/media/shops/a1.jpg', 1, ids['东区火锅店'], '/media/shops/a2.jpg', 2,
  );
}

function harnessAs(userId?: number): Harness {
  const h = createHarness({ base: svc.base });
  if (userId !== undefined) {
    const token = createSession(svc.db, userId, Date.now());
    h.storage.setSync('userInfo', { ID: userId, Token: token, Mobile: '', RealName: '', HeadImg: '', token, account: '', phone: '' });
  }
  return h;
}

const BASE = { Lat: CENTRE.lat, Lng: CENTRE.lng, CityID: CITY, Nearby: -1, Area: -1, Category: -1, Price: -1, ShopType: -1, DwellingArea: -1, Page: 1, Limit: 10, Keyword: '' };

async function names(fields: Record<string, unknown>, h = harnessAs()): Promise<string[]> {
  const res = await send(h, 'Find_Shop', { ...BASE, ...fields }, { istoken: true });
  if (!res.ok) throw new Error('Find_Shop refused: ' + res.env?.Msg);
  return (res.data.List ?? []).map((s) => s.ShopName).sort();
}

beforeAll(async () => {
  svc = await startService();
  fixture(svc.db);
});
afterAll(async () => svc?.close());

const ALL = ['100%_纯奶茶', '东区便利店', '东区火锅店', '西区奶茶店'];

describe('Find_Shop', () => {
  const cases: Array<[string, Record<string, unknown>, string[]]> = [
    ['no filter: the city, without deleted listings and those of cancelled publishers', {}, ALL],
    ['Area', { Area: 99902 }, ['100%_纯奶茶', '西区奶茶店']],
    ['Nearby 500 m', { Nearby: 99001 }, ['100%_纯奶茶', '东区火锅店']],
    ['Nearby 2 km', { Nearby: 99002 }, ['100%_纯奶茶', '东区火锅店', '西区奶茶店']],
    ['Nearby and Area together', { Nearby: 99001, Area: 99902 }, ['100%_纯奶茶']],
    ['Category of a sub-type', { Category: 9102 }, ['100%_纯奶茶', '西区奶茶店']],
    ['Category of an industry', { Category: 9200 }, ['东区便利店']],
    ['Price below 5000', { Price: 99011 }, ['东区火锅店']],
    ['Price 5000-10000', { Price: 99012 }, ['100%_纯奶茶', '西区奶茶店']],
    ['Price open above', { Price: 99013 }, ['东区便利店']],
    ['ShopType', { ShopType: 902 }, ['东区便利店', '西区奶茶店']],
    ['DwellingArea 50-100', { DwellingArea: 99022 }, ['100%_纯奶茶', '西区奶茶店']],
    ['Keyword in the name', { Keyword: '火锅' }, ['东区火锅店']],
    ['Keyword in the district name', { Keyword: '西区' }, ['100%_纯奶茶', '西区奶茶店']],
    ['Keyword % matches only a percent sign', { Keyword: '%' }, ['100%_纯奶茶']],
    ['Keyword _ matches only an underscore', { Keyword: '_' }, ['100%_纯奶茶']],
    ['a range id of another kind is no filter of this kind', { Price: 99021 }, ALL],
    ['another city', { CityID: 998 }, ['别市的店']],
  ];
  for (const [name, fields, want] of cases) {
    it(name, async () => {
      expect(await names(fields)).toEqual(want);
    });
  }

  it('ignores filter values that are not numbers, and none of them reaches the SQL', async () => {
    for (const bad of ['abc', '1 OR 1=1', "'; DROP TABLE shops;--", '', '1.5', '99902 --']) {
      for (const field of ['Area', 'Nearby', 'Category', 'Price', 'ShopType', 'DwellingArea']) {
        expect(await names({ [field]: bad }), `${field}=${bad}`).toEqual(ALL);
      }
    }
    expect(await names({ Keyword: "' OR 1=1 --" })).toEqual([]);
    expect(await names({ Keyword: "'; DROP TABLE shops;--" })).toEqual([]);
    expect((svc.db.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n).toBeGreaterThanOrEqual(7);
  });

  it('puts pinned listings first, marks them, and counts all pages', async () => {
    const h = harnessAs();
    const res = await send(h, 'Find_Shop', { ...BASE, Limit: 2, Page: 1 }, { istoken: true });
    expect(res.ok && res.env.Count).toBe(4);
    const list = res.ok ? res.data.List! : [];
    expect(list.map((s) => s.ShopName)).toEqual(['东区便利店', '100%_纯奶茶']);
    expect(list[0]).toMatchObject({ IsTopping: true, ShopTypeName: '测试社区', Category1Name: '测试零售', ShopStatusName: '经营中' });
    expect(list[0].ToppingSurplus).toMatch(/^[23]天/);
    expect(list[1].IsTopping).toBe(false);
    const page2 = await send(h, 'Find_Shop', { ...BASE, Limit: 2, Page: 2 }, { istoken: true });
    expect(page2.ok && page2.data.List!.map((s) => s.ShopName)).toEqual(['西区奶茶店', '东区火锅店']);
  });

  it('hands out picture addresses absolute', async () => {
    const res = await send(harnessAs(), 'Find_Shop', { ...BASE, Keyword: '火锅' }, { istoken: true });
    expect(res.ok && res.data.List![0].HeadImg).toBe(svc.base + '/media/shops/a1.jpg');
  });

  it('adds a signed-in search with a keyword to the history, once per keyword; signed out or empty adds nothing', async () => {
    const h = harnessAs(stranger);
    await send(h, 'Find_Shop', { ...BASE, Keyword: '  奶茶 ' });
    await send(h, 'Find_Shop', { ...BASE, Keyword: '奶茶', Area: 99902 });
    await send(h, 'Find_Shop', { ...BASE, Keyword: '' });
    await send(harnessAs(), 'Find_Shop', { ...BASE, Keyword: '火锅' });
    const rows = svc.db.prepare('SELECT user_id, keyword FROM search_history WHERE user_id = ? OR keyword = ?').all(stranger, '火锅');
    expect(rows).toEqual([{ user_id: stranger, keyword: '奶茶' }]);
  });
});

describe('Find_Shop_Condition', () => {
  it("lists the city's districts and its ranges, each list led by 不限", async () => {
    const res = await send(harnessAs(), 'Find_Shop_Condition', { City: '测试市' });
    expect(res.ok).toBe(true);
    const d: Partial<AnswerOf<'Find_Shop_Condition'>> = res.ok ? res.data : {};
    expect(d.AreaList).toEqual([{ Name: '不限', Value: -1 }, { Name: '东区', Value: 99901 }, { Name: '西区', Value: 99902 }]);
    expect(d.NearbyList!.map((o) => o.Name)).toEqual(['不限', '500米', '2千米']);
    expect(d.PriceList!.map((o) => o.Value)).toEqual([-1, 99011, 99012, 99013]);
    expect(d.DwellingAreaList![0]).toEqual({ Name: '不限', Value: -1 });
    expect(d.ShopTypeList![0]).toEqual({ Name: '不限', Value: -1 });
    const food = d.CategoryList!.find((c) => c.Name === '测试餐饮')!;
    expect(d.CategoryList![0]).toMatchObject({ Name: '不限', ConditionList: [{ Name: '不限', Value: -1 }] });
    expect(food.ConditionList).toEqual([{ Name: '不限', Value: 9100 }, { Name: '测试火锅', Value: 9101 }, { Name: '测试奶茶', Value: 9102 }]);
  });

  it('an unknown city gets no districts and the default ranges', async () => {
    const res = await send(harnessAs(), 'Find_Shop_Condition', { City: "'; DROP TABLE regions;--" });
    expect(res.ok && res.data.AreaList).toEqual([{ Name: '不限', Value: -1 }]);
    expect(res.ok && res.data.NearbyList!.every((o) => !String(o.Value).startsWith('990'))).toBe(true);
  });
});

describe('Find_ShopInfo', () => {
  it('answers the details record, records the view, and lists similar listings of the same city and trade', async () => {
    const h = harnessAs(stranger);
    const id = ids['东区火锅店'];
    const res = await send(h, 'Find_ShopInfo', { ID: id });
    expect(res.ok).toBe(true);
    // the record as the service sent it (not as the details screen decodes it)
    const info = res.ok ? res.env.Data!.Info : ({} as never);
    expect(info).toMatchObject({
      ID: id, ShopName: '东区火锅店', City: '测试市', Area: '东区', Province: '河南省', CityID: CITY, AreaID: 99901,
      Imgs: `${svc.base}/media/shops/a1.jpg,${svc.base}/media/shops/a2.jpg`, Transferfee: 0, PayType: '押1付3',
      ShopStatusName: '经营中', Category1Name: '测试餐饮', Category2Name: '测试火锅', ShopTypeName: '测试临街',
      IsKeTi: 1, IsTingChe: 1, IsNuanQi: 0, UserID: owner, UserMobile: '13900000001', IsCollect: 0,
    });
    // the chat address of the listing carries a chat ticket of the viewer, never the session token
    expect(info.ChatLink.startsWith(`${svc.base}/chat/room?shop=${id}&ticket=`)).toBe(true);
    expect(info.ChatLink).not.toContain(h.storage.get('userInfo')!.Token);
    expect(Object.keys(info).filter((k) => /^Is[A-Z]/.test(k) && !['IsCollect', 'IsSelected', 'IsTopping', 'IsStreet'].includes(k))).toHaveLength(16);
    const similar = (res.ok ? res.env.Data!.ShopList : []).map((s) => s.ShopName).sort();
    expect(similar).toEqual(['100%_纯奶茶', '西区奶茶店']);
    const seen = svc.db.prepare('SELECT shop_id FROM view_history WHERE user_id = ?').all(stranger);
    expect(seen).toEqual([{ shop_id: id }]);
    await send(h, 'Find_ShopInfo', { ID: id });
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM view_history WHERE user_id = ?').get(stranger)).toEqual({ n: 1 });
  });

  it('refuses deleted listings, those of cancelled publishers and ids that are not numbers', async () => {
    for (const ID of [ids['已删除的店'], ids['注销用户的店'], 'abc', "1 OR 1=1", 0]) {
      const res = await send(harnessAs(), 'Find_ShopInfo', { ID });
      expect(res.ok, String(ID)).toBe(false);
    }
  });
});

describe('Save_ShopCollect', () => {
  it('sets the follow state: a repeated Flag 1 keeps one follow, Flag 0 ends it', async () => {
    const h = harnessAs(stranger);
    const id = ids['西区奶茶店'];
    const [a, b] = await Promise.all([
      send(h, 'Save_ShopCollect', { ShopID: id, Flag: 1 }),
      send(h, 'Save_ShopCollect', { ShopID: id, Flag: 1 }),
    ]);
    expect(a.ok && b.ok).toBe(true);
    let info = await send(h, 'Find_ShopInfo', { ID: id });
    expect(info.ok && info.data.Info!.IsCollect).toBe(1);
    await send(h, 'Save_ShopCollect', { ShopID: id, Flag: 0 });
    info = await send(h, 'Find_ShopInfo', { ID: id });
    expect(info.ok && info.data.Info!.IsCollect).toBe(0);
  });

  it('needs a session, a listing and a flag of 0 or 1', async () => {
    const out = await send(harnessAs(), 'Save_ShopCollect', { ShopID: ids['西区奶茶店'], Flag: 1 });
    expect(out.ok === false && out.env?.Code).toBe(401);
    const h = harnessAs(stranger);
    expect((await send(h, 'Save_ShopCollect', { ShopID: ids['已删除的店'], Flag: 1 })).ok).toBe(false);
    expect((await send(h, 'Save_ShopCollect', { ShopID: ids['西区奶茶店'], Flag: 2 })).ok).toBe(false);
  });
});

describe('Delete_Shop', () => {
  it('only the publisher deletes; the listing then leaves the lists', async () => {
    const id = ids['东区便利店'];
    const refused = await send(harnessAs(stranger), 'Delete_Shop', { ID: id });
    expect(refused.ok).toBe(false);
    expect(refused.env?.Msg).toBe('只能删除自己发布的店铺');
    const signedOut = await send(harnessAs(), 'Delete_Shop', { ID: id });
    expect(signedOut.ok === false && signedOut.env?.Code).toBe(401);
    expect(await names({})).toContain('东区便利店');

    const done = await send(harnessAs(owner), 'Delete_Shop', { ID: id });
    expect(done.ok).toBe(true);
    expect(svc.db.prepare('SELECT deleted_at IS NOT NULL AS gone FROM shops WHERE id = ?').get(id)).toEqual({ gone: 1 });
    expect(await names({})).not.toContain('东区便利店');
    expect((await send(harnessAs(), 'Find_ShopInfo', { ID: id })).ok).toBe(false);
    expect((await send(harnessAs(owner), 'Delete_Shop', { ID: id })).ok).toBe(false);
  });
});

describe('Find_ShopByHot', () => {
  it("pages the city's hot listings with the count of all pages", async () => {
    const h = harnessAs();
    const p1 = await send(h, 'Find_ShopByHot', { Page: 1, Limit: 1, City: '测试市' });
    expect(p1.ok && p1.env.Count).toBeGreaterThanOrEqual(2);
    const all = await send(h, 'Find_ShopByHot', { Page: 1, Limit: 6, City: '测试市' });
    const got = (all.ok ? all.data.HotShopList! : []).map((s) => s.ShopName);
    expect(got).toContain('东区火锅店');
    expect(got).not.toContain('100%_纯奶茶');
    const none = await send(h, 'Find_ShopByHot', { Page: 1, Limit: 6, City: '没有的市' });
    expect(none.ok && none.data.HotShopList).toEqual([]);
  });
});

describe('map tiles of the dev mode', () => {
  it('answers any tile address, of the older .png template too, with a drawn tile', async () => {
    const res = await fetch(svc.base + '/dev/tiles/13/6000/3000.png');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await res.text()).toMatch(/^<svg /);
  });
});
