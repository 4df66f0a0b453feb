// Two service processes on one PostgreSQL database behind one address (a
// round-robin balancer): a consultation whose two sides land on different
// processes. Every chat message is sent through one process and every live
// stream is held by the other, so the publisher's answer can reach the
// seeker only through the database's bus. Skipped, with a line saying so,
// where the PostgreSQL binaries are absent (CI installs them).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgAvailable, startCluster, type PgCluster } from '../../scripts/pg-cluster.mjs';
import { openPg, type DB } from '../../server/src/db/index';
import { send } from '../../src/api/api';
import { createHarness } from '../support/harness';
import { startBalancer, type Balancer } from './balancer';
import { chromiumPath, SHOTS, ZHENGZHOU } from './support';

const pg = pgAvailable();
const runs = pg.ok || !!process.env.CI;
if (!runs) console.log(`two service processes on PostgreSQL: skipped (${pg.why})`);

interface Child {
  proc: ChildProcess;
  base: string;
}

/** One service process on the database, on a free loopback port; resolves once it listens. */
function startProcess(url: string, dataDir: string): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DORVALE_DATABASE_URL: url, DORVALE_DATABASE_POOL: '4', DORVALE_DATA: dataDir, DORVALE_APP_DIR: resolve('dist'), DORVALE_DEMO: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // never outlive the tests
  process.once('exit', () => proc.kill('SIGKILL'));
  let out = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the service did not start: ${out}`)), 90_000);
    const read = (b: Buffer) => {
      out += b.toString();
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        done({ proc, base: m[1]! });
      }
    };
    proc.stdout!.on('data', read);
    proc.stderr!.on('data', read);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the service exited (${code}): ${out}`));
    });
  });
}

async function stopProcess(c: Child | undefined): Promise<void> {
  if (!c || c.proc.exitCode !== null) return;
  const gone = new Promise((r) => c.proc.once('exit', r));
  c.proc.kill('SIGTERM');
  await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
  if (c.proc.exitCode === null) c.proc.kill('SIGKILL');
}

let cluster: PgCluster | undefined;
let children: Child[] = [];
let balancer: Balancer | undefined;
let browser: Browser | undefined;
let db: DB | undefined;
let dataDir = '';

beforeAll(async () => {
  if (!runs) return;
  cluster = await startCluster();
  dataDir = mkdtempSync(join(tmpdir(), 'dorvale-processes-'));
  // started together: one migrates and seeds the database and the shared media folder, the other waits and finds both
  children = await Promise.all([startProcess(cluster.url, dataDir), startProcess(cluster.url, dataDir)]);
  balancer = await startBalancer(children.map((c) => c.base));
  db = openPg(cluster.url, 1);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--no-sandbox', '--disable-gpu'],
  });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await balancer?.close();
  db?.close();
  await Promise.all(children.map(stopProcess));
  children = [];
  await cluster?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}, 60_000);

const top = (page: Page) => page.locator('div.page:not([aria-hidden="true"])');
const routeOf = (page: Page) => top(page).getAttribute('data-route');

/** A phone's browser signed in as `mobile`, at the app's `path`, through the balancer. */
async function openAs(mobile: string, path: string): Promise<Page> {
  const base = balancer!.base;
  const ctx = await browser!.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: ZHENGZHOU,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(base + '/#/pages/user/aboutUs/aboutUs');
  const res = await send(createHarness({ base }), 'Login', { Mobile: mobile, UserPwd: 'demo1234' }, { istoken: true });
  if (!res.ok) throw new Error(`login of ${mobile} failed`);
  await page.evaluate((info) => localStorage.setItem('dorvale:userInfo', JSON.stringify(info)), res.data.Info);
  await page.goto('about:blank');
  await page.goto(base + '/#' + path);
  return page;
}

describe.skipIf(!runs)('two service processes on one PostgreSQL database behind one address', () => {
  it("a consultation whose sides land on different processes: the publisher's answer reaches the seeker live", async () => {
    const b = balancer!;
    // every live stream on the first process, every message sent through the second
    b.pin('/chat/events', 0);
    b.pin('/chat/send', 1);
    const shop = db!
      .prepare(
        `SELECT s.id, s.shop_name AS name, u.mobile FROM shops s JOIN users u ON u.id = s.user_id
         WHERE s.city_id = 186 AND s.chat_link <> '' AND s.deleted_at IS NULL AND u.cancelled_at IS NULL AND s.user_id <> 1 ORDER BY s.id LIMIT 1`,
      )
      .get() as { id: number; name: string; mobile: string };

    const seeker = await openAs('13800000000', `/pages/tabBar/commodity/details?id=${shop.id}`);
    await top(seeker).getByText('在线咨询').click();
    await expect.poll(() => routeOf(seeker), { timeout: 15_000 }).toBe('pages/tabBar/msg/chat');
    const seekerChat = seeker.frameLocator('iframe[data-webview]');
    await seekerChat.locator('#card').getByText(shop.name).waitFor();
    await seekerChat.locator('#text').fill('你好，这家店还在转让吗？');
    await seekerChat.locator('#send').click();
    const mine = seekerChat.locator('.msg--me').filter({ hasText: '这家店还在转让吗' });
    await mine.waitFor();

    const publisher = await openAs(shop.mobile, '/pages/tabBar/msg/msg');
    const row = top(publisher).locator('.row').filter({ hasText: '演示用户' }).first();
    await row.waitFor({ timeout: 15_000 });
    await row.click();
    await expect.poll(() => routeOf(publisher)).toBe('pages/tabBar/msg/chat');
    const publisherChat = publisher.frameLocator('iframe[data-webview]');
    await publisherChat.getByText('这家店还在转让吗').waitFor();
    // the publisher has read it: the seeker's 未读 turns 已读 without a reload
    await expect.poll(() => mine.locator('.mark').textContent(), { timeout: 10_000 }).toBe('已读');

    const t0 = Date.now();
    await publisherChat.locator('#text').fill('还在的，欢迎来看店');
    await publisherChat.locator('#send').click();
    await seekerChat.locator('.msg:not(.msg--me)').getByText('还在的，欢迎来看店').waitFor({ timeout: 10_000 });
    expect(Date.now() - t0).toBeLessThan(10_000);
    await seeker.screenshot({ path: resolve(SHOTS, 'chat-two-processes.png') });

    // the sides did land apart, and both processes served the rest of the app
    expect(b.served[0]!.filter((p) => p === '/chat/events').length).toBeGreaterThanOrEqual(2);
    expect(b.served[1]!.filter((p) => p === '/chat/send').length).toBeGreaterThanOrEqual(2);
    expect(b.served[0]!.includes('/chat/send') || b.served[1]!.includes('/chat/events')).toBe(false);
    for (const s of b.served) expect(s.filter((p) => p === '/Tools/API.ashx').length).toBeGreaterThan(0);

    await seeker.context().close();
    await publisher.context().close();
  });
});
