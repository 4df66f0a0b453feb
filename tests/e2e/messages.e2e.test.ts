import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { send } from '../../src/api/api';
import { createHarness } from '../support/harness';
import { chromiumPath, startE2E, ZHENGZHOU, type E2E } from './support';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => e2e?.close());

const top = (page: Page) => page.locator('div.page:not([aria-hidden="true"])');
const routeOf = (page: Page) => top(page).getAttribute('data-route');

/** Signs a demo account in through the service and stores the session as the app does after login. */
async function signIn(page: Page, mobile: string): Promise<void> {
  const h = createHarness({ base: e2e.svc.base });
  const res = await send(h, 'Login', { Mobile: mobile, UserPwd: 'demo1234' }, { istoken: true });
  if (!res.ok) throw new Error(`login of ${mobile} failed`);
  await page.evaluate((info) => localStorage.setItem('dorvale:userInfo', JSON.stringify(info)), res.data.Info);
}

async function openAs(mobile: string, path: string): Promise<Page> {
  const { page } = await e2e.open('/#/pages/user/aboutUs/aboutUs', { geolocation: ZHENGZHOU });
  await signIn(page, mobile);
  // a fresh document at the address (a hash change on the running app races its history mirror)
  await page.goto('about:blank');
  await page.goto(e2e.svc.base + '/#' + path);
  return page;
}

describe('a consultation between two signed-in users', () => {
  it('the seeker asks from the details, the publisher sees the badge and answers, the seeker sees it live', async () => {
    const shop = e2e.svc.db
      .prepare(
        `SELECT s.id, s.shop_name AS name, u.mobile FROM shops s JOIN users u ON u.id = s.user_id
         WHERE s.city_id = 186 AND s.chat_link <> '' AND s.deleted_at IS NULL AND u.cancelled_at IS NULL AND s.user_id <> 1 ORDER BY s.id LIMIT 1`,
      )
      .get() as { id: number; name: string; mobile: string };

    // the seeker: details → 在线咨询 → the web chat in the app's web view
    const seeker = await openAs('13800000000', `/pages/tabBar/commodity/details?id=${shop.id}`);
    await top(seeker).getByText('在线咨询').click();
    await expect.poll(() => routeOf(seeker)).toBe('pages/tabBar/msg/chat');
    const seekerChat = seeker.frameLocator('iframe[data-webview]');
    await seekerChat.locator('#card').getByText(shop.name).waitFor();
    const src = await seeker.locator('iframe[data-webview]').getAttribute('src');
    expect(src).toMatch(/ticket=/);
    expect(src).toContain('&Token=undefined&ShopID=undefined');
    await seekerChat.locator('#text').fill('你好，这家店还在转让吗？[微笑]');
    await seekerChat.locator('#send').click();
    await seekerChat.locator('.msg--me').getByText('这家店还在转让吗').waitFor();

    // the publisher: the message list shows the consultation with its badge
    const publisher = await openAs(shop.mobile, '/pages/tabBar/msg/msg');
    // home beneath draws its kept rows at once: the rows are read once the message list is on top
    await expect.poll(() => routeOf(publisher), { timeout: 15_000 }).toBe('pages/tabBar/msg/msg');
    const row = top(publisher).locator('.row').first();
    await row.waitFor();
    expect(await row.locator('.row__name').textContent()).toBe('演示用户');
    expect(await row.locator('.row__badge').textContent()).toBe('1');
    expect(await row.locator('.row__time').textContent()).toMatch(/^\d\d-\d\d \d\d:\d\d$/);
    expect(await row.locator('.row__text img').count()).toBe(1);
    await e2e.shot(publisher, 'message-list');

    await row.click();
    await expect.poll(() => routeOf(publisher)).toBe('pages/tabBar/msg/chat');
    const publisherChat = publisher.frameLocator('iframe[data-webview]');
    await publisherChat.getByText('这家店还在转让吗').waitFor();
    await publisherChat.locator('#text').fill('还在的，欢迎来看店<b>加粗</b>');
    await publisherChat.locator('#send').click();
    await publisherChat.locator('.msg--me').getByText('欢迎来看店').waitFor();
    await e2e.shot(publisher, 'chat-publisher');

    // the seeker sees the answer without a reload, as text
    await seekerChat.locator('.msg:not(.msg--me)').getByText('还在的，欢迎来看店<b>加粗</b>').waitFor({ timeout: 10000 });
    expect(await seekerChat.locator('.msg b').count()).toBe(0);
    await e2e.shot(seeker, 'chat-seeker');

    // back on the list, the publisher's consultation is read
    await top(publisher).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(publisher)).toBe('pages/tabBar/msg/msg');
    await expect.poll(() => top(publisher).locator('.row__badge').count()).toBe(0);

    // the listing card in the chat opens its details in the app
    await seekerChat.locator('#card').click();
    await expect.poll(() => routeOf(seeker)).toBe('pages/tabBar/commodity/details');
    expect(seeker.url()).toContain(`id=${shop.id}`);
    await seeker.goBack();
    await expect.poll(() => routeOf(seeker)).toBe('pages/tabBar/msg/chat');

    // "举报" sends a report about the listing and returns to the chat
    await top(seeker).getByRole('button', { name: '举报' }).click();
    await expect.poll(() => routeOf(seeker)).toBe('pages/tabBar/msg/report');
    await top(seeker).locator('textarea').fill('对方发布的信息与实际不符');
    await e2e.shot(seeker, 'report');
    await top(seeker).getByRole('button', { name: '提交' }).click();
    await seeker.getByText('提交成功，感谢您的反馈').waitFor();
    await expect.poll(() => routeOf(seeker), { timeout: 5000 }).toBe('pages/tabBar/msg/chat');
    const report = e2e.svc.db.prepare('SELECT user_id, shop_id, content FROM feedback ORDER BY id DESC LIMIT 1').get();
    expect(report).toEqual({ user_id: 1, shop_id: shop.id, content: '对方发布的信息与实际不符' });

    await seeker.context().close();
    await publisher.context().close();
  });

  it('quick phrases, the other party with their role, the listing in the list, and 未读 turning 已读 live', async () => {
    const shop = e2e.svc.db
      .prepare(
        `SELECT s.id, s.shop_name AS name, u.mobile, u.real_name FROM shops s JOIN users u ON u.id = s.user_id
         WHERE s.city_id = 186 AND s.chat_link <> '' AND s.deleted_at IS NULL AND u.cancelled_at IS NULL AND s.user_id <> 1 ORDER BY s.id LIMIT 1 OFFSET 1`,
      )
      .get() as { id: number; name: string; mobile: string; real_name: string };
    const seeker = await openAs('13800000000', `/pages/tabBar/commodity/details?id=${shop.id}`);
    await top(seeker).getByText('在线咨询').click();
    const seekerChat = seeker.frameLocator('iframe[data-webview]');
    await seekerChat.locator('#peer').getByText('房东/转让方').waitFor();
    await seekerChat.getByRole('button', { name: '转让费还能谈吗？' }).click();
    const mine = seekerChat.locator('.msg--me').filter({ hasText: '转让费还能谈吗？' });
    await mine.waitFor();
    expect(await mine.locator('.mark').textContent()).toBe('未读');

    // the publisher's list names the listing; the chat names the seeker as 咨询者
    const publisher = await openAs(shop.mobile, '/pages/tabBar/msg/msg');
    const row = top(publisher).locator('.row').filter({ hasText: shop.name }).first();
    await row.waitFor();
    expect(await row.locator('.row__shop').textContent()).toBe(shop.name);
    await row.click();
    const publisherChat = publisher.frameLocator('iframe[data-webview]');
    await publisherChat.locator('#peer').getByText('咨询者').waitFor();
    await publisherChat.locator('.msg').getByText('转让费还能谈吗？').waitFor();
    expect(await publisherChat.locator('.mark').count()).toBe(0);

    // the seeker's message turns read without a reload
    await expect.poll(() => mine.locator('.mark').textContent(), { timeout: 15000 }).toBe('已读');
    await e2e.shot(seeker, 'chat-read-mark');
    await seeker.context().close();
    await publisher.context().close();
  });

  it('the 消息列表 tab counts the unread messages of the consultations and follows new ones while the app is open', async () => {
    const shop = e2e.svc.db
      .prepare(
        `SELECT s.id, u.mobile FROM shops s JOIN users u ON u.id = s.user_id
         WHERE s.city_id = 186 AND s.chat_link <> '' AND s.deleted_at IS NULL AND u.cancelled_at IS NULL AND s.user_id <> 1 ORDER BY s.id LIMIT 1 OFFSET 2`,
      )
      .get() as { id: number; mobile: string };
    // the seeker, signed in, writes from the listing's chat
    const h = createHarness({ base: e2e.svc.base });
    const login = await send(h, 'Login', { Mobile: '13800000000', UserPwd: 'demo1234' }, { istoken: true });
    if (login.ok) h.storage.setSync('userInfo', login.data.Info!);
    const info = await send(h, 'Find_ShopInfo', { ID: shop.id });
    const ticket = new URL(info.ok ? info.data.Info.ChatLink : '').searchParams.get('ticket')!;
    const say = async (text: string) =>
      expect((await fetch(`${e2e.svc.base}/chat/send`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ticket, text }) })).status).toBe(200);
    const unreadBefore = (e2e.svc.db.prepare(
      `SELECT COUNT(*) AS n FROM chat_messages m JOIN consultations c ON c.id = m.consultation_id
       WHERE c.publisher_id = (SELECT id FROM users WHERE mobile = ?) AND m.sender_id <> c.publisher_id
         AND m.id > COALESCE((SELECT last_read_id FROM chat_reads r WHERE r.consultation_id = c.id AND r.user_id = c.publisher_id), 0)`,
    ).get(shop.mobile) as { n: number }).n;
    await say('在吗');

    const publisher = await openAs(shop.mobile, '/pages/tabBar/user/user');
    const badge = publisher.locator('nav.tabbar .tab__badge');
    await expect.poll(() => badge.textContent(), { timeout: 15000 }).toBe(String(unreadBefore + 1));
    // a new message while the app stays open
    await say('看店方便吗');
    await expect.poll(() => badge.textContent(), { timeout: 60000, interval: 1000 }).toBe(String(unreadBefore + 2));
    await publisher.context().close();
  }, 120000);

  it('the chat page survives a dropped connection: what came meanwhile shows once', async () => {
    const shop = e2e.svc.db
      .prepare(`SELECT s.id, u.mobile FROM shops s JOIN users u ON u.id = s.user_id WHERE s.city_id = 186 AND s.chat_link <> '' AND s.deleted_at IS NULL AND s.user_id <> 1 ORDER BY s.id DESC LIMIT 1`)
      .get() as { id: number; mobile: string };
    const seeker = await openAs('13800000000', `/pages/tabBar/commodity/details?id=${shop.id}`);
    await top(seeker).getByText('在线咨询').click();
    const chat = seeker.frameLocator('iframe[data-webview]');
    await chat.locator('#text').fill('第一句');
    await chat.locator('#send').click();
    await chat.getByText('第一句').waitFor();

    // the publisher's ticket, from the publisher's own list
    const h = createHarness({ base: e2e.svc.base });
    const login = await send(h, 'Login', { Mobile: shop.mobile, UserPwd: 'demo1234' }, { istoken: true });
    if (login.ok) h.storage.setSync('userInfo', login.data.Info!);
    const list = await send(h, 'Find_MyConsultation', {});
    const link = list.ok ? list.data.ChatList.find((c) => Number(c.ShopID) === shop.id)!.Link : '';
    const ticket = new URL(link).searchParams.get('ticket')!;

    // the service drops every open connection (the seeker's stream with them); two answers follow at once
    e2e.svc.app.server.closeAllConnections();
    for (const text of ['断线时的回复一', '断线时的回复二']) {
      const post = () => fetch(`${e2e.svc.base}/chat/send`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ticket, text }) });
      // this process's own pooled connection went too: one more try on a new one
      const res = await post().catch(post);
      expect(res.status).toBe(200);
    }
    await chat.getByText('断线时的回复二').waitFor({ timeout: 20000 });
    expect(await chat.getByText('断线时的回复一').count()).toBe(1);
    expect(await chat.getByText('第一句').count()).toBe(1);
    await seeker.context().close();
  });
});

describe('the message list draws what any service sends safely', () => {
  it('keeps text and emoji pictures of the last message, drops what runs, and caps the badge', async () => {
    const page = await openAs('13800000000', '/pages/user/aboutUs/aboutUs');
    const emoji = `${e2e.svc.base}/static/emoji/1f642.svg`;
    const row = (Context: string, NoReadCount: number, RealName: string) => ({
      HeadImg: '', RealName, CreateDate: '2021-03-02 09:05:00', Context, NoReadCount, Link: `${e2e.svc.base}/chat/room?shop=1&ticket=x`, ShopID: 1,
    });
    await page.route(/Act=Find_MyConsultation/, (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          State: true, Msg: '', Code: 0,
          Data: { ChatList: [
            row(`你好<img src="${emoji}"><img src=x onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a><iframe src="/"></iframe><svg onload="window.__hit=4"></svg>`, 150, '甲'),
            row('<div style="line-height: 25px">在吗</div>', 0, '乙'),
            row('x', 98, '丙'),
          ] },
        }),
      }),
    );
    await page.goto('about:blank');
    await page.goto(e2e.svc.base + '/#/pages/tabBar/msg/msg');
    await expect.poll(() => routeOf(page), { timeout: 15_000 }).toBe('pages/tabBar/msg/msg');
    const list = top(page);
    await list.locator('.row').nth(2).waitFor();
    const first = list.locator('.row').first();
    expect(await first.locator('.row__text').textContent()).toBe('你好链接');
    expect(await first.locator('.row__text img[src]').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([emoji]);
    expect(await first.locator('.row__text script, .row__text iframe, .row__text svg, .row__text [onerror], .row__text a[href]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    expect(await list.locator('.row__time').first().textContent()).toBe('03-02 09:05');
    expect(await list.locator('.row').evaluateAll((rows) => rows.map((r) => r.querySelector('.row__badge')?.textContent ?? ''))).toEqual(['99', '', '98']);
    await page.context().close();
  });
});

describe('the message list with no consultations', () => {
  it('shows its picture, a PNG served at /static/img/xiaox.png, over "暂无消息哦~"', async () => {
    const page = await openAs('13800000000', '/pages/user/aboutUs/aboutUs');
    await page.route(/Act=Find_MyConsultation/, (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ State: true, Msg: '', Code: 0, Data: { ChatList: [] } }) }),
    );
    await page.goto('about:blank');
    await page.goto(e2e.svc.base + '/#/pages/tabBar/msg/msg');
    const empty = top(page).locator('.empty');
    await empty.getByText('暂无消息哦~').waitFor();
    const img = empty.locator('img');
    expect(await img.getAttribute('src')).toBe('/static/img/xiaox.png');
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    const res = await page.request.get(e2e.svc.base + '/static/img/xiaox.png');
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toBe('image/png');
    expect([...(await res.body()).subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await e2e.shot(page, 'msg-empty');
    await page.context().close();
  });
});

describe('media screens', () => {
  it('the chat room sends text with an emoji and gets the echo', async () => {
    const { page, ctx } = await e2e.open('/#/pages/chatroom/chatroom', { geolocation: ZHENGZHOU });
    const room = top(page);
    await room.getByText('欢迎进入聊天室').first().waitFor();
    const before = await room.locator('.bubble-row').count();
    await room.locator('.input__text').fill('你好');
    await room.getByRole('button', { name: '表情' }).click();
    await room.locator('.emoji__btn').first().click();
    expect(await room.locator('.input__text').inputValue()).toBe('你好[微笑]');
    // the open drawer does not cover the newest message
    await expect
      .poll(() =>
        room.locator('.room__list').evaluate((list) => {
          const last = list.querySelector('.row:last-child')!.getBoundingClientRect();
          return last.bottom <= list.getBoundingClientRect().bottom + 1;
        }),
      )
      .toBe(true);
    await e2e.shot(page, 'chatroom-emoji');
    await room.getByRole('button', { name: '发送' }).click();
    const mine = room.locator('.bubble-row--own').last();
    await expect.poll(() => mine.locator('.bubble--text').textContent()).toBe('你好');
    expect(await mine.locator('.bubble--text img').getAttribute('src')).toBe(`${e2e.svc.base}/static/emoji/1f642.svg`);
    await expect.poll(() => room.locator('.bubble-row').count(), { timeout: 6000 }).toBe(before + 2);
    const echo = room.locator('.bubble-row').last();
    expect(await echo.getAttribute('class')).not.toContain('own');
    expect(await echo.locator('.face').getAttribute('alt')).toBe('售后客服008');
    await echo.locator('.bubble--text img').waitFor();
    // the emoji picture loads from the emoji host
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('.bubble--text img')];
      return imgs.length > 1 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    });
    await ctx.close();
  });

  it('the chat room records a voice message through MediaRecorder and plays it; a refused microphone is told', async () => {
    // a fake microphone; only the first context is allowed to use it
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
    });
    try {
      const open = async (allowed: boolean) => {
        const ctx = await browser.newContext({
          viewport: { width: 390, height: 844 }, locale: 'zh-CN', geolocation: ZHENGZHOU,
          permissions: allowed ? ['geolocation', 'microphone'] : ['geolocation'],
        });
        const page = await ctx.newPage();
        await page.goto(e2e.svc.base + '/#/pages/chatroom/chatroom');
        const room = top(page);
        await room.getByText('欢迎进入聊天室').first().waitFor();
        await room.getByRole('button', { name: '语音' }).click();
        return { page, room, talk: room.locator('.talk') };
      };

      const { page, room, talk } = await open(true);
      const before = await room.locator('.bubble--voice').count();
      const box = (await talk.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await room.getByText('手指上滑 取消发送').waitFor();
      expect(await talk.textContent()).toBe('松开 结束');
      await page.waitForTimeout(2300);
      await page.mouse.up();
      await expect.poll(() => room.locator('.bubble--voice').count()).toBe(before + 1);
      const mine = room.locator('.bubble-row--own .bubble--voice').last();
      expect(await mine.textContent()).toMatch(/^00:0[23]$/);
      await mine.click();
      await expect.poll(() => mine.getAttribute('class')).toContain('bubble--playing');
      await expect.poll(() => room.locator('.bubble--voice').count(), { timeout: 6000 }).toBe(before + 2);

      // sliding up before releasing sends nothing
      expect(await talk.boundingBox()).toEqual(box);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await room.getByText('手指上滑 取消发送').waitFor();
      await page.mouse.move(box.x + box.width / 2, box.y - 80);
      await room.getByText('松开手指 取消发送').waitFor();
      await page.mouse.up();
      await page.waitForTimeout(3500);
      expect(await room.locator('.bubble--voice').count()).toBe(before + 2);
      await page.context().close();

      const refused = await open(false);
      await refused.talk.hover();
      await refused.page.mouse.down();
      await refused.page.getByText('无法录音，请在设置中允许使用麦克风').waitFor();
      await refused.page.mouse.up();
      expect(await refused.talk.textContent()).toBe('按住 说话');
      await refused.page.context().close();
    } finally {
      await browser.close();
    }
  });

  it('the map search: a named pin per group over a drawn map, names apart and whole at the edges, a tap does nothing', async () => {
    const want = e2e.svc.db
      .prepare('SELECT r.name FROM regions r WHERE r.parent_id = 186 AND r.level = 3 AND EXISTS (SELECT 1 FROM shops s WHERE s.area_id = r.id AND s.city_id = 186 AND s.listed = 1) ORDER BY r.sort, r.id')
      .pluck()
      .all() as string[];
    expect(want.length).toBeGreaterThan(5);
    const { page, ctx } = await e2e.open('/#/pages/home/mapsearch', { geolocation: ZHENGZHOU });
    const map = top(page).locator('.mapsearch__map');
    await map.locator('.leaflet-marker-icon').first().waitFor({ timeout: 15000 });
    // every tile in view drawn
    await expect.poll(() => map.locator('.leaflet-tile').evaluateAll((ts) => ts.length > 0 && ts.every((t) => t.classList.contains('leaflet-tile-loaded'))), { timeout: 15000 }).toBe(true);
    await page.waitForTimeout(300);
    await e2e.shot(page, 'mapsearch');

    // one pin per group with its name, none merged
    expect(await map.locator('.marker-cluster').count()).toBe(0);
    expect(await map.locator('.leaflet-marker-icon').evaluateAll((ms) => ms.map((m) => m.getAttribute('title')))).toEqual(want);
    const labels = map.locator('.map-label');
    expect(await labels.allTextContents()).toEqual(want);

    type Box = { x: number; y: number; width: number; height: number };
    const boxes = async () => (await labels.evaluateAll((ls) => ls.map((l) => l.getBoundingClientRect().toJSON()))) as Box[];
    const area = (await map.boundingBox())!;
    const pins = async () => (await map.locator('.leaflet-marker-icon').evaluateAll((ms) => ms.map((m) => m.getBoundingClientRect().toJSON()))) as Box[];
    // no two names run into each other at the opening zoom
    const opened = await boxes();
    for (let i = 0; i < opened.length; i++) {
      for (let j = i + 1; j < opened.length; j++) {
        const [a, b] = [opened[i], opened[j]];
        const apart = a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
        expect(apart, `${want[i]} and ${want[j]}`).toBe(true);
      }
    }
    /** every name whose pin is in the map lies whole inside it, over its pin */
    const whole = async () => {
      const [ls, ps] = [await boxes(), await pins()];
      let inView = 0;
      ls.forEach((l, i) => {
        const pinX = ps[i].x + ps[i].width / 2;
        if (pinX < area.x || pinX > area.x + area.width || ps[i].y < area.y || ps[i].y > area.y + area.height - 60) return;
        inView++;
        expect(l.x, want[i]).toBeGreaterThanOrEqual(area.x - 0.5);
        expect(l.x + l.width, want[i]).toBeLessThanOrEqual(area.x + area.width + 0.5);
        expect(l.x <= pinX && pinX <= l.x + l.width, want[i]).toBe(true);
      });
      return inView;
    };
    expect(await whole()).toBeGreaterThan(0);
    // a pin dragged to the left edge, then to the right edge: its name moves inside
    for (const edge of ['left', 'right'] as const) {
      const ps = await pins();
      const i = ps.findIndex((p) => p.y > area.y + 100 && p.y < area.y + area.height - 150);
      const to = edge === 'left' ? area.x + 4 : area.x + area.width - 4;
      const y = ps[i].y + ps[i].height + 40;
      // dragging the map until the pin sits at the edge (the drag keeps a little of its own)
      let off = Infinity;
      for (let tries = 0; tries < 4 && Math.abs(off) > 6; tries++) {
        const now = (await pins())[i];
        off = to - (now.x + now.width / 2);
        if (Math.abs(off) <= 6) break;
        await page.mouse.move(area.x + area.width / 2, y);
        await page.mouse.down();
        for (let k = 1; k <= 10; k++) await page.mouse.move(area.x + area.width / 2 + (off * k) / 10, y);
        await page.waitForTimeout(150);
        await page.mouse.up();
        await page.waitForTimeout(400);
      }
      const moved = (await pins())[i];
      expect(Math.abs(moved.x + moved.width / 2 - to), `${want[i]} dragged to the ${edge} edge`).toBeLessThan(8);
      expect(await whole()).toBeGreaterThan(0);
    }

    // a tap on a pin opens nothing and leaves the map as it is
    const zoomBefore = await map.locator('.leaflet-tile').first().getAttribute('src');
    const pin = (await pins())[0];
    await page.mouse.click(pin.x + pin.width / 2, pin.y + pin.height / 2);
    await page.waitForTimeout(500);
    expect(await map.locator('.leaflet-popup').count()).toBe(0);
    expect(await routeOf(page)).toBe('pages/home/mapsearch');
    expect((await map.locator('.leaflet-tile').first().getAttribute('src'))?.split('/')[5]).toBe(zoomBefore?.split('/')[5]);

    // the map itself, without pins and names: drawn streets, borders and names, not a bare grid
    await page.addStyleTag({ content: '.leaflet-marker-pane, .leaflet-tooltip-pane, .leaflet-shadow-pane { visibility: hidden }' });
    const shot = await map.screenshot();
    const share = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      let tinted = 0;
      for (let i = 0; i < d.length; i += 4) {
        if (0.3 * d[i] + 0.59 * d[i + 1] + 0.11 * d[i + 2] < 150) dark++;
        // the borders' violet
        if (d[i + 2] - d[i + 1] > 25) tinted++;
      }
      return { dark: dark / (d.length / 4), tinted: tinted / (d.length / 4) };
    }, shot.toString('base64'));
    expect(share.dark, 'names written on the map').toBeGreaterThan(0.001);
    expect(share.tinted, 'district borders').toBeGreaterThan(0.0005);
    await ctx.close();
  });

  it('the chat room adds one batch of older messages per reach of the top and keeps the message read last in view', async () => {
    const { page, ctx } = await e2e.open('/#/pages/chatroom/chatroom', { geolocation: ZHENGZHOU });
    const room = top(page);
    await room.getByText('欢迎进入聊天室').first().waitFor();
    const rows = room.locator('.room__list > .row');
    expect(await rows.count()).toBe(11);
    await room.locator('.room__list').evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => rows.count(), { timeout: 3000 }).toBe(15);
    await page.waitForTimeout(2500);
    expect(await rows.count()).toBe(15);
    // the first message of before stands at the top of the list, the new batch above it
    const offset = await room.locator('.room__list').evaluate((el) => {
      const first = el.querySelector<HTMLElement>('#msg0')!;
      return first.getBoundingClientRect().top - el.getBoundingClientRect().top;
    });
    expect(Math.abs(offset)).toBeLessThan(30);
    await room.locator('.room__list').evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => rows.count(), { timeout: 3000 }).toBe(19);
    await ctx.close();
  });

  it('the chat room opens a red packet; its notice comes into sight at the end of the list', async () => {
    const { page, ctx } = await e2e.open('/#/pages/chatroom/chatroom', { geolocation: ZHENGZHOU });
    const room = top(page);
    await room.getByText('欢迎进入聊天室').first().waitFor();
    await room.locator('.bubble--packet').last().click();
    await room.locator('.packet__card').getByText('0.01').waitFor();
    await room.locator('.packet__close').click();
    await room.locator('.packet').waitFor({ state: 'detached' });
    const notice = room.getByText('你领取了售后客服008的红包');
    const inSight = () =>
      notice.evaluate((el) => {
        const box = el.closest('.room__list')!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return r.top >= box.top && r.bottom <= box.bottom + 1;
      });
    await expect.poll(inSight).toBe(true);
    await ctx.close();
  });

  it('the news article shows its date and opens the next one in place', async () => {
    const { page, ctx } = await e2e.open('/#/pages/tabBar/msg/article?id=1', { geolocation: ZHENGZHOU });
    const screen = top(page);
    await screen.locator('.news__title').waitFor();
    expect(await screen.locator('.news__date').textContent()).toBe('发表日期：2021-01-05 08:03');
    expect(await screen.getByText('上一篇：').count()).toBe(0);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.news__pic')].every((i) => i.complete && i.naturalWidth > 0));
    await e2e.shot(page, 'article');
    const next = (await screen.locator('.news__row').last().textContent())!.replace('下一篇：', '');
    // tapped from the foot of a long article, the next one shows from its top
    await screen.getByText('下一篇：').scrollIntoViewIfNeeded();
    await page.setViewportSize({ width: 390, height: 500 });
    await screen.getByText('下一篇：').scrollIntoViewIfNeeded();
    expect(await screen.locator('.page-body').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await screen.getByText('下一篇：').click();
    await expect.poll(() => screen.locator('.news__title').textContent()).toBe(next);
    await expect.poll(() => screen.locator('.page-body').evaluate((el) => el.scrollTop)).toBe(0);
    expect(await screen.getByText('上一篇：').count()).toBe(1);
    expect(await routeOf(page)).toBe('pages/tabBar/msg/article');
    await ctx.close();
  });

  it('the video screen lists the videos and plays one at a time', async () => {
    const { page, ctx } = await e2e.open('/#/pages/home/video', { geolocation: ZHENGZHOU });
    const screen = top(page);
    await expect.poll(() => screen.locator('video').count()).toBe(5);
    expect(await screen.locator('.video__title').first().textContent()).toMatch(/。$/);
    expect(await screen.getByText('本视频转载自网络，如有侵权请联系删除').count()).toBe(5);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLVideoElement>('video')].every((v) => v.poster));
    await page.waitForTimeout(300);
    await e2e.shot(page, 'video');
    const paused = () => page.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('video')].map((v) => v.paused));
    await page.evaluate(() => {
      for (const v of document.querySelectorAll('video')) v.muted = true;
      return document.querySelector<HTMLVideoElement>('#myVideo0')!.play();
    });
    await expect.poll(paused).toEqual([false, true, true, true, true]);
    await page.evaluate(() => document.querySelector<HTMLVideoElement>('#myVideo1')!.play());
    await expect.poll(paused).toEqual([true, false, true, true, true]);
    await ctx.close();
  });
});
