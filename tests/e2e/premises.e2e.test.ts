import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { insidePolygon, parsePolygon } from '../../contract/polygon';
import { startE2E, ZHENGZHOU, type E2E } from './support';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => e2e?.close());

const top = (page: Page) => page.locator('div.page:not([aria-hidden="true"])');

describe('looking for premises by place and price', () => {
  it('draws an area on the map search and pages through the listings inside it, then leaves the mode', async () => {
    const record: Array<{ url: string; body: string }> = [];
    const { page } = await e2e.open('/#/pages/home/mapsearch', { geolocation: ZHENGZHOU, record });
    const screen = top(page);
    await screen.locator('.mapsearch__map .leaflet-marker-icon').first().waitFor({ timeout: 15000 });
    const pins = await screen.locator('.leaflet-marker-icon').count();
    await screen.getByRole('button', { name: '画圈找铺' }).click();
    const pen = screen.locator('.mapsearch__pen');
    await pen.waitFor();
    await expect.poll(() => pen.textContent()).toContain('用手指在地图上画一个圈');
    await page.waitForTimeout(300);

    // a closed circle of 185 px around the middle of the map, drawn with the mouse
    const box = (await pen.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const at = (i: number) => [cx + 185 * Math.cos((2 * Math.PI * i) / 60), cy + 185 * Math.sin((2 * Math.PI * i) / 60)] as const;
    await page.mouse.move(...at(0));
    await page.mouse.down();
    for (let i = 1; i <= 59; i++) await page.mouse.move(...at(i), { steps: 2 });
    await page.mouse.up();

    await expect.poll(() => record.some((r) => r.url.includes('Act=Find_ShopByPolygon')), { timeout: 10000 }).toBe(true);
    const sent = new URLSearchParams(record.find((r) => r.url.includes('Act=Find_ShopByPolygon'))!.body);
    const line = parsePolygon(sent.get('Points') ?? '')!;
    expect(line.length).toBeGreaterThan(8);
    expect(line.length).toBeLessThanOrEqual(200);
    // what the service holds inside that very line
    const all = e2e.svc.db.prepare('SELECT shop_name AS name, lat, lng FROM shops WHERE city_id = 186 AND listed = 1').all() as Array<{ name: string; lat: number; lng: number }>;
    const want = all.filter((s) => insidePolygon(line, s.lat, s.lng)).map((s) => s.name);
    expect(want.length).toBeGreaterThan(10);

    await expect.poll(() => screen.locator('.mapsearch__count').textContent(), { timeout: 10000 }).toBe(`圈内共 ${want.length} 套商铺`);
    const cards = screen.locator('.mapsearch__list .card');
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(10);
    // the drawn line stays on the map; the district pins too
    expect(await screen.locator('.mapsearch__map path.leaflet-interactive, .mapsearch__map svg path').count()).toBeGreaterThan(0);
    expect(await screen.locator('.leaflet-marker-icon').count()).toBe(pins);
    await e2e.shot(page, 'mapsearch-drawn');

    // scrolling to the end brings the next page
    await page.evaluate(() => document.querySelector('div.page:not([aria-hidden="true"]) .page-body')?.scrollTo(0, 1e6));
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThan(10);
    const names = await screen.locator('.mapsearch__list .card').evaluateAll((cs) => cs.map((c) => c.querySelector('.card__title')?.textContent?.trim() ?? ''));
    for (const n of names) expect(want).toContain(n);

    await screen.getByRole('button', { name: '退出画圈' }).click();
    await expect.poll(() => screen.locator('.mapsearch__list').count()).toBe(0);
    await expect.poll(() => screen.getByRole('button', { name: '画圈找铺' }).count()).toBe(1);
  });

  it('the details show the rent and fee of the district and trade, and where the listing stands', async () => {
    const db = e2e.svc.db;
    const group = db
      .prepare('SELECT area_id AS area, category_id2 AS trade FROM shops WHERE listed = 1 AND area_id IS NOT NULL AND category_id2 IS NOT NULL AND dwelling_area > 0 GROUP BY area_id, category_id2 HAVING COUNT(*) >= 6 ORDER BY COUNT(*) DESC LIMIT 1')
      .get() as { area: number; trade: number };
    const rows = db.prepare('SELECT id, rentfee * 1.0 / dwelling_area AS r FROM shops WHERE listed = 1 AND area_id = ? AND category_id2 = ? AND dwelling_area > 0 AND rentfee > 0 ORDER BY r').all(group.area, group.trade) as Array<{ id: number; r: number }>;
    const values = rows.map((x) => x.r);
    const at = (p: number) => {
      const i = (values.length - 1) * p;
      return values[Math.floor(i)] + (values[Math.ceil(i)] - values[Math.floor(i)]) * (i - Math.floor(i));
    };
    const own = rows[0];
    const dearer = Math.round((values.filter((v) => v > own.r).length / (values.length - 1)) * 100);

    const { page } = await e2e.open(`/#/pages/tabBar/commodity/details?id=${own.id}`, { geolocation: ZHENGZHOU });
    const bench = top(page).getByRole('region', { name: '同区同业态行情' });
    await bench.waitFor({ timeout: 15000 });
    await expect.poll(() => bench.textContent()).toContain(`租金中位数${String(Math.round(at(0.5) * 10) / 10)}元/㎡·月`);
    const text = (await bench.textContent())!;
    expect(text).toContain(`基于 ${values.length} 套在架商铺`);
    expect(text).toContain(`租金低于同区同业态 ${dearer}% 的商铺`);
    await bench.scrollIntoViewIfNeeded();
    await e2e.shot(page, 'details-price-benchmark');
  });

  it('shares a listing as a poster with the QR code of its link; the link opens the details over a fresh home screen', async () => {
    const shop = e2e.svc.db.prepare("SELECT id, shop_name AS name FROM shops WHERE city_id = 186 AND listed = 1 ORDER BY id LIMIT 1").get() as { id: number; name: string };
    // a browser whose share sheet takes files (the test's own stands in for the phone's)
    const { page } = await e2e.open(`/#/pages/tabBar/commodity/details?id=${shop.id}`, {
      geolocation: ZHENGZHOU,
      init: () => {
        const nav = navigator as Navigator & { canShare(d: ShareData): boolean };
        nav.canShare = (d?: ShareData) => !!d?.files?.length;
        nav.share = async (d?: ShareData) => {
          const f = d!.files![0];
          (window as unknown as { shared: unknown }).shared = { name: f.name, type: f.type, size: f.size, title: d!.title, text: d!.text };
        };
      },
    });
    const screen = top(page);
    await screen.getByRole('heading', { name: shop.name }).waitFor({ timeout: 20000 });
    await screen.getByRole('button', { name: '分享' }).click();
    const layer = page.getByRole('dialog', { name: '分享商铺' });
    const img = layer.getByRole('img', { name: '商铺分享海报' });
    await img.waitFor({ timeout: 15000 });
    expect(await img.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([750, 1180]);
    await e2e.shot(page, 'details-share-poster');

    // saving downloads the picture
    const [download] = await Promise.all([page.waitForEvent('download'), layer.getByRole('button', { name: '保存图片' }).click()]);
    expect(download.suggestedFilename()).toBe(`商铺-${shop.id}.png`);
    const bytes = readFileSync((await download.path())!);
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([750, 1180]);

    await layer.getByRole('button', { name: '分享给好友' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared?: unknown }).shared)).toMatchObject({ name: `商铺-${shop.id}.png`, type: 'image/png', title: shop.name });
    const shared = (await page.evaluate(() => (window as unknown as { shared: { text: string; size: number } }).shared));
    expect(shared.size).toBeGreaterThan(10_000);
    const link = shared.text.split('\n').at(-1)!;
    expect(link).toBe(`${e2e.svc.base}/#/pages/tabBar/commodity/details?id=${shop.id}`);
    await expect.poll(() => layer.isVisible()).toBe(false);

    // the link, opened afresh: the details, with the home screen beneath
    const { page: other } = await e2e.open(link.slice(e2e.svc.base.length), { geolocation: ZHENGZHOU });
    await top(other).getByRole('heading', { name: shop.name }).waitFor({ timeout: 15000 });
    expect(await other.locator('div.page').evaluateAll((ps) => ps.map((p) => p.getAttribute('data-route')))).toEqual(['pages/tabBar/home/home', 'pages/tabBar/commodity/details']);
  });
});
