// Request rates and live-stream caps: chat sending per consultation, per
// sender and per client address; open chat streams; the per-client rates of
// lists, uploads and code requests.
import { describe, expect, it } from 'vitest';
import { LEGACY_PREFIX } from '../../contract/index';
import { sign } from '../../contract/sign';
import { createSession, hashPassword } from '../../server/src/auth';
import { issueTicket } from '../../server/src/chat/tickets';
import type { ServerConfig } from '../../server/src/config';
import { CHAT_TOO_MANY_MSG, TOO_MANY_MSG } from '../../server/src/limits';
import { openStream } from '../support/chat-stream';
import { startService, type TestService } from '../support/service';

interface Fixture {
  svc: TestService;
  seeker: number;
  publisher: number;
  shops: number[];
  token: (user: number) => string;
}

async function withFixture(over: Partial<ServerConfig>, run: (f: Fixture) => Promise<void>): Promise<void> {
  const svc = await startService(over, { seed: false });
  try {
    const db = svc.db;
    const now = Date.now();
    const user = db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)');
    const pwd = hashPassword('abc123');
    const seeker = Number(user.run('13700000101', pwd, '找店的', now).lastInsertRowid);
    const publisher = Number(user.run('13700000102', pwd, '店老板', now).lastInsertRowid);
    db.prepare('INSERT INTO regions (id, name, parent_id, level, lat, lng, listed) VALUES (998, ?, NULL, 2, 30, 110, 1)').run('限流市');
    const add = db.prepare(`INSERT INTO shops (user_id, shop_name, city_id, address, lat, lng, dwelling_area, rentfee, chat_link, created_at, updated_at)
      VALUES (?, ?, 998, '解放路8号', 30, 110, 50, 4000, '', ?, ?)`);
    const shops = ['一号店', '二号店', '三号店'].map((n) => Number(add.run(publisher, n, now, now).lastInsertRowid));
    const tokens = new Map<number, string>();
    const token = (u: number) => tokens.get(u) ?? (tokens.set(u, createSession(db, u, now)), tokens.get(u)!);
    await run({ svc, seeker, publisher, shops, token });
  } finally {
    await svc.close();
  }
}

/** A ticket of the seeker's consultation on a listing, as `viewer` sees it. */
const ticket = (f: Fixture, shop: number, viewer = f.seeker, ttl?: number) =>
  issueTicket(f.svc.db, { viewer, shop, seeker: f.seeker }, Date.now(), ttl);

const stored = (f: Fixture) => (f.svc.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n;

async function say(f: Fixture, t: string, text: string, remoteAddress = '127.0.0.1') {
  const r = await f.svc.app.inject({ method: 'POST', url: '/chat/send', remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ ticket: t, text }) });
  return { status: r.statusCode, ...(r.json() as { ok: boolean; msg?: string }), retryAfter: r.headers['retry-after'] };
}

const sayMany = (f: Fixture, t: string, n: number, remoteAddress?: string) =>
  Promise.all(Array.from({ length: n }, (_, i) => say(f, t, `消息${i}`, remoteAddress)));

const okCount = (got: Array<{ ok: boolean }>) => got.filter((g) => g.ok).length;

describe('chat sending rates', () => {
  it('a sender gets 20 messages a minute into one consultation; the excess is answered clearly and stored nowhere', () =>
    withFixture({}, async (f) => {
      const got = await sayMany(f, ticket(f, f.shops[0]), 30);
      expect(okCount(got)).toBe(20);
      const refused = got.filter((g) => !g.ok);
      expect(refused).toHaveLength(10);
      for (const r of refused) expect(r).toMatchObject({ status: 429, msg: CHAT_TOO_MANY_MSG, retryAfter: expect.stringMatching(/^\d+$/) });
      expect(stored(f)).toBe(20);
      // the other party's replies and the sender's other consultations have their own count
      expect((await say(f, ticket(f, f.shops[0], f.publisher), '您好')).ok).toBe(true);
      expect((await say(f, ticket(f, f.shops[1]), '另一家')).ok).toBe(true);
    }));

  it('a sender gets the daily number of messages across all consultations', () =>
    withFixture({ chatPerDay: 25 }, async (f) => {
      const got = [...(await sayMany(f, ticket(f, f.shops[0]), 20)), ...(await sayMany(f, ticket(f, f.shops[1]), 10))];
      expect(okCount(got)).toBe(25);
      expect(await say(f, ticket(f, f.shops[2]), '第三家')).toMatchObject({ ok: false, status: 429, msg: CHAT_TOO_MANY_MSG });
      expect(stored(f)).toBe(25);
    }));

  it('one client address gets its chat rate, whoever sends', () =>
    withFixture({ clientLimits: { list: 0, upload: 0, chat: 5, code: 0 } }, async (f) => {
      const got = [...(await sayMany(f, ticket(f, f.shops[0]), 3, '10.9.0.1')), ...(await sayMany(f, ticket(f, f.shops[0], f.publisher), 3, '10.9.0.1'))];
      expect(okCount(got)).toBe(5);
      expect((await say(f, ticket(f, f.shops[1]), '别处', '10.9.0.2')).ok).toBe(true);
      expect(stored(f)).toBe(6);
    }));

  it('the page without script shows the refusal after its form post', () =>
    withFixture({ chatPerMinute: 1 }, async (f) => {
      const t = ticket(f, f.shops[0]);
      const post = () => f.svc.app.inject({ method: 'POST', url: '/chat/send', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ticket: t, text: '表单消息' }).toString() });
      expect((await post()).statusCode).toBe(303);
      const refused = await post();
      expect(refused.statusCode).toBe(303);
      expect(refused.headers.location).toMatch(/&e=busy$/);
      const page = await f.svc.app.inject({ url: String(refused.headers.location) });
      expect(page.body).toContain(CHAT_TOO_MANY_MSG);
      expect(stored(f)).toBe(1);
    }));

  it('0 turns the limits off', () =>
    withFixture({ chatPerMinute: 0, chatPerDay: 0 }, async (f) => {
      expect(okCount(await sayMany(f, ticket(f, f.shops[0]), 40))).toBe(40);
    }));
});

/** Opens a chat stream; `text()` is all it has sent so far, `ended` settles when the service ends it. */
const stream = (f: Fixture, t: string) => openStream(f.svc.base, t);

/** Whether a stream is still open after the service has had a moment. */
const stillOpen = (s: { ended: Promise<string> }) => Promise.race([s.ended.then(() => false), new Promise<boolean>((r) => setTimeout(() => r(true), 300))]);

describe('live chat streams', () => {
  it('a viewer keeps 3 open on a consultation: a new one closes the oldest, which is told why', () =>
    withFixture({}, async (f) => {
      const opened = [];
      for (let i = 0; i < 4; i++) opened.push(await stream(f, ticket(f, f.shops[0])));
      expect(await opened[0].ended).toContain('event: replaced');
      expect(await Promise.all(opened.slice(1).map(stillOpen))).toEqual([true, true, true]);
      // the three left still get what is sent
      await say(f, ticket(f, f.shops[0], f.publisher), '还在吗');
      await Promise.all(opened.slice(1).map((s) => s.until('还在吗')));
      // the other party's streams are counted apart
      const other = await stream(f, ticket(f, f.shops[0], f.publisher));
      expect(await stillOpen(other)).toBe(true);
      expect(await Promise.all(opened.slice(1).map(stillOpen))).toEqual([true, true, true]);
      for (const s of [...opened, other]) s.close();
    }));

  it('a client address keeps its cap of streams in all, the newest', () =>
    withFixture({ streamsPerClient: 2 }, async (f) => {
      const opened = [];
      for (const shop of f.shops) opened.push(await stream(f, ticket(f, shop)));
      expect(await opened[0].ended).toContain('event: replaced');
      expect(await Promise.all(opened.slice(1).map(stillOpen))).toEqual([true, true]);
      for (const s of opened) s.close();
    }));

  it('a stream ends when its ticket expires, as a denied one', () =>
    withFixture({}, async (f) => {
      const s = await stream(f, ticket(f, f.shops[0], f.seeker, 1500));
      const t0 = Date.now();
      expect(await s.ended).toContain('event: denied');
      expect(Date.now() - t0).toBeLessThan(15_000);
    }));
});

/** A signed operation (or a legacy method through Act) as the app sends it, from an address. */
async function op(svc: TestService, act: string, fields: Record<string, string>, remoteAddress: string) {
  const ts = String(Date.now());
  const payload = new URLSearchParams({ ...fields, Timestamp: ts, Sign: sign(svc.cfg.signAccount, act, svc.cfg.signKey, ts) }).toString();
  const r = await svc.app.inject({ method: 'POST', url: `/Tools/API.ashx?Act=${encodeURIComponent(act)}`, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
  return { status: r.statusCode, body: r.json() as Record<string, unknown>, retryAfter: r.headers['retry-after'] };
}

describe('per-client rates', () => {
  const kinds: Array<[string, keyof ServerConfig['clientLimits'], string, Record<string, string>]> = [
    ['lists', 'list', 'Find_Shop', { CityID: '998', Page: '1', Limit: '10' }],
    ['the older lists', 'list', `${LEGACY_PREFIX}getViedoList`, { pageNo: '1' }],
    ['uploads', 'upload', 'Upload_ShopImgs', {}],
    ['code requests', 'code', 'Send_RegistSmsCode', { Mobile: '12' }],
    ['the older code request', 'code', `${LEGACY_PREFIX}sendSmsCode`, { phone: '12' }],
  ];
  it.each(kinds)('%s: an address over its rate gets a clear 429; other addresses and kinds go on', (_n, kind, act, fields) =>
    withFixture({ clientLimits: { list: 0, upload: 0, chat: 0, code: 0, [kind]: 3 } }, async (f) => {
      const legacy = act.startsWith(LEGACY_PREFIX);
      const got = [];
      for (let i = 0; i < 5; i++) got.push(await op(f.svc, act, fields, '10.20.0.1'));
      expect(got.map((g) => g.status)).toEqual([200, 200, 200, 429, 429]);
      expect(got[3].body).toEqual(legacy ? { status: 0, msg: TOO_MANY_MSG } : { State: false, Msg: TOO_MANY_MSG, Code: 429, Data: null });
      expect(Number(got[3].retryAfter)).toBeGreaterThan(0);
      expect((await op(f.svc, act, fields, '10.20.0.2')).status).toBe(200);
      // an operation of no limited kind is not counted
      expect((await op(f.svc, 'Find_CityList', {}, '10.20.0.1')).status).toBe(200);
    }));

  it('the older interface at /mp/api is counted too', () =>
    withFixture({ clientLimits: { list: 2, upload: 0, chat: 0, code: 0 } }, async (f) => {
      const call = () => f.svc.app.inject({ method: 'POST', url: '/mp/api?method=getViedoList', remoteAddress: '10.20.0.3', headers: { 'content-type': 'application/json' }, payload: '{}' });
      const got = [await call(), await call(), await call()];
      expect(got.map((g) => g.statusCode)).toEqual([200, 200, 429]);
      expect(got[2].json()).toEqual({ status: 0, msg: TOO_MANY_MSG });
    }));
});
