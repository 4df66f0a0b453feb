// Looking for premises by place and price: the listings inside a line drawn
// on the map ("画圈找铺"), and the fair-price benchmark of a listing's
// district and trade on its details.
import { POLYGON_MESSAGES, corners, parsePolygon, polygonProblem } from '../../../contract/polygon';
import type { AreaPriceStat } from '../../../contract/shops';
import type { DB } from '../db/index';
import { listingDetail, toShopCard } from '../listings/cards';
import { polygonListings } from '../listings/polygon';
import { fail, listOp, ok, type Registry, type RouteDeps } from '../ops';
import type { ReadJob } from '../reads/lists';
import { figuresOf, groupValues, rentPerM2, type PriceFigures } from '../priceStats';
import { idField, pagingFields } from './fields';
import { listingFilter } from './shops';

const MAX_LIMIT = 50;

/** One decimal place. */
const tenth = (n: number) => Math.round(n * 10) / 10;

function figures(f: PriceFigures | undefined) {
  return f
    ? { Count: f.count, P25: tenth(f.p25), Median: tenth(f.median), P75: tenth(f.p75), Dearer: f.dearer, Cheaper: f.cheaper }
    : { Count: 0, P25: 0, Median: 0, P75: 0, Dearer: -1, Cheaper: -1 };
}

/** A page of the listings inside a drawn line. */
export function polygonPage(db: DB, { fields, origin, now }: ReadJob) {
  const filter = listingFilter(db, fields);
  if (filter.cityId === undefined) return fail('请选择城市');
  const parsed = parsePolygon(fields.Points ?? '');
  if (!parsed) return fail(POLYGON_MESSAGES.missing);
  const line = corners(parsed);
  const problem = polygonProblem(line);
  if (problem) return fail(POLYGON_MESSAGES[problem]);
  const { limit, offset } = pagingFields(fields, 10, MAX_LIMIT);
  const { rows, total } = polygonListings(db, filter, line, limit, offset, now);
  return ok({ List: rows.map((s) => toShopCard(s, origin, now)) }, '成功', total);
}

export function register(r: Registry, { reads }: RouteDeps): void {
  listOp(r, reads, 'Find_ShopByPolygon', 'optional');

  r.op('Find_AreaPriceStat', {
    auth: 'optional',
    handler: ({ db, fields }) => {
      const id = idField(fields.ID);
      const row = id === undefined ? undefined : listingDetail(db, id);
      if (!row) return fail('该店铺不存在或已下架');
      const group = row.area_id !== null && row.category_id2 !== null ? groupValues(db, row.area_id, row.category_id2) : undefined;
      const data: AreaPriceStat = {
        Area: row.area_name ?? '',
        Category2Name: row.cat2_name ?? '',
        Rent: figures(group && figuresOf(group.rents, rentPerM2(row.rentfee, row.dwelling_area))),
        Fee: figures(group && figuresOf(group.fees, row.transferfee > 0 ? row.transferfee : undefined)),
      };
      return ok(data);
    },
  });
}
