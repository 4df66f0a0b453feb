// The shop list and its filters: the filtered list, the hot shops of a city
// and the filter options.
import type { OptionRecord } from '../../../contract/records';
import type { CategoryOption, ConditionInfo } from '../../../contract/shops';
import type { DB } from '../db/index';
import { industries, shopTypes, toShopCard } from '../listings/cards';
import { type ListingFilter } from '../listings/common';
import { findListings, hotListings } from '../listings/lists';
import { listOp, ok, type Registry, type RouteDeps } from '../ops';
import type { ReadJob } from '../reads/lists';
import { cityByName, districtsOf, rangeById, rangesFor, type NamedRow } from '../regions';
import { rememberSearch } from '../history';
import { idField, keywordField, pagingFields, pointFields, textField } from './fields';

const ANY: OptionRecord = { Name: '不限', Value: -1 };
const MAX_LIMIT = 50;

const options = (rows: NamedRow[]): OptionRecord[] => [ANY, ...rows.map((r) => ({ Name: r.name, Value: r.id }))];

function conditionInfo(db: DB, cityName: string): ConditionInfo {
  const city = cityByName(db, cityName);
  const CategoryList: CategoryOption[] = [
    { Name: '不限', Value: -1, ConditionList: [ANY] },
    ...industries(db).map((ind) => ({
      Name: ind.name,
      Value: ind.id,
      // "不限" under an industry means any sub-type of it
      ConditionList: [{ Name: '不限', Value: ind.id }, ...ind.subs.map((s) => ({ Name: s.name, Value: s.id }))],
    })),
  ];
  return {
    AreaList: options(city ? districtsOf(db, city.id) : []),
    NearbyList: options(rangesFor(db, city?.id, 'nearby')),
    PriceList: options(rangesFor(db, city?.id, 'price')),
    DwellingAreaList: options(rangesFor(db, city?.id, 'area')),
    ShopTypeList: options(shopTypes(db)),
    CategoryList,
  };
}

/** The list's filters from the request; -1, 0 or a bad value leaves a filter out. */
export function listingFilter(db: DB, f: Record<string, string>): ListingFilter {
  const range = rangeById(db, idField(f.Nearby), 'nearby');
  const point = pointFields(f);
  return {
    cityId: idField(f.CityID),
    areaId: idField(f.Area),
    category: idField(f.Category),
    shopType: idField(f.ShopType),
    price: rangeById(db, idField(f.Price), 'price'),
    area: rangeById(db, idField(f.DwellingArea), 'area'),
    near: range && point ? { ...point, range } : undefined,
    keyword: keywordField(f.Keyword) || undefined,
  };
}

/** A page of the filtered list. */
export function shopPage(db: DB, { fields, origin, now }: ReadJob) {
  const filter = listingFilter(db, fields);
  const { limit, offset } = pagingFields(fields, 10, MAX_LIMIT);
  const { rows, total } = findListings(db, filter, limit, offset, now);
  return ok({ List: rows.map((s) => toShopCard(s, origin, now)) }, '成功', total);
}

/** A page of a city's hot listings. */
export function hotShopPage(db: DB, { fields, origin, now }: ReadJob) {
  const city = cityByName(db, textField(fields.City));
  if (!city) return ok({ HotShopList: [] }, '成功', 0);
  const { limit, offset } = pagingFields(fields, 6, MAX_LIMIT);
  const { rows, total } = hotListings(db, city.id, limit, offset, now);
  return ok({ HotShopList: rows.map((s) => toShopCard(s, origin, now)) }, '成功', total);
}

export function register(r: Registry, { reads }: RouteDeps): void {
  r.op('Find_Shop_Condition', {
    auth: 'optional',
    handler: ({ db, fields }) => ok(conditionInfo(db, textField(fields.City))),
  });

  r.op('Find_Shop', {
    auth: 'optional',
    handler: async (ctx) => {
      const { db, fields, user, now } = ctx;
      const answer = await reads.run('Find_Shop', ctx);
      // the keyword history is written here, on the service's own connection
      const keyword = keywordField(fields.Keyword);
      if (user && keyword && pagingFields(fields, 10, MAX_LIMIT).page === 1) rememberSearch(db, user.id, keyword, now);
      return answer;
    },
  });

  listOp(r, reads, 'Find_ShopByHot', 'optional');
}
