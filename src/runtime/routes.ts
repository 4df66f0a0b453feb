// The routes of the page table. A route is named without its leading slash;
// navigation takes either form (`Route` or `/${Route}`). Routes that the code
// names are the constants below: a misspelt route fails the type check.
import { ENTRY_ROUTE as ENTRY } from './address';

export { routeFromAddress } from './address';

export const ROUTES = [
  'pages/tabBar/home/home',
  'pages/tabBar/pay/pay',
  'pages/tabBar/pay/success',
  'pages/tabBar/commodity/commodity',
  'pages/tabBar/commodity/hotcommodity',
  'pages/tabBar/commodity/details',
  'components/opsuccess',
  'pages/tabBar/user/user',
  'pages/chatroom/chatroom',
  'pages/tabBar/msg/msg',
  'pages/tabBar/msg/chat',
  'pages/tabBar/msg/report',
  'pages/login/login',
  'pages/login/register',
  'pages/user/aboutUs/aboutUs',
  'pages/home/video',
  'pages/home/shopSearch',
  'pages/home/transferShop',
  'pages/home/release',
  'pages/home/search',
  'pages/user/log/log',
  'pages/login/resetpasswd',
  'pages/user/personalData/personalData',
  'pages/user/personalData/modifypwd',
  'pages/user/personalData/logouttip',
  'pages/user/myCurrencypromotion/myCurrencypromotion',
  'pages/user/personalData/recharge',
  'pages/user/personalData/myaccountlist',
  'pages/user/personalData/logout',
  'pages/user/personalData/verifyphone',
  'pages/user/personalData/bindphone',
  'pages/user/personalData/changenickname',
  'pages/user/setting/setting',
  'pages/tabBar/commodity/searchresult',
  'pages/user/setting/phone',
  'pages/user/mycollect/mycollect',
  'pages/user/mystore/mystore',
  'pages/user/mystore/placement',
  'pages/tabBar/msg/article',
  'pages/user/extension/extension',
  'pages/user/mystore/selected',
  'pages/cityPage/cityPage',
  'pages/wabPage/index',
  'pages/agreement/index',
  'pages/login/forgetPassword',
  'pages/user/personalData/forgetpwdstep',
  'pages/home/success',
  'pages/addindex/index',
  'pages/address-search/address-search',
  'pages/user/hezuo/hezuo',
  'pages/home/mapsearch',
  'pages/user/alerts/alerts',
  'pages/user/alerts/matches',
] as const;

export type Route = (typeof ROUTES)[number];
/** A route of the table, with or without its leading slash. */
export type RouteRef = Route | `/${Route}`;

const KNOWN: ReadonlySet<string> = new Set(ROUTES);

/** True for a route of the table (either form). */
export function isRoute(s: string): s is RouteRef {
  return KNOWN.has(s.replace(/^\/+/, ''));
}

/** The route without its leading slash. */
export function routeName(r: RouteRef): Route {
  return r.replace(/^\/+/, '') as Route;
}

const at = <R extends Route>(r: R): `/${R}` => `/${r}`;

/** The first page: the home screen. */
export const ENTRY_ROUTE = ENTRY satisfies Route;
export const HOME_ROUTE = at('pages/tabBar/home/home');
export const LOGIN_ROUTE = at('pages/login/login');
export const REGISTER_ROUTE = at('pages/login/register');
/** password recovery for a signed-out user */
export const RECOVERY_ROUTE = at('pages/user/personalData/forgetpwdstep');
export const RESET_PASSWORD_ROUTE = at('pages/login/resetpasswd');
export const SHOP_LIST_ROUTE = at('pages/tabBar/commodity/commodity');
export const HOT_SHOPS_ROUTE = at('pages/tabBar/commodity/hotcommodity');
export const DETAILS_ROUTE = at('pages/tabBar/commodity/details');
export const SEARCH_ROUTE = at('pages/home/search');
export const SEARCH_RESULTS_ROUTE = at('pages/tabBar/commodity/searchresult');
export const CITY_ROUTE = at('pages/cityPage/cityPage');
export const TRANSFER_ROUTE = at('pages/home/transferShop');
export const RELEASE_ROUTE = at('pages/home/release');
export const PLACEMENT_ROUTE = at('pages/user/mystore/placement');
export const SELECTED_ROUTE = at('pages/user/mystore/selected');
/** the result screen after an operation (its `type` says which) */
export const RESULT_ROUTE = at('components/opsuccess');
export const CHAT_ROUTE = at('pages/tabBar/msg/chat');
export const REPORT_ROUTE = at('pages/tabBar/msg/report');
/** the in-app web page (`url`, `title`) */
export const WEB_PAGE_ROUTE = at('pages/wabPage/index');
export const USER_ROUTE = at('pages/tabBar/user/user');
export const PERSONAL_DATA_ROUTE = at('pages/user/personalData/personalData');
export const NICKNAME_ROUTE = at('pages/user/personalData/changenickname');
export const VERIFY_PHONE_ROUTE = at('pages/user/personalData/verifyphone');
export const MODIFY_PWD_ROUTE = at('pages/user/personalData/modifypwd');
export const BIND_PHONE_ROUTE = at('pages/user/personalData/bindphone');
export const LOGOUT_TIP_ROUTE = at('pages/user/personalData/logouttip');
export const LOGOUT_ROUTE = at('pages/user/personalData/logout');
export const SETTING_ROUTE = at('pages/user/setting/setting');
export const ABOUT_ROUTE = at('pages/user/aboutUs/aboutUs');
export const COLLECT_ROUTE = at('pages/user/mycollect/mycollect');
export const MSG_ROUTE = at('pages/tabBar/msg/msg');
export const MY_SHOPS_OLD_ROUTE = at('pages/user/mystore/mystore');
export const COINS_ROUTE = at('pages/user/myCurrencypromotion/myCurrencypromotion');
export const RECHARGE_ROUTE = at('pages/user/personalData/recharge');
export const BILLS_ROUTE = at('pages/user/personalData/myaccountlist');
export const PAY_ROUTE = at('pages/tabBar/pay/pay');
/** the saved searches' notices, and the listings of one notice (`id`) */
export const ALERTS_ROUTE = at('pages/user/alerts/alerts');
export const ALERT_MATCHES_ROUTE = at('pages/user/alerts/matches');
export const PAY_SUCCESS_ROUTE = at('pages/tabBar/pay/success');
/** the keyword search of the shop address picker */
export const ADDRESS_SEARCH_ROUTE = at('pages/address-search/address-search');
