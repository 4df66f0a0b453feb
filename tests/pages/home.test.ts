import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../src/platform/fake/index';
import { NO_ANSWER } from '../../src/api/api';
import { BAD_ANSWERS } from '../support/bad-answers';
import { createHarness, expiredEnv, failEnv, okEnv, settle, type DrivenPage, type Harness, type HarnessOptions, type Script } from '../support/harness';
import { percentOf } from '../../src/pages/tabBar/home/home';
import { INSTALLER_OPENED } from '../../src/features/appUpdate';

const HOME = '/pages/tabBar/home/home';
const ZZ = { ID: 186, Name: '郑州市', Lat: 34.746611, Lng: 113.625328 };
const LY = { ID: 187, Name: '洛阳市', Lat: 34.619682, Lng: 112.453926 };
const CITYINFO = { AllCityList: [ZZ, LY], HotCityList: [ZZ, LY] };
const HOT = [{ ID: 11, HeadImg: 'http://s/1.png', ShopName: '二七广场旺铺', Address: '二七路1号' }];

const row = (id: number) => ({
  ID: id, HeadImg: '', ShopName: `店铺${id}`, Address: '地址', ShopStatusName: '经营中', ShopTypeName: '临街',
  Category2Name: '餐饮', Rentfee: 5000, DwellingArea: 80, Distance: '860m',
});

/** Nearby pages: `count` rows in all, 15 a page. */
const nearby = (count: number) => (f: Record<string, string>) => {
  const page = Number(f.Page);
  const rows = [];
  for (let i = (page - 1) * 15; i < Math.min(count, page * 15); i++) rows.push(row(i + 1));
  return okEnv({ DistanceShopList: rows }, { Count: count });
};

function baseScript(over: Script = {}): Script {
  return {
    Find_CityList: okEnv(CITYINFO),
    Init_Index: (f: Record<string, string>) =>
      okEnv({ AdList: [{ Img: 'http://s/b.png', Flag: 0, Link: '', Name: '', ShopID: 0 }], HotShopList: HOT, CityID: f.City === '洛阳市' ? 187 : 186 }),
    Init_IndexByDistance: nearby(31),
    Update_Client: okEnv({ VersionName: '1.3.2', Url: 'http://s/app.apk', Context: '修复问题' }),
    ...over,
  };
}

async function openHome(o: HarnessOptions = {}): Promise<Harness> {
  const h = createHarness({ ...o, script: baseScript(o.script) });
  await h.router.relaunch(HOME);
  await settle();
  return h;
}

const acts = (h: Harness, act: string) => h.sent().filter((s) => s.act === act);
const pushSpy = (h: Harness) => vi.spyOn(h.router, 'push');

describe('home: opening and positioning', () => {
  it('fresh start on Android: caches cities, locates, loads the located city and writes the location', async () => {
    const h = await openHome({ platform: (p) => (p.position = { latitude: 34.75, longitude: 113.62, address: { city: '郑州市' } }) });
    const s = h.state();
    expect(s.city).toBe('郑州市');
    expect(h.storage.get('Cityinfo')).toEqual(CITYINFO);
    expect(h.storage.get('isopen')).toBe(true);
    expect(acts(h, 'Init_Index')[0].fields.City).toBe('郑州市');
    expect(acts(h, 'Init_Index')[0].fields.Token).toBe('');
    expect(acts(h, 'Init_IndexByDistance')[0].fields).toMatchObject({ City: '郑州市', Page: '1', Lat: '34.75', Lng: '113.62', Limit: '15' });
    expect(h.storage.get('hasLocation')).toEqual({ latitude: 34.75, longitude: 113.62, city: '郑州市', CityID: 186, newlat: 34.75, newlong: 113.62 });
    expect(h.store.state.addressList).toEqual(['34.75', '郑州市', '113.62', 186]);
    expect(s.bannerList).toHaveLength(1);
    expect(s.HotRecommendShopList).toEqual(HOT);
    expect(s.mynearList).toHaveLength(15);
    expect(s.total).toBe(3);
    expect(s.popuptab).toBe(false);
    expect(h.p.rec.loading).toEqual(['加载中...', false]);
  });

  it('a cached city list is not fetched again', async () => {
    const h = await openHome({ storage: { Cityinfo: CITYINFO } });
    expect(acts(h, 'Find_CityList')).toHaveLength(0);
  });

  it('a city list answer without cities is not cached', async () => {
    const h = await openHome({ script: { Find_CityList: okEnv({ AllCityList: [], HotCityList: [] }) } });
    expect(h.storage.has('Cityinfo')).toBe(false);
  });

  it.each([['getLocation:fail timeout'], ['error geolocation:12 denied']])('positioning failure "%s" takes Zhengzhou; 知道了 loads it', async (fail) => {
    const h = await openHome({ platform: (p) => (p.position = { fail }) });
    const s = h.state();
    expect(s.city).toBe('郑州市');
    expect(s.popup).toBe(true);
    expect(h.storage.get('hasLocation')).toEqual({ latitude: 34.746611, longitude: 113.625328, city: '郑州市', CityID: 186, newlat: 34.746611, newlong: 113.625328 });
    expect(h.store.state.addressList).toEqual(['34.746611', '郑州市', '113.625328', 186]);
    expect(acts(h, 'Init_Index')).toHaveLength(0);
    expect(acts(h, 'Init_IndexByDistance')).toHaveLength(0);
    h.top().vm.iknow();
    await settle();
    expect(h.state().popup).toBe(false);
    expect(acts(h, 'Init_Index')[0].fields.City).toBe('郑州市');
    expect(acts(h, 'Init_IndexByDistance')[0].fields).toMatchObject({ City: '郑州市', Page: '1', Lat: '34.746611', Lng: '113.625328' });
    expect(h.state().HotRecommendShopList).toEqual(HOT);
  });

  it('another positioning failure is only logged and loads nothing', async () => {
    const h = await openHome({ platform: (p) => (p.position = { fail: 'something else' }) });
    expect(h.state().popup).toBe(false);
    expect(h.state().city).toBe('');
    expect(h.storage.has('hasLocation')).toBe(false);
    expect(acts(h, 'Init_Index')).toHaveLength(0);
    expect(h.p.rec.logs.some((l) => l.includes('something else'))).toBe(true);
    // no lists are coming: the hot grid shows its empty picture, not placeholders
    expect(h.state().indexLoaded).toBe(true);
  });

  it('Android with the GPS provider off: the dialog, then the settings; switched on meanwhile, it locates', async () => {
    const off = await openHome({ platform: (p) => (p.gps.enabled = false) });
    expect(off.p.rec.modals[0]).toMatchObject({ title: '提示', content: '请打开定位服务功能', showCancel: false });
    expect(off.p.rec.locationSettings).toBe(1);
    expect(acts(off, 'Init_Index')).toHaveLength(0);
    expect(off.storage.has('isopen')).toBe(false);
    expect(off.state().indexLoaded).toBe(true);

    const answers = [false, true];
    const on = await openHome({ platform: (p) => (p.location.providerEnabled = async () => answers.shift() ?? true) });
    expect(on.p.rec.modals).toHaveLength(1);
    expect(on.p.rec.locationSettings).toBe(0);
    expect(on.storage.get('isopen')).toBe(true);
    expect(acts(on, 'Init_Index')).toHaveLength(1);
  });

  it('iOS: permission denied offers 去设置 and opens the app settings; allowed, it locates without storing isopen', async () => {
    const denied = await openHome({ platform: (p) => { p.systemPlatform = 'ios'; p.gps.iosStatus = 2; } });
    expect(denied.p.rec.modals[0]).toMatchObject({ content: '定位权限没有开启，是否去开启？', confirmText: '去设置', showCancel: false });
    expect(denied.p.rec.appSettings).toBe(1);
    expect(acts(denied, 'Init_Index')).toHaveLength(0);
    expect(denied.state().indexLoaded).toBe(true);

    const h = await openHome({ platform: (p) => (p.systemPlatform = 'ios') });
    expect(acts(h, 'Init_Index')).toHaveLength(1);
    expect(h.storage.has('isopen')).toBe(false);
    expect(acts(h, 'Init_Index')[0].fields.Source).toBe('3');
    // every return to the screen checks again and reloads on success
    await h.router.push('/pages/cityPage/cityPage');
    await h.router.back();
    await settle();
    expect(acts(h, 'Init_Index')).toHaveLength(2);
  });

  it('Android with isopen and a stored location: returning to the screen reloads nothing', async () => {
    const h = await openHome();
    const before = h.sent().length;
    await h.router.push('/pages/cityPage/cityPage');
    await h.router.back();
    await settle();
    expect(h.sent().length).toBe(before);
  });

  it('a located city that differs from the stored one prompts once; the stored city is loaded', async () => {
    const stored = { latitude: 34.62, longitude: 112.45, city: '洛阳市', CityID: 187, newlat: 34.62, newlong: 112.45 };
    const h = await openHome({ storage: { hasLocation: stored } });
    const s = h.state();
    expect(s.popuptabcity).toBe(true);
    expect(s.currentcity).toBe('郑州市');
    expect(s.city).toBe('洛阳市');
    expect(h.storage.get('isequls')).toBe(true);
    expect(acts(h, 'Init_Index')[0].fields.City).toBe('洛阳市');
    expect(acts(h, 'Init_IndexByDistance')[0].fields).toMatchObject({ City: '洛阳市', Lat: '34.62', Lng: '112.45' });
    // the record now has the device position and the stored city
    expect(h.storage.get('hasLocation')).toMatchObject({ city: '洛阳市', CityID: 187, latitude: 34.7466, newlat: 34.7466 });
    h.top().vm.closeCURCITY();
    expect(h.state().popuptabcity).toBe(false);

    // a new opening in the same run: no second prompt
    await h.router.relaunch(HOME);
    await settle();
    expect(h.state().popuptabcity).toBe(false);

    // after the app has been in the background the prompt may come again
    h.p.hide();
    await h.router.relaunch(HOME);
    await settle();
    expect(h.state().popuptabcity).toBe(true);
  });
});

describe('home: the last answers, drawn on the next opening', () => {
  const HOT2 = [{ ID: 12, HeadImg: 'http://s/2.png', ShopName: '新开旺铺', Address: '人民路2号' }];
  /** the answers of a second opening: other hot shops, other rows */
  const fresh: Script = {
    Init_Index: okEnv({ AdList: [{ Img: 'http://s/b2.png', Flag: 0, Link: '', Name: '', ShopID: 0 }], HotShopList: HOT2, CityID: 186 }),
    Init_IndexByDistance: () => okEnv({ DistanceShopList: [row(101), row(102)] }, { Count: 2 }),
  };

  /** A first opening's storage: the location record and the kept answers. */
  async function firstOpening() {
    const h = await openHome();
    return { hasLocation: h.storage.get('hasLocation'), homeKept: h.storage.get('homeKept'), Cityinfo: CITYINFO, isopen: true };
  }

  it('the first opening keeps its answers; the next draws them before any answer, then the fresh ones replace them in place', async () => {
    const stored = await firstOpening();
    expect(stored.homeKept?.index).toMatchObject({ city: '郑州市', HotShopList: HOT });
    expect(stored.homeKept?.near?.rows).toHaveLength(15);

    const h = createHarness({ storage: stored, script: baseScript(fresh) });
    await h.router.relaunch(HOME);
    // nothing has answered yet: the kept lists are on screen
    expect(acts(h, 'Init_Index')).toHaveLength(0);
    expect(h.state()).toMatchObject({ HotRecommendShopList: HOT, indexLoaded: true });
    expect(h.state().mynearList.map((r: { ID: number }) => r.ID)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    await settle();
    // the same requests as ever, and the fresh rows instead of the kept ones, not after them
    expect(acts(h, 'Init_Index')).toHaveLength(1);
    expect(acts(h, 'Init_IndexByDistance')).toHaveLength(1);
    expect(h.state().HotRecommendShopList).toEqual(HOT2);
    expect(h.state().mynearList.map((r: { ID: number }) => r.ID)).toEqual([101, 102]);
    // kept lists are not covered by the loading overlay
    expect(h.p.rec.loading).not.toContain('加载中...');
    expect(h.storage.get('homeKept')?.near?.rows.map((r) => r.ID)).toEqual([101, 102]);
  });

  it('kept banners are read as their answer is: a Flag of no kind kept by an earlier version opens nothing', async () => {
    const stored = await firstOpening();
    const index = { ...stored.homeKept!.index!, AdList: [{ Img: 'http://s/b.png', Flag: { a: 1 }, Link: null, Name: 5, ShopID: 42 }] };
    const h = createHarness({ storage: { ...stored, homeKept: { ...stored.homeKept, index } as never }, script: baseScript(fresh) });
    await h.router.relaunch(HOME);
    expect(acts(h, 'Init_Index')).toHaveLength(0);
    expect(h.state().bannerList).toEqual([{ Img: 'http://s/b.png', Flag: '', Link: '', Name: '5', ShopID: 42 }]);
    const push = pushSpy(h);
    h.top().vm.goBanner(h.state().bannerList[0]);
    expect(push).not.toHaveBeenCalled();
    await settle();
  });

  it('without a network the kept lists stay on screen under 重试', async () => {
    const stored = await firstOpening();
    const h = await openHome({ storage: stored, platform: (p) => (p.position = { fail: 'getLocation:fail reverse geocoding: Failed to fetch', network: true }) });
    expect(h.state().retryText).toBe('网络不可用');
    expect(h.state().HotRecommendShopList).toEqual(HOT);
    expect(h.state().mynearList).toHaveLength(15);
  });

  it.each([
    ['another stored city', { city: '洛阳市' }, { index: false, near: false }],
    ['another stored position in the same city', { latitude: 34.8 }, { index: true, near: false }],
  ])('%s: only what was kept for it is drawn', async (_, change, drawn) => {
    const stored = await firstOpening();
    const h = createHarness({ storage: { ...stored, hasLocation: { ...stored.hasLocation, ...change } }, script: baseScript(fresh) });
    await h.router.relaunch(HOME);
    expect(h.state().HotRecommendShopList.length > 0).toBe(drawn.index);
    expect(h.state().mynearList.length > 0).toBe(drawn.near);
  });
});

describe('home: no network, no answer', () => {
  /** what the screen says, with 重试, when the network is down */
  const NO_NETWORK = '网络不可用';
  const noNetwork = () => {
    throw { errMsg: 'request:fail Failed to fetch', network: true };
  };

  it.each([
    ['the city lookup found no network', (p: FakePlatform) => (p.position = { fail: 'getLocation:fail reverse geocoding: Failed to fetch', network: true })],
    ['the position failed while the platform is offline', (p: FakePlatform) => {
      p.position = { fail: 'getLocation:fail position unavailable' };
      p.net = { connected: false, type: 'none' };
    }],
  ])('%s: 网络不可用 with 重试, not the location-switch pop-up; nothing stored', async (_, setup) => {
    const h = await openHome({ platform: setup });
    const s = h.state();
    expect(s.retryText).toBe(NO_NETWORK);
    expect(s.popup).toBe(false);
    expect(s.city).toBe('');
    expect(h.storage.has('hasLocation')).toBe(false);
    expect(h.store.state.addressList).toEqual([]);
    expect(acts(h, 'Init_Index')).toHaveLength(0);

    // the network is back: 重试 locates and loads the city
    h.p.position = { latitude: 34.75, longitude: 113.62, address: { city: '郑州市' } };
    h.p.net = { connected: true, type: 'wifi' };
    h.top().vm.retry();
    expect(h.state().retryText).toBe('');
    expect(h.state().indexLoaded).toBe(false);
    await settle();
    expect(h.state().city).toBe('郑州市');
    expect(h.state().HotRecommendShopList).toEqual(HOT);
    expect(h.state().mynearList).toHaveLength(15);
    expect(h.state().retryText).toBe('');
  });

  it('the network coming back retries by itself; a later change of the connection asks nothing more, nor does one after the page has gone', async () => {
    const h = await openHome({ platform: (p) => (p.position = { fail: 'getLocation:fail reverse geocoding: Failed to fetch', network: true }) });
    expect(h.state().retryText).toBe(NO_NETWORK);
    h.p.setNetwork({ connected: false, type: 'none' });
    await settle();
    expect(h.state().retryText).toBe(NO_NETWORK);
    h.p.position = { latitude: 34.75, longitude: 113.62, address: { city: '郑州市' } };
    h.p.setNetwork({ connected: true, type: 'wifi' });
    await settle();
    expect(h.state().retryText).toBe('');
    expect(h.state().city).toBe('郑州市');
    expect(acts(h, 'Init_Index')).toHaveLength(1);
    h.p.setNetwork({ connected: true, type: 'cellular' });
    await settle();
    expect(acts(h, 'Init_Index')).toHaveLength(1);
    h.top().state.retryText = NO_NETWORK;
    await h.router.relaunch('/pages/tabBar/user/user');
    h.p.setNetwork({ connected: true, type: 'wifi' });
    await settle();
    expect(acts(h, 'Init_Index')).toHaveLength(1);
  });

  it.each([
    ['Init_Index', NO_NETWORK, { Init_Index: noNetwork }],
    ['Init_IndexByDistance', NO_NETWORK, { Init_IndexByDistance: noNetwork }],
    ['Init_IndexByDistance', NO_ANSWER, { Init_IndexByDistance: new Error('timeout') }],
  ])('%s without an answer says "%s" with 重试; 重试 asks again', async (op, text, failing) => {
    let down = true;
    const good = baseScript() as Record<string, (f: Record<string, string>) => unknown>;
    const [[name, fail]] = Object.entries(failing);
    const h = await openHome({
      script: { [name]: (f: Record<string, string>) => (!down ? good[name](f) : typeof fail === 'function' ? fail() : fail) },
    });
    expect(h.state().retryText).toBe(text);
    expect(h.state().popup).toBe(false);
    expect(h.p.rec.loading.at(-1)).toBe(false);
    down = false;
    h.top().vm.retry();
    await settle();
    expect(acts(h, op)).toHaveLength(2);
    expect(h.state().retryText).toBe('');
    expect(h.state().HotRecommendShopList).toEqual(HOT);
    expect(h.state().mynearList).toHaveLength(15);
  });

  it('a city chosen meanwhile loads and takes the retry away', async () => {
    let calls = 0;
    const h = await openHome({ storage: { Cityinfo: CITYINFO }, script: { Init_IndexByDistance: (f: Record<string, string>) => (++calls === 1 ? new Error('timeout') : nearby(31)(f)) } });
    expect(h.state().retryText).toBe(NO_ANSWER);
    await h.router.push('/pages/cityPage/cityPage');
    await h.top().vm.cityClick(LY);
    await settle();
    expect(h.state().city).toBe('洛阳市');
    expect(h.state().mynearList).toHaveLength(15);
    expect(h.state().retryText).toBe('');
  });

  it('a later nearby page without an answer leaves the rows and offers no retry (the next reach asks again)', async () => {
    let calls = 0;
    const h = await openHome({ script: { Init_IndexByDistance: (f: Record<string, string>) => (++calls === 2 ? new Error('timeout') : nearby(31)(f)) } });
    h.top().vm.lower();
    await settle();
    expect(h.state().mynearList).toHaveLength(15);
    expect(h.state().retryText).toBe('');
  });
});

describe('home: lists', () => {
  it('Count 31 gives 3 pages: two more reaches load pages 2 and 3, the next hides the indicator without a request', async () => {
    const h = await openHome();
    const vm = h.top().vm;
    vm.lower();
    expect(h.state()).toMatchObject({ more: 'loading', ismore: true });
    await settle();
    vm.lower();
    await settle();
    expect(acts(h, 'Init_IndexByDistance').map((s) => s.fields.Page)).toEqual(['1', '2', '3']);
    expect(h.state().mynearList).toHaveLength(31);
    expect(h.state().mynearList[30].ID).toBe(31);
    // only the first page shows the loading overlay
    expect(h.p.rec.loading.filter((l) => l !== false)).toHaveLength(1);
    expect(h.state()).toMatchObject({ more: 'loading', ismore: true });
    vm.lower();
    await settle();
    expect(acts(h, 'Init_IndexByDistance')).toHaveLength(3);
    expect(h.state()).toMatchObject({ more: 'noMore', ismore: false });
  });

  it('a reach while a page is on its way asks for the next page at once; every answer is kept', async () => {
    const h = await openHome();
    const vm = h.top().vm;
    vm.lower();
    vm.lower();
    expect(acts(h, 'Init_IndexByDistance').map((s) => s.fields.Page)).toEqual(['1', '2', '3']);
    expect(h.state()).toMatchObject({ pageNo: 3, more: 'loading', ismore: true });
    await settle();
    expect(h.state().mynearList.map((r: { ID: number }) => r.ID)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
  });

  it('the number of pages comes from the envelope Count, not from Data', async () => {
    const h = await openHome({ script: { Init_IndexByDistance: (f: Record<string, string>) => {
      const env = nearby(31)(f) as { Data: Record<string, unknown> };
      return { ...env, Data: { ...env.Data, Count: 15 } };
    } } });
    expect(h.state().total).toBe(3);
  });

  it('an empty first page shows the empty picture, 0 pages, and the next reach requests nothing', async () => {
    const h = await openHome({ script: { Init_IndexByDistance: nearby(0) } });
    expect(h.state()).toMatchObject({ loading: true, total: 0, mynearList: [] });
    h.top().vm.lower();
    await settle();
    expect(acts(h, 'Init_IndexByDistance')).toHaveLength(1);
    expect(h.state().ismore).toBe(false);
  });

  it('a later page that comes back empty keeps the rows shown and ends the list', async () => {
    const h = await openHome({ script: { Init_IndexByDistance: (f: Record<string, string>) => (f.Page === '1' ? nearby(31)(f) : okEnv({ DistanceShopList: [] }, { Count: 31 })) } });
    h.top().vm.lower();
    await settle();
    expect(h.state().mynearList).toHaveLength(15);
    expect(h.state()).toMatchObject({ loading: false, ismore: false, more: 'noMore' });
    h.top().vm.lower();
    await settle();
    expect(acts(h, 'Init_IndexByDistance')).toHaveLength(2);
  });

  it('State false for the nearby list empties it with the toast; 401 also pushes login', async () => {
    const h = await openHome({ script: { Init_IndexByDistance: failEnv('附近暂无') } });
    expect(h.state().mynearList).toEqual([]);
    expect(h.p.lastToast()).toBe('附近暂无');
    expect(h.routes()).toEqual(['pages/tabBar/home/home']);

    const e = createHarness({ script: baseScript({ Init_IndexByDistance: expiredEnv('401') }) });
    const push = pushSpy(e);
    await e.router.relaunch(HOME);
    await settle();
    expect(push).toHaveBeenCalledWith('/pages/login/login');
    expect(e.p.rec.toasts.map((t) => t.title)).toContain('登录过期, 请重新登录');
  });

  it('an empty hot list offers a change of city; a full one closes that offer', async () => {
    const h = await openHome({ script: { Init_Index: okEnv({ AdList: [], HotShopList: [], CityID: 186 }) } });
    expect(h.state().popuptab).toBe(true);
    const push = pushSpy(h);
    await h.top().vm.goPage('cityPage');
    expect(h.router.stack[0].state.popuptab).toBe(false);
    expect(push).toHaveBeenCalledWith('/pages/cityPage/cityPage');
  });

  it('State false from Init_Index: toast, nothing stored, lists kept', async () => {
    const h = await openHome({ script: { Init_Index: failEnv('城市不存在') } });
    expect(h.p.rec.toasts.map((t) => t.title)).toContain('城市不存在');
    expect(h.storage.has('hasLocation')).toBe(false);
    expect(h.store.state.addressList).toEqual([]);
  });
});

describe('home: the city watcher', () => {
  it('a city chosen on the city screen reloads banners, hot shops and the nearby list from page 1; the same city reloads nothing', async () => {
    const h = await openHome({ storage: { Cityinfo: CITYINFO } });
    h.top().vm.lower();
    await settle();
    expect(h.state().pageNo).toBe(2);
    const before = h.sent().length;

    // the current city again: no reload
    await h.router.push('/pages/cityPage/cityPage');
    await h.top().vm.cityClick(ZZ);
    await settle();
    expect(h.routes()).toEqual(['pages/tabBar/home/home']);
    expect(h.sent().length).toBe(before);

    await h.router.push('/pages/cityPage/cityPage');
    await h.top().vm.cityClick(LY);
    await settle();
    const s = h.state();
    expect(s.city).toBe('洛阳市');
    const idx = acts(h, 'Init_Index');
    expect(idx[idx.length - 1].fields.City).toBe('洛阳市');
    const near = acts(h, 'Init_IndexByDistance');
    // ranked from the device position, not from the city's centre
    expect(near[near.length - 1].fields).toMatchObject({ City: '洛阳市', Page: '1', Lat: '34.7466', Lng: '113.6253' });
    expect(s.pageNo).toBe(1);
    expect(s.mynearList).toHaveLength(15);
    expect(h.storage.get('hasLocation')).toMatchObject({ city: '洛阳市', CityID: 187, newlat: 34.7466, newlong: 113.6253 });
    expect(h.store.state.addressList).toEqual([LY.Lat, '洛阳市', LY.Lng, 187]);
  });
});

describe('home: entries', () => {
  it.each([
    ['a shop id as text', { Flag: '2', ShopID: '42' }, ['/pages/tabBar/commodity/details', { id: '42' }]],
    ['a shop without an id', { Flag: 2, ShopID: null }, undefined],
    ['no Flag', { Flag: null, ShopID: 42 }, undefined],
    ['an id of no kind', { Flag: 2, ShopID: { ID: 42 } }, undefined],
    ['a Flag of no kind', { Flag: { a: 1 }, ShopID: 42 }, undefined],
    ['a web page with a number for a link and no name', { Flag: 1, Link: 5, Name: null }, ['/pages/wabPage/index', { url: '5', title: '' }]],
  ])('a banner as answered, %s: a tap opens what it names', async (_n, fields, to) => {
    const h = await openHome({ script: { Init_Index: okEnv({ AdList: [{ Img: 'http://s/b.png', ...fields }], HotShopList: HOT, CityID: 186 }) } });
    const push = pushSpy(h);
    h.top().vm.goBanner(h.state().bannerList[0]);
    if (to) expect(push).toHaveBeenCalledWith(...to);
    else expect(push).not.toHaveBeenCalled();
  });

  it('a stored location with its id as text: an answer without a usable id keeps it, as a number', async () => {
    const stored = { latitude: 34.62, longitude: 112.45, city: '洛阳市', CityID: '187', newlat: 34.62, newlong: 112.45 };
    const h = await openHome({ storage: { hasLocation: stored as never }, script: { Init_Index: okEnv({ AdList: [], HotShopList: HOT, CityID: '' }) } });
    expect(h.state().city).toBe('洛阳市');
    expect(h.storage.get('hasLocation')).toMatchObject({ city: '洛阳市', CityID: 187 });
    expect(h.store.state.addressList[3]).toBe(187);
  });

  it.each([
    { flag: 0, to: undefined },
    { flag: '0', to: undefined },
    { flag: '1', to: ['/pages/wabPage/index', { url: 'http://site/a?b=1&c=2', title: '活动' }] },
    { flag: 1, to: ['/pages/wabPage/index', { url: 'http://site/a?b=1&c=2', title: '活动' }] },
    { flag: 2, to: ['/pages/tabBar/commodity/details', { id: '42' }] },
  ])('banner Flag $flag', async ({ flag, to }) => {
    const h = await openHome();
    const push = pushSpy(h);
    h.top().vm.goBanner({ Img: '', Flag: flag, Link: 'http://site/a?b=1&c=2', Name: '活动', ShopID: 42 });
    if (to) expect(push).toHaveBeenCalledWith(...to);
    else expect(push).not.toHaveBeenCalled();
  });

  it('quick actions need a session; the search box stores fromhome first; the phone dials the hotline', async () => {
    const out = await openHome();
    const push = pushSpy(out);
    out.top().vm.transferShop(1);
    expect(push).toHaveBeenLastCalledWith('/pages/login/login');
    out.p.holdWrites = true;
    const going = out.top().vm.goPage('search');
    await settle();
    expect(push).not.toHaveBeenCalledWith('/pages/home/search', expect.anything());
    out.p.releaseWrites();
    await going;
    expect(out.storage.get('fromhome')).toBe(true);
    expect(push).toHaveBeenLastCalledWith('/pages/home/search', { liststa: 'getShopList' });
    out.p.holdWrites = false;
    (out.router.stack[0] as DrivenPage).vm.PhoneCall();
    expect(out.p.rec.calls).toEqual([out.config.hotline]);

    const signedIn = await openHome({ storage: { userInfo: { Token: 'tok', ID: 1 } } });
    const push2 = pushSpy(signedIn);
    signedIn.top().vm.transferShop(2);
    expect(push2).toHaveBeenLastCalledWith('/pages/home/transferShop', { type: 2 });
    // the nearby list goes with the session token when signed in
    expect(acts(signedIn, 'Init_IndexByDistance')[0].fields.Token).toBe('tok');
  });

  it('the device back: alone it quits and forgets the five keys; with a page beneath it goes back', async () => {
    const keys = { isequls: true, isopen: true, versionUpdate: true, ConditionInfo: { a: 1 }, Cityinfo: CITYINFO };
    const h = await openHome({ storage: keys });
    await h.router.deviceBack();
    expect(h.p.rec.quits).toBe(1);
    for (const k of ['isequls', 'isopen', 'hasLocation', 'versionUpdate', 'ConditionInfo'] as const) expect(h.storage.has(k)).toBe(false);
    expect(h.storage.has('Cityinfo')).toBe(true);

    await h.router.push('/pages/cityPage/cityPage');
    await h.router.push(HOME);
    await settle();
    h.storage.setSync('isopen', true);
    await h.router.deviceBack();
    expect(h.p.rec.quits).toBe(1);
    expect(h.storage.has('isopen')).toBe(false);
    expect(h.routes()).toEqual(['pages/tabBar/home/home', 'pages/cityPage/cityPage']);
    // a back the code asks for removes nothing
    h.storage.setSync('isopen', true);
    await h.router.push(HOME);
    await h.router.back();
    expect(h.storage.has('isopen')).toBe(true);
  });
});

describe('home: the update check', () => {
  it.each([
    { installed: '1.3.2', server: '1.3.2', offer: false },
    { installed: '1.0.3', server: '1.0.3', offer: false },
    { installed: '1.0.3', server: '1.0.2', offer: true },
    { installed: '1.3.2', server: '1.4.0', offer: true },
    { installed: '1.3.2', server: '', offer: false },
  ])('installed $installed, server $server → offer $offer', async ({ installed, server, offer }) => {
    const h = await openHome({
      script: { Update_Client: okEnv({ VersionName: server, Url: 'http://s/app.apk', Context: '新功能' }) },
      platform: (p) => (p.runtime.version = () => ({ name: installed, code: 1 })),
    });
    expect(h.state().popupversion).toBe(offer);
    if (offer) expect(h.state()).toMatchObject({ loadrul: 'http://s/app.apk', contant: '新功能' });
  });

  it('暂不升级 stores versionUpdate: the next opening asks nothing; after the background it asks again', async () => {
    const h = await openHome({ script: { Update_Client: okEnv({ VersionName: '2.0.0', Url: 'u', Context: '' }) } });
    h.top().vm.noshengji();
    expect(h.state().popupversion).toBe(false);
    expect(h.storage.get('versionUpdate')).toBe(true);
    await h.router.relaunch(HOME);
    await settle();
    expect(acts(h, 'Update_Client')).toHaveLength(1);
    expect(h.state().popupversion).toBe(false);
    h.p.hide();
    await h.router.relaunch(HOME);
    await settle();
    expect(acts(h, 'Update_Client')).toHaveLength(2);
    expect(h.state().popupversion).toBe(true);
  });

  it('State false: toast and no offer', async () => {
    const h = await openHome({ script: { Update_Client: failEnv('版本服务不可用') } });
    expect(h.p.rec.toasts.map((t) => t.title)).toContain('版本服务不可用');
    expect(h.state().popupversion).toBe(false);
  });

  it('Android download: whole-number percentages (999 of 1000 → 99), status 200 installs', async () => {
    const install = vi.fn(async () => {});
    const h = await openHome({
      script: { Update_Client: okEnv({ VersionName: '2.0.0', Url: 'http://s/app.apk', Context: '' }) },
      platform: (p) => {
        p.runtime.installPackage = install;
        p.download = async (o) => {
          o.onStateChanged?.({ state: 1, downloadedSize: 0, totalSize: 0 });
          for (const got of [0, 333, 999, 1000]) o.onStateChanged?.({ state: 3, downloadedSize: got, totalSize: 1000 });
          o.onStateChanged?.({ state: 4, downloadedSize: 1000, totalSize: 1000 });
          expect(o.url).toBe('http://s/app.apk');
          return { statusCode: 200, filePath: '/tmp/dorvale.apk' };
        };
      },
    });
    await h.top().vm.download();
    expect(h.state().popupversion).toBe(false);
    expect(h.p.rec.waiting.slice(0, 6)).toEqual(['正在下载', '正在下载', '  正在下载0%  ', '  正在下载33%  ', '  正在下载99%  ', '  正在下载100%  ']);
    expect(h.p.rec.waiting).toContain('(closed)');
    // the installer opening is not the update installed: no "安装成功"
    expect(h.p.rec.nativeToasts).toEqual(['下载成功，准备安装', INSTALLER_OPENED]);
    expect(install).toHaveBeenCalledWith('/tmp/dorvale.apk');
    expect(percentOf(999, 1000)).toBe(99);
    expect(percentOf(5, 0)).toBe(0);
  });

  it('Android download with status 404 alerts and installs nothing; an installer failure says so', async () => {
    const install = vi.fn(async () => {});
    const h = await openHome({ platform: (p) => { p.runtime.installPackage = install; p.download = async () => ({ statusCode: 404, filePath: '' }); } });
    h.state().loadrul = 'http://s/app.apk';
    await h.top().vm.download();
    expect(h.p.rec.alerts).toEqual(['下载失败 404']);
    expect(install).not.toHaveBeenCalled();
    expect(h.p.rec.waiting).toContain('(closed)');

    const bad = await openHome({ platform: (p) => (p.runtime.installPackage = async () => { throw { errMsg: 'install:fail' }; }) });
    bad.state().loadrul = 'http://s/app.apk';
    await bad.top().vm.download();
    expect(bad.p.rec.nativeToasts).toEqual(['下载成功，准备安装', '安装失败']);
  });

  it('iOS opens the app-store page; a failure is logged', async () => {
    const h = await openHome({ platform: (p) => (p.systemPlatform = 'ios'), config: { appStoreId: '123', appStoreUrl: 'itms-apps://apps.apple.com/app/id{id}' } });
    await h.top().vm.download();
    expect(h.p.rec.opened).toEqual(['itms-apps://apps.apple.com/app/id123']);
    expect(h.p.rec.waiting).toEqual([]);

    const f = await openHome({ platform: (p) => { p.systemPlatform = 'ios'; p.runtime.openUrl = async () => { throw { errMsg: 'no handler' }; }; } });
    await f.top().vm.download();
    expect(f.p.rec.logs).toContain('Open system default browser failed: no handler');
  });
});

describe('home: bad answers', () => {
  it.each(BAD_ANSWERS.map((b) => [b.name, b] as const))('%s', async (_name, bad) => {
    const h = createHarness();
    h.p.handler = () => bad.respond();
    await h.router.relaunch(HOME);
    await settle();
    const s = h.state();
    expect(s.mynearList).toEqual([]);
    expect(s.bannerList).toEqual([]);
    expect(s.HotRecommendShopList).toEqual([]);
    expect(s.popupversion).toBe(false);
    expect(h.storage.has('Cityinfo')).toBe(false);
    // the loading overlay never stays up
    expect(h.p.rec.loading[h.p.rec.loading.length - 1]).toBe(false);
    if (bad.stateFalse) expect(h.p.rec.toasts.map((t) => t.title)).toContain('服务器繁忙');
    else if (bad.name.startsWith('Data') || bad.name.includes('null') || bad.name.includes('wrong')) {
      // State true without lists: the nearby list is empty and the city offers a change
      expect(s.loading).toBe(true);
      expect(s.popuptab).toBe(true);
    } else expect(h.p.rec.toasts).toEqual([]);
    // still usable: the end of the list and the entries do not throw
    h.top().vm.lower();
    h.top().vm.goBanner({} as never);
    await settle();
    expect(h.routes()).toEqual(['pages/tabBar/home/home']);
  });
});
