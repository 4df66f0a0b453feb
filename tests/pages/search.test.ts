/*
 * Drives the keyword search screen through a harness whose server answers are scripted by act
 * name. `openSearch` puts home beneath search, waits for the first requests to settle and returns
 * the harness; the tests then call the screen's methods and compare its state, toasts, routes and
 * sent requests. The request log belongs to the harness, so a count covers everything sent since
 * that harness was created. The table-driven case at the end swaps the scripted answers for those
 * in `BAD_ANSWERS`.
 */
import { describe, expect, it, vi } from 'vitest';
import { BAD_ANSWERS } from '../support/bad-answers';
import { createHarness, failEnv, okEnv, settle, type Script } from '../support/harness';

const SEARCH = '/pages/home/search';
const HISTORY = [{ KeyWord: '奶茶店' }, { KeyWord: '二七 旺铺' }];

async function openSearch(script: Script = {}, storage: Record<string, unknown> = { userInfo: { Token: 'tok' } }) {
  // `...script` comes last, so a test replaces a default answer by naming the same act. `storage`
  // is not merged: passing `{}` drops the default `userInfo` and with it the stored token.
  const h = createHarness({ script: { Find_SearchHistory: okEnv({ List: HISTORY }), Delete_SearchHistory: okEnv({}), ...script }, storage });
  // Home has to lie under search, because the tests for going back and for the login redirect
  // expect it to remain at the bottom of the stack.
  await h.router.push('/pages/tabBar/home/home');
  await h.router.push(SEARCH, { liststa: 'getShopList' });
  await settle();
  return h;
}

const acts = (h: ReturnType<typeof createHarness>, act: string) => h.sent().filter((s) => s.act === act);

describe('keyword search', () => {
  it('fetches the history (page 1, 500) on every show and shows the current city', async () => {
    const h = await openSearch();
    expect(h.state().historyList).toEqual(HISTORY);
    expect(acts(h, 'Find_SearchHistory')[0].fields).toMatchObject({ Page: '1', Limit: '500', Token: 'tok' });
    expect(h.state().city).toBe('');
    h.store.Getadd(['1', '洛阳市', '2', 187]);
    // back from the results: asked again
    await h.router.push('/pages/cityPage/cityPage');
    await h.router.back();
    await settle();
    // One request from `openSearch` plus one from the return makes 2; loading only when the screen
    // is created would leave it at 1.
    expect(acts(h, 'Find_SearchHistory')).toHaveLength(2);
    expect(h.state().city).toBe('洛阳市');
  });

  it('an empty history leaves the list empty (the section is hidden)', async () => {
    const h = await openSearch({ Find_SearchHistory: okEnv({ List: [] }) });
    expect(h.state().historyList).toEqual([]);
  });

  it('State false, whatever the reason: the toast, then login replaces the search screen', async () => {
    const h = await openSearch({ Find_SearchHistory: failEnv('登录过期, 请重新登录', 401) }, {});
    expect(h.p.lastToast()).toBe('登录过期, 请重新登录');
    // Polled because the redirect may come later than `settle()` waits. Login takes the place of
    // search, so the stack still holds two entries.
    await vi.waitFor(() => expect(h.routes()).toEqual(['pages/tabBar/home/home', 'pages/login/login']));
  });

  it('a tapped keyword replaces the typed text; the search key with an empty field opens empty results', async () => {
    const h = await openSearch();
    const push = vi.spyOn(h.router, 'push');
    h.state().shopName = '奶';
    h.top().vm.seeCommodity('二七 旺铺');
    expect(h.state().shopName).toBe('二七 旺铺');
    expect(push).toHaveBeenLastCalledWith('/pages/tabBar/commodity/searchresult', { keyWords: '二七 旺铺' });
    // a keyword the server sent as a number is still the keyword
    h.top().vm.seeCommodity(2024);
    expect(push).toHaveBeenLastCalledWith('/pages/tabBar/commodity/searchresult', { keyWords: '2024' });
    h.state().shopName = '';
    h.top().vm.seeCommodity();
    expect(push).toHaveBeenLastCalledWith('/pages/tabBar/commodity/searchresult', { keyWords: '' });
  });

  it('取消 goes back', async () => {
    const h = await openSearch();
    h.top().vm.cancelfn();
    await settle();
    expect(h.routes()).toEqual(['pages/tabBar/home/home']);
  });

  it('delete: the dialog, confirm with success empties the list with "删除成功！"; a failure keeps both', async () => {
    const h = await openSearch();
    const vm = h.top().vm;
    vm.deletehistory();
    expect(h.state().showDialog).toBe(true);
    vm.close();
    expect(h.state().showDialog).toBe(false);
    vm.deletehistory();
    await vm.confirm();
    expect(h.p.lastToast()).toBe('删除成功！');
    expect(h.state()).toMatchObject({ showDialog: false, historyList: [] });
    expect(acts(h, 'Delete_SearchHistory')).toHaveLength(1);

    const f = await openSearch({ Delete_SearchHistory: failEnv('删除失败') });
    f.top().vm.deletehistory();
    await f.top().vm.confirm();
    expect(f.p.lastToast()).toBe('删除失败');
    // The refused delete leaves the dialog open, unlike the successful one above, which closes it
    // and empties the list.
    expect(f.state()).toMatchObject({ showDialog: true, historyList: HISTORY });
  });

  it.each(BAD_ANSWERS.map((b) => [b.name, b] as const))('bad answer: %s', async (_n, bad) => {
    const h = createHarness({ storage: { userInfo: { Token: 'tok' } } });
    // This handler answers every request, including any the home screen sends, so the toast check
    // below looks through the whole list instead of only the last entry.
    h.p.handler = () => bad.respond();
    await h.router.push('/pages/tabBar/home/home');
    await h.router.push(SEARCH);
    await settle();
    const top = h.router.top()!;
    if (bad.stateFalse) {
      expect(h.p.rec.toasts.map((t) => t.title)).toContain('服务器繁忙');
      await vi.waitFor(() => expect(h.router.top()!.route).toBe('pages/login/login'));
      return;
    }
    expect(top.route).toBe('pages/home/search');
    expect(h.state().historyList).toEqual([]);
    // still usable
    h.top().vm.deletehistory();
    await h.top().vm.confirm();
    expect(h.state().historyList).toEqual([]);
  });
});
