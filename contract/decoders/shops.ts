// Decoders of the listings: cards, details, filters, collect, delete, hot shops.
import type { OptionRecord } from '../records';
import type { ShopCard } from '../shops';
import { FACILITY_FLAGS, type FacilityFlag } from '../shops';
import { asRecord, asText, empty, num, optNum, present, record, rows, text, type Decoder } from '../decode';

/** A card's shown texts, read as text where the card has them; ids, figures and flags stay as they came. */
const cardTexts = present({
  HeadImg: text,
  ShopName: text,
  Address: text,
  ShopStatusName: text,
  ShopTypeName: text,
  Category1Name: text,
  Category2Name: text,
  ToppingSurplus: text,
  ToppingBookedFrom: text,
  ToppingBookedTo: text,
});

/** Listing cards; an entry without an ID is not a listing and is dropped. */
export const shopCards: Decoder<ShopCard[]> = (v) =>
  rows<Record<string, unknown>>((s) => s.ID !== undefined && s.ID !== null && s.ID !== '')(v).map(cardTexts) as unknown as ShopCard[];

const facilities = Object.fromEntries(FACILITY_FLAGS.map((f) => [f, text])) as Record<FacilityFlag, Decoder<string>>;

/**
 * The details record as the details screen shows it: every shown field as
 * text ("" when missing or unusable), the follow flag as a number and the
 * position as numbers when the answer has them.
 */
export const shopDetails = record({
  ID: text,
  Imgs: text,
  HeadImg: text,
  ShopName: text,
  Rentfee: text,
  Transferfee: text,
  DwellingArea: text,
  Province: text,
  City: text,
  Area: text,
  Address: text,
  IsStreet: text,
  PayType: text,
  ShopStatus: text,
  ShopStatusName: text,
  DealType: text,
  LeftLease: text,
  ShopTypeName: text,
  Category1Name: text,
  Category2Name: text,
  Floor: text,
  TotalFloor: text,
  FloorWidth: text,
  FloorHeight: text,
  FloorDepth: text,
  Describe: text,
  UserID: text,
  UserName: text,
  UserMobile: text,
  ChatLink: text,
  ...facilities,
  IsCollect: num(0),
  Lat: optNum,
  Lng: optNum,
});

/** An option's value: a number as it came, else text ("-1", "any", when unusable). */
const optionValue: Decoder<number | string> = (v) => (typeof v === 'number' ? v : asText(v, '-1'));

/** Option records of a filter list: entries with a name, each as { Name, Value }; everything else is dropped. */
export const optionList: Decoder<OptionRecord[]> = (v) =>
  rows<Record<string, unknown>>()(v)
    .map((o) => ({ Name: text(o.Name), Value: optionValue(o.Value) }))
    .filter((o) => o.Name !== '');

/** A trade of the filter panel: its name, its value as it came and its categories' options. */
export interface CategoryEntry {
  Name: string;
  Value?: number | string;
  ConditionList: OptionRecord[];
}

/** The trades of the filter panel: entries with a name, everything else dropped. */
export const categoryList: Decoder<CategoryEntry[]> = (v) =>
  rows<Record<string, unknown>>()(v)
    .map((c) => ({ Name: text(c.Name), Value: c.Value as number | string | undefined, ConditionList: optionList(c.ConditionList) }))
    .filter((c) => c.Name !== '');

/** The lists of the filter panels. */
export const shopConditions = record({
  AreaList: optionList,
  NearbyList: optionList,
  PriceList: optionList,
  DwellingAreaList: optionList,
  ShopTypeList: optionList,
  CategoryList: categoryList,
});

const priceFigures = record({ Count: num(0), P25: num(0), Median: num(0), P75: num(0), Dearer: num(-1), Cheaper: num(-1) });

/** The details record of a `Find_ShopInfo` Data as it came (an empty record when it is not one), for readers that show it untouched. */
export const detailsAsSent = (data: unknown): Record<string, unknown> => asRecord(asRecord(data).Info);

export const shopsDecoders = {
  Find_ShopByPolygon: record({ List: shopCards }),
  Find_AreaPriceStat: record({ Area: text, Category2Name: text, Rent: priceFigures, Fee: priceFigures }),
  Find_ShopInfo: record({ Info: shopDetails, ShopList: shopCards }),
  Save_ShopCollect: empty,
  Find_Shop_Condition: shopConditions,
  Find_Shop: record({ List: shopCards }),
  Delete_Shop: empty,
  Find_ShopByHot: record({ HotShopList: shopCards }),
};
