// "Content on screen" for npm run bench: cold opens under mobile throttling,
// timed by Element Timing on the pictures named home-banner and home-card,
// and the plain Vite + Vue + Vant page (a swipe and ten cards) to hold the
// app's figure against.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sign } from '../contract/sign.ts';
import { PHONE, ZHENGZHOU } from './bench-support.mjs';
import { precompressDir } from './precompress.ts';

const COLD_RUNS = 5;
/** mobile throttling: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4x slower CPU */
export const THROTTLE = { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

/**
 * Cold opens of a page under the throttling: the time at which the pictures
 * named home-banner and home-card have both been painted.
 */
export async function contentOnScreen(browser, url, runs = COLD_RUNS) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const ctx = await browser.newContext(PHONE);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      window.__painted = {};
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) if (e.identifier) window.__painted[e.identifier] ??= e.renderTime || e.loadTime;
      }).observe({ type: 'element', buffered: true });
    });
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await page
      .waitForFunction(() => {
        const p = window.__painted;
        return p['home-banner'] && p['home-card'] ? Math.max(p['home-banner'], p['home-card']) : false;
      }, undefined, { timeout: 30000, polling: 50 })
      .then((h) => h.jsonValue())
      .catch(() => NaN);
    times.push(ms);
    await ctx.close();
  }
  return times;
}

/**
 * The app's and the plain page's figures, their cold opens taken in turns
 * (app, plain, app, …) so that the shared machine's drift over the minute
 * weighs on both alike.
 */
export async function contentBeside(browser, appUrl, plainUrl, runs = COLD_RUNS) {
  const app = [];
  const plain = [];
  for (let i = 0; i < runs; i++) {
    app.push(...(await contentOnScreen(browser, appUrl, 1)));
    plain.push(...(await contentOnScreen(browser, plainUrl, 1)));
  }
  return { app, plain };
}

/** A signed call to the running service (with a session's `Token` when given); its `Data`. */
export async function call(base, act, fields, Token) {
  const ts = String(Date.now());
  const body = new URLSearchParams({ ...fields, ...(Token ? { Token } : {}), Timestamp: ts, Sign: sign('Dorvale_Apps', act, 'D0RVALE2026REFERENCESERVICEKEY00', ts) });
  const r = await fetch(`${base}/Tools/API.ashx?Act=${act}`, { method: 'POST', body });
  return (await r.json()).Data;
}

/**
 * The plain page to measure against: Vite + Vue + Vant, a swipe with the
 * city's banners and ten cards of its listings (pictures from the service),
 * built into the app's folder so the same service sends it the same way.
 */
export async function buildPlainPage(base, dist) {
  const home = await call(base, 'Init_Index', { City: '郑州市' });
  const near = await call(base, 'Init_IndexByDistance', { City: '郑州市', Lat: ZHENGZHOU.latitude, Lng: ZHENGZHOU.longitude, Page: 1, Limit: 10 });
  const path = (u) => new URL(u).pathname;
  const banners = home.AdList.map((b) => path(b.Img));
  const cards = near.DistanceShopList.map((c) => ({ img: path(c.HeadImg), name: c.ShopName, addr: c.Address, rent: c.Rentfee }));
  // inside the project, so the page resolves vue and vant from its node_modules
  mkdirSync(join(dist, '..', 'node_modules', '.cache'), { recursive: true });
  const src = mkdtempSync(join(dist, '..', 'node_modules', '.cache', 'dorvale-plain-'));
  writeFileSync(join(src, 'index.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>plain</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>');
  writeFileSync(
    join(src, 'main.js'),
    `import { createApp, h } from 'vue';
import { Swipe, SwipeItem } from 'vant';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';
const banners = ${JSON.stringify(banners)};
const cards = ${JSON.stringify(cards)};
const card = (c, i) => h('div', { style: 'display:flex;gap:12px;padding:14px 15px' }, [
  h('img', { src: c.img, width: 120, height: 90, elementtiming: i === 0 ? 'home-card' : undefined, style: 'border-radius:6px;object-fit:cover' }),
  h('div', [h('h3', { style: 'margin:0;font-size:16px' }, c.name), h('p', { style: 'font-size:12px;color:#999' }, c.addr), h('b', { style: 'color:#f33' }, c.rent + '元/月')]),
]);
createApp({
  render: () => h('div', [
    h(Swipe, { autoplay: 2000, style: 'margin:12px;border-radius:10px;height:150px' }, () =>
      banners.map((b, i) => h(SwipeItem, () => h('img', { src: b, width: 358, height: 150, elementtiming: i === 0 ? 'home-banner' : undefined, style: 'width:100%;height:150px;object-fit:cover' })))),
    ...cards.map(card),
  ]),
}).mount('#app');
`,
  );
  const { build } = await import('vite');
  const out = join(dist, 'plain-bench');
  await build({ root: src, base: '/plain-bench/', configFile: false, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, target: 'es2020' } });
  precompressDir(out);
  rmSync(src, { recursive: true, force: true });
  return out;
}

