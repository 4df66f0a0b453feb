import { describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { createFakePlatform } from '../../src/platform/fake/index';
import { createRuntime, OFFLINE_TEXT } from '../../src/runtime/app';
import { definePage } from '../../src/runtime/page';
import { buildUrl, parseUrl } from '../../src/runtime/router';
import { journalTable } from '../support/journal';

function setup(keep: Record<string, boolean> = {}, main: string[] = []) {
  const journal: string[] = [];
  const p = createFakePlatform();
  const rt = createRuntime(p, config, journalTable(journal, keep, main));
  return { rt, p, journal, names: () => rt.router.stack.map((s) => s.route) };
}

describe('page stack operations run the hooks in order', () => {
  const cases: Array<{ op: string; run: (r: ReturnType<typeof setup>['rt']['router']) => Promise<unknown>; hooks: string[]; stack: string[] }> = [
    { op: 'push', run: (r) => r.openAddress('/c'), hooks: ['b:hide', 'c:load', 'c:show'], stack: ['a', 'b', 'c'] },
    { op: 'replace', run: (r) => r.openAddress('/c', 'replace'), hooks: ['b:unload', 'c:load', 'c:show'], stack: ['a', 'c'] },
    { op: 'back(1)', run: (r) => r.back(), hooks: ['b:back(navigateBack)', 'b:unload', 'a:show'], stack: ['a'] },
    { op: 'back(5) stops at the bottom page', run: (r) => r.back(5), hooks: ['b:back(navigateBack)', 'b:unload', 'a:show'], stack: ['a'] },
    { op: 'relaunch', run: (r) => r.openAddress('/d', 'relaunch'), hooks: ['b:unload', 'a:unload', 'd:load', 'd:show'], stack: ['d'] },
  ];
  for (const c of cases) {
    it(c.op, async () => {
      const s = setup();
      await s.rt.router.openAddress('/a');
      await s.rt.router.openAddress('/b');
      s.journal.length = 0;
      await c.run(s.rt.router);
      expect(s.journal).toEqual(c.hooks);
      expect(s.names()).toEqual(c.stack);
    });
  }

  it('back(2) unloads both top pages, topmost first', async () => {
    const s = setup();
    for (const n of ['/a', '/b', '/c']) await s.rt.router.openAddress(n);
    s.journal.length = 0;
    await s.rt.router.back(2);
    expect(s.journal).toEqual(['c:back(navigateBack)', 'c:unload', 'b:unload', 'a:show']);
  });

  it('a route without a built page opens nothing and says so in the log', async () => {
    const s = setup();
    await s.rt.router.openAddress('/a');
    expect(await s.rt.router.openAddress('/missing')).toBe(false);
    expect(await s.rt.router.openAddress('chatroom-hand/chatroom-hand?rid=3')).toBe(false);
    expect(s.names()).toEqual(['a']);
    expect(s.p.rec.logs.filter((l) => l.includes('page missing'))).toHaveLength(2);
  });
});

describe('device back', () => {
  it('closes an open overlay first, then asks the page, then goes back', async () => {
    const s = setup({ b: true });
    await s.rt.router.openAddress('/a');
    await s.rt.router.openAddress('/b');
    let closed = 0;
    s.rt.back.add(() => closed++);
    s.journal.length = 0;
    await s.rt.router.deviceBack();
    expect(closed).toBe(1);
    expect(s.journal).toEqual([]);
    await s.rt.router.deviceBack();
    expect(s.journal).toEqual(['b:back(backbutton)']);
    expect(s.names()).toEqual(['a', 'b']);
  });

  it('the main-screen rule quits on the only page and clears the per-run keys', async () => {
    const s = setup({}, ['pages/tabBar/home/home']);
    await s.rt.router.openAddress('/pages/tabBar/home/home');
    for (const k of ['isequls', 'isopen', 'hasLocation', 'versionUpdate', 'ConditionInfo', 'userInfo', 'Cityinfo']) s.p.storage.setSync(k, true);
    await s.rt.router.deviceBack();
    expect(s.p.rec.quits).toBe(1);
    expect(s.p.storage.keys().sort()).toEqual(['Cityinfo', 'userInfo']);
  });

  it('the main-screen rule with a page beneath clears the keys and goes back without quitting', async () => {
    const s = setup({}, ['pages/tabBar/home/home']);
    await s.rt.router.openAddress('/a');
    await s.rt.router.openAddress('/pages/tabBar/home/home');
    s.p.storage.setSync('hasLocation', { city: 'x' });
    await s.rt.router.deviceBack();
    expect(s.p.rec.quits).toBe(0);
    expect(s.p.storage.getSync('hasLocation')).toBeUndefined();
    expect(s.names()).toEqual(['a']);
  });

  it('a back the code asks for does not apply the main-screen rule', async () => {
    const s = setup({}, ['pages/tabBar/home/home']);
    await s.rt.router.openAddress('/a');
    await s.rt.router.openAddress('/pages/tabBar/home/home');
    s.p.storage.setSync('hasLocation', { city: 'x' });
    await s.rt.router.back();
    expect(s.p.storage.getSync('hasLocation')).toEqual({ city: 'x' });
  });
});

describe('query escaping', () => {
  const values = ['http://site.test/a?b=1&c=2#top', '郑州 金水区', 'a+b=c', '100%', ''];
  it.each(values)('%s survives the round trip to the load hook', async (v) => {
    const s = setup();
    await s.rt.router.openAddress('/a', 'push', { url: v, title: '标题&' });
    expect(s.rt.router.top()!.state.q).toEqual({ url: v, title: '标题&' });
    expect(parseUrl(buildUrl('/a', { url: v })).query.url).toBe(v);
  });

  it('a malformed escape is kept as it is', () => {
    expect(parseUrl('/a?x=%E4%ZZ').query.x).toBe('%E4%ZZ');
  });
});

describe('app lifecycle', () => {
  it('going to the background logs and forgets only the per-run flags', () => {
    const s = setup();
    for (const k of ['isequls', 'isopen', 'versionUpdate', 'hasLocation', 'ConditionInfo', 'userInfo']) s.p.storage.setSync(k, true);
    s.p.hide();
    s.p.show();
    expect(s.p.storage.keys().sort()).toEqual(['ConditionInfo', 'hasLocation', 'userInfo']);
    expect(s.p.rec.logs).toEqual(expect.arrayContaining(['App Hide', 'App Show']));
  });

  it('jumpAgreement without arguments opens the agreement page', async () => {
    const s = setup();
    await s.rt.router.openAddress('/a');
    await s.rt.jumpAgreement();
    const top = s.rt.router.top()!;
    expect(top.route).toBe('pages/wabPage/index');
    expect(top.state.q).toEqual({ url: config.siteBase + '/Agreement.aspx', title: 'DorvaleAPP用户服务协议及DorvaleAPP隐私协议' });
  });
});

describe('platform hooks of the runtime', () => {
  it('the keyboard follows the options of the page on top, also after a back', async () => {
    const table = journalTable([]);
    table.get('b')!.style = { adjustResize: true, plainKeyboard: true };
    const p = createFakePlatform();
    const rt = createRuntime(p, config, table);
    await rt.router.openAddress('/a');
    await rt.router.openAddress('/b');
    await rt.router.back();
    expect(p.keyboards).toEqual([
      { adjustResize: false, plainKeyboard: false },
      { adjustResize: true, plainKeyboard: true },
      { adjustResize: false, plainKeyboard: false },
    ]);
  });

  it('statusHeight is the app strip of 37 unless the platform reports the real bar', () => {
    const p = createFakePlatform();
    expect(createRuntime(p, config, journalTable([])).statusHeight).toBe(37);
    p.statusBar = 28;
    expect(createRuntime(p, config, journalTable([])).statusHeight).toBe(28);
  });

  it('a dropped connection is told once until it comes back', () => {
    const s = setup();
    const drop = () => s.p.setNetwork({ connected: false, type: 'none' });
    drop();
    drop();
    s.p.setNetwork({ connected: true, type: 'wifi' });
    drop();
    expect(s.p.rec.toasts.map((t) => t.title)).toEqual([OFFLINE_TEXT, OFFLINE_TEXT]);
  });
});

describe('a page that leaves with a request on the way', () => {
  /** Page "w" asks the server on load under a loading mask and writes what came back; answers wait for `release`. */
  function waitingPage() {
    const journal: string[] = [];
    const p = createFakePlatform();
    let release: () => void = () => undefined;
    p.handler = () => new Promise((res) => (release = () => res({ statusCode: 200, data: JSON.stringify({ State: true, Msg: 'ok', Code: 0, Data: {} }), headers: {} })));
    const table = journalTable(journal);
    const def = definePage({
      state: () => ({}),
      hooks: {
        async onLoad() {
          this.platform.feedback.showLoading('加载中...');
          const r = await this.http.httpRequest({ url: 'Find_CityList', method: 'post' }, {});
          this.platform.feedback.hideLoading();
          journal.push(`w:answer ${r.statusCode}`);
          this.toast('late');
        },
      },
    });
    table.set('w', { route: 'w', style: {}, model: async () => ({ default: def }) });
    const rt = createRuntime(p, config, table);
    return { rt, p, journal, release: () => release() };
  }
  const settle = () => new Promise((r) => setTimeout(r, 10));

  it('takes its mask down and never sees the answer', async () => {
    const s = waitingPage();
    await s.rt.router.openAddress('/a');
    await s.rt.router.openAddress('/w');
    await settle();
    expect(s.p.rec.loading).toEqual(['加载中...']);
    await s.rt.router.deviceBack();
    expect(s.p.rec.loading).toEqual(['加载中...', false]);
    s.release();
    await settle();
    expect(s.journal.filter((j) => j.startsWith('w:'))).toEqual([]);
    expect(s.p.rec.toasts).toEqual([]);
  });

  it('a page that stays gets its answer', async () => {
    const s = waitingPage();
    await s.rt.router.openAddress('/w');
    await settle();
    s.release();
    await settle();
    expect(s.journal).toContain('w:answer 200');
    expect(s.p.rec.loading).toEqual(['加载中...', false]);
  });
});

describe('a page whose code cannot be fetched', () => {
  it('says so instead of ignoring the tap', async () => {
    const p = createFakePlatform();
    const table = journalTable([]);
    table.set('offline', { route: 'offline', style: {}, model: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) });
    const rt = createRuntime(p, config, table);
    await rt.router.openAddress('/a');
    expect(await rt.router.openAddress('/offline')).toBe(false);
    expect(p.rec.toasts.map((t) => t.title)).toEqual(['页面加载失败，请检查网络后重试']);
    expect(rt.router.stack.map((s) => s.route)).toEqual(['a']);
  });
});

describe('opening a page', () => {
  it('asks for the code of its view while that of its model is still on the way', async () => {
    const p = createFakePlatform();
    const table = journalTable([]);
    const asked: string[] = [];
    let modelArrives: () => void = () => undefined;
    const def = definePage({ state: () => ({}) });
    table.set('slow', {
      route: 'slow',
      style: {},
      model: () => {
        asked.push('model');
        return new Promise((r) => (modelArrives = () => r({ default: def })));
      },
      view: () => {
        asked.push('view');
        return Promise.resolve({ default: {} });
      },
    });
    const rt = createRuntime(p, config, table);
    const opening = rt.router.openAddress('/slow');
    await Promise.resolve();
    // the model is asked first (it sends the page's requests), the view beside it
    expect(asked).toEqual(['model', 'view']);
    modelArrives();
    expect(await opening).toBe(true);
    expect(rt.router.stack.map((s) => s.route)).toEqual(['slow']);
  });
});
