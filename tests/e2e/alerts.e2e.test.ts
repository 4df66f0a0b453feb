import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeListing } from '../support/listing';
import { routeOf, signInDemo, startE2E, topPage as top, ZHENGZHOU, type E2E } from './support';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => e2e?.close());

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's findings on the screen but contrast (the accessibility test checks the colours of every route) */
async function findings(page: Page): Promise<string[]> {
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const w = window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string }> }> } };
    const res = await w.axe.run(document, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } });
    return res.violations.map((v) => v.id);
  });
}

/** A listing of someone else's in Zhengzhou, written as Save_Shop writes it. */
function publishOther(name: string): number {
  const db = e2e.svc.db;
  const other = Number(db.prepare("SELECT id FROM users WHERE mobile <> '13800000000' ORDER BY id LIMIT 1").pluck().get());
  return writeListing(db, other, { shop_name: name, address: '中原路8号', user_name: '李先生', user_mobile: '13900000000' });
}

describe('saved searches in the browser', () => {
  it('订阅此条件 saves the search; a new listing becomes a notice with counts on the user centre and the message tab; it opens the listing', async () => {
    const { page, ctx } = await e2e.open('/#/pages/tabBar/commodity/commodity', { geolocation: ZHENGZHOU });
    try {
      await signInDemo(e2e.svc.base, page);
      const list = top(page);
      await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/tabBar/commodity/commodity');
      const keyword = '订阅路径测试';
      await list.getByPlaceholder('搜索小区/房源').fill(keyword);
      await list.getByPlaceholder('搜索小区/房源').press('Enter');
      const saved = page.waitForResponse((r) => /Act=Save_SearchAlert($|&)/.test(r.url()));
      await list.getByRole('button', { name: '订阅此条件' }).click();
      await saved;
      await page.getByText('订阅成功，有新房源时会提醒您').waitFor();

      publishOther(keyword + '旺铺');

      await page.locator('nav.tabbar').getByRole('button', { name: /个人中心/ }).click();
      await expect.poll(() => routeOf(page)).toBe('pages/tabBar/user/user');
      const entry = top(page).getByRole('button', { name: /订阅提醒/ });
      await expect.poll(() => entry.textContent(), { timeout: 10000 }).toMatch(/订阅提醒\s*1/);
      await expect.poll(() => page.locator('nav.tabbar .tab__badge').textContent()).toBe('1');
      await e2e.shot(page, 'alerts-user-centre');
      expect(await findings(page)).toEqual([]);

      await entry.click();
      await expect.poll(() => routeOf(page)).toBe('pages/user/alerts/alerts');
      const notice = top(page).getByRole('button', { name: new RegExp(keyword) });
      await notice.waitFor();
      expect(await notice.textContent()).toMatch(/新增1套符合条件的房源/);
      await e2e.shot(page, 'alerts-notices');
      expect(await findings(page)).toEqual([]);

      await notice.click();
      await expect.poll(() => routeOf(page)).toBe('pages/user/alerts/matches');
      const card = top(page).getByText(keyword + '旺铺');
      await card.waitFor();
      await card.click();
      await expect.poll(() => routeOf(page)).toBe('pages/tabBar/commodity/details');

      // read: the counts are gone
      await page.goBack();
      await page.goBack();
      await page.goBack();
      await expect.poll(() => routeOf(page)).toBe('pages/tabBar/user/user');
      await expect.poll(() => top(page).getByRole('button', { name: /订阅提醒/ }).textContent()).not.toMatch(/\d/);
      expect(await page.locator('nav.tabbar .tab__badge').count()).toBe(0);
    } finally {
      await ctx.close();
    }
  });
});
