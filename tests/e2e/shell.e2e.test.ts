import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, ZHENGZHOU, type E2E } from './support';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => e2e?.close());

const route = (page: import('playwright-core').Page) => page.evaluate(() => location.hash);
const stored = (page: import('playwright-core').Page, key: string) => page.evaluate((k) => localStorage.getItem('dorvale:' + k), key);

describe('app shell in the browser', () => {
  it('opens on the home screen and the tab bar switches the main screens', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    const bar = page.locator('nav.tabbar');
    await expect.poll(() => bar.isVisible()).toBe(true);
    expect(await route(page)).toBe('#/pages/tabBar/home/home');
    await bar.getByText('个人中心').click();
    await expect.poll(() => route(page)).toBe('#/pages/tabBar/user/user');
    await bar.getByText('商铺列表').click();
    await expect.poll(() => route(page)).toBe('#/pages/tabBar/commodity/commodity');
    await bar.getByText('首页').click();
    await expect.poll(() => route(page)).toBe('#/pages/tabBar/home/home');
    // signed out, publishing leads to login in place of the main screen
    await bar.getByText('发布').click();
    await expect.poll(() => route(page)).toBe('#/pages/login/login');
    await expect.poll(() => bar.isVisible()).toBe(false);
    await ctx.close();
  });

  it('a shared link opens its page over a fresh home screen; the browser back follows the back rule', async () => {
    const { page, ctx } = await e2e.open('/#/pages/cityPage/cityPage', { geolocation: ZHENGZHOU });
    // the app has opened the linked page over the home screen (the address alone says nothing yet)
    await page.locator('.page[data-route="pages/cityPage/cityPage"]').waitFor();
    expect(await route(page)).toBe('#/pages/cityPage/cityPage');
    await page.goBack();
    await expect.poll(() => route(page)).toBe('#/pages/tabBar/home/home');
    await expect.poll(() => stored(page, 'hasLocation')).not.toBeNull();
    // the only page: the device back forgets the location and the per-run flags and quits
    await page.goBack();
    await expect.poll(() => stored(page, 'hasLocation')).toBeNull();
    await ctx.close();
  });
});
