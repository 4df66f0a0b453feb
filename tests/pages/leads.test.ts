import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyParams, transferCheck, type LeadParams } from '../../src/pages/home/transferShop';
import { findShopCheck } from '../../src/pages/home/shopSearch';
import { jsonResponse } from '../../src/platform/fake/index';
import { NOT_SENT_OFFLINE, NOT_SENT_TIMEOUT } from '../../src/api/api';
import { BAD_ANSWERS } from '../support/bad-answers';
import { startHungService } from '../support/hung';
import type { Config } from '../../src/config';
import { actOfUrl, createHarness, expiredEnv, failEnv, okEnv, parseForm, settle, type DrivenPage, type Script } from '../support/harness';

const FORM = '/pages/home/transferShop';
const FIND = '/pages/home/shopSearch';
const SESSION = { ID: 1, Token: 'tok-1', Mobile: '13800000000', RealName: '演示用户', HeadImg: '', token: 'tok-1', account: '13800000000', phone: '13800000000' };

const CONDITION = {
  ShopTypeList: [{ ID: 1, Name: '临街门面' }],
  CategoryList: [
    { ID: 1, Name: '餐饮美食', CategoryList: [{ ID: 101, Name: '中餐' }, { ID: 105, Name: '奶茶饮品' }] },
    { ID: 2, Name: '美容美发', CategoryList: [{ ID: 201, Name: '美发' }] },
  ],
  UserInfos: { Token: 'tok-1' },
};
const AREAS: Record<string, unknown[]> = {
  0: [{ ID: 16, Name: '河南省' }],
  1: [{ ID: 100, Name: '北京市', Lat: 39.9, Lng: 116.4 }],
  16: [{ ID: 186, Name: '郑州市', Lat: 34.75, Lng: 113.63 }],
  100: [{ ID: 10001, Name: '东城区' }],
  186: [{ ID: 18604, Name: '金水区' }],
};

const baseScript = (extra: Script = {}): Script => ({
  Save_Shop_Condition: okEnv(CONDITION),
  Find_Area: (f: Record<string, string>) => okEnv(AREAS[f.ParentID] ?? []),
  ...extra,
});

const toasts = (h: ReturnType<typeof createHarness>) => h.p.rec.toasts.map((t) => t.title);
const acts = (h: ReturnType<typeof createHarness>) => h.sent().map((s) => s.act);

async function openForm(type: string, script: Script = baseScript(), config?: Partial<Config>) {
  const h = createHarness({ storage: { userInfo: SESSION }, script, config });
  await h.router.push(FORM, { type });
  await settle();
  return h;
}

/** Fills the form the way a user does: typing, the region picker, the industry sheet. */
async function fill(h: ReturnType<typeof createHarness>, o: { trade?: boolean; area?: boolean } = {}) {
  const s = h.state();
  Object.assign(s.params, { Name: '张三', Mobile: '13912345678', Address: '花园路12号' });
  const pick = s.customizeCity;
  pick.bindChange([0, 0, 0]);
  await settle();
  pick.surefn();
  if (o.area !== false) Object.assign(s.params, { DwellingAreaBegin: '120', DwellingAreaEnd: '50' });
  if (o.trade !== false) {
    h.top().vm.openSheet();
    h.top().vm.setIndex(CONDITION.CategoryList[0], 0);
    h.top().vm.setIndex2(CONDITION.CategoryList[0].CategoryList[1], 1);
    h.top().vm.setLei();
  }
}

afterEach(() => vi.useRealTimers());

describe('quick transfer and shop-seeking checks', () => {
  const full: LeadParams = {
    ...emptyParams(), Name: '张三', Mobile: '13912345678', Province: '河南省', ProvinceID: 16, City: '郑州市', CityID: 186,
    Area: '金水区', AreaID: 18604, Address: '花园路12号', DwellingAreaBegin: '120', DwellingAreaEnd: '50', Category1: '餐饮美食', Category2: '中餐',
  };
  const cases: Array<[string, string, Partial<LeadParams>, string | undefined]> = [
    ['nothing filled', '2', { ...emptyParams() }, '请输入姓名~'],
    ['no name but everything else', '1', { Name: '' }, '请输入姓名~'],
    ['a number starting 12', '2', { Mobile: '12912345678' }, '请输入正确的手机号~'],
    ['a number starting 16', '1', { Mobile: '16912345678' }, '请输入正确的手机号~'],
    ['ten digits', '2', { Mobile: '1391234567' }, '请输入正确的手机号~'],
    ['a letter among the digits', '2', { Mobile: '1391234567a' }, '请输入正确的手机号~'],
    ['no region and no address', '2', { Province: '', Address: '' }, '请选择城市~'],
    ['no address', '1', { Address: '' }, '请填写详细地址~'],
    ['seeking without an area end', '1', { DwellingAreaEnd: '' }, '请填写商铺面积范围~'],
    ['seeking without areas and trade', '1', { DwellingAreaBegin: '', Category1: '', Category2: '' }, '请填写商铺面积范围~'],
    ['seeking with both areas but no trade', '1', { Category1: '', Category2: '' }, '请填写行业类型~'],
    ['seeking with a start above its end', '1', {}, undefined],
    ['transfer never asks for an area or a trade', '2', { DwellingAreaBegin: '', DwellingAreaEnd: '', Category1: '', Category2: '' }, undefined],
    ['numbers starting 13, 14, 15, 17, 18, 19 pass', '2', { Mobile: '19912345678' }, undefined],
  ];
  it.each(cases)('%s (type %s)', (_n, type, change, msg) => {
    expect(transferCheck(type, { ...full, ...change })).toBe(msg);
  });
  it('every allowed second digit passes and the others fail', () => {
    for (const d of '0123456789') expect(transferCheck('2', { ...full, Mobile: `1${d}912345678` }) === undefined, d).toBe('345789'.includes(d));
  });
});

describe('quick transfer form', () => {
  it('titles by type and loads the dictionaries and the region lists', async () => {
    const h1 = await openForm('1');
    expect(h1.top().title.value).toBe('免费找店');
    expect(h1.state().industry.map((i: { Name: string }) => i.Name)).toEqual(['餐饮美食', '美容美发']);
    expect(h1.state().array).toEqual(CONDITION.ShopTypeList);
    expect(acts(h1).sort()).toEqual(['Find_Area', 'Find_Area', 'Find_Area', 'Save_Shop_Condition']);
    const h2 = await openForm('2');
    expect(h2.top().title.value).toBe('快速转店');
    expect((await openForm('')).top().title.value).toBe('快速转店');
  });

  it('type 2 sends Save_ShopTransfer without the area fields; 提交成功 for a second, then the home screen is pushed over the form', async () => {
    const h = await openForm('2', baseScript({ Save_ShopTransfer: okEnv({ ID: 9 }) }));
    await fill(h, { trade: false, area: false });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await h.top().vm.speedTransferShop();
    await h.top().vm.speedTransferShop();
    const sent = h.sent().filter((s) => s.act === 'Save_ShopTransfer');
    expect(sent).toHaveLength(1);
    expect(sent[0].fields).toMatchObject({
      Name: '张三', Mobile: '13912345678', Province: '河南省', ProvinceID: '16', City: '郑州市', CityID: '186', Area: '金水区', AreaID: '18604',
      Address: '花园路12号', Category1: '', Category2: '',
    });
    expect(sent[0].fields).not.toHaveProperty('DwellingAreaBegin');
    expect(sent[0].fields).not.toHaveProperty('DwellingAreaEnd');
    expect(h.p.rec.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'success', duration: 1000, mask: true });
    vi.advanceTimersByTime(999);
    expect(h.routes().at(-1)).toBe('pages/home/transferShop');
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    // the home screen's code is read for the first time here: a busy machine may take a while
    await vi.waitFor(() => expect(h.routes()).toEqual(['pages/home/transferShop', 'pages/tabBar/home/home']), { timeout: 10_000 });
    expect((h.router.stack[0] as DrivenPage).state.params.Name).toBe('张三');
  });

  it('type 1 sends Save_ShopSearch with the area range as typed and the trade as names', async () => {
    const h = await openForm('1', baseScript({ Save_ShopSearch: okEnv({ ID: 3 }) }));
    await fill(h);
    await h.top().vm.speedTransferShop();
    const sent = h.sent().find((s) => s.act === 'Save_ShopSearch')!;
    expect(sent.fields).toMatchObject({ DwellingAreaBegin: '120', DwellingAreaEnd: '50', Category1: '餐饮美食', Category2: '奶茶饮品' });
  });

  it('the industry sheet: a sub-type tap sets both names at once, 取消 keeps them, another industry starts at its first sub-type', async () => {
    const h = await openForm('1');
    const vm = h.top().vm;
    const s = h.state();
    vm.openSheet();
    vm.setIndex(CONDITION.CategoryList[1], 1);
    expect(s).toMatchObject({ isIndex: 1, isIndex2: 0, params: { Category1: '', Category2: '' } });
    vm.setIndex2(CONDITION.CategoryList[1].CategoryList[0], 0);
    expect(s.params).toMatchObject({ Category1: '美容美发', Category2: '美发' });
    vm.closeSheet();
    expect(s.popuphy).toBe(false);
    expect(s.params).toMatchObject({ Category1: '美容美发', Category2: '美发' });
    vm.openSheet();
    vm.setIndex(CONDITION.CategoryList[0], 0);
    vm.setLei();
    expect(s.params).toMatchObject({ Category1: '餐饮美食', Category2: '中餐' });
  });

  it('a failed check toasts and sends nothing; 直接与我们联系 has no action', async () => {
    const h = await openForm('1');
    await fill(h, { trade: false });
    const before = h.sent().length;
    await h.top().vm.speedTransferShop();
    expect(toasts(h).at(-1)).toBe('请填写行业类型~');
    expect(h.sent().length).toBe(before);
    expect(h.top().vm).not.toHaveProperty('contactUs');
  });

  const refusals: Array<[string, unknown, string[], string | undefined]> = [
    ['an expired session pushes the login page', expiredEnv('401'), ['pages/home/transferShop', 'pages/login/login'], undefined],
    ['a refusal shows its message', failEnv('提交太频繁'), ['pages/home/transferShop'], '提交太频繁'],
    ['no answer in time says it was not sent', new Error('timeout'), ['pages/home/transferShop'], NOT_SENT_TIMEOUT],
    ['no network says it was not sent', () => {
      throw { errMsg: 'request:fail Failed to fetch', network: true };
    }, ['pages/home/transferShop'], NOT_SENT_OFFLINE],
  ];
  it.each(refusals)('%s and the form keeps every value', async (_n, answer, routes, toast) => {
    const h = await openForm('2', baseScript({ Save_ShopTransfer: answer }));
    await fill(h, { trade: false, area: false });
    const before = JSON.stringify(h.state().params);
    h.p.rec.toasts.length = 0;
    await h.top().vm.speedTransferShop();
    await vi.waitFor(() => expect(h.routes()).toEqual(routes));
    expect(toasts(h).at(-1)).toBe(toast);
    expect(JSON.stringify(h.router.stack[0].state.params)).toBe(before);
    expect(h.router.stack[0].state.sending).toBe(false);
  });

  it.each([
    ['1', 'Save_ShopSearch'],
    ['2', 'Save_ShopTransfer'],
  ])('type %s: a service that never answers: after one time-out it says the lead was not sent, keeps it and sends it again', async (type, op) => {
    const hung = await startHungService();
    try {
      const h = await openForm(type, baseScript(), { requestTimeout: 1000 });
      h.p.handler = hung.handler([op], h.p.handler);
      await fill(h, { area: type === '1', trade: type === '1' });
      const before = JSON.stringify(h.state().params);
      const sending = h.top().vm.speedTransferShop();
      expect(h.state().sending).toBe(true);
      await h.top().vm.speedTransferShop();
      await sending;
      expect(hung.hits).toEqual([op]);
      expect(toasts(h).at(-1)).toBe(NOT_SENT_TIMEOUT);
      expect(h.routes()).toEqual(['pages/home/transferShop']);
      expect(JSON.stringify(h.state().params)).toBe(before);
      expect(h.state().sending).toBe(false);
      await h.top().vm.speedTransferShop();
      expect(hung.hits).toEqual([op, op]);
    } finally {
      await hung.close();
    }
  });

  it('a refused dictionary shows its message and leaves the industry sheet empty, so seeking cannot pass', async () => {
    const h = await openForm('1', baseScript({ Save_Shop_Condition: failEnv('字典加载失败') }));
    expect(toasts(h)).toContain('字典加载失败');
    expect(h.state().industry).toEqual([]);
    await fill(h, { trade: false });
    h.top().vm.setLei();
    await h.top().vm.speedTransferShop();
    expect(toasts(h).at(-1)).toBe('请填写行业类型~');
  });
});

describe('free shop-finding request', () => {
  const checks: Array<[string, Partial<{ name: string; phone: string; city: string; desc: string }>, string | undefined]> = [
    ['nothing', { name: '', phone: '', city: '', desc: '' }, '请输入姓名~'],
    ['a number beginning 16', { phone: '16012345678' }, '请输入正确的手机号~'],
    ['no city', { city: '' }, '请选择城市~'],
    ['no description', { desc: '   ' }, '请输入商铺要求~'],
    ['all there', {}, undefined],
  ];
  it.each(checks)('%s', (_n, change, msg) => {
    expect(findShopCheck({ name: '李四', phone: '15012345678', city: '郑州市', desc: '200平临街', ...change })).toBe(msg);
  });

  async function openFind(answer: (body: string | undefined) => unknown = () => ({ status: 1, msg: '成功' })) {
    const h = createHarness({ storage: { userInfo: SESSION } });
    h.store.Getadd([34.75, '郑州市', 113.63, 186]);
    h.p.handler = (req) => {
      const a = answer(req.body);
      if (a instanceof Error) throw { errMsg: 'request:fail ' + a.message };
      return jsonResponse(a as object);
    };
    await h.router.push('/pages/user/hezuo/hezuo');
    await h.router.push(FIND);
    h.top().hook('onReady');
    await settle();
    return h;
  }

  it('starts on the current city, so the city check passes without a choice; sends findShop with the legacy headers; 发布成功 then back', async () => {
    const h = await openFind();
    const s = h.state();
    expect(s).toMatchObject({ city: '郑州市', activeCity: { id: 1, label: '郑州市' }, isCity: false, formatName: 'label' });
    expect(s.cityData.length).toBeGreaterThan(50);
    expect(s.cityData[0]).toEqual({ id: 100, label: '北京市' });
    Object.assign(s, { name: '李四', phone: '15012345678', desc: '200平临街' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await h.top().vm.findShop();
    await h.top().vm.findShop();
    const reqs = h.p.rec.requests;
    expect(reqs).toHaveLength(1);
    expect(actOfUrl(reqs[0].url)).toBe('/mp/api?method=findShop');
    expect(reqs[0].headers).toMatchObject({ Token: 'tok-1', account: '13800000000' });
    expect(parseForm(reqs[0].body)).toEqual({ intver: '1.0', name: '李四', phone: '15012345678', city: '郑州市', desc: '200平临街' });
    expect(h.p.rec.toasts.at(-1)).toEqual({ title: '发布成功', icon: 'success', duration: 1000, mask: true });
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(h.routes()).toEqual(['pages/user/hezuo/hezuo']));
  });

  it('the overlay: a city tap closes it and takes the label; the back key closes it and stays', async () => {
    const h = await openFind();
    h.top().vm.openCity();
    expect(h.state().isCity).toBe(true);
    h.top().vm.cityClick({ id: 210, label: '南京市' });
    expect(h.state()).toMatchObject({ isCity: false, city: '南京市' });
    h.top().vm.openCity();
    await h.router.deviceBack();
    expect(h.state().isCity).toBe(false);
    expect(h.routes().at(-1)).toBe('pages/home/shopSearch');
    await h.router.deviceBack();
    expect(h.routes()).toEqual(['pages/user/hezuo/hezuo']);
  });

  const failures: Array<[string, () => unknown, string | undefined]> = [
    ['a refusal shows msg', () => ({ status: 0, msg: '请先登录' }), '请先登录'],
    ['a transport failure shows its text', () => new Error('timeout'), 'request:fail timeout'],
    ['an HTML page', () => '<html>502</html>', undefined],
  ];
  it.each(failures)('%s; the form keeps its contents', async (_n, answer, toast) => {
    const h = await openFind(answer);
    Object.assign(h.state(), { name: '李四', phone: '15012345678', desc: '200平临街' });
    await h.top().vm.findShop();
    if (toast) expect(toasts(h).at(-1)).toBe(toast);
    else expect(toasts(h).at(-1)).toMatch(/not JSON/);
    expect(h.state()).toMatchObject({ name: '李四', phone: '15012345678', city: '郑州市', desc: '200平临街', sending: false });
    expect(h.routes().at(-1)).toBe('pages/home/shopSearch');
  });
});

describe('bad answers', () => {
  it.each(BAD_ANSWERS)('$name: the lead forms and the address pages stay usable and keep what was typed', async (bad) => {
    const h = createHarness({ storage: { userInfo: SESSION } });
    h.p.handler = () => bad.respond();
    h.p.mapWs.nearby = () => {
      const r = bad.respond();
      return JSON.parse(r.data)?.Data ?? [];
    };
    await h.router.push(FORM, { type: '1' });
    await settle();
    const s = h.state();
    expect(s.industry).toEqual([]);
    expect(s.customizeCity.state.provinceData).toEqual([]);
    Object.assign(s.params, { Name: '张三', Mobile: '13912345678', Province: '河南省', Address: '花园路', DwellingAreaBegin: '1', DwellingAreaEnd: '2', Category1: '餐饮美食', Category2: '中餐' });
    await h.top().vm.speedTransferShop();
    await settle();
    expect(s.params).toMatchObject({ Name: '张三', Mobile: '13912345678', Address: '花园路', Category2: '中餐' });
    // State true is a success whatever Data holds (nothing of it is read); anything else leaves the form ready again
    const stateTrue = (() => {
      try {
        return JSON.parse(bad.respond().data).State === true;
      } catch {
        return false;
      }
    })();
    if (stateTrue) expect(h.p.lastToast()).toBe('提交成功');
    else expect(s.sending).toBe(false);
    s.customizeCity.surefn();
    expect(s.customizeCity.state.show).toBe(false);

    await h.router.push(FIND);
    h.top().hook('onReady');
    Object.assign(h.state(), { name: '李四', phone: '15012345678', city: '郑州市', desc: '临街' });
    await h.top().vm.findShop();
    await settle();
    expect(h.state()).toMatchObject({ name: '李四', desc: '临街', sending: false });
    expect(h.routes().at(-1)).toBe('pages/home/shopSearch');
  });
});
