// npm run bench:scroll [-- --cards N] [--no-build]: the shop list with N cards
// loaded (default 500) scrolled at 4x CPU. Builds the app, starts the service
// on a data folder with the seed and generated listings, opens the list in a
// phone-sized Chromium, reaches the end of the list until N cards are there,
// then scrolls it down and back up with mouse wheel steps (headless
// Chromium leaves a synthesized touch gesture's scrollTop at 0), printing how
// far each pass moved, and counts the frames over 33 ms, as the app draws the
// cards (the median of three passes: the machine is shared, and one pass can
// fall on another's busy second) and, for comparison, once with every card
// drawn (content-visibility off).
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { addListings } from '../server/src/db/generate.ts';
import { openDb } from '../server/src/db/index.ts';
import { seedIfEmpty } from '../server/src/db/seed.ts';
import { launchChromium, PHONE, runBench, startBenchService, waitFor } from './bench-support.mjs';

const arg = (name, def) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : def;
};
const CARDS = Number(arg('cards', 500));
const PASSES = 3;
/** Wheel steps each way and pixels per step. */
const WHEEL_STEPS = 120;
const WHEEL_PX = 120;
const root = resolve('.');
const dist = join(root, 'dist');

/** Loads cards by reaching the end of the list until `n` are there (or no more come). */
async function loadCards(page, n) {
  let last = 0;
  for (let stuck = 0; stuck < 30; ) {
    const count = await page.locator('section.page:not([aria-hidden="true"]) .card').count();
    if (count >= n) return count;
    stuck = count === last ? stuck + 1 : 0;
    last = count;
    // the end is reached on the way down to it: first a little above, then the bottom
    await page.evaluate(async () => {
      const body = document.querySelector('section.page:not([aria-hidden="true"]) .page-body');
      body.scrollTop = Math.max(0, body.scrollHeight - body.clientHeight - 400);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
      body.scrollTop = body.scrollHeight;
    });
    await page.waitForTimeout(150);
  }
  return last;
}

/** Scroll gestures down and back up while every frame's interval is recorded. */
async function measure(page, cdp) {
  const top = () => document.querySelector('section.page:not([aria-hidden="true"]) .page-body');
  await page.evaluate(`(${top})().scrollTop = 0`);
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    window.__frames = [];
    let prev = performance.now();
    const tick = (t) => {
      window.__frames.push(t - prev);
      prev = t;
      if (window.__recording) requestAnimationFrame(tick);
    };
    window.__recording = true;
    requestAnimationFrame(tick);
  });
  // mouse wheel steps over the list, down and then back up: headless Chromium
  // leaves a synthesized touch gesture's scrollTop at 0, so the list would stand still
  const scrollTop = () => page.evaluate(`(${top})().scrollTop`);
  let down = 0;
  let up = 0;
  for (const dir of [1, -1]) {
    const from = await scrollTop();
    for (let i = 0; i < WHEEL_STEPS; i++) {
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 195, y: 500, deltaX: 0, deltaY: dir * WHEEL_PX });
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(300);
    const moved = Math.abs((await scrollTop()) - from);
    if (dir > 0) down = moved;
    else up = moved;
  }
  const frames = await page.evaluate(() => {
    window.__recording = false;
    return window.__frames.slice(1);
  });
  const long = frames.filter((f) => f > 33).length;
  return { frames: frames.length, long, share: long / Math.max(1, frames.length), down, up, scrollY: await scrollTop() };
}

async function main() {
  if (!process.argv.includes('--no-build')) {
    console.log('Building the app …');
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  }
  const data = mkdtempSync(join(tmpdir(), 'dorvale-scroll-'));
  const db = openDb(join(data, 'dorvale.db'));
  seedIfEmpty(db, { dataDir: data });
  addListings(db, CARDS * 3);
  db.close();
  const { base, stop } = await startBenchService(data, dist);
  const browser = await launchChromium();
  try {
    await waitFor(base + '/healthz', 60000);
    for (const [label, css] of [
      ['cards as the app draws them', ''],
      ['every card drawn (content-visibility off)', '.sf__block, .card { content-visibility: visible !important; }'],
    ]) {
      const ctx = await browser.newContext(PHONE);
      const page = await ctx.newPage();
      await page.goto(base + '/#/pages/tabBar/commodity/commodity');
      await page.locator('.card').first().waitFor({ timeout: 30000 });
      if (css) await page.addStyleTag({ content: css });
      const cards = await loadCards(page, CARDS);
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const runs = [];
      for (let i = 0; i < (css ? 1 : PASSES); i++) runs.push(await measure(page, cdp));
      const r = [...runs].sort((a, b) => a.share - b.share)[Math.floor(runs.length / 2)];
      const passes = runs.length > 1 ? ` (passes ${runs.map((x) => (x.share * 100).toFixed(1)).join(', ')} %)` : '';
      const moved = runs.map((x) => `${x.down} px down, ${x.up} px up`).join('; ');
      console.log(
        `${label}: ${cards} cards, ${nodes} elements, ${r.frames} frames, ${r.long} over 33 ms (${(r.share * 100).toFixed(1)} %)${passes}; moved ${moved}; back at the top: ${runs.every((x) => x.scrollY === 0)}`,
      );
      if (runs.some((x) => x.down === 0)) console.log('  the list did not move: these frames time a list standing still');
      await ctx.close();
    }
  } finally {
    await browser.close();
    await stop();
  }
}

runBench('bench:scroll', main);
