// npm run bench:opens [-- --no-build] [--against DIR] [--only NAME] [--runs N]: first
// opens of every tab and the screens they open, under 150 ms RTT, 1.6 Mbps and
// 4x CPU (median of five fresh browsers each, or N): from the tap on the home screen
// (drawn with its lists) until the opened screen's content is drawn, its code
// and data loaded on the way. Screens no tap opens (the videos, the map
// search) are opened by their address from the home screen; the chat from a
// row of the message list. Apart, the city page and the details opened cold
// by their address, the app's start-up included. `--against DIR` runs every
// case also against another build (e.g. the previous commit's `dist`), the
// two builds in turns, so both see the same state of a shared machine.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { call, THROTTLE } from './bench-content.mjs';
import { launchChromium, PHONE, runBench, startBenchService, waitFor } from './bench-support.mjs';

const root = resolve('.');
const dist = join(root, 'dist');
const ri = process.argv.indexOf('--runs');
const RUNS = ri > 0 ? Number(process.argv[ri + 1]) : 5;
/** a hot listing's card on the home screen (not its loading placeholder) */
const CARD = '.hot__cell:not(.hot__cell--ghost)';
/** the page on top of the stack */
const TOP = 'section.page:not([aria-hidden="true"])';
const TAB = (i) => `.tabbar .tab >> nth=${i}`;

const median = (xs) => {
  const v = xs.filter(Number.isFinite).sort((a, b) => a - b);
  return v.length ? v[Math.floor(v.length / 2)] : NaN;
};

const count = (sel, n = 0) => `document.querySelectorAll('${TOP} ${sel}').length > ${n}`;

/**
 * Every case: what opens it (a selector to tap, or an address), whether the
 * demo user is signed in, and when its content is drawn.
 */
const CASES = [
  { name: 'city page (home city)', tap: '.top__city', ready: `${count('.cs__row', 20)} && ${count('.cs__idx', 5)}`, target: 700 },
  {
    name: 'details (home card)',
    tap: CARD,
    ready: `(() => {
      const title = document.querySelector('${TOP} .head__title');
      const img = document.querySelector('${TOP} .pics__img');
      return !!title && title.textContent.trim().length > 0 && !!img && img.complete && img.naturalWidth > 0;
    })()`,
  },
  { name: 'hot shops (home 更多)', tap: '.sec__more', ready: count('.card__title') },
  { name: 'search (home search)', tap: '.top__search', ready: count('.bar__field') },
  { name: 'shop list (tab)', tap: TAB(1), ready: count('.card__title') },
  { name: 'publish form (tab)', signedIn: true, tap: TAB(2), ready: count('.chip') },
  { name: 'message list (tab)', signedIn: true, tap: TAB(3), ready: count('.msg .row__name') },
  { name: 'user centre (tab)', signedIn: true, tap: TAB(4), ready: `(document.querySelector('${TOP} .me__name')?.textContent ?? '注册/登录') !== '注册/登录' && ${count('.counts')}` },
  { name: 'videos (address)', address: '#/pages/home/video', ready: count('.video__title') },
  { name: 'map search (address)', address: '#/pages/home/mapsearch', ready: count('.leaflet-marker-icon') },
  {
    name: 'chat (message row)',
    signedIn: true,
    before: TAB(3),
    beforeReady: count('.msg .row__name'),
    tap: `${TOP} .msg .row`,
    // the web chat page placed and drawn with its messages
    ready: `(() => {
      const f = document.querySelector('${TOP} iframe[data-webview]');
      if (!f || getComputedStyle(f).visibility === 'hidden') return false;
      const d = f.contentDocument;
      return !!d && d.querySelectorAll('#list li.msg').length > 0 && !!d.querySelector('#text');
    })()`,
    target: 800,
  },
];

async function throttled(browser) {
  // no service worker: the requests it makes for the page are not throttled (a first visit has none yet)
  const ctx = await browser.newContext({ ...PHONE, bypassCSP: true, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { ctx, page };
}

const untilReady = (page, ready) =>
  page
    .waitForFunction(ready, undefined, { timeout: 30000, polling: 'raf' })
    .then(() => page.evaluate(() => performance.now()))
    .catch(() => NaN);

/** ms from the start of navigation until `ready` (a page expression) holds, one cold open. */
async function coldOpen(browser, url, ready) {
  const { ctx, page } = await throttled(browser);
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await untilReady(page, ready);
  await ctx.close();
  return ms;
}

/** ms from a tap (or a new address) on the home screen, drawn with its lists, until the case's content is drawn; one fresh browser. */
async function tapOpen(browser, base, c, session) {
  const { ctx, page } = await throttled(browser);
  if (c.signedIn) await ctx.addInitScript((info) => localStorage.setItem('dorvale:userInfo', info), JSON.stringify(session));
  await page.goto(base + '/');
  // the grey placeholders share the cell's class: wait for the real cards
  await page.waitForSelector(CARD, { timeout: 30000 });
  if (c.before) {
    await page.locator(c.before).first().click();
    await page.waitForFunction(c.beforeReady, undefined, { timeout: 30000 });
  }
  await page.waitForTimeout(300);
  const t0 = await page.evaluate(() => performance.now());
  if (c.address) await page.evaluate((a) => (location.hash = a), c.address);
  else await page.locator(c.tap).first().click({ noWaitAfter: true });
  const ms = await untilReady(page, c.ready);
  await ctx.close();
  return ms - t0;
}

/** Signs the demo user in and leaves one consultation in its message list (a message to another publisher's listing). */
async function demoSession(base) {
  const info = (await call(base, 'Login', { Mobile: '13800000000', UserPwd: 'demo1234' }))?.Info;
  if (!info?.Token) throw new Error('demo login failed');
  for (let id = 1; id < 50; id++) {
    const shop = (await call(base, 'Find_ShopInfo', { ID: id }, info.Token))?.Info;
    const link = String(shop?.ChatLink ?? '');
    if (!link || Number(shop.UserID) === Number(info.ID)) continue;
    const ticket = new URL(link).searchParams.get('ticket');
    const res = await fetch(`${base}/chat/send`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ticket, text: '你好，这个铺子还在吗？' }) });
    if (res.ok) return info;
  }
  throw new Error('no listing to consult about');
}

const show = (xs) => xs.map((x) => (Number.isFinite(x) ? x.toFixed(0) : 'n/a')).join(', ');

async function main() {
  const at = process.argv.indexOf('--against');
  const other = at > 0 ? resolve(process.argv[at + 1]) : undefined;
  const oi = process.argv.indexOf('--only');
  const only = oi > 0 ? process.argv[oi + 1] : undefined;
  if (!process.argv.includes('--no-build')) {
    console.log('Building the app …');
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  }
  const builds = [{ label: 'this build', dir: dist }, ...(other ? [{ label: other, dir: other }] : [])];
  const services = [];
  const browser = await launchChromium();
  try {
    for (const b of builds) {
      const svc = await startBenchService(mkdtempSync(join(tmpdir(), 'dorvale-opens-')), b.dir);
      services.push(svc);
      await waitFor(svc.base + '/healthz', 60000);
      b.base = svc.base;
      b.session = await demoSession(svc.base);
    }
    const pad = Math.max(...CASES.map((c) => c.name.length)) + 2;
    for (const c of CASES.filter((x) => !only || x.name.includes(only))) {
      const runs = builds.map(() => []);
      // the builds in turns, run by run
      for (let i = 0; i < RUNS; i++) for (const [k, b] of builds.entries()) runs[k].push(await tapOpen(browser, b.base, c, b.session));
      const target = c.target ?? 600;
      for (const [k, b] of builds.entries()) {
        const label = builds.length > 1 ? ` [${b.label}]` : '';
        console.log(`${(c.name + ':').padEnd(pad)} ${median(runs[k]).toFixed(0).padStart(5)} ms (runs ${show(runs[k])}; target ${target} ms)${label}`);
      }
    }
    if (!only) {
      const cold = [
        ['city page by its address, app start included', '/#/pages/cityPage/cityPage', CASES[0].ready],
        ['details by its address, app start included', '/#/pages/tabBar/commodity/details?id=1', CASES[1].ready],
      ];
      for (const [name, path, ready] of cold) {
        const runs = builds.map(() => []);
        for (let i = 0; i < RUNS; i++) for (const [k, b] of builds.entries()) runs[k].push(await coldOpen(browser, b.base + path, ready));
        for (const [k, b] of builds.entries()) console.log(`${name}: ${median(runs[k]).toFixed(0)} ms (runs ${show(runs[k])})${builds.length > 1 ? ` [${b.label}]` : ''}`);
      }
    }
  } finally {
    await browser.close();
    for (const s of services) await s.stop();
  }
}

runBench('bench:opens', main);
