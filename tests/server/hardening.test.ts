import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEGACY_PREFIX, type AnyOpName } from '../../contract/index';
import { hashPassword } from '../../server/src/auth';
import { loadServerConfig, type ServerConfig } from '../../server/src/config';
import { openDb } from '../../server/src/db/index';
import { sandboxSecret, signFields } from '../../server/src/dev/pay-sandbox';
import { createOrder } from '../../server/src/money';
import { sign } from '../../contract/sign';
import { SLOW_MS } from '../../server/src/throttle';
import { send, sendLegacy } from '../../src/api/api';
import { createHarness, type Harness } from '../support/harness';
import { startService, type TestService } from '../support/service';
import type { Loose } from '../support/loose';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const LOCKED = '登录失败次数过多，请稍后再试';

let seq = 0;
/** A number nobody else in this file uses. */
const freshMobile = () => '136' + String(20_000_000 + ++seq * 104_729).slice(-8);

function addUser(svc: TestService, pwd = 'pass1234'): { mobile: string; id: number; pwd: string } {
  const mobile = freshMobile();
  const r = svc.db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)').run(mobile, hashPassword(pwd), 't', Date.now());
  return { mobile, id: Number(r.lastInsertRowid), pwd };
}

function client(svc: TestService, token?: string): Harness {
  return createHarness({
    base: svc.base,
    storage: token ? { userInfo: { Token: token } } : {},
    platform: (p) => (p.timers.now = () => Date.now() + svc.clock.offset),
  });
}

async function call(svc: TestService, op: string, fields: Record<string, unknown> = {}, token?: string) {
  const r = await send(client(svc, token), op as AnyOpName, fields as never, { quiet: true, istoken: token === undefined });
  return { ok: r.ok, msg: r.env?.Msg ?? '', code: r.env?.Code, data: r.env?.Data as Loose, count: r.env?.Count };
}

const login = (svc: TestService, mobile: string, pwd: string) => call(svc, 'Login', { Mobile: mobile, UserPwd: pwd });

/** A signed operation from another client address; Msg and Data of its answer. */
async function callFrom(svc: TestService, remoteAddress: string, op: string, fields: Record<string, string>, token?: string) {
  const ts = String(Date.now() + svc.clock.offset);
  const payload = new URLSearchParams({ ...fields, ...(token ? { Token: token } : {}), Timestamp: ts, Sign: sign(svc.cfg.signAccount, op, svc.cfg.signKey, ts) }).toString();
  const r = await svc.app.inject({ method: 'POST', url: `/Tools/API.ashx?Act=${op}`, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
  const j = r.json() as { State: boolean; Msg: string };
  return { ok: j.State, msg: j.Msg };
}
const loginFrom = (svc: TestService, ip: string, mobile: string, pwd: string) => callFrom(svc, ip, 'Login', { Mobile: mobile, UserPwd: pwd });

async function tokenOf(svc: TestService, mobile: string, pwd: string): Promise<string> {
  const r = await login(svc, mobile, pwd);
  if (!r.ok) throw new Error('login failed: ' + r.msg);
  return String(r.data.Info.Token);
}

const texts = (svc: TestService, mobile: string) => (svc.db.prepare('SELECT text FROM outbox WHERE mobile = ? ORDER BY id').all(mobile) as Array<{ text: string }>).map((r) => r.text);
const lastCode = (svc: TestService, mobile: string) => texts(svc, mobile).at(-1)!.match(/(\d{6})/)![1];

async function withService(over: Partial<ServerConfig>, run: (svc: TestService) => Promise<void>): Promise<void> {
  const svc = await startService(over, { seed: false });
  try {
    await run(svc);
  } finally {
    await svc.close();
  }
}

describe('sign-in throttling', () => {
  it('five wrong passwords lock the number for 15 minutes, the right one included; then it opens', () =>
    withService({}, async (svc) => {
      const u = addUser(svc);
      const answers: string[] = [];
      for (let i = 0; i < 5; i++) answers.push((await login(svc, u.mobile, 'wrong999')).msg);
      expect(answers).toEqual(['密码错误', '密码错误', '密码错误', '密码错误', LOCKED]);
      expect(await login(svc, u.mobile, u.pwd)).toMatchObject({ ok: false, msg: LOCKED });
      svc.clock.offset += 14 * MIN;
      expect(await login(svc, u.mobile, u.pwd)).toMatchObject({ ok: false, msg: LOCKED });
      svc.clock.offset += MIN + 1000;
      expect(await login(svc, u.mobile, u.pwd)).toMatchObject({ ok: true });
    }));

  it('a good sign-in forgets the failures; failures older than 15 minutes no longer count', () =>
    withService({}, async (svc) => {
      const u = addUser(svc);
      for (let i = 0; i < 4; i++) await login(svc, u.mobile, 'wrong999');
      expect((await login(svc, u.mobile, u.pwd)).ok).toBe(true);
      for (let i = 0; i < 4; i++) await login(svc, u.mobile, 'wrong999');
      svc.clock.offset += 16 * MIN;
      expect((await login(svc, u.mobile, 'wrong999')).msg).toBe('密码错误');
      expect((await login(svc, u.mobile, u.pwd)).ok).toBe(true);
    }));

  it('a repeated lock lasts twice as long', () =>
    withService({}, async (svc) => {
      const u = addUser(svc);
      const lockOut = async () => {
        for (let i = 0; i < 5; i++) await login(svc, u.mobile, 'wrong999');
      };
      await lockOut();
      svc.clock.offset += 15 * MIN + 1000;
      await lockOut();
      svc.clock.offset += 29 * MIN;
      expect((await login(svc, u.mobile, u.pwd)).msg).toBe(LOCKED);
      svc.clock.offset += MIN + 1000;
      expect((await login(svc, u.mobile, u.pwd)).ok).toBe(true);
    }));

  it('guesses sent all at once are counted one by one', () =>
    withService({}, async (svc) => {
      const u = addUser(svc);
      const got = await Promise.all(Array.from({ length: 12 }, () => login(svc, u.mobile, 'wrong999')));
      expect(got.filter((g) => g.msg === '密码错误')).toHaveLength(4);
      expect((await login(svc, u.mobile, u.pwd)).msg).toBe(LOCKED);
    }));

  it('a password recovery lifts the lock', () =>
    withService({}, async (svc) => {
      const u = addUser(svc);
      for (let i = 0; i < 5; i++) await login(svc, u.mobile, 'wrong999');
      expect((await call(svc, 'Send_ForgetPwdSmsCode', { Mobile: u.mobile })).ok).toBe(true);
      expect((await call(svc, 'Verify_ForgetPwd', { Mobile: u.mobile, SmsCode: lastCode(svc, u.mobile) })).ok).toBe(true);
      expect((await call(svc, 'Update_ForgetPwd', { Mobile: u.mobile, UserPwd: 'newpass1' })).ok).toBe(true);
      expect((await login(svc, u.mobile, 'newpass1')).ok).toBe(true);
    }));

  it('one address failing on many numbers is locked too, for every number', () =>
    withService({}, async (svc) => {
      const victims = Array.from({ length: 5 }, () => addUser(svc));
      const answers: string[] = [];
      for (const v of victims) for (let i = 0; i < 4; i++) answers.push((await login(svc, v.mobile, 'wrong999')).msg);
      expect(answers.slice(0, 19).every((m) => m === '密码错误')).toBe(true);
      expect(answers[19]).toBe(LOCKED);
      const other = addUser(svc);
      expect((await login(svc, other.mobile, other.pwd)).msg).toBe(LOCKED);
    }));

  it("a stranger's wrong passwords lock only the stranger: the owner's own client still signs in", () =>
    withService({}, async (svc) => {
      const u = addUser(svc);
      const answers: string[] = [];
      for (let i = 0; i < 5; i++) answers.push((await loginFrom(svc, '10.7.0.66', u.mobile, 'wrong999')).msg);
      expect(answers.at(-1)).toBe(LOCKED);
      expect(await loginFrom(svc, '10.7.0.66', u.mobile, u.pwd)).toMatchObject({ ok: false, msg: LOCKED });
      expect((await loginFrom(svc, '10.7.0.1', u.mobile, u.pwd)).ok).toBe(true);
    }));

  it('a number guessed at from many clients slows every attempt on it, and the right password still signs in', () =>
    withService({ loginSlowAfter: 12 }, async (svc) => {
      const u = addUser(svc);
      for (let c = 0; c < 4; c++) for (let i = 0; i < 3; i++) expect((await loginFrom(svc, `10.8.0.${c + 10}`, u.mobile, 'wrong999')).msg).toBe('密码错误');
      const timed = async (ip: string, pwd: string) => {
        const t0 = Date.now();
        const r = await loginFrom(svc, ip, u.mobile, pwd);
        return { ...r, ms: Date.now() - t0 };
      };
      const [wrong, right] = await Promise.all([timed('10.8.0.99', 'wrong999'), timed('10.8.0.1', u.pwd)]);
      expect(wrong).toMatchObject({ ok: false, msg: '密码错误' });
      expect(right.ok).toBe(true);
      for (const r of [wrong, right]) expect(r.ms).toBeGreaterThanOrEqual(SLOW_MS - 50);
      // a number tried less than that is not slowed
      const other = addUser(svc);
      const t0 = Date.now();
      expect((await loginFrom(svc, '10.8.0.1', other.mobile, other.pwd)).ok).toBe(true);
      expect(Date.now() - t0).toBeLessThan(SLOW_MS);
    }), 30_000);

  it('wrong old passwords of a password change count as wrong sign-ins: five lock the change', () =>
    withService({}, async (svc) => {
      const u = addUser(svc);
      const t = await tokenOf(svc, u.mobile, u.pwd);
      const change = (old: string) => call(svc, 'Update_User_Pwd', { OldPwd: old, UserPwd: 'fresh123' }, t);
      const answers: string[] = [];
      for (let i = 0; i < 5; i++) answers.push((await change('wrong999')).msg);
      expect(answers).toEqual(['原始密码错误', '原始密码错误', '原始密码错误', '原始密码错误', '密码错误次数过多，请稍后再试']);
      expect(await change(u.pwd)).toMatchObject({ ok: false, msg: '密码错误次数过多，请稍后再试' });
      expect((await login(svc, u.mobile, u.pwd)).msg).toBe(LOCKED);
      svc.clock.offset += 15 * MIN + 1000;
      expect((await change(u.pwd)).ok).toBe(true);
    }));

  it('DORVALE_LOGIN_LOCK_AFTER=0 turns the lock off', () =>
    withService({ loginLockAfter: 0 }, async (svc) => {
      const u = addUser(svc);
      for (let i = 0; i < 8; i++) expect((await login(svc, u.mobile, 'wrong999')).msg).toBe('密码错误');
      expect((await login(svc, u.mobile, u.pwd)).ok).toBe(true);
    }));
});

describe('SMS sending limits', () => {
  it('one client address gets 10 codes an hour, whatever the numbers', () =>
    withService({}, async (svc) => {
      const answers: string[] = [];
      for (let i = 0; i < 11; i++) answers.push((await call(svc, 'Send_RegistSmsCode', { Mobile: freshMobile() })).msg);
      expect(answers.slice(0, 10).every((m) => m === '验证码已发送')).toBe(true);
      expect(answers[10]).toBe('获取验证码过于频繁，请稍后再试');
      svc.clock.offset += 60 * MIN + 1000;
      expect((await call(svc, 'Send_RegistSmsCode', { Mobile: freshMobile() })).ok).toBe(true);
    }));

  it('one number gets 10 codes a day', () =>
    withService({ smsPerClientHour: 0 }, async (svc) => {
      const mobile = freshMobile();
      const answers: string[] = [];
      for (let i = 0; i < 11; i++) {
        answers.push((await call(svc, 'Send_RegistSmsCode', { Mobile: mobile })).msg);
        svc.clock.offset += MIN + 1000;
      }
      expect(answers.slice(0, 10).every((m) => m === '验证码已发送')).toBe(true);
      expect(answers[10]).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
      expect(texts(svc, mobile)).toHaveLength(10);
      svc.clock.offset += DAY;
      expect((await call(svc, 'Send_RegistSmsCode', { Mobile: mobile })).ok).toBe(true);
    }));

  it('the older recovery request texts nothing to a number without an account, and answers alike', () =>
    withService({}, async (svc) => {
      const legacy = async (phone: string) => (await sendLegacy(client(svc), 'sendSmsCode', { intver: '1.0', phone }, { quiet: true })).env;
      const known = addUser(svc).mobile;
      const unknown = freshMobile();
      const first = [await legacy(known), await legacy(unknown)];
      const again = [await legacy(known), await legacy(unknown)];
      expect(first[1]).toEqual(first[0]);
      expect(first[0]).toMatchObject({ status: 1 });
      expect(again[1]).toEqual(again[0]);
      expect(again[0]).toMatchObject({ status: 0, msg: expect.stringContaining('发送过于频繁') });
      expect(texts(svc, known)).toHaveLength(1);
      expect(texts(svc, unknown)).toHaveLength(0);
    }));
});

describe('settings', () => {
  const cases: Array<[string, NodeJS.ProcessEnv, Partial<ServerConfig>]> = [
    ['defaults', {}, { loginLockAfter: 5, loginSlowAfter: 50, smsPerClientHour: 10, smsPerNumberDay: 10, sessionIdleMs: 30 * DAY, sessionMaxMs: 90 * DAY, demo: true }],
    ['limits set, 0 turns one off', { DORVALE_LOGIN_LOCK_AFTER: '0', DORVALE_LOGIN_SLOW_AFTER: '200', DORVALE_SMS_PER_CLIENT_HOUR: '50', DORVALE_SMS_PER_NUMBER_DAY: 'lots' }, { loginLockAfter: 0, loginSlowAfter: 200, smsPerClientHour: 50, smsPerNumberDay: 10 }],
    ['session lengths in days', { DORVALE_SESSION_IDLE_DAYS: '7', DORVALE_SESSION_MAX_DAYS: '14' }, { sessionIdleMs: 7 * DAY, sessionMaxMs: 14 * DAY }],
    ['demo off when listening beyond loopback', { HOST: '0.0.0.0' }, { demo: false }],
    ['demo on beyond loopback only when asked', { HOST: '0.0.0.0', DORVALE_DEMO: '1' }, { demo: true }],
    ['demo on loopback by name', { HOST: 'localhost' }, { demo: true }],
    ['demo off when asked', { DORVALE_DEMO: '0' }, { demo: false }],
    ['request rates by default', {}, { clientLimits: { list: 3000, upload: 300, chat: 300, code: 60 }, chatPerMinute: 20, chatPerDay: 200, streamsPerChat: 3, streamsPerClient: 20 }],
    ['request rates set, 0 turns one off', { DORVALE_LIMIT_LISTS: '50', DORVALE_LIMIT_CODES: '0', DORVALE_CHAT_PER_MINUTE: '0', DORVALE_STREAMS_PER_CHAT: '1' }, { clientLimits: { list: 50, upload: 300, chat: 300, code: 0 }, chatPerMinute: 0, streamsPerChat: 1 }],
    ['client rates all off', { DORVALE_CLIENT_LIMITS: '0', DORVALE_LIMIT_LISTS: '50' }, { clientLimits: { list: 0, upload: 0, chat: 0, code: 0 }, chatPerMinute: 20 }],
    ['promotion terms: 90 days each by default', {}, { promotionDays: { 1: 90, 2: 90 } }],
    ['promotion terms set per level; no term below a day', { DORVALE_PROMOTION_DAYS_1: '30', DORVALE_PROMOTION_DAYS_2: '0' }, { promotionDays: { 1: 30, 2: 90 } }],
    ['list readers set', { DORVALE_READ_WORKERS: '3' }, { readWorkers: 3 }],
    ['no list readers: the lists on the service\'s own thread', { DORVALE_READ_WORKERS: '0' }, { readWorkers: 0 }],
    ['frame origins: addresses only', { DORVALE_FRAME_ORIGINS: "https://site.example https://chat.example 'unsafe-inline' javascript:x" }, { frameOrigins: ['https://site.example', 'https://chat.example'] }],
  ];
  it.each(cases)('%s', (_n, env, want) => {
    expect(loadServerConfig(env)).toMatchObject(want);
  });
});

describe('demo mode', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({}, { seed: false });
  });
  afterAll(async () => svc?.close());

  it('the dev outbox and leads answer this machine only', async () => {
    for (const url of ['/dev/outbox', '/dev/outbox.json', '/dev/leads']) {
      expect((await svc.app.inject({ url, remoteAddress: '127.0.0.1' })).statusCode).toBe(200);
      expect((await svc.app.inject({ url, remoteAddress: '::1' })).statusCode).toBe(200);
      expect((await svc.app.inject({ url, remoteAddress: '192.168.1.20' })).statusCode).toBe(404);
    }
  });

  it('a service started in demo mode warns that codes are readable', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'dorvale-demo-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DORVALE_DATA: dataDir, DORVALE_APP_DIR: '', DORVALE_DEMO: '' },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    try {
      await new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no start: ' + out)), 60_000);
        const check = () => /running/.test(out) && /WARNING/.test(out) && (clearTimeout(t), resolve());
        child.stdout.on('data', check);
        child.stderr.on('data', check);
      });
      expect(out).toMatch(/WARNING: demo mode is on: SMS codes .* can be read/);
    } finally {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('sessions', () => {
  it('end after 30 days unused; use keeps one alive up to 90 days after sign-in', () =>
    withService({}, async (svc) => {
      const u = addUser(svc);
      const idle = await tokenOf(svc, u.mobile, u.pwd);
      const used = await tokenOf(svc, u.mobile, u.pwd);
      const alive = async (t: string) => (await call(svc, 'Find_OneUser', {}, t)).ok;
      const seen: Array<[string, number, boolean]> = [];
      for (const [token, days] of [['used', 29], ['idle', 31], ['used', 58], ['used', 87], ['used', 91]] as const) {
        svc.clock.offset = days * DAY;
        seen.push([token, days, await alive(token === 'used' ? used : idle)]);
      }
      expect(seen).toEqual([
        ['used', 29, true],
        ['idle', 31, false],
        ['used', 58, true],
        ['used', 87, true],
        ['used', 91, false],
      ]);
      expect(await call(svc, 'Find_OneUser', {}, used)).toMatchObject({ msg: '登录过期, 请重新登录', code: 401 });
    }));

  it('sign-out ends its session on the service at once; the user\'s other sessions go on', () =>
    withService({}, async (svc) => {
      const u = addUser(svc);
      const [phone, tablet] = [await tokenOf(svc, u.mobile, u.pwd), await tokenOf(svc, u.mobile, u.pwd)];
      expect(await call(svc, 'Logout_User', {}, phone)).toMatchObject({ ok: true });
      expect(await call(svc, 'Find_OneUser', {}, phone)).toMatchObject({ ok: false, code: 401 });
      expect(await call(svc, 'Logout_User', {}, phone)).toMatchObject({ ok: false, code: 401 });
      expect((await call(svc, 'Find_OneUser', {}, tablet)).ok).toBe(true);
    }));

  it('a user holds at most 10; a new sign-in ends the oldest', () =>
    withService({ loginLockAfter: 0 }, async (svc) => {
      const u = addUser(svc);
      const tokens: string[] = [];
      for (let i = 0; i < 11; i++) {
        tokens.push(await tokenOf(svc, u.mobile, u.pwd));
        svc.clock.offset += 1000;
      }
      const alive = await Promise.all(tokens.map(async (t) => (await call(svc, 'Find_OneUser', {}, t)).ok));
      expect(alive).toEqual([false, ...Array(10).fill(true)]);
    }));
});

describe('headers', () => {
  const SPLASH = 'requestAnimationFrame(function(){load()})';
  let svc: TestService;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'dorvale-app-'));
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>t</title><script>${SPLASH}</script><script type="module" src="/a.js"></script>`);
    svc = await startService({ appDir, frameOrigins: ['https://chat.example'] }, { seed: false });
    const media = join(svc.cfg.dataDir, 'media', 'uploads');
    mkdirSync(media, { recursive: true });
    writeFileSync(join(media, 'a.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    writeFileSync(join(media, 'b.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(media, 'c.html'), '<script>alert(1)</script>');
    writeFileSync(join(media, 'd.js'), 'alert(1)');
  });
  afterAll(async () => {
    await svc?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, init?: RequestInit) => fetch(svc.base + url, init);

  it('every kind of answer says nosniff and a referrer policy', async () => {
    const answers = [
      await get('/'),
      await get('/media/uploads/a.png'),
      await get('/Tools/API.ashx?Act=Find_CityList', { method: 'POST', body: '' }),
      await get('/dev/outbox.json'),
      await get('/site/agreement'),
      await get('/no/such/thing'),
    ];
    for (const r of answers) {
      expect({ url: r.url, nosniff: r.headers.get('x-content-type-options') }).toEqual({ url: r.url, nosniff: 'nosniff' });
      expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
  });

  it('the app: scripts from this origin only, frames from it and the configured addresses, framed only by itself', async () => {
    const csp = (await get('/')).headers.get('content-security-policy') ?? '';
    const dirs = Object.fromEntries(csp.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    // the page's one inline script (the splash's loader) by its hash
    expect(dirs['script-src']).toBe(`'self' 'sha256-${createHash('sha256').update(SPLASH).digest('base64')}'`);
    expect(dirs['frame-src']).toBe("'self' https://chat.example");
    expect(dirs['frame-ancestors']).toBe("'self'");
    expect(dirs['object-src']).toBe("'none'");
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  it('API answers are not stored; the app files may be', async () => {
    const api = await get('/Tools/API.ashx?Act=Find_CityList', { method: 'POST', body: '' });
    const legacy = await get('/mp/api?method=nothing', { method: 'POST', body: '' });
    expect(api.headers.get('cache-control')).toBe('no-store');
    expect(legacy.headers.get('cache-control')).toBe('no-store');
    expect((await get('/')).headers.get('cache-control')).not.toBe('no-store');
  });

  it('/media hands out pictures only, each sandboxed', async () => {
    const got = await Promise.all(['a.png', 'b.svg', 'c.html', 'd.js'].map(async (f) => {
      const r = await get('/media/uploads/' + f);
      return [f, r.status, r.headers.get('content-security-policy')?.startsWith('sandbox') ?? false];
    }));
    expect(got).toEqual([
      ['a.png', 200, true],
      ['b.svg', 200, true],
      ['c.html', 404, true],
      ['d.js', 404, true],
    ]);
  });
});

describe('input edges', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => svc?.close());

  it('control characters are stripped from text fields before use', async () => {
    const u = addUser(svc);
    const t = await tokenOf(svc, u.mobile, u.pwd);
    expect((await call(svc, 'Update_RealName', { RealName: '小\u0000王\u0007' }, t)).ok).toBe(true);
    expect(svc.db.prepare('SELECT real_name FROM users WHERE id = ?').get(u.id)).toEqual({ real_name: '小王' });

    const count = async (kw: string) => (await call(svc, 'Find_Shop', { CityID: 186, Keyword: kw, Page: 1, Limit: 1 })).count;
    const all = await count('');
    const some = await count('店');
    expect(some).toBeGreaterThan(0);
    expect(some).toBeLessThan(all!);
    expect(await count('店\u0000')).toBe(some);
    expect(await count('\u0000\u0001')).toBe(all);
  });

  // hostile text in every field of these operations: refused or taken as plain text, nothing else touched
  const INJECTIONS = ["1 OR 1=1", "1; DROP TABLE search_alerts; --", "' OR '1'='1", '-1 UNION SELECT id, mobile FROM users', '%', '_', '\\'];
  const injected: Array<[AnyOpName, string[]]> = [
    ['Save_SearchAlert', ['CityID', 'Area', 'Category', 'Price', 'ShopType', 'DwellingArea', 'Nearby', 'Lat', 'Lng', 'Keyword']],
    ['Find_SearchAlert', []],
    ['Delete_SearchAlert', ['ID']],
    ['Find_AlertNotice', ['Page', 'Limit']],
    ['Read_AlertNotice', ['ID']],
  ];
  it.each(injected)('%s takes hostile input as data', async (op, names) => {
    const u = addUser(svc);
    const t = await tokenOf(svc, u.mobile, u.pwd);
    const base = { CityID: 186, Area: -1, Category: -1, Price: -1, ShopType: -1, DwellingArea: -1, Nearby: -1, Lat: 34.7, Lng: 113.6, Keyword: '', Page: 1, Limit: 10, ID: 1 };
    const tables = () => svc.db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get();
    const before = [tables(), svc.db.prepare('SELECT COUNT(*) AS n FROM users').get()];
    for (const field of names.length ? names : ['Token2']) {
      for (const bad of INJECTIONS) {
        const r = await call(svc, op, { ...base, [field]: bad }, t);
        expect(typeof r.msg, `${op} ${field}=${bad}`).toBe('string');
        if (op === 'Delete_SearchAlert' || op === 'Read_AlertNotice') expect(r.ok).toBe(false);
      }
    }
    expect([tables(), svc.db.prepare('SELECT COUNT(*) AS n FROM users').get()]).toEqual(before);
    const saved = svc.db.prepare('SELECT keyword FROM search_alerts WHERE user_id = ?').pluck().all(u.id) as string[];
    // only the keyword can carry text in; every id field refused or left the filter open
    expect(saved.filter((k) => k !== '').sort()).toEqual(op === 'Save_SearchAlert' ? [...INJECTIONS].sort() : []);
    const listed = await call(svc, 'Find_SearchAlert', {}, t);
    expect(listed.count).toBe(saved.length);
  });

  // markup stored through these operations comes back as the same text, never as markup the service built
  const scripts: Array<[AnyOpName, Record<string, unknown>, (d: Loose) => unknown]> = [
    ['Save_SearchAlert', { Keyword: '<script>alert(1)</script>' }, (d) => d.List[0].Keyword],
    ['Save_SearchAlert', { Keyword: '<img src=x onerror=alert(1)>' }, (d) => d.List[0].Name],
  ];
  it.each(scripts)('%s keeps %o as text', async (op, fields, read) => {
    const u = addUser(svc);
    const t = await tokenOf(svc, u.mobile, u.pwd);
    const base = { CityID: 186, Area: -1, Category: -1, Price: -1, ShopType: -1, DwellingArea: -1, Nearby: -1, Lat: 34.7, Lng: 113.6, Keyword: '' };
    expect((await call(svc, op, { ...base, ...fields }, t)).ok).toBe(true);
    const got = await call(svc, 'Find_SearchAlert', {}, t);
    expect(String(read(got.data))).toContain(String(fields.Keyword));
  });

  const nested: Array<[string, string, unknown]> = [
    ['a record in a signed operation', '/Tools/API.ashx?Act=Login', { Mobile: { $gt: '' }, UserPwd: 'x' }],
    ['a list of records', '/Tools/API.ashx?Act=Find_Shop', { Keyword: [{ toString: 1 }] }],
    ['a record in the older interface', '/mp/api?method=sendSmsCode', { phone: ['1', { toString: 1 }] }],
    ['the older interface through Act', `/Tools/API.ashx?Act=${LEGACY_PREFIX}resetPwd`, { phone: { a: { b: 1 } } }],
  ];
  it.each(nested)('%s is refused clearly', async (_n, url, body) => {
    const r = await fetch(svc.base + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(r.status).toBe(400);
    const j = (await r.json()) as Record<string, unknown>;
    expect(j.Msg ?? j.msg).toBe('请求格式错误：字段只能是文字');
  });
});

describe('payment routes', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({}, { seed: false });
  });
  afterAll(async () => svc?.close());

  const deep = (open: string, close: string) => `{"a":${open.repeat(5000)}1${close.repeat(5000)}}`;
  const routes: Array<[string, unknown]> = [
    ['/pay/notify/alipay', 'fail'],
    ['/pay/notify/wxpay', { code: 'FAIL', message: '请求格式错误：字段只能是文字' }],
    ['/dev/pay/alipay/confirm', { ok: false, msg: '请求格式错误：字段只能是文字' }],
    ['/dev/pay/wxpay/confirm', { ok: false, msg: '请求格式错误：字段只能是文字' }],
  ];
  it.each(routes)('%s answers a 5,000-deep body with 400', async (url, answer) => {
    for (const payload of [deep('{"a":', '}'), deep('[', ']')]) {
      const r = await svc.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });
      expect(r.statusCode).toBe(400);
      expect(typeof answer === 'string' ? r.body : r.json()).toEqual(answer);
    }
  });

  it('the sandbox secret is the data folder\'s own: the old fixed one credits nothing', async () => {
    const u = addUser(svc);
    const balance = () => (svc.db.prepare('SELECT currency FROM users WHERE id = ?').get(u.id) as { currency: number }).currency;
    const order = createOrder(svc.db, { userId: u.id, kind: 'recharge', amountFen: 5_000_000, payType: 'alipay', now: Date.now() });
    const f = { out_trade_no: order.order_no, trade_no: 'T-1', total_amount: '50000.00', trade_status: 'TRADE_SUCCESS', sign_type: 'HMAC-SHA256' };
    const post = async (url: string, secret: string) =>
      (await svc.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...f, sign: signFields(secret, f) }).toString() })).body;
    const known = 'dorvale-pay-sandbox-secret';
    expect(svc.cfg.paySandboxSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(await post('/dev/pay/alipay/confirm', known)).toContain('支付参数签名无效');
    expect(await post('/pay/notify/alipay', known)).toBe('fail');
    expect(balance()).toBe(0);
    expect(await post('/pay/notify/alipay', svc.cfg.paySandboxSecret)).toBe('success');
    expect(balance()).toBe(5_000_000);
  });

  it('each data folder makes its secret once and keeps it; a set one wins', () => {
    const dirs = [mkdtempSync(join(tmpdir(), 'dorvale-pay-')), mkdtempSync(join(tmpdir(), 'dorvale-pay-'))];
    try {
      const secretOf = (dir: string) => {
        const db = openDb(join(dir, 'dorvale.db'));
        try {
          return sandboxSecret(db, loadServerConfig({}));
        } finally {
          db.close();
        }
      };
      const first = secretOf(dirs[0]);
      expect(secretOf(dirs[0])).toBe(first);
      expect(secretOf(dirs[1])).not.toBe(first);
      expect(sandboxSecret(openDb(':memory:'), loadServerConfig({ DORVALE_PAY_SANDBOX_SECRET: 'set-by-hand' }))).toBe('set-by-hand');
    } finally {
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    }
  });
});

describe('search history of a visitor', () => {
  it('is empty signed out, and clearing it is a no-op', () =>
    withService({}, async (svc) => {
      expect(await call(svc, 'Find_SearchHistory', { Page: 1, Limit: 500 })).toMatchObject({ ok: true, data: { List: [] }, count: 0 });
      expect(await call(svc, 'Delete_SearchHistory', {})).toMatchObject({ ok: true });
    }));
});

describe('hostile input in the searches by place and price', () => {
  let svc: TestService;
  const SCRIPT = '<img src=x onerror=alert(1)><script>alert(2)</script>';
  let shopId = 0;
  // a square of about 1 km around the seeded centre of Zhengzhou
  const AROUND = '34.742,113.62;34.742,113.631;34.751,113.631;34.751,113.62';
  beforeAll(async () => {
    svc = await startService();
    const db = svc.db;
    // a listing whose title, address and district name carry markup, inside AROUND
    db.prepare("INSERT INTO regions (id, name, parent_id, level, lat, lng, listed) VALUES (18699, ?, 186, 3, 34.7466, 113.6253, 0)").run(SCRIPT);
    const owner = addUser(svc).id;
    shopId = Number(
      db.prepare("INSERT INTO shops (user_id, shop_name, city_id, area_id, address, lat, lng, category_id2, dwelling_area, rentfee, transferfee, facilities, created_at, updated_at) VALUES (?, ?, 186, 18699, ?, 34.7466, 113.6253, 1, 50, 5000, 10, '{}', ?, ?)")
        .run(owner, SCRIPT, SCRIPT, Date.now(), Date.now()).lastInsertRowid,
    );
  });
  afterAll(async () => svc?.close());

  const HOSTILE = ["' OR 1=1 --", '1; DROP TABLE shops; --', "186' UNION SELECT pwd_hash FROM users --", SCRIPT, '%', '\\', 'x'.repeat(5000)];
  const cases: Array<[string, Record<string, string>, string[]]> = [
    ['Find_ShopByPolygon', { CityID: '186', Points: AROUND, Page: '1', Limit: '10' }, ['CityID', 'Points', 'Category', 'Price', 'ShopType', 'DwellingArea', 'Page', 'Limit']],
    ['Find_AreaPriceStat', { ID: '1' }, ['ID']],
  ];
  const table = cases.flatMap(([op, base, fields]) => fields.flatMap((f) => HOSTILE.map((v) => [op, f, v, base] as const)));

  it.each(table)('%s with %s = %s: a plain answer or a clear refusal, and the data as it was', async (op, field, value, base) => {
    const shops = svc.db.prepare('SELECT COUNT(*) FROM shops').pluck().get();
    const r = await call(svc, op, { ...base, [field]: value });
    if (!r.ok) expect(r.msg).toMatch(/^(请选择城市|请在地图上画一个圈|该店铺不存在或已下架)$/);
    else if (op === 'Find_ShopByPolygon') for (const c of r.data.List) expect(typeof c.ID).toBe('number');
    expect(svc.db.prepare('SELECT COUNT(*) FROM shops').pluck().get()).toBe(shops);
    expect(JSON.stringify(r.data ?? {})).not.toContain('pwd_hash');
  });

  it('stored markup comes back as the text it is, in the drawn-area list and in the figures', async () => {
    const list = await call(svc, 'Find_ShopByPolygon', { CityID: '186', Points: AROUND, Page: '1', Limit: '50' });
    expect(list.ok).toBe(true);
    const card = list.data.List.find((c: { ID: number }) => c.ID === shopId);
    expect(card).toMatchObject({ ShopName: SCRIPT, Address: SCRIPT });
    const stat = await call(svc, 'Find_AreaPriceStat', { ID: String(shopId) });
    expect(stat).toMatchObject({ ok: true, data: { Area: SCRIPT } });
  });
});
