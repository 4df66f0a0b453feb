// Decoders of the home screen, city list, update check and keyword search.
import type { BannerRecord, HistoryRecord, HotShopRecord, NearShopRecord } from '../browse';
import type { CityRecord } from '../records';
import { asText, empty, items, optNum, record, rows, text } from '../decode';

export const browseDecoders = {
  Init_Index: record({
    AdList: items<BannerRecord>(),
    HotShopList: items<HotShopRecord>(),
    /** undefined when the answer has no usable id (the reader keeps the one it had) */
    CityID: optNum,
  }),
  Init_IndexByDistance: record({ DistanceShopList: items<NearShopRecord>() }),
  Update_Client: record({ VersionName: text, Url: text, Context: text }),
  /** entries without a keyword are dropped; a keyword is kept as it came (a number stays a number) */
  Find_SearchHistory: record({ List: rows<HistoryRecord>((h) => asText(h.KeyWord) !== '') }),
  Delete_SearchHistory: empty,
  Find_CityList: record({ AllCityList: items<CityRecord>(), HotCityList: items<CityRecord>() }),
};
