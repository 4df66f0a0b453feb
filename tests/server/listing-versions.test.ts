import { describe, expect, it } from 'vitest';
import { openDb } from '../../server/src/db/index';
import { type ListingFilter } from '../../server/src/listings/common';
import { filterKey } from '../../server/src/listings/totals';

/**
 * The columns each filter of the lists reads. Typed by the filter, so a new
 * filter does not compile until its columns are named here, and the test
 * below then checks that the trigger of listing_versions follows them.
 */
const FILTER_COLUMNS: Record<keyof ListingFilter, string[]> = {
  cityId: ['city_id'],
  areaId: ['area_id'],
  category: ['category_id1', 'category_id2'],
  shopType: ['shop_type_id'],
  price: ['rentfee'],
  area: ['dwelling_area'],
  near: ['lat', 'lng'],
  keyword: ['shop_name', 'address'],
};
/** What the lists order by, and whether a listing shows at all. */
const ORDER_COLUMNS = ['listed', 'created_at', 'topping_from', 'topping_until'];

describe("a city's listing version", () => {
  const db = openDb(':memory:');
  // what is checked is the trigger alone: the ids need not name regions or categories
  db.pragma('foreign_keys = OFF');
  const now = Date.now();
  const user = Number(db.prepare("INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES ('13900009999', 'x', '', ?)").run(now).lastInsertRowid);
  const shop = Number(
    db
      .prepare(`INSERT INTO shops (user_id, shop_name, city_id, address, lat, lng, dwelling_area, rentfee, created_at, updated_at) VALUES (?, '版本店', 4242, '版本路1号', 30, 110, 50, 3000, ?, ?)`)
      .run(user, now, now).lastInsertRowid,
  );
  const version = (city: number) => (db.prepare('SELECT version FROM listing_versions WHERE city_id = ?').pluck().get(city) as number | undefined) ?? 0;
  const change = (col: string) => {
    // a value of the column's own kind that differs from the present one
    const was = db.prepare(`SELECT ${col} FROM shops WHERE id = ?`).pluck().get(shop) as string | number | null;
    const next = typeof was === 'string' ? `${was}改` : col === 'listed' ? (was ? 0 : 1) : Number(was ?? 0) + 1;
    db.prepare(`UPDATE shops SET ${col} = ? WHERE id = ?`).run(next, shop);
  };

  it.each([...Object.values(FILTER_COLUMNS).flat(), ...ORDER_COLUMNS])('moves when %s changes', (col) => {
    const before = [version(4242), version(0)];
    change(col);
    expect(version(4242), col).toBeGreaterThan(before[0]);
    if (col === 'city_id') db.prepare('UPDATE shops SET city_id = 4242 WHERE id = ?').run(shop);
    expect(version(0), col).toBeGreaterThan(before[1]);
  });

  it('stays when only what no list filters or orders by changes', () => {
    const before = version(4242);
    db.prepare('UPDATE shops SET views = views + 1 WHERE id = ?').run(shop);
    expect(version(4242)).toBe(before);
  });
});

describe('the key a filtered total is kept under', () => {
  /** Every field of the filter set: a field the type gains must be added here before this compiles. */
  const full: Required<ListingFilter> = {
    cityId: 1,
    areaId: 2,
    category: 3,
    shopType: 4,
    price: { id: 5, name: '3000元以下', min_value: null, max_value: 3000 },
    area: { id: 6, name: '20-50㎡', min_value: 20, max_value: 50 },
    near: { lat: 30, lng: 110, range: { id: 7, name: '1km', min_value: null, max_value: 1000 } },
    keyword: '火锅',
  };
  const other: Required<ListingFilter> = {
    cityId: 9,
    areaId: 9,
    category: 9,
    shopType: 9,
    price: { ...full.price, max_value: 5000 },
    area: { ...full.area, min_value: 10 },
    near: { ...full.near, lat: 31 },
    keyword: '面馆',
  };
  it.each(Object.keys(full) as Array<keyof ListingFilter>)('tells filters apart by %s alone, and by its absence', (field) => {
    expect(filterKey({ ...full, [field]: other[field] })).not.toBe(filterKey(full));
    expect(filterKey({ ...full, [field]: undefined })).not.toBe(filterKey(full));
  });
  it('is the same whatever order the fields were set in', () => {
    const reversed = Object.fromEntries(Object.entries(full).reverse()) as ListingFilter;
    expect(filterKey(reversed)).toBe(filterKey(full));
    expect(filterKey({ cityId: 1, keyword: undefined })).toBe(filterKey({ cityId: 1 }));
  });
});
