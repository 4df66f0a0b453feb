import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marketDay } from '../../server/src/stats';
import { demoSession, startE2E, topPage as top, ZHENGZHOU, type E2E } from './support';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => e2e?.close());

const DEMO = 1;
const DAY = 86_400_000;

/** The demo user's newest own listing. */
function ownListing(): { id: number; shop_name: string } {
  return e2e.svc.db.prepare('SELECT id, shop_name FROM shops WHERE user_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 1').get(DEMO) as { id: number; shop_name: string };
}

const todays = (id: number) =>
  (e2e.svc.db.prepare('SELECT views, phone_taps FROM listing_day_stats WHERE shop_id = ? AND day = ?').get(id, marketDay(Date.now())) as
    | { views: number; phone_taps: number }
    | undefined) ?? { views: 0, phone_taps: 0 };

describe('listing statistics in the browser', () => {
  it('a visitor’s view and phone tap reach the publisher’s "数据" sheet on both own-listing screens, the pinned days marked', async () => {
    const shop = ownListing();
    // a pin of two days that ended three days ago
    const noon = Date.parse(`${marketDay(Date.now())}T12:00:00+08:00`);
    e2e.svc.db
      .prepare('INSERT INTO shop_toppings (shop_id, user_id, begins_at, ends_at, days, amount_fen, created_at) VALUES (?, ?, ?, ?, 2, 1000, ?)')
      .run(shop.id, DEMO, noon - 4.5 * DAY, noon - 2.5 * DAY, Date.now());

    // a signed-out visitor opens the listing twice and taps the phone button
    const visitor = await e2e.open(`/#/pages/tabBar/commodity/details?id=${shop.id}`, { geolocation: ZHENGZHOU });
    try {
      const details = top(visitor.page);
      await details.getByText(shop.shop_name).first().waitFor();
      await visitor.page.reload();
      await top(visitor.page).getByText(shop.shop_name).first().waitFor();
      await expect.poll(() => todays(shop.id).views).toBe(1);
      await top(visitor.page).getByRole('button', { name: '电话联系' }).click();
      await expect.poll(() => todays(shop.id).phone_taps).toBe(1);
    } finally {
      await visitor.ctx.close();
    }

    const info = await demoSession(e2e.svc.base);
    const { page, ctx } = await e2e.open('/#/pages/user/mycollect/mycollect?type=2', { geolocation: ZHENGZHOU, storage: { userInfo: info } });
    try {
      const card = top(page).locator('.own', { hasText: shop.shop_name });
      await card.getByRole('button', { name: '数据' }).click();
      const sheet = page.getByRole('dialog', { name: '房源数据' });
      await expect.poll(() => sheet.locator('[data-key="Views"] b').textContent()).toBe('1');
      expect(await sheet.locator('[data-key="PhoneTaps"] b').textContent()).toBe('1');
      expect(await sheet.locator('.stats__name').textContent()).toBe(shop.shop_name);
      // the chart is drawn (uPlot's canvas, loaded with the sheet) with a row per day
      await sheet.locator('.stats-chart canvas').waitFor();
      expect(await sheet.locator('.stats-table tbody tr').count()).toBe(30);
      const pinned = [marketDay(noon - 4 * DAY), marketDay(noon - 3 * DAY)];
      expect(await sheet.locator('.stats-table tr.pinned').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-day')))).toEqual(pinned);
      expect(await sheet.locator('.stats__pins').textContent()).toBe(`置顶：${pinned[0].slice(5)}至${pinned[1].slice(5)}`);
      // the pinned days are shaded behind the lines
      const shaded = await sheet.locator('.stats-chart canvas').evaluate((c: HTMLCanvasElement) => {
        const ctx2 = c.getContext('2d')!;
        const d = ctx2.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        // the shade is a faint red over a clear canvas; the lines are opaque
        for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 10 && d[i + 3] < 60 && d[i] > 180 && d[i + 1] < 80) n++;
        return n;
      });
      expect(shaded).toBeGreaterThan(100);
      await page.waitForTimeout(400); // the sheet's slide-in
      await e2e.shot(page, 'own-listing-stats');
      await sheet.getByRole('button', { name: '关闭' }).click();
      await expect.poll(() => sheet.count()).toBe(0);

      // the older my-shops screen opens the same sheet
      await page.goto(e2e.svc.base + '/#/pages/user/mystore/mystore');
      await page.reload();
      const row = top(page).locator('.store__row', { hasText: shop.shop_name });
      await row.getByRole('button', { name: '数据' }).click();
      await expect.poll(() => page.getByRole('dialog', { name: '房源数据' }).locator('[data-key="Views"] b').textContent()).toBe('1');
      // the device back closes the sheet first
      await page.goBack();
      await expect.poll(() => page.getByRole('dialog', { name: '房源数据' }).count()).toBe(0);
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/user/mystore/mystore');
    } finally {
      await ctx.close();
    }
  });
});
