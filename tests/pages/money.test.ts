import { afterEach, describe, expect, it, vi } from 'vitest';
import { createShopList, showHeading } from '../../src/components/shoplist/shoptemplate';
import { rentText, transferText, listTime } from '../../src/api/legacyShops';
import { billAmount, billKind } from '../../src/pages/user/personalData/myaccountlist';
import { amountProblem, coveringPreset, shortfall } from '../../src/pages/user/personalData/recharge';
import { payNameOf, yuanToFen } from '../../src/pages/tabBar/pay/pay';
import { promotionLines, rowBadges } from '../../src/pages/user/mystore/mystore';
import { plainDay } from '../../src/pages/user/mystore/placement';
import { POLL_OFFLINE_MSG, POLL_TIMEOUT_MSG } from '../../src/runtime/payPoll';
import type { Route } from '../../src/runtime/routes';
import { NOT_SENT_TIMEOUT } from '../../src/api/api';
import type { Config } from '../../src/config';
import { BAD_ANSWERS } from '../support/bad-answers';
import { startHungService } from '../support/hung';
import { createHarness, failEnv, okEnv, settle, type Harness, type Script } from '../support/harness';

const USER = { ID: 7, Token: 'tok-7', Mobile: '13800000000', token: 'tok-7', account: '13800000000' };
const COLLECT = 'pages/user/mycollect/mycollect' as Route;
const RECHARGE = 'pages/user/personalData/recharge' as Route;
const BILLS = 'pages/user/personalData/myaccountlist' as Route;
const COINS = 'pages/user/myCurrencypromotion/myCurrencypromotion' as Route;
const PLACEMENT = 'pages/user/mystore/placement' as Route;
const PAY = 'pages/tabBar/pay/pay' as Route;
const PAY_OK = 'pages/tabBar/pay/success' as Route;
const MYSTORE = 'pages/user/mystore/mystore' as Route;
const LOG = 'pages/user/log/log' as Route;
const SELECTED = 'pages/user/mystore/selected' as Route;
const EXTENSION = 'pages/user/extension/extension' as Route;

const card = (ID: number, extra: Record<string, unknown> = {}) => ({ ID, ShopName: `店${ID}`, HeadImg: '', Address: '路', IsTopping: false, ...extra });
const cards = (from: number, n: number) => Array.from({ length: n }, (_, i) => card(from + i));
const legacyRow = (id: number, extra: Record<string, unknown> = {}) => ({
  id, image: '', shopName: `老店${id}`, createTime: '2026-03-05 09:07:00', country: '金水区', rentfee: 3000, area: 40, transferfee: 0,
  selectionFlag: 0, upFlag: 0, handPickClickCount: 0, handpickBalance: 0, clickCount: 5, ...extra,
});

async function open(route: Route, query: Record<string, string | number> = {}, script: Script = {}, ios = false, config?: Partial<Config>): Promise<Harness> {
  const h = createHarness({ script, storage: { userInfo: USER }, platform: (p) => ios && (p.systemPlatform = 'ios'), config });
  await h.router.push(route, Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));
  await settle();
  return h;
}

const toasts = (h: Harness) => h.p.rec.toasts.map((t) => t.title);
const acts = (h: Harness) => h.sent().map((s) => s.act);
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });

afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------- collections, history, own listings

describe('collections, history and own listings', () => {
  it('each mode sets its title, asks its operation and draws its layout and empty state', async () => {
    const cases: Array<[string, string, string, string, string]> = [
      ['0', '我的足迹', 'Find_ShopHistory', '1', '4'],
      ['1', '我的收藏', 'Find_ShopCollect', '2', '1'],
      ['2', '我的店铺', 'Find_ShopByUserID', '3', '3'],
    ];
    for (const [type, title, op, dataType, noneType] of cases) {
      const h = await open(COLLECT, { type }, { [op]: okEnv({ ShopList: [], List: [], Count: 0 }) });
      expect(h.top().title.value, type).toBe(title);
      expect(h.sent(), type).toEqual([{ act: op, fields: expect.objectContaining({ Page: '1', Limit: '6' }) }]);
      expect(h.state(), type).toMatchObject({ dataType, noneType, CollectShopData: [], Page: 1 });
    }
  });

  it('pages by Count over six: 6 rows ask for nothing more, 7 ask for the second page once', async () => {
    const six = await open(COLLECT, { type: 1 }, { Find_ShopCollect: okEnv({ ShopList: cards(1, 6), Count: 6 }) });
    six.top().vm.lower();
    await settle();
    expect(acts(six)).toEqual(['Find_ShopCollect']);
    expect(six.state()).toMatchObject({ more: 'noMore', total: 1 });

    const seven = await open(COLLECT, { type: 2 }, {
      Find_ShopByUserID: (f: Record<string, string>) => okEnv({ List: f.Page === '1' ? cards(1, 6) : cards(7, 1), Count: 7 }),
    });
    seven.top().vm.lower();
    await settle();
    seven.top().vm.lower();
    seven.top().vm.lower();
    await settle();
    expect(h7pages(seven)).toEqual(['1', '2']);
    expect(seven.state().CollectShopData.map((c: { ID: number }) => c.ID)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(seven.state().more).toBe('noMore');
  });

  it('history keeps one heading for a day that runs on into the next page', async () => {
    const page1 = [{ Key: '2026-12-24', Value: cards(1, 4) }, { Key: '2026-12-23', Value: cards(5, 2) }];
    const page2 = [{ Key: '2026-12-23', Value: cards(7, 3) }, { Key: '2026-12-20', Value: cards(10, 1) }];
    const h = await open(COLLECT, { type: 0 }, {
      Find_ShopHistory: (f: Record<string, string>) => okEnv({ ShopList: f.Page === '1' ? page1 : page2, Count: 10 }),
    });
    h.top().vm.lower();
    await settle();
    const groups = h.state().CollectShopData as Array<{ Key: string }>;
    expect(groups.map((g) => g.Key)).toEqual(['2026-12-24', '2026-12-23', '2026-12-23', '2026-12-20']);
    expect(groups.map((_, i) => showHeading(groups, i))).toEqual([true, true, false, true]);
  });

  it('a failed page shows the failure text and is asked again on the next reach; what was loaded stays', async () => {
    let fail = false;
    const h = await open(COLLECT, { type: 1 }, {
      Find_ShopCollect: (f: Record<string, string>) => (fail ? new Error('timeout') : okEnv({ ShopList: cards(Number(f.Page) * 10, 6), Count: 12 })),
    });
    fail = true;
    h.top().vm.lower();
    await settle();
    expect(toasts(h)).toEqual(['request:fail timeout']);
    expect(h.state().CollectShopData).toHaveLength(6);
    fail = false;
    h.top().vm.lower();
    await settle();
    expect(h.state().CollectShopData).toHaveLength(12);
    expect(h7pages(h)).toEqual(['1', '2', '2']);
  });

  it('the owner actions: pin opens the pin screen, edit the publish form, delete removes the card at once', async () => {
    const h = await open(COLLECT, { type: 2 }, { Find_ShopByUserID: okEnv({ List: [card(1), card(2)], Count: 2 }), Delete_Shop: okEnv({}) });
    const rows = h.state().CollectShopData as Array<{ ID: number }>;
    const list = createShopList(h, () => rows);
    const push = vi.spyOn(h.router, 'push').mockImplementation(async () => true);
    list.goTop(2);
    list.edit(1);
    expect(push.mock.calls).toEqual([
      ['/pages/user/mystore/placement', { id: 2 }],
      ['/pages/home/release', { id: 1, edit: 'true' }],
    ]);
    list.delshop(2, 1);
    await list.confirm();
    list.delshop(1, 0);
    await list.confirm();
    expect(rows).toEqual([]);
    expect(h.sent().filter((s) => s.act === 'Delete_Shop').map((s) => s.fields.ID)).toEqual(['2', '1']);
    // the last card gone on page 1: the empty state shows (Page is still 1)
    expect(h.state().Page).toBe(1);
  });
});

function h7pages(h: Harness): string[] {
  return h.sent().map((s) => s.fields.Page);
}

// ---------------------------------------------------------------- recharge

/** A recharge service: the order is paid after `unpaid` status answers. */
function rechargeScript(unpaid = 0, extra: Script = {}): Script {
  let asked = 0;
  return {
    Save_Order: okEnv({ Info: { ID: 'DV1', State: 0 } }),
    Find_JSAliPayParam: okEnv('app_id=sandbox&out_trade_no=DV1&sign=x'),
    Find_WxPayParam: okEnv({ appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', mchid: 'm1', prepay_id: 'p1', sign: 's', timestamp: '9' }),
    Find_OrderByID: () => okEnv({ Info: { ID: 'DV1', State: asked++ < unpaid ? 0 : 1 } }),
    Find_OneUser: okEnv({ Info: { WCurrency: 3 } }),
    ...extra,
  };
}

/** What the recharge sequence sent, without the balance asked for on opening. */
const paySent = (h: Harness) => h.sent().filter((s) => s.act !== 'Find_OneUser');
const payActs = (h: Harness) => paySent(h).map((s) => s.act);

describe('recharge', () => {
  it('checks the amount in order and sends nothing on a failure', async () => {
    const cases: Array<[string, string]> = [
      ['abc', '请输入正确金额'],
      ['', '请输入正确金额'],
      ['0', '请输入大于0的金额'],
      ['-3', '请输入大于0的金额'],
      ['10.123', '最多只能输入两位小数哦~'],
      ['10.12', ''],
      ['10.', ''],
      ['7', ''],
    ];
    for (const [jine, msg] of cases) expect(amountProblem(jine), jine).toBe(msg);
    const h = await open(RECHARGE, {}, rechargeScript());
    h.state().jine = 'abc';
    await h.top().vm.doDeposit();
    expect(toasts(h)).toEqual(['请输入正确金额']);
    expect(paySent(h)).toEqual([]);
  });

  it('Alipay: the order as typed, the order string to the sheet, then the poll until paid opens the bills once', async () => {
    fakeTimers();
    const h = await open(RECHARGE, {}, rechargeScript(2));
    h.state().jine = '10.12';
    await h.top().vm.doDeposit();
    await settle();
    expect(paySent(h)[0]).toEqual({ act: 'Save_Order', fields: expect.objectContaining({ TotalMoney: '10.12', PayType: '1' }) });
    expect(h.p.rec.payments).toEqual([{ provider: 'alipay', order: 'app_id=sandbox&out_trade_no=DV1&sign=x' }]);
    expect(h.p.rec.loading).toEqual(['支付中...', false, false]);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(acts(h).filter((a) => a === 'Find_OrderByID')).toHaveLength(3);
    expect(h.routes().filter((r) => r === BILLS)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('WeChat Pay: the record with partnerid and prepayid, the loading message until the sheet returns', async () => {
    const h = await open(RECHARGE, {}, rechargeScript());
    h.top().vm.choose('wxpay');
    await h.top().vm.doDeposit();
    await settle();
    expect(paySent(h)[0].fields).toMatchObject({ TotalMoney: '10', PayType: '2' });
    expect(h.p.rec.payments[0]).toEqual({ provider: 'wxpay', order: { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'm1', prepayid: 'p1', sign: 's', timestamp: '9' } });
    expect(h.p.rec.loading[0]).toBe('支付中...');
    expect(h.routes()).toContain(BILLS);
  });

  it.each([
    ['the order', 'alipay', 'Save_Order'],
    ['the Alipay parameters', 'alipay', 'Find_JSAliPayParam'],
    ['the WeChat Pay parameters', 'wxpay', 'Find_WxPayParam'],
  ] as const)('a service that never answers %s: after one time-out the overlay goes, it says the payment was not started, the amount stays for another tap', async (_n, pay, op) => {
    const hung = await startHungService();
    try {
      const h = await open(RECHARGE, {}, rechargeScript(), false, { requestTimeout: 1000 });
      h.p.handler = hung.handler([op], h.p.handler);
      h.top().vm.choose(pay);
      h.state().jine = '25.5';
      await h.top().vm.doDeposit();
      expect(hung.hits).toEqual([op]);
      expect(toasts(h)).toEqual([NOT_SENT_TIMEOUT]);
      expect(h.p.rec.loading.at(-1)).toBe(false);
      expect(h.top().navBusy.value).toBe(false);
      expect(h.p.rec.payments).toEqual([]);
      expect(h.state()).toMatchObject({ jine: '25.5', paytype: pay, paying: false });
      await h.top().vm.doDeposit();
      expect(hung.hits).toEqual([op, op]);
    } finally {
      await hung.close();
    }
  });

  it('a cancelled or failed sheet ends on a message, with no status query and nothing opened', async () => {
    for (const [answer, msg] of [['cancel', '已取消支付'], ['fail', '支付失败，请重试']] as const) {
      const h = await open(RECHARGE, {}, rechargeScript());
      h.p.payAnswers.push(answer);
      await h.top().vm.doDeposit();
      await settle();
      expect(toasts(h), answer).toEqual([msg]);
      expect(payActs(h), answer).toEqual(['Save_Order', 'Find_JSAliPayParam']);
      expect(h.routes(), answer).not.toContain(BILLS);
      expect(h.state().paying).toBe(false);
      expect(h.top().navBusy.value).toBe(false);
    }
  });

  it('a poll that never sees "paid", and one that loses the connection, end on a clear message', async () => {
    fakeTimers();
    const never = await open(RECHARGE, {}, rechargeScript(1000));
    await never.top().vm.doDeposit();
    await vi.advanceTimersByTimeAsync(70_000);
    await settle();
    expect(acts(never).filter((a) => a === 'Find_OrderByID')).toHaveLength(60);
    expect(toasts(never)).toEqual([POLL_TIMEOUT_MSG]);
    expect(never.routes()).not.toContain(BILLS);

    let online = true;
    const lost = await open(RECHARGE, {}, rechargeScript(1000, { Find_OrderByID: () => (online ? okEnv({ Info: { State: 0 } }) : new Error('network')) }));
    await lost.top().vm.doDeposit();
    await vi.advanceTimersByTimeAsync(5000);
    online = false;
    await vi.advanceTimersByTimeAsync(70_000);
    await settle();
    expect(toasts(lost)).toEqual([POLL_OFFLINE_MSG]);
    expect(lost.routes()).not.toContain(BILLS);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refusal shows its message and a new tap makes a new order', async () => {
    const h = await open(RECHARGE, {}, rechargeScript(0, { Save_Order: failEnv('支付未开通') }));
    await h.top().vm.doDeposit();
    await h.top().vm.doDeposit();
    expect(toasts(h)).toEqual(['支付未开通', '支付未开通']);
    expect(payActs(h)).toEqual(['Save_Order', 'Save_Order']);
    expect(h.p.rec.loading).toEqual(['支付中...', false, '支付中...', false]);
  });

  it('shortfall and the preset that covers it', () => {
    const cases: Array<[number, number, number, number | undefined]> = [
      // need, balance, missing, covering preset
      [15, 3, 12, 30],
      [15, 5, 10, 10],
      [15, 15, 0, undefined],
      [15, 40, 0, undefined],
      [0, 3, 0, undefined],
      [10.5, 0.2, 10.3, 30],
      [0.3, 0.1, 0.2, 10],
      [500, 0, 500, undefined],
    ];
    for (const [need, balance, missing, covering] of cases) {
      expect(shortfall(need, balance), `${need}-${balance}`).toBe(missing);
      expect(coveringPreset(missing), `${need}-${balance}`).toBe(covering);
    }
  });

  it('opened with a price the balance lacks, the field holds what is missing and the covering preset is marked; a preset tap sets the amount', async () => {
    const h = await open(RECHARGE, { need: 15 }, rechargeScript());
    const recharge = h.top();
    expect(recharge.state).toMatchObject({ balance: 3, need: 15, missing: 12, covering: 30, jine: '12' });
    await recharge.vm.doDeposit();
    await settle();
    expect(paySent(h)[0].fields).toMatchObject({ TotalMoney: '12' });
    recharge.vm.preset(50);
    expect(recharge.state.jine).toBe('50');

    // a price the balance covers, no price, an unreadable one, or no balance at all leave the field at 10
    for (const [query, script] of [
      [{ need: 2 }, rechargeScript()],
      [{}, rechargeScript()],
      [{ need: 'abc' }, rechargeScript()],
      [{ need: 15 }, rechargeScript(0, { Find_OneUser: failEnv('登录失败') })],
    ] as const) {
      const o = await open(RECHARGE, query, script);
      expect(o.state().jine, JSON.stringify(query)).toBe('10');
      expect(o.state().missing).toBe(0);
      expect(o.state().covering).toBeUndefined();
      expect(toasts(o)).toEqual([]);
    }
  });
});

// ---------------------------------------------------------------- coins and bills

describe('coins and bills', () => {
  it('the coin screen shows the balance; recharge and bills except on iOS', async () => {
    for (const ios of [false, true]) {
      const h = await open(COINS, {}, { Find_OneUser: okEnv({ Info: { WCurrency: 35 } }) }, ios);
      expect(h.state().user.WCurrency).toBe(35);
      expect(h.state().isIos).toBe(ios);
      const push = vi.spyOn(h.router, 'push').mockImplementation(async () => true);
      h.top().vm.torecharge();
      h.top().vm.tobills();
      expect(push.mock.calls.map((c) => c[0])).toEqual(ios ? [] : ['/pages/user/personalData/recharge', '/pages/user/personalData/myaccountlist']);
    }
  });

  it('the coin screen asks for the balance once when drawn and again each time it shows again', async () => {
    let coins = 190;
    const h = await open(COINS, {}, { Find_OneUser: () => okEnv({ Info: { WCurrency: coins } }) });
    expect(acts(h)).toEqual(['Find_OneUser']);
    expect(h.state().user.WCurrency).toBe(190);
    // recharged elsewhere: back on the coin screen it reads the new balance
    await h.router.push(RECHARGE);
    coins = 200;
    await h.router.back();
    await settle();
    expect(h.top().route).toBe(COINS);
    expect(h.state().user.WCurrency).toBe(200);
    // the coin screen's two, and the recharge screen's own for the balance it shows
    expect(acts(h).filter((a) => a === 'Find_OneUser')).toHaveLength(3);
  });

  it('bill rows read by Type', () => {
    const cases: Array<[unknown, number, string, string]> = [
      [1, 5, '置顶消费', '-5.00'],
      [2, 10.5, '余额充值', '+10.50'],
      [3, 20, '后台充值', '+20.00'],
      [4, 0.4, '精选消费', '-0.40'],
      ['9', 1, '精选消费', '-1.00'],
    ];
    for (const [Type, Currency, title, amount] of cases) {
      expect(billKind(Type).title, String(Type)).toBe(title);
      expect(billAmount({ Type, Currency }), String(Type)).toBe(amount);
    }
    expect([billKind(2).picture, billKind(1).picture, billKind(3).picture]).toEqual([1, 2, 2]);
  });

  it('the bills: ten rows of ten ask for no second page; no rows leave the list empty', async () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ Type: 2, CreateDate: `2026-12-0${i % 9 + 1} 10:00:00`, Currency: i }));
    const ten = await open(BILLS, {}, { Find_UserCurrencyLog: okEnv({ List: rows(10), Count: 10 }) });
    expect(ten.sent()[0].fields).toMatchObject({ Page: '1', Limit: '10' });
    ten.top().vm.lower();
    await settle();
    expect(acts(ten)).toEqual(['Find_UserCurrencyLog']);
    expect(ten.state()).toMatchObject({ total: 1, more: 'noMore' });
    const none = await open(BILLS, {}, { Find_UserCurrencyLog: okEnv({ List: [], Count: 0 }) });
    expect(none.state().ShopList).toEqual([]);
  });
});

// ---------------------------------------------------------------- pin to top

describe('pin to top', () => {
  const price = (f: Record<string, string>) => okEnv({ NowPrice: f.EndDate === '2026-12-30' ? 35 : 15, Days: 3 });

  it('starts today without leading zeros; a pick while "开始" is active sets the start only and asks no price', async () => {
    expect(plainDay(new Date(2021, 4, 3, 15).getTime())).toBe('2021-5-3');
    const h = await open(PLACEMENT, { id: 42 }, { Find_Topping_Money: price });
    expect(h.state()).toMatchObject({ shopId: '42', starttime: plainDay(Date.now()), endtime: '', index: 1, money: 0 });
    h.top().vm.getDate({ dateStr: '2026-12-25' });
    await settle();
    expect(h.state()).toMatchObject({ starttime: '2026-12-25', endtime: '', index: 1 });
    expect(h.sent()).toEqual([]);
  });

  it('with the end box active every pick replaces the end and asks a new price', async () => {
    const h = await open(PLACEMENT, { id: 42 }, { Find_Topping_Money: price });
    h.top().vm.datetab(2);
    h.top().vm.getDate({ dateStr: '2026-12-26' });
    await settle();
    h.top().vm.getDate({ dateStr: '2026-12-30' });
    await settle();
    expect(h.sent().map((s) => [s.fields.BeginDate, s.fields.EndDate])).toEqual([
      [plainDay(Date.now()), '2026-12-26'],
      [plainDay(Date.now()), '2026-12-30'],
    ]);
    expect(h.state()).toMatchObject({ endtime: '2026-12-30', money: 35, index: 2 });
  });

  it('a refused price keeps the last one and shows the message', async () => {
    let refuse = false;
    const h = await open(PLACEMENT, { id: 42 }, { Find_Topping_Money: (f: Record<string, string>) => (refuse ? failEnv('结束时间不能早于开始时间') : price(f)) });
    h.top().vm.datetab(2);
    h.top().vm.getDate({ dateStr: '2026-12-26' });
    await settle();
    refuse = true;
    h.top().vm.getDate({ dateStr: '2026-12-01' });
    await settle();
    expect(h.state().money).toBe(15);
    expect(toasts(h)).toEqual(['结束时间不能早于开始时间']);
  });

  it('paying without an end day says so and sends nothing', async () => {
    const h = await open(PLACEMENT, { id: 42 }, {});
    await h.top().vm.pay();
    expect(toasts(h)).toEqual(['请选择开始时间或结束时间~']);
    expect(h.sent()).toEqual([]);
  });

  it('a purchase sends the price shown back and opens the own listings', async () => {
    const h = await open(PLACEMENT, { id: 42 }, { Find_Topping_Money: price, Save_Shop_Topping: okEnv({}), Find_ShopByUserID: okEnv({ List: [], Count: 0 }) });
    h.top().vm.datetab(2);
    h.top().vm.getDate({ dateStr: '2026-12-26' });
    await settle();
    await h.top().vm.pay();
    await settle();
    expect(h.sent()[1]).toEqual({ act: 'Save_Shop_Topping', fields: expect.objectContaining({ BeginDate: plainDay(Date.now()), EndDate: '2026-12-26', Money: '15', ShopID: '42' }) });
    expect(h.top().route).toBe(COLLECT);
    expect(h.top().query).toEqual({ type: '2' });
    expect(toasts(h)).toEqual(['置顶成功']);
  });

  it('a short balance opens the dialog: recharge on Android (the dialog stays open beneath), the hotline on iOS', async () => {
    const script = { Find_Topping_Money: price, Save_Shop_Topping: failEnv('账户余额不足，请充值') };
    for (const ios of [false, true]) {
      const h = await open(PLACEMENT, { id: 42 }, script, ios);
      h.top().vm.datetab(2);
      h.top().vm.getDate({ dateStr: '2026-12-26' });
      await settle();
      await h.top().vm.pay();
      expect(h.state().show).toBe(true);
      expect(h.state().content).toBe(ios ? '账户余额不足联系客服充值' : '账户余额不足，请充值');
      expect(toasts(h)).toEqual([]);
      const placement = h.top();
      placement.vm.confirm();
      await settle();
      if (ios) {
        expect(h.p.rec.calls).toEqual([h.config.hotline]);
        expect(h.top().route).toBe(PLACEMENT);
      } else {
        expect(h.top().route).toBe(RECHARGE);
        expect(h.top().query).toMatchObject({ need: '15' });
        expect(placement.state.show).toBe(true);
      }
      placement.vm.close();
      expect(placement.state.show).toBe(false);
    }
  });

  it('another refusal is a toast', async () => {
    const h = await open(PLACEMENT, { id: 42 }, { Find_Topping_Money: price, Save_Shop_Topping: failEnv('只能置顶自己发布的店铺') });
    h.top().vm.datetab(2);
    h.top().vm.getDate({ dateStr: '2026-12-26' });
    await settle();
    await h.top().vm.pay();
    expect(toasts(h)).toEqual(['只能置顶自己发布的店铺']);
    expect(h.state().show).toBe(false);
  });
});

// ---------------------------------------------------------------- the older payment screen

function payScript(unpaid = 0, extra: Script = {}): Script {
  let asked = 0;
  const status = () => ({ status: 1, msg: '成功', payStatus: asked++ < unpaid ? 0 : 1 });
  return {
    '/mp/api?method=getOrderNo': { status: 1, msg: '成功', orderId: 'DV9' },
    '/mp/api?method=appWxPay': { status: 1, msg: '成功', appid: 'wxa', noncestr: 'n', pack: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', sign: 's', timestamp: '1' },
    '/mp/api?method=appAliPay': { status: 1, msg: '成功', orderString: 'a=1&sign=z' },
    '/mp/api?method=getAppWxPayStatus': status,
    '/mp/api?method=getAppAliPayStatus': status,
    ...extra,
  };
}

describe('the older payment screen', () => {
  it('labels the product and sends fen', async () => {
    expect(['1', '2', '3', '4', '', '9'].map(payNameOf)).toEqual(['一级推广服务', '特级推广服务', '我要置顶', '购买精选币', '购买精选币', '购买精选币']);
    const fen: Array<[string, number | undefined]> = [['1299', 129900], ['10', 1000], ['0.29', 29], ['10.005', 1001], ['0', undefined], ['abc', undefined], ['', undefined]];
    for (const [y, f] of fen) expect(yuanToFen(y), y).toBe(f);
    const h = await open(PAY, { money: 1299, opType: 3, payName: 1 }, payScript());
    expect(h.state()).toMatchObject({ money: '1299', payName: '一级推广服务', payType: '1' });
    await h.top().vm.payBntFun();
    await settle();
    expect(h.sent()[0]).toEqual({ act: '/mp/api?method=getOrderNo', fields: { intver: '1.0', opType: '3', money: '129900' } });
  });

  it('WeChat Pay: the record from the answer, then the result screen with 微信支付', async () => {
    const h = await open(PAY, { money: 10, opType: 1, payName: 4, shopId: 5 }, payScript());
    await h.top().vm.payBntFun();
    await settle();
    expect(h.sent()[0].fields).toEqual({ intver: '1.0', opType: '1', money: '1000', shopId: '5' });
    expect(h.p.rec.payments).toEqual([{ provider: 'wxpay', order: { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', sign: 's', timestamp: '1' } }]);
    await vi.waitFor(() => expect(h.routes()).toEqual([PAY_OK]));
    expect(h.state()).toEqual({ money: '10', opType: '微信支付' });
  });

  it('Alipay: not paid then paid leads to exactly one result screen, and the poll stops', async () => {
    fakeTimers();
    const h = await open(PAY, { money: 10, opType: 1, payName: 4, shopId: 5 }, payScript(2));
    h.top().vm.radioChange('0');
    await h.top().vm.payBntFun();
    await settle();
    expect(h.p.rec.payments).toEqual([{ provider: 'alipay', order: 'a=1&sign=z' }]);
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(acts(h).filter((a) => a.endsWith('getAppAliPayStatus'))).toHaveLength(3);
    expect(h.routes()).toEqual([PAY_OK]);
    expect(h.state().opType).toBe('支付宝支付');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving while polling stops the queries; a poll without "paid" ends on a message', async () => {
    fakeTimers();
    const h = await open(PAY, { money: 10, opType: 1, payName: 4, shopId: 5 }, payScript(1000));
    await h.top().vm.payBntFun();
    await vi.advanceTimersByTimeAsync(1600);
    await h.router.replace(EXTENSION);
    const sent = h.sent().length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.sent().length).toBe(sent);
    expect(vi.getTimerCount()).toBe(0);

    const stays = await open(PAY, { money: 10, opType: 1, payName: 4, shopId: 5 }, payScript(1000));
    await stays.top().vm.payBntFun();
    await vi.advanceTimersByTimeAsync(70_000);
    await settle();
    expect(acts(stays).filter((a) => a.endsWith('getAppWxPayStatus'))).toHaveLength(120);
    expect(toasts(stays)).toEqual([POLL_TIMEOUT_MSG]);
    expect(stays.routes()).toEqual([PAY]);
  });

  it('a status query without an answer shows its failure text and hides the busy indicator; the poll goes on to the result', async () => {
    fakeTimers();
    let calls = 0;
    const h = await open(PAY, { money: 10, opType: 1, payName: 4, shopId: 5 }, payScript(0, {
      '/mp/api?method=getAppWxPayStatus': () => (++calls === 1 ? new Error('timeout') : { status: 1, msg: '成功', payStatus: calls >= 3 ? 1 : 0 }),
    }));
    await h.top().vm.payBntFun();
    await settle();
    expect(toasts(h)).toEqual(['request:fail timeout']);
    expect(h.top().navBusy.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(calls).toBe(3);
    expect(h.routes()).toEqual([PAY_OK]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a cancelled sheet asks no status, and a new tap makes a new order; a refusal shows its msg', async () => {
    const h = await open(PAY, { money: 10, opType: 1, payName: 4, shopId: 5 }, payScript());
    h.p.payAnswers.push('cancel');
    await h.top().vm.payBntFun();
    await settle();
    expect(acts(h)).toEqual(['/mp/api?method=getOrderNo', '/mp/api?method=appWxPay']);
    expect(h.top().navBusy.value).toBe(false);
    await h.top().vm.payBntFun();
    await settle();
    expect(acts(h).filter((a) => a.endsWith('getOrderNo'))).toHaveLength(2);

    const refused = await open(PAY, { money: 10, opType: 1, payName: 4, shopId: 5 }, payScript(0, { '/mp/api?method=getOrderNo': { status: 0, msg: '支付未开通' } }));
    await refused.top().vm.payBntFun();
    expect(toasts(refused)).toEqual(['支付未开通']);
    expect(refused.top().navBusy.value).toBe(false);
  });

  it('"完成" goes back to the screen that opened the payment screen', async () => {
    const h = await open(SELECTED, { id: 5 }, payScript());
    h.top().vm.onKeyInput('10');
    h.top().vm.pay();
    await settle();
    expect(h.top().query).toEqual({ money: '10', opType: '1', payName: '4', shopId: '5' });
    await h.top().vm.payBntFun();
    await settle();
    expect(h.routes()).toEqual([SELECTED, PAY_OK]);
    await h.top().vm.finish();
    expect(h.routes()).toEqual([SELECTED]);
  });
});

describe('a new order made while a poll runs', () => {
  const cases: Array<{ name: string; route: Route; query: Record<string, string | number>; script: () => Script; status: string; id: (f: Record<string, string>) => string; tap: (h: Harness) => Promise<unknown> }> = [
    {
      name: 'recharge',
      route: RECHARGE,
      query: {},
      script: () => {
        let n = 0;
        return rechargeScript(1000, { Save_Order: () => okEnv({ Info: { ID: `DV${++n}`, State: 0 } }) });
      },
      status: 'Find_OrderByID',
      id: (f) => f.ID,
      tap: (h) => h.top().vm.doDeposit(),
    },
    {
      name: 'the older payment screen',
      route: PAY,
      query: { money: 10, opType: 1, payName: 4, shopId: 5 },
      script: () => {
        let n = 0;
        return payScript(1000, { '/mp/api?method=getOrderNo': () => ({ status: 1, msg: '成功', orderId: `DV${++n}` }) });
      },
      status: '/mp/api?method=getAppWxPayStatus',
      id: (f) => f.orderId,
      tap: (h) => h.top().vm.payBntFun(),
    },
  ];
  for (const c of cases) {
    it(`${c.name}: the one timer goes on and asks about the latest order`, async () => {
      fakeTimers();
      const h = await open(c.route, c.query, c.script());
      await c.tap(h);
      await vi.advanceTimersByTimeAsync(3000);
      await c.tap(h);
      await settle();
      const before = h.sent().filter((r) => r.act === c.status).length;
      await vi.advanceTimersByTimeAsync(3000);
      const asked = h.sent().filter((r) => r.act === c.status).map((r) => c.id(r.fields));
      expect(asked.slice(0, 2)).toEqual(['DV1', 'DV1']);
      expect(asked.slice(before)).not.toHaveLength(0);
      expect(new Set(asked.slice(before))).toEqual(new Set(['DV2']));
      expect(vi.getTimerCount()).toBe(1);
      vi.clearAllTimers();
    });
  }
});

// ---------------------------------------------------------------- featuring, promotion, older lists

describe('featuring and promotion services', () => {
  it('featuring wants at least 10', async () => {
    for (const typed of ['', '9.99', 'abc']) {
      const h = await open(SELECTED, { id: 5 });
      h.top().vm.onKeyInput(typed);
      h.top().vm.pay();
      await settle();
      expect(toasts(h), typed).toEqual(['请输入金额~']);
      expect(h.routes(), typed).toEqual([SELECTED]);
    }
  });

  it('the promotion services pay level 1 by default, level 2 when chosen', async () => {
    const h = await open(EXTENSION, { type: 1 });
    const push = vi.spyOn(h.router, 'push').mockImplementation(async () => true);
    h.top().vm.pay();
    h.top().vm.choose(2);
    h.top().vm.pay();
    expect(push.mock.calls).toEqual([
      ['/pages/tabBar/pay/pay', { money: 1299, opType: 3, payName: 1 }],
      ['/pages/tabBar/pay/pay', { money: 2499, opType: 3, payName: 2 }],
    ]);
  });
});

describe('promotion services screen', () => {
  it('asks for the running level each time it shows: back from the payment result it holds what was bought and offers only the upgrade', async () => {
    let level = 0;
    const h = await open(EXTENSION, { type: 1 }, { Find_OneUser: () => okEnv({ Info: { PromotionLevel: level, PromotionEndDate: level ? '2027-04-02' : '', PromotionDays1: 90, PromotionDays2: 90 } }) });
    const ext = h.top();
    expect([ext.state.active, ext.state.level]).toEqual([0, 1]);
    await h.router.push(PAY_OK, { money: '1299', opType: '0' });
    level = 1;
    await h.router.back();
    await settle();
    expect(h.routes()).toEqual([EXTENSION]);
    expect([ext.state.active, ext.state.endDate, ext.state.level]).toEqual([1, '2027-04-02', 2]);
    // level 1 cannot be chosen again while it runs
    ext.vm.choose(1);
    expect(ext.state.level).toBe(2);
    expect(acts(h)).toEqual(['Find_OneUser', 'Find_OneUser']);
  });
});

describe('the older my shops and history screens', () => {
  const listScript = (count: number, method = 'getMyShopList') => ({
    [`/mp/api?method=${method}`]: (f: Record<string, string>) => ({
      status: 1, msg: '成功', count, data: Array.from({ length: Math.max(0, Math.min(10, count - (Number(f.pageNo) - 1) * 10)) }, (_, i) => legacyRow((Number(f.pageNo) - 1) * 10 + i + 1)),
    }),
    '/mp/api?method=delMyShop': { status: 1, msg: '删除成功' },
  });

  it('count 0: the empty picture, the footer never shows; 10: "noMore" with the footer still hidden; 11: page 2 once', async () => {
    const zero = await open(MYSTORE, {}, listScript(0));
    zero.top().vm.lower();
    expect(zero.state()).toMatchObject({ MyShopList: [], ismore: false });
    const ten = await open(MYSTORE, {}, listScript(10));
    ten.top().vm.lower();
    await settle();
    expect(ten.state()).toMatchObject({ more: 'noMore', ismore: false });
    expect(ten.sent()).toHaveLength(1);
    expect(ten.sent()[0].fields).toEqual({ intver: '1.0', pageNo: '1', pageSize: '10' });
    const eleven = await open(MYSTORE, {}, listScript(11));
    eleven.top().vm.lower();
    await settle();
    eleven.top().vm.lower();
    await settle();
    expect(eleven.sent().map((s) => s.fields.pageNo)).toEqual(['1', '2']);
    expect(eleven.state()).toMatchObject({ more: 'noMore' });
    expect(eleven.state().MyShopList).toHaveLength(11);
  });

  it('the footer of the older lists: shown from the second page on, a reach past the end turns it to "noMore" and leaves it shown', async () => {
    const cases: Array<[Route, string, string, number, { ismore: boolean; more: string; pages: string[] }]> = [
      [MYSTORE, 'getMyShopList', 'MyShopList', 10, { ismore: false, more: 'noMore', pages: ['1'] }],
      [MYSTORE, 'getMyShopList', 'MyShopList', 11, { ismore: true, more: 'noMore', pages: ['1', '2'] }],
      [LOG, 'getScanHistoryShopList', 'ScanHistoryShopList', 10, { ismore: false, more: 'noMore', pages: ['1'] }],
      [LOG, 'getScanHistoryShopList', 'ScanHistoryShopList', 11, { ismore: true, more: 'noMore', pages: ['1', '2'] }],
    ];
    for (const [route, method, list, count, want] of cases) {
      const h = await open(route, {}, listScript(count, method));
      const name = `${method} ${count}`;
      expect(h.state(), name).toMatchObject({ ismore: false, more: 'loading' });
      for (let i = 0; i < 3; i++) {
        h.top().vm.lower();
        await settle();
      }
      expect(h.sent().map((r) => r.fields.pageNo), name).toEqual(want.pages);
      expect(h.state(), name).toMatchObject({ ismore: want.ismore, more: want.more });
      expect(h.state()[list], name).toHaveLength(count);
    }
  });

  it('deleting goes at once, without a confirmation, and the last row brings the empty picture back', async () => {
    const h = await open(MYSTORE, {}, listScript(1));
    await h.top().vm.showMyShop(1, 0);
    expect(toasts(h)).toEqual(['删除成功~']);
    expect(h.state().MyShopList).toEqual([]);
    expect(h.sent()[1]).toEqual({ act: '/mp/api?method=delMyShop', fields: { intver: '1.0', shopId: '1' } });
  });

  it('the actions lead to featuring, pin to top, details and the publish form in edit mode', async () => {
    const h = await open(MYSTORE, {}, listScript(1));
    const push = vi.spyOn(h.router, 'push').mockImplementation(async () => true);
    const vm = h.top().vm;
    vm.gopage('/pages/user/mystore/selected', 1);
    vm.gopage('/pages/user/mystore/placement', 1);
    vm.gopage('/pages/home/release', 1);
    vm.goPage2(1);
    expect(push.mock.calls).toEqual([
      ['/pages/user/mystore/selected', { id: 1 }],
      ['/pages/user/mystore/placement', { id: 1 }],
      ['/pages/home/release', { id: 1, edit: 1 }],
      ['/pages/tabBar/commodity/details', { id: 1 }],
    ]);
  });

  it('rows read as the screens show them', () => {
    expect([transferText(0), transferText(12), transferText('3.5')]).toEqual(['面议', '12万', '3.5万']);
    expect([rentText(10000), rentText(25000), rentText(9999), rentText(3000)]).toEqual(['1万/月', '2.5万/月', '9999元/月', '3000元/月']);
    expect([listTime('2026-03-05 09:07:00'), listTime('nonsense'), listTime(undefined)]).toEqual(['03-05 09:07', '', '']);
    expect(promotionLines({ selectionFlag: 1, upFlag: 1, handPickClickCount: 3, handpickBalance: 8.8 })).toEqual(['精选（已点击3次，余额剩余：8.8币）', '置顶（剩余时长：12小时）']);
    expect(promotionLines({ selectionFlag: 0, upFlag: 0, handPickClickCount: 0, handpickBalance: 0 })).toEqual(['未精选', '未置顶']);
    expect(promotionLines({ selectionFlag: 0, upFlag: 0, handPickClickCount: 0, handpickBalance: 0, upBookedFrom: '2027-01-03', upBookedTo: '2027-01-04' })).toEqual([
      '未精选', '未置顶', '已预约置顶 1月3日至1月4日',
    ]);
    expect([rowBadges({ selectionFlag: 1, upFlag: 1 }), rowBadges({ selectionFlag: 1, upFlag: 0 }), rowBadges({ selectionFlag: 0, upFlag: 1 }), rowBadges({ selectionFlag: 0, upFlag: 0 })]).toEqual([
      ['featured', 'pinned'], ['featured'], ['pinned'], [],
    ]);
  });

  it('the older history: page 1 on opening, a tap opens the details', async () => {
    const h = await open(LOG, {}, listScript(3, 'getScanHistoryShopList'));
    expect(h.state().ScanHistoryShopList.map((r: { id: number }) => r.id)).toEqual([1, 2, 3]);
    h.top().vm.goDetails(2);
    await vi.waitFor(() => expect(h.top().route).toBe('pages/tabBar/commodity/details'));
    expect(h.top().query).toEqual({ id: '2' });
  });
});

// ---------------------------------------------------------------- answers that go wrong

describe('answers that go wrong', () => {
  const screens: Array<{ route: Route; query?: Record<string, string>; list?: string; legacy?: boolean; act?: (h: Harness) => Promise<unknown> | unknown }> = [
    { route: COLLECT, query: { type: '0' }, list: 'CollectShopData' },
    { route: COLLECT, query: { type: '1' }, list: 'CollectShopData' },
    { route: COLLECT, query: { type: '2' }, list: 'CollectShopData' },
    { route: BILLS, list: 'ShopList' },
    { route: MYSTORE, list: 'MyShopList', legacy: true },
    { route: LOG, list: 'ScanHistoryShopList', legacy: true },
    { route: COINS },
    { route: RECHARGE, act: (h) => h.top().vm.doDeposit() },
    { route: PLACEMENT, query: { id: '5' }, act: (h) => { h.top().vm.datetab(2); h.top().vm.getDate({ dateStr: '2026-12-26' }); } },
    { route: PAY, query: { money: '10', opType: '1', payName: '4', shopId: '5' }, legacy: true, act: (h) => h.top().vm.payBntFun() },
  ];
  for (const s of screens) {
    for (const bad of BAD_ANSWERS) {
      it(`${s.route.split('/').pop()}${s.query?.type ? ' ' + s.query.type : ''} — ${bad.name}`, async () => {
        const h = createHarness({ storage: { userInfo: USER } });
        h.p.handler = () => bad.respond();
        await h.router.push(s.route, s.query ?? {});
        await settle();
        if (s.list) expect(h.state()[s.list]).toEqual([]);
        await s.act?.(h);
        h.top().vm.lower?.();
        await settle();
        // (the older interface's answers carry msg, not Msg)
        if (bad.stateFalse && !s.legacy) expect(toasts(h)).toContain('服务器繁忙');
        // nothing paid, nothing opened, the page on top and usable
        expect(h.p.rec.payments).toEqual([]);
        expect(h.top().route).toBe(s.route);
        expect(h.state().paying ?? false).toBe(false);
        if (s.route === RECHARGE) expect(h.state().jine).toBe('10');
        if (s.route === COINS) expect(h.state().user.WCurrency).toBe(0);
        if (s.route === PLACEMENT) expect(h.state()).toMatchObject({ money: 0, endtime: '2026-12-26', show: false });
      });
    }
  }
});
