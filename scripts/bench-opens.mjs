// npm run bench:opens [-- --no-build]: first opens of two pages, cold, under
// 150 ms RTT, 1.6 Mbps and 4x CPU (median of five): the city page until its
// list and letter index are drawn, and a listing's details until its text and
// first picture are drawn.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { THROTTLE } from './bench-content.mjs';
import { freePort, launchChromium, PHONE, waitFor } from './bench-support.mjs';

const root = resolve('.');
const dist = join(root, 'dist');
const RUNS = 5;

const median = (xs) => {
  const v = xs.filter(Number.isFinite).sort((a, b) => a - b);
  return v.length ? v[Math.floor(v.length / 2)] : NaN;
};

/** ms from the start of navigation until `ready` (a page function) holds, for cold opens. */
async function firstOpens(browser, url, ready) {
  const out = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ ...PHONE, bypassCSP: true });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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

async function main() {
  if (!process.argv.includes('--no-build')) {
    console.log('Building the app …');
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  }
  const data = mkdtempSync(join(tmpdir(), 'dorvale-opens-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DORVALE_DATA: data, DORVALE_APP_DIR: dist },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const browser = await launchChromium();
  try {
    await waitFor(base + '/healthz', 60000);
    const top = 'section.page:not([aria-hidden="true"])';
    const city = await firstOpens(browser, base + '/#/pages/cityPage/cityPage', `(() => {
      return document.querySelectorAll('${top} .cs__row').length > 20 && document.querySelectorAll('${top} .cs__idx').length > 5;
    })()`);
    const details = await firstOpens(browser, base + '/#/pages/tabBar/commodity/details?id=1', `(() => {
      const title = document.querySelector('${top} .head__title');
      const img = document.querySelector('${top} .pics__img');
      return !!title && title.textContent.trim().length > 0 && !!img && img.complete && img.naturalWidth > 0;
    })()`);
    const show = (xs) => xs.map((x) => (Number.isFinite(x) ? x.toFixed(0) : 'n/a')).join(', ');
    console.log(`city page, list and index:        ${median(city).toFixed(0)} ms (runs ${show(city)}; target 700 ms)`);
    console.log(`details, text and first picture:  ${median(details).toFixed(0)} ms (runs ${show(details)}; target 600 ms)`);
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(data, { recursive: true, force: true });
  }
}

main()
  .catch((e) => {
    console.error('bench:opens failed:', e?.stack ?? e);
    process.exitCode = 1;
  })
  .finally(() => setTimeout(() => process.exit(), 300));
