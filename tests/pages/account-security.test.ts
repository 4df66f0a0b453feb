import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, expiredEnv, failEnv, okEnv, settle, type Harness, type Script } from '../support/harness';
import { BAD_ANSWERS } from '../support/bad-answers';
import { maskMobile } from '../../src/pages/user/personalData/verifyphone';
import { redact } from '../../src/api/http';
import type { Route } from '../../src/runtime/routes';

/**
 * Token and token hold different values on purpose of comparison: the legacy phone change is
 * expected to put 'legacy-tok' in its Token header, so sending the other spelling's 'tok-abc'
 * would be noticed.
 */
const session = { ID: 7, Token: 'tok-abc', Mobile: '13800000000', token: 'legacy-tok', account: '13800000000', phone: '13800000000', RealName: '', HeadImg: '' };
/**
 * LOGIN and HOME start with a slash because they are compared with the arguments given to push and
 * replace. The constants below have none, since they are compared with entries of h.routes().
 * Mixing the two forms makes an assertion fail even when the navigation is right.
 */
const LOGIN = '/pages/login/login';
const HOME = '/pages/tabBar/home/home';

const PANEL = 'pages/user/personalData/verifyphone';
const LOGOUT = 'pages/user/personalData/logout';
const FORGET_STEP = 'pages/user/personalData/forgetpwdstep';
const MODIFY = 'pages/user/personalData/modifypwd';
const BIND = 'pages/user/personalData/bindphone';
const LEGACY_PHONE = 'pages/user/setting/phone';
const LEGACY_FORGET = 'pages/login/forgetPassword';
const RESET = 'pages/login/resetpasswd';
const RESULT = 'components/opsuccess';

interface Opened {
  h: Harness;
  /**
   * Both spies call through to the real router, so a recorded push also changes the page on top
   * unless a test swaps the implementation.
   */
  push: ReturnType<typeof vi.spyOn>;
  replace: ReturnType<typeof vi.spyOn>;
}

/** Opens a page of this area; push/replace are watched so routes built by others can be checked. */
async function open(route: string, query: Record<string, string> = {}, o: { script?: Script; storage?: Record<string, unknown> } = {}): Promise<Opened> {
  // Each call builds a new harness with its own storage, log and router, so a test that opens two
  // pages has to read each result from the matching harness.
  const h = createHarness({ script: o.script ?? {}, storage: o.storage ?? {} });
  // the tables below name routes as plain strings
  await h.router.push(route as Route, query);
  await settle();
  // Spying starts after the opening push has settled. Were it started earlier, the push that opens
  // the page would be recorded too and the checks that no navigation happened would fail.
  const push = vi.spyOn(h.router, 'push');
  const replace = vi.spyOn(h.router, 'replace');
  return { h, push, replace };
}

/**
 * The page is looked up at call time, so after a navigation the same name is resolved on the new
 * top page. The result is handed back untouched: callers await it when the action must finish, or
 * leave it pending to inspect the state in between.
 */
const act = (h: Harness, name: string, ...args: unknown[]) => (h.top().vm[name] as (...a: unknown[]) => unknown)(...args);

describe('forms check their fields in order and send nothing on a failure', () => {
  // The label is used just for the test title. The fields are copied over the page state, so
  // anything a row leaves out keeps the page's initial value; the bind rows without agreement rely
  // on the risk box being checked from the start.
  type Row = [label: string, route: string, query: Record<string, string>, action: string, fields: Record<string, unknown>, msg: string];
  // Several rows break two rules at once to pin the order. With UserPwd and reUserPwd both empty
  // the message must concern the new password, not the repeat. Others isolate one rule: 'abcdef'
  // is long enough and lacks a digit, while 'ab12' has both kinds and is too short. Full-width and
  // half-width exclamation marks differ between messages and are compared exactly.
  const rows: Row[] = [
    // password change
    ['change: old password empty', MODIFY, { isforgetpwd: '0' }, 'submitfn', { OldPwd: '', UserPwd: 'abc123', reUserPwd: 'abc123' }, '请输入原始密码!'],
    ['change: new password empty', MODIFY, { isforgetpwd: '0' }, 'submitfn', { OldPwd: 'old111', UserPwd: '', reUserPwd: '' }, '请输入新密码!'],
    ['change: six letters', MODIFY, { isforgetpwd: '0' }, 'submitfn', { OldPwd: 'old111', UserPwd: 'abcdef', reUserPwd: 'abcdef' }, '密码中必包含数字和字母!'],
    ['change: six digits', MODIFY, { isforgetpwd: '0' }, 'submitfn', { OldPwd: 'old111', UserPwd: '123456', reUserPwd: '123456' }, '密码中必包含数字和字母!'],
    ['change: two letters two digits (full-width mark)', MODIFY, { isforgetpwd: '0' }, 'submitfn', { OldPwd: 'old111', UserPwd: 'ab12', reUserPwd: 'ab12' }, '密码长度应不少于6位！'],
    ['change: repeat empty', MODIFY, { isforgetpwd: '0' }, 'submitfn', { OldPwd: 'old111', UserPwd: 'abc123', reUserPwd: '' }, '重复新密码不能为空!'],
    ['change: repeat differs in case', MODIFY, { isforgetpwd: '0' }, 'submitfn', { OldPwd: 'old111', UserPwd: 'abc123', reUserPwd: 'ABC123' }, '重复新密码和新密码不一致!'],
    ['recovery: no old password asked, new one empty', MODIFY, { isforgetpwd: '1' }, 'submitfn', { OldPwd: '', UserPwd: '', reUserPwd: '' }, '请输入新密码!'],
    ['recovery: short', MODIFY, { isforgetpwd: '1' }, 'submitfn', { UserPwd: 'a1', reUserPwd: 'a1' }, '密码长度应不少于6位！'],
    // SMS panel, all three types
    ['panel type 1: no code', LOGOUT, {}, 'logout', { SmsCode: '' }, '请输入验证码！'],
    ['panel type 2: no code', PANEL, {}, 'verifyfn', { SmsCode: '' }, '请输入验证码！'],
    ['panel type 3: no code', FORGET_STEP, {}, 'verifyfn', { SmsCode: '' }, '请输入验证码！'],
    // bind page
    ['bind: empty number', BIND, {}, 'tobind', { Mobile: '', SmsCode: '123456' }, '请输入正确手机号!'],
    ['bind: 12 digits', BIND, {}, 'tobind', { Mobile: '138000000001', SmsCode: '123456' }, '请输入正确手机号!'],
    ['bind: no code', BIND, {}, 'tobind', { Mobile: '13900000000', SmsCode: '' }, '请输入验证码!'],
    ['bind: risk box unchecked (full-width mark)', BIND, {}, 'tobind', { Mobile: '13900000000', SmsCode: '123456', agreement: { value: '1', checked: false } }, '请阅读并接受换号风险！'],
    // legacy phone change
    ['legacy phone: no old number', LEGACY_PHONE, {}, 'doLogin', { ophone: '', phone: '13900000000', smsCode: '1' }, '请输入正确原手机号!'],
    ['legacy phone: short new number', LEGACY_PHONE, {}, 'doLogin', { ophone: '13800000000', phone: '1390000', smsCode: '1' }, '请输入正确手机号!'],
    ['legacy phone: no code', LEGACY_PHONE, {}, 'doLogin', { ophone: '13800000000', phone: '13900000000', smsCode: '' }, '请输入验证码!'],
    ['legacy phone: code for a short number', LEGACY_PHONE, {}, 'getCode', { phone: '139' }, '请输入正确手机号!'],
    // legacy recovery
    ['legacy recovery: no number', LEGACY_FORGET, {}, 'resetPwd', { phone: '', scode: '1', password: 'x' }, '请输入正确手机号!'],
    ['legacy recovery: no code', LEGACY_FORGET, {}, 'resetPwd', { phone: '13800000000', scode: '', password: 'x' }, '请输入验证码!'],
    ['legacy recovery: no password', LEGACY_FORGET, {}, 'resetPwd', { phone: '13800000000', scode: '1', password: '' }, '请输入密码!'],
    ['legacy recovery: code without number', LEGACY_FORGET, {}, 'getCode', { phone: '' }, '请输入正确手机号!'],
    // reset start page
    ['reset page: 10 digits', RESET, {}, 'next', { Mobile: '1380000000' }, '请输入正确手机号!'],
  ];
  it.each(rows)('%s', async (_l, route, query, action, fields, msg) => {
    // Storing a session as well as forgetphone lets one setup serve the signed-in pages and the
    // recovery pages.
    const { h } = await open(route, query, { storage: { userInfo: session, forgetphone: '13800000000' } });
    Object.assign(h.state(), fields);
    await act(h, action);
    await settle();
    expect(h.p.lastToast()).toBe(msg);
    // The empty list shows that the check runs before the request, which matters for codes and
    // passwords that must not leave the form half filled.
    expect(h.sent()).toEqual([]);
    expect(h.routes().at(-1)).toBe(route);
  });

  it('passwords with other signs besides letters and digits pass, and recovery mode never asks for the old one', async () => {
    const { h } = await open(MODIFY, { isforgetpwd: '1' }, { script: { Update_ForgetPwd: okEnv({}) }, storage: { forgetphone: '13800000000' } });
    // The sample has seven characters, including one letter, one digit, a space and a Chinese
    // character. It meets the six-character minimum and shows that other characters neither fail
    // the check nor get stripped before sending.
    Object.assign(h.state(), { UserPwd: 'a1!@# 中', reUserPwd: 'a1!@# 中' });
    await act(h, 'submitfn');
    await settle();
    // Mobile is not typed on this form: it comes from forgetphone in storage. The undefined in
    // last place means the request carries no OldPwd value in recovery mode.
    expect(h.sent().map((s) => [s.act, s.fields.UserPwd, s.fields.Mobile, s.fields.OldPwd])).toEqual([['Update_ForgetPwd', 'a1!@# 中', '13800000000', undefined]]);
  });

  it('the risk box toggles from the value shown; twice leaves it checked', async () => {
    const { h } = await open(BIND);
    expect(h.state().agreement.checked).toBe(true);
    // The argument is the value currently shown, not the one wanted: passing true unchecks the box
    // and passing false checks it again.
    act(h, 'checkboxChange', true);
    expect(h.state().agreement.checked).toBe(false);
    act(h, 'checkboxChange', false);
    expect(h.state().agreement.checked).toBe(true);
  });
});

describe('masked numbers', () => {
  // The first three characters stay, four stars follow, and the tail begins after the seventh
  // character. '13800001234' keeps '1234', whereas the seven digits of '1380000' leave no tail,
  // which taking the last four characters would get wrong. Short input still gets its stars, but
  // an empty string stays empty.
  it.each([
    ['13800001234', '138****1234'],
    ['1380000', '138****'],
    ['12', '12****'],
    ['', ''],
  ])('%s shows as %s', (raw, shown) => expect(maskMobile(raw)).toBe(shown));

  // The two stored numbers differ so the mask reveals its source: 138****0000 is the session's
  // Mobile and 139****2222 is forgetphone. Types 1 and 2 prefer the session; type 3 must ignore
  // it, because its code is sent to the recovery number.
  it.each([
    ['type 1 shows the signed-in number', LOGOUT, { userInfo: session, forgetphone: '13911112222' }, '138****0000'],
    ['type 2 shows the signed-in number', PANEL, { userInfo: session }, '138****0000'],
    ['type 1 signed out falls back to the recovery number', LOGOUT, { forgetphone: '13911112222' }, '139****2222'],
    ['type 2 signed out falls back to the recovery number', PANEL, { forgetphone: '13911112222' }, '139****2222'],
    ['type 3 shows the number the code goes to, even when signed in', FORGET_STEP, { userInfo: session, forgetphone: '13911112222' }, '139****2222'],
    ['type 3 signed out', FORGET_STEP, { forgetphone: '13911112222' }, '139****2222'],
  ])('%s', async (_l, route, storage, shown) => {
    const { h } = await open(route, {}, { storage });
    expect(h.state().phone).toBe(shown);
  });
});

describe('the SMS panel', () => {
  beforeEach(() => {
    // Just the four timer functions are replaced, so Date and promises keep working as usual. This
    // has to run before a page starts its countdown, or the interval would tick in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  });
  // Fake timers are installed globally and would otherwise carry over into the tests that follow.
  afterEach(() => vi.useRealTimers());

  // One row per panel type, with the request that sends the code, the one that checks it and the
  // page that follows. Types 1 and 2 send no number, while type 3 adds Mobile from forgetphone to
  // both requests even though a session is stored.
  const types = [
    { type: '1', route: LOGOUT, send: 'Send_Cancellation_UserSmsCode', sendFields: {}, verify: 'Cancellation_User', action: 'logout', verifyFields: { SmsCode: '246810' }, next: '/components/opsuccess', nextQuery: { type: 1 } },
    { type: '2', route: PANEL, send: 'Send_Verify_Old_Mobile_SmsCode', sendFields: {}, verify: 'Verify_Old_Mobile', action: 'verifyfn', verifyFields: { SmsCode: '246810' }, next: '/pages/user/personalData/bindphone', nextQuery: undefined },
    { type: '3', route: FORGET_STEP, send: 'Send_ForgetPwdSmsCode', sendFields: { Mobile: '13911112222' }, verify: 'Verify_ForgetPwd', action: 'verifyfn', verifyFields: { SmsCode: '246810', Mobile: '13911112222' }, next: '/pages/user/personalData/modifypwd', nextQuery: { isforgetpwd: 1 } },
  ];

  // Drops the fields common to the requests, some of which vary from call to call, so the
  // remainder can be compared with toEqual. An unexpected extra field from the page then fails the
  // test instead of slipping through.
  const pageFields = (f: Record<string, string>) => {
    const { Timestamp, Sign, Token, Act, Source, ...rest } = f;
    return rest;
  };

  it.each(types)('type $type: heading button, code request, countdown, verification and the next page', async (t) => {
    const { h, push } = await open(t.route, {}, {
      script: { [t.send]: okEnv({}), [t.verify]: okEnv({}) },
      storage: { userInfo: session, forgetphone: '13911112222' },
    });
    expect(h.state().type).toBe(t.type);
    expect(h.state().state).toBe('获取短信验证码');

    act(h, 'getCode');
    // Read before anything settles: the countdown starts with the tap itself and does not wait for
    // the server's answer.
    expect(h.state().state).toBe('60s');
    await settle();
    expect(h.p.lastToast()).toBe('发送成功！');
    expect(h.sent().map((s) => [s.act, pageFields(s.fields)])).toEqual([[t.send, t.sendFields]]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state().state).toBe('59s');
    expect(h.state().num).toBe(59);
    // A tap during the countdown must be ignored. The count of one request and the unchanged '59s'
    // show that it neither sends again nor restarts the clock.
    act(h, 'getCode');
    await settle();
    expect(h.sent()).toHaveLength(1);
    expect(h.state().state).toBe('59s');

    // After one second the label was '59s', so 58 more bring it to '1s'. The next tick does not
    // show '0s': it switches to the retry label and puts num back to 60, ready for another round.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(h.state().state).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state().state).toBe('重新获取');
    expect(h.state().num).toBe(60);
    // With the countdown over, the same button sends a second request, which proves the block was
    // lifted.
    act(h, 'getCode');
    await settle();
    expect(h.sent()).toHaveLength(2);

    h.state().SmsCode = '246810';
    await act(h, t.action);
    await settle();
    // Two code requests precede the verification, hence the last entry is taken.
    const v = h.sent().at(-1)!;
    expect([v.act, pageFields(v.fields)]).toEqual([t.verify, t.verifyFields]);
    expect(push).toHaveBeenCalledWith(t.next, t.nextQuery);
  });

  it('a refused code request shows the reason and offers a new code at once', async () => {
    const { h } = await open(FORGET_STEP, {}, { script: { Send_ForgetPwdSmsCode: failEnv('该手机号未注册') }, storage: { forgetphone: '13911112222' } });
    act(h, 'getCode');
    await settle();
    expect(h.p.lastToast()).toBe('该手机号未注册');
    expect(h.state().state).toBe('重新获取');
    expect(h.state().num).toBe(60);
    // Five more seconds pass to prove that the interval was stopped. If it still ran, a tick would
    // overwrite the retry label with a number of seconds.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.state().state).toBe('重新获取');
  });

  it('a code request without an answer is logged and the button is free again', async () => {
    const { h } = await open(PANEL, {}, { script: { Send_Verify_Old_Mobile_SmsCode: new Error('timeout') }, storage: { userInfo: session } });
    act(h, 'getCode');
    await settle();
    // The error log must name the request that failed, so a missing answer can be traced to its
    // operation.
    expect(h.p.rec.errors.some((e) => e.includes('Send_Verify_Old_Mobile_SmsCode'))).toBe(true);
    expect(h.state().state).toBe('重新获取');
  });

  it('a refused verification keeps the panel and the code typed', async () => {
    const { h, push } = await open(PANEL, {}, { script: { Verify_Old_Mobile: failEnv('验证码错误') }, storage: { userInfo: session } });
    h.state().SmsCode = '111111';
    await act(h, 'verifyfn');
    await settle();
    expect(h.p.lastToast()).toBe('验证码错误');
    // The typed code survives a refusal, so the user can correct it instead of entering it all
    // again.
    expect(h.state().SmsCode).toBe('111111');
    expect(push).not.toHaveBeenCalled();
  });

  it('leaving the page stops the countdown', async () => {
    const h = createHarness({ script: { Send_Verify_Old_Mobile_SmsCode: okEnv({}) }, storage: { userInfo: session } });
    // The harness is built by hand here because back() needs a page underneath the panel to return
    // to.
    await h.router.push(RESET);
    await h.router.push(PANEL);
    act(h, 'getCode');
    await settle();
    // The single pending timer is the countdown. Checking for one before going back gives the
    // later zero its meaning: the timer existed and leaving the page cleared it.
    expect(vi.getTimerCount()).toBe(1);
    await h.router.back();
    expect(h.routes()).toEqual([RESET]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the bind page and the legacy page count down with their own labels', async () => {
    const { h } = await open(BIND, {}, { script: { Send_UpdateMobileSmsCode: okEnv({}) }, storage: { userInfo: session } });
    expect(h.state().state).toBe('获取短信验证码');
    act(h, 'getCode'); // the number is not checked before sending
    await settle();
    expect(h.sent()[0].fields.Mobile).toBe('');
    expect(h.state().state).toBe('60s');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.state().state).toBe('重新获取');

    // A separate harness is used, but the fake clock is shared. The bind page's countdown has
    // already run out by now, so advancing time further does not disturb this check.
    const legacy = await open(LEGACY_FORGET, {}, { script: { '/mp/api?method=sendSmsCode': { status: 1, msg: 'ok' } } });
    legacy.h.state().phone = '13800000000';
    act(legacy.h, 'getCode');
    await settle();
    // the older page keeps its label through the first second
    expect(legacy.h.state().state).toBe('获取验证码');
    await vi.advanceTimersByTimeAsync(1000);
    expect(legacy.h.state().state).toBe('59s');
    expect(legacy.h.sent()[0].fields).toMatchObject({ intver: '1.0', phone: '13800000000' });
    // Unlike the SMS panel, which confirms with a toast, the older page reports a sent code
    // through its countdown alone.
    expect(legacy.h.p.rec.toasts).toEqual([]);
  });
});

describe('an expired session on these screens is a refusal like any other', () => {
  // Columns are label, route, query, action, operation and fields. The operation serves twice: as
  // the key of the scripted answer and as the one request expected in the log.
  const rows: Array<[string, string, Record<string, string>, string, string, Record<string, unknown>]> = [
    ['cancel code', LOGOUT, {}, 'getCode', 'Send_Cancellation_UserSmsCode', {}],
    ['cancel', LOGOUT, {}, 'logout', 'Cancellation_User', { SmsCode: '123456' }],
    ['old-number code', PANEL, {}, 'getCode', 'Send_Verify_Old_Mobile_SmsCode', {}],
    ['old-number check', PANEL, {}, 'verifyfn', 'Verify_Old_Mobile', { SmsCode: '123456' }],
    ['new-number code', BIND, {}, 'getCode', 'Send_UpdateMobileSmsCode', {}],
    ['bind', BIND, {}, 'tobind', 'UpdateMobile', { Mobile: '13900000000', SmsCode: '123456' }],
    ['password change', MODIFY, { isforgetpwd: '0' }, 'submitfn', 'Update_User_Pwd', { OldPwd: 'old111', UserPwd: 'abc123', reUserPwd: 'abc123' }],
  ];
  it.each(rows)('%s: the message is shown and the page stays', async (_l, route, query, action, op, fields) => {
    const { h, push, replace } = await open(route, query, { script: { [op]: expiredEnv('401') }, storage: { userInfo: session } });
    Object.assign(h.state(), fields);
    await act(h, action);
    await settle();
    // Exactly one entry means the request is not repeated after the expired answer.
    expect(h.sent().map((s) => s.act)).toEqual([op]);
    expect(h.p.lastToast()).toBe('登录过期, 请重新登录');
    expect(push).not.toHaveBeenCalled();
    // Together with the push check this pins down that these screens do not redirect to the login
    // page by themselves when the session has expired; they show the message and stay where they
    // are.
    expect(replace).not.toHaveBeenCalled();
    expect(h.routes().at(-1)).toBe(route);
  });
});

describe('the result screen', () => {
  // Some tests in this group switch to fake timers themselves, so restoring happens here even when
  // one of them fails midway.
  afterEach(() => vi.useRealTimers());

  // Types without a title, such as '9' or an empty type, give an empty string rather than an error
  // or a leftover text.
  it.each([
    ['1', '注销成功'],
    ['2', '修改成功'],
    ['3', '绑定成功'],
    ['4', '发布成功'],
    ['9', ''],
    ['', ''],
  ])('type %s is titled "%s"; the promotion line follows forgetphone', async (type, title) => {
    // A missing forgetphone and an empty one count the same: ishasphone becomes true just for the
    // stored number. Each combination opens a new page, because the flag is checked against the
    // storage present at opening.
    for (const [storage, hidden] of [[{}, false], [{ forgetphone: '' }, false], [{ forgetphone: '13800000000' }, true]] as const) {
      const { h } = await open(RESULT, { type, id: '55' }, { storage });
      expect(h.state().title).toBe(title);
      expect(h.state().ishasphone).toBe(hidden);
      expect(h.state().seconds).toBe('3');
    }
  });

  it('type 2 counts 3, 2, 1, 0 and replaces itself by the login page at 4 seconds, once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const { h, replace } = await open(RESULT, { type: '2' });
    const seen = [h.state().seconds];
    // The label runs through '3', '2', '1' and '0' in three ticks. Reaching '0' does not navigate
    // yet; the fourth tick does, so the zero is visible for a full second.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(h.state().seconds);
    }
    expect(seen).toEqual(['3', '2', '1', '0']);
    expect(replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(replace).toHaveBeenCalledWith(LOGIN);
    // Further ticks must not replace the page again, so the interval has to end with the
    // navigation.
    await vi.advanceTimersByTimeAsync(5000);
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it('tapping "重新登录" goes at once and the countdown does not fire later', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const { h, replace } = await open(RESULT, { type: '2' });
    await act(h, 'relogin');
    expect(replace).toHaveBeenCalledWith(LOGIN);
    // Ten seconds is well past the four-second mark, so a countdown left running after the tap
    // would have caused a second replace by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"返回首页" replaces it by the home screen; type 4 pins to top with its id, or an empty one', async () => {
    // Each button gets its own page, since a tap navigates away and act would then look for the
    // method on the new top page.
    const a = await open(RESULT, { type: '1' });
    await act(a.h, 'goHome');
    expect(a.replace).toHaveBeenCalledWith(HOME);

    const b = await open(RESULT, { type: '4', id: '88' });
    await act(b.h, 'tozhiding');
    expect(b.push).toHaveBeenCalledWith('/pages/user/mystore/placement', { id: '88' });
    // Opened without an id, the page still passes the key with an empty string, so the next page
    // receives a string rather than undefined.
    const c = await open(RESULT, { type: '4' });
    await act(c.h, 'tozhiding');
    expect(c.push).toHaveBeenCalledWith('/pages/user/mystore/placement', { id: '' });
  });

  it('the publish success page offers featured, pin to top and the shop list', async () => {
    const { h, push } = await open('pages/home/success', { id: '12' });
    // the pushes are only recorded: the page stays on top for the next tap
    push.mockImplementation(async () => true);
    await act(h, 'toselected');
    await act(h, 'tozhiding');
    await act(h, 'toshoplist');
    // The whole call list is compared, which fixes the order and the arguments: the first two
    // carry the id along, while the shop list gets no query.
    expect(push.mock.calls).toEqual([
      ['/pages/user/mystore/selected', { id: '12' }],
      ['/pages/user/mystore/placement', { id: '12' }],
      ['/pages/tabBar/commodity/commodity'],
    ]);
  });
});

describe('password change and recovery', () => {
  it('recovery: success toasts, opens the result screen (which still sees the number) and then forgets the number', async () => {
    const { h } = await open(MODIFY, { isforgetpwd: '1' }, { script: { Update_ForgetPwd: okEnv({}) }, storage: { forgetphone: '13911112222' } });
    Object.assign(h.state(), { UserPwd: 'abc123', reUserPwd: 'abc123' });
    await act(h, 'submitfn');
    await settle();
    expect(h.p.rec.toasts[0].title).toBe('密码修改成功!');
    expect(h.routes().at(-1)).toBe(RESULT);
    expect(h.state().title).toBe('修改成功');
    // This flag and the storage check after it prove the order of steps. The result screen reads
    // forgetphone while opening, so removing the number before the navigation would leave
    // ishasphone false.
    expect(h.state().ishasphone).toBe(true);
    expect(h.storage.has('forgetphone')).toBe(false);
  });

  it('recovery refused: the reason is shown and the number stays for another try', async () => {
    const { h } = await open(MODIFY, { isforgetpwd: '1' }, { script: { Update_ForgetPwd: failEnv('请先获取并验证短信验证码') }, storage: { forgetphone: '13911112222' } });
    Object.assign(h.state(), { UserPwd: 'abc123', reUserPwd: 'abc123' });
    await act(h, 'submitfn');
    await settle();
    expect(h.p.lastToast()).toBe('请先获取并验证短信验证码');
    // Recovery mode takes the number it sends from this key, so clearing it on a refusal would
    // leave the next attempt without one.
    expect(h.storage.get('forgetphone')).toBe('13911112222');
    expect(h.routes().at(-1)).toBe(MODIFY);
  });

  it('change mode sends the old and new password and keeps forgetphone alone', async () => {
    const { h } = await open(MODIFY, { isforgetpwd: '0' }, { script: { Update_User_Pwd: okEnv({}) }, storage: { userInfo: session, forgetphone: '13911112222' } });
    Object.assign(h.state(), { OldPwd: 'demo1234', UserPwd: 'abc123', reUserPwd: 'abc123' });
    await act(h, 'submitfn');
    await settle();
    expect(h.sent().map((s) => [s.act, s.fields.OldPwd, s.fields.UserPwd])).toEqual([['Update_User_Pwd', 'demo1234', 'abc123']]);
    expect(h.routes().at(-1)).toBe(RESULT);
    // Clearing the number belongs to recovery mode. A signed-in password change leaves it in
    // place, even when one is left over from an earlier recovery.
    expect(h.storage.get('forgetphone')).toBe('13911112222');
  });

  it('a second tap while the request is out sends nothing more', async () => {
    // Assigned inside the handler below, so it can be called only once a request has reached that
    // handler.
    let release!: () => void;
    const { h } = await open(MODIFY, { isforgetpwd: '1' }, { storage: { forgetphone: '13911112222' } });
    h.p.handler = () => new Promise((r) => (release = () => r({ statusCode: 200, data: JSON.stringify(okEnv({})), headers: {} })));
    Object.assign(h.state(), { UserPwd: 'abc123', reUserPwd: 'abc123' });
    // Not awaited here: the answer is held back until release is called, so awaiting would hang
    // the test. Settling next lets the request go out, so the second tap falls while it is
    // pending.
    const first = act(h, 'submitfn');
    await settle();
    await act(h, 'submitfn');
    release();
    await first;
    await settle();
    expect(h.sent()).toHaveLength(1);
  });

  it('the request log of these screens leaves out passwords and codes', async () => {
    const { h } = await open(MODIFY, { isforgetpwd: '0' }, { script: { Update_User_Pwd: okEnv({}), Verify_Old_Mobile: okEnv({}) }, storage: { userInfo: session } });
    Object.assign(h.state(), { OldPwd: 'Secret111', UserPwd: 'Fresh2222', reUserPwd: 'Fresh2222' });
    await act(h, 'submitfn');
    await settle();
    const panel = await open(PANEL, {}, { script: { Verify_Old_Mobile: okEnv({}) }, storage: { userInfo: session } });
    panel.h.state().SmsCode = '864209';
    await act(panel.h, 'verifyfn');
    await settle();
    // The logs of both harnesses are joined, as the password and the code were sent from different
    // ones. Looking for the operation names first shows that the requests were logged at all;
    // without that, an empty log would pass the search for secrets.
    const logs = [...h.p.rec.logs, ...panel.h.p.rec.logs].join('\n');
    expect(logs).toContain('Update_User_Pwd');
    expect(logs).toContain('Verify_Old_Mobile');
    for (const secret of ['Secret111', 'Fresh2222', '864209']) expect(logs).not.toContain(secret);
    // every field these screens send that holds a secret is redacted
    expect(Object.keys(redact({ UserPwd: 1, OldPwd: 1, SmsCode: 1, pwd: 1 }))).toEqual([]);
  });
});

describe('bind, legacy phone change, legacy recovery, reset start page', () => {
  it('bind sends number and code and opens "绑定成功"', async () => {
    const { h } = await open(BIND, {}, { script: { UpdateMobile: okEnv({}) }, storage: { userInfo: session } });
    Object.assign(h.state(), { Mobile: '13900000000', SmsCode: '135790' });
    await act(h, 'tobind');
    await settle();
    // A partial match is enough, since the request also carries the common fields.
    expect(h.sent()[0].fields).toMatchObject({ Mobile: '13900000000', SmsCode: '135790' });
    expect(h.routes().at(-1)).toBe(RESULT);
    expect(h.state().title).toBe('绑定成功');
  });

  it('legacy phone change: old number from storage, headers, stores the new number and goes back after 1 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // This group has no afterEach to restore the clock, so the finally block does it even when an
    // assertion throws.
    try {
      const h = createHarness({ script: { '/mp/api?method=editAppUserPhone': { status: 1, msg: 'ok' } }, storage: { userInfo: session } });
      // The reset page is opened first to give the automatic return a destination.
      await h.router.push(RESET);
      await h.router.push(LEGACY_PHONE);
      await settle();
      // The old number is filled in from the stored session; the test types just the new number
      // and the code.
      expect(h.state().ophone).toBe('13800000000');
      Object.assign(h.state(), { phone: '13900000000', smsCode: '112233' });
      await act(h, 'doLogin');
      await settle();
      // The raw request is read instead of h.sent() because the headers are under test as well.
      // The body is compared as a whole, so an added or renamed field fails.
      const req = h.p.rec.requests[0];
      expect(req.headers).toMatchObject({ Token: 'legacy-tok', account: '13800000000' });
      expect(JSON.parse(req.body!)).toEqual({ intver: '1.0', phone: '13900000000', oldPhone: '13800000000', smsCode: '112233' });
      expect(h.storage.get('phone')).toBe('13900000000');
      expect(h.p.rec.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success', duration: 1000, mask: true });
      // The page stays while the toast is up. Its duration and the return delay are both 1000 ms,
      // so going back earlier would cut the message short.
      expect(h.routes().at(-1)).toBe(LEGACY_PHONE);
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(h.routes().at(-1)).toBe(RESET);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['refused', { status: 0, msg: '验证码错误' }, '验证码错误'],
    ['no answer', new Error('timeout'), 'request:fail timeout'],
  ])('legacy phone change %s: the page stays with its toast', async (_l, answer, msg) => {
    // Without a session the old number comes from the phone key. It has to, because the form
    // rejects an empty old number before sending and the expected toasts come from the answer.
    const { h } = await open(LEGACY_PHONE, {}, { script: { '/mp/api?method=editAppUserPhone': answer }, storage: { phone: '13800000000' } });
    Object.assign(h.state(), { phone: '13900000000', smsCode: '112233' });
    await act(h, 'doLogin');
    await settle();
    expect(h.p.lastToast()).toBe(msg);
    // The stored number is replaced after a confirmed change alone; a refusal or a missing answer
    // leaves the old one.
    expect(h.storage.get('phone')).toBe('13800000000');
    expect(h.top().navBusy.value).toBe(false);
  });

  it('legacy recovery sends phone, code and password; success says so', async () => {
    // The status is the string '1' here, while the phone change is answered with the number 1.
    // Both forms count as success.
    const { h } = await open(LEGACY_FORGET, {}, { script: { '/mp/api?method=resetPwd': { status: '1', msg: 'ok' } } });
    Object.assign(h.state(), { phone: '13800000000', scode: '123456', password: 'new1234' });
    await act(h, 'resetPwd');
    // Names change on the way out: scode in the state is sent as smsCode, and password as pwd.
    expect(h.sent()[0].fields).toMatchObject({ intver: '1.0', phone: '13800000000', smsCode: '123456', pwd: 'new1234' });
    expect(h.p.rec.toasts.at(-1)).toMatchObject({ title: '修改成功,请重新登录~', mask: true });
  });

  it('the reset start page remembers numbers only, writes forgetphone and opens the SMS step', async () => {
    // The stored list mixes one usable entry with a null and one whose Mobile is a number. The bad
    // entries are dropped, and the good one is cut down to Mobile and UsedAt, so an old stored
    // password does not reach the page state.
    const { h } = await open(RESET, {}, { storage: { UserList: [{ Mobile: '13700000000', UsedAt: 1, pwd: 'leaked' }, null, { Mobile: 5 }] } });
    expect(h.state().list).toEqual([{ Mobile: '13700000000', UsedAt: 1 }]);
    // The field starts with the first remembered number.
    expect(h.state().Mobile).toBe('13700000000');
    h.state().Mobile = '13911112222';
    await act(h, 'next');
    await settle();
    expect(h.storage.get('forgetphone')).toBe('13911112222');
    // The number just used goes to the front and the earlier entry keeps its own UsedAt. The new
    // time is the moment of the tap, so its type is all that can be checked.
    expect(h.storage.get('UserList')).toEqual([{ Mobile: '13911112222', UsedAt: expect.any(Number) }, { Mobile: '13700000000', UsedAt: 1 }]);
    expect(h.routes().at(-1)).toBe(FORGET_STEP);
    expect(h.state().phone).toBe('139****2222');
  });
});

describe('bad answers on every screen of this area', () => {
  // moves says whether a completed step leads to another page; sending a code does not. legacy
  // marks the pages that expect a status record instead of the State and Data form, so they take a
  // separate branch below.
  const screens: Array<{ name: string; route: string; query?: Record<string, string>; action: string; fields: Record<string, unknown>; moves: boolean; legacy?: boolean }> = [
    { name: 'cancel code', route: LOGOUT, action: 'getCode', fields: {}, moves: false },
    { name: 'cancel', route: LOGOUT, action: 'logout', fields: { SmsCode: '123456' }, moves: true },
    { name: 'old-number check', route: PANEL, action: 'verifyfn', fields: { SmsCode: '123456' }, moves: true },
    { name: 'recovery check', route: FORGET_STEP, action: 'verifyfn', fields: { SmsCode: '123456' }, moves: true },
    { name: 'password change', route: MODIFY, query: { isforgetpwd: '0' }, action: 'submitfn', fields: { OldPwd: 'a1b2c3', UserPwd: 'abc123', reUserPwd: 'abc123' }, moves: true },
    { name: 'bind code', route: BIND, action: 'getCode', fields: { Mobile: '13900000000' }, moves: false },
    { name: 'bind', route: BIND, action: 'tobind', fields: { Mobile: '13900000000', SmsCode: '123456' }, moves: true },
    { name: 'legacy phone change', route: LEGACY_PHONE, action: 'doLogin', fields: { ophone: '13800000000', phone: '13900000000', smsCode: '1' }, moves: false, legacy: true },
    { name: 'legacy recovery', route: LEGACY_FORGET, action: 'resetPwd', fields: { phone: '13800000000', scode: '1', password: 'x' }, moves: false, legacy: true },
  ];
  for (const bad of BAD_ANSWERS) {
    it.each(screens)(`${bad.name}: $name stays usable`, async (s) => {
      const { h, push } = await open(s.route, s.query ?? {}, { storage: { userInfo: session, forgetphone: '13911112222' } });
      // Installed after the page has opened, this handler gives the bad answer to whatever the
      // action requests.
      h.p.handler = () => bad.respond();
      // The page is kept in a variable because a successful step puts another one on top, and the
      // state to check afterwards is that of the page left behind.
      const page = h.top();
      Object.assign(page.state, s.fields);
      // Promise.resolve accepts actions that return a promise and those that return nothing. A
      // rejection fails the test here, so a page has to deal with a bad answer itself.
      await expect(Promise.resolve(act(h, s.action))).resolves.not.toThrow();
      await settle();
      // The flag must drop back to false whichever way the answer was handled, including when the
      // page has already moved on.
      expect(page.state.submitting).toBe(false);
      if (s.legacy) {
        // none of these is a legacy success record: the page stays; the phone page says why
        expect(h.routes().at(-1)).toBe(s.route);
        if (s.route === LEGACY_PHONE) expect(h.p.rec.toasts).toHaveLength(1);
        return;
      }
      // True when the answer still counts as success. An HTML error page gives false: the password
      // form then stays silent, the other submit actions show the network message, and for a code
      // request the freed button is what gets checked. A refusal also gives false, but it is
      // tested first below because it brings its own message.
      const answered = !bad.stateFalse && bad.name !== 'HTML error page' && bad.name !== 'transport failure';
      // a State true answer, however odd its Data, completes the step
      if (s.moves && answered) expect(push).toHaveBeenCalled();
      else expect(h.routes().at(-1)).toBe(s.route);
      if (bad.stateFalse) expect(h.p.lastToast()).toBe('服务器繁忙');
      // the password form says nothing when no answer comes; the others say so
      else if (!answered && s.route === MODIFY) expect(h.p.rec.toasts).toEqual([]);
      else if (!answered && s.action !== 'getCode') expect(h.p.lastToast()).toBe('网络异常，请稍后重试');
      // the code button is free again after a failure
      if (s.action === 'getCode' && !answered) expect(page.state.state).toBe('重新获取');
    });
  }
});
