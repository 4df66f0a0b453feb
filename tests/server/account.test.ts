import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LEGACY_PREFIX, type AnyOpName, type ReqOf } from '../../contract/index';
import { hashPassword, verifyPassword } from '../../server/src/auth';
import { send } from '../../src/api/api';
import { createHarness, type Harness } from '../support/harness';
import { startService, type TestService } from '../support/service';

let svc: TestService;
beforeAll(async () => {
  // this file asks for many codes and signs in often from one address
  svc = await startService({ smsPerClientHour: 1000, loginLockAfter: 1000 });
});
afterAll(async () => svc?.close());

let seq = 0;
/** A fresh account straight in the database (no SMS needed). */
function makeUser(pwd = 'pass1234'): { mobile: string; id: number; pwd: string } {
  const mobile = '159' + String(10_000_000 + ++seq * 7919).slice(-8);
  const r = svc.db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)').run(mobile, hashPassword(pwd), 't', Date.now());
  return { mobile, id: Number(r.lastInsertRowid), pwd };
}

/** The app's real client; its clock moves with the service's, so signatures stay in their window. */
function client(token?: string, extra: Record<string, unknown> = {}, config: Record<string, string> = {}): Harness {
  return createHarness({
    base: svc.base,
    config,
    storage: token ? { userInfo: { Token: token, ...extra } } : {},
    platform: (p) => (p.timers.now = () => Date.now() + svc.clock.offset),
  });
}

// the service is probed with fields of any shape (missing and wrong ones too)
async function call(h: Harness, op: string, fields: Record<string, unknown> = {}) {
  const r = await send(h, op as AnyOpName, fields as never, { quiet: true });
  return { ok: r.ok, msg: r.env?.Msg ?? '', code: r.env?.Code };
}

async function login(mobile: string, pwd: string): Promise<string> {
  const r = await send(client(), 'Login', { Mobile: mobile, UserPwd: pwd }, { istoken: true, quiet: true });
  if (!r.ok) throw new Error('login failed: ' + r.env?.Msg);
  return String(r.data.Info?.Token);
}

/** The newest code texted to a number. */
function lastCode(mobile: string): string {
  const row = svc.db.prepare('SELECT text FROM outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { text: string } | undefined;
  const m = row?.text.match(/(\d{6})/);
  if (!m) throw new Error('no code for ' + mobile);
  return m[1];
}

const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

/** Lets the next code request for any number through the 60 s limit. */
const nextMinute = () => (svc.clock.offset += 61_000);

beforeEach(() => nextMinute());

interface Flow {
  name: string;
  /** sends the code; returns the client to verify with and the number the code went to */
  request(u: ReturnType<typeof makeUser>): Promise<{ h: Harness; mobile: string }>;
  verify(h: Harness, u: ReturnType<typeof makeUser>, code: string): Promise<{ ok: boolean; msg: string }>;
}

const flows: Flow[] = [
  {
    name: 'old-number check',
    async request(u) {
      const h = client(await login(u.mobile, u.pwd));
      expect((await call(h, 'Send_Verify_Old_Mobile_SmsCode')).ok).toBe(true);
      return { h, mobile: u.mobile };
    },
    verify: (h, _u, code) => call(h, 'Verify_Old_Mobile', { SmsCode: code }),
  },
  {
    name: 'password recovery check',
    async request(u) {
      const h = client();
      expect((await call(h, 'Send_ForgetPwdSmsCode', { Mobile: u.mobile })).ok).toBe(true);
      return { h, mobile: u.mobile };
    },
    verify: (h, u, code) => call(h, 'Verify_ForgetPwd', { SmsCode: code, Mobile: u.mobile }),
  },
  {
    name: 'cancellation',
    async request(u) {
      const h = client(await login(u.mobile, u.pwd));
      expect((await call(h, 'Send_Cancellation_UserSmsCode')).ok).toBe(true);
      return { h, mobile: u.mobile };
    },
    verify: (h, _u, code) => call(h, 'Cancellation_User', { SmsCode: code }),
  },
  {
    name: 'new-number bind',
    async request(u) {
      const h = client(await login(u.mobile, u.pwd));
      await call(h, 'Send_Verify_Old_Mobile_SmsCode');
      expect((await call(h, 'Verify_Old_Mobile', { SmsCode: lastCode(u.mobile) })).ok).toBe(true);
      const fresh = makeUser().mobile.replace(/^159/, '186');
      expect(await call(h, 'Send_UpdateMobileSmsCode', { Mobile: fresh })).toMatchObject({ ok: true });
      (u as { next?: string }).next = fresh;
      return { h, mobile: fresh };
    },
    verify: (h, u, code) => call(h, 'UpdateMobile', { Mobile: (u as { next?: string }).next, SmsCode: code }),
  },
];

describe('SMS codes', () => {
  it.each(flows)('$name: five wrong tries void the code', async (f) => {
    const u = makeUser();
    const { h, mobile } = await f.request(u);
    const code = lastCode(mobile);
    for (let i = 0; i < 5; i++) expect(await f.verify(h, u, wrongOf(code))).toMatchObject({ ok: false, msg: '验证码错误' });
    expect(await f.verify(h, u, code)).toMatchObject({ ok: false, msg: '验证码错误次数过多，请重新获取' });
  });

  it.each(flows)('$name: a code expires after 5 minutes', async (f) => {
    const u = makeUser();
    const { h, mobile } = await f.request(u);
    const code = lastCode(mobile);
    svc.clock.offset += 5 * 60_000 + 1000;
    expect(await f.verify(h, u, code)).toMatchObject({ ok: false, msg: '验证码已过期，请重新获取' });
  });

  it.each(flows)('$name: the right code works once', async (f) => {
    const u = makeUser();
    const { h, mobile } = await f.request(u);
    const code = lastCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    expect(await f.verify(h, u, code)).toMatchObject({ ok: true });
    const again = await f.verify(h, u, code);
    expect(again.ok).toBe(false);
  });

  it('one code request per number per 60 seconds, whatever the purpose', async () => {
    const u = makeUser();
    const h = client(await login(u.mobile, u.pwd));
    expect((await call(h, 'Send_Verify_Old_Mobile_SmsCode')).ok).toBe(true);
    const second = await call(h, 'Send_Cancellation_UserSmsCode');
    expect(second.ok).toBe(false);
    expect(second.msg).toMatch(/^发送过于频繁，请\d+秒后再试$/);
    expect((await call(client(), 'Send_ForgetPwdSmsCode', { Mobile: u.mobile })).ok).toBe(false);
    svc.clock.offset += 59_000;
    expect((await call(h, 'Send_Cancellation_UserSmsCode')).ok).toBe(false);
    svc.clock.offset += 1_500;
    expect((await call(h, 'Send_Cancellation_UserSmsCode')).ok).toBe(true);
  });

  it('codes are bound to their purpose and their number', async () => {
    const a = makeUser();
    const b = makeUser();
    const anon = client();
    await call(anon, 'Send_ForgetPwdSmsCode', { Mobile: a.mobile });
    const forgetCode = lastCode(a.mobile);
    // a recovery code cancels nothing and checks no old number
    const ha = client(await login(a.mobile, a.pwd));
    expect((await call(ha, 'Cancellation_User', { SmsCode: forgetCode })).ok).toBe(false);
    expect((await call(ha, 'Verify_Old_Mobile', { SmsCode: forgetCode })).ok).toBe(false);
    // nor proves another number
    await call(anon, 'Send_ForgetPwdSmsCode', { Mobile: b.mobile });
    expect((await call(anon, 'Verify_ForgetPwd', { SmsCode: forgetCode, Mobile: b.mobile })).ok).toBe(false);
    // and still works for its own number and purpose
    expect((await call(anon, 'Verify_ForgetPwd', { SmsCode: forgetCode, Mobile: a.mobile })).ok).toBe(true);
    expect(svc.db.prepare('SELECT cancelled_at FROM users WHERE id = ?').get(a.id)).toEqual({ cancelled_at: null });
  });

  it('codes are kept only as hashes', () => {
    const rows = svc.db.prepare('SELECT code_hash FROM sms_codes').all() as Array<{ code_hash: string }>;
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('recovery codes go only to registered, active numbers', async () => {
    expect(await call(client(), 'Send_ForgetPwdSmsCode', { Mobile: '15000000001' })).toMatchObject({ ok: false, msg: '该手机号未注册' });
    expect(await call(client(), 'Send_ForgetPwdSmsCode', { Mobile: 'abc' })).toMatchObject({ ok: false, msg: '请输入正确的手机号' });
  });
});

describe('a later step needs the earlier one', () => {
  it('password recovery: no reset without the SMS check; the check opens one reset for 10 minutes', async () => {
    const u = makeUser();
    const anon = client();
    expect(await call(anon, 'Update_ForgetPwd', { UserPwd: 'newpass1', Mobile: u.mobile })).toMatchObject({ ok: false, msg: '请先获取并验证短信验证码' });
    // a code sent but never checked opens nothing
    await call(anon, 'Send_ForgetPwdSmsCode', { Mobile: u.mobile });
    expect((await call(anon, 'Update_ForgetPwd', { UserPwd: 'newpass1', Mobile: u.mobile })).ok).toBe(false);
    expect((await call(anon, 'Verify_ForgetPwd', { SmsCode: lastCode(u.mobile), Mobile: u.mobile })).ok).toBe(true);
    // the password rules hold and a refusal keeps the step open
    expect(await call(anon, 'Update_ForgetPwd', { UserPwd: 'abcdefg', Mobile: u.mobile })).toMatchObject({ ok: false, msg: '密码中必须包含数字和字母' });
    expect((await call(anon, 'Update_ForgetPwd', { UserPwd: 'newpass1', Mobile: u.mobile })).ok).toBe(true);
    expect((await call(anon, 'Update_ForgetPwd', { UserPwd: 'other222', Mobile: u.mobile })).ok).toBe(false);
    await login(u.mobile, 'newpass1');
  });

  it('password recovery: the opened reset closes after 10 minutes', async () => {
    const u = makeUser();
    const anon = client();
    await call(anon, 'Send_ForgetPwdSmsCode', { Mobile: u.mobile });
    await call(anon, 'Verify_ForgetPwd', { SmsCode: lastCode(u.mobile), Mobile: u.mobile });
    svc.clock.offset += 10 * 60_000 + 1000;
    expect((await call(anon, 'Update_ForgetPwd', { UserPwd: 'newpass1', Mobile: u.mobile })).ok).toBe(false);
  });

  it('phone change: no new-number code and no bind without the old-number check; the check opens one bind', async () => {
    const u = makeUser();
    const h = client(await login(u.mobile, u.pwd));
    const fresh = '186' + u.mobile.slice(3);
    expect(await call(h, 'Send_UpdateMobileSmsCode', { Mobile: fresh })).toMatchObject({ ok: false, msg: '请先验证原手机号' });
    expect(await call(h, 'UpdateMobile', { Mobile: fresh, SmsCode: '123456' })).toMatchObject({ ok: false, msg: '请先验证原手机号' });
    await call(h, 'Send_Verify_Old_Mobile_SmsCode');
    expect((await call(h, 'Verify_Old_Mobile', { SmsCode: lastCode(u.mobile) })).ok).toBe(true);
    // another account's check opens nothing for this one
    const other = makeUser();
    const ho = client(await login(other.mobile, other.pwd));
    expect((await call(ho, 'Send_UpdateMobileSmsCode', { Mobile: '187' + other.mobile.slice(3) })).ok).toBe(false);

    expect((await call(h, 'Send_UpdateMobileSmsCode', { Mobile: fresh })).ok).toBe(true);
    expect((await call(h, 'UpdateMobile', { Mobile: fresh, SmsCode: lastCode(fresh) })).ok).toBe(true);
    expect(svc.db.prepare('SELECT mobile FROM users WHERE id = ?').get(u.id)).toEqual({ mobile: fresh });
    // the session goes on with the new number; a second change needs a new check
    const again = '187' + u.mobile.slice(3);
    nextMinute();
    expect(await call(h, 'Send_UpdateMobileSmsCode', { Mobile: again })).toMatchObject({ ok: false, msg: '请先验证原手机号' });
    await login(fresh, u.pwd);
  });

  it('phone change refuses a number that belongs to another account, and the own number', async () => {
    const u = makeUser();
    const taken = makeUser();
    const h = client(await login(u.mobile, u.pwd));
    await call(h, 'Send_Verify_Old_Mobile_SmsCode');
    await call(h, 'Verify_Old_Mobile', { SmsCode: lastCode(u.mobile) });
    expect(await call(h, 'Send_UpdateMobileSmsCode', { Mobile: taken.mobile })).toMatchObject({ ok: false, msg: '该手机号已被其他账号使用' });
    expect(await call(h, 'UpdateMobile', { Mobile: taken.mobile, SmsCode: '123456' })).toMatchObject({ ok: false, msg: '该手机号已被其他账号使用' });
    expect(await call(h, 'Send_UpdateMobileSmsCode', { Mobile: '13800000000' })).toMatchObject({ ok: false, msg: '该手机号已被其他账号使用' });
    expect(await call(h, 'Send_UpdateMobileSmsCode', { Mobile: u.mobile })).toMatchObject({ ok: false, msg: '新手机号不能与原手机号相同' });
    expect(svc.db.prepare('SELECT mobile FROM users WHERE id = ?').get(u.id)).toEqual({ mobile: u.mobile });
  });
});

describe('passwords and sessions', () => {
  it('a password change checks the old one, stores a scrypt hash and ends the other sessions', async () => {
    const u = makeUser();
    const keep = await login(u.mobile, u.pwd);
    const other = await login(u.mobile, u.pwd);
    const h = client(keep);
    expect(await call(h, 'Update_User_Pwd', { OldPwd: 'wrong999', UserPwd: 'fresh123' })).toMatchObject({ ok: false, msg: '原始密码错误' });
    expect(await call(h, 'Update_User_Pwd', { OldPwd: u.pwd, UserPwd: 'short1' + 'x'.repeat(20) })).toMatchObject({ ok: false, msg: '密码长度为6-20位' });
    expect((await call(h, 'Update_User_Pwd', { OldPwd: u.pwd, UserPwd: 'fresh123' })).ok).toBe(true);
    const row = svc.db.prepare('SELECT pwd_hash FROM users WHERE id = ?').get(u.id) as { pwd_hash: string };
    expect(row.pwd_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(verifyPassword('fresh123', row.pwd_hash)).toBe(true);
    expect((await call(client(keep), 'Find_OneUser')).ok).toBe(true);
    expect(await call(client(other), 'Find_OneUser')).toMatchObject({ ok: false, msg: '登录过期, 请重新登录', code: 401 });
    expect((await send(client(), 'Login', { Mobile: u.mobile, UserPwd: u.pwd }, { quiet: true })).ok).toBe(false);
  });

  it('a password recovery ends every session of the account', async () => {
    const u = makeUser();
    const t = await login(u.mobile, u.pwd);
    const anon = client();
    await call(anon, 'Send_ForgetPwdSmsCode', { Mobile: u.mobile });
    await call(anon, 'Verify_ForgetPwd', { SmsCode: lastCode(u.mobile), Mobile: u.mobile });
    expect((await call(anon, 'Update_ForgetPwd', { UserPwd: 'reset123', Mobile: u.mobile })).ok).toBe(true);
    expect((await call(client(t), 'Find_OneUser')).code).toBe(401);
  });

  it('the signed-in operations need a session', async () => {
    for (const op of ['Update_User_Pwd', 'Send_Verify_Old_Mobile_SmsCode', 'Verify_Old_Mobile', 'Send_UpdateMobileSmsCode', 'UpdateMobile', 'Send_Cancellation_UserSmsCode', 'Cancellation_User']) {
      expect(await call(client('not-a-token'), op, { SmsCode: '123456', Mobile: '13900000000', UserPwd: 'a1b2c3', OldPwd: 'a1b2c3' })).toMatchObject({ ok: false, code: 401 });
    }
  });
});

describe('cancellation', () => {
  it('a cancelled account cannot sign in, loses its sessions and its listings stop being listed', async () => {
    const u = makeUser();
    const t1 = await login(u.mobile, u.pwd);
    const t2 = await login(u.mobile, u.pwd);
    const city = svc.db.prepare('SELECT id, lat, lng FROM regions WHERE id = 186').get() as { id: number; lat: number; lng: number } | undefined;
    const now = Date.now();
    const shop = svc.db
      .prepare('INSERT INTO shops (user_id, shop_name, city_id, lat, lng, dwelling_area, rentfee, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(u.id, '注销测试旺铺', city?.id ?? 186, city?.lat ?? 34.7466, city?.lng ?? 113.6253, 50, 3000, now, now);
    const shopId = Number(shop.lastInsertRowid);

    // the listing queries show the shop while its publisher is active, and leave it out after
    const anon = client();
    const lists: Array<[string, Record<string, unknown>]> = [
      ['Find_Shop', { CityID: 186, Lat: 34.7466, Lng: 113.6253, Page: 1, Limit: 50, Keyword: '注销测试旺铺' }],
      ['Init_IndexByDistance', { City: '郑州市', Lat: city?.lat ?? 34.7466, Lng: city?.lng ?? 113.6253, Page: 1, Limit: 15 }],
    ];
    const listed = async () => {
      const out: Record<string, boolean> = {};
      for (const [op, fields] of lists) {
        const r = await send(anon, op as AnyOpName, fields as never, { quiet: true });
        expect(r.ok, `${op}: ${r.env?.Msg}`).toBe(true);
        out[op] = JSON.stringify(r.env?.Data ?? {}).includes('注销测试旺铺');
      }
      return out;
    };
    expect(await listed()).toEqual({ Find_Shop: true, Init_IndexByDistance: true });

    const h = client(t1);
    await call(h, 'Send_Cancellation_UserSmsCode');
    expect((await call(h, 'Cancellation_User', { SmsCode: lastCode(u.mobile) })).ok).toBe(true);

    expect(await send(client(), 'Login', { Mobile: u.mobile, UserPwd: u.pwd }, { quiet: true }).then((r) => r.env?.Msg)).toBe('该账号已注销，无法登录');
    for (const t of [t1, t2]) expect((await call(client(t), 'Find_OneUser')).code).toBe(401);
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(u.id)).toEqual({ n: 0 });
    // recovery cannot bring it back
    expect(await call(client(), 'Send_ForgetPwdSmsCode', { Mobile: u.mobile })).toMatchObject({ ok: false, msg: '该手机号未注册' });
    expect(await listed()).toEqual({ Find_Shop: false, Init_IndexByDistance: false });
    // the row itself stays, marked by its publisher's cancellation
    expect(svc.db.prepare('SELECT u.cancelled_at IS NOT NULL AS gone FROM shops s JOIN users u ON u.id = s.user_id WHERE s.id = ?').get(shopId)).toEqual({ gone: 1 });
  });
});

describe('legacy methods', () => {
  const legacy = (h: Harness, method: string, fields: Record<string, unknown>) =>
    h.http.httpRequest({ url: LEGACY_PREFIX + method, method: 'post' }, fields).then((r) => r.data as unknown as { status: number; msg: string });
  const legacyHeader = (h: Harness, method: string, fields: Record<string, unknown>) =>
    h.http.httpTokenRequest({ url: LEGACY_PREFIX + method, method: 'post' }, fields).then((r) => r.data);

  it('sendSmsCode and resetPwd are signed: a bad signature is refused', async () => {
    const bad = client(undefined, {}, { signKey: 'X'.repeat(32) });
    expect(await legacy(bad, 'sendSmsCode', { intver: '1.0', phone: '15900000999' })).toMatchObject({ status: 0, msg: '签名错误' });
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM outbox WHERE mobile = ?').get('15900000999')).toEqual({ n: 0 });
  });

  it('resetPwd: code for the number, new password, other sessions gone, code used once', async () => {
    const u = makeUser();
    const t = await login(u.mobile, u.pwd);
    const h = client();
    expect(await legacy(h, 'sendSmsCode', { intver: '1.0', phone: u.mobile })).toMatchObject({ status: 1 });
    const code = lastCode(u.mobile);
    expect(await legacy(h, 'resetPwd', { intver: '1.0', phone: u.mobile, smsCode: wrongOf(code), pwd: 'legacy12' })).toMatchObject({ status: 0, msg: '验证码错误' });
    expect(await legacy(h, 'resetPwd', { intver: '1.0', phone: u.mobile, smsCode: code, pwd: 'legacy12' })).toMatchObject({ status: 1 });
    expect(await legacy(h, 'resetPwd', { intver: '1.0', phone: u.mobile, smsCode: code, pwd: 'legacy34' })).toMatchObject({ status: 0 });
    expect((await call(client(t), 'Find_OneUser')).code).toBe(401);
    await login(u.mobile, 'legacy12');
  });

  it('editAppUserPhone checks the Token and account headers, the old number, the code and a taken number', async () => {
    const u = makeUser();
    const t = await login(u.mobile, u.pwd);
    const fresh = '177' + u.mobile.slice(3);
    const fields = (o: Record<string, string>) => ({ intver: '1.0', phone: fresh, oldPhone: u.mobile, smsCode: '', ...o });

    // the older phone-change page asks signed in (signed out, a number without an account gets no text)
    await legacy(client(t), 'sendSmsCode', { intver: '1.0', phone: fresh });
    const code = lastCode(fresh);
    const cases: Array<[string, Harness, Record<string, string>, { status: number; msg?: string }]> = [
      ['no headers', client(), fields({ smsCode: code }), { status: 0, msg: '请先登录' }],
      ['account header of another number', client(t, { token: t, account: '13800000000' }), fields({ smsCode: code }), { status: 0, msg: '请先登录' }],
      ['wrong old number', client(t, { token: t, account: u.mobile }), fields({ smsCode: code, oldPhone: '13800000000' }), { status: 0, msg: '原手机号不正确' }],
      ['taken number', client(t, { token: t, account: u.mobile }), fields({ smsCode: code, phone: '13800000000' }), { status: 0, msg: '该手机号已被其他账号使用' }],
      ['wrong code', client(t, { token: t, account: u.mobile }), fields({ smsCode: wrongOf(code) }), { status: 0, msg: '验证码错误' }],
      ['all good', client(t, { token: t, account: u.mobile }), fields({ smsCode: code }), { status: 1 }],
    ];
    for (const [label, h, f, want] of cases) {
      expect({ label, ...(await legacyHeader(h, 'editAppUserPhone', f)) }).toMatchObject({ label, ...want });
    }
    expect(svc.db.prepare('SELECT mobile FROM users WHERE id = ?').get(u.id)).toEqual({ mobile: fresh });
  });
});

describe('the service log', () => {
  it('holds no password and no code of a recovery and a password change', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'dorvale-log-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DORVALE_DATA: dataDir, DORVALE_APP_DIR: '', DORVALE_LOG: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('service did not start:\n' + out)), 60_000);
        const look = () => {
          const m = out.match(/open (http:\/\/127\.0\.0\.1:\d+)\//);
          if (m) {
            clearTimeout(t);
            resolve(m[1]);
          }
        };
        child.stdout.on('data', look);
        child.on('exit', () => reject(new Error('service exited:\n' + out)));
      });
      const h = createHarness({ base });
      const q = <K extends AnyOpName>(op: K, f: ReqOf<K>) => send(h, op, f, { quiet: true });
      expect((await q('Send_ForgetPwdSmsCode', { Mobile: '13800000000' })).ok).toBe(true);
      const res = await fetch(`${base}/dev/outbox.json?mobile=13800000000`);
      const code = ((await res.json()) as { messages: Array<{ text: string }> }).messages[0].text.match(/(\d{6})/)![1];
      expect((await q('Verify_ForgetPwd', { Mobile: '13800000000', SmsCode: code })).ok).toBe(true);
      expect((await q('Update_ForgetPwd', { Mobile: '13800000000', UserPwd: 'LogSecret77' })).ok).toBe(true);
      const signedIn = await q('Login', { Mobile: '13800000000', UserPwd: 'LogSecret77' });
      expect(signedIn.ok).toBe(true);
      const token = String(signedIn.ok ? signedIn.data.Info?.Token : '');
      const signed = createHarness({ base, storage: { userInfo: { Token: token } } });
      expect((await send(signed, 'Update_User_Pwd', { OldPwd: 'LogSecret77', UserPwd: 'LogSecret88' }, { quiet: true })).ok).toBe(true);
      await new Promise((r) => setTimeout(r, 300));
      // the log is on and saw the requests
      expect(out).toContain('Update_ForgetPwd');
      for (const secret of [code, 'LogSecret77', 'LogSecret88', token]) expect(out).not.toContain(secret);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('password hashing off the event loop', () => {
  it('a list asked for behind a burst of logins answers before the logins are done', async () => {
    const u = makeUser();
    const h = client();
    const done: string[] = [];
    const logins = Array.from({ length: 12 }, (_, i) =>
      call(h, 'Login', { Mobile: u.mobile, UserPwd: i % 2 ? u.pwd : 'wrong-pass' }).then((r) => {
        done.push('login');
        return r;
      }),
    );
    const list = call(h, 'Find_Shop', { CityID: 410100, Page: 1, Limit: 5 }).then((r) => {
      done.push('list');
      return r;
    });
    const answers = await Promise.all([...logins, list]);
    expect(answers.map((a) => a.ok)).toEqual([...Array.from({ length: 12 }, (_, i) => i % 2 === 1), true]);
    // with the hashing on the event loop the list would wait for all twelve
    expect(done.indexOf('list')).toBeLessThan(11);
  });
});
