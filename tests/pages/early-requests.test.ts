import { describe, expect, it } from 'vitest';
import type { HttpRequestOptions } from '../../src/platform/index';
import { requestKey } from '../../src/platform/web/headStart';
import type { RouteRef } from '../../src/runtime/routes';
import { createHarness, okEnv, settle } from '../support/harness';

const SESSION = { ID: 7, Token: 'tok-7', Mobile: '13800000000', RealName: '演示用户', HeadImg: '', token: 'tok-7', account: '13800000000', phone: '13800000000' };
const PLACE = { latitude: 31.2, longitude: 121.4, city: '上海市', CityID: 321, newlat: 31.2, newlong: 121.4 };

/** Opens a route over a platform that records what is sent ahead; the fake keeps no answer, so the model's own request is recorded too. */
async function open(route: RouteRef, query: Record<string, string> = {}, storage: Record<string, unknown> = { userInfo: SESSION, hasLocation: PLACE }) {
  const ahead: HttpRequestOptions[] = [];
  const h = createHarness({ storage, platform: (p) => void (p.http.ahead = (req) => void ahead.push(req)) });
  await h.router.push(route, query);
  await settle();
  // the model's first request to the same address as the one sent ahead
  const first = (req: HttpRequestOptions) => h.p.rec.requests.find((r) => r.url === req.url);
  return { h, ahead, first };
}

describe('a page sends its first request beside its code', () => {
  it.each<[string, RouteRef, Record<string, string>]>([
    ['the publish form: its sheets', '/pages/home/release', {}],
    ['the publish form in edit mode', '/pages/home/release', { edit: '1', id: '5' }],
    ['the message list', '/pages/tabBar/msg/msg', {}],
    ['the map search: the stored city', '/pages/home/mapsearch', {}],
    ['the videos: the first page', '/pages/home/video', {}],
    ['the user centre', '/pages/tabBar/user/user', {}],
    ['the details of a listing', '/pages/tabBar/commodity/details', { id: '42' }],
    ['the hot shops of the stored city', '/pages/tabBar/commodity/hotcommodity', {}],
  ])('%s: the request sent ahead is the one the model sends first', async (_, route, query) => {
    const { ahead, first } = await open(route, query);
    expect(ahead).toHaveLength(1);
    const own = first(ahead[0]);
    expect(own, 'the model sent the same operation').toBeDefined();
    // the same operation and fields (the time stamp and signature aside): the model takes the answer
    expect(requestKey(own!)).toBe(requestKey(ahead[0]));
  });

  it('the map search without a stored place asks for the default city', async () => {
    const { ahead, first } = await open('/pages/home/mapsearch', {}, {});
    expect(new URLSearchParams(ahead[0].body).get('CityID')).toBe('186');
    expect(requestKey(first(ahead[0])!)).toBe(requestKey(ahead[0]));
  });

  it('the hot shops without a stored place ask for the default city', async () => {
    const { ahead, first } = await open('/pages/tabBar/commodity/hotcommodity', {}, {});
    expect(new URLSearchParams(ahead[0].body).get('City')).toBe('郑州市');
    expect(requestKey(first(ahead[0])!)).toBe(requestKey(ahead[0]));
  });

  it.each<[string, Record<string, unknown>, string[], Record<string, string>]>([
    ['with a stored place, signed in', { userInfo: SESSION, hasLocation: PLACE }, ['Find_Shop_Condition', 'Find_Shop'], { City: '上海市', CityID: '321', Lat: '31.2' }],
    ['without a stored place or cached options', {}, ['Find_Shop_Condition', 'Find_Shop'], { City: '', CityID: '186', Lat: '34.746611' }],
    ['without a stored place, its options cached', { ConditionInfo: { AreaList: [] } }, ['Find_Shop'], { CityID: '186' }],
  ])('the shop list %s: what it sends ahead is what its model sends first, in the same order', async (_, storage, acts, fields) => {
    const { h, ahead, first } = await open('/pages/tabBar/commodity/commodity', {}, storage);
    expect(ahead.map((r) => new URLSearchParams(r.body).get('Act'))).toEqual(acts);
    // the model asks for the same, in the same order, and nothing else before its list
    expect(h.sent().map((x) => x.act).slice(0, acts.length)).toEqual(acts);
    for (const req of ahead) expect(requestKey(first(req)!)).toBe(requestKey(req));
    const sent = Object.fromEntries(ahead.flatMap((r) => [...new URLSearchParams(r.body)]));
    for (const [k, v] of Object.entries(fields)) expect(sent[k], k).toBe(v);
    // the list goes without the session, as the model sends it
    expect(new URLSearchParams(ahead.at(-1)!.body).get('Token') ?? '').toBe('');
  });

  it('signed out, the user centre sends nothing ahead (it asks nothing)', async () => {
    const { h, ahead } = await open('/pages/tabBar/user/user', {}, {});
    expect(ahead).toEqual([]);
    expect(h.sent().map((s) => s.act)).not.toContain('Find_OneUser');
  });

  it('a page without a declared request sends nothing ahead, and a failing one still opens its page', async () => {
    expect((await open('/pages/user/aboutUs/aboutUs')).ahead).toEqual([]);
    const h = createHarness({
      storage: { userInfo: SESSION },
      script: { Find_MyConsultation: okEnv({ ChatList: [] }) },
      platform: (p) =>
        void (p.http.ahead = () => {
          throw new Error('no network');
        }),
    });
    expect(await h.router.push('/pages/tabBar/msg/msg')).toBe(true);
    await settle();
    expect(h.routes()).toEqual(['pages/tabBar/msg/msg']);
    expect(h.sent().map((s) => s.act)).toEqual(['Find_MyConsultation']);
  });
});

describe('a page that starts opening', () => {
  it('is told to the opening watchers at once, before its code has come (the preload of likely pages stops on it)', async () => {
    const h = createHarness();
    const heard: string[] = [];
    h.router.watchOpening((route) => heard.push(route));
    // a page not loaded before in this file
    const opening = h.router.push('/pages/user/hezuo/hezuo');
    await Promise.resolve();
    await Promise.resolve();
    expect(heard).toEqual(['pages/user/hezuo/hezuo']);
    expect(h.routes()).toEqual([]);
    await opening;
    expect(h.routes()).toEqual(['pages/user/hezuo/hezuo']);
  });
});
