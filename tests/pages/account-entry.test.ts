import { afterEach, describe, expect, it, vi } from 'vitest';
import { barlist, switchTabbar } from '../../src/components/mpTabBar';
import { registerCheck } from '../../src/pages/login/register';
import { SIGN_OUT_WAIT_MS } from '../../src/pages/user/personalData/personalData';
import { sizeText } from '../../src/pages/user/setting/setting';
import { cacheSize, clearCache } from '../../src/platform/web/cache';
import { ENTRY_ROUTES } from '../../src/pages/tabBar/user/user';
import { AGREEMENT_TITLE } from '../../src/runtime/app';
import type { RouteRef } from '../../src/runtime/routes';
import { BAD_ANSWERS } from '../support/bad-answers';
import { createHarness, expiredEnv, failEnv, okEnv, settle, type Script } from '../support/harness';

const LOGIN = '/pages/login/login';
const REGISTER = '/pages/login/register';
const USER = '/pages/tabBar/user/user';
const PERSONAL = '/pages/user/personalData/personalData';
const NICK = '/pages/user/personalData/changenickname';
const SETTING = '/pages/user/setting/setting';
const HOME = 'pages/tabBar/home/home';

const SESSION = { ID: 7, Token: 'tok-7', Mobile: '13800000000', RealName: '演示用户', HeadImg: '', token: 'tok-7', account: '13800000000', phone: '13800000000' };
const PROFILE = { ID: 7, Mobile: '13800000000', RealName: '演示用户', HeadImg: 'http://service.test/media/a.png', Token: 'tok-7', WCurrency: 120, CollectCount: 3 };

const acts = (h: ReturnType<typeof createHarness>) => h.sent().map((s) => s.act);
const toasts = (h: ReturnType<typeof createHarness>) => h.p.rec.toasts.map((t) => t.title);

async function open(route: RouteRef, o: Parameters<typeof createHarness>[0] = {}, query?: Record<string, string>) {
  const h = createHarness(o);
  await h.router.push(route, query);
  await settle();
  return h;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('login form', () => {
  const cases: Array<{ name: string; Mobile: string; UserPwd: string; checked: boolean; toast: string }> = [
    { name: 'nothing typed', Mobile: '', UserPwd: '', checked: true, toast: '请输入正确手机号!' },
    { name: 'only the password', Mobile: '', UserPwd: 'abc123', checked: true, toast: '请输入正确手机号!' },
    { name: 'ten digits', Mobile: '1380000000', UserPwd: 'abc123', checked: true, toast: '请输入正确手机号!' },
    { name: 'twelve digits', Mobile: '138000000001', UserPwd: 'abc123', checked: true, toast: '请输入正确手机号!' },
    { name: 'no password', Mobile: '13800000000', UserPwd: '', checked: true, toast: '请输入密码!' },
    { name: 'the box unchecked', Mobile: '13800000000', UserPwd: 'abc123', checked: false, toast: '请阅读并接受隐私政策和用户协议!' },
  ];
  it.each(cases)('$name: "$toast" and nothing is sent', async (c) => {
    const h = await open(LOGIN, { script: { Login: okEnv({ Info: SESSION }) } });
    Object.assign(h.state(), { Mobile: c.Mobile, UserPwd: c.UserPwd });
    h.state().agreement.checked = c.checked;
    await h.top().vm.doLogin();
    expect(toasts(h)).toEqual([c.toast]);
    expect(h.sent()).toEqual([]);
    expect(h.state()).toMatchObject({ Mobile: c.Mobile, UserPwd: c.UserPwd });
  });

  it('any eleven characters pass the client check; Login goes without a token', async () => {
    const h = await open(LOGIN, { storage: { userInfo: SESSION }, script: { Login: failEnv('密码错误') } });
    Object.assign(h.state(), { Mobile: '1380000000a', UserPwd: 'pw' });
    h.top().vm.checkboxChange(false);
    await h.top().vm.doLogin();
    await settle();
    expect(h.sent()).toHaveLength(1);
    expect(h.sent()[0]).toMatchObject({ act: 'Login', fields: { Mobile: '1380000000a', UserPwd: 'pw', Token: '' } });
    expect(toasts(h)).toEqual(['密码错误']);
    expect(h.routes()).toEqual(['pages/login/login']);
    expect(h.top().navBusy.value).toBe(false);
  });

  it('the check box toggles from the value shown; the eye and the clear icon work', async () => {
    const h = await open(LOGIN);
    const vm = h.top().vm;
    vm.checkboxChange(h.state().agreement.checked);
    expect(h.state().agreement.checked).toBe(true);
    vm.checkboxChange(h.state().agreement.checked);
    expect(h.state().agreement.checked).toBe(false);
    vm.seepwd();
    expect(h.state().type).toBe('text');
    vm.seepwd();
    expect(h.state().type).toBe('password');
    h.state().Mobile = '138';
    vm.clearphone();
    expect(h.state().Mobile).toBe('');
  });

  it('stores the record whole and replaces itself with home only once the write completed', async () => {
    const h = createHarness({ script: { Login: okEnv({ Info: SESSION }) } });
    await h.router.push(USER);
    await h.router.push(LOGIN);
    await settle();
    Object.assign(h.state(), { Mobile: '13800000000', UserPwd: 'demo1234' });
    h.state().agreement.checked = true;
    h.p.holdWrites = true;
    const done = h.top().vm.doLogin();
    await settle();
    expect(h.routes()).toEqual(['pages/tabBar/user/user', 'pages/login/login']);
    expect(h.p.storageMap.has('userInfo')).toBe(false);
    h.p.releaseWrites();
    await done;
    await settle();
    expect(h.routes()).toEqual(['pages/tabBar/user/user', HOME]);
    expect(h.storage.get('userInfo')).toEqual(SESSION);
  });

  it('a second tap while signing in sends nothing more', async () => {
    const h = await open(LOGIN, { script: { Login: okEnv({ Info: SESSION }) } });
    Object.assign(h.state(), { Mobile: '13800000000', UserPwd: 'demo1234' });
    h.state().agreement.checked = true;
    const a = h.top().vm.doLogin();
    const b = h.top().vm.doLogin();
    await Promise.all([a, b]);
    expect(acts(h).filter((x) => x === 'Login')).toHaveLength(1);
  });

  it('a success without a user record stores nothing and stays', async () => {
    const h = await open(LOGIN, { script: { Login: okEnv(null) } });
    Object.assign(h.state(), { Mobile: '13800000000', UserPwd: 'demo1234' });
    h.state().agreement.checked = true;
    await h.top().vm.doLogin();
    await settle();
    expect(h.storage.has('userInfo')).toBe(false);
    expect(h.routes()).toEqual(['pages/login/login']);
    expect(toasts(h)).toEqual(['登录失败，请稍后再试']);
  });

  it('"忘记密码?" checks the number, writes forgetphone and opens recovery only after the write', async () => {
    const h = await open(LOGIN);
    h.state().Mobile = '1380000000';
    await h.top().vm.forgetpwd();
    expect(toasts(h)).toEqual(['请输入正确手机号!']);
    expect(h.storage.has('forgetphone')).toBe(false);

    h.state().Mobile = '13800000000';
    h.p.holdWrites = true;
    const done = h.top().vm.forgetpwd();
    await settle();
    expect(h.routes()).toEqual(['pages/login/login']);
    h.p.releaseWrites();
    await done;
    await settle();
    expect(h.storage.get('forgetphone')).toBe('13800000000');
    expect(h.routes()).toEqual(['pages/login/login', 'pages/user/personalData/forgetpwdstep']);
  });

  it('the title-bar button opens registration; the links open the agreement page', async () => {
    const h = await open(LOGIN);
    h.top().hook('onNavigationBarButtonTap', { index: 0 });
    await settle();
    expect(h.routes()).toEqual(['pages/login/login', 'pages/login/register']);
    await h.top().vm.toyinsi();
    await settle();
    expect(h.top().route).toBe('pages/wabPage/index');
    expect(h.top().query).toEqual({ url: h.config.siteBase + '/Agreement.aspx', title: AGREEMENT_TITLE });
    expect(h.top().title.value).toBe(AGREEMENT_TITLE);
    expect(h.state().url).toBe(h.config.siteBase + '/Agreement.aspx');
  });
});

describe('registration form', () => {
  const base = { userPhone: '13800000001', SmsCode: '123456', UserPwd: 'abc123', agreement: { checked: true } };
  const cases: Array<[string, Partial<typeof base>, string | undefined]> = [
    ['ten digits', { userPhone: '1380000000' }, '请输入正确手机号!'],
    ['only the phone number', { SmsCode: '', UserPwd: '' }, '请输入验证码!'],
    ['no password', { UserPwd: '' }, '请输入密码!'],
    ['six digits', { UserPwd: '123456' }, '密码中必包含数字和字母!'],
    ['six letters', { UserPwd: 'abcdef' }, '密码中必包含数字和字母!'],
    ['full-width digits do not count as digits', { UserPwd: 'abc１２３' }, '密码中必包含数字和字母!'],
    ['four characters of letters and a digit (the mix rule comes first)', { UserPwd: 'ab1c' }, '密码长度不少于6位！'],
    ['five characters mixing letters and digits', { UserPwd: 'ab12c' }, '密码长度不少于6位！'],
    ['the box unchecked', { agreement: { checked: false } }, '请阅读并接受隐私政策和用户协议！'],
    ['six characters mixing letters and digits', {}, undefined],
  ];
  it.each(cases)('%s', async (_n, over, want) => {
    expect(registerCheck({ ...base, ...over })).toBe(want);
    const h = await open(REGISTER, { script: { Regist: okEnv({}) } });
    Object.assign(h.state(), { ...base, ...over, agreement: { value: '1', ...(over.agreement ?? base.agreement) } });
    await h.top().vm.register();
    await settle();
    if (want) {
      expect(toasts(h)).toEqual([want]);
      expect(h.sent()).toEqual([]);
    } else {
      expect(h.sent().map((s) => [s.act, s.fields.Mobile, s.fields.UserPwd, s.fields.SmsCode, s.fields.Token])).toEqual([
        ['Regist', base.userPhone, base.UserPwd, base.SmsCode, ''],
      ]);
    }
  });

  it('the marks: ASCII "!" on the first four messages, full-width "！" on the last two', () => {
    const texts = ['请输入正确手机号!', '请输入验证码!', '请输入密码!', '密码中必包含数字和字母!', '密码长度不少于6位！', '请阅读并接受隐私政策和用户协议！'];
    const got = [
      registerCheck({ ...base, userPhone: '' }),
      registerCheck({ ...base, SmsCode: '' }),
      registerCheck({ ...base, UserPwd: '' }),
      registerCheck({ ...base, UserPwd: 'aaaaaa' }),
      registerCheck({ ...base, UserPwd: 'a1' }),
      registerCheck({ ...base, agreement: { checked: false } }),
    ];
    expect(got).toEqual(texts);
    expect(got.slice(0, 4).every((t) => t!.endsWith('!') && !t!.includes('！'))).toBe(true);
    expect(got.slice(4).every((t) => t!.endsWith('！'))).toBe(true);
  });

  it('success toasts, does not sign in, and pushes a login screen a second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const h = await open(REGISTER, { script: { Regist: okEnv({}) } });
    Object.assign(h.state(), { ...base, agreement: { value: '1', checked: true } });
    await h.top().vm.register();
    // the toast holds off touches itself, so the login screen pushed under it is covered too
    expect(h.p.rec.toasts).toEqual([{ title: '注册成功请登录', icon: 'none', duration: 2000, mask: true }]);
    expect(h.state().blocking).toBe(true);
    await h.top().vm.register(); // held off while the toast is up
    expect(acts(h)).toEqual(['Regist']);
    vi.advanceTimersByTime(999);
    await settle();
    expect(h.routes()).toEqual(['pages/login/register']);
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.routes()).toEqual(['pages/login/register', 'pages/login/login']);
    expect(h.storage.has('userInfo')).toBe(false);
  });

  it('a refusal shows the reason and keeps the fields', async () => {
    const h = await open(REGISTER, { script: { Regist: failEnv('验证码错误') } });
    Object.assign(h.state(), { ...base, agreement: { value: '1', checked: true } });
    await h.top().vm.register();
    await settle();
    expect(toasts(h)).toEqual(['验证码错误']);
    expect(h.state()).toMatchObject({ userPhone: base.userPhone, SmsCode: base.SmsCode, UserPwd: base.UserPwd });
    expect(h.routes()).toEqual(['pages/login/register']);
  });
});

describe('the registration code button', () => {
  const fake = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

  it('counts "60s" … "1s", then "重新获取"; taps meanwhile send nothing', async () => {
    fake();
    const h = await open(REGISTER, { script: { Send_RegistSmsCode: okEnv({}) } });
    h.state().userPhone = '13800000001';
    expect(h.state().state).toBe('获取验证码');
    h.top().vm.sendCode();
    expect(h.state().state).toBe('60s');
    await settle();
    expect(h.sent().map((s) => [s.act, s.fields.Mobile, s.fields.Token])).toEqual([['Send_RegistSmsCode', '13800000001', '']]);
    expect(toasts(h)).toEqual(['发送成功！']);
    const seen: string[] = [h.state().state];
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(h.state().state);
      if (i === 10) h.top().vm.sendCode(); // a tap during the count
    }
    expect(seen.slice(0, 3)).toEqual(['60s', '59s', '58s']);
    expect(seen[59]).toBe('1s');
    expect(seen[60]).toBe('重新获取');
    expect(seen).toHaveLength(61);
    await settle();
    expect(acts(h)).toEqual(['Send_RegistSmsCode']);
    expect(h.state().num).toBe(60);
    h.top().vm.sendCode();
    await settle();
    expect(acts(h)).toEqual(['Send_RegistSmsCode', 'Send_RegistSmsCode']);
    expect(h.state().state).toBe('60s');
  });

  it('a wrong number toasts and starts nothing', async () => {
    fake();
    const h = await open(REGISTER);
    h.state().userPhone = '1380000000';
    h.top().vm.sendCode();
    expect(toasts(h)).toEqual(['请输入正确手机号!']);
    expect(h.state().state).toBe('获取验证码');
    vi.advanceTimersByTime(3000);
    expect(h.state().state).toBe('获取验证码');
    expect(h.sent()).toEqual([]);
  });

  it('a refused request shows the reason and offers a new code at once', async () => {
    fake();
    const h = await open(REGISTER, { script: { Send_RegistSmsCode: failEnv('该手机号已注册') } });
    h.state().userPhone = '13800000000';
    h.top().vm.sendCode();
    await settle();
    expect(toasts(h)).toEqual(['该手机号已注册']);
    expect(h.state()).toMatchObject({ state: '重新获取', num: 60 });
    vi.advanceTimersByTime(5000);
    expect(h.state().state).toBe('重新获取');
    h.top().vm.sendCode();
    await settle();
    expect(acts(h)).toEqual(['Send_RegistSmsCode', 'Send_RegistSmsCode']);
  });

  it('leaving the screen stops the count', async () => {
    fake();
    const h = createHarness({ script: { Send_RegistSmsCode: okEnv({}) } });
    await h.router.push(LOGIN);
    await h.router.push(REGISTER);
    h.state().userPhone = '13800000001';
    h.top().vm.sendCode();
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    await h.router.back();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the session-expired answer on these screens', () => {
  it('login and register show it as a plain message and stay', async () => {
    const h = await open(LOGIN, { script: { Login: expiredEnv() } });
    Object.assign(h.state(), { Mobile: '13800000000', UserPwd: 'x1' });
    h.state().agreement.checked = true;
    await h.top().vm.doLogin();
    await settle();
    expect(toasts(h)).toEqual(['登录过期, 请重新登录']);
    expect(h.routes()).toEqual(['pages/login/login']);
  });

  it.each([401, '401'])('the user centre (Code %s) shows the message and draws itself signed out', async (code) => {
    const h = await open(USER, { storage: { userInfo: SESSION }, script: { Find_OneUser: expiredEnv(code) } });
    expect(toasts(h)).toEqual(['登录过期, 请重新登录']);
    expect(h.state().islogin).toBe(false);
    expect(h.routes()).toEqual(['pages/tabBar/user/user']);
    expect(h.storage.has('userInfo')).toBe(true); // the stored session is not touched
  });

  it('personal data shows the message and pushes the login screen', async () => {
    const h = createHarness({ storage: { userInfo: SESSION }, script: { Find_OneUser: expiredEnv() } });
    await h.router.push(USER);
    await h.router.push(PERSONAL);
    await settle();
    expect(toasts(h)).toContain('登录过期, 请重新登录');
    expect(h.routes()).toEqual(['pages/tabBar/user/user', 'pages/user/personalData/personalData', 'pages/login/login']);
  });
});

describe('user centre', () => {
  it('signed out: "注册/登录", nothing sent, entries lead to login, settings open', async () => {
    const h = await open(USER);
    expect(h.state().islogin).toBe(false);
    expect(h.sent()).toEqual([]);
    await h.top().vm.topage2('mycollect');
    expect(h.routes()).toEqual(['pages/tabBar/user/user', 'pages/login/login']);
    await h.router.back();
    await h.top().vm.tosetting();
    expect(h.routes()).toEqual(['pages/tabBar/user/user', 'pages/user/setting/setting']);
    await h.router.back();
    await h.top().vm.tologin();
    expect(h.routes()).toEqual(['pages/login/login']); // replaced
  });

  it('signed in: the profile with its counts; a missing CollectCount shows 0', async () => {
    const { CollectCount: _c, ...noCount } = PROFILE;
    const h = await open(USER, { storage: { userInfo: SESSION }, script: { Find_OneUser: okEnv({ Info: noCount }) } });
    // the saved searches' unread count for the "订阅提醒" entry follows the profile
    expect(acts(h)).toEqual(['Find_OneUser', 'Find_AlertNotice']);
    expect(h.sent()[0].fields.Token).toBe('tok-7');
    expect(h.state().islogin).toBe(true);
    expect(h.state().user).toMatchObject({ RealName: '演示用户', WCurrency: 120, CollectCount: 0, HeadImg: PROFILE.HeadImg });
    expect(h.state().isIos).toBe(false);
  });

  it('fetches the record anew on every showing', async () => {
    let name = '旧名字';
    const h = await open(USER, { storage: { userInfo: SESSION }, script: { Find_OneUser: () => okEnv({ Info: { ...PROFILE, RealName: name } }) } });
    expect(h.state().user.RealName).toBe('旧名字');
    await h.top().vm.tologin();
    expect(h.top().route).toBe('pages/user/personalData/personalData');
    name = '新名字';
    await h.router.back();
    await settle();
    expect(h.state().user.RealName).toBe('新名字');
  });

  it.each(Object.entries(ENTRY_ROUTES))('entry "%s" pushes its page with its type', async (page, to) => {
    const h = await open(USER, { storage: { userInfo: SESSION }, script: { Find_OneUser: okEnv({ Info: PROFILE }) } });
    await h.top().vm.topage2(page);
    // pages another part of the app has not built yet open nothing, so check what was asked for
    const opened = h.top().route === 'pages/tabBar/user/user' ? undefined : h.top();
    if (opened) {
      expect('/' + opened.route).toBe(to.route);
      expect(opened.query).toEqual({ type: String(to.type) });
    } else {
      expect(h.p.rec.logs.some((l) => l.includes(`page missing: ${to.route}`))).toBe(true);
    }
  });

  it('on iOS the coin count is hidden', async () => {
    const h = await open(USER, { storage: { userInfo: SESSION }, script: { Find_OneUser: okEnv({ Info: PROFILE }) }, platform: (p) => (p.systemPlatform = 'ios') });
    expect(h.state().isIos).toBe(true);
  });

  it('device back follows the main-screen rule', async () => {
    const h = await open(USER, { storage: { hasLocation: { city: '郑州市' }, isopen: true, Cityinfo: { AllCityList: [], HotCityList: [] } } });
    await h.router.deviceBack();
    expect(h.p.rec.quits).toBe(1);
    expect(h.storage.has('hasLocation')).toBe(false);
    expect(h.storage.has('isopen')).toBe(false);
    expect(h.storage.has('Cityinfo')).toBe(true);
  });
});

describe('personal data', () => {
  const script = (over: Script = {}): Script => ({
    Find_OneUser: okEnv({ Info: PROFILE }),
    Update_HeadImg: okEnv({ HeadImg: 'http://service.test/media/avatars/new.png' }),
    ...over,
  });
  const picked = { path: 'blob:x', name: 'me.png', size: 1234, type: 'image/png' };

  it('loads the record; the rows lead on', async () => {
    const h = await open(PERSONAL, { storage: { userInfo: SESSION }, script: script() });
    expect(h.state().userInfo).toMatchObject({ RealName: '演示用户', Mobile: '13800000000', Token: 'tok-7' });
    await h.top().vm.changenickname();
    expect(h.top().route).toBe('pages/user/personalData/changenickname');
    expect(h.state().RealName).toBe('演示用户');
    await h.router.back();
    await h.top().vm.modifypwd();
    expect(h.top().query).toEqual({ isforgetpwd: '0' });
  });

  it('the camera and the album: the right source, a signed upload with the record token, the new avatar at once', async () => {
    for (const [source, want] of [[1, 'camera'], [2, 'album']] as const) {
      const h = await open(PERSONAL, { storage: { userInfo: SESSION }, script: script() });
      const choose = vi.fn(async () => [picked]);
      h.p.images.choose = choose;
      h.top().vm.changeheadimg();
      expect(h.state().sheet).toBe(true);
      await h.top().vm.changephoto(source);
      expect(choose).toHaveBeenCalledWith({ count: 1, sourceType: [want] });
      expect(h.p.rec.uploads).toHaveLength(1);
      const up = h.p.rec.uploads[0];
      expect(up.url).toBe(h.http.baseUrl + 'Update_HeadImg');
      expect(up.name).toBe('file');
      expect(up.formData.Token).toBe('tok-7');
      expect(up.formData.Sign).toBe(h.http.GetSign({ url: 'Update_HeadImg' }, up.formData.Timestamp));
      expect(up.formData).not.toHaveProperty('Act');
      expect(h.state()).toMatchObject({ sheet: false, uploading: false, progress: 100 });
      expect(h.state().userInfo.HeadImg).toBe('http://service.test/media/avatars/new.png');
      expect(toasts(h)).toEqual(['修改头像成功！']);
      expect(h.storage.get('userInfo')).toEqual(SESSION); // the session record is not changed
    }
  });

  it('cancelling the choice sends nothing and leaves the sheet open', async () => {
    const h = await open(PERSONAL, { storage: { userInfo: SESSION }, script: script() });
    h.p.images.choose = async () => {
      throw { errMsg: 'chooseImage:fail cancel' };
    };
    h.top().vm.changeheadimg();
    await h.top().vm.changephoto(2);
    expect(h.p.rec.uploads).toEqual([]);
    expect(h.state().sheet).toBe(true);
    expect(toasts(h)).toEqual([]);
  });

  it.each([
    ['a refusal shows the reason', failEnv('图片不能超过10MB'), ['图片不能超过10MB']],
    ['a success without an address changes nothing', okEnv({}), []],
  ] as const)('%s; the sheet stays open', async (_n, answer, want) => {
    const h = await open(PERSONAL, { storage: { userInfo: SESSION }, script: script({ Update_HeadImg: answer }) });
    h.p.files = [picked];
    h.top().vm.changeheadimg();
    await h.top().vm.changephoto(2);
    expect(h.state().userInfo.HeadImg).toBe(PROFILE.HeadImg);
    expect(h.state().sheet).toBe(true);
    expect(toasts(h)).toEqual(want);
  });

  it('sign-out clears every stored key (awaited), empties the city state and replaces itself with home', async () => {
    const h = createHarness({
      storage: {
        userInfo: SESSION,
        hasLocation: { city: '郑州市', CityID: 186 },
        Cityinfo: { AllCityList: [], HotCityList: [] },
        ConditionInfo: { AreaList: [] },
        forgetphone: '13800000000',
      },
      script: script(),
    });
    h.store.Getadd([34.7, '郑州市', 113.6, 186]);
    await h.router.push(USER);
    await h.router.push(PERSONAL);
    await settle();
    h.top().vm.logoout();
    expect(h.state().logoutShow).toBe(true);
    h.p.holdWrites = true;
    const done = h.top().vm.confirm();
    await settle();
    expect(h.routes()).toEqual(['pages/tabBar/user/user', 'pages/user/personalData/personalData']);
    // the session is ended on the service before the local one is gone
    expect(acts(h).at(-1)).toBe('Logout_User');
    h.p.releaseWrites();
    h.p.holdWrites = false;
    await done;
    await settle();
    expect([...h.p.storageMap.keys()].filter((k) => !['hasLocation', 'isopen', 'isequls', 'versionUpdate', 'Cityinfo'].includes(k))).toEqual([]);
    expect(h.storage.has('userInfo')).toBe(false);
    expect(h.storage.has('forgetphone')).toBe(false);
    expect(h.storage.has('ConditionInfo')).toBe(false);
    expect(h.routes()).toEqual(['pages/tabBar/user/user', HOME]);
    // the service was asked to end the session, once, with its token
    expect(h.sent().filter((r) => r.act.startsWith('Logout')).map((r) => [r.act, r.fields.Token])).toEqual([['Logout_User', 'tok-7']]);

    // the gated tab entries now lead to login, the main screen replaced
    await switchTabbar(h, barlist[2], 2);
    expect(h.routes().at(-1)).toBe('pages/login/login');
    await h.router.relaunch(HOME);
    await switchTabbar(h, barlist[3], 3);
    expect(h.routes()).toEqual(['pages/login/login']);
  });

  it.each([
    ['refuses', () => failEnv('登录过期, 请重新登录', 401)],
    ['cannot be reached (offline)', () => new Error('offline')],
  ])('sign-out completes when the service %s', async (_n, answer) => {
    const h = await open(PERSONAL, { storage: { userInfo: SESSION }, script: script({ Logout_User: answer }) });
    await h.top().vm.confirm();
    await settle();
    expect(acts(h)).toContain('Logout_User');
    expect(h.storage.has('userInfo')).toBe(false);
    expect(h.routes()).toEqual([HOME]);
    expect(toasts(h).filter((t) => t.includes('登录过期') || t.includes('网络'))).toEqual([]);
  });

  it('sign-out waits for an answer at most SIGN_OUT_WAIT_MS, then completes here alone', async () => {
    const h = await open(PERSONAL, { storage: { userInfo: SESSION }, script: script() });
    h.p.handler = () => new Promise(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    const signingOut = h.top().vm.confirm().then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    expect(h.storage.has('userInfo')).toBe(true);
    vi.advanceTimersByTime(SIGN_OUT_WAIT_MS);
    await signingOut;
    expect(h.storage.has('userInfo')).toBe(false);
    expect(h.routes()).toEqual([HOME]);
  });

  it('sign-out sets the city state to three empty texts', async () => {
    const h = await open(PERSONAL, { storage: { userInfo: SESSION }, script: script() });
    h.store.Getadd([34.7, '郑州市', 113.6, 186]);
    const spy = vi.spyOn(h.store, 'Getadd');
    await h.top().vm.confirm();
    expect(spy).toHaveBeenCalledWith(['', '', '']);
  });

  it('cancelling the dialog keeps everything', async () => {
    const h = await open(PERSONAL, { storage: { userInfo: SESSION }, script: script() });
    h.top().vm.logoout();
    h.top().vm.close();
    expect(h.state().logoutShow).toBe(false);
    expect(h.storage.has('userInfo')).toBe(true);
  });
});

describe('nickname', () => {
  it('takes the nickname from the query; "保存" sends it as typed, an empty one too', async () => {
    const h = await open(NICK, { storage: { userInfo: SESSION }, script: { Update_RealName: failEnv('昵称不能为空') } }, { nickname: '老 王&1' });
    expect(h.state().RealName).toBe('老 王&1');
    h.top().vm.clearname();
    h.top().hook('onNavigationBarButtonTap', { index: 0 });
    await settle();
    expect(h.sent().map((s) => [s.act, s.fields.RealName])).toEqual([['Update_RealName', '']]);
    expect(toasts(h)).toEqual(['昵称不能为空']);
    expect(h.routes()).toEqual(['pages/user/personalData/changenickname']);
  });

  it('success toasts and pushes a fresh personal-data screen; back shows the older one', async () => {
    let name = '旧名';
    const h = createHarness({
      storage: { userInfo: SESSION },
      script: {
        Find_OneUser: () => okEnv({ Info: { ...PROFILE, RealName: name } }),
        Update_RealName: (f: Record<string, string>) => ((name = f.RealName), okEnv({})),
      },
    });
    await h.router.push(PERSONAL);
    await settle();
    await h.top().vm.changenickname();
    h.state().RealName = '新名';
    await h.top().vm.save();
    await settle();
    expect(toasts(h)).toEqual(['修改成功！']);
    expect(h.routes()).toEqual([
      'pages/user/personalData/personalData',
      'pages/user/personalData/changenickname',
      'pages/user/personalData/personalData',
    ]);
    expect(h.state().userInfo.RealName).toBe('新名');
    await h.router.back(2);
    expect(h.state().userInfo.RealName).toBe('旧名');
  });
});

describe('settings', () => {
  it.each([
    [0, '0B'], [1, '1B'], [1023, '1023B'], [1024, '1.00KB'], [1536, '1.50KB'], [1048575, '1024.00KB'],
    [1048576, '1.00MB'], [1073741824, '1.00GB'], [1536.9, '1.50KB'], [NaN, '0B'], [-5, '0B'],
  ])('%s bytes read "%s"', (n, want) => {
    expect(sizeText(n)).toBe(want);
  });

  it('shows "0" until the size is known, then the size and the installed version', async () => {
    let answer!: (n: number) => void;
    const h = createHarness({ platform: (p) => (p.runtime.cacheSize = () => new Promise((r) => (answer = r))) });
    await h.router.push(SETTING);
    expect(h.state()).toMatchObject({ fileSizeString: '0', version: '1.3.2', notify: true });
    answer(2048);
    await settle();
    expect(h.state().fileSizeString).toBe('2.00KB');
  });

  it('clearing: toast "缓存清理完成", the size counted again, the dialog closed; cancelling clears nothing', async () => {
    let size = 5 * 1048576;
    const clear = vi.fn(async () => void (size = 0));
    const h = createHarness({ platform: (p) => ((p.runtime.cacheSize = async () => size), (p.runtime.clearCache = clear)) });
    await h.router.push(SETTING);
    await settle();
    expect(h.state().fileSizeString).toBe('5.00MB');
    h.top().vm.deltips();
    h.top().vm.close();
    expect(clear).not.toHaveBeenCalled();
    h.top().vm.deltips();
    await h.top().vm.confirm();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(h.p.rec.toasts).toEqual([{ title: '缓存清理完成', icon: 'success', duration: 2000 }]);
    expect(h.state()).toMatchObject({ fileSizeString: '0B', dialog: false });
  });

  it('a failed clearing says so and keeps the dialog', async () => {
    const h = createHarness({ platform: (p) => (p.runtime.clearCache = async () => { throw { errMsg: 'quota' }; }) });
    await h.router.push(SETTING);
    h.top().vm.deltips();
    await h.top().vm.confirm();
    expect(toasts(h)).toEqual(['缓存清理失败，请稍后再试']);
    expect(h.state().dialog).toBe(true);
  });

  describe('on Android, entry by entry of the cache directory', () => {
    type Entry = { path: string; directory: boolean; fails?: boolean };
    const cases: Array<{ name: string; entries: Entry[]; deleted: string[]; toasts: number; counts: number; dialog: boolean; logged?: string }> = [
      {
        name: 'two directories: two toasts, the size counted twice more, the dialog closed',
        entries: [{ path: '/cache/img', directory: true }, { path: '/cache/web', directory: true }],
        deleted: ['/cache/img', '/cache/web'], toasts: 2, counts: 2, dialog: false,
      },
      {
        name: 'only plain files: deleted without a word, the dialog stays open',
        entries: [{ path: '/cache/a.tmp', directory: false }, { path: '/cache/b.tmp', directory: false }],
        deleted: ['/cache/a.tmp', '/cache/b.tmp'], toasts: 0, counts: 0, dialog: true,
      },
      {
        name: 'a file and a directory: one toast for the directory',
        entries: [{ path: '/cache/a.tmp', directory: false }, { path: '/cache/img', directory: true }],
        deleted: ['/cache/a.tmp', '/cache/img'], toasts: 1, counts: 1, dialog: false,
      },
      {
        name: 'an entry without a path is logged and passed over',
        entries: [{ path: '', directory: true }, { path: '/cache/img', directory: true }],
        deleted: ['/cache/img'], toasts: 1, counts: 1, dialog: false, logged: '文件路径读取失败',
      },
      {
        name: 'a failed deletion is logged, without a toast',
        entries: [{ path: '/cache/locked', directory: true, fails: true }],
        deleted: [], toasts: 0, counts: 0, dialog: true, logged: '/cache/locked',
      },
    ];
    it.each(cases)('$name', async (c) => {
      const deleted: string[] = [];
      let counts = 0;
      const clear = vi.fn(async () => {});
      const h = createHarness({
        platform: (p) => {
          p.systemPlatform = 'android';
          p.runtime.cacheSize = async () => (counts++, 0);
          p.runtime.clearCache = clear;
          p.runtime.cacheEntries = async () => c.entries.map(({ path, directory }) => ({ path, directory }));
          p.runtime.removeCacheEntry = async (e) => {
            if (c.entries.find((x) => x.path === e.path)?.fails) throw { errMsg: 'remove:fail busy' };
            deleted.push(e.path);
          };
        },
      });
      await h.router.push(SETTING);
      await settle();
      counts = 0;
      h.top().vm.deltips();
      await h.top().vm.confirm();
      expect(deleted).toEqual(c.deleted);
      expect(h.p.rec.toasts).toEqual(Array(c.toasts).fill({ title: '缓存清理完成', icon: 'success', duration: 2000 }));
      expect(counts).toBe(c.counts);
      expect(h.state()).toMatchObject({ dialog: c.dialog, clearing: false });
      expect(clear).not.toHaveBeenCalled();
      if (c.logged) expect(JSON.stringify(h.p.rec.logs)).toContain(c.logged);
    });

    it('elsewhere, and where the directory cannot be listed, the platform clears the cache as a whole', async () => {
      for (const [platform, listed] of [['ios', true], ['android', false]] as const) {
        const clear = vi.fn(async () => {});
        const h = createHarness({
          platform: (p) => {
            p.systemPlatform = platform;
            p.runtime.clearCache = clear;
            if (listed) p.runtime.cacheEntries = async () => [{ path: '/cache/img', directory: true }];
            if (listed) p.runtime.removeCacheEntry = async () => {};
          },
        });
        await h.router.push(SETTING);
        h.top().vm.deltips();
        await h.top().vm.confirm();
        expect(clear).toHaveBeenCalledTimes(1);
        expect(h.state().dialog).toBe(false);
      }
    });
  });

  it('the rows lead to about-us and the agreement page', async () => {
    const h = await open(SETTING);
    await h.top().vm.toaboutus();
    expect(h.top().route).toBe('pages/user/aboutUs/aboutUs');
    expect(h.state().hotline).toBe(h.config.hotline);
    await h.router.back();
    await h.top().vm.toyinsi();
    expect(h.top().query.title).toBe(AGREEMENT_TITLE);
  });
});

describe('information pages', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['/site/news/1.html', 'http://service.test/site/news/1.html'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['', ''],
  ])('the web page opens %s as %s', async (url, want) => {
    const h = await open('/pages/wabPage/index', {}, { url, title: '商铺转让避坑指南' });
    expect(h.state().url).toBe(want);
    expect(h.state().invalid).toBe(!want);
    expect(h.top().title.value).toBe('商铺转让避坑指南');
  });

  it('the web page keeps "wab" without a title; its bar ends when the page has loaded', async () => {
    const h = await open('/pages/wabPage/index', {}, { url: 'https://example.com/' });
    expect(h.top().title.value).toBe('wab');
    expect(h.state().loading).toBe(true);
    h.top().vm.loaded();
    expect(h.state()).toMatchObject({ loading: false, progress: 100 });
  });

  it('the agreement page shows the privacy page of the site with the query title', async () => {
    const h = await open('/pages/agreement/index', {}, { title: '隐私政策' });
    expect(h.state().url).toBe(h.config.siteBase + '/privacy.html');
    expect(h.top().title.value).toBe('隐私政策');
  });
});

describe('bad answers', () => {
  const screens: Array<{
    name: string;
    route: RouteRef;
    query?: Record<string, string>;
    /** stored before opening (default: a signed-in session) */
    storage?: Record<string, unknown>;
    act?: (h: ReturnType<typeof createHarness>) => Promise<unknown>;
    check: (h: ReturnType<typeof createHarness>, stateFalse: boolean, answered: boolean) => void;
    /** the toasts an answer with State true but without usable data brings */
    answeredToasts?: string[];
  }> = [
    {
      name: 'login',
      route: LOGIN,
      storage: {},
      act: async (h) => {
        Object.assign(h.state(), { Mobile: '13800000000', UserPwd: 'demo1234' });
        h.state().agreement.checked = true;
        await h.top().vm.doLogin();
      },
      check: (h) => {
        expect(h.routes()).toEqual(['pages/login/login']);
        expect(h.storage.has('userInfo')).toBe(false);
        expect(h.state()).toMatchObject({ Mobile: '13800000000', UserPwd: 'demo1234', sending: false });
        expect(h.top().navBusy.value).toBe(false);
      },
      answeredToasts: ['登录失败，请稍后再试'],
    },
    {
      name: 'registration',
      route: REGISTER,
      storage: {},
      act: async (h) => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
        Object.assign(h.state(), { userPhone: '13800000001', SmsCode: '123456', UserPwd: 'abc123' });
        h.state().agreement.checked = true;
        h.top().vm.sendCode();
        await settle();
        await h.top().vm.register();
        vi.advanceTimersByTime(1000);
        await settle();
      },
      check: (h, _sf, answered) => {
        expect(h.storage.has('userInfo')).toBe(false);
        if (answered) {
          expect(h.routes()).toEqual(['pages/login/register', 'pages/login/login']);
          expect(h.router.stack[0].state).toMatchObject({ state: '59s', submitting: false });
        } else {
          expect(h.routes()).toEqual(['pages/login/register']);
          expect(h.state()).toMatchObject({ state: '重新获取', num: 60, submitting: false, blocking: false, UserPwd: 'abc123' });
        }
      },
      answeredToasts: ['发送成功！', '注册成功请登录'],
    },
    {
      name: 'user centre',
      route: USER,
      check: (h, sf) => {
        expect(h.routes()).toEqual(['pages/tabBar/user/user']);
        expect(h.state().user).toEqual({ HeadImg: '', RealName: '', Mobile: '', CollectCount: 0, WCurrency: 0 });
        expect(h.state().islogin).toBe(!sf);
      },
    },
    {
      name: 'personal data',
      route: PERSONAL,
      check: (h, sf) => {
        expect(h.routes().at(-1)).toBe(sf ? 'pages/login/login' : 'pages/user/personalData/personalData');
        const pd = h.router.stack.find((s) => s.route === 'pages/user/personalData/personalData')!;
        expect(pd.state.userInfo).toEqual({ HeadImg: '', RealName: '', Mobile: '', Token: '' });
      },
    },
    {
      name: 'personal data: the avatar upload',
      route: PERSONAL,
      act: async (h) => {
        h.p.files = [{ path: 'blob:x', name: 'a.png', size: 1, type: 'image/png' }];
        if (h.top().route !== 'pages/user/personalData/personalData') await h.router.back();
        h.top().vm.changeheadimg();
        await h.top().vm.changephoto(2);
      },
      check: (h) => {
        expect(h.state().sheet).toBe(true);
        expect(h.state().uploading).toBe(false);
        expect(h.state().userInfo.HeadImg).toBe('');
      },
    },
    {
      name: 'nickname',
      route: NICK,
      query: { nickname: '老王' },
      answeredToasts: ['修改成功！'],
      act: (h) => h.top().vm.save(),
      check: (h, sf) => {
        const nick = h.router.stack.find((s) => s.route === 'pages/user/personalData/changenickname')!;
        expect(nick.state).toMatchObject({ RealName: '老王', saving: false });
        if (sf) expect(h.routes()).toEqual(['pages/user/personalData/changenickname']);
      },
    },
  ];
  for (const s of screens) {
    it.each(BAD_ANSWERS)(`${s.name}: $name`, async (bad) => {
      const h = createHarness({ storage: s.storage ?? { userInfo: SESSION } });
      h.p.handler = () => bad.respond();
      await h.router.push(s.route, s.query);
      await settle();
      await s.act?.(h);
      await settle();
      // an HTML page or no answer at all is not an answer the screen can read
      const answered = !bad.stateFalse && !['HTML error page', 'transport failure'].includes(bad.name);
      s.check(h, bad.stateFalse, answered);
      if (bad.stateFalse) expect(toasts(h)).toContain('服务器繁忙');
      else expect(toasts(h)).toEqual(answered ? s.answeredToasts ?? [] : []);
      expect(h.p.rec.errors.filter((e) => e.includes('failed') && !e.includes('got no answer') && !e.includes('not JSON'))).toEqual([]);
    });
  }
});

describe('the browser cache of the settings screen', () => {
  /** A Storage over a Map, enough for the cache functions. */
  function memoryStorage(init: Record<string, string>): Storage {
    const m = new Map(Object.entries(init));
    return {
      get length() { return m.size; },
      key: (i: number) => [...m.keys()][i] ?? null,
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
      clear: () => m.clear(),
    } as Storage;
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('counts and clears Cache Storage and the session storage; the app\'s stored keys all stay', async () => {
    const kept = {
      'dorvale:userInfo': JSON.stringify(SESSION),
      'dorvale:hasLocation': '{"city":"郑州市","CityID":186}',
      'dorvale:Cityinfo': '{"AllCityList":[]}',
      'dorvale:forgetphone': '"13800000000"',
      'another-app': 'x'.repeat(500),
    };
    const ls = memoryStorage(kept);
    const ss = memoryStorage({ k: 'vv' });
    const deleted: string[] = [];
    vi.stubGlobal('localStorage', ls);
    vi.stubGlobal('sessionStorage', ss);
    vi.stubGlobal('caches', {
      keys: async () => ['pics'],
      open: async () => ({
        keys: async () => ['a', 'b'],
        match: async (r: string) => new Response(r === 'a' ? 'x'.repeat(100) : 'y'.repeat(50), r === 'a' ? { headers: { 'content-length': '100' } } : {}),
      }),
      delete: async (n: string) => (deleted.push(n), true),
    });
    expect(await cacheSize()).toBe(3 + 150);
    await clearCache();
    for (const [k, v] of Object.entries(kept)) expect(ls.getItem(k)).toBe(v);
    expect(ss.length).toBe(0);
    expect(deleted).toEqual(['pics']);
  });
});
