import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../support/service';
import { startE2E, ZHENGZHOU, type E2E } from './support';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => e2e?.close());

const nearby = (page: Page) => page.locator('.near .row');
const hotPictures = (page: Page) => page.locator('.hot__cell:not(.hot__cell--ghost) img');

describe('a returning user', () => {
  it('a second open draws the kept lists before any answer arrives, then the fresh ones in their place', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    try {
      await expect.poll(() => nearby(page).count(), { timeout: 15_000 }).toBe(15);
      const firstRow = await nearby(page).first().textContent();
      await page.close();

      // the next open: the two lists are held until the kept ones are seen
      const held: Array<{ act: string; route: Route }> = [];
      await ctx.route(/Act=(Init_Index|Init_IndexByDistance)\b/, (route) => {
        held.push({ act: new URL(route.request().url()).searchParams.get('Act') ?? '', route });
      });
      const again = await ctx.newPage();
      await again.goto(e2e.svc.base + '/');
      await expect.poll(() => nearby(again).count(), { timeout: 15_000 }).toBe(15);
      expect(await nearby(again).first().textContent()).toBe(firstRow);
      expect(await hotPictures(again).count()).toBeGreaterThan(0);
      await expect.poll(() => again.locator('.banner img').count()).toBeGreaterThan(0);
      // nothing has answered: no loading overlay over them either
      expect(await again.locator('.van-toast--loading:visible').count()).toBe(0);
      await expect.poll(() => held.map((h) => h.act).sort(), { timeout: 15_000 }).toEqual(['Init_Index', 'Init_IndexByDistance']);

      // the fresh answers: the first nearby shop has a new name
      for (const { act, route } of held) {
        const res = await route.fetch();
        const body = await res.json();
        if (act === 'Init_IndexByDistance') body.Data.DistanceShopList[0].ShopName = '刚刚更新的店铺';
        await route.fulfill({ response: res, json: body });
      }
      await expect.poll(() => nearby(again).first().textContent(), { timeout: 10_000 }).toContain('刚刚更新的店铺');
      expect(await nearby(again).count()).toBe(15);
    } finally {
      await ctx.close();
    }
  });
});

describe('the service worker and a new build', () => {
  /** A copy of the build the test may change: the service serves it. */
  let dir = '';
  let svc: Awaited<ReturnType<typeof startService>> | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dorvale-build-'));
    cpSync(resolve('dist'), dir, { recursive: true });
    // the next build's style sheet is on disk from the start (the service lists its files once)
    const css = readdirSync(join(dir, 'assets')).find((f) => /^index-.*\.css$/.test(f))!;
    for (const ext of ['', '.br', '.gz']) cpSync(join(dir, 'assets', css + ext), join(dir, 'assets', css.replace('index-', 'index-next') + ext));
    svc = await startService({ appDir: dir });
  });
  afterAll(async () => {
    await svc?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Ships the next build: its page names the new style sheet, and the old one is gone from the service. */
  function ship(): string {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const css = /\/assets\/(index-[^"]+\.css)/.exec(html)![1];
    const next = html.replace(css, css.replace('index-', 'index-next'));
    writeFileSync(join(dir, 'index.html'), next);
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(next));
    writeFileSync(join(dir, 'index.html.gz'), gzipSync(next));
    for (const ext of ['', '.br', '.gz']) rmSync(join(dir, 'assets', css + ext));
    return css.replace('index-', 'index-next');
  }

  const styleSheet = (page: Page) => page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="stylesheet"]')?.href ?? '');
  const styled = (page: Page) => page.evaluate(() => [...document.styleSheets].some((s) => s.cssRules.length > 0));
  const keptPage = (page: Page) =>
    page.evaluate(async () => {
      const kept = await (await caches.open('dorvale-shell-1')).match('/');
      return kept ? kept.text() : '';
    });

  async function openKept(ctx: BrowserContext): Promise<Page> {
    const page = await ctx.newPage();
    await page.goto(svc!.base + '/');
    await page.locator('nav.tabbar').waitFor({ timeout: 15_000 });
    return page;
  }

  it('the kept page opens first and its files still come; the new page is kept behind it and drawn on the next open', async () => {
    const ctx = await e2e.browser.newContext({ serviceWorkers: 'allow', geolocation: ZHENGZHOU, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });
    try {
      const first = await openKept(ctx);
      await expect.poll(async () => (await first.evaluate(() => Boolean(navigator.serviceWorker.controller))) && (await keptPage(first)).length > 0, { timeout: 20_000 }).toBe(true);
      const oldCss = await styleSheet(first);
      await first.close();

      const nextCss = ship();
      // the open after the new build: the kept page, with its style sheet from the worker (the service has it no more)
      const second = await openKept(ctx);
      expect(await styleSheet(second)).toBe(oldCss);
      expect(await styled(second)).toBe(true);
      // behind it the new page and its files are kept
      await expect.poll(async () => (await keptPage(second)).includes(nextCss), { timeout: 20_000 }).toBe(true);
      await second.close();

      const third = await openKept(ctx);
      expect(await styleSheet(third)).toContain(nextCss);
      expect(await styled(third)).toBe(true);
    } finally {
      await ctx.close();
    }
  });
});
