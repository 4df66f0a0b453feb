import { describe, expect, it } from 'vitest';
import { openDb } from '../../server/src/db/index';
import type { ListingFilter } from '../../server/src/listings';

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
