// "Content on screen" for npm run bench: cold opens under mobile throttling,
// timed by Element Timing on the pictures named home-banner and home-card,
// and the plain Vite + Vue + Vant page (a swipe and ten cards) to hold the
// app's figure against.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sign } from '../contract/sign.ts';
import { chromiumPath, freePort, PHONE, ZHENGZHOU } from './bench-support.mjs';
import { precompressDir } from './precompress.ts';

const COLD_RUNS = 5;
/** mobile throttling: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4x slower CPU */
export const THROTTLE = { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

/** In the page: notes the first paint of each picture named for Element Timing. */
const PAINTED = () => {
  window.__painted = {};
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.identifier) window.__painted[e.identifier] ??= e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
};

/** The later of the first paints of home-banner and home-card, from the open's start (NaN: not within 30 s). */
function bothPainted(page) {
  return page
    .waitForFunction(() => {
      const p = window.__painted;
      return p && p['home-banner'] && p['home-card'] ? Math.max(p['home-banner'], p['home-card']) : false;
    }, undefined, { timeout: 30000, polling: 50 })
    .then((h) => h.jsonValue())
    .catch(() => NaN);
}

/** A fresh phone-sized page under the throttling that notes its pictures' first paints: its context, page and CDP session. */
async function throttledPage(browser) {
  const ctx = await browser.newContext(PHONE);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(PAINTED);
  return { ctx, page, cdp };
}

/**
 * Cold opens of a page under the throttling: the time at which the pictures
 * named home-banner and home-card have both been painted.
 */
export async function contentOnScreen(browser, url, runs = COLD_RUNS) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { ctx, page } = await throttledPage(browser);
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await bothPainted(page);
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


/**
 * A throttling proxy on loopback in front of the service, for the opens of
 * a returning user: the page's network emulation does not reach a service
 * worker's own fetches, so here every request, the page's and the worker's
 * alike, waits one round trip and every answer shares the one downlink.
 */
export async function startThrottleProxy(target) {
  const to = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  const bytesPerMs = THROTTLE.downloadThroughput / 1000;
  /** when the downlink is free again */
  let freeAt = 0;
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const server = http.createServer(async (req, res) => {
    await sleep(THROTTLE.latency);
    // the Host stays the proxy's: the service names its pictures by it
    const up = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers, agent }, async (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      for await (const chunk of answer) {
        for (let i = 0; i < chunk.length; i += 4096) {
          const piece = chunk.subarray(i, i + 4096);
          freeAt = Math.max(freeAt, Date.now()) + piece.length / bytesPerMs;
          await sleep(freeAt - Date.now());
          res.write(piece);
        }
      }
      res.end();
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  const port = await freePort();
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => {
      server.closeAllConnections();
      server.close(() => r());
      agent.destroy();
    }),
  };
}

/** An open in a new tab at 4x CPU, and the time its content was painted. */
async function timedOpen(ctx, url) {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await bothPainted(page);
  return { page, ms };
}

/** The first visit of a returning user: its content drawn, then time for a service worker to keep what it saw. */
async function firstVisit(ctx, url) {
  const { page } = await timedOpen(ctx, url);
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker?.getRegistration();
    if (reg) await navigator.serviceWorker.ready;
  });
  await page.waitForTimeout(3000);
  await page.close();
}

/**
 * The opens of a returning user through the throttling proxy (its base in
 * `url`): "warm", a new tab after one visit; "relaunched", the first tab of
 * a browser closed and opened again over the same profile. The worker runs
 * where the page has one.
 */
export async function contentReturning(url, kind) {
  const { chromium } = await import('playwright-core');
  const args = ['--disable-background-networking', '--disable-component-update', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const profile = mkdtempSync(join(tmpdir(), 'dorvale-profile-'));
  const open = async () => {
    const ctx = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args, ...PHONE, serviceWorkers: 'allow' });
    await ctx.addInitScript(PAINTED);
    return ctx;
  };
  try {
    let ctx = await open();
    await firstVisit(ctx, url);
    if (kind === 'relaunched') {
      await ctx.close();
      ctx = await open();
    }
    const { ms } = await timedOpen(ctx, url);
    await ctx.close();
    return ms;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The app's and the plain page's returning opens of one kind, in turns, through one throttling proxy. */
export async function returningBeside(base, appPath, plainPath, kind, runs = COLD_RUNS) {
  const proxy = await startThrottleProxy(base);
  const app = [];
  const plain = [];
  try {
    for (let i = 0; i < runs; i++) {
      app.push(await contentReturning(proxy.base + appPath, kind));
      plain.push(await contentReturning(proxy.base + plainPath, kind));
    }
  } finally {
    await proxy.close();
  }
  return { app, plain };
}

/**
 * One cold open of `url` under the same throttling with the CPU profiler on,
 * until home's content is on screen: the functions that took the most time
 * of their own (ms, at 4x CPU), by name and place, and the whole profile
 * (Chrome's .cpuprofile format, for DevTools) written to `file`.
 */
export async function profileContent(browser, url, file, top = 25) {
  const { ctx, page, cdp } = await throttledPage(browser);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await bothPainted(page);
  const { profile } = await cdp.send('Profiler.stop');
  await ctx.close();
  writeFileSync(file, JSON.stringify(profile));
  // self time per node: the samples' time deltas, summed by the node they fell in
  const self = new Map();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const byName = new Map();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const where = f.url ? `${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}` : '';
    const key = `${f.functionName || '(anonymous)'} ${where}`.trim();
    byName.set(key, (byName.get(key) ?? 0) + (self.get(n.id) ?? 0));
  }
  const rows = [...byName].filter(([k]) => !/^\((?:idle|program)\)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, top);
  return { shown, rows };
}
