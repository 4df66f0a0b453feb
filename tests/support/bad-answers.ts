// Answers that go wrong. Every screen must stay usable with each of them: no
// throw, its empty state, and the toast it gives (or none).
import type { HttpResponse } from '../../src/platform/index';

export interface BadAnswer {
  name: string;
  /** the raw response, or a thrown failure */
  respond(): HttpResponse;
  /** whether the screen sees State false (and so may show a toast) */
  stateFalse: boolean;
}

const body = (b: unknown, statusCode = 200): HttpResponse => ({ statusCode, data: JSON.stringify(b), headers: {} });

export const BAD_ANSWERS: BadAnswer[] = [
  { name: 'Data missing', respond: () => body({ State: true, Msg: '' }), stateFalse: false },
  { name: 'Data null', respond: () => body({ State: true, Msg: '', Data: null }), stateFalse: false },
  { name: 'Data a string', respond: () => body({ State: true, Msg: '', Data: 'oops' }), stateFalse: false },
  { name: 'lists null', respond: () => body({ State: true, Msg: '', Data: { List: null, AdList: null, HotShopList: null, DistanceShopList: null, ShopList: null, Info: null }, Count: null }), stateFalse: false },
  { name: 'fields of the wrong type', respond: () => body({ State: true, Msg: '', Data: { List: 'x', AdList: {}, HotShopList: 5, DistanceShopList: 'none', ShopList: {}, Info: 'bad', AllCityList: 1 }, Count: 'many' }), stateFalse: false },
  { name: 'State false', respond: () => body({ State: false, Msg: '服务器繁忙', Code: 500, Data: null }), stateFalse: true },
  { name: 'HTML error page', respond: () => ({ statusCode: 502, data: '<html><body>Bad Gateway</body></html>', headers: {} }), stateFalse: false },
  { name: 'transport failure', respond: () => { throw { errMsg: 'request:fail timeout' }; }, stateFalse: false },
];
