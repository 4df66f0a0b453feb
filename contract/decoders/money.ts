// Decoders of the own lists (collections, history, own listings), the bills,
// pin to top and the recharge orders.
import type { HistoryGroup } from '../money';
import { empty, num, optNum, raw, record, rows, text, type Decoder } from '../decode';
import { shopCards } from './shops';

/** History day groups: a Key and its cards; a group without cards is dropped. */
export const historyGroups: Decoder<HistoryGroup[]> = (v) =>
  rows<Record<string, unknown>>()(v)
    .map((g) => ({ Key: text(g.Key), Value: shopCards(g.Value) }))
    .filter((g) => g.Value.length > 0);

/** A bill row as the bills screen reads it. */
export const coinLogRow = record({ Type: raw, CreateDate: text, Currency: num(0) });

/** A recharge order: its id as text and its state as a number (1 paid). */
export const orderInfo = record({ ID: text, State: num(0) });

const wxPayParam = record({ appid: text, noncestr: text, package: text, mchid: text, prepay_id: text, sign: text, timestamp: text });

export const moneyDecoders = {
  Find_ShopCollect: record({ ShopList: shopCards, Count: optNum }),
  Find_ShopHistory: record({ ShopList: historyGroups, Count: optNum }),
  Find_ShopByUserID: record({ List: shopCards, Count: optNum }),
  Find_UserCurrencyLog: record({ List: (v: unknown) => rows<Record<string, unknown>>()(v).map(coinLogRow), Count: optNum }),
  Find_Topping_Money: record({ NowPrice: optNum, Days: num(0) }),
  Save_Shop_Topping: empty,
  Save_Order: record({ Info: orderInfo }),
  Find_WxPayParam: wxPayParam,
  /** Data is the Alipay order string itself: read as { orderString }, "" when something else came */
  Find_JSAliPayParam: ((v: unknown) => ({ orderString: typeof v === 'string' ? v : '' })) as Decoder<{ orderString: string }>,
  Find_OrderByID: record({ Info: orderInfo }),
};

