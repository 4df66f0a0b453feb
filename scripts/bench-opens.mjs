// npm run bench:opens [-- --no-build]: first opens of two pages under 150 ms
// RTT, 1.6 Mbps and 4x CPU (median of five fresh browsers): from the tap on
// the home screen's city (a home card) until the city page's list and letter
// index (the details' text and first picture) are drawn, the page's code and
// data loaded on the way; and, apart, the same pages opened cold by their
// address, the app's start-up included.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { THROTTLE } from './bench-content.mjs';
import { launchChromium, PHONE, runBench, startBenchService, waitFor } from './bench-support.mjs';

const root = resolve('.');
const dist = join(root, 'dist');
const RUNS = 5;
/** a hot listing's card on the home screen (not its loading placeholder) */
const CARD = '.hot__cell:not(.hot__cell--ghost)';

const median = (xs) => {
  const v = xs.filter(Number.isFinite).sort((a, b) => a - b);
  return v.length ? v[Math.floor(v.length / 2)] : NaN;
};

async function throttled(browser) {
  const ctx = await browser.newContext({ ...PHONE, bypassCSP: true });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { ctx, page };
}

/** ms from the start of navigation until `ready` (a page expression) holds, for cold opens. */
async function coldOpens(browser, url, ready) {
  const out = [];
  for (let i = 0; i < RUNS; i++) {
    const { ctx, page } = await throttled(browser);
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await page
      .waitForFunction(ready, undefined, { timeout: 30000, polling: 'raf' })
      .then(() => page.evaluate(() => performance.now()))
      .catch(() => NaN);
    out.push(ms);
    await ctx.close();
  }
  return out;
}

/** ms from a tap on `tap` on the home screen (drawn with its lists) until `ready` holds, each in a fresh browser. */
async function tapOpens(browser, base, tap, ready) {
  const out = [];
  for (let i = 0; i < RUNS; i++) {
    const { ctx, page } = await throttled(browser);
    await page.goto(base + '/');
    // the grey placeholders share the cell's class: wait for the real cards
    await page.waitForSelector(CARD, { timeout: 30000 });
    await page.waitForTimeout(300);
    const t0 = await page.evaluate(() => performance.now());
    await page.locator(tap).first().click({ noWaitAfter: true });
    const ms = await page
      .waitForFunction(ready, undefined, { timeout: 30000, polling: 'raf' })
      .then(() => page.evaluate(() => performance.now()))
      .catch(() => NaN);
    out.push(ms - t0);
    await ctx.close();
  }
  return out;
}

async function main() {
  if (!process.argv.includes('--no-build')) {
    console.log('Building the app …');
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  }
  const data = mkdtempSync(join(tmpdir(), 'dorvale-opens-'));
  const { base, stop } = await startBenchService(data, dist);
  const browser = await launchChromium();
  try {
    await waitFor(base + '/healthz', 60000);
    const top = 'section.page:not([aria-hidden="true"])';
    const cityReady = `document.querySelectorAll('${top} .cs__row').length > 20 && document.querySelectorAll('${top} .cs__idx').length > 5`;
    const detailsReady = `(() => {
      const title = document.querySelector('${top} .head__title');
      const img = document.querySelector('${top} .pics__img');
      return !!title && title.textContent.trim().length > 0 && !!img && img.complete && img.naturalWidth > 0;
    })()`;
    const show = (xs) => xs.map((x) => (Number.isFinite(x) ? x.toFixed(0) : 'n/a')).join(', ');
    const city = await tapOpens(browser, base, '.top__city', cityReady);
    const details = await tapOpens(browser, base, CARD, detailsReady);
    console.log(`city page from the tap, list and index:        ${median(city).toFixed(0)} ms (runs ${show(city)}; target 700 ms)`);
    console.log(`details from the tap, text and first picture:  ${median(details).toFixed(0)} ms (runs ${show(details)}; target 600 ms)`);
    const coldCity = await coldOpens(browser, base + '/#/pages/cityPage/cityPage', cityReady);
    const coldDetails = await coldOpens(browser, base + '/#/pages/tabBar/commodity/details?id=1', detailsReady);
    console.log(`city page by its address, app start included:  ${median(coldCity).toFixed(0)} ms (runs ${show(coldCity)})`);
    console.log(`details by its address, app start included:    ${median(coldDetails).toFixed(0)} ms (runs ${show(coldDetails)})`);
  } finally {
    await browser.close();
    await stop();
  }
}

runBench('bench:opens', main);
