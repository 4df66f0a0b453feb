// A listing written straight through the service's write path (saveShop, as
// Save_Shop writes it), for tests that need listings of their own.
import type { DB } from '../../server/src/db/index';
import { saveShop, SHOP_COLUMNS, type ShopValues } from '../../server/src/publishing';

/** A complete trading listing in Zhengzhou's 中原区 (city 186, district 18601), with `over` on top. */
export function listingValues(over: Partial<ShopValues> = {}): ShopValues {
  const values = Object.fromEntries(SHOP_COLUMNS.map((c) => [c, null])) as ShopValues;
  return Object.assign(values, {
    shop_name: '测试临街旺铺', describe: '', province_id: 16, city_id: 186, area_id: 18601, address: '中原路100号', lat: 34.75, lng: 113.62,
    shop_type_id: 1, category_id1: 1, category_id2: 101, shop_status: 1, is_street: 1, building_type: 1, floor: '1', total_floor: 5,
    floor_width: 6, floor_height: 4, floor_depth: 12, dwelling_area: 80, rentfee: 6000, transferfee: 0, left_lease: 12, pay_type: '押1付3',
    facilities: '', user_name: '王先生', user_mobile: '13800000000',
  }, over);
}

/** Writes a new listing of the user's (or, with shopId, that listing's new version); answers its id. */
export function writeListing(db: DB, userId: number, over: Partial<ShopValues> = {}, o: { shopId?: number; now?: number } = {}): number {
  return saveShop(db, { userId, shopId: o.shopId, values: listingValues(over), images: [], now: o.now ?? Date.now() });
}
