// Operations of publishing a listing: the dictionaries of the form, the SMS
// code for another contact number, picture uploads and the save itself.
import type { FacilityFlag } from './shops';

type Num = number | string;

/** The publish record, as the form sends it (every value travels as text). */
export type SaveShopReq = {
  ShopTypeID: Num;
  CategoryID1: Num;
  CategoryID2: Num;
  /** "1" trading, "0" vacant */
  ShopStatus: Num;
  IsStreet: Num;
  /** 1 single floor, 2 several floors */
  BuildingType: Num;
  /** a floor (3, -2) or a range "1层~3" */
  Floor: string;
  TotalFloor: Num;
  FloorWidth: Num;
  FloorHeight: Num;
  FloorDepth: Num;
  DwellingArea: Num;
  ShopName: string;
  Describe: string;
  /** picture addresses joined with "," */
  Imgs: string;
  Province: string;
  ProvinceID: Num;
  City: string;
  CityID: Num;
  Area: string;
  AreaID: Num;
  Address: string;
  Lng: Num;
  Lat: Num;
  Rentfee: Num;
  Transferfee: Num;
  LeftLease: Num;
  /** 押N付M */
  PayType: string;
  UserName: string;
  UserMobile: string;
  SmsCode: string;
  /** 0 for a new listing */
  ID: Num;
} & { [F in FacilityFlag]: Num };

/** Bounds the service holds the publish record to (the form's own limits where it has them). */
export const PUBLISH_LIMITS = {
  shopName: 50,
  describe: 20000,
  userName: 10,
  address: 200,
  pictures: 9,
  /** floors run from -6 to 104 without 0 */
  floorMin: -6,
  floorMax: 104,
  totalFloorMax: 104,
  /** metres */
  widthMax: 1000,
  heightMax: 100,
  depthMax: 1000,
  /** m² */
  areaMax: 1_000_000,
  /** yuan per month */
  rentMax: 100_000_000,
  /** 万 */
  transferMax: 1_000_000,
  /** months */
  leaseMax: 1200,
  /** deposit and payment counts of 押N付M */
  payMax: 12,
} as const;

/**
 * Upload_ShopImgs is not a form POST: a multipart request with the file part
 * "file" and the fields Token, Timestamp and Sign; its Data is the address of
 * the stored picture.
 */
export type UploadShopImgsData = string;

export interface PublishOps {
  /** an SMS code proving a contact number other than the user's own */
  Send_Save_Shop_SmsCode: { req: { UserMobile: string }; data: Record<string, never> };
  /** publishes (ID 0) or updates one of the user's listings */
  /** `Info.Held` 1: the listing's pictures were found in another publisher's listing and it waits for the staff (HELD_NOTICE) */
  Save_Shop: { req: SaveShopReq; data: { Info: { ID: number; Held?: number } } };
}

/** What the publisher reads when a new listing waits for the staff because its pictures are another publisher's. */
export const HELD_NOTICE = '部分图片与其他房源重复，审核后展示';
