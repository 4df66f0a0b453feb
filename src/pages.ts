// The page table: every route of the app with its title, window options and
// title-bar button. A route's model lives in src/<route>.ts and its view in
// src/<route>.vue; a route whose files do not exist yet stays in the table and
// opens nothing.
import type { Component } from 'vue';
import type { PageEntry, TitleButton, WindowStyle } from '@/runtime/entry';
import type { AnyPageDef } from '@/runtime/page';
import type { Route } from '@/runtime/routes';
import { EARLY_REQUESTS } from './pageEarly';

type Row = readonly [route: Route, title: string | undefined, style?: WindowStyle, button?: TitleButton];

const NB: WindowStyle = { bounce: false };

export const PAGE_ROWS = [
  ['pages/tabBar/home/home', undefined, { custom: true, titleBar: false, bounce: false, isQuit: true, tabBar: true }],
  ['pages/tabBar/pay/pay', '支付', NB],
  ['pages/tabBar/pay/success', '支付成功', NB],
  ['pages/tabBar/commodity/commodity', '商铺', { titleBar: false, bounce: false, tabBar: true }],
  ['pages/tabBar/commodity/hotcommodity', '热门商铺', NB],
  ['pages/tabBar/commodity/details', '商铺详情', NB],
  ['components/opsuccess', undefined, { custom: true, bounce: false }],
  ['pages/tabBar/user/user', undefined, { custom: true, titleBar: false, bounce: false, tabBar: true }],
  ['pages/chatroom/chatroom', '聊天', {}],
  ['pages/tabBar/msg/msg', undefined, { titleBar: false, bounce: false, tabBar: true }],
  ['pages/tabBar/msg/chat', '聊天', { custom: true, titleBar: false, bounce: false }],
  ['pages/tabBar/msg/report', '举报', { bounce: false, adjustResize: true }],
  ['pages/login/login', '登录', NB, { text: '注册', fontSize: 14, width: 40 }],
  ['pages/login/register', '注册', { bounce: false, plainKeyboard: true }],
  ['pages/user/aboutUs/aboutUs', '关于我们', {}],
  ['pages/home/video', '热点视频', NB],
  ['pages/home/shopSearch', '免费找店', NB],
  ['pages/home/transferShop', '快速转店', NB],
  ['pages/home/release', '免费发布', NB],
  ['pages/home/search', '搜索', { custom: true, bounce: false }],
  ['pages/user/log/log', '历史记录', NB],
  ['pages/login/resetpasswd', '重置密码', { bounce: false, plainKeyboard: true, barColor: '#2f6ae0', titleColor: 'white' }],
  ['pages/user/personalData/personalData', '个人资料', {}],
  ['pages/user/personalData/modifypwd', '修改密码', {}],
  ['pages/user/personalData/logouttip', '注销账号', {}],
  ['pages/user/myCurrencypromotion/myCurrencypromotion', '我的推广币', { barColor: '#3875F6', titleColor: 'white' }],
  ['pages/user/personalData/recharge', '充值', {}],
  ['pages/user/personalData/myaccountlist', '账单', {}],
  ['pages/user/personalData/logout', '注销账号', {}],
  ['pages/user/personalData/verifyphone', '验证手机号', {}],
  ['pages/user/personalData/bindphone', '修改手机号', {}],
  ['pages/user/personalData/changenickname', '修改昵称', NB, { text: '保存', fontSize: 14, width: 40 }],
  ['pages/user/setting/setting', '设置', {}],
  ['pages/tabBar/commodity/searchresult', '搜索结果', {}],
  ['pages/user/setting/phone', '修改手机号', {}],
  ['pages/user/mycollect/mycollect', undefined, NB],
  ['pages/user/mystore/mystore', '我的店铺', NB],
  ['pages/user/mystore/placement', '我要置顶', NB],
  ['pages/tabBar/msg/article', '新闻详情', {}],
  ['pages/user/extension/extension', '推广服务', NB],
  ['pages/user/mystore/selected', '我要精选', NB],
  ['pages/cityPage/cityPage', '选择城市', NB],
  ['pages/wabPage/index', 'wab', NB],
  ['pages/agreement/index', '用户协议', NB],
  ['pages/login/forgetPassword', '忘记密码', NB],
  ['pages/user/personalData/forgetpwdstep', '忘记密码', NB],
  ['pages/home/success', '发布成功', NB],
  ['pages/addindex/index', '商铺地址', {}],
  ['pages/address-search/address-search', undefined, {}],
  ['pages/user/hezuo/hezuo', '合作流程', {}],
  ['pages/home/mapsearch', '免费找店', { pullDownRefresh: false }],
  ['pages/user/alerts/alerts', '订阅提醒', NB],
  ['pages/user/alerts/matches', '新房源', NB],
] as const satisfies readonly Row[];

// every route has its row
type Unlisted = Exclude<Route, (typeof PAGE_ROWS)[number][0]>;
const everyRouteListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyRouteListed;

type Loader<T> = () => Promise<T>;
type ModelLoader = Loader<{ default: AnyPageDef }>;
type ViewLoader = Loader<{ default: Component }>;

/** Builds the table from the rows, the model and view modules that exist and the pages' early requests. */
export function buildPageTable(
  models: Record<string, ModelLoader>,
  views: Record<string, ViewLoader>,
  early: Partial<Record<string, PageEntry['early']>> = {},
): Map<string, PageEntry> {
  const table = new Map<string, PageEntry>();
  for (const [route, title, style = {}, button] of PAGE_ROWS as readonly Row[]) {
    table.set(route, {
      route,
      title,
      style,
      button,
      model: models[`./${route}.ts`],
      view: views[`./${route}.vue`],
      early: early[route],
    });
  }
  return table;
}

/** A page whose code is part of the start-up bundle (the entry page). */
export interface BundledPage {
  model: AnyPageDef;
  view: Component;
}

/** The loaders of every page's files (a file of its own, fetched once). */
export const loadPageCode = () => import('./pageCode');

/**
 * The table of this build; every page loads on first push except the bundled
 * ones. The loaders of the pages' files (each with the list of the files it
 * needs) are a file of their own, asked for on the first push or preload, so
 * that the start-up code does not carry them; only the pages a tap on the
 * home screen opens (the details, the city page, the hot shops, the tabs, and
 * the videos and the map search of its entries) keep theirs here, so their
 * code is asked for at once, beside their first request (pageEarly), not
 * after the loaders' file. A route whose file
 * is not built opens nothing, as the router does for any unknown page.
 */
export function pageTable(bundled: Partial<Record<Route, BundledPage>> = {}): Map<string, PageEntry> {
  const code = loadPageCode;
  const near = {
    models: import.meta.glob<{ default: AnyPageDef }>([
      './pages/tabBar/commodity/details.ts',
      './pages/cityPage/cityPage.ts',
      './pages/tabBar/commodity/commodity.ts',
      './pages/tabBar/commodity/hotcommodity.ts',
      './pages/home/release.ts',
      './pages/tabBar/msg/msg.ts',
      './pages/tabBar/user/user.ts',
      './pages/home/video.ts',
      './pages/home/mapsearch.ts',
    ]),
    views: import.meta.glob<{ default: Component }>([
      './pages/tabBar/commodity/details.vue',
      './pages/cityPage/cityPage.vue',
      './pages/tabBar/commodity/commodity.vue',
      './pages/tabBar/commodity/hotcommodity.vue',
      './pages/home/release.vue',
      './pages/tabBar/msg/msg.vue',
      './pages/tabBar/user/user.vue',
      './pages/home/video.vue',
      './pages/home/mapsearch.vue',
    ]),
  };
  const models: Record<string, ModelLoader> = {};
  const views: Record<string, ViewLoader> = {};
  for (const [route] of PAGE_ROWS) {
    const page = (bundled as Record<string, BundledPage | undefined>)[route];
    const [m, v] = [`./${route}.ts`, `./${route}.vue`];
    models[m] = page ? async () => ({ default: page.model }) : near.models[m] ?? (() => code().then((c) => c.models[m]?.() ?? notBuilt()));
    views[v] = page ? async () => ({ default: page.view }) : near.views[v] ?? (() => code().then((c) => c.views[v]?.() ?? notBuilt()));
  }
  return buildPageTable(models, views, EARLY_REQUESTS);
}

/** what a loader answers for a file that is not built: no page (the router opens nothing) */
const notBuilt = <T>() => ({ default: undefined as T });
