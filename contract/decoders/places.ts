// Decoders of the region picker, the publishing dictionaries and the leads.
import type { CategoryRecord, IndustryRecord, ShopTypeRecord } from '../places';
import type { RegionRecord } from '../records';
import { asList, asNumber, asRecord, asText, empty, items, list, present, record, text, type Decoder } from '../decode';

/** A region with a usable id; a city's centre when it came with one. */
function regions(v: unknown): RegionRecord[] {
  const out: RegionRecord[] = [];
  for (const x of asList<unknown>(v)) {
    const r = asRecord(x);
    const ID = asNumber(r.ID, NaN);
    if (!Number.isFinite(ID)) continue;
    const region: RegionRecord = { ID, Name: asText(r.Name) };
    if (r.Lat !== undefined || r.Lng !== undefined) {
      region.Lat = asNumber(r.Lat);
      region.Lng = asNumber(r.Lng);
    }
    out.push(region);
  }
  return out;
}

const industry = (v: unknown): IndustryRecord => {
  const r = asRecord(v);
  return { ...r, ID: asNumber(r.ID), Name: asText(r.Name), CategoryList: items<CategoryRecord>()(r.CategoryList).map((c) => ({ ...asRecord(c), Name: asText(asRecord(c).Name) }) as CategoryRecord) };
};

/** Operations whose Data is a list. */
export const placesListDecoders = {
  Find_Area: regions,
};

export const placesDecoders = {
  Save_Shop_Condition: record({ ShopTypeList: list(present({ Name: text }) as Decoder<unknown> as Decoder<ShopTypeRecord>), CategoryList: list(industry), UserInfos: record({ Token: text }) }),
  Save_ShopSearch: empty,
  Save_ShopTransfer: empty,
  Find_CategoryByShopSearch: record({ CategoryList: list(industry) }),
};
