// @vitest-environment happy-dom
// What the shop-browsing views draw from their state: card badges, the owner
// actions, the empty state, the details overview and the list footer.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ShopCard from '../../src/components/shoplist/ShopCard.vue';
import PagedShops from '../../src/components/shoplist/PagedShops.vue';
import shoplist from '../../src/components/shoplist/shoptemplate.vue';
import nodata from '../../src/components/nodatatemplate.vue';
import DetailsView from '../../src/pages/tabBar/commodity/details.vue';
import ShopFilterView from '../../src/pages/tabBar/commodity/ShopFilterView.vue';
import { provideRuntime } from '../../src/runtime/vue';
import { createHarness, failEnv, okEnv, settle, type Harness } from '../support/harness';
import type { App } from 'vue';

const card = (ID: number, extra: Record<string, unknown> = {}) => ({
  ID, HeadImg: '', ShopName: `店铺${ID}`, Address: '建设路', ShopTypeName: '临街门面', ShopStatusName: '经营中',
  Category1Name: '餐饮美食', Rentfee: 3000, DwellingArea: 50, IsSelected: false, IsTopping: false, ToppingSurplus: '', ...extra,
});

const withRuntime = (h: Harness) => ({ global: { plugins: [{ install: (app: App) => provideRuntime(app, h) }] } });

function recordPushes(h: Harness): Array<[string, unknown]> {
  const pushes: Array<[string, unknown]> = [];
  h.router.push = async (url, q) => (pushes.push([url, q]), false);
  return pushes;
}

describe('shop card', () => {
  const cases = [
    { name: 'selected and pinned', extra: { IsSelected: true, IsTopping: true }, marks: ['精选', '置顶'] },
    { name: 'selected', extra: { IsSelected: true }, marks: ['精选'] },
    { name: 'pinned', extra: { IsTopping: 1 }, marks: ['置顶'] },
    { name: 'neither', extra: {}, marks: [] },
  ];
  for (const c of cases) {
    it(`${c.name}: the same marks over the picture's corner and in the price row`, () => {
      const corner = mount(ShopCard, { props: { shop: card(1, c.extra), badges: 'corner' } });
      expect(corner.findAll('.card__pic .badge').map((b) => b.text())).toEqual(c.marks);
      expect(corner.findAll('.card__price .mark')).toHaveLength(0);
      const row = mount(ShopCard, { props: { shop: card(1, c.extra), badges: 'row' } });
      expect(row.findAll('.card__price .mark').map((b) => b.text())).toEqual(c.marks);
      expect(row.findAll('.card__pic .badge')).toHaveLength(0);
    });
  }

  it('draws only the tags that are present', () => {
    const w = mount(ShopCard, { props: { shop: card(1, { ShopTypeName: '', ShopStatusName: '', Category1Name: '' }) } });
    expect(w.findAll('.tag')).toHaveLength(0);
    expect(w.text()).toContain('3000元/月');
    expect(w.text()).toContain('50㎡');
  });
});

describe('owner layout', () => {
  it('the whole left part of an unpinned listing opens the pin page; a pinned one shows its remaining time and does nothing', async () => {
    const h = createHarness();
    const pushes = recordPushes(h);
    const w = mount(shoplist, { props: { shoptype: '3', MyShopList: [card(1), card(2, { IsTopping: true, ToppingSurplus: '3天5小时' })] }, ...withRuntime(h) });
    const left = w.findAll('.own__left');
    expect(left[0].text()).toBe('去置顶');
    expect(left[1].text()).toBe('置顶剩余: 3天5小时');
    await left[0].trigger('click');
    await left[1].trigger('click');
    expect(pushes).toEqual([['/pages/user/mystore/placement', { id: 1 }]]);
  });

  it('a listing with a pin window bought for later keeps 去置顶 and shows the days it is booked for', async () => {
    const h = createHarness();
    const pushes = recordPushes(h);
    const cases = [
      card(1, { ToppingBookedFrom: '2027-01-03', ToppingBookedTo: '2027-01-04' }),
      card(2, { ToppingBookedFrom: '2027-12-31', ToppingBookedTo: '2027-12-31' }),
      card(3, { ToppingBookedFrom: '', ToppingBookedTo: '' }),
    ];
    const w = mount(shoplist, { props: { shoptype: '3', MyShopList: cases }, ...withRuntime(h) });
    const left = w.findAll('.own__left');
    expect(left.map((l) => [l.find('.own__top').text(), l.findAll('.own__booked span').map((b) => b.text()).join(' ')])).toEqual([
      ['去置顶', '已预约置顶 1月3日至1月4日'],
      ['去置顶', '已预约置顶 12月31日'],
      ['去置顶', ''],
    ]);
    await left[0].trigger('click');
    expect(pushes).toEqual([['/pages/user/mystore/placement', { id: 1 }]]);
    const ios = createHarness({ platform: (p) => (p.systemPlatform = 'ios') });
    const onIos = mount(shoplist, { props: { shoptype: '3', MyShopList: cases.slice(0, 1) }, ...withRuntime(ios) });
    expect(onIos.find('.own__left').text()).toBe('');
  });

  it('on iOS the left part is empty and opens nothing, and no card shows 置顶', async () => {
    const h = createHarness({ platform: (p) => (p.systemPlatform = 'ios') });
    const pushes = recordPushes(h);
    const w = mount(shoplist, { props: { shoptype: '3', MyShopList: [card(1), card(2, { IsTopping: true, ToppingSurplus: '1天' })] }, ...withRuntime(h) });
    const left = w.findAll('.own__left');
    expect(left.map((l) => l.text())).toEqual(['', '']);
    await left[0].trigger('click');
    expect(pushes).toEqual([]);
    expect(w.text()).not.toContain('置顶');
  });
});

describe('empty state', () => {
  it('the picture follows the type; the two lines stay as first drawn', async () => {
    const h = createHarness();
    const w = mount(nodata, { props: { type: '1' }, ...withRuntime(h) });
    const pic = () => w.find('img').attributes('src');
    const first = pic();
    expect(w.find('.nodata__t1').text()).toBe('尚未收藏房源');
    await w.setProps({ type: '2' });
    const second = pic();
    expect(second).not.toBe(first);
    await w.setProps({ type: '3' });
    expect(pic()).not.toBe(second);
    expect(w.find('.nodata__t1').text()).toBe('尚未收藏房源');
    expect(w.find('.nodata__btn').text()).toBe('立即发布');
  });

  it.each([
    ['1', '/static/minnet1.png'],
    ['2', '/static/minnet2.png'],
    ['3', '/static/minnet3.png'],
    ['4', '/static/minnet3.png'],
  ])('type %s shows %s, a file of the app', (type, src) => {
    const w = mount(nodata, { props: { type }, ...withRuntime(createHarness()) });
    expect(w.find('img').attributes('src')).toBe(src);
    expect(existsSync(join(process.cwd(), 'src/static-public', src))).toBe(true);
  });
});

describe('details', () => {
  it('a listing that is not there leaves the fixed labels, without values', async () => {
    const h = createHarness({ script: { Find_ShopInfo: failEnv('该店铺不存在或已下架') } });
    await h.router.push('/pages/tabBar/commodity/details', { id: 5 });
    await settle();
    const w = mount(DetailsView, { props: { vm: h.top().vm as never }, ...withRuntime(h) });
    const rows = w.findAll('.overview__row');
    expect(rows.map((r) => r.find('dt').text())).toEqual(['月租：', '是否临街：', '押付：', '经营状态：', '剩余租期：', '经营类型：', '楼层：', '商铺类型：', '规格：']);
    expect(rows.map((r) => r.find('dd').text())).toEqual(Array(9).fill(''));
    expect(w.findAll('.fig span').map((s) => s.text())).toEqual(['月租', '转让费', '面积']);
    expect(w.find('.pics').exists()).toBe(false);
  });
});

describe('details address row', () => {
  const place = { Province: '河南省', City: '郑州市', Area: '金水区' };
  it.each([
    ['an address picked on the map: province, city and district in front', { ...place, Address: '河南省郑州市金水区政七街曼哈顿广场' }, '地址:郑州市金水区政七街曼哈顿广场'],
    ['city and district in front', { ...place, Address: '郑州市金水区政七街曼哈顿广场' }, '地址:郑州市金水区政七街曼哈顿广场'],
    ['province and city in front', { ...place, Address: '河南省郑州市政七街' }, '地址:郑州市金水区政七街'],
    ['a street address alone', { ...place, Address: '政七街曼哈顿广场' }, '地址:郑州市金水区政七街曼哈顿广场'],
    ['a street that only starts like the city', { Province: '北京', City: '北京市', Area: '东城区', Address: '北京市场路1号' }, '地址:北京市东城区北京市场路1号'],
    ['no region on the record', { Province: '', City: '', Area: '', Address: '郑州市金水区政七街' }, '地址:郑州市金水区政七街'],
  ])('%s', async (_name, fields, shown) => {
    const Info = { ID: 5, ShopName: '火锅店转让', ...fields };
    const h = createHarness({ script: { Find_ShopInfo: okEnv({ Info, ShopList: [] }) } });
    await h.router.push('/pages/tabBar/commodity/details', { id: 5 });
    await settle();
    const w = mount(DetailsView, { props: { vm: h.top().vm as never }, ...withRuntime(h) });
    expect(w.find('.addr__text').text()).toBe(shown);
    // the record keeps the fields as they came
    expect(h.top().vm.state.shopInfo).toMatchObject(fields);
  });
});

describe('shop list footer', () => {
  it('reaching the end of the last page shows the no-more footer', async () => {
    const h = createHarness({
      script: { Find_Shop_Condition: okEnv({}), Find_Shop: okEnv({ List: [card(1), card(2), card(3)] }, { Count: 3 }) },
    });
    await h.router.push('/pages/tabBar/commodity/commodity');
    await settle();
    const w = mount(ShopFilterView, { props: { vm: h.top().vm as never, mode: 'list' }, ...withRuntime(h) });
    expect(w.findAll('.card')).toHaveLength(3);
    expect(w.find('.footer').exists()).toBe(false);
    h.top().hook('onReachBottom');
    await flushPromises();
    expect(w.find('.footer').text()).toBe('没有更多了');
    expect(h.sent().filter((s) => s.act === 'Find_Shop')).toHaveLength(1);
  });
});

describe('paged card list of a list page', () => {
  const list = (over: Partial<{ CollectShopData: ReturnType<typeof card>[]; Page: number; total: number; loading: boolean }> = {}) => ({
    CollectShopData: [card(1), card(2)], dataType: '2', Page: 1, total: 3, more: 'noMore' as const, ismore: false, loading: false, ...over,
  });
  /** mounted inside a page body that does not scroll (happy-dom lays nothing out), so a short list asks for more */
  const inBody = (props: { list: ReturnType<typeof list> }) => {
    const body = document.createElement('div');
    body.className = 'page-body';
    document.body.appendChild(body);
    return mount(PagedShops, { props, slots: { default: '<p class="none">空</p>' }, attachTo: body, ...withRuntime(createHarness()) });
  };

  it.each([
    ['more pages, nothing on its way', {}, 1],
    ['a page on its way', { loading: true }, 0],
    ['the last page shown', { Page: 3 }, 0],
  ])('%s: the cards and the footer are drawn; a list short of the page asks for the next page %i time(s)', async (_name, over, lowers) => {
    const w = inBody({ list: list(over) });
    await flushPromises();
    expect(w.findAll('.card')).toHaveLength(2);
    expect(w.find('.none').exists()).toBe(false);
    expect(w.emitted('lower') ?? []).toHaveLength(lowers);
    w.unmount();
  });

  it('no cards: the slot is drawn instead, and nothing is asked for', async () => {
    const w = inBody({ list: list({ CollectShopData: [], total: 0 }) });
    await flushPromises();
    expect(w.find('.none').text()).toBe('空');
    expect(w.findAll('.card')).toHaveLength(0);
    expect(w.emitted('lower')).toBeUndefined();
    w.unmount();
  });
});
