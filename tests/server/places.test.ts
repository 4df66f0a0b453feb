import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send } from '../../src/api/api';
import { createHarness, type Harness } from '../support/harness';
import { startService, type TestService } from '../support/service';
import type { Loose } from '../support/loose';

let svc: TestService;
let token = '';
let session: Record<string, unknown> = {};

function client(info?: Record<string, unknown>): Harness {
  return createHarness({ base: svc.base, storage: info ? { userInfo: info } : {} });
}

beforeAll(async () => {
  svc = await startService();
  const r = await send(client(), 'Login', { Mobile: '13800000000', UserPwd: 'demo1234' }, { istoken: true, quiet: true });
  if (!r.ok) throw new Error('login failed');
  session = r.data.Info as Record<string, unknown>;
  token = String(session.Token);
});
afterAll(async () => svc?.close());

const area = async (ParentID: unknown) => {
  const r = await send(client(), 'Find_Area', { ParentID: ParentID as number }, { quiet: true });
  return { ok: r.ok, list: (r.ok ? r.env.Data : []) as unknown as Array<Record<string, unknown>>, msg: r.env?.Msg };
};

describe('Find_Area', () => {
  it('answers the provinces, a province\'s cities with their centres, and a city\'s districts', async () => {
    const provinces = (await area(0)).list;
    expect(provinces.length).toBe(31);
    expect(provinces[0]).toEqual({ ID: 1, Name: '北京' });
    expect(provinces.find((p) => p.ID === 16)).toEqual({ ID: 16, Name: '河南省' });

    const henan = (await area(16)).list;
    expect(henan[0]).toEqual({ ID: 186, Name: '郑州市', Lat: 34.746611, Lng: 113.625328 });
    expect(henan).toHaveLength(18);
    const zz = (await area(186)).list;
    expect(zz.map((d) => d.Name)).toContain('金水区');
    expect(Object.keys(zz[0])).toEqual(['ID', 'Name']);
  });

  it('every city of Henan and every listed city has its districts', async () => {
    const hot = svc.db.prepare('SELECT id FROM regions WHERE level = 2 AND (listed = 1 OR parent_id = 16)').all() as Array<{ id: number }>;
    expect(hot.length).toBeGreaterThan(100);
    for (const c of hot) expect((await area(c.id)).list.length, `city ${c.id}`).toBeGreaterThan(0);
  });

  it.each([
    ['an unknown parent', 999999, true],
    ['a district (no children)', 18601, true],
    ['a negative id', -1, false],
    ['text', '1 OR 1=1', false],
    ['nothing', '', false],
  ])('%s', async (_n, parent, ok) => {
    const r = await area(parent);
    expect(r.ok).toBe(ok);
    if (ok) expect(r.list).toEqual([]);
    else expect(r.msg).toBe('请选择上级地区');
  });
});

describe('Save_Shop_Condition and Find_CategoryByShopSearch', () => {
  it('hand out the shop types, the industries with their sub-types and (signed in) the user record', async () => {
    const r = await send(client({ Token: token }), 'Save_Shop_Condition', {}, { quiet: true });
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.data.ShopTypeList!.length).toBeGreaterThan(3);
    expect(r.data.ShopTypeList![0]).toEqual({ ID: expect.any(Number), Name: expect.any(String) });
    const food = r.data.CategoryList!.find((c) => c.Name === '餐饮美食')!;
    expect(food.CategoryList.map((s) => s.Name)).toContain('奶茶饮品');
    expect(r.data.UserInfos).toMatchObject({ Token: token, Mobile: '13800000000' });

    const signedOut = await send(client(), 'Save_Shop_Condition', {}, { quiet: true });
    expect(signedOut.env).toMatchObject({ State: false, Msg: '登录过期, 请重新登录', Code: 401 });

    const cats = await send(client(), 'Find_CategoryByShopSearch', {}, { quiet: true });
    expect(cats.ok && cats.data.CategoryList).toEqual(r.data.CategoryList);
  });
});

describe('leads', () => {
  const GOOD = {
    Name: '张三', Mobile: '13912345678', Province: '河南省', ProvinceID: 16, City: '郑州市', CityID: 186, Area: '金水区', AreaID: 18604,
    Address: '花园路12号', Category1: '', Category2: '',
  };
  const SEEK = { ...GOOD, DwellingAreaBegin: '120', DwellingAreaEnd: '50', Category1: '餐饮美食', Category2: '奶茶饮品' };
  const leads = () => svc.db.prepare('SELECT * FROM leads ORDER BY id').all() as Array<Record<string, unknown>>;

  it('a shop-seeking request is stored for the staff with the names of its region (a start above the end is kept)', async () => {
    const r = await send(client({ Token: token }), 'Save_ShopSearch', { ...SEEK, City: '改过的名字' }, { quiet: true });
    expect(r.env).toMatchObject({ State: true, Msg: '提交成功' });
    const row = leads().at(-1)!;
    expect(row).toMatchObject({
      kind: 'search', user_id: 1, name: '张三', mobile: '13912345678', province_id: 16, city_id: 186, area_id: 18604,
      province: '河南省', city: '郑州市', area: '金水区', address: '花园路12号', area_begin: '120', area_end: '50',
      category1: '餐饮美食', category2: '奶茶饮品', status: 0,
    });
    expect(r.env?.Data).toEqual({ ID: row.id });
  });

  it('a quick transfer keeps no area range or trade', async () => {
    const r = await send(client({ Token: token }), 'Save_ShopTransfer', { ...GOOD, DwellingAreaBegin: '9', Category1: '餐饮美食', Category2: '奶茶饮品' } as typeof GOOD, { quiet: true });
    expect(r.ok).toBe(true);
    expect(leads().at(-1)).toMatchObject({ kind: 'transfer', area_begin: '', area_end: '', category1: '', category2: '' });
  });

  const bad: Array<[string, 'Save_ShopSearch' | 'Save_ShopTransfer', Record<string, unknown>, string]> = [
    ['no name', 'Save_ShopTransfer', { Name: '  ' }, '请输入姓名~'],
    ['a name of seven characters', 'Save_ShopTransfer', { Name: '一二三四五六七' }, '姓名不能超过6个字'],
    ['a number starting 12', 'Save_ShopTransfer', { Mobile: '12912345678' }, '请输入正确的手机号~'],
    ['a number starting 16', 'Save_ShopSearch', { Mobile: '16912345678' }, '请输入正确的手机号~'],
    ['a district of another city', 'Save_ShopTransfer', { AreaID: 18701 }, '请选择城市~'],
    ['a city of another province', 'Save_ShopTransfer', { ProvinceID: 1 }, '请选择城市~'],
    ['no region', 'Save_ShopTransfer', { ProvinceID: '', CityID: '', AreaID: '' }, '请选择城市~'],
    ['no address', 'Save_ShopTransfer', { Address: '' }, '请填写详细地址~'],
    ['no area end', 'Save_ShopSearch', { DwellingAreaEnd: '' }, '请填写商铺面积范围~'],
    ['an area that is not a number', 'Save_ShopSearch', { DwellingAreaBegin: 'abc' }, '请填写商铺面积范围~'],
    ['a sub-type of another industry', 'Save_ShopSearch', { Category2: '美发' }, '请填写行业类型~'],
    ['no trade', 'Save_ShopSearch', { Category1: '', Category2: '' }, '请填写行业类型~'],
  ];
  it.each(bad)('%s is refused with its message and stores nothing', async (_n, op, change, msg) => {
    const before = leads().length;
    const r = await send(client({ Token: token }), op, { ...SEEK, ...change }, { quiet: true });
    expect(r.env).toMatchObject({ State: false, Msg: msg });
    expect(leads().length).toBe(before);
  });

  it('need a session', async () => {
    for (const op of ['Save_ShopSearch', 'Save_ShopTransfer'] as const) {
      const r = await send(client({ Token: 'nobody' }), op, SEEK, { quiet: true });
      expect(r.env).toMatchObject({ State: false, Msg: '登录过期, 请重新登录' });
    }
  });

  it('the older findShop stores a free-text request for a signed-in user and refuses bad fields', async () => {
    const legacy = (info: Record<string, unknown> | undefined, f: Record<string, unknown>) =>
      client(info).http.httpTokenRequest({ url: '/mp/api?method=findShop' }, { intver: '1.0', name: '李四', phone: '15012345678', city: '洛阳市', desc: '200平<b>临街</b>', ...f });
    const okAns = await legacy(session, {});
    expect(okAns.data).toMatchObject({ status: 1 });
    expect(leads().at(-1)).toMatchObject({ kind: 'find', name: '李四', mobile: '15012345678', city: '洛阳市', city_id: 187, province_id: 16, description: '200平<b>临街</b>' });
    expect((await legacy(session, { city: '不存在市' })).data).toMatchObject({ status: 1 });
    expect(leads().at(-1)).toMatchObject({ city: '不存在市', city_id: null });

    for (const [f, msg] of [
      [{ name: '' }, '请输入姓名~'],
      [{ phone: '16012345678' }, '请输入正确的手机号~'],
      [{ city: '' }, '请选择城市~'],
      [{ desc: ' ' }, '请输入商铺要求~'],
      [{ desc: 'x'.repeat(2001) }, '商铺要求不能超过2000个字'],
    ] as const) {
      expect((await legacy(session, f)).data, JSON.stringify(f)).toEqual({ status: 0, msg });
    }
    expect((await legacy(undefined, {})).data).toMatchObject({ status: 0, msg: '请先登录' });
  });
});

describe('dev map web service', () => {
  const get = async (path: string) => (await fetch(`${svc.base}/dev/map/${path}`)).json() as Promise<Loose>;

  it('reverse geocoding with places: the 20 nearest of the seeded streets and places, nearest first, paged', async () => {
    const r = await get('geocoder?location=34.7725,113.6843&key=k&get_poi=1&poi_options=page_size=20;page_index=1');
    expect(r.status).toBe(0);
    expect(r.result).toMatchObject({ city: '郑州市', ad_info: { province: '河南省', city: '郑州市' } });
    const pois = r.result.pois as Array<Loose>;
    expect(pois).toHaveLength(20);
    for (const p of pois) {
      expect(p).toMatchObject({ title: expect.any(String), address: expect.stringContaining('河南省郑州市'), location: { lat: expect.any(Number), lng: expect.any(Number) } });
      expect(p.ad_info).toMatchObject({ province: '河南省', city: '郑州市', district: expect.any(String) });
    }
    const d = pois.map((p) => p._distance as number);
    expect(d).toEqual([...d].sort((a, b) => a - b));
    const next = await get('geocoder?location=34.7725,113.6843&key=k&get_poi=1&poi_options=page_size=20;page_index=2');
    expect(next.result.pois[0].title).not.toBe(pois[0].title);
    expect((next.result.pois[0]._distance as number) >= d[19]).toBe(true);
    // a bigger page is cut to 20; without get_poi no places
    expect((await get('geocoder?location=34.7725,113.6843&key=k&get_poi=1&poi_options=page_size=99')).result.pois).toHaveLength(20);
    expect((await get('geocoder?location=34.7725,113.6843&key=k')).result.pois).toBeUndefined();
    // a city without seeded streets still has its district seats
    const far = await get('geocoder?location=34.62,112.45&key=k&get_poi=1');
    expect(far.result.city).toBe('洛阳市');
    expect(far.result.pois.length).toBeGreaterThan(0);
  });

  it('keyword suggestions: places whose name or address holds the word, the region\'s first; a missing keyword or key is refused', async () => {
    const r = await get(`suggestion?keyword=${encodeURIComponent('花园路')}&region=${encodeURIComponent('郑州市')}&key=k`);
    expect(r.status).toBe(0);
    expect(r.data.length).toBeGreaterThan(0);
    expect(r.data.length).toBeLessThanOrEqual(20);
    for (const p of r.data) expect(p.title + p.address).toContain('花园路');
    expect(r.data[0]).toMatchObject({ city: '郑州市', province: '河南省', location: { lat: expect.any(Number), lng: expect.any(Number) } });
    const none = await get(`suggestion?keyword=${encodeURIComponent('不存在的地方名')}&key=k`);
    expect(none).toMatchObject({ status: 0, data: [] });
    expect((await get('suggestion?keyword=&key=k')).status).not.toBe(0);
    expect((await get(`suggestion?keyword=${encodeURIComponent('花园路')}`)).status).not.toBe(0);
  });
});

describe('the staff page of leads', () => {
  it('lists the newest leads with their markup shown as text', async () => {
    const r = await send(client({ Token: token }), 'Save_ShopTransfer', {
      Name: '<i>赵', Mobile: '13912345670', Province: '', ProvinceID: 16, City: '', CityID: 186, Area: '', AreaID: 18604,
      Address: '<script>x</script>路', Category1: '', Category2: '',
    }, { quiet: true });
    expect(r.ok).toBe(true);
    const html = await (await fetch(svc.base + '/dev/leads')).text();
    expect(html).toContain('[转店] &lt;i&gt;赵 13912345670');
    expect(html).toContain('河南省郑州市金水区&lt;script&gt;x&lt;/script&gt;路');
    expect(html).not.toContain('<script>x');
  });
});
