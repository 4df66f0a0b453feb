// Decoders of the home screen, city list, update check and keyword search.
import type { BannerRecord, HistoryRecord, HotShopRecord, NearShopRecord } from '../browse';
import type { CityRecord } from '../records';
import { asNumber, asRecord, asText, empty, key, list, optNum, record, rows, text, type Decoder } from '../decode';

// Every entry keeps the fields it came with; the texts the screens show are
// read as text, ids and figures stay as they came (their readers format them).
// A banner's Flag and ShopID stay as they came where they are text or a
// number ("" otherwise): the screen reads their digits.
const banner = record({ Img: text, Link: text, Name: text, Flag: key, ShopID: key }) as Decoder<BannerRecord>;
const hotShopTexts = { HeadImg: text, ShopName: text, Address: text };
const hotShop = record(hotShopTexts) as Decoder<HotShopRecord>;
const nearShop = record({ ...hotShopTexts, ShopStatusName: text, ShopTypeName: text, Category2Name: text, Distance: text }) as Decoder<NearShopRecord>;
const city = record({ Name: text }) as Decoder<CityRecord>;

/**
 * A city handed back by the city list: an entry of Find_CityList as it came,
 * or the current-city entry, which carries only a name. The name reads as
 * text; an id, where the entry has one, as a number.
 */
export function cityChoice(v: unknown): Partial<Record<keyof CityRecord, unknown>> & { Name: string; ID?: number } {
  const r = asRecord(v);
  return { ...r, Name: asText(r.Name), ...(r.ID === undefined ? {} : { ID: asNumber(r.ID) }) };
}

export const indexAnswer = record({
  AdList: list(banner),
  HotShopList: list(hotShop),
  /** undefined when the answer has no usable id (the reader keeps the one it had) */
  CityID: optNum,
});

export const browseDecoders = {
  Init_Index: indexAnswer,
  Init_IndexByDistance: record({ DistanceShopList: list(nearShop) }),
  Update_Client: record({ VersionName: text, Url: text, Context: text }),
  /** entries without a keyword are dropped; a keyword is kept as it came (a number stays a number) */
  Find_SearchHistory: record({ List: rows<HistoryRecord>((h) => asText(h.KeyWord) !== '') }),
  Delete_SearchHistory: empty,
  Find_CityList: record({ AllCityList: list(city), HotCityList: list(city) }),
};
