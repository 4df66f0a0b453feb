import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { badgeText, rowTime } from '../../src/pages/tabBar/msg/msg';
import { postedShopId } from '../../src/pages/tabBar/msg/chat';
import { coversOf } from '../../src/pages/home/mapsearch';
import { mapGroups } from '../../contract/decoders/messages';
import { formatDate } from '../../src/lib/dates';
import { BAD_ANSWERS } from '../support/bad-answers';
import type { RouteRef } from '../../src/runtime/routes';
import { createHarness, expiredEnv, failEnv, okEnv, settle, type Script } from '../support/harness';
import type { Loose } from '../support/loose';

const MSG = '/pages/tabBar/msg/msg' as const;
const CHAT = '/pages/tabBar/msg/chat' as const;
const REPORT = '/pages/tabBar/msg/report' as const;
const MAP = '/pages/home/mapsearch' as const;
const SESSION = { ID: 7, Token: 'tok-7', Mobile: '13800000000', RealName: '演示用户', HeadImg: '', token: 'tok-7', account: '13800000000', phone: '13800000000' };
const SVC = 'http://service.test';

const toasts = (h: ReturnType<typeof createHarness>) => h.p.rec.toasts.map((t) => t.title);
const acts = (h: ReturnType<typeof createHarness>) => h.sent().map((s) => s.act);

/** A page beneath that asks nothing of the service. */
const BASE = '/pages/user/aboutUs/aboutUs' as const;

async function open(route: RouteRef, o: Parameters<typeof createHarness>[0] = {}, query?: Record<string, string>, base = false) {
  const h = createHarness({ storage: { userInfo: SESSION }, ...o });
  if (base) await h.router.push(BASE);
  await h.router.push(route, query);
  await settle();
  return h;
}

afterEach(() => {
  vi.useRealTimers();
});

// the screens' modules load once, so a push inside a test lands within one settle
beforeAll(async () => {
  const r = createHarness().router;
  for (const route of [BASE, MSG, CHAT, REPORT, MAP, '/pages/login/login', '/pages/tabBar/commodity/details'] as const) await r.preload(route);
});

const row = (over: Record<string, unknown> = {}) => ({
  HeadImg: SVC + '/media/f.png', RealName: '店老板', CreateDate: '2021-03-02 09:05:00', Context: '你好', NoReadCount: 3,
  Link: `${SVC}/chat/room?shop=57&ticket=abc.def`, ShopID: 57, ShopName: '北区餐馆', ...over,
});

describe('message list', () => {
  it.each([
    [0, ''], [-2, ''], ['', ''], [null, ''], [1, '1'], [5, '5'], [98, '98'], [99, '99'], [150, '99'], ['12', '12'],
  ])('unread count %j shows the badge %j', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it.each([
    ['2021-03-02 09:05:00', '03-02 09:05'],
    ['2021-03-02T21:45:09', '03-02 21:45'],
    ['2021/12/31 00:00', '12-31 00:00'],
    ['/Date(' + Date.UTC(2021, 2, 2, 1, 5) + ')/', '03-02 09:05'],
    ['昨天', '昨天'],
    [undefined, ''],
  ])('the time %j shows as %j', (v, text) => {
    expect(rowTime(v)).toBe(text);
  });

  it('articles show their date as yyyy-MM-dd hh:mm', () => {
    expect(formatDate('2021-01-05 08:03:00', 'yyyy-MM-dd hh:mm')).toBe('2021-01-05 08:03');
  });

  it('sets its title, lists the consultations at every show and opens one in the chat', async () => {
    let list = [row(), row({ RealName: '李女士', NoReadCount: 0, ShopID: 8 })];
    const h = await open(MSG, { script: { Find_MyConsultation: () => okEnv({ ChatList: list }) } });
    expect(h.top().title.value).toBe('消息列表');
    expect(h.state().ChatListBy.map((c: Loose) => c.RealName)).toEqual(['店老板', '李女士']);
    h.top().vm.goPage(h.state().ChatListBy[0]);
    await settle();
    expect(h.routes()).toEqual(['pages/tabBar/msg/msg', 'pages/tabBar/msg/chat']);
    expect(h.top().query).toEqual({ url: row().Link, ShopID: '57' });
    // read meanwhile: back on the list the badge is gone
    list = [row({ NoReadCount: 0 })];
    await h.router.back();
    await settle();
    expect(acts(h)).toEqual(['Find_MyConsultation', 'Find_MyConsultation']);
    expect(h.state().ChatListBy[0].NoReadCount).toBe(0);
  });

  it.each([
    ['an expired session replaces the list by the login screen', expiredEnv('401'), ['pages/login/login'], []],
    ['another refusal keeps the list with a toast', failEnv('服务器繁忙'), ['pages/tabBar/msg/msg'], ['服务器繁忙']],
  ])('%s', async (_n, answer, routes, shown) => {
    let first = true;
    const h = await open(MSG, { script: { Find_MyConsultation: () => (first ? ((first = false), okEnv({ ChatList: [row()] })) : answer) } });
    h.top().vm.isListFun(1);
    await settle();
    expect(h.routes()).toEqual(routes);
    expect(toasts(h)).toEqual(shown);
    if (routes.length === 1 && routes[0].endsWith('msg')) expect(h.state().ChatListBy).toHaveLength(1);
  });

  it('the device back clears the per-run keys and quits when the list is alone', async () => {
    const h = createHarness({ storage: { userInfo: SESSION, isopen: true, hasLocation: { city: '郑州市' } }, script: { Find_MyConsultation: okEnv({ ChatList: [] }) } });
    await h.router.relaunch(MSG);
    await settle();
    await h.router.deviceBack();
    expect(h.p.rec.quits).toBe(1);
    expect(h.storage.has('isopen')).toBe(false);
    expect(h.storage.has('hasLocation')).toBe(false);
  });
});

describe('consultation chat', () => {
  const LINK = `${SVC}/chat/room?shop=57&ticket=t.s`;

  it('loads the chat address with the Token and ShopID as received, and places the web view after 200 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await open(CHAT, {}, { url: LINK, ShopID: '57' });
    expect(h.state().url).toBe(LINK + '&Token=undefined&ShopID=57');
    expect(h.state().placed).toBe(false);
    vi.advanceTimersByTime(200);
    expect(h.state().placed).toBe(true);
  });

  it.each([
    ['shopID 57', [{ shopID: 57 }], '57'],
    ['shopID as text', [{ shopID: '57' }], '57'],
    ['shopID 0', [{ shopID: 0 }], undefined],
    ['no shopID', [{ other: 1 }], undefined],
    ['only the first record counts', [{}, { shopID: 9 }], undefined],
    ['an empty list', [], undefined],
    ['the list under data', { data: [{ shopID: 12 }] }, '12'],
    ['not a list', 'hello', undefined],
    ['a negative id', [{ shopID: -3 }], undefined],
    ['a script as id', [{ shopID: '1&x=<script>' }], undefined],
  ])('a posted message with %s', (_n, data, id) => {
    expect(postedShopId(data)).toBe(id);
  });

  it('opens the posted listing only for messages of the service’s own origin', async () => {
    const h = await open(CHAT, {}, { url: LINK, ShopID: '57' }, true);
    h.p.postWeb([{ shopID: 57 }], 'http://evil.test');
    h.p.postWeb([{ shopID: 57 }], 'null');
    await settle();
    expect(h.routes()).toEqual(['pages/user/aboutUs/aboutUs', 'pages/tabBar/msg/chat']);
    h.p.postWeb([{ shopID: 57 }], SVC);
    await settle();
    expect(h.routes()).toEqual(['pages/user/aboutUs/aboutUs', 'pages/tabBar/msg/chat', 'pages/tabBar/commodity/details']);
    expect(h.top().query).toEqual({ id: '57' });
    // the chat underneath no longer answers messages once it is closed
    await h.router.back();
    await h.router.back();
    await settle();
    h.p.postWeb([{ shopID: 58 }], SVC);
    await settle();
    expect(h.routes()).toEqual(['pages/user/aboutUs/aboutUs']);
  });

  it.each([
    ['opened by the message list', { url: LINK, ShopID: '57' }, { ShopID: '57' }],
    ['opened by the details (no ShopID): the listing of the address', { url: LINK }, { ShopID: '57' }],
    ['an address without a listing', { url: `${SVC}/chat/room?x=1` }, {}],
  ])('"举报" %s', async (_n, query, reportQuery) => {
    const h = await open(CHAT, {}, query, true);
    h.top().vm.handleReport();
    await settle();
    expect(h.routes()).toEqual(['pages/user/aboutUs/aboutUs', 'pages/tabBar/msg/chat', 'pages/tabBar/msg/report']);
    expect(h.top().query).toEqual(reportQuery);
    await h.router.back();
    h.top().vm.goLast();
    await settle();
    expect(h.routes()).toEqual(['pages/user/aboutUs/aboutUs']);
  });

  it('an address that is no web address loads nothing', async () => {
    const h = await open(CHAT, {}, { url: 'javascript:alert(1)//' });
    expect(h.state().url).toBe('');
  });
});

describe('report', () => {
  async function report(script: Script, text: string, query: Record<string, string> = { ShopID: '57' }) {
    const h = createHarness({ storage: { userInfo: SESSION }, script });
    await h.router.push(CHAT, { url: `${SVC}/chat/room?shop=57&ticket=t` });
    await h.router.push(REPORT, query);
    await settle();
    h.state().FeedbackContent = text;
    await settle();
    return h;
  }

  it('an empty field gives "请详述您的问题" and sends nothing', async () => {
    const h = await report({}, '');
    await h.top().vm.submitFeedback();
    expect(toasts(h)).toEqual(['请详述您的问题']);
    expect(acts(h)).toEqual([]);
  });

  it('sends spaces as typed and, on success, shows the message and goes back a second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await report({ Save_Feedback: okEnv({}, { Msg: '提交成功，感谢您的反馈' }) }, '   ');
    const done = h.top().vm.submitFeedback();
    await h.top().vm.submitFeedback();
    await done;
    expect(h.sent()).toEqual([{ act: 'Save_Feedback', fields: expect.objectContaining({ FeedbackContent: '   ', ShopId: '57' }) }]);
    expect(toasts(h)).toEqual(['提交成功，感谢您的反馈']);
    vi.advanceTimersByTime(999);
    await settle();
    expect(h.routes()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.routes()).toEqual(['pages/tabBar/msg/chat']);
  });

  it('a refusal shows its message and keeps the text; a second try can be sent', async () => {
    const h = await report({ Save_Feedback: failEnv('内容含有敏感词') }, '有问题');
    await h.top().vm.submitFeedback();
    expect(toasts(h)).toEqual(['内容含有敏感词']);
    expect(h.state().FeedbackContent).toBe('有问题');
    await h.top().vm.submitFeedback();
    expect(acts(h)).toEqual(['Save_Feedback', 'Save_Feedback']);
  });

  it('keeps 200 characters at most, and sends without a ShopId when the chat had none', async () => {
    const h = await report({ Save_Feedback: okEnv({}) }, '问'.repeat(201), {});
    expect(h.state().FeedbackContent).toBe('问'.repeat(200));
    await h.top().vm.submitFeedback();
    expect(h.sent()[0].fields.FeedbackContent).toHaveLength(200);
    expect(h.sent()[0].fields).not.toHaveProperty('ShopId');
  });
});

describe('map search', () => {
  const group = (Name: string, shops: Array<[number, number]>, ShopCount?: number) => ({
    Name, ShopCount: ShopCount ?? shops.length, ShopList: shops.map(([Lat, Lng], i) => ({ ID: i + 1, Lat, Lng })),
  });

  it('makes one marker per group with shops, at the first shop, with the group’s name and count', () => {
    const covers = coversOf(mapGroups([group('金水区', [[34.8, 113.6], [34.9, 113.7]], 35), group('空区', []), group('二七区', [[34.7, 113.6]]), { Name: '坏', ShopList: 'x' }]));
    expect(covers.map((c) => [c.title, c.latitude, c.longitude, c.count, c.id])).toEqual([['金水区', 34.8, 113.6, 35, 0], ['二七区', 34.7, 113.6, 1, 1]]);
    expect(covers[0]).toMatchObject({ iconPath: '/static/location.png', width: 50, height: 50, label: { content: '金水区', color: '#ffffff', textAlign: 'center', padding: 50, x: 500, y: 500 } });
  });

  it.each([
    ['without a location record: the default city', undefined, [34.746611, 113.625328, '186']],
    ['with a city chosen: its centre', { latitude: 30, longitude: 120, city: '杭州市', CityID: 383, newlat: 30.27, newlong: 120.15 }, [30.27, 120.15, '383']],
  ])('%s', async (_n, loc, [lat, lng, city]) => {
    const h = await open(MAP, { storage: loc ? { hasLocation: loc } : {}, script: { Find_ShopByMap: okEnv({ List: [group('空区', [])] }) } });
    expect([h.state().latitude, h.state().longitude]).toEqual([lat, lng]);
    expect(h.sent()).toEqual([{ act: 'Find_ShopByMap', fields: expect.objectContaining({ CityID: city }) }]);
    // an answer whose groups are all empty shows the map without markers
    expect(h.state().show).toBe(true);
    expect(h.state().covers).toEqual([]);
  });

  it('a refusal leaves the map hidden with the toast', async () => {
    const h = await open(MAP, { script: { Find_ShopByMap: failEnv('城市不存在') } });
    expect(h.state().show).toBe(false);
    expect(toasts(h)).toEqual(['城市不存在']);
  });
});

describe('message screens: bad answers', () => {
  const screens: Array<{ name: string; route: RouteRef; query?: Record<string, string>; act?: (h: ReturnType<typeof createHarness>) => unknown; check(h: ReturnType<typeof createHarness>): void }> = [
    { name: 'message list', route: MSG, check: (h) => expect(h.state().ChatListBy).toEqual([]) },
    { name: 'map search', route: MAP, check: (h) => expect(h.state().covers).toEqual([]) },
    {
      name: 'report',
      route: REPORT,
      query: { ShopID: '5' },
      act: async (h) => {
        h.state().FeedbackContent = '写了一半的举报';
        await h.top().vm.submitFeedback();
      },
      check: (h) => {
        expect(h.state().FeedbackContent).toBe('写了一半的举报');
        expect(h.state().sending === false || h.routes().length === 1).toBe(true);
      },
    },
  ];
  for (const s of screens) {
    it.each(BAD_ANSWERS)(`${s.name}: $name`, async (bad) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const h = createHarness({ storage: { userInfo: SESSION } });
      h.p.handler = () => bad.respond();
      await h.router.push(s.route, s.query);
      await settle();
      await s.act?.(h);
      await settle();
      vi.advanceTimersByTime(1000);
      await settle();
      s.check(h);
      if (bad.stateFalse) expect(toasts(h)).toContain('服务器繁忙');
      expect(h.routes()).toEqual([s.route.slice(1)]);
      expect(h.p.rec.errors.filter((e) => e.includes('failed') && !e.includes('got no answer') && !e.includes('not JSON'))).toEqual([]);
    });
  }
});
