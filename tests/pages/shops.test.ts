import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createShopList, showHeading } from '../../src/components/shoplist/shoptemplate';
import { nodataButton, nodataTexts } from '../../src/components/nodatatemplate';
import { glyphOf } from '../../src/components/kdcIcon';
import { cityLabel } from '../../src/features/shopFilters';
import { transferText } from '../../src/pages/tabBar/commodity/details';
import { jsonResponse } from '../../src/platform/fake/index';
import type { RouteRef } from '../../src/runtime/routes';
import { BAD_ANSWERS } from '../support/bad-answers';
import { actOfUrl, createHarness, expiredEnv, failEnv, okEnv, parseForm, scripted, settle, type Script } from '../support/harness';

const LIST = '/pages/tabBar/commodity/commodity';
const RESULTS = '/pages/tabBar/commodity/searchresult';
const HOT = '/pages/tabBar/commodity/hotcommodity';
const DETAILS = '/pages/tabBar/commodity/details';

const LOCATION = { latitude: 34.8, longitude: 113.7, city: '郑州市', CityID: 186, newlat: 34.81, newlong: 113.71 };
const USER = { ID: 7, Token: 'tok-7', Mobile: '13800000000' };

const card = (ID: number, extra: Record<string, unknown> = {}) => ({
  ID, HeadImg: `http://img/${ID}.jpg`, ShopName: `店铺${ID}`, Address: '建设路', ShopTypeName: '临街门面', ShopStatusName: '经营中',
  Category1Name: '餐饮美食', Rentfee: 3000, DwellingArea: 50, IsSelected: false, IsTopping: false, ...extra,
});
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => card(from + i));

const CONDITIONS = {
  AreaList: [{ Name: '不限', Value: -1 }, { Name: '金水区', Value: 18601 }],
  NearbyList: [{ Name: '不限', Value: -1 }, { Name: '1千米', Value: 2 }],
  PriceList: [{ Name: '不限', Value: -1 }, { Name: '2000元以下', Value: 7 }],
  DwellingAreaList: [{ Name: '不限', Value: -1 }, { Name: '20-50㎡', Value: 14 }],
  ShopTypeList: [{ Name: '不限', Value: -1 }, { Name: '临街门面', Value: 1 }],
  CategoryList: [
    { Name: '不限', Value: -1, ConditionList: [{ Name: '不限', Value: -1 }] },
    { Name: '餐饮美食', Value: 1, ConditionList: [{ Name: '不限', Value: 1 }, { Name: '火锅', Value: 102 }] },
  ],
};

/** A shop list service: Count listings, ten to a page. */
function listScript(count: number, extra: Script = {}): Script {
  return {
    Find_Shop_Condition: okEnv(CONDITIONS),
    Find_Shop: (f: Record<string, string>) => {
      const page = Number(f.Page);
      const n = Math.max(0, Math.min(10, count - (page - 1) * 10));
      return okEnv({ List: rows((page - 1) * 10 + 1, n) }, { Count: count });
    },
    ...extra,
  };
}

/** Whether a push of the route opened it, or logged that the page is not built yet (pages of other areas may be missing). */
async function openedOrAttempted(h: ReturnType<typeof createHarness>, route: string): Promise<boolean> {
  const seen = () => h.routes().includes(route.slice(1)) || h.p.rec.logs.some((l) => l.startsWith('page missing: ' + route + ' '));
  for (let i = 0; i < 200 && !seen(); i++) await new Promise((r) => setTimeout(r, 10));
  return seen();
}

const finds = (h: ReturnType<typeof createHarness>) => h.sent().filter((s) => s.act === 'Find_Shop').map((s) => s.fields);
const last = <T>(a: T[]) => a[a.length - 1];

describe('shop list', () => {
  it('without a stored location searches around Zhengzhou without the token, and the city tab asks for a city', async () => {
    const h = createHarness({ script: listScript(3), storage: { userInfo: USER } });
    await h.router.push(LIST);
    await settle();
    const f = finds(h)[0];
    expect(f).toMatchObject({ Lat: '34.746611', Lng: '113.625328', CityID: '186', Nearby: '-1', Area: '-1', Page: '1', Limit: '10', Keyword: '', Token: '' });
    expect(h.top().title.value).toBe('商铺列表');
    expect(h.state().ShopList).toHaveLength(3);
    h.top().vm.setTab(1);
    expect(h.p.lastToast()).toBe('请选择城市~');
    expect(h.state().isNum).toBe(0);
    h.top().vm.setTab(2);
    expect(h.state().isNum).toBe(2);
    h.top().vm.setTab(2);
    expect(h.state().isNum).toBe(0);
  });

  it('with a stored location searches around its newlat/newlong in its city', async () => {
    const h = createHarness({ script: listScript(3), storage: { hasLocation: LOCATION } });
    await h.router.push(LIST);
    await settle();
    expect(finds(h)[0]).toMatchObject({ Lat: '34.81', Lng: '113.71', CityID: '186' });
    expect(h.sent().find((s) => s.act === 'Find_Shop_Condition')!.fields.City).toBe('郑州市');
    expect(h.state().city).toBe('郑州市');
    expect(h.state().rigbuslist).toEqual([{ Name: '不限', Value: -1 }]);
  });

  it('keeps a distance choice when a district is chosen, and the reverse; every search sends all filters', async () => {
    const h = createHarness({ script: listScript(3), storage: { hasLocation: LOCATION } });
    await h.router.push(LIST);
    await settle();
    const vm = h.top().vm;
    vm.setTab(1);
    vm.choiceNear(CONDITIONS.NearbyList[1], 1);
    await settle();
    expect(h.state().isNum).toBe(0);
    vm.nearfn(2);
    vm.choiceArea(18601, 1);
    await settle();
    expect(last(finds(h))).toMatchObject({ Nearby: '2', Area: '18601', Page: '1' });
    vm.choiceNear(CONDITIONS.NearbyList[0], 0);
    await settle();
    expect(last(finds(h))).toMatchObject({ Nearby: '-1', Area: '18601' });
  });

  it('the business panel shows a category’s sub-list and searches on a sub-entry; price and more only mark until 查看房源', async () => {
    const h = createHarness({ script: listScript(3), storage: { hasLocation: LOCATION } });
    await h.router.push(LIST);
    await settle();
    const vm = h.top().vm;
    vm.choiceBusi(CONDITIONS.CategoryList[1], 1);
    expect(h.state()).toMatchObject({ busindex1: 1, busindex2: 0, rigbuslist: CONDITIONS.CategoryList[1].ConditionList });
    const before = finds(h).length;
    vm.choiceBusisecond(CONDITIONS.CategoryList[1].ConditionList[1], 1);
    await settle();
    expect(finds(h)).toHaveLength(before + 1);
    expect(last(finds(h)).Category).toBe('102');

    vm.setTab(3);
    vm.choicePrice(CONDITIONS.PriceList[1], 1);
    vm.morefn(1, CONDITIONS.ShopTypeList[1], 1);
    vm.morefn(2, CONDITIONS.DwellingAreaList[1], 1);
    await settle();
    expect(finds(h)).toHaveLength(before + 1);
    vm.priceSearch();
    await settle();
    expect(h.state().isNum).toBe(0);
    expect(last(finds(h))).toMatchObject({ Price: '7', ShopType: '1', DwellingArea: '14', Category: '102' });
  });

  it('"重置" clears only the kind of premises and the floor area, and the more panel stays open', async () => {
    const h = createHarness({ script: listScript(3), storage: { hasLocation: LOCATION } });
    await h.router.push(LIST);
    await settle();
    const vm = h.top().vm;
    vm.choiceNear(CONDITIONS.NearbyList[1], 1);
    vm.choiceArea(18601, 1);
    vm.choiceBusisecond(CONDITIONS.CategoryList[1].ConditionList[1], 1);
    vm.choicePrice(CONDITIONS.PriceList[1], 1);
    vm.setTab(4);
    vm.morefn(1, CONDITIONS.ShopTypeList[1], 1);
    vm.morefn(2, CONDITIONS.DwellingAreaList[1], 1);
    vm.resetfn();
    expect(h.state().isNum).toBe(4);
    expect(h.state()).toMatchObject({ shoptypesindex: 0, areaIndex: 0, priceindex: 1, nearactiveindex: 1, areaactiveindex: 1, busindex2: 1 });
    expect(h.state().param).toMatchObject({ ShopType: '-1', DwellingArea: '-1', Price: '7', Nearby: '2', Area: '18601', Category: '102' });
    vm.moreSearch();
    await settle();
    expect(h.state().isNum).toBe(0);
  });

  it('pages with the count divided by 10 and asks for nothing past the last page', async () => {
    const h = createHarness({ script: listScript(25), storage: { hasLocation: LOCATION } });
    await h.router.push(LIST);
    await settle();
    expect(h.state().total).toBe(3);
    for (let i = 0; i < 2; i++) {
      h.top().hook('onReachBottom');
      expect(h.state()).toMatchObject({ ismore: true, more: 'loading' });
      await settle();
    }
    expect(finds(h).map((f) => f.Page)).toEqual(['1', '2', '3']);
    expect(h.state().ShopList.map((s: { ID: number }) => s.ID)).toEqual(rows(1, 25).map((r) => r.ID));
    h.top().hook('onReachBottom');
    await settle();
    expect(finds(h)).toHaveLength(3);
    expect(h.state()).toMatchObject({ ismore: false, more: 'noMore' });
    // a new search starts over at page 1 with an empty list
    h.top().vm.startSearch();
    expect(h.state().ShopList).toEqual([]);
    await settle();
    expect(last(finds(h)).Page).toBe('1');
    expect(h.state().ShopList).toHaveLength(10);
  });

  it('a page that fails is asked for again on the next reach-bottom, and the list keeps what it had', async () => {
    let fail = false;
    const script = listScript(25);
    const h = createHarness({
      script: { ...script, Find_Shop: (f: Record<string, string>) => (fail ? failEnv('服务器繁忙') : (script.Find_Shop as (f: Record<string, string>) => unknown)(f)) },
      storage: { hasLocation: LOCATION },
    });
    await h.router.push(LIST);
    await settle();
    fail = true;
    h.top().hook('onReachBottom');
    await settle();
    expect(h.p.lastToast()).toBe('服务器繁忙');
    expect(h.state().ShopList).toHaveLength(10);
    fail = false;
    h.top().hook('onReachBottom');
    await settle();
    expect(finds(h).map((f) => f.Page)).toEqual(['1', '2', '2']);
    expect(h.state().ShopList).toHaveLength(20);
  });

  it('drops the late answer of a search that a newer one replaced', async () => {
    const h = createHarness({ script: listScript(3), storage: { hasLocation: LOCATION } });
    const answer = scripted(listScript(3));
    let release: (() => void) | undefined;
    h.p.handler = (req) => {
      const f = parseForm(req.body);
      if (actOfUrl(req.url) === 'Find_Shop' && f.Area === '-1' && !release) {
        return new Promise((r) => (release = () => r(jsonResponse({ State: true, Msg: '', Data: { List: rows(100, 3) }, Count: 3 }))));
      }
      return answer(req);
    };
    await h.router.push(LIST);
    await settle();
    h.top().vm.choiceArea(18601, 1);
    await settle();
    release!();
    await settle();
    expect(h.state().ShopList.map((s: { ID: number }) => s.ID)).toEqual([1, 2, 3]);
  });

  const cacheCases = [
    { name: 'a stored location: asks the server and caches the answer', storage: { hasLocation: LOCATION, ConditionInfo: { AreaList: [{ Name: '旧', Value: 1 }] } }, asks: true },
    { name: 'no location and no cache: asks the server', storage: {}, asks: true },
    { name: 'no location and a cache: takes the cache', storage: { ConditionInfo: CONDITIONS }, asks: false },
  ];
  for (const c of cacheCases) {
    it(`condition lists — ${c.name}`, async () => {
      const h = createHarness({ script: listScript(3), storage: c.storage });
      await h.router.push(LIST);
      await settle();
      expect(h.sent().some((s) => s.act === 'Find_Shop_Condition')).toBe(c.asks);
      expect(h.state().areaDataList).toEqual(CONDITIONS.AreaList);
      expect(h.state().rigbuslist).toEqual(CONDITIONS.CategoryList[0].ConditionList);
      expect(h.storage.get('ConditionInfo')).toEqual(CONDITIONS);
    });
  }

  it('the device back forgets the location and the condition cache (main-screen rule)', async () => {
    const h = createHarness({ script: listScript(3), storage: { hasLocation: LOCATION, isopen: true } });
    await h.router.push(LIST);
    await settle();
    await h.router.deviceBack();
    expect(h.storage.has('hasLocation')).toBe(false);
    expect(h.storage.has('ConditionInfo')).toBe(false);
    expect(h.storage.has('isopen')).toBe(false);
  });

  it('a card opens the details screen; a long city name is cut to three characters', async () => {
    const h = createHarness({ script: { ...listScript(3), Find_ShopInfo: okEnv({ Info: {}, ShopList: [] }) } });
    await h.router.push(LIST);
    await settle();
    h.top().vm.goPage(2);
    await settle();
    expect(h.routes()).toEqual(['pages/tabBar/commodity/commodity', 'pages/tabBar/commodity/details']);
    expect(h.state().id).toBe('2');
    expect(cityLabel('郑州市')).toBe('郑州市');
    expect(cityLabel('克孜勒苏州')).toBe('克孜勒...');
  });
});

describe('search results', () => {
  it('searches with the keyword and the token, asks conditions for the shared city, and the price panel searches at once and stays open', async () => {
    const h = createHarness({ script: listScript(25), storage: { userInfo: USER, hasLocation: LOCATION } });
    h.store.Getadd([34.8, '洛阳市', 112.4, 187]);
    await h.router.push(RESULTS, { keyWords: '火锅 & 烧烤' });
    await settle();
    expect(h.top().title.value).toBe('商铺列表');
    expect(finds(h)[0]).toMatchObject({ Keyword: '火锅 & 烧烤', Token: 'tok-7', CityID: '186' });
    expect(h.sent().find((s) => s.act === 'Find_Shop_Condition')!.fields.City).toBe('洛阳市');
    const vm = h.top().vm;
    vm.setTab(3);
    vm.choicePrice(CONDITIONS.PriceList[1], 1);
    await settle();
    expect(last(finds(h))).toMatchObject({ Price: '7', Page: '1' });
    vm.priceSearch();
    await settle();
    expect(finds(h)).toHaveLength(3);
    expect(h.state().isNum).toBe(3);
    h.state().param.Keyword = '奶茶';
    vm.goSearch();
    await settle();
    expect(last(finds(h)).Keyword).toBe('奶茶');
  });

  it('without a keyword lists the whole city; back is not the main-screen rule', async () => {
    const h = createHarness({ script: listScript(3), storage: { hasLocation: LOCATION } });
    await h.router.push(LIST);
    await h.router.push(RESULTS);
    await settle();
    expect(last(finds(h)).Keyword).toBe('');
    await h.router.deviceBack();
    expect(h.storage.has('hasLocation')).toBe(true);
  });
});

describe('hot shops', () => {
  it('lists the hot shops of 郑州市 without a location, six to a page, and stops at the last page', async () => {
    const h = createHarness({
      script: {
        Find_ShopByHot: (f: Record<string, string>) => {
          const page = Number(f.Page);
          return okEnv({ HotShopList: rows((page - 1) * 6 + 1, page < 2 ? 6 : 2) }, { Count: 8 });
        },
      },
    });
    await h.router.push(HOT);
    await settle();
    expect(h.top().title.value).toBe('热门店铺');
    const hot = () => h.sent().filter((s) => s.act === 'Find_ShopByHot').map((s) => s.fields);
    expect(hot()[0]).toMatchObject({ City: '郑州市', Page: '1', Limit: '6' });
    expect(h.state().total).toBe(2);
    h.top().hook('onReachBottom');
    await settle();
    h.top().hook('onReachBottom');
    await settle();
    expect(hot().map((f) => f.Page)).toEqual(['1', '2']);
    expect(h.state().CollectShopData).toHaveLength(8);
    expect(h.state()).toMatchObject({ more: 'noMore', ismore: false });
  });

  it('counts the pages from the envelope Count, not from Data', async () => {
    const h = createHarness({ script: { Find_ShopByHot: okEnv({ HotShopList: rows(1, 6), Count: 6 }, { Count: 13 }) } });
    await h.router.push(HOT);
    await settle();
    expect(h.state().total).toBe(3);
  });

  it('takes the city of the stored location', async () => {
    const h = createHarness({ script: { Find_ShopByHot: okEnv({ HotShopList: [] }, { Count: 0 }) }, storage: { hasLocation: { ...LOCATION, city: '洛阳市' } } });
    await h.router.push(HOT);
    await settle();
    expect(h.sent()[0].fields.City).toBe('洛阳市');
    expect(h.state().CollectShopData).toEqual([]);
  });
});

const INFO = {
  ID: 5, ShopName: '金水路旺铺', Imgs: 'http://img/1.jpg,http://img/2.jpg,http://img/3.jpg', Rentfee: 6000, Transferfee: 0, DwellingArea: 80,
  City: '郑州市', Area: '金水区', Address: '金水路1号', Lat: 34.77, Lng: 113.68, UserMobile: '13911112222', UserID: 9,
  ChatLink: 'http://svc/chat?shop=5', IsCollect: 0,
};

function detailsHarness(info: Record<string, unknown> = {}, storage: Record<string, unknown> = {}, extra: Script = {}) {
  return createHarness({
    script: { Find_ShopInfo: okEnv({ Info: { ...INFO, ...info }, ShopList: rows(20, 2) }), Save_ShopCollect: okEnv({}), ...extra },
    storage,
  });
}

describe('details', () => {
  it('loads the listing: pictures, marker with its callout, similar listings, follow state', async () => {
    const h = detailsHarness({ IsCollect: 1 }, { userInfo: USER });
    await h.router.push(DETAILS, { id: 5 });
    await settle();
    expect(h.sent()[0]).toMatchObject({ act: 'Find_ShopInfo', fields: { ID: '5', Token: 'tok-7' } });
    expect(h.state()).toMatchObject({ len: 3, collectFlag: true, latitude: 34.77, longitude: 113.68, appUserPhone: '13911112222', userInfo: USER });
    expect(h.state().markers[0]).toMatchObject({ latitude: 34.77, longitude: 113.68, callout: { content: '金水路1号', color: '#F76350', fontSize: 12 } });
    expect(h.state().myguess).toHaveLength(2);
    expect(h.top().navBusy.value).toBe(false);
    h.top().vm.preview(1);
    expect(h.p.rec.previews).toEqual([{ urls: INFO.Imgs.split(','), current: 1 }]);
    h.top().vm.openLocation();
    expect(h.p.rec.mapOpened[0]).toMatchObject({ latitude: 34.77, longitude: 113.68, name: '地图位置', address: '' });
  });

  it('shopInfo starts empty and then holds the details record as it came', async () => {
    const h = detailsHarness({ IsStreet: 1, Floor: 2 });
    await h.router.push(DETAILS, { id: 5 });
    expect(h.state().shopInfo).toEqual({});
    await settle();
    expect(h.state().shopInfo).toEqual({ ...INFO, IsStreet: 1, Floor: 2 });
  });

  it('shows 面议 for a transfer fee of 0, else the amount in 万元; no pictures means no carousel', async () => {
    expect(transferText(0)).toBe('面议');
    expect(transferText('0')).toBe('面议');
    expect(transferText(12.5)).toBe('12.5万元');
    const h = detailsHarness({ Imgs: '' });
    await h.router.push(DETAILS, { id: 5 });
    await settle();
    expect(h.state()).toMatchObject({ len: 0, imgs: [] });
  });

  it('follow while signed out: the toast and the login page, nothing sent', async () => {
    const h = detailsHarness();
    await h.router.push(DETAILS, { id: 5 });
    await settle();
    await h.top().vm.collectShop();
    await settle();
    expect(h.p.lastToast()).toBe('未登录请先登录！！');
    expect(h.sent().some((s) => s.act === 'Save_ShopCollect')).toBe(false);
    expect(await openedOrAttempted(h, '/pages/login/login')).toBe(true);
  });

  it('a quick double tap on follow asks twice for the same new state; the state changes on the answer', async () => {
    const h = detailsHarness({}, { userInfo: USER });
    await h.router.push(DETAILS, { id: 5 });
    await settle();
    const a = h.top().vm.collectShop();
    const b = h.top().vm.collectShop();
    expect(h.state().collectFlag).toBe(false);
    await Promise.all([a, b]);
    const flags = h.sent().filter((s) => s.act === 'Save_ShopCollect').map((s) => [s.fields.ShopID, s.fields.Flag]);
    expect(flags).toEqual([['5', '1'], ['5', '1']]);
    expect(h.state().collectFlag).toBe(true);
    await h.top().vm.collectShop();
    expect(last(h.sent()).fields.Flag).toBe('0');
    expect(h.state().collectFlag).toBe(false);
  });

  it('follow refused keeps the state: the message, or the login page for an expired session', async () => {
    const h = detailsHarness({}, { userInfo: USER }, { Save_ShopCollect: failEnv('操作太频繁') });
    await h.router.push(DETAILS, { id: 5 });
    await settle();
    await h.top().vm.collectShop();
    expect(h.p.lastToast()).toBe('操作太频繁');
    expect(h.state().collectFlag).toBe(false);
    const e = detailsHarness({}, { userInfo: USER }, { Save_ShopCollect: expiredEnv('401') });
    await e.router.push(DETAILS, { id: 5 });
    await settle();
    await e.top().vm.collectShop();
    expect(await openedOrAttempted(e, '/pages/login/login')).toBe(true);
    expect(e.p.rec.toasts.map((t) => t.title)).not.toContain('登录过期, 请重新登录');
  });

  const chatCases = [
    { name: 'signed out: the login page', info: {}, storage: {}, toast: undefined, push: ['/pages/login/login', undefined] },
    { name: 'no chat address', info: { ChatLink: '' }, storage: { userInfo: USER }, toast: '该店铺暂不支持在线咨询喔~~~', push: undefined },
    { name: 'own listing', info: { UserID: 7 }, storage: { userInfo: USER }, toast: '自己不能和自己聊天喔~~~', push: undefined },
    { name: 'someone else’s listing: the chat with its address', info: {}, storage: { userInfo: USER }, toast: undefined, push: ['/pages/tabBar/msg/chat', { url: INFO.ChatLink }] },
  ];
  for (const c of chatCases) {
    it(`chat — ${c.name}`, async () => {
      const h = detailsHarness(c.info, c.storage);
      await h.router.push(DETAILS, { id: 5 });
      await settle();
      const pushes: unknown[] = [];
      h.router.push = async (url, q) => (pushes.push([url, q]), false);
      h.top().vm.gomsg();
      expect(h.p.lastToast()).toBe(c.toast);
      expect(pushes).toEqual(c.push ? [c.push] : []);
    });
  }

  it('the chat page is not built yet: the push only logs that it is missing', async () => {
    const h = detailsHarness({}, { userInfo: USER });
    await h.router.push(DETAILS, { id: 5 });
    await settle();
    h.top().vm.gomsg();
    expect(await openedOrAttempted(h, '/pages/tabBar/msg/chat')).toBe(true);
  });

  it('the phone button dials the publisher, or says there is no number', async () => {
    const h = detailsHarness();
    await h.router.push(DETAILS, { id: 5 });
    await settle();
    h.top().vm.PhoneCall();
    expect(h.p.rec.calls).toEqual(['13911112222']);
    const none = detailsHarness({ UserMobile: '' });
    await none.router.push(DETAILS, { id: 5 });
    await settle();
    none.top().vm.PhoneCall();
    expect(none.p.lastToast()).toBe('该店铺暂不支持电话咨询喔~~~');
    // the price figures of the district and trade are asked beside the listing, whatever its number
    expect(none.sent().map((x) => x.act).filter((a) => a !== 'Find_AreaPriceStat')).toEqual(['Find_ShopInfo']);
  });

  it('the view and the phone tap carry the one device id; the tap is reported without waiting and its failure shows nothing', async () => {
    const h = detailsHarness({}, {}, { Save_ShopPhoneTap: failEnv('服务器繁忙') });
    await h.router.push(DETAILS, { id: 5 });
    await settle();
    h.top().vm.PhoneCall();
    // the call goes out before the tap's answer has come
    expect(h.p.rec.calls).toEqual(['13911112222']);
    await settle();
    const own = () => h.sent().filter((x) => x.act !== 'Find_AreaPriceStat');
    const [view, tap] = own();
    expect(tap).toMatchObject({ act: 'Save_ShopPhoneTap', fields: { ID: '5' } });
    expect(view.fields.DeviceID).toMatch(/^[0-9a-f]{32}$/);
    expect(tap.fields.DeviceID).toBe(view.fields.DeviceID);
    expect(h.p.rec.toasts).toEqual([]);
    // kept: the next opening sends the same id
    await h.router.push(DETAILS, { id: 6 });
    await settle();
    expect(own()[2].fields.DeviceID).toBe(view.fields.DeviceID);
  });

  it('the device back closes the page; a back the code asks for takes its ordinary course', async () => {
    const h = detailsHarness();
    await h.router.push(HOT);
    await h.router.push(DETAILS, { id: 5 });
    await h.router.push(DETAILS, { id: 6 });
    await settle();
    await h.router.deviceBack();
    await settle();
    expect(h.routes()).toEqual(['pages/tabBar/commodity/hotcommodity', 'pages/tabBar/commodity/details']);
    await h.router.back();
    expect(h.routes()).toEqual(['pages/tabBar/commodity/hotcommodity']);
  });
});

describe('shop card list', () => {
  async function setup(answer: unknown) {
    const h = createHarness({ script: { Delete_Shop: answer }, storage: { userInfo: USER } });
    const list = reactive([card(1), card(2), card(3)]);
    const parentList = list;
    const logic = createShopList(h, () => parentList);
    return { h, list, logic };
  }

  it('deletes after the confirmation and removes the entry from the very list it was given', async () => {
    const { h, list, logic } = await setup(okEnv({}));
    logic.delshop(2, 1);
    expect(logic.state).toMatchObject({ show: true, id: 2, index: 1, content: '确认要删除么？' });
    await logic.confirm();
    expect(h.sent()[0]).toMatchObject({ act: 'Delete_Shop', fields: { ID: '2', Token: 'tok-7' } });
    expect(list.map((s) => s.ID)).toEqual([1, 3]);
    expect(logic.state.show).toBe(false);
    expect(h.p.lastToast()).toBe('删除成功！');
    logic.delshop(1, 0);
    await logic.confirm();
    logic.delshop(3, 0);
    await logic.confirm();
    expect(list).toEqual([]);
  });

  it('cancel closes the dialog and sends nothing', async () => {
    const { h, list, logic } = await setup(okEnv({}));
    logic.delshop(1, 0);
    logic.close();
    expect(logic.state.show).toBe(false);
    expect(h.sent()).toEqual([]);
    expect(list).toHaveLength(3);
  });

  it('a refusal leaves the list and shows the message; a lost request keeps the dialog open', async () => {
    const refused = await setup(failEnv('只能删除自己发布的店铺'));
    refused.logic.delshop(1, 0);
    await refused.logic.confirm();
    expect(refused.list).toHaveLength(3);
    expect(refused.logic.state.show).toBe(false);
    expect(refused.h.p.lastToast()).toBe('只能删除自己发布的店铺');
    const lost = await setup(new Error('timeout'));
    lost.logic.delshop(1, 0);
    await lost.logic.confirm();
    expect(lost.list).toHaveLength(3);
    expect(lost.logic.state.show).toBe(true);
    expect(lost.h.p.rec.toasts).toEqual([]);
    expect(lost.h.p.rec.errors.length).toBeGreaterThan(0);
  });

  it('removes the right entry when the list changed while the dialog was open', async () => {
    const { list, logic } = await setup(okEnv({}));
    logic.delshop(3, 2);
    list.shift();
    await logic.confirm();
    expect(list.map((s) => s.ID)).toEqual([2]);
  });

  it('the owner actions open the pin page and the edit form; a card opens details', async () => {
    const { h, logic } = await setup(okEnv({}));
    const pushes: Array<[string, unknown]> = [];
    h.router.push = async (url, q) => (pushes.push([url, q]), false);
    logic.goTop(4);
    logic.edit(4);
    logic.goDetails(4);
    expect(pushes).toEqual([
      ['/pages/user/mystore/placement', { id: 4 }],
      ['/pages/home/release', { id: 4, edit: 'true' }],
      ['/pages/tabBar/commodity/details', { id: 4 }],
    ]);
    expect(logic.isIos()).toBe(false);
    const ios = createHarness({ platform: (p) => (p.systemPlatform = 'ios') });
    expect(createShopList(ios, () => []).isIos()).toBe(true);
  });

  it('the grouped layout heads the first group and each change of Key', () => {
    const groups = [{ Key: '05-01' }, { Key: '05-01' }, { Key: '05-02' }, { Key: '05-01' }];
    expect(groups.map((_, i) => showHeading(groups, i))).toEqual([true, false, true, true]);
  });

  it('the empty state by type, and the icon table', () => {
    expect(['1', '2', '3', '4', undefined].map((t) => [nodataTexts(t).title1, nodataButton(t)])).toEqual([
      ['尚未收藏房源', '返回首页'], ['尚未消费', '返回首页'], ['尚未发布房源', '立即发布'], ['尚未浏览房源', '返回首页'], ['尚未浏览房源', '返回首页'],
    ]);
    expect(glyphOf('guanbi')?.vant).toBe('cross');
    expect(glyphOf('nosuchname')).toBeUndefined();
    expect(glyphOf('toString')).toBeUndefined();
  });
});

describe('bad answers', () => {
  const screens: Array<{ route: RouteRef; query: Record<string, string | number>; list: string }> = [
    { route: LIST, query: {}, list: 'ShopList' },
    { route: RESULTS, query: { keyWords: '火锅' }, list: 'ShopList' },
    { route: HOT, query: {}, list: 'CollectShopData' },
    { route: DETAILS, query: { id: 5 }, list: 'myguess' },
  ];
  for (const s of screens) {
    for (const bad of BAD_ANSWERS) {
      it(`${s.route.split('/').pop()} — ${bad.name}`, async () => {
        const h = createHarness({ storage: { userInfo: USER, hasLocation: LOCATION } });
        h.p.handler = () => bad.respond();
        await h.router.push(s.route, s.query);
        await settle();
        expect(h.state()[s.list]).toEqual([]);
        const toasts = h.p.rec.toasts.map((t) => t.title);
        if (bad.stateFalse) expect(toasts).toContain('服务器繁忙');
        else if (s.route === DETAILS) expect(toasts).toEqual([]);
        else expect(toasts.every((t) => t === '网络不给力，请稍后再试')).toBe(true);
        // the page stays usable
        const vm = h.top().vm;
        if (s.route === DETAILS) {
          vm.PhoneCall();
          vm.gomsg();
          vm.preview(0);
          expect(h.state().len).toBe(0);
        } else {
          vm.lower?.();
          vm.setTab?.(4);
          vm.resetfn?.();
          vm.startSearch?.();
        }
        await settle();
        expect(h.top().route).toBe(s.route.slice(1));
      });
    }
  }
});
