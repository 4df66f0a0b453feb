import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile, UploadOptions } from '../../src/platform/index';
import { jsonResponse } from '../../src/platform/fake/index';
import { floorList, totalFloorList } from '../../src/pages/home/releaseForm';
import { pictureSlots, type PictureLists } from '../../src/pages/home/releasePictures';
import { NOT_SENT_OFFLINE, NOT_SENT_TIMEOUT } from '../../src/api/api';
import { BAD_ANSWERS } from '../support/bad-answers';
import { hungServiceForBlock } from '../support/hung';
import { actOfUrl, createHarness, failEnv, okEnv, settle, type Harness, type HarnessOptions, type Script } from '../support/harness';

const RELEASE = '/pages/home/release';
const SESSION = { ID: 7, Token: 'tok-7', Mobile: '13800000000', RealName: '演示用户', HeadImg: '', token: 'tok-7', account: '13800000000', phone: '13800000000' };

const CONDITION = okEnv({
  ShopTypeList: [{ ID: 1, Name: '临街门面' }, { ID: 2, Name: '社区底商' }],
  CategoryList: [
    { ID: 1, Name: '餐饮美食', CategoryList: [{ ID: 101, Name: '中餐' }, { ID: 102, Name: '火锅' }] },
    { ID: 2, Name: '美容美发', CategoryList: [{ ID: 201, Name: '美发' }] },
  ],
  UserInfos: { Token: 'upload-token' },
});

const DETAILS = {
  ID: 55, ShopTypeID: 2, CategoryID1: 1, CategoryID2: 102, Category1Name: '餐饮美食', Category2Name: '火锅',
  ShopStatus: 1, IsStreet: 1, BuildingType: 2, Floor: '1层~3', TotalFloor: 5, FloorWidth: 6, FloorHeight: 4.5, FloorDepth: 12,
  DwellingArea: 80, IsKeTi: 1, IsHuoTi: 0, IsKongTiao: 1, ShopName: '<b>旺铺</b>🏪１２３', Describe: '<script>x</script>描述',
  Imgs: 'http://service.test/media/uploads/a.jpg,http://service.test/media/uploads/b.jpg',
  Province: '河南省', ProvinceID: 16, City: '郑州市', CityID: 186, Area: '中原区', AreaID: 18601, Address: '中原路1号',
  Lat: 34.75, Lng: 113.6, Rentfee: 8000, Transferfee: 0, LeftLease: 24, PayType: '押1付3', UserName: '王先生', UserMobile: '15912340000',
};

const acts = (h: Harness) => h.sent().map((s) => s.act);
const toasts = (h: Harness) => h.p.rec.toasts.map((t) => t.title);
const picked = (name: string): PickedFile => ({ path: `blob:${name}`, name, size: 10, type: 'image/jpeg', blob: undefined });

async function open(
  o: { script?: Script; query?: Record<string, string>; storage?: Record<string, unknown>; platform?: HarnessOptions['platform']; config?: HarnessOptions['config'] } = {},
) {
  const h = createHarness({
    script: { Save_Shop_Condition: CONDITION, ...o.script },
    storage: o.storage ?? { userInfo: SESSION },
    platform: o.platform,
    config: o.config,
  });
  await h.router.push(RELEASE, o.query);
  await settle();
  return h;
}

/** Fills every field of a new listing the way the screen's controls do. */
async function fill(h: Harness) {
  const vm = h.top().vm;
  const s = h.state();
  vm.chooseshopty(s.array[1], 1);
  vm.setIndex(s.industry[0], 0);
  vm.setIndex2(s.industry[0].CategoryList[1], 1);
  vm.radioChange('1');
  vm.isDuoFun(0);
  vm.bindChange2([8, 0, 4]);
  vm.isDuoFun(1);
  for (const [tab, keys] of [[1, '6'], [2, '4.5'], [3, '12']] as const) {
    vm.setPf(tab);
    for (const k of keys) vm.inputTap(k);
  }
  for (const [mode, keys] of [[1, '80'], [2, '8000'], [3, '0'], [4, '24']] as const) {
    vm.openModal('popupmianji', mode);
    for (const k of keys) vm.inputTap(k, mode);
  }
  vm.toggleFacility('IsKongTiao');
  s.facilities.ShopName = '二七广场旺铺';
  s.facilities.Describe = '客流大';
  s.shopImgs = ['http://service.test/media/uploads/a.jpg'];
  vm.PickCustomzi({ provinceID: { ID: 16, Name: '河南省' }, cityID: { ID: 186, Name: '郑州市', Lat: 34.7466, Lng: 113.6253 }, areaID: { ID: 18601, Name: '中原区' } });
  s.facilities.Lat = '34.75';
  s.facilities.Lng = '113.6';
  s.facilities.Address = '中原路1号';
  vm.isFoFun();
  vm.bindChange4([1, 3]);
  s.facilities.UserName = '王先生';
  s.facilities.UserMobile = SESSION.phone;
  vm.telVerification();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the publish form: its checks', () => {
  type Case = [string, (h: Harness) => void, string];
  const cases: Case[] = [
    ['no shop type', (h) => (h.state().facilities.ShopTypeID = ''), '请选择商铺类型~'],
    ['no industry label', (h) => (h.state().jinglei = ''), '请选择经营类型~'],
    ['no floor label', (h) => (h.state().louceng = ''), '请选择商铺楼层~'],
    ['a width of 0.0', (h) => (h.state().facilities.FloorWidth = '0.0'), '请输入铺宽高深~'],
    ['a height of 00', (h) => (h.state().facilities.FloorHeight = '00'), '请输入铺宽高深~'],
    ['no depth', (h) => (h.state().facilities.FloorDepth = ''), '请输入铺宽高深~'],
    ['an area of 0', (h) => (h.state().facilities.DwellingArea = '0'), '请输入商铺面积~'],
    ['no title', (h) => (h.state().facilities.ShopName = ''), '请输入商铺名称~'],
    ['no description', (h) => (h.state().facilities.Describe = ''), '请输入商铺描述~'],
    ['no picture', (h) => (h.state().shopImgs = []), '请上传商铺图片~'],
    ['no address', (h) => (h.state().facilities.Address = ''), '请输入详细地址~'],
    ['no rent', (h) => (h.state().facilities.Rentfee = ''), '请输入商铺租金~'],
    ['no transfer fee', (h) => (h.state().facilities.Transferfee = ''), '请输入商铺转让费~'],
    ['no lease', (h) => (h.state().facilities.LeftLease = ''), '请输入商铺剩余租期~'],
    ['no payment terms', (h) => (h.state().facilities.PayType = ''), '请选择付款方式~'],
    ['no contact', (h) => (h.state().facilities.UserName = ''), '请输入联系人~'],
    ['no number', (h) => (h.state().facilities.UserMobile = ''), '请输入联系电话~'],
    [
      'another number without a code',
      (h) => {
        h.state().facilities.UserMobile = '15912345678';
        h.top().vm.telVerification();
      },
      '请输入验证码~',
    ],
    [
      'two faults: the earlier one is named',
      (h) => {
        h.state().facilities.UserName = '';
        h.state().facilities.DwellingArea = '';
      },
      '请输入商铺面积~',
    ],
  ];
  it.each(cases)('%s', async (_n, spoil, msg) => {
    const h = await open();
    await fill(h);
    spoil(h);
    await h.top().vm.publishShop();
    expect(h.p.lastToast()).toBe(msg);
    expect(h.p.rec.toasts.at(-1)).toMatchObject({ icon: 'none', duration: 2000 });
    expect(acts(h)).not.toContain('Save_Shop');
  });

  const passing: Array<[string, (h: Harness) => void]> = [
    ['a lone point as width', (h) => (h.state().facilities.FloorWidth = '.')],
    ['two points as depth', (h) => (h.state().facilities.FloorDepth = '1.2.3')],
    ['a rent and a transfer fee of 0', (h) => Object.assign(h.state().facilities, { Rentfee: '0', Transferfee: '0', LeftLease: '0' })],
  ];
  it.each(passing)('%s passes the checks', async (_n, change) => {
    const h = await open({ script: { Save_Shop: okEnv({ Info: { ID: 9 } }) } });
    await fill(h);
    change(h);
    await h.top().vm.publishShop();
    await settle();
    expect(acts(h)).toContain('Save_Shop');
  });
});

describe('the publish form: sending', () => {
  it('sends the whole record once for a double tap and replaces itself with the result screen', async () => {
    let answer!: () => void;
    const h = await open({
      platform: (p) => {
        const base = p.http.request;
        p.http.request = async (o) => {
          if (actOfUrl(o.url) === 'Save_Shop') await new Promise<void>((r) => (answer = r));
          return base(o);
        };
      },
      script: { Save_Shop: okEnv({ Info: { ID: 321 } }) },
    });
    await fill(h);
    const vm = h.top().vm;
    const first = vm.publishShop();
    const second = vm.publishShop();
    await settle();
    expect(h.top().navBusy.value).toBe(true);
    answer();
    await Promise.all([first, second]);
    await settle();
    const saves = h.sent().filter((s) => s.act === 'Save_Shop');
    expect(saves).toHaveLength(1);
    expect(saves[0].fields).toMatchObject({
      ShopTypeID: '2', CategoryID1: '1', CategoryID2: '102', ShopStatus: '1', IsStreet: '0', BuildingType: '1', Floor: '3', TotalFloor: '5',
      FloorWidth: '6', FloorHeight: '4.5', FloorDepth: '12', DwellingArea: '80', IsKongTiao: '1', IsKeTi: '0', ShopName: '二七广场旺铺',
      Imgs: 'http://service.test/media/uploads/a.jpg', ProvinceID: '16', CityID: '186', AreaID: '18601', Address: '中原路1号',
      Rentfee: '8000', Transferfee: '0', LeftLease: '24', PayType: '押1付3', UserName: '王先生', UserMobile: '13800000000', SmsCode: '', ID: '0',
    });
    expect(h.routes()).toEqual(['components/opsuccess']);
    expect(h.top().query).toEqual({ type: '4', id: '321' });
  });

  it('on iOS opens the own listings over the form', async () => {
    const h = await open({ script: { Save_Shop: okEnv({ Info: { ID: 5 } }) } });
    h.p.systemPlatform = 'ios';
    await fill(h);
    await h.top().vm.publishShop();
    await settle();
    expect(h.routes()).toEqual(['pages/home/release', 'pages/user/mycollect/mycollect']);
    expect(h.top().query).toEqual({ type: '2' });
  });

  it('a listing held for the staff: the result screen says why, on iOS a toast over the own listings; a shown one says nothing', async () => {
    const cases = [
      { ios: false, held: 1, notice: '部分图片与其他房源重复，审核后展示', toasts: [] as string[] },
      { ios: false, held: 0, notice: '', toasts: [] },
      { ios: true, held: 1, notice: undefined, toasts: ['部分图片与其他房源重复，审核后展示'] },
      { ios: true, held: 0, notice: undefined, toasts: [] },
    ];
    for (const c of cases) {
      const name = JSON.stringify(c);
      const h = await open({ script: { Save_Shop: okEnv({ Info: { ID: 77, Held: c.held } }) } });
      if (c.ios) h.p.systemPlatform = 'ios';
      await fill(h);
      await h.top().vm.publishShop();
      await settle();
      expect(h.top().route, name).toBe(c.ios ? 'pages/user/mycollect/mycollect' : 'components/opsuccess');
      if (!c.ios) expect(h.state().notice, name).toBe(c.notice);
      expect(h.p.rec.toasts.map((t) => t.title).filter((t) => t.includes('审核')), name).toEqual(c.toasts);
    }
  });

  it.each([
    ['a refusal shows its message', failEnv('该手机号验证码错误'), '该手机号验证码错误'],
    ['no answer in time says it was not sent', new Error('timeout'), NOT_SENT_TIMEOUT],
    ['no network says it was not sent', () => {
      throw { errMsg: 'request:fail Failed to fetch', network: true };
    }, NOT_SENT_OFFLINE],
  ])('%s over the kept form, touches held off', async (_n, answer, msg) => {
    const h = await open({ script: { Save_Shop: answer } });
    await fill(h);
    const before = JSON.stringify(h.state().facilities);
    await h.top().vm.publishShop();
    await settle();
    expect(h.p.rec.toasts.at(-1)).toMatchObject({ title: msg, mask: true, duration: 2000 });
    expect(h.routes()).toEqual(['pages/home/release']);
    expect(h.state().facilities.ShopName).toBe('二七广场旺铺');
    expect(JSON.stringify({ ...h.state().facilities, Imgs: '' })).toBe(JSON.stringify({ ...JSON.parse(before), Imgs: '' }));
    expect(h.state().shopImgs).toEqual(['http://service.test/media/uploads/a.jpg']);
    expect(h.top().navBusy.value).toBe(false);
    expect(h.state().saving).toBe(false);
  });
});

describe('the publish form: a service that never answers', () => {
  const hungService = hungServiceForBlock();

  it('after one time-out it says the listing was not sent; the form keeps everything and sends again', async () => {
    const hung = hungService();
    const h = await open({ config: { requestTimeout: 1000 } });
    h.p.handler = hung.handler(['Save_Shop'], h.p.handler);
    await fill(h);
    const before = JSON.stringify(h.state().facilities);
    const sending = h.top().vm.publishShop();
    // while it waits: the title bar is busy and a second tap sends nothing
    expect(h.top().navBusy.value).toBe(true);
    void h.top().vm.publishShop();
    await sending;
    expect(hung.hits.filter((a) => a === 'Save_Shop')).toHaveLength(1);
    expect(h.p.rec.toasts.at(-1)).toMatchObject({ title: NOT_SENT_TIMEOUT, duration: 2000 });
    expect(h.routes()).toEqual(['pages/home/release']);
    expect(JSON.stringify({ ...h.state().facilities, Imgs: '' })).toBe(JSON.stringify({ ...JSON.parse(before), Imgs: '' }));
    expect(h.state().shopImgs).toEqual(['http://service.test/media/uploads/a.jpg']);
    expect(h.top().navBusy.value).toBe(false);
    await h.top().vm.publishShop();
    expect(hung.hits.filter((a) => a === 'Save_Shop')).toHaveLength(2);
  });
});

describe('the floor sheet', () => {
  it('offers −6 … 104 without 0 on the floor wheels and 1 … 104 for the building', () => {
    const f = floorList();
    expect(f).toHaveLength(110);
    expect([f[0], f[5], f[6], f.at(-1)]).toEqual([-6, -1, 1, 104]);
    expect(f).not.toContain(0);
    const t = totalFloorList();
    expect([t.length, t[0], t.at(-1)]).toEqual([104, 1, 104]);
  });

  it('opens on a new listing at −2 in single-floor mode, and "确定" at once leaves the label empty', async () => {
    const h = await open();
    const vm = h.top().vm;
    expect(h.state().floorIndex).toBe(6);
    vm.isDuoFun(0);
    expect(h.state()).toMatchObject({ popuplc: true, floorIndex: 4, louceng: '' });
    expect(h.state().floor[4]).toBe(-2);
    expect(h.state().facilities.BuildingType).toBe(1);
    vm.floofun();
    expect(h.state().popuplc).toBe(false);
    await fill(h);
    h.state().louceng = '';
    await vm.publishShop();
    expect(h.p.lastToast()).toBe('请选择商铺楼层~');
  });

  it.each([
    ['several floors', 2, '1~3层共5层', '1层~3', 2],
    ['one floor', 1, '1层共5层', '1', 1],
  ])('%s with the wheels at 1, 3 and 5', async (_n, kind, label, floor, building) => {
    const h = await open();
    const vm = h.top().vm;
    vm.isDuoFun(0);
    vm.isDuoFun(kind);
    vm.bindChange2([6, 8, 4]);
    expect(h.state().louceng).toBe(label);
    expect(h.state().facilities).toMatchObject({ Floor: floor, TotalFloor: '5', BuildingType: building });
  });

  it('names floors below ground as they are, and switching the kind relabels the same wheels', async () => {
    const h = await open();
    const vm = h.top().vm;
    vm.isDuoFun(0);
    vm.bindChange2([0, 1, 0]);
    expect(h.state().louceng).toBe('-6层共1层');
    vm.isDuoFun(2);
    expect(h.state().louceng).toBe('-6~-5层共1层');
    expect(h.state().facilities.Floor).toBe('-6层~-5');
  });

  it('on a new listing reopens on the floor chosen, so "确定" at once sends what the label says', async () => {
    const h = await open();
    const vm = h.top().vm;
    vm.isDuoFun(0);
    vm.isDuoFun(2);
    vm.bindChange2([6, 8, 4]);
    vm.floofun();
    vm.isDuoFun(0);
    expect(h.state()).toMatchObject({ popuplc: true, floorIndex: 6, floorIndex1: 8, floorIndex2: 4, louceng: '1~3层共5层' });
    expect(h.state().facilities).toMatchObject({ BuildingType: 2, Floor: '1层~3', TotalFloor: '5' });
  });

  it('in edit mode only opens', async () => {
    const h = await open({ query: { edit: '1', id: '55' }, script: { Find_ShopInfo: okEnv({ Info: DETAILS, ShopList: [] }) } });
    h.top().vm.isDuoFun(0);
    expect(h.state()).toMatchObject({ popuplc: true, floorIndex: 6, louceng: '1层~3层共5层' });
    expect(h.state().facilities.BuildingType).toBe('2');
  });
});

describe('the keypads', () => {
  const typed: Array<[string, Array<string | number>, string]> = [
    ['a decimal', [1, '.', 5], '1.5'],
    ['two points as typed', [1, '.', '.'], '1..'],
    ['leading zeros as typed', [0, 0, 7], '007'],
  ];
  it.each(typed)('the number keypad takes %s', async (_n, keys, want) => {
    const h = await open();
    const vm = h.top().vm;
    for (const mode of [1, 2, 3, 4] as const) {
      vm.openModal('popupmianji', mode);
      for (const k of keys) vm.inputTap(k, mode);
    }
    expect(h.state().facilities).toMatchObject({ DwellingArea: want, Rentfee: want, Transferfee: want, LeftLease: want });
  });

  it('"x" takes the last character of the field being edited, and does nothing on an empty one', async () => {
    const h = await open();
    const vm = h.top().vm;
    vm.openModal('popupmianji', 2);
    expect(h.state()).toMatchObject({ inputtype: 2, popupmianji: true });
    vm.inputTap(1, 2);
    vm.inputTap(2, 2);
    vm.closeNum(1);
    expect(h.state().facilities.Rentfee).toBe('1');
    vm.openModal('popupmianji', 3);
    vm.closeNum(1);
    expect(h.state().facilities).toMatchObject({ Transferfee: '', Rentfee: '1' });
  });

  it('the dimension keypad writes to the chosen tab and the row shows 0 for an empty value', async () => {
    const h = await open();
    const vm = h.top().vm;
    const { dimensionsText } = await import('../../src/pages/home/releaseForm');
    expect(dimensionsText(h.state().facilities)).toBe('0m/0m/0m');
    vm.inputTap(5);
    vm.setPf(3);
    vm.inputTap(1);
    vm.inputTap(2);
    vm.closeNum();
    vm.setPf(2);
    vm.closeNum();
    expect(h.state().facilities).toMatchObject({ FloorWidth: '5', FloorHeight: '', FloorDepth: '1' });
    expect(dimensionsText(h.state().facilities)).toBe('5m/0m/1m');
  });
});

describe('the radios and wheels', () => {
  type Case = [string, (vm: ReturnType<Harness['top']>['vm']) => void, Record<string, unknown>];
  const cases: Case[] = [
    ['a radio value', (vm) => vm.radioChange('1'), { ShopStatus: '1' }],
    ['a radio change event', (vm) => vm.radioChange({ detail: { value: '1' } }), { ShopStatus: '1' }],
    ['a street radio event', (vm) => vm.radioChange2({ detail: { value: '1' } }), { IsStreet: '1' }],
    ['payment wheels as a list', (vm) => vm.bindChange4([2, 3]), { PayType: '押2付3' }],
    ['payment wheels one by one', (vm) => vm.bindChange4(2, 3), { PayType: '押2付3' }],
    ['payment wheels as a change event', (vm) => vm.bindChange4({ detail: { value: [2, 3] } }), { PayType: '押2付3' }],
    ['floor wheels as a change event', (vm) => (vm.isDuoFun(0), vm.bindChange2({ detail: { value: [8, 0, 4] } })), { Floor: '3', TotalFloor: '5' }],
    ['floor wheels one by one', (vm) => (vm.isDuoFun(0), vm.bindChange2(8, 0, 4)), { Floor: '3', TotalFloor: '5' }],
  ];
  it.each(cases)('take %s', async (_n, act, want) => {
    const h = await open();
    act(h.top().vm);
    expect(h.state().facilities).toMatchObject(want);
  });
});

describe('payment terms and facilities', () => {
  it('build 押N付M from the two wheels of 押0…押12 and 付0…付12, and a new opening starts at 押0付0', async () => {
    const h = await open();
    const vm = h.top().vm;
    expect(h.state().paymentSum).toHaveLength(13);
    expect([h.state().paymentSum[12], h.state().paymentSum2[0]]).toEqual(['押12', '付0']);
    vm.isFoFun();
    expect(h.state()).toMatchObject({ popuppay: true });
    expect(h.state().facilities.PayType).toBe('押0付0');
    vm.bindChange4([1, 3]);
    expect(h.state().facilities.PayType).toBe('押1付3');
    vm.bindChange4(12, 12);
    expect(h.state().facilities.PayType).toBe('押12付12');
    vm.isFoFun();
    expect(h.state().facilities.PayType).toBe('押0付0');
  });

  it('a facility chip turns on with one tap and off with the next, also for loaded flags', async () => {
    const h = await open({ query: { edit: '1', id: '55' }, script: { Find_ShopInfo: okEnv({ Info: DETAILS, ShopList: [] }) } });
    const vm = h.top().vm;
    expect(h.state().facilities).toMatchObject({ IsKeTi: '1', IsHuoTi: '0' });
    vm.toggleFacility('IsKeTi');
    vm.toggleFacility('IsHuoTi');
    expect(h.state().facilities).toMatchObject({ IsKeTi: 0, IsHuoTi: 1 });
  });
});

describe('the industry sheet and the location', () => {
  it('always pairs an industry with one of its own sub-types', async () => {
    const h = await open();
    const vm = h.top().vm;
    const s = h.state();
    vm.setIndex2(s.industry[0].CategoryList[1], 1);
    expect([s.facilities.CategoryID1, s.facilities.CategoryID2, s.jinglei]).toEqual([1, 102, '餐饮美食/火锅']);
    vm.setIndex(s.industry[1], 1);
    expect([s.facilities.CategoryID1, s.facilities.CategoryID2, s.jinglei, s.isIndex2]).toEqual([2, '', '', 0]);
    vm.setLei();
    expect([s.facilities.CategoryID1, s.facilities.CategoryID2, s.jinglei, s.popuphy]).toEqual([2, 201, '美容美发/美发', false]);
    vm.openModal('popuphy');
    vm.clsoeFun();
    expect([s.isIndex, s.isIndex2, s.jinglei, s.popuphy]).toEqual([0, 0, '美容美发/美发', false]);
  });

  it('every tap on an industry, the highlighted one too, brings its sub-types back to the top', async () => {
    const h = await open();
    const vm = h.top().vm;
    const s = h.state();
    const before = s.subScroll;
    vm.setIndex(s.industry[1], 1);
    vm.setIndex(s.industry[1], 1);
    expect(s.subScroll).toBe(before + 2);
  });

  it('asks for a region first, then takes the place with its address and name; a new region empties it', async () => {
    const h = await open();
    const vm = h.top().vm;
    await vm.openLocation();
    expect(h.p.lastToast()).toBe('请先选择省市区');
    expect(h.p.rec.chooser).toEqual([]);
    vm.PickCustomzi({ provinceID: { ID: 16, Name: '河南省' }, cityID: { ID: 186, Name: '郑州市', Lat: 34.7466, Lng: 113.6253 }, areaID: { ID: 18601, Name: '中原区' } });
    h.p.chosenPlace = { name: '二七塔', address: '河南省郑州市二七区', latitude: 34.75, longitude: 113.67 };
    await vm.openLocation();
    expect(h.p.rec.chooser).toEqual([{ latitude: 34.7466, longitude: 113.6253 }]);
    expect(h.state().facilities).toMatchObject({ Lat: '34.75', Lng: '113.67', Address: '河南省郑州市二七区二七塔', Province: '河南省', City: '郑州市', Area: '中原区' });
    h.p.chosenPlace = 'cancel';
    await vm.openLocation();
    expect(h.state().facilities.Address).toBe('河南省郑州市二七区二七塔');
    vm.PickCustomzi({ provinceID: { ID: 16, Name: '河南省' }, cityID: { ID: 187, Name: '开封市', Lat: 34.79, Lng: 114.3 }, areaID: { ID: 18701, Name: '龙亭区' } });
    expect(h.state().facilities).toMatchObject({ Lat: '', Lng: '', Address: '', CityID: '187', City: '开封市' });
    expect([h.state().latitude, h.state().longitude]).toEqual([34.79, 114.3]);
  });
});

describe('the SMS code', () => {
  it.each(['', '1591234567', '16012345678', '1591234567x'])('"%s" is no number to send a code to', async (mobile) => {
    const h = await open();
    h.state().facilities.UserMobile = mobile;
    h.top().vm.getCode();
    await settle();
    expect(h.p.lastToast()).toBe('请输入正确手机号!');
    expect(acts(h)).not.toContain('Send_Save_Shop_SmsCode');
  });

  it('counts down once per second, ignores taps meanwhile and offers a new code at the end', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const h = await open({ script: { Send_Save_Shop_SmsCode: okEnv({}) } });
    h.state().facilities.UserMobile = '15912345678';
    const vm = h.top().vm;
    vm.getCode();
    expect(h.state().state).toBe('60s后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state()).toMatchObject({ state: '59s后重新获取', num: 59 });
    vm.getCode();
    await vi.advanceTimersByTimeAsync(59000);
    expect(h.state()).toMatchObject({ state: '重新获取', num: 60 });
    expect(acts(h).filter((a) => a === 'Send_Save_Shop_SmsCode')).toHaveLength(1);
    expect(h.sent().find((s) => s.act === 'Send_Save_Shop_SmsCode')!.fields.UserMobile).toBe('15912345678');
  });

  it('a refusal shows its message and resets the button', async () => {
    const h = await open({ script: { Send_Save_Shop_SmsCode: failEnv('发送过于频繁，请30秒后再试') } });
    h.state().facilities.UserMobile = '15912345678';
    h.top().vm.getCode();
    await settle();
    expect(h.p.lastToast()).toBe('发送过于频繁，请30秒后再试');
    expect(h.state()).toMatchObject({ state: '获取验证码', num: 60 });
  });

  it('is asked for exactly while the number differs from the own one', async () => {
    const h = await open();
    const vm = h.top().vm;
    expect([h.state().isCode, h.state().defaultTel]).toEqual([true, '13800000000']);
    for (const [mobile, code] of [['1380000000', true], ['13800000000', false], ['15912345678', true]] as const) {
      h.state().facilities.UserMobile = mobile;
      vm.telVerification();
      expect(h.state().isCode).toBe(code);
    }
  });
});

describe('pictures', () => {
  /** An upload that answers only when the test says so. */
  function heldUploads(p: Harness['p']) {
    const held: Array<{ o: UploadOptions; answer(body: unknown): void; fail(): void }> = [];
    p.http.upload = (o) =>
      new Promise((resolve, reject) => {
        p.rec.uploads.push(o);
        o.signal?.addEventListener('abort', () => reject({ errMsg: 'uploadFile:fail abort' }));
        held.push({ o, answer: (b) => resolve(jsonResponse(b)), fail: () => reject({ errMsg: 'uploadFile:fail timeout' }) });
      });
    return held;
  }

  /** The form with uploads held, and the named pictures chosen from the album. */
  async function choosing(names: string[]) {
    let held!: ReturnType<typeof heldUploads>;
    const h = await open({ platform: (p) => (held = heldUploads(p)) });
    h.p.sheetAnswers = [1];
    h.p.files = names.map(picked);
    await h.top().vm.uploadUserImg();
    await settle();
    return { h, held };
  }

  it('scales each picture, uploads them one at a time in the order chosen with the token, and keeps that order', async () => {
    const { h, held } = await choosing(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(h.p.rec.sheets).toEqual([['拍照', '从相册选择']]);
    expect(h.state().uploads.map((u: { status: string }) => u.status)).toEqual(['uploading', 'waiting', 'waiting']);
    expect(held).toHaveLength(1);
    expect(held[0].o.formData.Token).toBe('upload-token');
    expect(held[0].o.url).toMatch(/Act=Upload_ShopImgs$/);
    held[0].o.onProgress?.(40, 4, 10);
    expect(h.state().uploads[0].progress).toBe(40);
    held[0].answer(okEnv('http://service.test/media/uploads/a.jpg'));
    await settle();
    expect(held).toHaveLength(2);
    held[1].answer(okEnv('http://service.test/media/uploads/b.jpg'));
    await settle();
    held[2].answer(okEnv('http://service.test/media/uploads/c.jpg'));
    await settle();
    expect(h.p.rec.scaled).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(h.state().shopImgs).toEqual(['a', 'b', 'c'].map((n) => `http://service.test/media/uploads/${n}.jpg`));
    expect(h.state().uploads).toEqual([]);
  });

  it('takes at most nine: with seven the chooser allows two, with nine it does not open, removing one brings it back', async () => {
    const h = await open({ script: { Upload_ShopImgs: okEnv('http://service.test/media/uploads/n.jpg') } });
    const vm = h.top().vm;
    h.state().shopImgs = Array.from({ length: 7 }, (_, i) => `http://service.test/media/uploads/${i}.jpg`);
    const asked: Array<{ count?: number }> = [];
    h.p.images.choose = async (o) => {
      asked.push(o);
      return [picked('x.jpg'), picked('y.jpg'), picked('z.jpg')];
    };
    h.p.sheetAnswers = [1, 1, 1];
    await vm.uploadUserImg();
    await settle();
    expect(asked).toEqual([{ count: 2, sourceType: ['album'] }]);
    expect(h.state().shopImgs).toHaveLength(9);
    await vm.uploadUserImg();
    expect(asked).toHaveLength(1);
    vm.colseUserImg(0);
    expect(h.state().shopImgs).toHaveLength(8);
    await vm.uploadUserImg();
    expect(asked.at(-1)).toEqual({ count: 1, sourceType: ['album'] });
  });

  it('a picture handed over by its path goes up like a chosen one', async () => {
    const h = await open({ script: { Upload_ShopImgs: okEnv('http://service.test/media/uploads/p.jpg') } });
    h.top().vm.uploadUserHead('/data/camera/IMG_0001.jpg');
    await settle();
    expect(h.p.rec.uploads.map((u) => [u.file.path, u.file.name])).toEqual([['/data/camera/IMG_0001.jpg', 'IMG_0001.jpg']]);
    expect(h.state().shopImgs).toEqual(['http://service.test/media/uploads/p.jpg']);
  });

  it('the camera takes one picture', async () => {
    const h = await open({ script: { Upload_ShopImgs: okEnv('http://service.test/media/uploads/cam.jpg') } });
    const asked: unknown[] = [];
    h.p.images.choose = async (o) => {
      asked.push(o);
      return [picked('cam.jpg')];
    };
    h.p.sheetAnswers = [0];
    await h.top().vm.uploadUserImg();
    await settle();
    expect(asked).toEqual([{ count: 1, sourceType: ['camera'] }]);
    expect(h.state().shopImgs).toEqual(['http://service.test/media/uploads/cam.jpg']);
  });

  it('a refused upload shows the service message and adds nothing; one without an answer says so; the rest go on', async () => {
    const { h, held } = await choosing(['a.jpg', 'b.jpg', 'c.jpg']);
    held[0].answer(failEnv('只能上传JPG、PNG或WebP图片'));
    await settle();
    expect(h.p.lastToast()).toBe('只能上传JPG、PNG或WebP图片');
    held[1].fail();
    await settle();
    expect(h.p.lastToast()).toBe('图片上传失败，请重试');
    held[2].answer(okEnv('http://service.test/media/uploads/c.jpg'));
    await settle();
    expect(h.state().shopImgs).toEqual(['http://service.test/media/uploads/c.jpg']);
    expect(h.state().uploads).toEqual([]);
  });

  it('removing a picture during its upload cancels it; one still waiting never goes up', async () => {
    const { h, held } = await choosing(['a.jpg', 'b.jpg', 'c.jpg']);
    const vm = h.top().vm;
    const [first, second] = h.state().uploads.map((u: { key: number }) => u.key);
    vm.cancelUpload(second);
    vm.cancelUpload(first);
    await settle();
    expect(held[0].o.signal?.aborted).toBe(true);
    expect(held).toHaveLength(2);
    expect(held[1].o.file.name).toBe('c.jpg');
    held[1].answer(okEnv('http://service.test/media/uploads/c.jpg'));
    await settle();
    expect(h.state().shopImgs).toEqual(['http://service.test/media/uploads/c.jpg']);
    expect(h.p.rec.toasts).toEqual([]);
  });

  it('publishing waits for pictures still on their way', async () => {
    let held!: ReturnType<typeof heldUploads>;
    const h = await open({ platform: (p) => (held = heldUploads(p)) });
    await fill(h);
    h.p.sheetAnswers = [1];
    h.p.files = [picked('a.jpg')];
    await h.top().vm.uploadUserImg();
    await settle();
    await h.top().vm.publishShop();
    expect(h.p.lastToast()).toBe('图片正在上传，请稍候~');
    expect(held).toHaveLength(1);
    expect(acts(h)).not.toContain('Save_Shop');
  });

  it('leaving the page cancels what is still uploading', async () => {
    let held!: ReturnType<typeof heldUploads>;
    const h = createHarness({ script: { Save_Shop_Condition: CONDITION }, storage: { userInfo: SESSION }, platform: (p) => (held = heldUploads(p)) });
    await h.router.push('/pages/tabBar/home/home');
    await h.router.push(RELEASE);
    await settle();
    h.p.sheetAnswers = [1];
    h.p.files = [picked('a.jpg')];
    await h.top().vm.uploadUserImg();
    await settle();
    h.top().vm.leaveindex();
    await settle();
    expect(held[0].o.signal?.aborted).toBe(true);
  });

  describe('in the order the publisher sets', () => {
    const url = (n: string) => `http://service.test/media/uploads/${n}.jpg`;
    /** the strip as drawn: addresses, and "…" for a picture still on its way (by its file name) */
    const strip = (h: Harness, names: Record<number, string>) =>
      pictureSlots(h.state() as unknown as PictureLists).map((s) => (s.url ? s.url.replace(/^.*\/(\w+)\.jpg$/, '$1') : `…${names[s.up!.key]}`));
    const keysOf = (h: Harness, files: string[]) =>
      Object.fromEntries(h.state().uploads.map((u: { key: number }, i: number) => [u.key, files[i].replace('.jpg', '')]));

    it('a picture moved while the uploads run keeps its place when its upload ends, and goes up in its new turn', async () => {
      const { h, held } = await choosing(['a.jpg', 'b.jpg', 'c.jpg']);
      const vm = h.top().vm;
      const names = keysOf(h, ['a.jpg', 'b.jpg', 'c.jpg']);
      held[0].answer(okEnv(url('a')));
      await settle();
      expect(strip(h, names)).toEqual(['a', '…b', '…c']);
      // c (still waiting) to the front, then a (uploaded) to the end
      vm.movePicture(2, 0);
      vm.movePicture(1, 2);
      expect(strip(h, names)).toEqual(['…c', '…b', 'a']);
      held[1].answer(okEnv(url('b')));
      await settle();
      expect(strip(h, names)).toEqual(['…c', 'b', 'a']);
      expect(held[2].o.file.name).toBe('c.jpg');
      held[2].answer(okEnv(url('c')));
      await settle();
      expect(h.state().shopImgs).toEqual([url('c'), url('b'), url('a')]);
    });

    it('Save_Shop sends the pictures in the order set; a removed one leaves its neighbours in theirs', async () => {
      const h = await open({ script: { Save_Shop: okEnv({ Info: { ID: 9, Held: 0 } }) } });
      await fill(h);
      const vm = h.top().vm;
      h.state().shopImgs = ['a', 'b', 'c', 'd'].map(url);
      const cases: Array<[[number, number], string[]]> = [
        [[3, 0], ['d', 'a', 'b', 'c']],
        [[0, 3], ['a', 'b', 'c', 'd']],
        [[1, 2], ['a', 'c', 'b', 'd']],
        [[2, 2], ['a', 'c', 'b', 'd']],
        [[0, 9], ['a', 'c', 'b', 'd']],
      ];
      for (const [[from, to], order] of cases) {
        vm.movePicture(from, to);
        expect(h.state().shopImgs).toEqual(order.map(url));
      }
      vm.colseUserImg(1);
      expect(h.state().shopImgs).toEqual(['a', 'b', 'd'].map(url));
      await vm.publishShop();
      await settle();
      expect(h.sent().find((s) => s.act === 'Save_Shop')?.fields.Imgs).toBe(['a', 'b', 'd'].map(url).join(','));
    });

    it('removing an uploaded picture keeps one on its way beside the same neighbours', async () => {
      let held!: ReturnType<typeof heldUploads>;
      const h = await open({ platform: (p) => (held = heldUploads(p)) });
      h.state().shopImgs = ['a', 'b', 'c'].map(url);
      h.p.sheetAnswers = [1];
      h.p.files = [picked('n.jpg')];
      await h.top().vm.uploadUserImg();
      await settle();
      const names = keysOf(h, ['n.jpg']);
      h.top().vm.movePicture(3, 2);
      expect(strip(h, names)).toEqual(['a', 'b', '…n', 'c']);
      h.top().vm.colseUserImg(0);
      expect(strip(h, names)).toEqual(['b', '…n', 'c']);
      held[0].answer(okEnv(url('n')));
      await settle();
      expect(h.state().shopImgs).toEqual(['b', 'n', 'c'].map(url));
    });
  });
});

describe('edit mode', () => {
  it('loads the listing into the form as text, with its pictures, labels, centre and number', async () => {
    const h = await open({ query: { edit: '1', id: '55' }, script: { Find_ShopInfo: okEnv({ Info: DETAILS, ShopList: [] }) } });
    const s = h.state();
    expect(h.sent().find((x) => x.act === 'Find_ShopInfo')!.fields.ID).toBe('55');
    expect(s.facilities).toMatchObject({
      ID: '55', ShopTypeID: '2', CategoryID2: '102', ShopStatus: '1', IsStreet: '1', BuildingType: '2', Floor: '1层~3', TotalFloor: '5',
      FloorHeight: '4.5', DwellingArea: '80', ShopName: '<b>旺铺</b>🏪１２３', Describe: '<script>x</script>描述', Transferfee: '0',
      UserMobile: '15912340000', SmsCode: '', IsWaiBai: '', Imgs: DETAILS.Imgs,
    });
    expect(s.shopImgs).toEqual(DETAILS.Imgs.split(','));
    expect([s.spindex, s.jinglei, s.louceng, s.latitude, s.longitude, s.defaultTel, s.isCode, s.edit, s.id]).toEqual([
      1, '餐饮美食/火锅', '1层~3层共5层', '34.75', '113.6', '15912340000', false, '1', '55',
    ]);
    // the industry sheet opens on the listing's own pair
    expect([s.isIndex, s.isIndex2]).toEqual([0, 1]);
    // the floor and payment wheels keep their start positions
    expect([s.floorIndex, s.floorIndex1, s.floorIndex2, s.payIndex]).toEqual([6, 0, 0, [0, 0]]);
  });

  it('a changed number needs a code, the loaded one again does not; the update goes with the listing id', async () => {
    const h = await open({
      query: { edit: '1', id: '55' },
      script: { Find_ShopInfo: okEnv({ Info: DETAILS, ShopList: [] }), Save_Shop: okEnv({ Info: { ID: 55 } }) },
    });
    const vm = h.top().vm;
    h.state().facilities.UserMobile = '15912349999';
    vm.telVerification();
    expect(h.state().isCode).toBe(true);
    await vm.publishShop();
    expect(h.p.lastToast()).toBe('请输入验证码~');
    h.state().facilities.SmsCode = '123456';
    h.state().facilities.UserMobile = '15912340000';
    vm.telVerification();
    expect(h.state().isCode).toBe(false);
    await vm.publishShop();
    await settle();
    const save = h.sent().find((x) => x.act === 'Save_Shop')!;
    expect(save.fields).toMatchObject({ ID: '55', Imgs: DETAILS.Imgs, SmsCode: '123456', Rentfee: '8000' });
  });

  it('a listing without pictures loads one empty entry: no thumbnail, the check passes and Imgs goes empty', async () => {
    const h = await open({
      query: { edit: '1', id: '55' },
      script: { Find_ShopInfo: okEnv({ Info: { ...DETAILS, Imgs: '' }, ShopList: [] }), Save_Shop: okEnv({ Info: { ID: 55 } }) },
    });
    expect(h.state().shopImgs).toEqual(['']);
    await h.top().vm.publishShop();
    await settle();
    expect(h.sent().find((x) => x.act === 'Save_Shop')!.fields.Imgs).toBe('');
  });

  it('a listing the service no longer returns shows its message and leaves an empty form sent with ID 0', async () => {
    const h = await open({ query: { edit: '1', id: '55' }, script: { Find_ShopInfo: failEnv('该店铺不存在或已下架') } });
    expect(h.p.lastToast()).toBe('该店铺不存在或已下架');
    expect(h.state().facilities).toMatchObject({ ID: 0, ShopName: '', ShopStatus: '0' });
    expect(h.state().isCode).toBe(false);
  });
});

describe('the leave guard', () => {
  it('the device back opens the dialog and keeps everything; "残忍离开" goes back without saving', async () => {
    const h = createHarness({ script: { Save_Shop_Condition: CONDITION }, storage: { userInfo: SESSION } });
    await h.router.push('/pages/tabBar/home/home');
    await h.router.push(RELEASE);
    await settle();
    await fill(h);
    await h.router.deviceBack();
    expect(h.routes().at(-1)).toBe('pages/home/release');
    expect(h.state().popupleave).toBe(true);
    h.top().vm.closeModal('popupleave');
    expect(h.state().facilities.ShopName).toBe('二七广场旺铺');
    await h.router.deviceBack();
    await h.top().vm.leaveindex();
    expect(h.routes()).toEqual(['pages/tabBar/home/home']);
    expect(acts(h)).not.toContain('Save_Shop');
  });

  it('a back the code asks for goes through', async () => {
    const h = createHarness({ script: { Save_Shop_Condition: CONDITION }, storage: { userInfo: SESSION } });
    await h.router.push('/pages/tabBar/home/home');
    await h.router.push(RELEASE);
    await h.router.back();
    expect(h.routes()).toEqual(['pages/tabBar/home/home']);
  });
});

describe('the draft of a new listing', () => {
  const OTHER = { ...SESSION, ID: 8, Token: 'tok-8', phone: '13900000000' };
  const stored = (h: Harness) => h.storage.get('releaseDraft') as Record<string, { fields: Record<string, string>; pictures: string[] }> | undefined;

  /** A filled form left through the leave dialog, then the form opened again over the home screen. */
  async function leftAndBack(script: Script = {}) {
    const h = createHarness({ script: { Save_Shop_Condition: CONDITION, ...script }, storage: { userInfo: SESSION } });
    await h.router.push('/pages/tabBar/home/home');
    await h.router.push(RELEASE);
    await settle();
    await fill(h);
    h.state().facilities.SmsCode = '123456';
    await settle();
    await h.router.deviceBack();
    expect(h.state().popupleave).toBe(true);
    await h.top().vm.leaveindex();
    await settle();
    expect(h.routes()).toEqual(['pages/tabBar/home/home']);
    await h.router.push(RELEASE);
    await settle();
    return h;
  }

  it('is kept while the form is filled in, outlives leaving, and is offered on the next visit; going on and publishing removes it', async () => {
    const h = await leftAndBack({ Save_Shop: okEnv({ Info: { ID: 31, Held: 0 } }) });
    const kept = stored(h)?.['7'];
    expect(kept?.fields).toMatchObject({ ShopName: '二七广场旺铺', Describe: '客流大', DwellingArea: '80', Address: '中原路1号', PayType: '押1付3', IsKongTiao: '1' });
    expect(kept?.fields).not.toHaveProperty('SmsCode');
    expect(kept?.pictures).toEqual(['http://service.test/media/uploads/a.jpg']);
    // the new visit starts empty and asks first; the draft is not written over meanwhile
    expect(h.state()).toMatchObject({ draftOffer: true, jinglei: '', shopImgs: [] });
    expect(h.state().facilities.ShopName).toBe('');
    await settle();
    expect(stored(h)?.['7']).toEqual(kept);

    h.top().vm.restoreDraft();
    await settle();
    const s = h.state();
    expect(s.draftOffer).toBe(false);
    expect(s).toMatchObject({ jinglei: '餐饮美食/火锅', louceng: '3层共5层', spindex: 1, shopImgs: ['http://service.test/media/uploads/a.jpg'], isCode: false, isIndex: 0, isIndex2: 1 });
    expect(s.facilities).toMatchObject({ ShopName: '二七广场旺铺', CategoryID2: '102', SmsCode: '' });
    // later changes are kept too
    s.facilities.ShopName = '二七广场旺铺（续）';
    await settle();
    expect(stored(h)?.['7'].fields.ShopName).toBe('二七广场旺铺（续）');

    await h.top().vm.publishShop();
    await settle();
    const sent = h.sent().find((x) => x.act === 'Save_Shop')?.fields;
    expect(sent).toMatchObject({ ShopName: '二七广场旺铺（续）', Imgs: 'http://service.test/media/uploads/a.jpg', CategoryID1: '1', CategoryID2: '102', Floor: '3', TotalFloor: '5', ID: '0' });
    expect(h.routes()).toEqual(['pages/tabBar/home/home', 'components/opsuccess']);
    expect(stored(h)).toBeUndefined();
  });

  it('"放弃" removes it and the empty form starts a new one; a form emptied again leaves none', async () => {
    const h = await leftAndBack();
    h.top().vm.discardDraft();
    await settle();
    expect(h.state().draftOffer).toBe(false);
    expect(stored(h)).toBeUndefined();
    expect(h.state().facilities.ShopName).toBe('');
    h.state().facilities.ShopName = '新的';
    await settle();
    expect(stored(h)?.['7'].fields.ShopName).toBe('新的');
    h.state().facilities.ShopName = '';
    await settle();
    expect(stored(h)).toBeUndefined();
  });

  it('a publish that fails keeps it', async () => {
    const h = await open({ script: { Save_Shop: failEnv('服务器繁忙') } });
    await fill(h);
    await h.top().vm.publishShop();
    await settle();
    expect(stored(h)?.['7'].fields.ShopName).toBe('二七广场旺铺');
  });

  it('belongs to its user: another one neither sees it nor removes it', async () => {
    const h = await open({ storage: { userInfo: SESSION, releaseDraft: { 8: { fields: { ShopName: '别人的' }, pictures: [] } } } });
    expect(h.state().draftOffer).toBe(false);
    h.state().facilities.ShopName = '我的';
    await settle();
    expect(stored(h)).toMatchObject({ 7: { fields: { ShopName: '我的' } }, 8: { fields: { ShopName: '别人的' } } });
    h.state().facilities.ShopName = '';
    await settle();
    expect(Object.keys(stored(h) ?? {})).toEqual(['8']);
    const o = await open({ storage: { userInfo: OTHER, releaseDraft: stored(h) } });
    expect(o.state().draftOffer).toBe(true);
  });

  it('editing a listing neither offers the draft nor writes one; nor does a form without a signed-in user', async () => {
    const draft = { 7: { fields: { ShopName: '草稿' }, pictures: [] } };
    const e = await open({ query: { edit: '1', id: '55' }, script: { Find_ShopInfo: okEnv({ Info: DETAILS }) }, storage: { userInfo: SESSION, releaseDraft: draft } });
    expect(e.state().draftOffer).toBe(false);
    e.state().facilities.Rentfee = '1';
    await settle();
    expect(stored(e)).toEqual(draft);
    const n = await open({ storage: {} });
    n.state().facilities.ShopName = '无人';
    await settle();
    expect(stored(n)).toBeUndefined();
  });

  it('a stored draft that does not fit is read for what fits, or not offered at all', async () => {
    type Case = [string, unknown, boolean];
    const cases: Case[] = [
      ['not a record', 'bad', false],
      ['nothing entered', { fields: { ShopStatus: '0' }, pictures: [] }, false],
      ['fields of the wrong type', { fields: 'x', pictures: 'y', spindex: 'z' }, false],
      ['odd pictures and fields', { fields: { ShopName: 7, Unknown: 'x' }, pictures: ['javascript:alert(1)', 3, 'http://service.test/media/uploads/a.jpg'], spindex: -1 }, true],
    ];
    for (const [name, draft, offered] of cases) {
      const h = await open({ storage: { userInfo: SESSION, releaseDraft: { 7: draft } } });
      expect(h.state().draftOffer, name).toBe(offered);
      if (!offered) continue;
      h.top().vm.restoreDraft();
      expect(h.state().shopImgs, name).toEqual(['http://service.test/media/uploads/a.jpg']);
      expect(h.state().facilities.ShopName, name).toBe('7');
      expect(h.state().facilities, name).not.toHaveProperty('Unknown');
      expect(h.state().spindex, name).toBeNull();
    }
  });

  it('an offer closed without an answer (the device back) leaves the draft as it was and writes nothing over it', async () => {
    const draft = { 7: { fields: { ShopName: '草稿' }, pictures: [] } };
    const h = await open({ storage: { userInfo: SESSION, releaseDraft: draft } });
    h.state().draftOffer = false;
    h.state().facilities.ShopName = '另写的';
    await settle();
    expect(stored(h)?.['7'].fields.ShopName).toBe('草稿');
  });
});

describe('the publish form with answers that go wrong', () => {
  it.each(BAD_ANSWERS)('$name: the form stays usable and keeps every value', async (bad) => {
    const h = createHarness({ storage: { userInfo: SESSION } });
    h.p.handler = () => bad.respond();
    await h.router.push(RELEASE);
    await settle();
    expect(h.state().array).toEqual([]);
    expect(h.state().industry).toEqual([]);
    const vm = h.top().vm;
    h.state().facilities.ShopName = '半填的表单';
    vm.inputTap(5, 1);
    h.state().facilities.UserMobile = '15912345678';
    vm.telVerification();
    vm.getCode();
    await settle();
    h.state().facilities.SmsCode = '111111';
    h.state().shopImgs = ['http://service.test/media/uploads/a.jpg'];
    h.state().jinglei = '餐饮美食/火锅';
    Object.assign(h.state().facilities, {
      ShopTypeID: 1, FloorWidth: '1', FloorHeight: '1', FloorDepth: '1', Describe: 'd', Address: 'a', Rentfee: '1', Transferfee: '1',
      LeftLease: '1', PayType: '押1付1', UserName: 'n',
    });
    h.state().louceng = '1层共1层';
    h.p.sheetAnswers = [1];
    h.p.files = [picked('a.jpg')];
    await vm.uploadUserImg();
    await settle();
    expect(h.state().facilities).toMatchObject({ ShopName: '半填的表单', DwellingArea: '5', UserMobile: '15912345678', SmsCode: '111111' });
    expect(h.state().shopImgs).toEqual(['http://service.test/media/uploads/a.jpg']);
    expect(h.state().uploads).toEqual([]);
    await vm.publishShop();
    await settle();
    // an answer with State true saved the listing, whatever else it lacks
    const answered = !bad.stateFalse && !['HTML error page', 'transport failure'].includes(bad.name);
    if (answered) {
      expect(h.routes()).toEqual(['components/opsuccess']);
    } else {
      expect(h.routes()).toEqual(['pages/home/release']);
      expect(h.state().facilities).toMatchObject({ ShopName: '半填的表单', DwellingArea: '5', UserMobile: '15912345678', SmsCode: '111111' });
      expect(h.state().shopImgs).toEqual(['http://service.test/media/uploads/a.jpg']);
      expect(h.state().saving).toBe(false);
      expect(h.top().navBusy.value).toBe(false);
    }
    if (bad.stateFalse) expect(toasts(h)).toContain('服务器繁忙');
    expect(h.p.rec.errors.filter((e) => e.includes('failed') && !e.includes('got no answer') && !e.includes('not JSON'))).toEqual([]);
  });

  it('edit mode with a details record of the wrong type leaves the form as it was', async () => {
    const h = await open({ query: { edit: '1', id: '55' }, script: { Find_ShopInfo: okEnv({ Info: 'bad', ShopList: null }) } });
    expect(h.state().facilities).toMatchObject({ ID: 0, ShopStatus: '0' });
    expect(h.state().shopImgs).toEqual([]);
  });
});
