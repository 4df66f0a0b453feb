import { describe, expect, it } from 'vitest';
import { countOf, createPager, envelopeCount, legacyPageAnswer, statePagerOf, type PageAnswer } from '../../src/runtime/paging';
import { listFields, listPager } from '../../src/runtime/listPage';

type Step = 'load' | 'lower' | 'reset' | 'settle';

/** A list with scripted answers per page; answers wait until settled, so overlapping requests can be shown. */
function harness(answers: (page: number, call: number) => PageAnswer<number> | 'throw', opts: { endAtLastPage?: boolean; hideFooterAtEnd?: boolean; overlapping?: boolean } = {}) {
  const state = { total: 0, more: 'noMore' as 'loading' | 'noMore', ismore: false, page: 1, rows: [] as number[], busy: [] as boolean[] };
  const waiting: (() => void)[] = [];
  const asked: number[] = [];
  const pager = createPager<number>({
    state,
    size: 10,
    getPage: () => state.page,
    setPage: (n) => (state.page = n),
    getRows: () => state.rows,
    setRows: (r) => (state.rows = r),
    onBusy: (b) => state.busy.push(b),
    endAtLastPage: opts.endAtLastPage,
    hideFooterAtEnd: opts.hideFooterAtEnd,
    overlapping: opts.overlapping,
    fetch: (page) => {
      asked.push(page);
      const a = answers(page, asked.length);
      return new Promise((resolve, reject) => waiting.push(() => (a === 'throw' ? reject(new Error('lost')) : resolve(a))));
    },
  });
  const run = async (steps: Step[]) => {
    for (const st of steps) {
      if (st === 'settle') {
        while (waiting.length) waiting.shift()!();
        await new Promise((r) => setTimeout(r, 0));
      } else if (st === 'load') void pager.load();
      else pager[st]();
    }
  };
  return { state, asked, pager, run };
}

const rowsOf = (page: number, n: number) => Array.from({ length: n }, (_, i) => (page - 1) * 10 + i + 1);
const full = (count: number) => (page: number): PageAnswer<number> => ({ ok: true, rows: rowsOf(page, Math.max(0, Math.min(10, count - (page - 1) * 10))), count });

describe('pager', () => {
  it.each([
    {
      name: 'Count 25: three pages, the fourth reach asks for nothing and ends the list',
      answers: full(25),
      steps: ['load', 'settle', 'lower', 'settle', 'lower', 'settle', 'lower', 'settle'] as Step[],
      asked: [1, 2, 3],
      rows: 25,
      state: { total: 3, ismore: false, more: 'noMore', page: 4 },
    },
    {
      name: 'the last page arriving turns the footer to the end',
      answers: full(15),
      steps: ['load', 'settle', 'lower', 'settle'] as Step[],
      asked: [1, 2],
      rows: 15,
      state: { total: 2, ismore: true, more: 'noMore' },
    },
    {
      name: 'a reach while a page is on its way asks for nothing more',
      answers: full(40),
      steps: ['load', 'settle', 'lower', 'lower', 'lower', 'settle'] as Step[],
      asked: [1, 2],
      rows: 20,
      state: { page: 2, ismore: true, more: 'loading' },
    },
    {
      name: 'an empty first page: no rows, no pages, the next reach asks for nothing',
      answers: full(0),
      steps: ['load', 'settle', 'lower', 'settle'] as Step[],
      asked: [1],
      rows: 0,
      state: { total: 0, ismore: false, more: 'noMore' },
    },
    {
      name: 'a later page that comes back empty keeps the rows and ends the list',
      answers: (p: number) => (p === 1 ? full(30)(p) : { ok: true as const, rows: [], count: 30 }),
      steps: ['load', 'settle', 'lower', 'settle', 'lower', 'settle'] as Step[],
      asked: [1, 2],
      rows: 10,
      state: { total: 1, ismore: false, more: 'noMore' },
    },
    {
      name: 'a failed later page is asked again on the next reach',
      answers: (p: number, call: number) => (call === 2 ? { ok: false as const } : full(30)(p)),
      steps: ['load', 'settle', 'lower', 'settle', 'lower', 'settle'] as Step[],
      asked: [1, 2, 2],
      rows: 20,
      state: { page: 2, total: 3 },
    },
    {
      name: 'a fetch that throws counts as a failed page',
      answers: (p: number, call: number) => (call === 2 ? 'throw' as const : full(30)(p)),
      steps: ['load', 'settle', 'lower', 'settle', 'lower', 'settle'] as Step[],
      asked: [1, 2, 2],
      rows: 20,
      state: { page: 2 },
    },
    {
      name: 'a failed first page keeps page 1 and shows nothing',
      answers: () => ({ ok: false as const }),
      steps: ['load', 'settle'] as Step[],
      asked: [1],
      rows: 0,
      state: { page: 1, total: 0, ismore: false },
    },
    {
      name: 'an answer of a replaced query is dropped; the new query starts at page 1',
      answers: (p: number, call: number) => (call === 1 ? { ok: true as const, rows: [99], count: 1 } : full(12)(p)),
      steps: ['load', 'reset', 'load', 'settle'] as Step[],
      asked: [1, 1],
      rows: 10,
      state: { total: 2, page: 1 },
    },
    {
      name: 'the footer may stay on loading after the last page until the next reach',
      answers: full(15),
      endAtLastPage: false,
      steps: ['load', 'settle', 'lower', 'settle'] as Step[],
      asked: [1, 2],
      rows: 15,
      state: { ismore: true, more: 'loading' },
    },
    {
      name: 'the footer may stay shown after a reach past the last page, reading the end',
      answers: full(15),
      endAtLastPage: false,
      hideFooterAtEnd: false,
      steps: ['load', 'settle', 'lower', 'settle', 'lower', 'settle'] as Step[],
      asked: [1, 2],
      rows: 15,
      state: { ismore: true, more: 'noMore', page: 3 },
    },
    {
      name: 'a footer never shown stays hidden when the one page is passed',
      answers: full(10),
      hideFooterAtEnd: false,
      steps: ['load', 'settle', 'lower', 'settle'] as Step[],
      asked: [1],
      rows: 10,
      state: { ismore: false, more: 'noMore', page: 2 },
    },
    {
      name: 'overlapping: each reach while pages are on their way asks for the next one; all answers are kept',
      answers: full(31),
      overlapping: true,
      steps: ['load', 'settle', 'lower', 'lower', 'lower', 'settle', 'lower', 'settle'] as Step[],
      asked: [1, 2, 3, 4],
      rows: 31,
      state: { total: 4, page: 5, ismore: false, more: 'noMore' },
    },
    {
      name: 'overlapping: a failed page is not taken back once a later page was asked for',
      answers: (p: number, call: number) => (call === 2 ? { ok: false as const } : full(40)(p)),
      overlapping: true,
      steps: ['load', 'settle', 'lower', 'lower', 'settle'] as Step[],
      asked: [1, 2, 3],
      rows: 20,
      state: { page: 3 },
    },
    {
      name: 'overlapping: a failed page that was the last asked for is asked again',
      answers: (p: number, call: number) => (call === 3 ? { ok: false as const } : full(40)(p)),
      overlapping: true,
      steps: ['load', 'settle', 'lower', 'lower', 'settle', 'lower', 'settle'] as Step[],
      asked: [1, 2, 3, 3],
      rows: 30,
      state: { page: 3 },
    },
    {
      name: 'overlapping: a reset drops every page still on its way',
      answers: (p: number, call: number) => (call <= 3 ? full(40)(p) : { ok: true as const, rows: [7], count: 1 }),
      overlapping: true,
      steps: ['load', 'settle', 'lower', 'lower', 'reset', 'load', 'settle'] as Step[],
      asked: [1, 2, 3, 1],
      rows: 1,
      state: { page: 1, total: 1 },
    },
  ])('$name', async ({ answers, steps, asked, rows, state, endAtLastPage, hideFooterAtEnd, overlapping }) => {
    const h = harness(answers as never, { endAtLastPage, hideFooterAtEnd, overlapping });
    await h.run(steps);
    expect(h.asked).toEqual(asked);
    expect(h.state.rows).toHaveLength(rows);
    expect(h.state).toMatchObject(state);
    expect(h.pager.busy).toBe(false);
    expect(h.state.busy[h.state.busy.length - 1]).toBe(false);
  });

  it('the rows of an answer of a replaced query never show', async () => {
    const h = harness((p, call) => (call === 1 ? { ok: true, rows: [99], count: 1 } : full(5)(p)));
    await h.run(['load', 'reset', 'load', 'settle']);
    expect(h.state.rows).toEqual([1, 2, 3, 4, 5]);
  });

  it('canLoadMore: only with a further page and nothing on its way', async () => {
    const h = harness(full(25));
    await h.run(['load']);
    expect(h.pager.canLoadMore()).toBe(false);
    await h.run(['settle']);
    expect(h.pager.canLoadMore()).toBe(true);
    await h.run(['lower', 'settle', 'lower', 'settle']);
    expect(h.pager.canLoadMore()).toBe(false);
  });

  it.each([
    ['Data.Count first', { Count: 7 }, { Count: 3 }, 7],
    ['the envelope when Data has none', {}, { Count: 3 }, 3],
    ['a text count', { Count: '12' }, {}, 12],
    ['neither', {}, {}, 0],
  ])('countOf: %s', (_n, data, env, want) => {
    expect(countOf({ ok: true, data, env: { State: true, Msg: '', ...env } as never, msg: '' })).toBe(want);
  });

  it.each([
    ['the envelope only', { Count: 7 }, { Count: 3 }, 3],
    ['no envelope count', { Count: 7 }, {}, 0],
    ['a text count', {}, { Count: '12' }, 12],
  ])('envelopeCount: %s', (_n, data, env, want) => {
    expect(envelopeCount({ ok: true, data, env: { State: true, Msg: '', ...env } as never, msg: '' })).toBe(want);
  });

  it.each([
    ['rows of data, total in count', { status: 1, msg: '', data: [{ ID: 1 }, null, { ID: 2 }], count: '12' }, { ok: true, rows: [{ ID: 1 }, { ID: 2 }], count: 12 }],
    ['no data list, no count', { status: 1, msg: '', data: null }, { ok: true, rows: [], count: 0 }],
  ])('legacyPageAnswer: %s', (_n, answer, want) => {
    expect(legacyPageAnswer({ ok: true, data: answer, env: answer, msg: '' } as never)).toEqual(want);
  });

  it('legacyPageAnswer: a refusal is a failed page', () => {
    expect(legacyPageAnswer({ ok: false, expired: false, msg: 'x' })).toEqual({ ok: false });
  });

  it('statePagerOf: the page number, rows and flags live in the named state fields; the own hooks are still told', async () => {
    const state = { total: 0, more: 'noMore' as 'loading' | 'noMore', ismore: false, pageNo: 1, list: [] as number[], loading: false, loaded: false, text: { Page: '1' } };
    const told: string[] = [];
    const seenBusy: boolean[] = [];
    const owner = {};
    const make = (keyed: boolean) => () => ({
      state,
      rows: 'list' as const,
      busy: 'loading' as const,
      loaded: 'loaded' as const,
      size: 10,
      ...(keyed ? { page: 'pageNo' as const } : { getPage: () => Number(state.text.Page), setPage: (n: number) => void (state.text.Page = String(n)) }),
      onBusy: (b: boolean) => told.push(`busy ${b}`),
      onAnswer: (page: number) => told.push(`answer ${page}`),
      fetch: async (page: number) => {
        seenBusy.push(state.loading);
        return full(15)(page);
      },
    });
    const byKey = statePagerOf(owner, make(true));
    expect(statePagerOf(owner, make(true))).toBe(byKey);
    await byKey.load();
    expect(state).toMatchObject({ list: rowsOf(1, 10), total: 2, loading: false, loaded: true, pageNo: 1 });
    byKey.lower();
    await new Promise((r) => setTimeout(r, 0));
    expect(state.pageNo).toBe(2);
    expect(state.list).toEqual(rowsOf(1, 15));
    expect(seenBusy).toEqual([true, true]);
    expect(told).toEqual(['busy true', 'busy false', 'answer 1', 'busy true', 'busy false', 'answer 2']);

    const byAccessors = statePagerOf(owner, make(false), 'text');
    byAccessors.reset();
    expect(state.text.Page).toBe('1');
    expect(state.list).toEqual([]);
    byAccessors.lower();
    expect(state.text.Page).toBe('2');
  });
});

describe('the list page piece', () => {
  it('listFields start with no pages and the footer hidden; listPager keeps the page in `Page` and the request flag in `loading`', async () => {
    expect(listFields()).toEqual({ total: 0, more: 'noMore', ismore: false, loading: false });
    expect(listFields('loading').more).toBe('loading');
    const state = { Page: 1, rows: [] as number[], ...listFields() };
    const seenBusy: boolean[] = [];
    const ctx = { page: {}, state };
    const make = () => ({
      rows: 'rows' as const,
      size: 10,
      fetch: async (page: number) => {
        seenBusy.push(state.loading);
        return full(15)(page);
      },
    });
    const pager = listPager(ctx, make);
    expect(listPager(ctx, make)).toBe(pager);
    await pager.load();
    expect(state).toMatchObject({ Page: 1, rows: rowsOf(1, 10), total: 2, loading: false });
    pager.lower();
    expect(state).toMatchObject({ Page: 2, loading: true, ismore: true, more: 'loading' });
    await new Promise((r) => setTimeout(r, 0));
    expect(state).toMatchObject({ rows: rowsOf(1, 15), loading: false, more: 'noMore' });
    expect(seenBusy).toEqual([true, true]);
  });
});
