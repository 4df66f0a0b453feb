// Regions, the publishing dictionaries and the leads the service's staff
// follow up (shop seeking, quick transfer, the older free shop-finding call).
import type { RegionRecord } from './records';

/** A sub-type of an industry. */
export interface CategoryRecord {
  ID: number;
  Name: string;
}

/** An industry with its sub-types. */
export interface IndustryRecord {
  ID: number;
  Name: string;
  CategoryList: CategoryRecord[];
}

export interface ShopTypeRecord {
  ID: number;
  Name: string;
}

/** The lead of the shop-seeking and quick-transfer forms, as the app sends it. */
export interface LeadFields {
  Name: string;
  Mobile: string;
  Province: string;
  ProvinceID: string | number;
  City: string;
  CityID: string | number;
  Area: string;
  AreaID: string | number;
  Address: string;
  Category1: string;
  Category2: string;
}

export interface PlacesOps {
  Find_Area: { req: { ParentID: number | string }; data: RegionRecord[] };
  Save_Shop_Condition: {
    req: Record<string, never>;
    data: { ShopTypeList: ShopTypeRecord[]; CategoryList: IndustryRecord[]; UserInfos: { Token: string; [k: string]: unknown } };
  };
  Save_ShopSearch: { req: LeadFields & { DwellingAreaBegin: string; DwellingAreaEnd: string }; data: { ID: number } };
  Save_ShopTransfer: { req: LeadFields; data: { ID: number } };
  Find_CategoryByShopSearch: { req: Record<string, never>; data: { CategoryList: IndustryRecord[] } };
}

/** Fields of the older `findShop` call. */
export interface FindShopFields {
  intver: string;
  name: string;
  phone: string;
  city: string;
  desc: string;
}

/** Limits the service keeps on a lead. */
export const LEAD_LIMITS = { name: 6, address: 200, desc: 2000, city: 30, area: 8 } as const;

/** The mobile-number rule of the publishing forms: 1, then one of 3 4 5 7 8 9, then nine digits. */
export const PUBLISH_MOBILE = /^1[345789]\d{9}$/;
