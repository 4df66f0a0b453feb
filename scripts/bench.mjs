// npm run bench: builds the app, starts the reference service on a free port
// with a fresh data folder, runs Lighthouse (mobile, default throttling) three
// times on the home page with geolocation granted, measures "content on
// screen" (the first banner picture and the first shop card picture both
// painted, by Element Timing) in five cold runs under 150 ms RTT, 1.6 Mbps and
// 4x CPU beside the same figure for a plain Vite + Vue + Vant page of a swipe
// and ten cards that it builds itself, measures the time from a tap on a home
// card to the details page's first paint, and prints the medians and the home
// route's initial JS + CSS (gzipped).
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { sign } from '../contract/sign.ts';
import { precompressDir } from './precompress.ts';
import { chromiumPath, freePort, launchChromium, PHONE, waitFor, ZHENGZHOU } from './bench-support.mjs';

const RUNS = 3;
const root = resolve('.');
const dist = join(root, 'dist');

const median = (xs) => {
  const v = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
};

/** The home route's initial JS + CSS: the entry's static graph plus the home model and view chunks. */
function homeRouteSize() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const files = new Set();
  const visit = (key) => {
    const e = manifest[key];
    if (!e || files.has(e.file)) return;
    files.add(e.file);
    for (const c of e.css ?? []) files.add(c);
    for (const i of e.imports ?? []) visit(i);
  };
  for (const [key, e] of Object.entries(manifest)) if (e.isEntry) visit(key);
  visit('src/pages/tabBar/home/home.ts');
  visit('src/pages/tabBar/home/home.vue');
  let total = 0;
  for (const f of files) total += gzipSync(readFileSync(join(dist, f))).length;
  return { bytes: total, files: files.size };
}

async function lighthouseRuns(base, debugPort) {
  const { default: lighthouse } = await import('lighthouse');
  const puppeteer = await import('puppeteer-core');
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${debugPort}`, defaultViewport: null });
  await browser.defaultBrowserContext().overridePermissions(base, ['geolocation']);
  const out = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await browser.newPage();
    await page.setGeolocation(ZHENGZHOU);
    const r = await lighthouse(base + '/', { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page);
    const lhr = r?.lhr;
    const a = lhr?.audits ?? {};
    const run = {
      score: (lhr?.categories?.performance?.score ?? NaN) * 100,
      lcp: a['largest-contentful-paint']?.numericValue,
      tbt: a['total-blocking-time']?.numericValue,
      cls: a['cumulative-layout-shift']?.numericValue,
    };
    mkdirSync('test-results', { recursive: true });
    writeFileSync(`test-results/lighthouse-${i + 1}.json`, JSON.stringify(lhr));
    const lcpNode = JSON.stringify(a['largest-contentful-paint-element']?.details ?? {}).match(/"snippet":"((?:[^"\\]|\\.)*)"/)?.[1] ?? '?';
    console.log(`  lighthouse run ${i + 1}: score ${run.score.toFixed(0)}, LCP ${run.lcp?.toFixed(0)} ms, TBT ${run.tbt?.toFixed(0)} ms, CLS ${run.cls?.toFixed(3)}`);
    console.log(`    LCP element: ${lcpNode.slice(0, 120)}`);
    out.push(run);
    await page.close();
  }
  browser.disconnect();
  return out;
}

const COLD_RUNS = 5;
/** mobile throttling: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4x slower CPU */
const THROTTLE = { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

/**
 * Cold opens of a page under the throttling: the time at which the pictures
 * named home-banner and home-card have both been painted.
 */
async function contentOnScreen(browser, url) {
  const times = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const ctx = await browser.newContext(PHONE);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      window.__painted = {};
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) if (e.identifier) window.__painted[e.identifier] = e.renderTime || e.loadTime;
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

/** A signed call to the running service. */
async function call(base, act, fields) {
  const ts = String(Date.now());
  const body = new URLSearchParams({ ...fields, Timestamp: ts, Sign: sign('Dorvale_Apps', act, 'D0RVALE2026REFERENCESERVICEKEY00', ts) });
  const r = await fetch(`${base}/Tools/API.ashx?Act=${act}`, { method: 'POST', body });
  return (await r.json()).Data;
}

/**
 * The plain page to measure against: Vite + Vue + Vant, a swipe with the
 * city's banners and ten cards of its listings (pictures from the service),
 * built into the app's folder so the same service sends it the same way.
 */
async function buildPlainPage(base) {
  const home = await call(base, 'Init_Index', { City: '郑州市' });
  const near = await call(base, 'Init_IndexByDistance', { City: '郑州市', Lat: ZHENGZHOU.latitude, Lng: ZHENGZHOU.longitude, Page: 1, Limit: 10 });
  const path = (u) => new URL(u).pathname;
  const banners = home.AdList.map((b) => path(b.Img));
  const cards = near.DistanceShopList.map((c) => ({ img: path(c.HeadImg), name: c.ShopName, addr: c.Address, rent: c.Rentfee }));
  const src = mkdtempSync(join(tmpdir(), 'dorvale-plain-'));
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

/** Tap on a nearby card → the details page drawn (the frame after it appears). */
async function tapToDetails(base) {
  const browser = await launchChromium();
  const times = [];
  try {
    const ctx = await browser.newContext(PHONE);
    const page = await ctx.newPage();
    await page.goto(base + '/');
    await page.waitForSelector('.near .row', { timeout: 20000 });
    for (let i = 0; i < RUNS + 1; i++) {
      const ms = await page.evaluate(
        () =>
          new Promise((done) => {
            const card = document.querySelector('.near .row');
            if (!card) return done(NaN);
            const shown = () => {
              const sec = document.querySelector('section.page[data-route="pages/tabBar/commodity/details"]');
              return !!sec && getComputedStyle(sec).display !== 'none';
            };
            const t0 = performance.now();
            const timer = setTimeout(() => done(NaN), 5000);
            const check = () => {
              if (!shown()) return false;
              mo.disconnect();
              // the frame that draws the new page
              requestAnimationFrame(() => setTimeout(() => {
                clearTimeout(timer);
                done(performance.now() - t0);
              }, 0));
              return true;
            };
            const mo = new MutationObserver(check);
            mo.observe(document.body, { subtree: true, childList: true, attributes: true });
            card.dispatchEvent(new MouseEvent('click', { bubbles: true }));
          }),
      );
      // the first tap also loads the details page's code; it is reported apart
      if (i === 0) console.log(`  tap → details, first (code not loaded yet): ${Number.isFinite(ms) ? ms.toFixed(0) + ' ms' : 'no details page'}`);
      else times.push(ms);
      await page.goBack().catch(() => undefined);
      await page.waitForFunction(() => {
        const sec = document.querySelector('section.page[data-route="pages/tabBar/home/home"]');
        return !!sec && getComputedStyle(sec).display !== 'none';
      }, undefined, { timeout: 5000 }).catch(() => undefined);
    }
  } finally {
    await browser.close();
  }
  return times;
}

async function main() {
  console.log('Building the app …');
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--manifest', '--logLevel', 'warn'], { stdio: 'inherit' });
  const size = homeRouteSize();

  const data = mkdtempSync(join(tmpdir(), 'dorvale-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const startServer = () =>
    spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DORVALE_DATA: data, DORVALE_APP_DIR: dist },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  let server = startServer();
  let chrome;
  let plain;
  try {
    await waitFor(base + '/healthz', 60000);
    // the plain page is built from the seeded data, then the service restarts to serve its files
    plain = await buildPlainPage(base);
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    server = startServer();
    await waitFor(base + '/healthz', 60000);
    const debugPort = await freePort();
    chrome = spawn(
      chromiumPath(),
      [
        `--remote-debugging-port=${debugPort}`,
        `--user-data-dir=${join(data, 'chrome')}`,
        '--headless',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        'about:blank',
      ],
      { stdio: 'ignore' },
    );
    await waitFor(`http://127.0.0.1:${debugPort}/json/version`, 30000);

    console.log('Lighthouse (mobile, default throttling) on the home page …');
    const runs = await lighthouseRuns(base, debugPort);
    console.log(`Content on screen, ${COLD_RUNS} cold runs each (150 ms RTT, 1.6 Mbps, 4x CPU) …`);
    const browser = await launchChromium();
    let app;
    let plainTimes;
    try {
      app = await contentOnScreen(browser, base + '/');
      plainTimes = await contentOnScreen(browser, base + '/plain-bench/');
    } finally {
      await browser.close();
    }
    console.log(`  app:   ${app.map((t) => (Number.isFinite(t) ? t.toFixed(0) : 'n/a')).join(', ')} ms`);
    console.log(`  plain: ${plainTimes.map((t) => (Number.isFinite(t) ? t.toFixed(0) : 'n/a')).join(', ')} ms`);
    console.log('Tap on a home card → details first paint …');
    const taps = await tapToDetails(base);

    const tap = median(taps);
    console.log('\nMedians');
    console.log(`  performance score   ${median(runs.map((r) => r.score)).toFixed(0)}`);
    console.log(`  LCP                 ${median(runs.map((r) => r.lcp)).toFixed(0)} ms`);
    console.log(`  TBT                 ${median(runs.map((r) => r.tbt)).toFixed(0)} ms`);
    console.log(`  CLS                 ${median(runs.map((r) => r.cls)).toFixed(3)}`);
    const shown = median(app);
    const plainShown = median(plainTimes);
    console.log(`  content on screen   ${shown.toFixed(0)} ms (plain Vite + Vue + Vant page: ${plainShown.toFixed(0)} ms, ratio ${(shown / plainShown).toFixed(2)})`);
    console.log(`  tap → details       ${Number.isFinite(tap) ? tap.toFixed(0) + ' ms' : 'n/a (no details page)'}`);
    console.log(`  home route JS + CSS ${(size.bytes / 1024).toFixed(1)} KB gzipped (${size.files} files)`);
  } finally {
    chrome?.kill('SIGTERM');
    server.kill('SIGTERM');
    if (plain) rmSync(plain, { recursive: true, force: true });
    await new Promise((r) => setTimeout(r, 500));
    rmSync(data, { recursive: true, force: true });
  }
}

main()
  .catch((e) => {
    console.error('bench failed:', e?.stack ?? e);
  })
  .finally(() => process.exit(0));
