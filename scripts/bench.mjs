// npm run bench: builds the app, starts the reference service on a free port
// with a fresh data folder, runs Lighthouse (mobile, default throttling) three
// times on the home page with geolocation granted, measures the time from a
// tap on a home card to the details page's first paint, the time from a tap
// on "发布" to the publish form's first paint, the scaling of a 4000×3000 JPEG
// before its upload (and the longest stretch the page's thread was held
// meanwhile), and prints the medians and the home route's initial JS + CSS
// (gzipped); then Lighthouse accessibility on the home page, the shop list,
// a listing's details, the login page and the user centre, with each failing
// audit named. `npm run bench -- --a11y` runs only the accessibility part,
// `npm run bench -- --content` only the content-on-screen part (`--content
// --profile`: one cold open with the CPU profiler on instead, the functions
// with the most time of their own printed and the profile written out).
// It also measures "content on screen" (the first banner picture and the
// first shop card picture both painted) in five cold runs under 150 ms RTT,
// 1.6 Mbps and 4x CPU, beside the same figure for a plain Vite + Vue + Vant
// page of a swipe and ten cards that it builds itself, and prints the ratio.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildPlainPage, contentBeside, profileContent, returningBeside } from './bench-content.mjs';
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

/**
 * A returning user's opens, the app's and the plain page's in turns, every
 * request (the service worker's too) through the loopback throttling proxy
 * at 150 ms RTT and 1.6 Mbps, 4x CPU: a new tab after one visit, and the
 * first tab after the browser was closed and opened again. Answers the
 * medians and their ratios.
 */
async function returningOpens(base) {
  const out = {};
  for (const kind of ['warm', 'relaunched']) {
    console.log(`Content on screen, ${kind} open, 5 runs each, app and plain page in turns (worker throttled too) …`);
    const { app, plain } = await returningBeside(base, '/', '/plain-bench/', kind);
    const fmt = (xs) => xs.map((t) => (Number.isFinite(t) ? t.toFixed(0) : 'n/a')).join(', ');
    console.log(`  app:   ${fmt(app)} ms\n  plain: ${fmt(plain)} ms`);
    out[kind] = { app: median(app), plain: median(plain), ratio: median(app) / median(plain) };
  }
  return out;
}

const returningLine = (kind, r) =>
  `  content, ${kind.padEnd(10)} ${r.app.toFixed(0)} ms (plain ${r.plain.toFixed(0)} ms, ratio ${r.ratio.toFixed(2)}; target 1.0)`;

// the page's own policy forbids evaluated strings, which the bench's probes are
const MOBILE_CONTEXT = { ...PHONE, bypassCSP: true };

/**
 * In the page: taps the element the expression `find` names and answers the
 * ms until the page of `route` is drawn (the frame after it shows).
 */
function timeTap(page, find, route) {
  return page.evaluate(
    ([findSrc, r]) =>
      new Promise((done) => {
        const el = new Function(`return ${findSrc}`)();
        if (!el) return done(NaN);
        const shown = () => {
          const sec = document.querySelector(`div.page[data-route="${r}"]`);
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
        el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      }),
    [find, route],
  );
}

/** The screens whose accessibility is measured, by their addresses. */
const A11Y_PAGES = [
  ['home', '/'],
  ['shop list', '/#/pages/tabBar/commodity/commodity'],
  ['details', '/#/pages/tabBar/commodity/details?id=1'],
  ['login', '/#/pages/login/login'],
  ['user centre', '/#/pages/tabBar/user/user'],
];

async function accessibilityRuns(base, debugPort) {
  const { default: lighthouse } = await import('lighthouse');
  const puppeteer = await import('puppeteer-core');
  const out = [];
  for (const [name, path] of A11Y_PAGES) {
    // a connection per screen: a run that goes wrong does not take the others with it
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${debugPort}`, defaultViewport: null });
    try {
      await browser.defaultBrowserContext().overridePermissions(base, ['geolocation']);
      const page = await browser.newPage();
      await page.setGeolocation(ZHENGZHOU);
      const r = await lighthouse(base + path, { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] }, undefined, page);
      const lhr = r?.lhr;
      const score = (lhr?.categories?.accessibility?.score ?? NaN) * 100;
      const failing = Object.values(lhr?.audits ?? {})
        .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
        .map((a) => {
          const items = a.details?.items ?? [];
          const where = items.slice(0, 3).map((it) => (it.node?.snippet ?? '').slice(0, 90)).filter(Boolean);
          return `${a.id}${where.length ? ': ' + where.join(' | ') : ''}`;
        });
      console.log(`  ${name.padEnd(12)} accessibility ${score.toFixed(0)}${failing.length ? '  failing: ' + failing.join('; ') : ''}`);
      out.push({ name, score });
      await page.close().catch(() => undefined);
    } catch (e) {
      console.log(`  ${name.padEnd(12)} accessibility not measured: ${e?.message ?? e}`);
      out.push({ name, score: NaN });
    } finally {
      browser.disconnect();
    }
  }
  return out;
}

/** Tap on a nearby card → the details page drawn (the frame after it appears). */
async function tapToDetails(base) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const times = [];
  try {
    const ctx = await browser.newContext(MOBILE_CONTEXT);
    const page = await ctx.newPage();
    await page.goto(base + '/');
    await page.waitForSelector('.near .row', { timeout: 20000 });
    for (let i = 0; i < RUNS + 1; i++) {
      const ms = await timeTap(page, "document.querySelector('.near .row')", 'pages/tabBar/commodity/details');
      // the first tap also loads the details page's code; it is reported apart
      if (i === 0) console.log(`  tap → details, first (code not loaded yet): ${Number.isFinite(ms) ? ms.toFixed(0) + ' ms' : 'no details page'}`);
      else times.push(ms);
      await page.goBack().catch(() => undefined);
      await page.waitForFunction(() => {
        const sec = document.querySelector('div.page[data-route="pages/tabBar/home/home"]');
        return !!sec && getComputedStyle(sec).display !== 'none';
      }, undefined, { timeout: 5000 }).catch(() => undefined);
    }
  } finally {
    await browser.close();
  }
  return times;
}



/** Signs the demo user in with a signed Login, as the app does, and answers the session record. */
async function demoSession(base) {
  const ts = String(Date.now());
  const account = process.env.DORVALE_SIGN_ACCOUNT || 'Dorvale_Apps';
  const key = process.env.DORVALE_SIGN_KEY || 'D0RVALE2026REFERENCESERVICEKEY00';
  const Sign = createHash('md5').update(`Account=${account}&Act=Login&Key=${key}&Timestamp=${ts}`).digest('hex');
  const body = new URLSearchParams({ Mobile: '13800000000', UserPwd: 'demo1234', Timestamp: ts, Sign, Token: '', Act: 'Login', Source: '2' });
  const res = await fetch(`${base}/Tools/API.ashx?Act=Login`, { method: 'POST', body });
  const env = await res.json();
  if (!env.State) throw new Error('demo login failed: ' + env.Msg);
  return env.Data.Info;
}

async function signedInPage(browser, base) {
  const ctx = await browser.newContext(MOBILE_CONTEXT);
  const page = await ctx.newPage();
  const info = await demoSession(base);
  await page.goto(base + '/');
  await page.evaluate((i) => localStorage.setItem('dorvale:userInfo', JSON.stringify(i)), info);
  await page.reload();
  await page.waitForSelector('nav.tabbar', { timeout: 20000 });
  return { ctx, page };
}

const isShown = (route) => `(() => { const s = document.querySelector('div.page[data-route="${route}"]'); return !!s && getComputedStyle(s).display !== 'none' && s.getAttribute('aria-hidden') !== 'true'; })()`;

/** Tap on "发布" in the tab bar → the publish form drawn; then back through the leave dialog. */
async function tapToPublish(browser, base) {
  const { ctx, page } = await signedInPage(browser, base);
  const times = [];
  let first = NaN;
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      const ms = await timeTap(
        page,
        "[...document.querySelectorAll('nav.tabbar *')].find((e) => e.textContent?.trim() === '发布' && e.children.length === 0)",
        'pages/home/release',
      );
      if (i === 0) first = ms;
      else times.push(ms);
      await page.goBack().catch(() => undefined);
      await page.getByText('残忍离开').click({ timeout: 5000 }).catch(() => undefined);
      await page.waitForFunction(isShown('pages/tabBar/home/home'), undefined, { timeout: 5000 }).catch(() => undefined);
    }
  } finally {
    await ctx.close();
  }
  return { first, times };
}

/**
 * A 4000×3000 JPEG (drawn in the page, noisy like a photo) chosen on the
 * publish form: the time from the choice to the start of its upload (the
 * scaling), the size that goes up, and the longest task and frame gap on the
 * page's thread meanwhile.
 */
async function scalePhoto(browser, base) {
  const { ctx, page } = await signedInPage(browser, base);
  const runs = [];
  try {
    const photo = await page.evaluate(async () => {
      const c = new OffscreenCanvas(4000, 3000);
      const g = c.getContext('2d');
      const grad = g.createLinearGradient(0, 0, 4000, 3000);
      grad.addColorStop(0, '#8a6'); grad.addColorStop(0.5, '#c96'); grad.addColorStop(1, '#469');
      g.fillStyle = grad;
      g.fillRect(0, 0, 4000, 3000);
      const img = g.getImageData(0, 0, 4000, 3000);
      for (let i = 0; i < img.data.length; i += 4) {
        const n = (Math.random() - 0.5) * 60;
        img.data[i] += n; img.data[i + 1] += n; img.data[i + 2] += n;
      }
      g.putImageData(img, 0, 0);
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    });
    const buffer = Buffer.from(photo, 'base64');
    await page.evaluate(() => {
      const w = window;
      w.__bench = { t0: 0, t1: 0, size: 0, longest: 0, gap: 0 };
      document.addEventListener('change', (e) => {
        if (e.target instanceof HTMLInputElement && e.target.type === 'file') w.__bench.t0 = performance.now();
      }, true);
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        if (body instanceof FormData && body.get('file')) {
          w.__bench.t1 = performance.now();
          w.__bench.size = body.get('file').size;
        }
        return send.call(this, body);
      };
      new PerformanceObserver((list) => {
        for (const t of list.getEntries()) {
          const b = w.__bench;
          // tasks that began between the choice and the upload
          if (b.t0 && t.startTime >= b.t0 && (!b.t1 || t.startTime < b.t1)) b.longest = Math.max(b.longest, t.duration);
        }
      }).observe({ type: 'longtask' });
      let last = performance.now();
      const frame = (now) => {
        if (w.__bench.t0 && last >= w.__bench.t0 && !w.__bench.t1) w.__bench.gap = Math.max(w.__bench.gap, now - last);
        last = now;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.locator('nav.tabbar').getByText('发布').click();
    await page.waitForFunction(isShown('pages/home/release'), undefined, { timeout: 10000 });
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => Object.assign(window.__bench, { t0: 0, t1: 0, size: 0, longest: 0, gap: 0 }));
      await page.getByRole('button', { name: '上传图片' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从相册选择').click();
      await (await chooser).setFiles({ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer });
      await page.waitForFunction(() => window.__bench.t1 > 0, undefined, { timeout: 15000 });
      const r = await page.evaluate(() => ({ ...window.__bench }));
      runs.push({ ms: r.t1 - r.t0, size: r.size, longest: r.longest, gap: r.gap, original: buffer.length });
      // the thumbnail settles before the next choice
      await page.waitForFunction((n) => document.querySelectorAll('.pics__item:not(.pics__item--busy)').length >= n, i + 1, { timeout: 15000 }).catch(() => undefined);
    }
  } finally {
    await ctx.close();
  }
  return runs;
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
    plain = await buildPlainPage(base, dist);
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

    if (process.argv.includes('--content')) {
      const pw = await launchChromium();
      try {
        if (process.argv.includes('--profile')) {
          const file = join(tmpdir(), `dorvale-home-${Date.now()}.cpuprofile`);
          const { shown, rows } = await profileContent(pw, base + '/', file);
          console.log(`CPU profile of one cold open, content on screen at ${shown.toFixed(0)} ms (written to ${file}); most time of their own:`);
          for (const [name, ms] of rows) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${name}`);
          return;
        }
        console.log('Content on screen, 5 cold runs each, app and plain page in turns (150 ms RTT, 1.6 Mbps, 4x CPU) …');
        const { app: shown, plain: plainShown } = await contentBeside(pw, base + '/', base + '/plain-bench/');
        const fmt = (xs) => xs.map((t) => (Number.isFinite(t) ? t.toFixed(0) : 'n/a')).join(', ');
        console.log(`  app:   ${fmt(shown)} ms\n  plain: ${fmt(plainShown)} ms`);
        const returning = await returningOpens(base);
        console.log(`  content on screen   ${median(shown).toFixed(0)} ms (plain ${median(plainShown).toFixed(0)} ms, ratio ${(median(shown) / median(plainShown)).toFixed(2)}; target 1.3)`);
        for (const [kind, r] of Object.entries(returning)) console.log(returningLine(kind, r));
      } finally {
        await pw.close();
      }
      return;
    }
    const onlyA11y = process.argv.includes('--a11y');
    console.log('Lighthouse accessibility …');
    const a11y = await accessibilityRuns(base, debugPort);
    if (onlyA11y) return;
    console.log('Lighthouse (mobile, default throttling) on the home page …');
    const runs = await lighthouseRuns(base, debugPort);
    console.log('Tap on a home card → details first paint …');
    const taps = await tapToDetails(base);
    const { chromium } = await import('playwright-core');
    const pw = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    let publish;
    let scaling;
    let shown;
    let plainShown;
    let returning = {};
    try {
      console.log('Content on screen, 5 cold runs each, app and plain page in turns (150 ms RTT, 1.6 Mbps, 4x CPU) …');
      ({ app: shown, plain: plainShown } = await contentBeside(pw, base + '/', base + '/plain-bench/'));
      console.log(`  app:   ${shown.map((t) => (Number.isFinite(t) ? t.toFixed(0) : 'n/a')).join(', ')} ms`);
      console.log(`  plain: ${plainShown.map((t) => (Number.isFinite(t) ? t.toFixed(0) : 'n/a')).join(', ')} ms`);
      returning = await returningOpens(base);
      console.log('Tap on 发布 → publish form first paint …');
      publish = await tapToPublish(pw, base);
      console.log(`  tap → publish form, first (code not loaded yet): ${Number.isFinite(publish.first) ? publish.first.toFixed(0) + ' ms' : 'no form'}`);
      console.log('Scaling a 4000×3000 JPEG before its upload …');
      scaling = await scalePhoto(pw, base);
      for (const r of scaling) {
        console.log(`  ${(r.original / 1024).toFixed(0)} KB → ${(r.size / 1024).toFixed(0)} KB in ${r.ms.toFixed(0)} ms; longest task ${r.longest.toFixed(0)} ms, longest frame gap ${r.gap.toFixed(0)} ms`);
      }
    } finally {
      await pw.close();
    }

    const tap = median(taps);
    console.log('\nMedians');
    console.log(`  performance score   ${median(runs.map((r) => r.score)).toFixed(0)}`);
    console.log(`  LCP                 ${median(runs.map((r) => r.lcp)).toFixed(0)} ms`);
    console.log(`  TBT                 ${median(runs.map((r) => r.tbt)).toFixed(0)} ms`);
    console.log(`  CLS                 ${median(runs.map((r) => r.cls)).toFixed(3)}`);
    const onScreen = median(shown);
    const plainOnScreen = median(plainShown);
    console.log(`  content on screen   ${onScreen.toFixed(0)} ms (plain Vite + Vue + Vant page ${plainOnScreen.toFixed(0)} ms, ratio ${(onScreen / plainOnScreen).toFixed(2)}; target 1.3)`);
    for (const [kind, r] of Object.entries(returning)) console.log(returningLine(kind, r));
    console.log(`  tap → details       ${Number.isFinite(tap) ? tap.toFixed(0) + ' ms' : 'n/a (no details page)'}`);
    const pub = median(publish.times);
    console.log(`  tap → publish form  ${Number.isFinite(pub) ? pub.toFixed(0) + ' ms' : 'n/a'} (target 150 ms)`);
    console.log(`  scale 4000×3000     ${median(scaling.map((r) => r.ms)).toFixed(0)} ms (target 400 ms), longest task ${median(scaling.map((r) => r.longest)).toFixed(0)} ms, frame gap ${median(scaling.map((r) => r.gap)).toFixed(0)} ms (target 50 ms), upload ${(median(scaling.map((r) => r.size)) / 1024).toFixed(0)} KB`);
    console.log(`  home route JS + CSS ${(size.bytes / 1024).toFixed(1)} KB gzipped (${size.files} files)`);
    for (const a of a11y) console.log(`  accessibility ${a.name.padEnd(12)} ${a.score.toFixed(0)}`);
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
