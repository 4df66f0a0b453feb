// Two service instances on one database, each on a connection of its own as
// two processes behind one address would be: whatever one counts, the other
// counts on from (request rates, sign-in failures, open live streams), and
// what one stores or marks reaches the other's streams. On SQLite (one file)
// and on PostgreSQL when its binaries are here.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sign } from '../../contract/sign';
import { hashPassword } from '../../server/src/auth';
import { CHAT_CHANNEL, inProcessChatBus, pgChatBus, type ChatBus } from '../../server/src/chat/bus';
import { issueTicket } from '../../server/src/chat/tickets';
import type { ServerConfig } from '../../server/src/config';
import type { DB, Engine } from '../../server/src/db/index';
import { TOO_MANY_MSG } from '../../server/src/limits';
import { clientKey, pairKey } from '../../server/src/throttle';
import { TURNS, type Turn } from '../../server/src/db/alone';
import { openStream } from '../support/chat-stream';
import { closeAll, instance, postgresHere, sharedConfig, sharedDatabase, type Instance, type SharedDatabase } from '../support/shared';

const pg = postgresHere();
if (!pg.ok && !process.env.CI) console.log(`shared-state on PostgreSQL skipped: ${pg.why}`);

/** A signed operation from a client address. */
async function op(i: Instance, act: string, fields: Record<string, string>, remoteAddress: string, cfg: ServerConfig) {
  const ts = String(Date.now());
  const payload = new URLSearchParams({ ...fields, Timestamp: ts, Sign: sign(cfg.signAccount, act, cfg.signKey, ts) }).toString();
  const r = await i.app.inject({ method: 'POST', url: `/Tools/API.ashx?Act=${encodeURIComponent(act)}`, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
  return { status: r.statusCode, body: r.json() as { State: boolean; Msg: string } };
}

/** The signature fields of an operation. */
function signed(cfg: ServerConfig, act: string): Record<string, string> {
  const ts = String(Date.now());
  return { Timestamp: ts, Sign: sign(cfg.signAccount, act, cfg.signKey, ts) };
}

let seq = 0;
/** A fresh number, so the tests of one database do not meet. */
const mobile = () => `1390000${String(++seq).padStart(4, '0')}`;

interface People {
  seeker: number;
  publisher: number;
  shop: number;
  seekerMobile: string;
}

function people(db: DB): People {
  const now = Date.now();
  const user = db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)');
  const pwd = hashPassword('abc123');
  const seekerMobile = mobile();
  const seeker = Number(user.run(seekerMobile, pwd, '找店的', now).lastInsertRowid);
  const publisher = Number(user.run(mobile(), pwd, '店老板', now).lastInsertRowid);
  db.prepare('INSERT INTO regions (id, name, parent_id, level, lat, lng, listed) VALUES (998, ?, NULL, 2, 30, 110, 1) ON CONFLICT (id) DO NOTHING').run('共享市');
  const shop = Number(
    db
      .prepare(
        `INSERT INTO shops (user_id, shop_name, city_id, address, lat, lng, dwelling_area, rentfee, chat_link, created_at, updated_at)
         VALUES (?, '共享店', 998, '解放路8号', 30, 110, 50, 4000, '', ?, ?)`,
      )
      .run(publisher, now, now).lastInsertRowid,
  );
  return { seeker, publisher, shop, seekerMobile };
}

/** A live chat stream on an instance: what it has sent so far, and a wait for a text. */
const stream = (i: Instance, ticket: string) => openStream(i.base, ticket);

const stillOpen = (s: { ended: Promise<string> }) => Promise.race([s.ended.then(() => false), new Promise<boolean>((r) => setTimeout(() => r(true), 500))]);

const send = (i: Instance, ticket: string, text: string) =>
  fetch(`${i.base}/chat/send`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ticket, text }) }).then(async (r) => ({ status: r.status, ...((await r.json()) as { ok: boolean }) }));

const engines: Array<[Engine, boolean]> = [
  ['sqlite', true],
  ['postgres', pg.ok],
];

describe.each(engines)('two service instances on one %s database', (engine, here) => {
  let shared: SharedDatabase;
  let setup: DB;
  let cleanups: Array<() => void> = [];
  beforeAll(async () => {
    if (!here) return;
    shared = await sharedDatabase(engine);
    setup = shared.open();
  }, 60_000);
  afterAll(async () => {
    if (!here) return;
    setup.close();
    for (const c of cleanups) c();
    cleanups = [];
    await shared.stop();
  });

  /** Two instances on the shared database with the settings; closed after `run`. */
  async function two(over: Partial<ServerConfig>, run: (a: Instance, b: Instance, cfg: ServerConfig) => Promise<void>, bus?: (db: DB) => ChatBus) {
    const { cfg, cleanup } = sharedConfig(over);
    cleanups.push(cleanup);
    const made = await Promise.all([instance(shared, cfg, bus), instance(shared, cfg, bus)]);
    try {
      await run(made[0], made[1], cfg);
    } finally {
      await closeAll(made);
    }
  }

  it.skipIf(!here)('a client address over its rate through either instance is refused by both', () =>
    two({ clientLimits: { list: 3, upload: 0, chat: 0, code: 0 } }, async (a, b, cfg) => {
      const ip = `10.40.${engine === 'sqlite' ? 1 : 2}.1`;
      const got = [];
      for (const i of [a, b, a, b, a]) got.push(await op(i, 'Find_Shop', { CityID: '998', Page: '1', Limit: '10' }, ip, cfg));
      expect(got.map((g) => g.status)).toEqual([200, 200, 200, 429, 429]);
      expect(got[3].body.Msg).toBe(TOO_MANY_MSG);
      expect((await op(b, 'Find_Shop', { CityID: '998', Page: '1', Limit: '10' }, ip + '0', cfg)).status).toBe(200);
    }),
  );

  it.skipIf(!here)("a password check waits while another process holds its number's turn, and goes on when it is given back", () =>
    two({ loginLockAfter: 5 }, async (a, _b, cfg) => {
      const p = people(setup);
      const ip = `10.41.${engine === 'sqlite' ? 1 : 2}.1`;
      // another process (not one of these two) checks a password of the number from the client
      setup.prepare('INSERT INTO login_turns (key, holder, held_until) VALUES (?, ?, ?)').run(pairKey(p.seekerMobile, ip), 'elsewhere', Date.now() + 60_000);
      let answered = false;
      const attempt = op(a, 'Login', { Mobile: p.seekerMobile, UserPwd: 'wrong' }, ip, cfg).then((r) => ((answered = true), r));
      await new Promise((r) => setTimeout(r, 600));
      expect(answered).toBe(false);
      setup.prepare('DELETE FROM login_turns WHERE holder = ?').run('elsewhere');
      expect((await attempt).body.Msg).toBe('密码错误');
      // its own turn is given back when it is done
      expect(setup.prepare('SELECT COUNT(*) AS n FROM login_turns').get()).toEqual({ n: 0 });
    }),
  );

  it.skipIf(!here)('a turn its holder never gave back (its process stopped) is taken once its time is up', () =>
    two({ loginLockAfter: 5 }, async (a, _b, cfg) => {
      const p = people(setup);
      const ip = `10.41.${engine === 'sqlite' ? 1 : 2}.2`;
      setup.prepare('INSERT INTO login_turns (key, holder, held_until) VALUES (?, ?, ?)').run(pairKey(p.seekerMobile, ip), 'gone', Date.now() - 1);
      expect((await op(a, 'Login', { Mobile: p.seekerMobile, UserPwd: 'wrong' }, ip, cfg)).body.Msg).toBe('密码错误');
    }),
  );
  /** The bus of the instances: on SQLite one in-process bus stands for a shared one; PostgreSQL's is chosen by the engine. */
  const busOf = (): ((db: DB) => ChatBus) | undefined => {
    if (engine === 'postgres') return undefined;
    const bus = inProcessChatBus();
    return () => bus;
  };

  const tickets = (db: DB, p: People) => ({
    seeker: issueTicket(db, { viewer: p.seeker, shop: p.shop, seeker: p.seeker }, Date.now()),
    publisher: issueTicket(db, { viewer: p.publisher, shop: p.shop, seeker: p.seeker }, Date.now()),
  });

  it.skipIf(!here)('a message stored through one instance reaches a reader streaming from the other at once, and so does a read mark', () =>
    two({}, async (a, b) => {
      const p = people(setup);
      const t = tickets(setup, p);
      const publisher = await stream(b, t.publisher);
      const seeker = await stream(b, t.seeker);
      try {
        const sent = await send(a, t.seeker, '从进程A发来');
        expect(sent, JSON.stringify(sent)).toMatchObject({ status: 200, ok: true });
        expect(await publisher.until('从进程A发来', 5000)).toBeLessThan(2000);
        const id = (setup.prepare('SELECT MAX(id) AS id FROM chat_messages').get() as { id: number }).id;
        const read = await fetch(`${a.base}/chat/read`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ticket: t.publisher, id }) });
        expect(read.status).toBe(200);
        expect(await seeker.until(`event: read\ndata: {"upTo":${id}}`, 5000)).toBeLessThan(2000);
        // a mark is the other party's news: the reader's own stream is not told of it
        await new Promise((r) => setTimeout(r, 300));
        expect(publisher.text()).not.toContain('event: read');
      } finally {
        publisher.close();
        seeker.close();
      }
    }, busOf()),
  );

  it.skipIf(!here).each([
    ['a viewer on one consultation', { streamsPerChat: 2, streamsPerClient: 0 }],
    ['a client address', { streamsPerChat: 0, streamsPerClient: 2 }],
  ])('%s keeps its cap of open streams over both instances, the newest', (_n, over) =>
    two(over, async (a, b) => {
      const p = people(setup);
      const t = tickets(setup, p);
      const opened = [];
      try {
        // the oldest of each cap is held by the other instance than the one that opens past it
        for (const i of [a, b, b, a]) opened.push(await stream(i, t.seeker));
        const ends = await Promise.all(opened.map((s) => Promise.race([s.ended, new Promise<string>((r) => setTimeout(() => r('open'), 3000))])));
        expect(ends.slice(0, 2).map((e) => e.includes('event: replaced'))).toEqual([true, true]);
        expect(await Promise.all(opened.slice(2).map(stillOpen))).toEqual([true, true]);
        expect(setup.prepare('SELECT COUNT(*) AS n FROM chat_streams WHERE viewer_key LIKE ?').get(`${p.seeker}@%`)).toEqual({ n: 2 });
      } finally {
        for (const s of opened) s.close();
      }
    }, busOf()),
  );
  it.skipIf(!here || engine !== 'postgres')('on PostgreSQL a message too long for a notification travels as its id and arrives whole', () =>
    two({}, async (a, b) => {
      const p = people(setup);
      const t = tickets(setup, p);
      const publisher = await stream(b, t.publisher);
      try {
        // four bytes a character: over the 8000 bytes a notification may hold
        const long = '😀'.repeat(1998) + '结尾';
        expect(await send(a, t.seeker, long)).toMatchObject({ ok: true });
        await publisher.until('结尾', 5000);
        expect(publisher.text()).toContain(long);
      } finally {
        publisher.close();
      }
    }),
  );

  it.skipIf(!here || engine !== 'postgres')('on PostgreSQL a message that travels as its id is not overtaken by the event announced after it', () =>
    two({}, async (a) => {
    const t = tickets(setup, people(setup));
    expect(await send(a, t.seeker, '按号读出的一条')).toMatchObject({ ok: true });
    const stored = setup.prepare('SELECT MAX(id) FROM chat_messages').pluck().get() as number;
    const bus = pgChatBus(shared.url!);
    const heard: string[] = [];
    const all = new Promise<void>((done) =>
      bus.subscribe('按序', (e) => {
        heard.push(e.kind === 'message' ? e.message.text : e.kind);
        if (heard.length === 2) done();
      }),
    );
    try {
      // wait for its LISTEN: a first notice comes back to it
      const ready = new Promise<void>((r) => bus.subscribe('就绪', () => r()));
      for (let i = 0; i < 50 && !(await Promise.race([ready.then(() => true), new Promise((r) => setTimeout(() => r(false), 100))])); i++) {
        setup.prepare('SELECT pg_notify(?, ?)').get(CHAT_CHANNEL, JSON.stringify({ c: '就绪', e: { kind: 'missed' } }));
      }
      // two notices in one statement arrive together: the first must be read from the table
      setup
        .prepare('SELECT pg_notify(?, ?), pg_notify(?, ?)')
        .get(CHAT_CHANNEL, JSON.stringify({ c: '按序', ref: stored }), CHAT_CHANNEL, JSON.stringify({ c: '按序', e: { kind: 'missed' } }));
      await all;
      expect(heard).toEqual(['按号读出的一条', 'missed']);
    } finally {
      await bus.close?.();
    }
    }),
  );

  it.skipIf(!here || engine !== 'postgres')('on PostgreSQL a bus that loses its connection makes it again, and its streams get what came meanwhile', () =>
    two({}, async (a, b) => {
      const p = people(setup);
      const t = tickets(setup, p);
      const publisher = await stream(b, t.publisher);
      try {
        // every bus connection goes (both instances'), as when the database restarts
        setup.prepare("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'dorvale-chat-bus'").all();
        expect(await send(a, t.seeker, '断线时发的')).toMatchObject({ ok: true });
        await publisher.until('断线时发的', 10_000);
        expect(await send(a, t.seeker, '重连后发的')).toMatchObject({ ok: true });
        expect(await publisher.until('重连后发的', 5000)).toBeLessThan(2000);
        expect(publisher.text().match(/断线时发的/g)).toHaveLength(1);
      } finally {
        publisher.close();
      }
    }),
  );
  it.skipIf(!here).each([
    ['a keyword', (w: string) => ({ Keyword: w })],
    ['a keyword and a district', (w: string) => ({ Keyword: w, Area: '9981' })],
  ])('a list with %s through one instance agrees at once with the writes through the other', (_n, filter) =>
    two({}, async (a, b, cfg) => {
      const p = people(setup);
      const word = `合账${++seq}号`;
      setup.prepare('INSERT INTO regions (id, name, parent_id, level, lat, lng, listed) VALUES (9981, ?, 998, 3, 30, 110, 1) ON CONFLICT (id) DO NOTHING').run('共享区');
      const add = (db: DB, name: string) =>
        Number(
          db
            .prepare(
              `INSERT INTO shops (user_id, shop_name, city_id, area_id, address, lat, lng, dwelling_area, rentfee, chat_link, created_at, updated_at)
               VALUES (?, ?, 998, 9981, '解放路9号', 30, 110, 50, 4000, '', ?, ?)`,
            )
            .run(p.publisher, name, Date.now(), Date.now()).lastInsertRowid,
        );
      const list = async (i: Instance) => {
        const r = await i.app.inject({
          method: 'POST',
          url: '/Tools/API.ashx?Act=Find_Shop',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ CityID: '998', Page: '1', Limit: '10', ...filter(word), ...signed(cfg, 'Find_Shop') }).toString(),
        });
        const body = r.json() as { Count: number; Data: { List: Array<{ ShopName: string }> } };
        return { total: body.Count, names: body.Data.List.map((s) => s.ShopName).sort() };
      };
      add(a.db, `${word}一`);
      // asked twice, so the second ask is served from what the first kept
      expect(await list(b)).toEqual({ total: 1, names: [`${word}一`] });
      expect(await list(b)).toEqual({ total: 1, names: [`${word}一`] });
      const second = add(a.db, `${word}二`);
      expect(await list(b)).toEqual({ total: 2, names: [`${word}一`, `${word}二`] });
      a.db.prepare('UPDATE shops SET shop_name = ? WHERE id = ?').run('改了名的店', second);
      expect(await list(b)).toEqual({ total: 1, names: [`${word}一`] });
      a.db.prepare('UPDATE shops SET deleted_at = ? WHERE shop_name = ?').run(Date.now(), `${word}一`);
      expect(await list(b)).toEqual({ total: 0, names: [] });
      // and the other way round
      add(b.db, `${word}三`);
      expect(await list(a)).toEqual({ total: 1, names: [`${word}三`] });
    }),
  );
  /**
   * Another process, not this one: it opens the database, takes a turn
   * (SQLite's write lock, PostgreSQL's advisory lock of the turn), writes
   * `sql`, and commits only after `holdMs`.
   */
  async function otherProcessWrites(turn: Turn, sql: string, holdMs: number): Promise<{ done: Promise<void> }> {
    const child =
      engine === 'sqlite'
        ? spawn(process.execPath, ['-e', `
            const db = new (require('better-sqlite3'))(${JSON.stringify(shared.file)});
            db.pragma('busy_timeout = 5000');
            db.exec('BEGIN IMMEDIATE');
            db.exec(${JSON.stringify(sql)});
            console.log('held');
            Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${holdMs});
            db.exec('COMMIT');`], { stdio: ['ignore', 'pipe', 'inherit'] })
        : spawn(join(shared.bin!, 'psql'), [shared.url!, '-v', 'ON_ERROR_STOP=1', '-c', `BEGIN; SELECT pg_advisory_xact_lock(${TURNS[turn]}); ${sql}; SELECT pg_sleep(${holdMs / 1000}); COMMIT;`], { stdio: ['ignore', 'pipe', 'inherit'] });
    const done = new Promise<void>((r) => child.once('exit', () => r()));
    if (engine === 'sqlite') await new Promise<void>((r) => child.stdout!.on('data', (b: Buffer) => b.toString().includes('held') && r()));
    else {
      // psql answers only at the end: wait for its lock to show instead
      const deadline = Date.now() + 10_000;
      while (!(setup.prepare("SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND objid = ? AND granted").get(TURNS[turn]) as { n: number }).n) {
        if (Date.now() > deadline) throw new Error('the other process took no lock');
        await new Promise((r) => setTimeout(r, 20));
      }
    }
    return { done };
  }

  it.skipIf(!here)("a code request waits for another process's request to the same number, and then finds its code sent", () =>
    // no client rate: its count would wait for SQLite's write lock first, and hide what this checks
    two({ clientLimits: { list: 0, upload: 0, chat: 0, code: 0 } }, async (a, _b, cfg) => {
      const number = mobile();
      const other = await otherProcessWrites('codes', `INSERT INTO sms_sends (mobile, client, sent_at) VALUES ('${number}', 'elsewhere', ${Date.now()})`, 1500);
      const got = await op(a, 'Send_RegistSmsCode', { Mobile: number }, '10.42.0.1', cfg);
      await other.done;
      expect(got.body.Msg).toMatch(/^发送过于频繁，请\d+秒后再试$/);
      expect(setup.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ?').get(number)).toEqual({ n: 1 });
    }),
  );
  it.skipIf(!here)("a failed sign-in counts on top of another process's failure of the same client counted meanwhile", () =>
    two({ loginLockAfter: 5 }, async (a, _b, cfg) => {
      const p = people(setup);
      const ip = `10.43.${engine === 'sqlite' ? 1 : 2}.1`;
      // the other process counts a failure of another number from the same client
      const other = await otherProcessWrites(
        'loginFailures',
        `INSERT INTO login_failures (key, fails, first_at, locked_until, locks) VALUES ('${clientKey(ip)}', 1, ${Date.now()}, 0, 0)`,
        1500,
      );
      const got = await op(a, 'Login', { Mobile: p.seekerMobile, UserPwd: 'wrong' }, ip, cfg);
      await other.done;
      expect(got.body.Msg).toBe('密码错误');
      expect(setup.prepare('SELECT fails FROM login_failures WHERE key = ?').get(clientKey(ip))).toEqual({ fails: 2 });
    }),
  );
});
