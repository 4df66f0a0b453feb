// @vitest-environment happy-dom
// What the calendar and the money screens draw from their state.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Calendar from '../../src/components/Calendar.vue';
import CoinsView from '../../src/pages/user/myCurrencypromotion/myCurrencypromotion.vue';
import RechargeView from '../../src/pages/user/personalData/recharge.vue';
import BillsView from '../../src/pages/user/personalData/myaccountlist.vue';
import ExtensionView from '../../src/pages/user/extension/extension.vue';
import { provideRuntime } from '../../src/runtime/vue';
import { createHarness, okEnv, settle, type Harness } from '../support/harness';
import type { App } from 'vue';

const withRuntime = (h: Harness) => ({ global: { plugins: [{ install: (app: App) => provideRuntime(app, h) }] } });

describe('calendar', () => {
  it('draws the week, the month title and the marks, and reports a tap on a day of the window', async () => {
    const h = createHarness();
    const now = new Date(2021, 4, 3, 10).getTime();
    h.p.timers.now = () => now;
    const w = mount(Calendar, { props: { switchMonth: true, priceList: [], themeColor: '#3875F6' }, ...withRuntime(h) });
    expect(w.findAll('.calendar__week span').map((s) => s.text())).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
    expect(w.find('.calendar__name').text()).toBe('2021 年 5 月');
    // 1 May 2021 is a Saturday: six blank cells first
    expect(w.findAll('.calendar__grid > div').slice(0, 7).map((c) => c.classes().includes('calendar__cell--blank'))).toEqual([true, true, true, true, true, true, false]);
    expect(w.find('.is-today').text()).toBe('3');
    expect(w.find('.is-chosen').text()).toBe('3');
    expect(w.find('[aria-label="2021年5月2日"]').classes()).toContain('is-disabled');
    expect((w.element as HTMLElement).style.getPropertyValue('--theme')).toBe('rgba(56,117,246,1)');

    await w.find('[aria-label="2021年5月2日"]').trigger('click');
    await w.find('[aria-label="2021年5月4日"]').trigger('click');
    const picks = w.emitted('callback') as Array<[{ dateStr: string; recent: string }]>;
    expect(picks.map((p) => [p[0].dateStr, p[0].recent])).toEqual([['2021-05-04', '明天']]);
    expect(w.find('.is-chosen').text()).toBe('4');

    await w.find('[aria-label="上个月"]').trigger('click');
    await w.find('[aria-label="上个月"]').trigger('click');
    await w.find('[aria-label="上个月"]').trigger('click');
    await w.find('[aria-label="上个月"]').trigger('click');
    await w.find('[aria-label="上个月"]').trigger('click');
    expect(w.find('.calendar__name').text()).toBe('2020 年 12 月');
    await w.find('[aria-label="下个月"]').trigger('click');
    expect(w.find('.calendar__name').text()).toBe('2021 年 1 月');
  });
});

describe('money screens', () => {
  it('iOS: the coin screen shows the balance only, the recharge screen has no button', async () => {
    for (const ios of [false, true]) {
      const h = createHarness({ script: { Find_OneUser: okEnv({ Info: { WCurrency: 42 } }) }, platform: (p) => ios && (p.systemPlatform = 'ios') });
      await h.router.push('/pages/user/myCurrencypromotion/myCurrencypromotion');
      await settle();
      const coins = mount(CoinsView, { props: { vm: h.top().vm as never }, ...withRuntime(h) });
      expect(coins.find('.coins__num').text()).toBe('42');
      expect(coins.text()).toContain('1元=1推广币');
      expect(coins.text().includes('充 值'), String(ios)).toBe(!ios);
      expect(coins.text().includes('我的账单'), String(ios)).toBe(!ios);
      await h.router.push('/pages/user/personalData/recharge');
      await settle();
      const recharge = mount(RechargeView, { props: { vm: h.top().vm as never }, ...withRuntime(h) });
      expect(recharge.text().includes('立即充值'), String(ios)).toBe(!ios);
      expect(recharge.find('input').element.value).toBe('10');
    }
  });

  it('the recharge presets: a tap fills the field; after a shortfall the covering one is marked and the field holds what is missing', async () => {
    const h = createHarness({ script: { Find_OneUser: okEnv({ Info: { WCurrency: 3 } }) } });
    await h.router.push('/pages/user/personalData/recharge', { need: '15' });
    await settle();
    const w = mount(RechargeView, { props: { vm: h.top().vm as never }, ...withRuntime(h) });
    const presets = () => w.findAll('.recharge__preset');
    expect(presets().map((b) => b.text())).toEqual(['10币', '30币够置顶', '50币', '100币', '200币']);
    expect(w.find('.recharge__balance').text()).toBe('当前余额 3 推广币');
    expect(w.find('.recharge__missing').text()).toBe('置顶还差 12 推广币');
    expect(w.find('input').element.value).toBe('12');
    expect(w.findAll('.recharge__preset--on')).toHaveLength(0);
    await presets()[3].trigger('click');
    expect(w.find('input').element.value).toBe('100');
    expect(w.findAll('.recharge__preset--on').map((b) => b.attributes('aria-pressed'))).toEqual(['true']);
    expect(w.find('.recharge__preset--on').text()).toBe('100币');
  });

  it('the recharge amount stays the text typed', async () => {
    const h = createHarness();
    await h.router.push('/pages/user/personalData/recharge');
    await settle();
    const w = mount(RechargeView, { props: { vm: h.top().vm as never }, ...withRuntime(h) });
    for (const typed of ['10.10', '0.50', '10.', 'abc']) {
      await w.find('input').setValue(typed);
      expect(h.state().jine, typed).toBe(typed);
    }
  });

  it('the bills: each row with its title, date and signed amount; no rows: the empty state of type 2', async () => {
    const h = createHarness({
      script: { Find_UserCurrencyLog: okEnv({ List: [{ Type: 1, CreateDate: '2026-12-24 10:00:00', Currency: 5 }, { Type: 3, CreateDate: '2026-12-23 09:00:00', Currency: 20 }], Count: 2 }) },
    });
    await h.router.push('/pages/user/personalData/myaccountlist');
    await settle();
    const w = mount(BillsView, { props: { vm: h.top().vm as never }, ...withRuntime(h) });
    expect(w.findAll('.bill').map((b) => [b.find('.bill__title').text(), b.find('.bill__date').text(), b.find('.bill__amount').text()])).toEqual([
      ['置顶消费', '2026-12-24 10:00:00', '-5.00'],
      ['后台充值', '2026-12-23 09:00:00', '+20.00'],
    ]);
    expect(w.findAll('.bill__amount--in').map((b) => b.text())).toEqual(['+20.00']);

    const none = createHarness({ script: { Find_UserCurrencyLog: okEnv({ List: [], Count: 0 }) } });
    await none.router.push('/pages/user/personalData/myaccountlist');
    await settle();
    const empty = mount(BillsView, { props: { vm: none.top().vm as never }, ...withRuntime(none) });
    expect(empty.text()).toContain('尚未消费');
  });

  it('promotion services: the offer with its terms, or the running level with its last day and the upgrade', async () => {
    const cases: Array<[string, Record<string, unknown>, { mine: string; offered: string[]; button: string; pays: unknown[] }]> = [
      ['no service', { PromotionLevel: 0, PromotionEndDate: '' }, { mine: '', offered: ['一级推广服务', '特级推广服务'], button: '立即开通', pays: [{ money: 1299, opType: 3, payName: 1 }] }],
      ['level 1 running', { PromotionLevel: 1, PromotionEndDate: '2027-04-02' }, { mine: '一级推广服务已开通有效期至2027年4月2日', offered: ['特级推广服务'], button: '立即升级', pays: [{ money: 2499, opType: 3, payName: 2 }] }],
      ['level 2 running', { PromotionLevel: 2, PromotionEndDate: '2027-12-31' }, { mine: '特级推广服务已开通有效期至2027年12月31日', offered: [], button: '', pays: [] }],
    ];
    for (const [name, info, want] of cases) {
      const h = createHarness({ script: { Find_OneUser: okEnv({ Info: { ...info, PromotionDays1: 90, PromotionDays2: 60 } }) } });
      await h.router.push('/pages/user/extension/extension', { type: '1' });
      await settle();
      const pays: unknown[] = [];
      const push = h.router.push.bind(h.router);
      h.router.push = (async (route: string, q?: unknown) => (route === '/pages/tabBar/pay/pay' ? (pays.push(q), true) : push(route as never, q as never))) as typeof h.router.push;
      const w = mount(ExtensionView, { props: { vm: h.top().vm as never }, ...withRuntime(h) });
      const mine = w.find('.ext__level--mine');
      expect(mine.exists() ? mine.find('.ext__head').text() + mine.find('.ext__until').text() : '', name).toBe(want.mine);
      const offered = w.findAll('[role="radio"]');
      expect(offered.map((o) => o.find('.ext__name').text()), name).toEqual(want.offered);
      expect(offered.map((o) => o.find('.ext__term').text()), name).toEqual(want.offered.map((n) => (n === '一级推广服务' ? '服务期90天' : '服务期60天')));
      const go = w.find('.ext__go');
      expect(go.exists() ? go.text() : '', name).toBe(want.button);
      if (go.exists()) await go.trigger('click');
      expect(pays, name).toEqual(want.pays);
    }
  });
});
