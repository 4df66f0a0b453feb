// The browser's history as input and mirror: the address shows the top page
// (so a reload or a shared link opens it), and the browser's back is the
// device back. One guard entry is kept above the current one; each back
// consumes it and is handed to the page stack. After the app quits the guard
// is not put back, so the next back leaves the app.
import type { Router } from '@/runtime/router';
import { buildUrl } from '@/runtime/router';
import { routeFromAddress } from '@/runtime/address';

export { routeFromAddress };

/** Tab titles of the pages whose title bar has no title of its own. */
const TAB_NAMES: Record<string, string> = {
  'pages/tabBar/home/home': '首页',
  'pages/tabBar/user/user': '我的',
  'pages/tabBar/msg/msg': '消息',
  'pages/user/mycollect/mycollect': '我的收藏',
  'pages/address-search/address-search': '搜索地址',
  'components/opsuccess': '提交结果',
};

/** The browser tab's title of a page: its own title (or its name) and the app's. */
export function tabTitle(route: string, title: string | undefined): string {
  const own = title && title !== 'Dorvale' ? title : TAB_NAMES[route.replace(/^\/+/, '')];
  return own ? `${own} - Dorvale` : 'Dorvale';
}

export function mirrorHistory(router: Router): void {
  const addr = () => {
    const top = router.top();
    return top ? '#' + buildUrl(top.route, top.query) : '#/';
  };
  let armed = true;
  const arm = () => {
    history.pushState({ dorvale: 'guard' }, '', addr());
    armed = true;
  };
  history.replaceState({ dorvale: 'base' }, '', addr());
  arm();
  router.onChange = (top) => {
    if (!armed) arm();
    else history.replaceState(history.state, '', addr());
    document.title = top ? tabTitle(top.route, top.title.value) : 'Dorvale';
  };
  router.onTitle = (t) => (document.title = tabTitle(router.top()?.route ?? '', t));
  let quitted = false;
  const quit = router.quit.bind(router);
  router.quit = () => {
    quitted = true;
    quit();
  };
  window.addEventListener('popstate', (e) => {
    const mine = (e.state as { dorvale?: string } | null)?.dorvale;
    if (!mine) {
      // a new address typed or followed in this tab: open its page on top
      const link = routeFromAddress(location.hash);
      history.replaceState({ dorvale: 'guard' }, '', location.hash);
      armed = true;
      if (link) void router.openAddress(link);
      else history.replaceState(history.state, '', addr());
      return;
    }
    armed = false;
    quitted = false;
    void router.deviceBack().then(() => {
      if (!quitted) arm();
    });
  });
}
