import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { send } from '../../src/api/api';
import { createHarness } from '../support/harness';
import { resolve } from 'node:path';
import { marketDay, SHOTS, startE2E, ZHENGZHOU, type E2E } from './support';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => e2e?.close());

const DEMO = 1;
/** the machine may be busy: screens get time to draw */
const SLOW = { timeout: 10_000 };
const top = (page: Page) => page.locator('div.page:not([aria-hidden="true"])');
const route = (page: Page) => page.evaluate(() => location.hash.split('?')[0]);
const balanceFen = () => (e2e.svc.db.prepare('SELECT currency FROM users WHERE id = ?').get(DEMO) as { currency: number }).currency;
const lastToast = (page: Page) => page.locator('.van-toast').last().textContent();

/** Opens the app signed in as the demo user (13800000000 / demo1234), at a route. */
async function signedIn(hash: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
  const h = createHarness({ base: e2e.svc.base });
  const res = await send(h, 'Login', { Mobile: '13800000000', UserPwd: 'demo1234' }, { istoken: true });
  if (!res.ok) throw new Error('demo login failed');
  await page.evaluate((info) => localStorage.setItem('dorvale:userInfo', JSON.stringify(info)), res.data.Info);
  // a fresh document at the address (a hash change alone races the app's history mirror)
  await page.goto('about:blank');
  await page.goto(e2e.svc.base + '/#/' + hash);
  return { page, close: () => ctx.close() };
}

/** The demo user's own listings, none of them pinned. */
function ownListings(): Array<{ id: number; shop_name: string }> {
  e2e.svc.db.prepare('UPDATE shops SET topping_from = NULL, topping_until = NULL WHERE user_id = ?').run(DEMO);
  return e2e.svc.db.prepare('SELECT id, shop_name FROM shops WHERE user_id = ? AND deleted_at IS NULL ORDER BY id').all(DEMO) as Array<{ id: number; shop_name: string }>;
}

/** Picks a day in the pin screen's calendar, moving on a month when needed. */
async function pickDay(page: Page, d: Date): Promise<void> {
  const cal = top(page).locator('.calendar');
  const title = `${d.getFullYear()} 年 ${d.getMonth() + 1} 月`;
  if ((await cal.locator('.calendar__name').textContent())?.trim() !== title) await cal.getByLabel('下个月').click();
  await expect.poll(() => cal.locator('.calendar__name').textContent()).toBe(title);
  await cal.getByLabel(`${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`).click();
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayStr = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

describe('coins, recharge and pin to top in the browser', () => {
  it('recharges 10 coins through the sandbox Alipay cashier; the bills show the row; cancelling or going back credits nothing', async () => {
    const { page, close } = await signedIn('pages/user/myCurrencypromotion/myCurrencypromotion');
    try {
      const before = balanceFen();
      const coins = top(page);
      await expect.poll(() => coins.locator('.coins__num').textContent()).toBe(String(before / 100));
      await e2e.shot(page, 'coins');
      await coins.getByText('充 值').click();
      await expect.poll(() => route(page)).toBe('#/pages/user/personalData/recharge');
      const recharge = top(page);
      expect(await recharge.getByLabel('充值金额').inputValue()).toBe('10');
      await e2e.shot(page, 'recharge');

      // the cashier's cancel: a clear message, nothing paid
      await recharge.getByText('立即充值').click();
      const cashier = page.frameLocator('iframe[data-cashier]');
      await cashier.getByText('取消').click();
      await expect.poll(() => lastToast(page)).toContain('已取消支付');
      await expect.poll(() => page.locator('.dv-cashier').count()).toBe(0);
      // the device back while the cashier shows closes it, nothing paid
      await recharge.getByText('立即充值').click();
      await cashier.getByText('确认支付').waitFor();
      await page.goBack();
      await expect.poll(() => page.locator('.dv-cashier').count()).toBe(0);
      expect(await route(page)).toBe('#/pages/user/personalData/recharge');
      expect(balanceFen()).toBe(before);
      const unpaid = e2e.svc.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND state = 0').get(DEMO) as { n: number };
      expect(unpaid.n).toBe(2);

      // the sandbox cashier shows the amount and the order number; confirming pays
      await recharge.getByText('立即充值').click();
      await expect.poll(() => cashier.locator('.amount').textContent()).toContain('10.00');
      expect(await cashier.locator('dd').textContent()).toMatch(/^DV\d+/);
      await e2e.shot(page, 'cashier');
      await cashier.getByText('确认支付').click();
      await expect.poll(() => route(page), { timeout: 15000 }).toBe('#/pages/user/personalData/myaccountlist');
      expect(balanceFen()).toBe(before + 1000);
      const bills = top(page);
      await expect.poll(() => bills.locator('.bill').first().locator('.bill__title').textContent()).toBe('余额充值');
      expect(await bills.locator('.bill').first().locator('.bill__amount').textContent()).toBe('+10.00');
      await e2e.shot(page, 'bills');

      // the coin screen shows the new balance
      await page.goto(e2e.svc.base + '/#/pages/user/myCurrencypromotion/myCurrencypromotion');
      await page.reload();
      await expect.poll(() => top(page).locator('.coins__num').textContent()).toBe(String((before + 1000) / 100));
    } finally {
      await close();
    }
  });

  it('back on the coin screen after a recharge, the screen shows the new balance', async () => {
    const { page, close } = await signedIn('pages/user/myCurrencypromotion/myCurrencypromotion');
    try {
      const before = balanceFen();
      const coins = top(page).locator('.coins__num');
      await expect.poll(() => coins.textContent(), SLOW).toBe(String(before / 100));
      await top(page).getByText('充 值').click();
      await expect.poll(() => route(page), SLOW).toBe('#/pages/user/personalData/recharge');
      await top(page).getByText('立即充值').click();
      await page.frameLocator('iframe[data-cashier]').getByText('确认支付').click();
      await expect.poll(() => route(page), { timeout: 15000 }).toBe('#/pages/user/personalData/myaccountlist');
      expect(balanceFen()).toBe(before + 1000);
      // back through the recharge screen to the coin screen, as a user goes
      await page.goBack();
      await expect.poll(() => route(page), SLOW).toBe('#/pages/user/personalData/recharge');
      await page.goBack();
      await expect.poll(() => route(page), SLOW).toBe('#/pages/user/myCurrencypromotion/myCurrencypromotion');
      await expect.poll(() => top(page).locator('.coins__num').textContent(), SLOW).toBe(String((before + 1000) / 100));
      await e2e.shot(page, 'coins-after-recharge');
    } finally {
      await close();
    }
  });

  it('pins an own listing for three days: the coins fall by the price and the listing leads the own listings', async () => {
    const mine = ownListings();
    const target = mine[mine.length - 1];
    const { page, close } = await signedIn('pages/user/mycollect/mycollect?type=2');
    try {
      const before = balanceFen();
      const list = top(page);
      await expect.poll(() => list.locator('.own').count(), SLOW).toBe(mine.length);
      const card = list.locator('.own', { hasText: target.shop_name });
      await card.getByText('去置顶').click();
      await expect.poll(() => route(page)).toBe('#/pages/user/mystore/placement');
      const pin = top(page);
      const end = marketDay(2);
      await pin.getByText('结束', { exact: true }).click();
      await pickDay(page, end);
      await expect.poll(() => pin.getByLabel('结束').inputValue()).toBe(dayStr(end));
      await expect.poll(() => pin.locator('.place__money b').textContent()).toBe('15');
      await e2e.shot(page, 'pin');
      await pin.locator('.calendar').screenshot({ path: resolve(SHOTS, 'calendar.png') });
      await pin.getByRole('button', { name: '我要置顶' }).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/user/mycollect/mycollect?type=2');
      expect(balanceFen()).toBe(before - 1500);
      const after = top(page);
      await expect.poll(() => after.locator('.own').first().textContent()).toContain(target.shop_name);
      expect(await after.locator('.own').first().textContent()).toContain('置顶剩余');
      await expect.poll(() => lastToast(page)).toBe('置顶成功');
      await page.locator('.van-toast').last().waitFor({ state: 'hidden', timeout: 5000 });
      await e2e.shot(page, 'own-listings');
    } finally {
      await close();
    }
  });

  it('a pin bought from tomorrow shows its booked days on both own-listing screens, beside 去置顶 and 未置顶', async () => {
    const mine = ownListings();
    const target = mine[mine.length - 1];
    e2e.svc.db.prepare("INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) VALUES (?, 3, 1000, 'test', ?)").run(DEMO, Date.now());
    const { page, close } = await signedIn(`pages/user/mystore/placement?id=${target.id}`);
    try {
      const pin = top(page);
      const begin = marketDay(1);
      const end = marketDay(2);
      await pickDay(page, begin);
      await expect.poll(() => pin.getByLabel('开始').inputValue()).toBe(dayStr(begin));
      await pin.getByText('结束', { exact: true }).click();
      await pickDay(page, end);
      await expect.poll(() => pin.locator('.place__money b').textContent()).toBe('10');
      await pin.getByRole('button', { name: '我要置顶' }).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/user/mycollect/mycollect?type=2');
      await expect.poll(() => lastToast(page)).toBe('置顶成功');
      const booked = `已预约置顶 ${begin.getMonth() + 1}月${begin.getDate()}日至${end.getMonth() + 1}月${end.getDate()}日`;
      const card = top(page).locator('.own', { hasText: target.shop_name });
      await expect.poll(async () => (await card.locator('.own__left').innerText()).replace(/\s+/g, ' ')).toContain(booked);
      expect(await card.locator('.own__left').textContent()).toContain('去置顶');
      await page.locator('.van-toast').last().waitFor({ state: 'hidden', timeout: 5000 });
      await e2e.shot(page, 'own-listings-booked');

      await page.goto(e2e.svc.base + '/#/pages/user/mystore/mystore');
      await page.reload();
      const row = top(page).locator('.store__row', { hasText: target.shop_name });
      await expect.poll(() => row.locator('.store__promo').textContent()).toContain(booked);
      expect(await row.locator('.store__promo').textContent()).toContain('未置顶');
      await e2e.shot(page, 'mystore-booked');
    } finally {
      await close();
    }
  });

  it('a balance too small opens the dialog, whose confirm leads to recharge', async () => {
    const mine = ownListings();
    // spend all but one coin
    e2e.svc.db
      .prepare("INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) VALUES (?, 1, ?, 'test', ?)")
      .run(DEMO, -(balanceFen() - 100), Date.now());
    const { page, close } = await signedIn(`pages/user/mystore/placement?id=${mine[0].id}`);
    try {
      const pin = top(page);
      await pin.getByText('结束', { exact: true }).click();
      await pickDay(page, marketDay(2));
      await expect.poll(() => pin.locator('.place__money b').textContent()).toBe('15');
      await pin.getByRole('button', { name: '我要置顶' }).click();
      const dialog = page.getByRole('dialog', { name: '账户余额不足，请充值' });
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('欠费了');
      await page.waitForTimeout(400); // the layer's fade-in
      await e2e.shot(page, 'pin-low-balance');
      await dialog.getByText('确定').click();
      await expect.poll(() => route(page)).toBe('#/pages/user/personalData/recharge');
      expect(balanceFen()).toBe(100);

      // the recharge screen proposes what is missing: 14 coins in the field, the 30 preset marked
      const recharge = top(page);
      await expect.poll(() => recharge.locator('.recharge__balance b').textContent()).toBe('1');
      await expect.poll(() => recharge.getByLabel('充值金额').inputValue()).toBe('14');
      expect(await recharge.locator('.recharge__missing').textContent()).toContain('14');
      expect(await recharge.locator('.recharge__preset--covers').textContent()).toContain('30币');
      await page.waitForTimeout(400); // the pin screen's dialog fades out beneath
      await e2e.shot(page, 'recharge-shortfall');
      // one tap on 立即充值 pays the missing amount, and the pin then goes through
      await recharge.getByText('立即充值').click();
      await page.frameLocator('iframe[data-cashier]').getByText('确认支付').click();
      await expect.poll(() => route(page), { timeout: 15000 }).toBe('#/pages/user/personalData/myaccountlist');
      expect(balanceFen()).toBe(1500);
      await page.goBack();
      await page.goBack();
      await expect.poll(() => route(page)).toBe('#/pages/user/mystore/placement');
      await page.getByRole('dialog', { name: '账户余额不足，请充值' }).getByText('取消').click();
      await top(page).getByRole('button', { name: '我要置顶' }).click();
      await expect.poll(() => route(page)).toBe('#/pages/user/mycollect/mycollect');
      expect(balanceFen()).toBe(0);
    } finally {
      await close();
    }
  });
});

describe('collections and history in the browser', () => {
  const listed = () =>
    e2e.svc.db
      .prepare('SELECT s.id, s.shop_name FROM shops s WHERE s.deleted_at IS NULL AND s.user_id <> ? AND s.city_id = 186 ORDER BY s.id LIMIT 3')
      .all(DEMO) as Array<{ id: number; shop_name: string }>;

  it('a followed listing shows under collections', async () => {
    const [shop] = listed();
    const { page, close } = await signedIn(`pages/tabBar/commodity/details?id=${shop.id}`);
    try {
      const details = top(page);
      await details.getByText('配套设施').waitFor();
      await details.locator('.follow').click();
      await expect.poll(() => details.locator('.follow').textContent()).toContain('已关注');
      await page.goto(e2e.svc.base + '/#/pages/user/mycollect/mycollect?type=1');
      await page.reload();
      const list = top(page);
      await expect.poll(() => page.title().then(() => list.locator('.card').count())).toBeGreaterThan(0);
      expect(await list.textContent()).toContain(shop.shop_name);
      await e2e.shot(page, 'collections');
    } finally {
      await close();
    }
  });

  it('two opened listings show under history, under one heading of the day', async () => {
    const [, a, b] = listed();
    e2e.svc.db.prepare('DELETE FROM view_history WHERE user_id = ?').run(DEMO);
    const { page, close } = await signedIn(`pages/tabBar/commodity/details?id=${a.id}`);
    try {
      await top(page).getByText('配套设施').waitFor();
      await page.goto(e2e.svc.base + `/#/pages/tabBar/commodity/details?id=${b.id}`);
      await page.reload();
      await top(page).getByText('配套设施').waitFor();
      await page.goto(e2e.svc.base + '/#/pages/user/mycollect/mycollect?type=0');
      await page.reload();
      const list = top(page);
      await expect.poll(() => list.locator('.card').count()).toBe(2);
      expect(await list.locator('.group__key').allTextContents()).toEqual([dayStr(marketDay())]);
      const names = await list.locator('.card').allTextContents();
      expect(names[0]).toContain(b.shop_name);
      expect(names[1]).toContain(a.shop_name);
      await e2e.shot(page, 'history');
    } finally {
      await close();
    }
  });
});

describe('featuring and the older screens in the browser', () => {
  it('features an own listing through the payment screen and the sandbox WeChat cashier; the older my shops shows the budget', async () => {
    const [shop] = ownListings();
    e2e.svc.db.prepare('UPDATE shops SET handpick_fen = 0, handpick_clicks = 0, is_selected = 0 WHERE id = ?').run(shop.id);
    const { page, close } = await signedIn(`pages/user/mystore/selected?id=${shop.id}`);
    try {
      const sel = top(page);
      await sel.getByLabel('精选充值金额').fill('9.99');
      await sel.getByRole('button', { name: '我要精选' }).click();
      await expect.poll(() => lastToast(page)).toBe('请输入金额~');
      await sel.getByLabel('精选充值金额').fill('10');
      await e2e.shot(page, 'selected');
      await sel.getByRole('button', { name: '我要精选' }).click();
      await expect.poll(() => route(page)).toBe('#/pages/tabBar/pay/pay');
      const pay = top(page);
      expect(await pay.locator('.pay__money').textContent()).toBe('￥10');
      expect(await pay.locator('.pay__name').textContent()).toBe('（购买精选币)');
      await e2e.shot(page, 'pay');
      await pay.getByText('确认支付').click();
      const cashier = page.frameLocator('iframe[data-cashier]');
      await expect.poll(() => cashier.locator('.amount').textContent()).toContain('10.00');
      await cashier.getByText('确认支付').click();
      await expect.poll(() => route(page), { timeout: 15000 }).toBe('#/pages/tabBar/pay/success');
      const paid = top(page);
      expect(await paid.locator('.paid__rows').textContent()).toContain('￥10');
      expect(await paid.locator('.paid__rows').textContent()).toContain('微信支付');
      await e2e.shot(page, 'pay-success');
      await paid.getByText('完成').click();
      await expect.poll(() => route(page)).toBe('#/pages/user/mystore/selected');

      await page.goto(e2e.svc.base + '/#/pages/user/mystore/mystore');
      await page.reload();
      const store = top(page);
      const row = store.locator('.store__row', { hasText: shop.shop_name });
      await expect.poll(() => row.locator('.store__promo').textContent()).toContain('精选（已点击0次，余额剩余：10币）');
      await e2e.shot(page, 'mystore');
    } finally {
      await close();
    }
  });

  it('a paid promotion service shows on its screen with its last day and the upgrade; level 2 brings the listings into the home hot list', async () => {
    ownListings();
    e2e.svc.db.prepare('DELETE FROM promotions WHERE user_id = ?').run(DEMO);
    const lastDay = (level: number) => {
      const ends = e2e.svc.db.prepare('SELECT MAX(ends_at) FROM promotions WHERE user_id = ? AND level = ?').pluck().get(DEMO, level) as number;
      return new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', year: 'numeric', month: 'long', day: 'numeric' }).format(ends - 1);
    };
    const { page, close } = await signedIn('pages/user/extension/extension?type=1');
    /** pays the offered level on the payment screen through the sandbox WeChat cashier and comes back */
    const payOffered = async (button: string, money: string) => {
      await top(page).getByRole('button', { name: button }).click();
      await expect.poll(() => route(page)).toBe('#/pages/tabBar/pay/pay');
      expect(await top(page).locator('.pay__money').textContent()).toBe(money);
      await top(page).getByText('确认支付').click();
      await page.frameLocator('iframe[data-cashier]').getByText('确认支付').click();
      await expect.poll(() => route(page), { timeout: 15000 }).toBe('#/pages/tabBar/pay/success');
      await top(page).getByText('完成').click();
      await expect.poll(() => route(page)).toBe('#/pages/user/extension/extension');
    };
    try {
      const ext = top(page);
      await expect.poll(() => ext.locator('.ext__term').first().textContent()).toBe('服务期90天');
      await payOffered('立即开通', '￥1299');
      const mine = ext.locator('.ext__level--mine');
      await expect.poll(() => mine.textContent()).toContain('一级推广服务已开通');
      expect(await mine.locator('.ext__until').textContent()).toBe(`有效期至${lastDay(1)}`);
      expect(await ext.locator('[role="radio"] .ext__name').allTextContents()).toEqual(['特级推广服务']);
      await e2e.shot(page, 'extension-level1');

      await payOffered('立即升级', '￥2499');
      await expect.poll(() => mine.textContent()).toContain('特级推广服务已开通');
      expect(await mine.locator('.ext__until').textContent()).toBe(`有效期至${lastDay(2)}`);
      expect(await ext.locator('[role="radio"]').count()).toBe(0);
      expect(await ext.locator('.ext__go').count()).toBe(0);
      await e2e.shot(page, 'extension-level2');

      // the home screen's hot list holds the user's listings, a listing that is not hot among them
      const notHot = e2e.svc.db.prepare('SELECT shop_name FROM shops WHERE user_id = ? AND hot = 0 AND city_id = 186 AND deleted_at IS NULL LIMIT 1').pluck().get(DEMO) as string;
      await page.goto(e2e.svc.base + '/#/');
      await page.reload();
      await expect.poll(() => page.locator('.hot__cell .hot__name').allTextContents(), { timeout: 15000 }).toContain(notHot);
    } finally {
      e2e.svc.db.prepare('DELETE FROM promotions WHERE user_id = ?').run(DEMO);
      await close();
    }
  });

  it('the older history and the promotion services draw', async () => {
    const others = e2e.svc.db.prepare('SELECT id FROM shops WHERE deleted_at IS NULL AND user_id <> ? ORDER BY id LIMIT 2').all(DEMO) as Array<{ id: number }>;
    const seen = e2e.svc.db.prepare('INSERT OR REPLACE INTO view_history (user_id, shop_id, viewed_at) VALUES (?, ?, ?)');
    for (const o of others) seen.run(DEMO, o.id, Date.now());
    const { page, close } = await signedIn('pages/user/log/log');
    try {
      await expect.poll(() => top(page).locator('.lrow').count()).toBeGreaterThan(0);
      await e2e.shot(page, 'log');
      await page.goto(e2e.svc.base + '/#/pages/user/extension/extension?type=1');
      await page.reload();
      await top(page).getByText('一级推广服务').waitFor();
      await e2e.shot(page, 'extension');
    } finally {
      await close();
    }
  });
});
