// How a filtered shop list starts: its filter record, placed at the stored
// location (or Zhengzhou), and whether it asks the server for its option
// lists. Shared by the list's model and its first requests sent ahead, which
// is start-up code: so it stays this small and imports nothing heavy.
import type { AppStorage } from '@/storage';

/** rows per page; the number of pages is the count divided by this */
export const PAGE_SIZE = 10;
export const FALLBACK = { lat: 34.746611, lng: 113.625328, cityId: 186 };

export interface FilterParam {
  Lat: number | string;
  Lng: number | string;
  CityID: number | string;
  Nearby: string;
  Area: string;
  Category: string;
  Price: string;
  ShopType: string;
  DwellingArea: string;
  Page: string;
  Limit: string;
  Keyword: string;
}

/** The filter record of a new list: nothing chosen, page 1, at Zhengzhou. */
export function firstParam(keyword = ''): FilterParam {
  return {
    Lat: FALLBACK.lat,
    Lng: FALLBACK.lng,
    CityID: FALLBACK.cityId,
    Nearby: '-1',
    Area: '-1',
    Category: '-1',
    Price: '-1',
    ShopType: '-1',
    DwellingArea: '-1',
    Page: '1',
    Limit: String(PAGE_SIZE),
    Keyword: keyword,
  };
}

/** Places the record at the stored location, or Zhengzhou; the stored city's name (undefined without one). */
export function placeParam(p: FilterParam, storage: Pick<AppStorage, 'get' | 'locationCity'>): string | undefined {
  const loc = storage.get('hasLocation');
  if (loc) {
    p.Lat = loc.newlat;
    p.Lng = loc.newlong;
    p.CityID = loc.CityID;
    return storage.locationCity();
  }
  p.Lat = FALLBACK.lat;
  p.Lng = FALLBACK.lng;
  p.CityID = FALLBACK.cityId;
  return undefined;
}

/** The option lists come from the server while a location is stored or none are cached, else from the cache. */
export function conditionsFromServer(storage: Pick<AppStorage, 'get' | 'has'>): boolean {
  return storage.has('hasLocation') || !storage.get('ConditionInfo');
}
