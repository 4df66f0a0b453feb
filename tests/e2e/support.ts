// Browser tests: the built app and a fresh reference service on a free
// loopback port, driven in the system's Chromium at the reference viewport.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DEFAULT_TIME_ZONE, wallClock } from '../../contract/clock';
import { send } from '../../src/api/api';
import { createHarness } from '../support/harness';
import { startService, type TestService } from '../support/service';

export const SHOTS = resolve('test-results/screenshots');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) if (existsSync(p)) return p;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

export interface E2E {
  svc: TestService;
  browser: Browser;
  /**
   * A fresh mobile browser context; geolocation given means granted. The app's
   * service worker runs only when asked for (offline tests): elsewhere it would
   * add the pictures it keeps to what a screen sees in the browser's caches.
   */
  open(
    path?: string,
    o?: {
      geolocation?: { latitude: number; longitude: number } | 'denied';
      serviceWorker?: boolean;
      /** app storage keys written before the page loads */
      storage?: Record<string, unknown>;
      /** every request the page makes, from the first one on */
      record?: Array<{ url: string; body: string }>;
      /** the phone's time zone (IANA name); the machine's when absent */
      timezoneId?: string;
      /** a script run in every page before the app's own (a stand-in for a browser feature) */
      init?: () => void;
    },
  ): Promise<{ page: Page; ctx: BrowserContext }>;
  shot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

export const ZHENGZHOU = { latitude: 34.7466, longitude: 113.6253 };

/** The page on top of the app's stack, and its route. */
export const topPage = (page: Page) => page.locator('.page[data-route]:not([aria-hidden="true"])');
export const routeOf = (page: Page) => topPage(page).getAttribute('data-route');

/**
 * A day counted from the market's today (Asia/Shanghai), as a Date of this
 * process whose year, month and date read that day: what the app's calendar
 * offers, whatever zone the tests run in.
 */
export function marketDay(offsetDays = 0, now = Date.now()): Date {
  const w = wallClock(now, DEFAULT_TIME_ZONE);
  return new Date(w.year, w.month - 1, w.day + offsetDays);
}

export async function startE2E(): Promise<E2E> {
  const appDir = resolve('dist');
  if (!existsSync(resolve(appDir, 'index.html'))) throw new Error('dist/ is missing: run the build first (npm test does)');
  const svc = await startService({ appDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  mkdirSync(SHOTS, { recursive: true });
  return {
    svc,
    browser,
    async open(path = '/', o = {}) {
      const geo = o.geolocation && o.geolocation !== 'denied' ? o.geolocation : undefined;
      const ctx = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
        geolocation: geo,
        permissions: geo ? ['geolocation'] : [],
        serviceWorkers: o.serviceWorker ? 'allow' : 'block',
        timezoneId: o.timezoneId,
      });
      if (o.storage) {
        await ctx.addInitScript((kv) => {
          if (sessionStorage.getItem('e2e-seeded')) return;
          sessionStorage.setItem('e2e-seeded', '1');
          for (const [k, v] of Object.entries(kv)) localStorage.setItem('dorvale:' + k, JSON.stringify(v));
        }, o.storage);
      }
      if (o.init) await ctx.addInitScript(o.init);
      const record = o.record;
      if (record) ctx.on('request', (r) => void record.push({ url: r.url(), body: r.postData() ?? '' }));
      const page = await ctx.newPage();
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      await page.goto(svc.base + path);
      return { page, ctx };
    },
    async shot(page, name) {
      // a picture of the screen, not of its loading overlay
      await page
        .waitForFunction(
          () => ![...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => getComputedStyle(t).display !== 'none'),
          null,
          { timeout: 5000 },
        )
        .catch(() => undefined);
      await page.screenshot({ path: resolve(SHOTS, name + '.png') });
    },
    async close() {
      await browser.close();
      await svc.close();
    },
  };
}

/** Reads the newest SMS code sent to a number from the dev outbox. */
export async function codeFromOutbox(base: string, mobile: string): Promise<string> {
  const res = await fetch(`${base}/dev/outbox.json?mobile=${mobile}`);
  const { messages } = (await res.json()) as { messages: Array<{ text: string }> };
  const m = messages[0]?.text.match(/(\d{6})/);
  if (!m) throw new Error(`no code in the outbox for ${mobile}`);
  return m[1];
}

/** The demo user's session record, signed in through the service (what the app stores as `userInfo`). */
export async function demoSession(base: string): Promise<Record<string, unknown>> {
  const h = createHarness({ base });
  const res = await send(h, 'Login', { Mobile: '13800000000', UserPwd: 'demo1234' }, { istoken: true, quiet: true });
  if (!res.ok) throw new Error('demo login failed');
  return res.data.Info as Record<string, unknown>;
}

/** Signs the demo user in through the service and stores the session as the app does after login. */
export async function signInDemo(base: string, page: Page): Promise<void> {
  const info = await demoSession(base);
  await page.evaluate((i) => localStorage.setItem('dorvale:userInfo', JSON.stringify(i)), info);
  await page.reload();
}

/** The route part of the address the app shows. */
export const hashRoute = (page: Page) => page.evaluate(() => location.hash.split('?')[0]);
