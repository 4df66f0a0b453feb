// Operations of coins, recharge orders, pin to top and the user's own lists
// (collections, viewed listings, own listings), and the flat answers of the
// older payment and my-shops methods.
import type { ShopCard } from './shops';

type Num = number | string;

/** A day of the browsing history and the listings viewed on it. */
export interface HistoryGroup {
  /** the day, YYYY-MM-DD */
  Key: string;
  Value: ShopCard[];
}

/** One coin movement: Type 1 pin to top, 2 recharge, 3 added by the service, 4 featuring. */
export interface CoinLogRow {
  ID: number;
  Type: number;
  /** coins moved (always positive; the sign follows from Type) */
  Currency: number;
  /** YYYY-MM-DD hh:mm:ss */
  CreateDate: string;
}

/** A recharge order. State 1 once paid. */
export interface OrderInfo {
  ID: string;
  State: number;
  /** yuan */
  TotalMoney: number;
  /** 1 Alipay, 2 WeChat Pay */
  PayType: number;
  CreateDate: string;
}

/** The app-payment parameters of WeChat Pay as the recharge screen receives them. */
export interface WxPayParam {
  appid: string;
  noncestr: string;
  package: string;
  mchid: string;
  prepay_id: string;
  sign: string;
  timestamp: string;
}

export interface MoneyOps {
  Find_ShopCollect: { req: { Page: Num; Limit: Num }; data: { ShopList: ShopCard[]; Count: number } };
  Find_ShopHistory: { req: { Page: Num; Limit: Num }; data: { ShopList: HistoryGroup[]; Count: number } };
  Find_ShopByUserID: { req: { Page: Num; Limit: Num }; data: { List: ShopCard[]; Count: number } };
  Find_UserCurrencyLog: { req: { Page: Num; Limit: Num }; data: { List: CoinLogRow[]; Count: number } };
  /** the price in coins of pinning from BeginDate to EndDate, both days included */
  Find_Topping_Money: { req: { BeginDate: string; EndDate: string }; data: { NowPrice: number; Days: number } };
  /** buys the period with coins; Money is the NowPrice shown */
  Save_Shop_Topping: { req: { BeginDate: string; EndDate: string; Money: Num; ShopID: Num }; data: Record<string, never> };
  /** a recharge order; TotalMoney in yuan with at most two decimals; PayType 1 Alipay, 2 WeChat Pay */
  Save_Order: { req: { TotalMoney: string; PayType: Num }; data: { Info: OrderInfo } };
  Find_WxPayParam: { req: { ID: string }; data: WxPayParam };
  /** Data is the Alipay order string itself */
  Find_JSAliPayParam: { req: { ID: string }; data: string };
  Find_OrderByID: { req: { ID: string }; data: { Info: OrderInfo } };
}

/** A row of the older my-shops and history methods (flat, lower-case names). */
export interface LegacyShopRow {
  id: number;
  image: string;
  shopName: string;
  /** YYYY-MM-DD hh:mm:ss */
  createTime: string;
  country: string;
  rentfee: number;
  area: number;
  transferfee: number;
  selectionFlag: number;
  upFlag: number;
  /** first and last day (YYYY-MM-DD) of a pin window bought that has not begun yet, in the publisher's own rows only; "" otherwise */
  upBookedFrom: string;
  upBookedTo: string;
  handPickClickCount: number;
  /** featured coins left on the budget */
  handpickBalance: number;
  clickCount: number;
}
