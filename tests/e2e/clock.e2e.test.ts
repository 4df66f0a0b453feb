// Times on the market's clock (Asia/Shanghai) with the service's process in
// UTC and the phone in a zone whose date differs from the market's right now:
// the message list, the chat, the bills and the pin calendar all read the
// market's clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_TIME_ZONE, wallClock } from '../../contract/clock';
import { openChat, postMessage } from '../../server/src/chat/store';
import { issueTicket } from '../../server/src/chat/tickets';
import { send } from '../../src/api/api';
import { createHarness } from '../support/harness';
import { routeOf, startE2E, topPage, ZHENGZHOU, type E2E } from './support';

// the service's process runs in UTC, as on a server
process.env.TZ = 'UTC';

/** 16:30 UTC on 31 December 2026: 00:30 on 1 January 2027 in the market. */
const T0 = Date.UTC(2026, 11, 31, 16, 30);
/** UTC+14 or UTC-12, whichever has another date than the market now (the market's day runs 00:00-24:00 at UTC+8). */
const PHONE_ZONE = wallClock(Date.now(), DEFAULT_TIME_ZONE).hour >= 19 ? 'Pacific/Kiritimati' : 'Etc/GMT+12';
const DEMO = 1;
/** the machine may be busy: screens get time to draw */
const SLOW = { timeout: 10_000 };

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => e2e?.close());

const top = topPage;
const two = (n: number) => String(n).padStart(2, '0');
const marketMinute = (ms: number) => {
  const w = wallClock(ms, DEFAULT_TIME_ZONE);
  return `${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}`;
};

/** The demo user signed in at a route, the phone in PHONE_ZONE. */
async function openDemo(path: string): Promise<Page> {
  const res = await send(createHarness({ base: e2e.svc.base }), 'Login', { Mobile: '13800000000', UserPwd: 'demo1234' }, { istoken: true });
  if (!res.ok) throw new Error('demo login failed');
  const { page } = await e2e.open('/#' + path, { geolocation: ZHENGZHOU, timezoneId: PHONE_ZONE, storage: { userInfo: res.data.Info } });
  return page;
}

describe("times on the market's clock, the service in UTC and the phone elsewhere", () => {
  it('a message reads the same time in the list and in the chat, live ones too; the bills show the market time', async () => {
    const db = e2e.svc.db;
    const shop = db.prepare('SELECT id FROM shops WHERE user_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 1').get(DEMO) as { id: number };
    const seeker = (db.prepare('SELECT id FROM users WHERE id <> ? AND cancelled_at IS NULL ORDER BY id LIMIT 1').get(DEMO) as { id: number }).id;
    const asSeeker = { viewer: seeker, shop: shop.id, seeker };
    postMessage(db, openChat(db, { ...asSeeker, exp: Date.now() + 60_000 })!, '你好，这个店铺还在转让吗', T0);
    db.prepare("INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) VALUES (?, 2, 1000, 'clock', ?)").run(DEMO, T0);

    const page = await openDemo('/pages/tabBar/msg/msg');
    // the phone's own date is another than the market's: the premise of this test
    const phoneDay = await page.evaluate(() => new Date().getDate());
    expect(phoneDay).not.toBe(wallClock(Date.now(), DEFAULT_TIME_ZONE).day);

    const row = top(page).locator('.row', { hasText: '还在转让吗' });
    await expect.poll(() => row.locator('.row__time').textContent(), SLOW).toBe('01-01 00:30');
    await row.click();
    await expect.poll(() => routeOf(page), SLOW).toBe('pages/tabBar/msg/chat');
    const chat = page.frameLocator('iframe[data-webview]');
    await expect.poll(() => chat.locator('.msg', { hasText: '还在转让吗' }).locator('time').textContent(), SLOW).toBe('01-01 00:30');

    // a message that arrives live is drawn by the page's script, on the same clock
    const before = Date.now();
    const sent = await fetch(e2e.svc.base + '/chat/send', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ticket: issueTicket(db, asSeeker, Date.now()), text: '今天能看店吗' }),
    });
    expect(sent.status).toBe(200);
    const live = chat.locator('.msg', { hasText: '今天能看店吗' }).locator('time');
    await live.waitFor({ timeout: 10000 });
    expect([marketMinute(before), marketMinute(Date.now())]).toContain(await live.textContent());
    await e2e.shot(page, 'chat-market-clock');

    await page.goto(e2e.svc.base + '/#/pages/user/personalData/myaccountlist');
    await page.reload();
    await expect.poll(() => top(page).locator('.bill__date').allTextContents(), SLOW).toContain('2027-01-01 00:30:00');
  });

  it("the pin calendar starts on the market's today, not the phone's", async () => {
    const shop = e2e.svc.db.prepare('SELECT id FROM shops WHERE user_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 1').get(DEMO) as { id: number };
    const page = await openDemo(`/pages/user/mystore/placement?id=${shop.id}`);
    const today = wallClock(Date.now(), DEFAULT_TIME_ZONE);
    const pin = top(page);
    await expect.poll(() => pin.getByLabel('开始').inputValue(), SLOW).toBe(`${today.year}-${today.month}-${today.day}`);
    await expect.poll(() => pin.locator('.calendar__name').textContent(), SLOW).toBe(`${today.year} 年 ${today.month} 月`);
    expect(await pin.locator('.calendar__cell.is-today').getAttribute('aria-label')).toBe(`${today.year}年${today.month}月${today.day}日`);
    // the day before the market's today cannot be picked, today can
    const yesterday = wallClock(Date.now() - 86_400_000, DEFAULT_TIME_ZONE);
    if (yesterday.month === today.month) {
      expect(await pin.getByLabel(`${yesterday.year}年${yesterday.month}月${yesterday.day}日`).getAttribute('class')).toContain('is-disabled');
    }
    expect(await pin.locator('.calendar__cell.is-today').getAttribute('class')).not.toContain('is-disabled');
    await e2e.shot(page, 'pin-market-today');
  });
});
