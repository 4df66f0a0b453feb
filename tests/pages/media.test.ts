import { beforeAll, describe, expect, it } from 'vitest';
import { articleDate, articleRows } from '../../src/pages/tabBar/msg/article';
import { BAD_ANSWERS } from '../support/bad-answers';
import { jsonResponse } from '../../src/platform/fake/index';
import { createHarness, settle } from '../support/harness';
import type { Loose } from '../support/loose';

const VIDEO = '/pages/home/video' as const;
const ARTICLE = '/pages/tabBar/msg/article' as const;
const BASE = '/pages/user/aboutUs/aboutUs' as const;
const LEGACY = (m: string) => '/mp/api?method=' + m;

beforeAll(async () => {
  const r = createHarness().router;
  for (const route of [VIDEO, ARTICLE, BASE]) await r.preload(route);
});

const toasts = (h: ReturnType<typeof createHarness>) => h.p.rec.toasts.map((t) => t.title);

describe('video screen', () => {
  const videos = (page: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ title: `视频${page}-${i}`, videoPath: `http://v/${page}-${i}.webm`, imagePath: `http://v/${page}-${i}.png` }));

  async function screen(count: number, perPage: (page: number) => unknown = (p) => ({ status: 1, msg: '', count, data: videos(p, Math.min(10, count - (p - 1) * 10)) })) {
    const h = createHarness({ script: { [LEGACY('getViedoList')]: (f: Record<string, string>) => perPage(Number(f.pageNo)) } });
    await h.router.push(VIDEO);
    await settle();
    return h;
  }

  it('count 25 gives 3 pages: two reaches of the bottom load pages 2 and 3, a third requests nothing', async () => {
    const h = await screen(25);
    for (let i = 0; i < 3; i++) {
      h.top().hook('onReachBottom');
      await settle();
    }
    expect(h.sent().map((s) => [s.act, s.fields.pageNo, s.fields.pageSize, s.fields.intver])).toEqual([
      [LEGACY('getViedoList'), '1', '10', '1.0'],
      [LEGACY('getViedoList'), '2', '10', '1.0'],
      [LEGACY('getViedoList'), '3', '10', '1.0'],
    ]);
    expect(h.state()).toMatchObject({ pageNo: 3, total: 3 });
    expect(h.state().ViedoList).toHaveLength(25);
    expect(h.state().ViedoList[24].title).toBe('视频3-4');
  });

  it('reaches while a page is on its way ask for the next pages at once; pages join in the order they arrive', async () => {
    const held: Array<() => void> = [];
    const h = createHarness();
    h.p.handler = (req) => {
      const page = Number(new URLSearchParams(req.body ?? '').get('pageNo'));
      const answer = jsonResponse({ status: 1, msg: '', count: 25, data: videos(page, page === 3 ? 5 : 10) });
      // page 2 answers only after page 3
      return page === 2 ? new Promise((r) => held.push(() => r(answer))) : answer;
    };
    await h.router.push(VIDEO);
    await settle();
    h.top().hook('onReachBottom');
    h.top().hook('onReachBottom');
    h.top().hook('onReachBottom');
    await settle();
    expect(h.sent().map((s) => s.fields.pageNo)).toEqual(['1', '2', '3']);
    expect(h.state().ViedoList.map((v: Loose) => v.title).slice(10, 12)).toEqual(['视频3-0', '视频3-1']);
    held.forEach((f) => f());
    await settle();
    expect(h.state().ViedoList).toHaveLength(25);
    expect(h.state().ViedoList[24].title).toBe('视频2-9');
    expect(h.state().loading).toBe(false);
  });

  it('a status other than 1 shows msg and leaves the list unchanged; the page is asked again', async () => {
    let refuse = false;
    const h = await screen(25, (p) => (refuse && p === 2 ? { status: 0, msg: '视频服务维护中' } : { status: 1, msg: '', count: 25, data: videos(p, 10) }));
    refuse = true;
    h.top().hook('onReachBottom');
    await settle();
    expect(toasts(h)).toEqual(['视频服务维护中']);
    expect(h.state().ViedoList).toHaveLength(10);
    refuse = false;
    h.top().hook('onReachBottom');
    await settle();
    expect(h.state().ViedoList).toHaveLength(20);
  });

  it('starting the first video and then the second pauses the first; one player at a time', async () => {
    const h = await screen(3);
    const vm = h.top().vm;
    vm.playFun(0);
    vm.playFun(1);
    vm.playFun(1);
    vm.playFun(2);
    expect(h.p.rec.media).toEqual(['video:myVideo0:play', 'video:myVideo0:pause', 'video:myVideo1:play', 'video:myVideo1:play', 'video:myVideo1:pause', 'video:myVideo2:play']);
    expect(h.state().videoIndex).toBe(2);
  });
});

describe('news article', () => {
  const article = (id: number, over: Record<string, unknown> = {}) => ({
    status: 1, msg: '', imagePath: `http://n/${id}.svg`, title: `文章${id}`, time: '2021-01-05 08:03:00', content: '正文',
    preTitle: id > 1 ? `文章${id - 1}` : '', preId: id > 1 ? id - 1 : '', nextTitle: id < 3 ? `文章${id + 1}` : '', nextId: id < 3 ? id + 1 : '', ...over,
  });

  it.each([
    ['a first article: only the next row', article(1), [['下一篇：', '文章2', 2]]],
    ['a middle article: both rows', article(2), [['上一篇：', '文章1', 1], ['下一篇：', '文章3', 3]]],
    ['neither: no row', article(3, { preTitle: '' }), []],
  ])('%s', (_n, info, rows) => {
    expect(articleRows(info).map((r) => [r.label, r.title, r.id])).toEqual(rows);
  });

  it.each([
    ['2021-01-05 08:03:00', '发表日期：2021-01-05 08:03'],
    ['2021-12-31 23:59', '发表日期：2021-12-31 23:59'],
    ['', '发表日期：'],
  ])('the time %j shows as %j', (t, text) => {
    expect(articleDate(t)).toBe(text);
  });

  it('loads the article of the query; "下一篇：" replaces it in place and back leaves the screen', async () => {
    const h = createHarness({ script: { [LEGACY('getNewsInfoById')]: (f: Record<string, string>) => article(Number(f.id)) } });
    await h.router.push(BASE);
    await h.router.push(ARTICLE, { id: '1' });
    await settle();
    expect(h.state().NewsInfo.title).toBe('文章1');
    expect(h.top().navBusy.value).toBe(false);
    await h.top().vm.getNewsInfoById(articleRows(h.state().NewsInfo)[0].id);
    expect(h.state().NewsInfo.title).toBe('文章2');
    expect(h.sent().map((s) => [s.fields.intver, s.fields.id])).toEqual([['1.0', '1'], ['1.0', '2']]);
    expect(h.routes()).toEqual(['pages/user/aboutUs/aboutUs', 'pages/tabBar/msg/article']);
    await h.router.deviceBack();
    expect(h.routes()).toEqual(['pages/user/aboutUs/aboutUs']);
  });

  it('a refusal shows its msg and keeps the article shown', async () => {
    let n = 0;
    const h = createHarness({ script: { [LEGACY('getNewsInfoById')]: () => (n++ ? { status: 0, msg: '该新闻不存在' } : article(1)) } });
    await h.router.push(ARTICLE, { id: '1' });
    await settle();
    await h.top().vm.getNewsInfoById(99);
    expect(toasts(h)).toEqual(['该新闻不存在']);
    expect(h.state().NewsInfo.title).toBe('文章1');
  });
});

describe('video and article screens: bad answers', () => {
  for (const [name, route, query] of [['video', VIDEO, undefined], ['article', ARTICLE, { id: '1' }]] as const) {
    it.each(BAD_ANSWERS)(`${name}: $name`, async (bad) => {
      const h = createHarness();
      h.p.handler = () => bad.respond();
      await h.router.push(route, query);
      await settle();
      if (name === 'video') {
        h.top().hook('onReachBottom');
        await settle();
        expect(h.state().ViedoList).toEqual([]);
        expect(h.state().loading).toBe(false);
      } else {
        expect(h.state().NewsInfo).toEqual({});
        expect(h.top().navBusy.value).toBe(false);
      }
      // none of these is an answer of the older interface: at most one toast, never a throw
      expect(toasts(h).length).toBeLessThanOrEqual(1);
      expect(h.routes()).toEqual([route.slice(1)]);
      expect(h.p.rec.errors.filter((e) => e.includes('failed') && !e.includes('got no answer') && !e.includes('not JSON'))).toEqual([]);
    });
  }
});
