import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, hashPassword } from '../../server/src/auth';
import { issueTicket } from '../../server/src/chat/tickets';
import { buildApp, loggedUrl } from '../../server/src/app';
import { inProcessChatBus, type ChatBus } from '../../server/src/chat/bus';
import { LEGACY_PREFIX } from '../../contract/index';
import { createHarness } from '../support/harness';
import { startService, type TestService } from '../support/service';
import type { Loose } from '../support/loose';

let svc: TestService;
let seeker: number;
let publisher: number;
let other: number;
let shop: number;
let token: Record<number, string>;

/** Sends a signed operation as the app does, as `tok`'s user (or signed out); the raw answer. */
async function send(base: string, op: string, fields: Record<string, unknown>, tok?: string): Promise<Loose> {
  const h = createHarness({ base });
  if (tok) h.storage.setSync('userInfo', { ID: 0, Token: tok, Mobile: '', RealName: '', HeadImg: '', token: tok, account: '', phone: '' });
  return (await h.http.httpRequest({ url: op, method: 'post', istoken: !tok }, fields)).data as Loose;
}

async function sendLegacyAnswer(base: string, method: string, fields: Record<string, unknown>): Promise<Loose> {
  return send(base, LEGACY_PREFIX + method, fields);
}

const CITY = 997;

beforeAll(async () => {
  svc = await startService();
  const db = svc.db;
  const now = Date.now();
  db.prepare('INSERT OR IGNORE INTO regions (id, name, parent_id, level, lat, lng, listed) VALUES (?, ?, ?, ?, ?, ?, ?)').run(CITY, '消息市', 16, 2, 30, 110, 1);
  const region = db.prepare('INSERT INTO regions (id, name, parent_id, level, lat, lng, sort) VALUES (?, ?, ?, 3, ?, ?, ?)');
  region.run(99701, '北区', CITY, 30.1, 110, 1);
  region.run(99702, '南区', CITY, 29.9, 110, 2);
  region.run(99703, '空区', CITY, 30, 110.1, 3);
  const user = db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)');
  const pwd = hashPassword('abc123');
  seeker = Number(user.run('13700000001', pwd, '找店的', now).lastInsertRowid);
  publisher = Number(user.run('13700000002', pwd, '店老板', now).lastInsertRowid);
  other = Number(user.run('13700000003', pwd, '旁人', now).lastInsertRowid);
  const add = db.prepare(`INSERT INTO shops (user_id, shop_name, city_id, area_id, address, lat, lng, dwelling_area, rentfee, chat_link, created_at, updated_at, deleted_at)
    VALUES (?, ?, ?, ?, '解放路8号', ?, ?, 50, 4000, '/dev/chat', ?, ?, ?)`);
  shop = Number(add.run(publisher, '北区餐馆', CITY, 99701, 30.11, 110.01, now, now, null).lastInsertRowid);
  add.run(publisher, '北区小店', CITY, 99701, 30.12, 110.02, now + 1, now, null);
  add.run(publisher, '南区小店', CITY, 99702, 29.91, 110.03, now, now, null);
  add.run(publisher, '南区已删', CITY, 99702, 29.92, 110.04, now, now, now);
  token = Object.fromEntries([seeker, publisher, other].map((u) => [u, createSession(db, u, now)]));
});
afterAll(async () => svc?.close());

const api = (user: number | undefined, op: string, fields: Record<string, unknown> = {}) => send(svc.base, op, fields, user === undefined ? undefined : token[user]);

async function chatLinkOf(user: number): Promise<string> {
  const res = await api(user, 'Find_ShopInfo', { ID: shop });
  expect(res.State).toBe(true);
  return res.Data.Info.ChatLink as string;
}

const ticketOf = (link: string) => new URL(link).searchParams.get('ticket')!;

async function say(ticket: string, text: unknown) {
  const res = await fetch(svc.base + '/chat/send', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ticket, text }) });
  return { status: res.status, body: (await res.json()) as { ok: boolean; msg?: string; message?: { id: number; text: string } } };
}

async function page(link: string) {
  const res = await fetch(link);
  return { status: res.status, html: await res.text(), headers: res.headers };
}

async function consultations(user: number) {
  const res = await api(user, 'Find_MyConsultation');
  expect(res.State).toBe(true);
  return res.Data.ChatList as Array<Loose>;
}

describe('a consultation between a seeker and a publisher', () => {
  it('runs end to end: tickets, messages, unread counts and read marks', async () => {
    const link = await chatLinkOf(seeker);
    expect(link).toMatch(new RegExp(`^${svc.base}/chat/room\\?shop=${shop}&ticket=`));
    expect(link).not.toContain(token[seeker]);
    expect(await consultations(publisher)).toEqual([]);

    // the seeker writes twice; the publisher sees one consultation with two unread
    const t = ticketOf(link);
    expect((await say(t, '你好[微笑]，请问还在吗？')).body.ok).toBe(true);
    expect((await say(t, '租金能谈吗')).body.ok).toBe(true);
    const list = await consultations(publisher);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ RealName: '找店的', NoReadCount: 2, ShopID: shop, Context: '租金能谈吗' });
    expect(list[0].CreateDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await consultations(seeker))[0]).toMatchObject({ RealName: '店老板', NoReadCount: 0 });

    // opening the chat marks it read for that viewer only
    const pub = await page(list[0].Link + '&Token=' + token[publisher] + '&ShopID=' + shop);
    expect(pub.status).toBe(200);
    expect(pub.html).toContain('北区餐馆');
    expect(pub.html).toContain('租金能谈吗');
    expect((await consultations(publisher))[0].NoReadCount).toBe(0);

    // the answer counts as unread for the seeker
    expect((await say(ticketOf(list[0].Link), '可以谈')).body.ok).toBe(true);
    expect((await consultations(seeker))[0]).toMatchObject({ NoReadCount: 1, Context: '可以谈' });
    expect((await consultations(publisher))[0].NoReadCount).toBe(0);
  });

  it('the last message carries emoji pictures of the emoji host and nothing else as markup', async () => {
    const t = ticketOf(await chatLinkOf(seeker));
    await say(t, '<img src=x onerror=alert(1)>[微笑][abc]');
    const [c] = await consultations(publisher);
    expect(c.Context).toBe(`&lt;img src=x onerror=alert(1)&gt;<img src="${svc.base}/static/emoji/1f642.svg" alt="[微笑]" class="emoji">[abc]`);
    const pic = await fetch(`${svc.base}/static/emoji/1f642.svg`);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toContain('svg');
  });

  it('the page lets the reader zoom: its viewport sets no maximum scale and does not turn scaling off', async () => {
    const { html } = await page(await chatLinkOf(seeker));
    const viewport = html.match(/<meta name="viewport" content="([^"]*)"/)?.[1];
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
  });

  it('stores a message of 2000 characters, markup and script as text and shows them escaped', async () => {
    const t = ticketOf(await chatLinkOf(seeker));
    const long = '长'.repeat(2000);
    const script = '<script>alert("x")</script><b onclick="x()">粗</b>';
    for (const text of [long, script]) {
      const r = await say(t, text);
      expect(r.body.ok).toBe(true);
      expect(r.body.message!.text).toBe(text);
    }
    const { html, headers } = await page(await chatLinkOf(seeker));
    expect(html).toContain(long);
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&lt;b onclick=&quot;x()&quot;&gt;粗&lt;/b&gt;');
    expect(html).not.toContain('<b onclick');
    expect(headers.get('content-security-policy')).toMatch(/script-src 'nonce-/);
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    // the app's web view shows it: here and in the phone shells
    expect(headers.get('content-security-policy')).toMatch(/frame-ancestors 'self' capacitor:\/\/localhost https:\/\/localhost/);
  });

  it.each([
    ['empty', '', '请输入消息内容'],
    ['only spaces', '   ', '请输入消息内容'],
    ['2001 characters', 'x'.repeat(2001), '消息不能超过2000字'],
    ['not text', 5, '请输入消息内容'],
  ])('refuses a message that is %s', async (_n, text, msg) => {
    const r = await say(ticketOf(await chatLinkOf(seeker)), text);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ ok: false, msg });
  });
});

describe('the chat page without script', () => {
  it('a plain form post stores the message and leads back to the page, which shows it', async () => {
    const link = await chatLinkOf(seeker);
    const t = ticketOf(link);
    const post = (text: string) =>
      fetch(svc.base + '/chat/send', { method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ticket: t, text }).toString() });
    const res = await post('表单发的消息');
    expect(res.status).toBe(303);
    const back = res.headers.get('location')!;
    expect(back).toBe(`/chat/room?shop=${shop}&ticket=${encodeURIComponent(t)}`);
    expect((await page(svc.base + back)).html).toContain('表单发的消息');
    const empty = await post('  ');
    expect(empty.headers.get('location')).toBe(`${back}&e=empty`);
    expect((await page(svc.base + empty.headers.get('location')!)).html).toContain('请输入消息内容');
  });
});

describe('the chat page: who is on the other side, quick phrases, the listing in the list', () => {
  /** A fresh seeker of `shop`, so the consultation starts empty. */
  function newSeeker(mobile: string, name: string): number {
    const id = Number(svc.db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)').run(mobile, hashPassword('abc123'), name, Date.now()).lastInsertRowid);
    token[id] = createSession(svc.db, id, Date.now());
    return id;
  }
  const peerOf = (html: string) => /<div class="peer" id="peer">(.*?)<\/div>/.exec(html)?.[1] ?? '';

  it('names the other party with their role for this listing: the publisher to the seeker, the seeker to the publisher', async () => {
    const me = newSeeker('13700000011', '看店的');
    const link = await chatLinkOf(me);
    const seen = peerOf((await page(link)).html);
    expect(seen).toContain('<b>店老板</b>');
    expect(seen).toContain('房东/转让方');
    expect(seen).not.toContain('咨询者');
    expect((await say(ticketOf(link), '你好')).body.ok).toBe(true);
    const row = (await consultations(publisher)).find((c) => c.RealName === '看店的')!;
    const other = peerOf((await page(row.Link)).html);
    expect(other).toContain('<b>看店的</b>');
    expect(other).toContain('咨询者');
    expect(other).not.toContain('房东');
  });

  it('each quick phrase is a form post of its own text to the send path, stored as a message', async () => {
    const me = newSeeker('13700000012', '问价的');
    const link = await chatLinkOf(me);
    const { html } = await page(link);
    const form = /<form class="quick"[^>]*>(.*?)<\/form>/.exec(html);
    expect(form?.[0]).toContain('action="/chat/send"');
    const phrases = [...form![1].matchAll(/<button type="submit" name="text" value="([^"]*)">/g)].map((m) => m[1]);
    expect(phrases).toEqual(['还在吗？', '转让费还能谈吗？', '什么时候方便看店？']);
    const hidden = /name="ticket" value="([^"]*)"/.exec(form![1])![1];
    for (const text of phrases) {
      const res = await fetch(svc.base + '/chat/send', { method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ticket: hidden.replace(/&amp;/g, '&'), text }).toString() });
      expect(res.status).toBe(303);
    }
    const after = (await page(link)).html;
    for (const text of phrases) expect(after).toContain(`<div class="bubble">${text}<time>`);
  });

  it('the message list names the listing of each consultation', async () => {
    const me = newSeeker('13700000013', '列表的');
    expect((await say(ticketOf(await chatLinkOf(me)), '在吗')).body.ok).toBe(true);
    expect((await consultations(me))[0]).toMatchObject({ ShopID: shop, ShopName: '北区餐馆', RealName: '店老板' });
    expect((await consultations(publisher)).find((c) => c.RealName === '列表的')).toMatchObject({ ShopName: '北区餐馆' });
  });
});

describe('read marks of one\'s own messages', () => {
  /** Opens a live stream; `until(s)` waits for `s` in what it has sent. */
  async function listen(t: string) {
    const ctl = new AbortController();
    const res = await fetch(`${svc.base}/chat/events?ticket=${encodeURIComponent(t)}`, { signal: ctl.signal });
    const reader = res.body!.getReader();
    const s = { got: '', close: () => ctl.abort() };
    const until = async (want: string) => {
      while (!s.got.includes(want)) s.got += new TextDecoder().decode((await reader.read()).value);
    };
    await until('retry');
    return Object.assign(s, { until });
  }
  const marks = (html: string) => [...html.matchAll(/<li class="msg( msg--me)?" data-id="(\d+)">.*?<\/li>/g)].map((m) => [Number(m[2]), /<span class="mark[^"]*">([^<]*)</.exec(m[0])?.[1] ?? '']);

  it('turn 已读 when the other side opens the chat or reads on, pushed live to the writer\'s page; the other\'s messages carry none', async () => {
    const me = Number(svc.db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)').run('13700000021', hashPassword('abc123'), '等回复的', Date.now()).lastInsertRowid);
    token[me] = createSession(svc.db, me, Date.now());
    const link = await chatLinkOf(me);
    const t = ticketOf(link);
    const a = (await say(t, '第一句')).body.message!.id;
    const b = (await say(t, '第二句')).body.message!.id;
    expect(marks((await page(link)).html)).toEqual([[a, '未读'], [b, '未读']]);

    const live = await listen(t);
    const row = (await consultations(publisher)).find((c) => c.RealName === '等回复的')!;
    const pub = await page(row.Link);
    // the publisher's page: the seeker's messages have no mark
    expect(marks(pub.html)).toEqual([[a, ''], [b, '']]);
    await live.until(`event: read\ndata: {"upTo":${b}}`);
    expect(marks((await page(link)).html)).toEqual([[a, '已读'], [b, '已读']]);

    const c = (await say(t, '第三句')).body.message!.id;
    expect(marks((await page(link)).html)).toEqual([[a, '已读'], [b, '已读'], [c, '未读']]);
    const read = (id: number) => fetch(svc.base + '/chat/read', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ticket: ticketOf(row.Link), id }) });
    expect((await read(c)).status).toBe(200);
    await live.until(`event: read\ndata: {"upTo":${c}}`);
    // a mark never goes back
    expect((await read(a)).status).toBe(200);
    expect(marks((await page(link)).html)).toEqual([[a, '已读'], [b, '已读'], [c, '已读']]);
    live.close();

    // a page that connects again learns the mark at once
    const again = await listen(t);
    await again.until(`event: read\ndata: {"upTo":${c}}`);
    again.close();
    expect(live.got).not.toContain(`{"upTo":${a}}`);
  });
});

describe('chat tickets', () => {
  it('open nothing of the conversation when forged, expired, for another listing or of someone else', async () => {
    const t = ticketOf(await chatLinkOf(seeker));
    await say(t, '只给店老板看的话');
    const [payload, sig] = t.split('.');
    const swapped = Buffer.from(Buffer.from(payload, 'base64url').toString().replace(`.${other}.`, '.').replace(/^chat1\.\d+\./, `chat1.${other}.`)).toString('base64url');
    const cases: Array<[string, string]> = [
      ['expired', `shop=${shop}&ticket=${issueTicket(svc.db, { viewer: seeker, shop, seeker }, Date.now() - 2 * 3600_000, 3600_000)}`],
      ['viewer changed in the payload', `shop=${shop}&ticket=${swapped}.${sig}`],
      ['signature cut', `shop=${shop}&ticket=${payload}.${sig.slice(0, 10)}`],
      ['for another listing than the address', `shop=${shop + 1}&ticket=${t}`],
      ['a bystander named as viewer of the pair', `shop=${shop}&ticket=${issueTicket(svc.db, { viewer: other, shop, seeker }, Date.now())}`],
      ['the session token instead of a ticket', `shop=${shop}&ticket=${token[seeker]}`],
    ];
    for (const [name, query] of cases) {
      const r = await page(`${svc.base}/chat/room?${query}`);
      expect(r.status, name).toBe(403);
      expect(r.html, name).not.toContain('只给店老板看的话');
      expect(r.html, name).not.toContain('北区餐馆');
      // the ticket itself of the listing mismatch is genuine: only its address is wrong
      if (name.startsWith('for another listing')) continue;
      const ticket = new URLSearchParams(query).get('ticket')!;
      expect((await say(ticket, '闯入')).status, name).toBe(403);
      const ev = await fetch(`${svc.base}/chat/events?ticket=${encodeURIComponent(ticket)}`);
      expect(await ev.text(), name).toBe('event: denied\ndata: {}\n\n');
    }
  });

  it('a ticket of another user opens that user’s own consultation, not the seeker’s', async () => {
    const mine = await chatLinkOf(other);
    const r = await page(mine);
    expect(r.status).toBe(200);
    expect(r.html).toContain('北区餐馆');
    expect(r.html).not.toContain('只给店老板看的话');
    expect(r.html).not.toContain('你好');
  });

  it('the request log leaves tickets out of the addresses', () => {
    expect(loggedUrl('/chat/room?shop=5&ticket=abc.def&Token=undefined')).toBe('/chat/room?shop=5&ticket=…&Token=undefined');
    expect(loggedUrl('/chat/events?ticket=abc.def&after=3')).toBe('/chat/events?ticket=…&after=3');
    expect(loggedUrl('/Tools/API.ashx?Act=Find_Shop')).toBe('/Tools/API.ashx?Act=Find_Shop');
  });

  it('without a ticket the page asks to sign in', async () => {
    const link = (await api(undefined, 'Find_ShopInfo', { ID: shop })).Data.Info.ChatLink as string;
    expect(link).toBe(`${svc.base}/chat/room?shop=${shop}`);
    expect((await page(link)).html).toContain('请先登录后再咨询');
  });
});

describe('a listing that stops showing', () => {
  const OTHER_CITY = 996;
  it.each([
    ['is deleted', (db: TestService['db'], _owner: number, id: number) => db.prepare('UPDATE shops SET deleted_at = ? WHERE id = ?').run(Date.now(), id)],
    ['has its publisher cancelled', (db: TestService['db'], owner: number) => db.prepare('UPDATE users SET cancelled_at = ? WHERE id = ?').run(Date.now(), owner)],
  ])('closes its consultations when it %s', async (_n, stop) => {
    const db = svc.db;
    const now = Date.now();
    db.prepare('INSERT OR IGNORE INTO regions (id, name, parent_id, level, lat, lng, listed) VALUES (?, ?, ?, ?, ?, ?, ?)').run(OTHER_CITY, '下架市', 16, 2, 31, 111, 1);
    const owner = Number(db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)').run(`1370001${String(now).slice(-4)}`, 'x', '走了的老板', now).lastInsertRowid);
    const id = Number(
      db.prepare(`INSERT INTO shops (user_id, shop_name, city_id, address, lat, lng, dwelling_area, rentfee, chat_link, created_at, updated_at) VALUES (?, '将下架的店', ?, '解放路9号', 31, 111, 40, 3000, '/dev/chat', ?, ?)`).run(owner, OTHER_CITY, now, now).lastInsertRowid,
    );
    const link = (await api(seeker, 'Find_ShopInfo', { ID: id })).Data.Info.ChatLink as string;
    expect((await say(ticketOf(link), '还在吗')).status).toBe(200);
    expect((await consultations(seeker)).map((c) => c.ShopID)).toContain(id);
    stop(db, owner, id);
    expect((await page(link)).status).toBe(403);
    expect((await say(ticketOf(link), '还在吗')).status).toBe(403);
    expect((await consultations(seeker)).map((c) => c.ShopID)).not.toContain(id);
  });
});

describe('live delivery', () => {
  it('streams new messages, and a reconnect after id N brings what came meanwhile once', async () => {
    const seekerT = ticketOf(await chatLinkOf(seeker));
    const [c] = await consultations(publisher);
    const pubT = ticketOf(c.Link);
    const first = await say(seekerT, '第一条');
    const ctl = new AbortController();
    const res = await fetch(`${svc.base}/chat/events?ticket=${encodeURIComponent(pubT)}&after=${first.body.message!.id}`, { signal: ctl.signal });
    const reader = res.body!.getReader();
    let got = '';
    const until = async (s: string) => {
      while (!got.includes(s)) got += new TextDecoder().decode((await reader.read()).value);
    };
    await until('retry');
    await say(seekerT, '第二条');
    await until('第二条');
    ctl.abort();
    expect(got).not.toContain('第一条');
    const secondId = Number(/id: (\d+)\ndata: [^\n]*第二条/.exec(got)![1]);

    await say(seekerT, '断线时的第三条');
    await say(seekerT, '断线时的第四条');
    // the browser sends the last id it saw as Last-Event-ID
    const again = new AbortController();
    const res2 = await fetch(`${svc.base}/chat/events?ticket=${encodeURIComponent(pubT)}`, { signal: again.signal, headers: { 'Last-Event-ID': String(secondId) } });
    const r2 = res2.body!.getReader();
    let got2 = '';
    while (!got2.includes('第四条')) got2 += new TextDecoder().decode((await r2.read()).value);
    again.abort();
    expect(got2).not.toContain('第二条');
    expect(got2.match(/第三条/g)).toHaveLength(1);
    expect(got2.indexOf('第三条')).toBeLessThan(got2.indexOf('第四条'));
  });

  it('reaches a stream held by another service process on the same data through their shared bus', async () => {
    const bus = inProcessChatBus();
    const [a, b] = await Promise.all([0, 1].map(() => buildApp({ db: svc.db, cfg: svc.cfg, chatBus: bus })));
    const bases = await Promise.all([a, b].map(async (app) => `http://127.0.0.1:${(await app.listen({ host: '127.0.0.1', port: 0 }), (app.server.address() as { port: number }).port)}`));
    const ctl = new AbortController();
    try {
      const seekerT = ticketOf(await chatLinkOf(seeker));
      await say(seekerT, '先到的一条');
      const [c] = await consultations(publisher);
      const res = await fetch(`${bases[1]}/chat/events?ticket=${encodeURIComponent(ticketOf(c.Link))}`, { signal: ctl.signal });
      const reader = res.body!.getReader();
      let got = '';
      const until = async (s: string) => {
        const deadline = Date.now() + 15_000;
        while (!got.includes(s) && Date.now() < deadline) {
          const chunk = await Promise.race([reader.read(), new Promise<undefined>((r) => setTimeout(r, deadline - Date.now()))]);
          if (chunk?.value) got += new TextDecoder().decode(chunk.value);
        }
        return got.includes(s);
      };
      expect(await until('retry')).toBe(true);
      const sent = await fetch(bases[0] + '/chat/send', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ticket: seekerT, text: '从另一个进程发来' }) });
      expect(sent.status).toBe(200);
      // the stream was subscribed before the message was stored, so it can only have come live
      expect(await until('从另一个进程发来'), got).toBe(true);
    } finally {
      ctl.abort();
      await Promise.all([a, b].map(async (app) => { const closing = app.close(); app.server.closeAllConnections(); await closing; }));
    }
  });
});

describe('live delivery, in the order processes announce', () => {
  it('a message announced after a later one still reaches the stream, once', async () => {
    const inner = inProcessChatBus();
    let key = '';
    const bus: ChatBus = { publish: inner.publish, subscribe: (c, l) => ((key = c), inner.subscribe(c, l)) };
    const app = await buildApp({ db: svc.db, cfg: svc.cfg, chatBus: bus });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const ctl = new AbortController();
    try {
      await say(ticketOf(await chatLinkOf(seeker)), '开头');
      const [c] = await consultations(publisher);
      const res = await fetch(`${base}/chat/events?ticket=${encodeURIComponent(ticketOf(c.Link))}`, { signal: ctl.signal });
      const reader = res.body!.getReader();
      let got = '';
      const until = async (s: string) => {
        while (!got.includes(s)) got += new TextDecoder().decode((await reader.read()).value);
      };
      await until('retry');
      await until('开头');
      const top = svc.db.prepare('SELECT MAX(id) FROM chat_messages').pluck().get() as number;
      const at = Date.now();
      // two processes stored top + 1 and top + 2; the second announced first
      for (const [id, text] of [[top + 2, '后存先到'], [top + 1, '先存后到'], [top + 2, '后存先到']] as const) {
        bus.publish(key, { kind: 'message', message: { id, sender: seeker, text, at } });
      }
      bus.publish(key, { kind: 'message', message: { id: top + 3, sender: seeker, text: '收尾', at } });
      await until('收尾');
      expect(got.match(/先存后到/g)).toHaveLength(1);
      expect(got.match(/后存先到/g)).toHaveLength(1);
    } finally {
      ctl.abort();
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    }
  });
});

describe('Save_Feedback', () => {
  it.each([
    ['with the listing', { FeedbackContent: '虚假信息', ShopId: (): number => shop }, true, (): number | null => shop],
    ['only spaces', { FeedbackContent: '   ', ShopId: (): number => shop }, true, (): number | null => shop],
    ['without a listing', { FeedbackContent: '聊天里被骚扰' }, true, (): number | null => null],
    ['with an unknown listing', { FeedbackContent: '无效店铺', ShopId: (): number => 99999999 }, true, (): number | null => null],
    ['empty', { FeedbackContent: '' }, false, undefined],
    ['201 characters', { FeedbackContent: '字'.repeat(201) }, false, undefined],
  ] as const)('%s', async (_n, f, stored, shopId) => {
    const fields: Record<string, unknown> = { FeedbackContent: f.FeedbackContent };
    if ('ShopId' in f) fields.ShopId = f.ShopId();
    const before = (svc.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n;
    const res = await api(other, 'Save_Feedback', fields);
    expect(res.State).toBe(stored);
    const rows = svc.db.prepare('SELECT user_id, shop_id, content, created_at FROM feedback ORDER BY id DESC LIMIT 1').all() as Array<Record<string, unknown>>;
    expect((svc.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n).toBe(before + (stored ? 1 : 0));
    if (stored) {
      expect(res.Msg).toBe('提交成功，感谢您的反馈');
      expect(rows[0]).toMatchObject({ user_id: other, shop_id: shopId!(), content: f.FeedbackContent });
      expect(Math.abs(Number(rows[0].created_at) - Date.now())).toBeLessThan(60_000);
    }
  });

  it('needs a signed-in user', async () => {
    const res = await api(undefined, 'Save_Feedback', { FeedbackContent: 'x' });
    expect(res).toMatchObject({ State: false, Msg: '登录过期, 请重新登录' });
  });
});

describe('map groups', () => {
  it('groups the city’s listed shops by district, the newest first, with empty districts kept', async () => {
    const res = await api(undefined, 'Find_ShopByMap', { CityID: CITY });
    expect(res.Data.List.map((g: Loose) => [g.Name, g.ShopCount, g.ShopList.map((s: Loose) => s.ShopName)])).toEqual([
      ['北区', 2, ['北区小店', '北区餐馆']],
      ['南区', 1, ['南区小店']],
      ['空区', 0, []],
    ]);
    expect(res.Data.List[0].ShopList[0]).toMatchObject({ Lat: 30.12, Lng: 110.02 });
    const one = await api(undefined, 'Find_ShopByMapAndArea', { CityID: CITY, AreaID: 99702 });
    expect(one.Data.List.map((g: Loose) => g.Name)).toEqual(['南区']);
    const foreign = await api(undefined, 'Find_ShopByMapAndArea', { CityID: CITY, AreaID: 99901 });
    expect(foreign.Data.List).toEqual([]);
    expect((await api(undefined, 'Find_ShopByMap', { CityID: "186 OR 1=1" })).State).toBe(false);
  });

  it('the seeded city 186 has groups with shops', async () => {
    const res = await api(undefined, 'Find_ShopByMap', { CityID: 186 });
    expect(res.Data.List.filter((g: Loose) => g.ShopList.length).length).toBeGreaterThan(3);
  });
});

describe('older news and video calls', () => {
  it('articles link to their neighbours; the first has no previous, the last no next', async () => {
    const first = await sendLegacyAnswer(svc.base, 'getNewsInfoById', { intver: '1.0', id: 1 });
    expect(first).toMatchObject({ status: 1, title: expect.any(String), time: '2021-01-05 08:03:00', preTitle: '', nextId: 2 });
    expect(first.imagePath).toBe(`${svc.base}/static/news/1.svg`);
    expect((await fetch(first.imagePath as string)).status).toBe(200);
    const last = await sendLegacyAnswer(svc.base, 'getNewsInfoById', { intver: '1.0', id: 4 });
    expect(last).toMatchObject({ status: 1, preId: 3, nextTitle: '', nextId: '' });
    expect(await sendLegacyAnswer(svc.base, 'getNewsInfoById', { intver: '1.0', id: 'x' })).toMatchObject({ status: 0, msg: '该新闻不存在' });
  });

  it('videos come ten to a page with the whole count, and their files are served', async () => {
    const p1 = await sendLegacyAnswer(svc.base, 'getViedoList', { intver: '1.0', pageNo: 1, pageSize: '10' });
    expect(p1.status).toBe(1);
    expect(p1.count).toBe(5);
    const data = p1.data as Array<{ title: string; videoPath: string; imagePath: string }>;
    expect(data).toHaveLength(5);
    const p2 = await sendLegacyAnswer(svc.base, 'getViedoList', { intver: '1.0', pageNo: 2, pageSize: '10' });
    expect(p2.data).toEqual([]);
    for (const url of [data[0].videoPath, data[0].imagePath]) {
      const r = await fetch(url);
      expect(r.status, url).toBe(200);
      expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }
  });
});
