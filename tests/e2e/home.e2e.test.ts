import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { send } from '../../src/api/api';
import { createHarness } from '../support/harness';
import { startE2E, ZHENGZHOU, type E2E } from './support';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => e2e?.close());

const top = (page: Page) => page.locator('div.page:not([aria-hidden="true"])');

const actIs = (act: string, city?: string) => (r: { url(): string; request(): { postData(): string | null } }) =>
  r.url().includes('Act=' + act) && (!city || (r.request().postData() ?? '').includes('City=' + encodeURIComponent(city)));

describe('home screen in the browser', () => {
  it('located in Zhengzhou: banners, hot shops, nearby shops; scrolling loads page 2; choosing 洛阳市 reloads for it', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    try {
      const nearby = page.locator('.near .row');
      await expect.poll(() => nearby.count(), { timeout: 15000 }).toBe(15);
      await expect.poll(() => page.getByRole('button', { name: /郑州市/ }).count()).toBeGreaterThan(0);
      await expect.poll(() => page.locator('.banner img').count()).toBeGreaterThan(0);
      const hot = page.locator('.hot__cell:not(.hot__cell--ghost)');
      expect(await hot.count()).toBeGreaterThan(0);
      expect(await page.getByText('热门推荐').count()).toBe(1);
      expect(await page.getByText('距我最近').count()).toBe(1);
      // nearby rows carry a distance and rent
      expect(await nearby.first().textContent()).toMatch(/元\/月.*㎡.*\d+(\.\d)?k?m/);
      const hotBefore = await hot.first().textContent();
      // banners and hot pictures are drawn, not broken
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('.banner img');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      await e2e.shot(page, 'home');

      // the end of the nearby area loads page 2
      const page2 = page.waitForResponse((r) => actIs('Init_IndexByDistance')(r) && (r.request().postData() ?? '').includes('Page=2'));
      await page.locator('.near').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page2;
      await expect.poll(() => nearby.count()).toBe(30);
      await page.getByText('距我最近').scrollIntoViewIfNeeded();
      await e2e.shot(page, 'home-nearby');

      // the city screen: the index jumps to L, where 洛阳市 is chosen
      await page.getByRole('button', { name: /郑州市/ }).first().click();
      await page.getByText('热门城市').waitFor();
      await page.getByText('当前').waitFor();
      await page.locator('.cs__letter', { hasText: 'L' }).waitFor();
      await e2e.shot(page, 'city');
      const reload = page.waitForResponse(actIs('Init_Index', '洛阳市'));
      const nearReload = page.waitForResponse(actIs('Init_IndexByDistance', '洛阳市'));
      await page.getByRole('navigation', { name: '字母索引' }).getByRole('button', { name: 'L', exact: true }).click();
      const luoyang = page.locator('.cs__group').getByRole('button', { name: '洛阳市' });
      await expect.poll(() => luoyang.evaluate((el) => el.getBoundingClientRect().top < window.innerHeight)).toBe(true);
      await luoyang.click();
      await reload;
      await nearReload;
      await expect.poll(() => page.locator('.top__city').textContent()).toContain('洛阳市');
      await expect.poll(() => nearby.count()).toBe(15);
      await expect.poll(() => hot.first().textContent()).not.toBe(hotBefore);
      const stored = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.includes('hasLocation'))?.[1] ?? '');
      expect(stored).toContain('洛阳市');
    } finally {
      await ctx.close();
    }
  });

  it('location refused: the location-service dialog, and nothing is loaded', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: 'denied' });
    try {
      await page.getByText('请打开定位服务功能').waitFor({ timeout: 15000 });
      await page.getByRole('button', { name: '确定' }).click();
      await page.waitForTimeout(500);
      expect(await page.locator('.near .row').count()).toBe(0);
      expect(await page.locator('.top__city').textContent()).toContain('请选择城市');
      // the label is read whole, not cut with an ellipsis
      expect(await page.locator('.top__city .dv-ellipsis').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      // no lists are coming: the empty picture, not loading placeholders
      await expect.poll(() => page.locator('.hot__cell--ghost').count()).toBe(0);
      expect(await page.locator('.sec img.nodata').first().isVisible()).toBe(true);
      await e2e.shot(page, 'home-location-refused');
    } finally {
      await ctx.close();
    }
  });

  // the start asks for the position's city, the banners and the first nearby
  // page before the app's code has arrived; the app takes those answers
  // instead of asking again
  it.each([
    ['no stored city: the located one', undefined, '郑州市'],
    ['a stored city wins over the located one', { latitude: 34.62, longitude: 112.45, city: '洛阳市', CityID: 187, newlat: 34.62, newlong: 112.45 }, '洛阳市'],
  ])('a cold start sends each first request once (%s)', async (_name, hasLocation, city) => {
    const record: Array<{ url: string; body: string }> = [];
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU, record, storage: hasLocation ? { hasLocation } : undefined });
    try {
      await expect.poll(() => page.locator('.near .row').count(), { timeout: 15000 }).toBe(15);
      await expect.poll(() => page.locator('.top__city').textContent()).toContain(city);
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('.banner img');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      // the page's own script ran (the service's policy allows it) and started ahead
      expect(await page.evaluate(async () => Boolean(await (window as { __dorvaleAhead?: { started?: Promise<unknown> } }).__dorvaleAhead?.started))).toBe(true);
      // late duplicates would come within this pause
      await page.waitForTimeout(500);
      const count = (act: string) => record.filter((r) => r.url.includes('Act=' + act + '&') || r.url.endsWith('Act=' + act));
      const index = count('Init_Index');
      const nearby = count('Init_IndexByDistance');
      expect(index.length).toBe(1);
      expect(decodeURIComponent(index[0].body)).toContain('City=' + city);
      expect(nearby.length).toBe(1);
      expect(decodeURIComponent(nearby[0].body)).toMatch(new RegExp(`City=${city}.*Page=1`));
      expect(record.filter((r) => r.url.includes('/geocoder?')).length).toBe(1);
      if (hasLocation) await page.getByText('当前定位城市郑州市，是否切换城市').waitFor();
    } finally {
      await ctx.close();
    }
  });

  it('the located-city prompt: 切换 opens the city screen without the prompt over it; back without a choice shows it again', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    try {
      await expect.poll(() => page.locator('.near .row').count(), { timeout: 15000 }).toBe(15);
      const luoyang = { latitude: 34.62, longitude: 112.45, city: '洛阳市', CityID: 187, newlat: 34.62, newlong: 112.45 };
      await page.evaluate((rec) => {
        localStorage.setItem('dorvale:hasLocation', JSON.stringify(rec));
        localStorage.removeItem('dorvale:isequls');
      }, luoyang);
      await page.reload();
      const prompt = page.getByText('当前定位城市郑州市，是否切换城市');
      await prompt.waitFor({ timeout: 15000 });
      await expect.poll(() => page.locator('.top__city').textContent()).toContain('洛阳市');
      await e2e.shot(page, 'home-city-prompt');
      await page.getByRole('button', { name: '切换' }).click();
      await page.getByText('热门城市').waitFor();
      await expect.poll(() => prompt.isVisible()).toBe(false);
      // the city screen takes taps: its search field is not covered
      await page.getByPlaceholder('请输入城市名称').fill('郑');
      await expect.poll(() => page.locator('.cs__results .cs__row').allTextContents()).toContain('郑州市');
      await e2e.shot(page, 'city-after-prompt');
      await page.getByRole('button', { name: '返回' }).click();
      await prompt.waitFor();
      await page.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => prompt.isVisible()).toBe(false);
    } finally {
      await ctx.close();
    }
  });

  it('the city search finds a city by part of its name', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    try {
      await expect.poll(() => page.locator('.near .row').count(), { timeout: 15000 }).toBe(15);
      await page.getByRole('button', { name: /郑州市/ }).first().click();
      const field = page.getByPlaceholder('请输入城市名称');
      await field.waitFor();
      await field.fill('洛');
      await expect.poll(() => page.locator('.cs__results .cs__row').allTextContents()).toContain('洛阳市');
      expect(await page.getByText('热门城市').count()).toBe(0);
      await field.fill('');
      await page.getByText('热门城市').waitFor();
    } finally {
      await ctx.close();
    }
  });

  it('keyword search: the search key opens the results, the history shows the keyword, a tap reuses it, deleting empties it', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    try {
      const h = createHarness({ base: e2e.svc.base });
      const login = await send(h, 'Login', { Mobile: '13800000000', UserPwd: 'demo1234' }, { istoken: true });
      expect(login.ok).toBe(true);
      await page.evaluate((info) => localStorage.setItem('dorvale:userInfo', JSON.stringify(info)), login.ok ? login.data.Info : {});
      await page.reload();
      await expect.poll(() => page.locator('.near .row').count(), { timeout: 15000 }).toBe(15);
      await expect
        .poll(async () => {
          const route = await top(page).getAttribute('data-route');
          if (route === 'pages/tabBar/home/home') await page.locator('.top__search').click();
          return route;
        }, { timeout: 15000, interval: 500 })
        .toBe('pages/home/search');
      const screen = top(page);
      await expect.poll(() => screen.locator('.bar__city').textContent()).toContain('郑州市');
      const field = screen.getByPlaceholder('搜索小区/房源');
      await field.fill('路');
      await field.press('Enter');
      await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/tabBar/commodity/searchresult');
      await top(page).getByRole('button', { name: '返回' }).click();
      // shown again: the history is asked for again and holds the keyword
      await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/home/search');
      await screen.getByText('搜索历史').waitFor();
      const kw = screen.locator('.hist__kw', { hasText: '路' });
      await kw.waitFor();
      await e2e.shot(page, 'search');
      await field.fill('别的');
      await kw.click();
      await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/tabBar/commodity/searchresult');
      expect(await top(page).locator('.sf__search input').inputValue()).toBe('路');
      await top(page).getByRole('button', { name: '返回' }).click();
      await screen.getByText('搜索历史').waitFor();
      expect(await field.inputValue()).toBe('路');

      await screen.getByRole('button', { name: '删除搜索历史' }).click();
      await page.getByText('确认删除全部历史记录么？').waitFor();
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByText('删除成功！').waitFor();
      await expect.poll(() => screen.getByText('搜索历史').count()).toBe(0);
      await expect.poll(() => page.getByText('确认删除全部历史记录么？').isVisible()).toBe(false);
    } finally {
      await ctx.close();
    }
  });
});
