import { describe, expect, it, vi } from 'vitest';
import { alertBadge, chatUnread, noticeBody, NOTICE_TITLE, refreshAlerts, refreshChats } from '../../src/components/alertBadge';
import { createNativeNotifications } from '../../src/platform/native/notifications';
import { createWebNotifications } from '../../src/platform/web/notifications';
import type { RouteRef } from '../../src/runtime/routes';
import { createHarness, expiredEnv, failEnv, okEnv, settle, type Script } from '../support/harness';

const SESSION = { ID: 7, Token: 'tok-7', Mobile: '13800000000', RealName: '演示用户', HeadImg: '', token: 'tok-7', account: '13800000000', phone: '13800000000' };
const LIST = '/pages/tabBar/commodity/commodity';
const RESULTS = '/pages/tabBar/commodity/searchresult';
const ALERTS = '/pages/user/alerts/alerts';
const MATCHES = '/pages/user/alerts/matches';
const acts = (h: ReturnType<typeof createHarness>) => h.sent().map((s) => s.act);
const toasts = (h: ReturnType<typeof createHarness>) => h.p.rec.toasts.map((t) => t.title);

const LIST_ANSWERS: Script = {
  Find_Shop_Condition: okEnv({ AreaList: [], NearbyList: [], PriceList: [], DwellingAreaList: [], ShopTypeList: [], CategoryList: [] }),
  Find_Shop: okEnv({ List: [] }, { Count: 0 }),
};

async function open(route: RouteRef, o: Parameters<typeof createHarness>[0] = {}, query?: Record<string, string>) {
  const h = createHarness(o);
  await h.router.push(route, query);
  await settle();
  return h;
}

const notices = (unread: number, newest: number, list: unknown[] = []) => okEnv({ List: list, Unread: unread, NewestAt: newest }, { Count: list.length });

describe('"订阅此条件" on the shop list and the search results', () => {
  it.each([
    ['the shop list', LIST, undefined],
    ['the search results', RESULTS, { keyWords: '咖啡' }],
  ])('%s: signed out, the login opens on top and nothing is saved', async (_, route, query) => {
    const h = await open(route as RouteRef, { script: LIST_ANSWERS }, query);
    await h.top().vm.subscribe();
    await vi.waitFor(() => expect(h.routes().at(-1)).toBe('pages/login/login'));
    expect(h.routes()).toContain(route.slice(1));
    expect(acts(h)).not.toContain('Save_SearchAlert');
  });

  it.each([
    ['the shop list', LIST, undefined, ''],
    ['the search results', RESULTS, { keyWords: '咖啡' }, '咖啡'],
  ])('%s: sends the city, the filters and the keyword, without the paging, and shows the answer', async (_, route, query, keyword) => {
    const h = await open(route as RouteRef, { storage: { userInfo: SESSION }, script: { ...LIST_ANSWERS, Save_SearchAlert: okEnv({ ID: 3 }, { Msg: '订阅成功，有新房源时会提醒您' }) } }, query);
    Object.assign(h.state().param, { Area: '18601', Price: '9', Page: '3' });
    await h.top().vm.subscribe();
    const sent = h.sent().find((s) => s.act === 'Save_SearchAlert')!;
    expect(sent.fields).toMatchObject({ CityID: '186', Area: '18601', Price: '9', Nearby: '-1', Category: '-1', ShopType: '-1', DwellingArea: '-1', Keyword: keyword, Token: 'tok-7' });
    expect(sent.fields).not.toHaveProperty('Page');
    expect(sent.fields).not.toHaveProperty('Limit');
    expect(toasts(h)).toEqual(['订阅成功，有新房源时会提醒您']);
  });

  it('a refusal shows its message; an expired session opens the login', async () => {
    const full = await open(LIST, { storage: { userInfo: SESSION }, script: { ...LIST_ANSWERS, Save_SearchAlert: failEnv('最多订阅20个条件，请先删除不需要的订阅') } });
    await full.top().vm.subscribe();
    expect(toasts(full)).toEqual(['最多订阅20个条件，请先删除不需要的订阅']);
    const old = await open(LIST, { storage: { userInfo: SESSION }, script: { ...LIST_ANSWERS, Save_SearchAlert: expiredEnv() } });
    await old.top().vm.subscribe();
    await vi.waitFor(() => expect(old.routes().at(-1)).toBe('pages/login/login'));
  });
});

describe('the unread count and the local notification', () => {
  it('signed out: 0, nothing asked', async () => {
    const h = createHarness({ script: {} });
    alertBadge(h).unread = 4;
    await refreshAlerts(h, { announce: true });
    expect([alertBadge(h).unread, h.sent().length, h.p.rec.notices.length]).toEqual([0, 0, 0]);
  });

  it('announces new matches once per change, and not when nothing is unread', async () => {
    let answer = notices(2, 1000);
    const h = createHarness({ storage: { userInfo: SESSION }, script: { Find_AlertNotice: () => answer } });
    await refreshAlerts(h, { announce: true });
    expect(alertBadge(h).unread).toBe(2);
    expect(h.p.rec.notices).toEqual([{ title: NOTICE_TITLE, body: noticeBody(2) }]);
    // the same newest notice again: the count only
    await refreshAlerts(h, { announce: true });
    expect(h.p.rec.notices).toHaveLength(1);
    // a screen's refresh counts without announcing
    answer = notices(3, 2000);
    await refreshAlerts(h);
    expect([alertBadge(h).unread, h.p.rec.notices.length]).toEqual([3, 1]);
    await refreshAlerts(h, { announce: true });
    expect(h.p.rec.notices.at(-1)).toEqual({ title: NOTICE_TITLE, body: noticeBody(3) });
    answer = notices(0, 0);
    await refreshAlerts(h, { announce: true });
    expect([alertBadge(h).unread, h.p.rec.notices.length]).toEqual([0, 2]);
  });

  it('the app coming to the front refreshes; each app has its own count', async () => {
    const a = createHarness({ storage: { userInfo: SESSION }, script: { Find_AlertNotice: notices(5, 10) } });
    const b = createHarness({ script: {} });
    await refreshAlerts(a);
    expect([alertBadge(a).unread, alertBadge(b).unread]).toEqual([5, 0]);
  });

  it('the browser records notices and shows none', async () => {
    const web = createWebNotifications();
    await web.notify({ title: 't', body: 'b' });
    expect(web.sent).toEqual([{ title: 't', body: 'b' }]);
  });

  it.each([
    ['granted before', 'granted', undefined, 1],
    ['asked and granted', 'prompt', 'granted', 1],
    ['asked and refused', 'prompt', 'denied', 0],
    ['refused before', 'denied', undefined, 0],
  ])('a phone: permission %s', async (_, had, answer, shown) => {
    const LocalNotifications = {
      checkPermissions: vi.fn(async () => ({ display: had })),
      requestPermissions: vi.fn(async () => ({ display: answer ?? had })),
      schedule: vi.fn(async () => ({ notifications: [] })),
    };
    const errors: unknown[] = [];
    const n = createNativeNotifications({ LocalNotifications } as never, (...e) => errors.push(e));
    await n.notify({ title: NOTICE_TITLE, body: 'x' });
    expect(LocalNotifications.requestPermissions).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(LocalNotifications.schedule).toHaveBeenCalledTimes(shown);
    if (shown) expect(LocalNotifications.schedule.mock.calls[0]).toEqual([{ notifications: [{ id: 1, title: NOTICE_TITLE, body: 'x' }] }]);
    expect(errors).toEqual([]);
  });

  it('a phone: a failing plugin is logged, not thrown', async () => {
    const LocalNotifications = { checkPermissions: vi.fn(async () => Promise.reject(new Error('not implemented'))) };
    const errors: unknown[] = [];
    await createNativeNotifications({ LocalNotifications } as never, (...e) => errors.push(e)).notify({ title: 't', body: 'b' });
    expect(errors).toHaveLength(1);
  });
});

describe('订阅提醒', () => {
  const N1 = { ID: 11, AlertID: 1, Name: '郑州市 · 中原区', Day: '2026-06-02', Matches: 2, IsRead: 0 };
  const N2 = { ID: 10, AlertID: 1, Name: '郑州市 · 中原区', Day: '2026-06-01', Matches: 1, IsRead: 1 };
  const SEARCH = { ID: 1, Name: '郑州市 · 中原区', CityID: 186, Area: 18601, Category: 0, ShopType: 0, Price: 0, DwellingArea: 0, Nearby: 0, Keyword: '', CreateDate: '2026-05-30' };

  it('lists the notices at every show; opening an unread one opens its listings and lowers the count', async () => {
    const h = await open(ALERTS, { storage: { userInfo: SESSION }, script: { Find_AlertNotice: notices(1, 5, [N1, N2]), Read_AlertNotice: okEnv({ List: [] }) } });
    expect(h.state().notices.map((n: { ID: number }) => n.ID)).toEqual([11, 10]);
    expect(alertBadge(h).unread).toBe(1);
    await h.top().vm.open(h.state().notices[0]);
    await settle();
    expect(h.routes().at(-1)).toBe(MATCHES.slice(1));
    expect(h.sent().find((s) => s.act === 'Read_AlertNotice')!.fields.ID).toBe('11');
    await h.router.back();
    await settle();
    expect(acts(h).filter((a) => a === 'Find_AlertNotice').length).toBeGreaterThanOrEqual(3);
  });

  it('my searches: deleting asks first; confirmed, the search goes', async () => {
    const h = await open(ALERTS, {
      storage: { userInfo: SESSION },
      script: { Find_AlertNotice: notices(0, 0), Find_SearchAlert: okEnv({ List: [SEARCH] }, { Count: 1 }), Delete_SearchAlert: okEnv({}, { Msg: '已取消订阅' }) },
    });
    h.top().vm.setTab(1);
    await settle();
    expect(h.state().searches).toHaveLength(1);
    h.p.modalAnswers.push(false);
    await h.top().vm.remove(h.state().searches[0]);
    expect(acts(h)).not.toContain('Delete_SearchAlert');
    await h.top().vm.remove(h.state().searches[0]);
    expect(h.sent().find((s) => s.act === 'Delete_SearchAlert')!.fields.ID).toBe('1');
    expect(h.state().searches).toEqual([]);
    expect(toasts(h)).toContain('已取消订阅');
  });

  it("a notice's listings", async () => {
    const card = { ID: 5, ShopName: '新铺', HeadImg: '', Address: 'a', Rentfee: 1, DwellingArea: 2 };
    const h = await open(MATCHES, { storage: { userInfo: SESSION }, script: { Read_AlertNotice: okEnv({ List: [card, { ShopName: 'no id' }] }), Find_AlertNotice: notices(0, 0) } }, { id: '11' });
    expect(h.state().list.map((c: { ID: number }) => c.ID)).toEqual([5]);
    expect(alertBadge(h).unread).toBe(0);
  });
});

describe('the consultations\' unread count', () => {
  it.each([
    [[], 0],
    [[3, 0, 2], 5],
    [['4', null, -2, 'x', 1.7], 5],
  ])('the counts %j add up to %i', (list, n) => {
    expect(chatUnread(list.map((NoReadCount) => ({ NoReadCount })))).toBe(n);
  });

  it('is asked for when signed in, kept on a failed answer, and 0 with nothing asked when signed out', async () => {
    let answer: ReturnType<typeof failEnv> = okEnv({ ChatList: [{ NoReadCount: 2 }, { NoReadCount: 97 }] });
    const h = createHarness({ storage: { userInfo: SESSION }, script: { Find_MyConsultation: () => answer } });
    await refreshChats(h);
    expect(alertBadge(h).chats).toBe(99);
    answer = failEnv('服务器繁忙');
    await refreshChats(h);
    expect([alertBadge(h).chats, toasts(h)]).toEqual([99, []]);
    const out = createHarness({ script: {} });
    alertBadge(out).chats = 3;
    await refreshChats(out);
    expect([alertBadge(out).chats, out.sent().length]).toEqual([0, 0]);
  });

  it('the message list sets it from the list it fetched', async () => {
    const h = await open('/pages/tabBar/msg/msg', { storage: { userInfo: SESSION }, script: { Find_MyConsultation: okEnv({ ChatList: [{ NoReadCount: 1, Link: '', ShopID: 1 }, { NoReadCount: 4, Link: '', ShopID: 2 }] }) } });
    expect(acts(h)).toEqual(['Find_MyConsultation']);
    expect(alertBadge(h).chats).toBe(5);
  });
});
