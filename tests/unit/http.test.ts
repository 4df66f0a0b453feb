import { describe, expect, it } from 'vitest';
import { createHarness, okEnv, parseForm, settle } from '../support/harness';
import { jsonResponse } from '../../src/platform/fake/index';
import { send, sendLegacy } from '../../src/api/api';
import { createHash } from 'node:crypto';
import { md5Hex } from '../../contract/md5';

const session = { ID: 7, Token: 'tok-abc', Mobile: '13800000000', token: 'legacy-tok', account: '13800000000', phone: '13800000000' };

describe('md5Hex', () => {
  // lengths around the 56- and 64-byte block edges, multi-byte text, a long text
  const texts = ['', 'a', 'abc', 'x'.repeat(55), 'x'.repeat(56), 'x'.repeat(63), 'x'.repeat(64), 'x'.repeat(65), '郑州市商铺转让', 'é'.repeat(40), 'y'.repeat(5000)];
  it.each(texts.map((t) => [t.length, t]))('agrees with node crypto for %i characters', (_n, text) => {
    expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});

describe('GetSign', () => {
  const vectors: Array<[string, string, string, string, string]> = [
    ['Dorvale_Apps', 'D0RVALE2026REFERENCESERVICEKEY00', 'Login', '1700000000000', '3a094484027a7309acee513d0bc10181'],
    ['Dorvale_Apps', 'D0RVALE2026REFERENCESERVICEKEY00', 'Find_CityList', '1700000000001', 'a1e0668e93abdbb41f633f8eec321df9'],
    ['Dorvale_Apps', 'D0RVALE2026REFERENCESERVICEKEY00', '/mp/api?method=sendSmsCode', '1766400000000', '317013bd13acc3b18278ab172b47fd16'],
    ['Abcdef_Ghijk', '0123456789ABCDEFGHIJKLMNOPQRSTUV', 'Init_Index', '1', '097fc20f752571a3b32b3c7d3853186b'],
  ];
  it.each(vectors)('%s / %s / %s / %s', (signAccount, signKey, act, ts, want) => {
    const h = createHarness({ config: { signAccount, signKey } });
    expect(h.http.GetSign({ url: act }, ts)).toBe(want);
  });

  it('changes with the timestamp and the operation, not with other fields', async () => {
    const h = createHarness({ script: { Login: okEnv({}), Regist: okEnv({}) } });
    const a = h.http.GetSign({ url: 'Login' }, 1000);
    expect(h.http.GetSign({ url: 'Login' }, 1001)).not.toBe(a);
    expect(h.http.GetSign({ url: 'Regist' }, 1000)).not.toBe(a);
    const t = 5000;
    h.p.timers.now = () => t;
    await h.http.httpRequest({ url: 'Login' }, { Mobile: '1' });
    await h.http.httpRequest({ url: 'Login' }, { Mobile: '2', Extra: 'x' });
    const [s1, s2] = h.sent().map((s) => s.fields.Sign);
    expect(s1).toBe(s2);
  });
});

describe('httpRequest', () => {
  it('writes the five fields into the caller\'s record and refreshes them on the next send', async () => {
    const h = createHarness({ script: { Find_Shop: okEnv({}) }, storage: { userInfo: session } });
    let t = 1_700_000_000_000;
    h.p.timers.now = () => t;
    const fields: Record<string, unknown> = { Page: 1 };
    await h.http.httpRequest({ url: 'Find_Shop' }, fields);
    expect(fields).toMatchObject({ Page: 1, Timestamp: '1700000000000', Token: 'tok-abc', Act: 'Find_Shop', Source: 2 });
    expect(fields.Sign).toBe(h.http.GetSign({ url: 'Find_Shop' }, '1700000000000'));
    t += 1;
    fields.Page = 2;
    await h.http.httpRequest({ url: 'Find_Shop' }, fields);
    expect(fields.Timestamp).toBe('1700000000001');
    expect(fields.Sign).toBe(h.http.GetSign({ url: 'Find_Shop' }, '1700000000001'));
    const req = h.p.rec.requests[1];
    expect(req.url).toBe('http://service.test/Tools/API.ashx?Act=Find_Shop');
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(parseForm(req.body)).toMatchObject({ Page: '2', Act: 'Find_Shop', Token: 'tok-abc' });
  });

  it.each([
    ['signed out: no token value', undefined, false, ''],
    ['istoken: empty token although signed in', session, true, ''],
    ['signed in: the session token', session, false, 'tok-abc'],
  ])('%s', async (_n, userInfo, istoken, want) => {
    const h = createHarness({ script: { Init_Index: okEnv({}) }, storage: userInfo ? { userInfo } : {} });
    await h.http.httpRequest({ url: 'Init_Index', istoken }, { City: '郑州市' });
    expect(h.sent()[0].fields.Token ?? '').toBe(want);
    expect(h.sent()[0].fields.Sign).toMatch(/^[0-9a-f]{32}$/);
  });

  it('Source is 3 on iOS and 2 elsewhere', async () => {
    for (const [name, want] of [['ios', '3'], ['android', '2'], ['web', '2']]) {
      const h = createHarness({ script: { Init_Index: okEnv({}) }, platform: (p) => (p.systemPlatform = name) });
      await h.http.httpRequest({ url: 'Init_Index' }, {});
      expect(h.sent()[0].fields.Source).toBe(want);
      expect(h.http.isIos()).toBe(name === 'ios');
    }
  });

  it('leaves the token, passwords and codes out of the request log', async () => {
    const h = createHarness({ script: { Login: okEnv({}) }, storage: { userInfo: session } });
    await h.http.httpRequest({ url: 'Login' }, { Mobile: '13800000000', UserPwd: 'secret-1', OldPwd: 'secret-2', pwd: 'secret-3', SmsCode: '123456', smsCode: '654321' });
    const line = h.p.rec.logs.find((l) => l.startsWith('request'))!;
    expect(line).toContain('13800000000');
    for (const s of ['tok-abc', 'secret-1', 'secret-2', 'secret-3', '123456', '654321']) expect(line).not.toContain(s);
  });

  it('hands back an answer with an HTTP error status but a JSON body like any other', async () => {
    const h = createHarness();
    h.p.handler = () => jsonResponse({ State: false, Msg: '参数错误' }, 500);
    const res = await h.http.httpRequest({ url: 'Login' }, {});
    expect(res).toEqual({ statusCode: 500, data: { State: false, Msg: '参数错误' } });
  });

  it('rejects a body that is not JSON like a lost connection, with a clear log line', async () => {
    const h = createHarness();
    h.p.handler = () => ({ statusCode: 502, data: '<html>Bad Gateway</html>', headers: {} });
    await expect(h.http.httpRequest({ url: 'Login' }, {})).rejects.toMatchObject({ errMsg: expect.stringContaining('not JSON (HTTP 502)') });
    expect(h.p.rec.errors.join()).toContain('Login is not JSON');
  });

  it('an unreadable session record sends the request without a token', async () => {
    const h = createHarness({ script: { Init_Index: okEnv({}) } });
    h.p.storage.getSync = () => {
      throw new Error('storage broken');
    };
    await h.http.httpRequest({ url: 'Init_Index' }, {});
    expect(h.sent()[0].fields.Token).toBeUndefined();
  });
});

describe('httpTokenRequest', () => {
  it('sends the fields unchanged with the legacy headers', async () => {
    const h = createHarness({ storage: { userInfo: session } });
    h.p.handler = () => jsonResponse({ status: 1, msg: 'ok' });
    const fields = { page: 1 };
    const res = await h.http.httpTokenRequest({ url: '/mp/api?method=getMyShopList', method: 'post' }, fields);
    expect(res.data).toEqual({ status: 1, msg: 'ok' });
    expect(fields).toEqual({ page: 1 });
    const req = h.p.rec.requests[0];
    expect(req.url).toBe('http://service.test/Tools/API.ashx?Act=/mp/api?method=getMyShopList');
    expect(req.headers).toEqual({ Token: 'legacy-tok', account: '13800000000' });
  });

  it('empty headers when signed out', async () => {
    const h = createHarness();
    h.p.handler = () => jsonResponse({ status: 1, msg: 'ok' });
    await h.http.httpTokenRequest({ url: '/mp/api?method=findShop' }, {});
    expect(h.p.rec.requests[0].headers).toEqual({ Token: '', account: '' });
  });
});

describe('answer convention', () => {
  const cases: Array<{ name: string; body: object; expired?: 'push' | 'replace'; toast?: string; route?: string }> = [
    { name: 'State false shows Msg', body: { State: false, Msg: '密码错误', Code: 1 }, expired: 'push', toast: '密码错误' },
    { name: 'session expired (number) pushes login, no toast', body: { State: false, Msg: '登录过期, 请重新登录', Code: 401 }, expired: 'push', route: 'pages/login/login' },
    { name: 'session expired (text) replaces with login', body: { State: false, Msg: '登录过期, 请重新登录', Code: '401' }, expired: 'replace', route: 'pages/login/login' },
    { name: 'the expired message with another code is an ordinary failure', body: { State: false, Msg: '登录过期, 请重新登录', Code: 400 }, expired: 'push', toast: '登录过期, 请重新登录' },
    { name: 'a screen without the rule shows the message', body: { State: false, Msg: '登录过期, 请重新登录', Code: 401 }, toast: '登录过期, 请重新登录' },
  ];
  it.each(cases)('$name', async (c) => {
    const h = createHarness();
    h.p.handler = () => jsonResponse(c.body);
    const opened: string[] = [];
    h.router.push = async (u: string) => (opened.push('push ' + u), true);
    h.router.replace = async (u: string) => (opened.push('replace ' + u), true);
    const out = await send(h, 'Find_OneUser', {}, { expired: c.expired });
    await settle();
    expect(out.ok).toBe(false);
    expect(h.p.lastToast()).toBe(c.toast);
    expect(h.p.rec.toasts.length).toBe(c.toast ? 1 : 0);
    expect(opened).toEqual(c.route ? [`${c.expired} /${c.route}`] : []);
  });

  it('a failed request is logged, never thrown', async () => {
    const h = createHarness();
    h.p.handler = () => {
      throw { errMsg: 'request:fail timeout' };
    };
    const out = await send(h, 'Init_Index', {} as never, { failToast: '网络不给力' });
    expect(out).toMatchObject({ ok: false, failure: { errMsg: 'request:fail timeout' } });
    expect(h.p.rec.errors.join()).toContain('Init_Index got no answer');
    expect(h.p.lastToast()).toBe('网络不给力');
  });

  it('State true with Data null hands back an empty record', async () => {
    const h = createHarness();
    h.p.handler = () => jsonResponse({ State: true, Msg: '', Data: null });
    const out = await send(h, 'Init_Index', {} as never);
    expect(out).toMatchObject({ ok: true, data: {} });
  });
});

describe('answer convention of the older interface', () => {
  const lost = () => {
    throw { errMsg: 'request:fail timeout' };
  };
  const notJson = () => ({ statusCode: 502, data: '<html>Bad Gateway</html>', headers: {} });
  const cases: Array<{ name: string; respond: () => unknown; o?: Parameters<typeof sendLegacy>[3]; ok: boolean; toast?: string; log?: string }> = [
    { name: 'status 1 (number) is success, no toast', respond: () => jsonResponse({ status: 1, msg: 'ok', data: [1] }), ok: true },
    { name: 'status "1" (text) is success', respond: () => jsonResponse({ status: '1', msg: '' }), ok: true },
    { name: 'another status shows msg', respond: () => jsonResponse({ status: 0, msg: '验证码错误' }), ok: false, toast: '验证码错误' },
    { name: 'a refusal without msg shows the caller\'s text', respond: () => jsonResponse({ status: 0 }), o: { refusal: '修改失败，请稍后重试' }, ok: false, toast: '修改失败，请稍后重试' },
    { name: 'quiet: a refusal shows nothing', respond: () => jsonResponse({ status: 2, msg: 'x' }), o: { quiet: true }, ok: false },
    { name: 'the envelope of the newer interface is not a success', respond: () => jsonResponse({ State: true, Data: {} }), ok: false, toast: '请求失败，请稍后再试' },
    { name: 'no answer is logged only', respond: lost, ok: false, log: 'resetPwd got no answer: request:fail timeout' },
    { name: 'no answer, shown on request', respond: lost, o: { showFailure: true }, ok: false, toast: 'request:fail timeout', log: 'resetPwd got no answer' },
    { name: 'a body that is not JSON fails like no answer', respond: notJson, o: { showFailure: true }, ok: false, toast: expect.stringContaining('not JSON (HTTP 502)') as never, log: 'not JSON' },
  ];
  it.each(cases)('$name', async (c) => {
    const h = createHarness();
    h.p.handler = c.respond as never;
    const out = await sendLegacy(h, 'resetPwd', { intver: '1.0' }, c.o);
    expect(out.ok).toBe(c.ok);
    if (!out.ok) expect(out.expired).toBe(false);
    expect(h.p.rec.toasts.map((t) => t.title)).toEqual(c.toast ? [c.toast] : []);
    if (c.log) expect(h.p.rec.logs.join('\n')).toContain(c.log);
  });

  it('signed form POST by default, the unsigned JSON request with the session headers on request', async () => {
    const h = createHarness({ storage: { userInfo: session } });
    h.p.handler = () => jsonResponse({ status: 1, msg: '' });
    await sendLegacy(h, 'sendSmsCode', { intver: '1.0', phone: '13800000000' });
    await sendLegacy(h, 'editAppUserPhone', { intver: '1.0' }, { unsigned: true });
    const [signed, unsigned] = h.p.rec.requests;
    expect(signed.url).toBe('http://service.test/Tools/API.ashx?Act=/mp/api?method=sendSmsCode');
    expect(parseForm(signed.body)).toMatchObject({ Act: '/mp/api?method=sendSmsCode', phone: '13800000000', Token: 'tok-abc' });
    expect(unsigned.headers).toEqual({ Token: 'legacy-tok', account: '13800000000' });
    expect(JSON.parse(unsigned.body ?? '')).toEqual({ intver: '1.0' });
  });
});
