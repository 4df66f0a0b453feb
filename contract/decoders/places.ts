// Decoders of the region picker, the publishing dictionaries and the leads.
import type { CategoryRecord, IndustryRecord, ShopTypeRecord } from '../places';
import type { RegionRecord } from '../records';
import { asList, asNumber, asRecord, asText, empty, items, list, present, record, rows, text } from '../decode';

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

/** An entry the publishing dictionaries can be chosen by: it has an id. */
const hasId = (r: Record<string, unknown>): boolean => r.ID !== undefined && r.ID !== null && r.ID !== '';

/** Shop types with an id, a name given read as text. */
const shopTypes = (v: unknown): ShopTypeRecord[] => rows<Record<string, unknown>>(hasId)(v).map(present({ Name: text })) as unknown as ShopTypeRecord[];

/** Entries with an id, their names as text. */
const named = <T>(v: unknown): T[] => rows<Record<string, unknown>>(hasId)(v).map((r) => ({ ...r, Name: asText(r.Name) }) as T);

/** The publishing dictionaries' industries: those with an id, and of their sub-types those with an id. */
const industries = (v: unknown): IndustryRecord[] =>
  rows<Record<string, unknown>>(hasId)(v).map((r) => ({ ...industry(r), CategoryList: named<CategoryRecord>(r.CategoryList) }));

/** Operations whose Data is a list. */
export const placesListDecoders = {
  Find_Area: regions,
};

export const placesDecoders = {
  Save_Shop_Condition: record({ ShopTypeList: shopTypes, CategoryList: industries, UserInfos: record({ Token: text }) }),
  Save_ShopSearch: empty,
  Save_ShopTransfer: empty,
  Find_CategoryByShopSearch: record({ CategoryList: list(industry) }),
};
