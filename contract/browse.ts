// Operations of the home screen, city list, update check, keyword search.
// Each entry: the request fields the app sends and the answer's Data.

/** An entry of `Init_Index` `AdList`: Flag 0 no link, 1 web page, any other value a shop. */
export interface BannerRecord {
  Img: string;
  Flag: number | string;
  Link: string;
  Name: string;
  ShopID: number | string;
}

/** An entry of `Init_Index` `HotShopList`. */
export interface HotShopRecord {
  ID: number;
  HeadImg: string;
  ShopName: string;
  Address: string;
}

/** An entry of `Init_IndexByDistance` `DistanceShopList`. */
export interface NearShopRecord extends HotShopRecord {
  /** business status: "经营中" or "空置中" */
  ShopStatusName: string;
  ShopTypeName: string;
  Category2Name: string;
  /** monthly rent in yuan */
  Rentfee: number;
  /** floor area in m² */
  DwellingArea: number;
  /** distance from the reference position as text, e.g. "860m" or "3.2km" */
  Distance: string;
}

/** An entry of `Find_SearchHistory` `List`. */
export interface HistoryRecord {
  KeyWord: string;
}

type Num = number | string;

export interface BrowseOps {
  /** banners and hot shops of a city; an unknown city answers State true with empty lists and CityID 0 */
  Init_Index: { req: { City: string }; data: { AdList: BannerRecord[]; HotShopList: HotShopRecord[]; CityID: number } };
  /** one page of the city's shops nearest to Lat/Lng; `Count` (envelope) is the total of the city */
  Init_IndexByDistance: {
    req: { City: string; Page: Num; Lat: Num; Lng: Num; Limit: Num };
    data: { DistanceShopList: NearShopRecord[] };
  };
  /** the current client version, its Android package address (absolute) and notes */
  Update_Client: { req: Record<string, never>; data: { VersionName: string; Url: string; Context: string } };
  /** the signed-in user's distinct keywords, newest first; `Count` (envelope) is their number */
  Find_SearchHistory: { req: { Page: Num; Limit: Num }; data: { List: HistoryRecord[] } };
  /** deletes the signed-in user's whole history */
  Delete_SearchHistory: { req: Record<string, never>; data: Record<string, never> };
}
