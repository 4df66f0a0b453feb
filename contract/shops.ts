// Operations of the listings: cards, details, filters, collect, delete, hot shops.
// Each entry: the request fields the app sends and the answer's Data.
import type { OptionRecord } from './records';

type Num = number | string;

/** One listing in a list (shop list, hot shops, similar listings, collections, history, own listings). */
export interface ShopCard {
  ID: number;
  /** absolute address of the first picture, "" without one */
  HeadImg: string;
  ShopName: string;
  Address: string;
  /** "经营中" or "空置中" */
  ShopStatusName: string;
  ShopTypeName: string;
  Category1Name: string;
  Category2Name: string;
  /** yuan per month */
  Rentfee: number;
  /** m² */
  DwellingArea: number;
  /** in 10 000 yuan; 0 = negotiable */
  Transferfee: number;
  IsSelected: boolean;
  /** pinned to the top right now */
  IsTopping: boolean;
  /** remaining pin time as text ("3天5小时"), "" when not pinned */
  ToppingSurplus: string;
  /** first day (YYYY-MM-DD) of a pin window bought that has not begun yet, in the publisher's own list only; "" otherwise */
  ToppingBookedFrom: string;
  /** last day (YYYY-MM-DD) of that window, "" when there is none */
  ToppingBookedTo: string;
  Lat: number;
  Lng: number;
}

/** The sixteen facility flags, 1 present, 0 absent. */
export const FACILITY_FLAGS = [
  'IsTingChe', 'IsWangLuo', 'IsNuanQi', 'IsShangShui', 'IsXiaShui', 'IsPaiYan', 'IsPaiWu', 'IsGuanMei',
  'IsYouDian', 'IsMingHuo', 'IsKeTi', 'IsHuoTi', 'IsKongTiao', 'IsWaiBai', 'IsFuTi', 'IsTianRanQi',
] as const;
export type FacilityFlag = (typeof FACILITY_FLAGS)[number];

/** `Data.Info` of Find_ShopInfo: everything the details screen shows and every field of the publish record. */
export type ShopDetails = {
  ID: number;
  /** absolute picture addresses joined by "," */
  Imgs: string;
  HeadImg: string;
  ShopName: string;
  Rentfee: number;
  Transferfee: number;
  DwellingArea: number;
  Province: string;
  ProvinceID: number | '';
  City: string;
  CityID: number;
  Area: string;
  AreaID: number | '';
  Address: string;
  /** 1 facing the street */
  IsStreet: number;
  PayType: string;
  /** 1 trading, 0 vacant */
  ShopStatus: number;
  ShopStatusName: string;
  /** 1 to transfer, 2 to let */
  DealType: number;
  LeftLease: number;
  ShopTypeID: number | '';
  ShopTypeName: string;
  CategoryID1: number | '';
  Category1Name: string;
  CategoryID2: number | '';
  Category2Name: string;
  /** 1 single floor, 2 several floors */
  BuildingType: number;
  Floor: string;
  TotalFloor: number;
  FloorWidth: number;
  FloorHeight: number;
  FloorDepth: number;
  Describe: string;
  Lat: number;
  Lng: number;
  UserID: number;
  UserName: string;
  UserMobile: string;
  /** absolute address of the web chat page (with its own query), "" without one */
  ChatLink: string;
  /** 1 when the signed-in viewer follows the listing */
  IsCollect: number;
  IsSelected: boolean;
  IsTopping: boolean;
  ToppingSurplus: string;
} & { [F in FacilityFlag]: number };

/** A line of business with its sub-entries (the first entry of each list is "不限"). */
export interface CategoryOption {
  Name: string;
  Value: Num;
  ConditionList: OptionRecord[];
}

/** The option lists of the shop list's filter panels, each led by a "不限" entry with Value -1. */
export interface ConditionInfo {
  AreaList: OptionRecord[];
  NearbyList: OptionRecord[];
  PriceList: OptionRecord[];
  DwellingAreaList: OptionRecord[];
  ShopTypeList: OptionRecord[];
  CategoryList: CategoryOption[];
}

/** The filter record of the shop list; -1 (or anything that is not a number) means "no restriction". */
export interface FindShopReq {
  Lat: Num;
  Lng: Num;
  CityID: Num;
  /** a NearbyList Value */
  Nearby: Num;
  /** an AreaList Value (a district id) */
  Area: Num;
  /** a ConditionList Value (an industry or sub-type id) */
  Category: Num;
  /** a PriceList Value */
  Price: Num;
  /** a ShopTypeList Value */
  ShopType: Num;
  /** a DwellingAreaList Value */
  DwellingArea: Num;
  Page: Num;
  Limit: Num;
  Keyword: string;
}

/** The filters of the listings inside a drawn line: those of the shop list but district, distance and keyword. */
export type FindShopByPolygonReq = Pick<FindShopReq, 'CityID' | 'Category' | 'Price' | 'ShopType' | 'DwellingArea' | 'Page' | 'Limit'> & {
  /** the line's corners, "lat,lng;lat,lng;…" (contract/polygon.ts), at most 200 */
  Points: string;
};

/** Quartiles of one price of a district and trade, and where the asked listing stands; Count 0 when fewer than 5 listings have it. */
export interface PriceFigures {
  Count: number;
  P25: number;
  Median: number;
  P75: number;
  /** share (0–100) of the group's other listings dearer than this one; -1 when not known */
  Dearer: number;
  /** share (0–100) of the group's other listings cheaper than this one; -1 when not known */
  Cheaper: number;
}

/** `Data` of Find_AreaPriceStat: rent in yuan per m² per month, transfer fee in 10 000 yuan (negotiable fees left out). */
export interface AreaPriceStat {
  Area: string;
  Category2Name: string;
  Rent: PriceFigures;
  Fee: PriceFigures;
}

export interface ShopsOps {
  /** one page of a city's listings inside a drawn line, pinned first; `Count` (envelope) counts all pages */
  Find_ShopByPolygon: { req: FindShopByPolygonReq; data: { List: ShopCard[] } };
  /** the rent and transfer-fee figures of a listing's district and trade */
  Find_AreaPriceStat: { req: { ID: Num }; data: AreaPriceStat };
  /** one listing; similar listings of the same city and trade; records the view for a signed-in viewer; counts it once a day per viewer (user, else `DeviceID`) */
  Find_ShopInfo: { req: { ID: Num; DeviceID?: string }; data: { Info: ShopDetails; ShopList: ShopCard[] } };
  /** Flag 1 follows, 0 stops following (sets the state, so a repeated request is harmless) */
  Save_ShopCollect: { req: { ShopID: Num; Flag: Num }; data: Record<string, never> };
  /** the option lists of a city's filter panels */
  Find_Shop_Condition: { req: { City: string }; data: ConditionInfo };
  /** one page of the city's listings, pinned ones first; `Count` (envelope) counts all pages */
  Find_Shop: { req: FindShopReq; data: { List: ShopCard[] } };
  /** soft-deletes a listing of the signed-in publisher */
  Delete_Shop: { req: { ID: Num }; data: Record<string, never> };
  /** one page of a city's hot listings; `Count` (envelope) counts all pages */
  Find_ShopByHot: { req: { Page: Num; Limit: Num; City: string }; data: { HotShopList: ShopCard[] } };
}
