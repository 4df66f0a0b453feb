import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, ZHENGZHOU, type E2E } from './support';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => e2e?.close());

const route = (page: Page) => page.evaluate(() => location.hash);
const masked = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => getComputedStyle(t).display !== 'none'));

/** the app-wide notice of a missing network */
const notice = (page: Page) => page.locator('.net-notice');
/** the home screen's reason the lists did not load, with its retry */
const homeRetry = (page: Page) => page.locator('.page[data-route="pages/tabBar/home/home"] [role="alert"]');

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: ZHENGZHOU, permissions: ['geolocation'] };

/** The city page over the home screen, whose nearby-list request is held (never answered until released). */
async function openHung() {
  const held: Route[] = [];
  const errors: string[] = [];
  const ctx = await e2e.browser.newContext(PHONE);
  await ctx.route(/Act=Init_IndexByDistance/, (r) => void held.push(r));
  const page = await ctx.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(e2e.svc.base + '/#/pages/cityPage/cityPage');
  return { page, ctx, held, errors };
}

describe('a request that never answers', () => {
  it('leaves the ways off the page open: title-bar back, device back, tab bar; the late answer is dropped', async () => {
    // the home screen's nearby list hangs; a shared link puts a page with a title bar on top
    const { page, ctx, held, errors } = await openHung();
    await page.locator('.page[data-route="pages/cityPage/cityPage"]').waitFor();
    await expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => masked(page)).toBe(true);

    // the title-bar back under the mask
    await page.locator('.page[data-route="pages/cityPage/cityPage"] .page-bar__back').click({ timeout: 3000 });
    await expect.poll(() => route(page)).toBe('#/pages/tabBar/home/home');

    // the tab bar under the mask leaves the home screen, and the mask goes with it
    expect(await masked(page)).toBe(true);
    await page.locator('nav.tabbar').getByText('个人中心').click({ timeout: 3000 });
    await expect.poll(() => route(page)).toBe('#/pages/tabBar/user/user');
    await expect.poll(() => masked(page)).toBe(false);

    // the late answer reaches a page that has gone: nothing happens
    for (const r of held) await r.continue();
    await page.waitForTimeout(800);
    expect(await route(page)).toBe('#/pages/tabBar/user/user');
    expect(await masked(page)).toBe(false);
    expect(errors).toEqual([]);
    await e2e.shot(page, 'hung-request-left');
    await ctx.close();
  });

  it('the device back works under the mask', async () => {
    const { page, ctx, held } = await openHung();
    await page.locator('.page[data-route="pages/cityPage/cityPage"]').waitFor();
    await expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => masked(page)).toBe(true);
    await page.goBack();
    await expect.poll(() => route(page)).toBe('#/pages/tabBar/home/home');
    await ctx.close();
  });
});

describe('a service that hangs', () => {
  it('home: the loading indicator goes after one request time-out, with 重试; 重试 loads the list once the service answers', async () => {
    const ctx = await e2e.browser.newContext(PHONE);
    // the page's timers are the test's to move: a minute passes at once
    await ctx.clock.install();
    const held: Route[] = [];
    let hanging = true;
    await ctx.route(/Act=Init_IndexByDistance/, (r) => (hanging ? void held.push(r) : void r.continue()));
    const page = await ctx.newPage();
    await page.goto(e2e.svc.base + '/');
    await page.locator('nav.tabbar').waitFor();
    await expect.poll(() => held.length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => masked(page)).toBe(true);

    // one request time-out (60 s) later the indicator has gone and the screen offers a retry
    await page.clock.fastForward(61_000);
    await expect.poll(() => masked(page), { timeout: 5000 }).toBe(false);
    await expect.poll(() => homeRetry(page).isVisible()).toBe(true);
    expect(await homeRetry(page).textContent()).toContain('网络异常，请稍后重试');
    // nothing asked again behind the user's back
    expect(held.length).toBe(1);
    await e2e.shot(page, 'home-service-hung');

    hanging = false;
    await homeRetry(page).getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.locator('.row').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await homeRetry(page).count()).toBe(0);
    expect(await masked(page)).toBe(false);
    for (const r of held) await r.abort().catch(() => undefined);
    await ctx.close();
  });
});

describe('offline', () => {
  it('a reload without network opens the app from what the service worker kept, says so, and names a screen that cannot load', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU, serviceWorker: true });
    await page.locator('nav.tabbar').waitFor();
    // the worker has taken over and kept the shell and the pictures the page showed
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            if (!navigator.serviceWorker.controller) return 0;
            const shell = await (await caches.open('dorvale-shell-1')).keys();
            const pics = await (await caches.open('dorvale-pictures-1')).keys();
            return shell.some((r) => new URL(r.url).pathname === '/') && pics.length > 0 ? 1 : 0;
          }),
        { timeout: 20_000 },
      )
      .toBe(1);
    const seen = await page.evaluate(() => [...document.images].map((i) => i.currentSrc).find((u) => u.includes('/media/')));
    expect(seen).toBeTruthy();

    await ctx.setOffline(true);
    await page.reload();
    await page.locator('nav.tabbar').waitFor({ timeout: 10_000 });
    await expect.poll(() => notice(page).isVisible()).toBe(true);
    expect(await page.evaluate(async (u) => Boolean(await caches.match(u!)), seen)).toBe(true);
    // the city cannot be looked up: the screen blames the network and offers a retry, not the location switch
    await expect.poll(() => homeRetry(page).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await homeRetry(page).textContent()).toContain('网络不可用');
    expect(await page.getByText('需要打开系统定位开关').isVisible()).toBe(false);

    // a screen whose code was never fetched cannot open offline: the tap says so
    await page.locator('nav.tabbar').getByText('消息列表').click();
    await expect.poll(() => page.getByText('页面加载失败，请检查网络后重试').isVisible()).toBe(true);
    await e2e.shot(page, 'offline-reload');

    await ctx.setOffline(false);
    await expect.poll(() => notice(page).isVisible()).toBe(false);
    await ctx.close();
  });

  it('requests that fail while the browser says online: the notice, and 网络不可用 with 重试 on home; 重试 loads the city once they get through', async () => {
    const ctx = await e2e.browser.newContext(PHONE);
    // no network behind an interface the browser thinks is up (as after an offline reload in some versions)
    const cut = (r: Route) => void r.abort('internetdisconnected');
    await ctx.route(/\/Tools\/API\.ashx|\/dev\/map\//, cut);
    const page = await ctx.newPage();
    await page.goto(e2e.svc.base + '/');
    await page.locator('nav.tabbar').waitFor();
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await expect.poll(() => homeRetry(page).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await homeRetry(page).textContent()).toContain('网络不可用');
    expect(await notice(page).isVisible()).toBe(true);
    expect(await page.getByText('需要打开系统定位开关').isVisible()).toBe(false);
    await e2e.shot(page, 'home-no-network');

    await ctx.unroute(/\/Tools\/API\.ashx|\/dev\/map\//, cut);
    await homeRetry(page).getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.locator('.hot__cell:not(.hot__cell--ghost)').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await page.locator('.top__city').textContent()).toContain('郑州市');
    await expect.poll(() => page.locator('.row').count()).toBeGreaterThan(0);
    expect(await homeRetry(page).count()).toBe(0);
    await expect.poll(() => notice(page).isVisible()).toBe(false);
    await ctx.close();
  });
});

describe('media with the service worker in control', () => {
  it('the video screen plays a video, and a voice clip plays, through the worker', async () => {
    // the worker takes over on the home screen; the video screen is opened after that
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU, serviceWorker: true });
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 20_000 }).toBe(true);
    await page.goto(e2e.svc.base + '/#/pages/home/video');
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await expect.poll(() => page.locator('video').count(), { timeout: 15_000 }).toBe(5);
    const played = await page.evaluate(async () => {
      const v = document.querySelector<HTMLVideoElement>('#myVideo0')!;
      v.muted = true;
      try {
        await v.play();
      } catch (e) {
        return `play refused: ${String(e)} (media error ${v.error?.code ?? '-'})`;
      }
      const t0 = Date.now();
      while (v.currentTime < 0.3 && !v.error && Date.now() - t0 < 15_000) await new Promise((r) => setTimeout(r, 100));
      return v.error ? `media error ${v.error.code}` : v.currentTime >= 0.3 ? 'playing' : `stuck at ${v.currentTime}`;
    });
    expect(played).toBe('playing');
    await e2e.shot(page, 'video-through-worker');

    const voice = await page.evaluate(async () => {
      const a = new Audio('/static/voice/1.mp3');
      a.muted = true;
      try {
        await a.play();
      } catch (e) {
        return `play refused: ${String(e)} (media error ${a.error?.code ?? '-'})`;
      }
      a.pause();
      return a.error ? `media error ${a.error.code}` : 'playing';
    });
    expect(voice).toBe('playing');
    await ctx.close();
  });

  it('opened first on the video screen, the worker keeps its posters but no video, and a newer worker drops videos an older one kept', async () => {
    const { page, ctx } = await e2e.open('/#/pages/home/video', { geolocation: ZHENGZHOU, serviceWorker: true });
    await expect.poll(() => page.locator('video').count(), { timeout: 15_000 }).toBe(5);
    const kept = () =>
      page.evaluate(async () => {
        if (!navigator.serviceWorker.controller) return undefined;
        const keys = await (await caches.open('dorvale-pictures-1')).keys();
        return keys.map((k) => new URL(k.url).pathname).filter((p) => p.startsWith('/static/videos/'));
      });
    // what the page loaded before the worker took over is handed to it: the posters, not the videos
    await expect.poll(async () => (await kept())?.some((p) => p.endsWith('.png')), { timeout: 20_000 }).toBe(true);
    await page.waitForTimeout(500);
    expect((await kept())!.filter((p) => !p.endsWith('.png'))).toEqual([]);

    // a video kept by an older worker goes when the next one takes over
    await page.evaluate(async () => {
      const c = await caches.open('dorvale-pictures-1');
      await c.put('/static/videos/1.webm', new Response(new Uint8Array(16), { headers: { 'content-type': 'video/webm' } }));
    });
    // another script address stands for the next version: it is installed and takes over
    await page.evaluate(() => navigator.serviceWorker.register('/sw.js?next'));
    await expect.poll(async () => (await kept())?.includes('/static/videos/1.webm'), { timeout: 20_000 }).toBe(false);
    await ctx.close();
  });
});
