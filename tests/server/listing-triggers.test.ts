// The tables kept beside shops by triggers, after every migration has run in
// the order of its file name: several migrations drop and recreate triggers
// of shops, so this checks the final schema holds every one of them and that
// one write moves every kept table.
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../../server/src/db/index';

const db = openDb(':memory:');
afterAll(() => db.close());

const CITY = 186;
const OTHER_CITY = 187;
const AREA = 1_000_001;

describe('the triggers of the listings after every migration', () => {
  it('are all there, each on its table', () => {
    const triggers = db.prepare("SELECT tbl_name || '.' || name FROM sqlite_master WHERE type = 'trigger' ORDER BY 1").pluck().all();
    expect(triggers).toEqual(
      expect.arrayContaining([
        'regions.regions_version_change',
        'regions.regions_version_gone',
        'regions.regions_version_insert',
        // the listed flag, the city totals and the R*Tree
        'shops.shops_listed_insert',
        'shops.shops_listed_change',
        'shops.shops_counted_change',
        'shops.shops_placed_change',
        'shops.shops_gone',
        'users.users_listed_change',
        // the city counters of the kept lists
        'shops.shops_version_insert',
        'shops.shops_version_change',
        'shops.shops_version_gone',
        // the per-district counts of the map groups
        'shops.shops_district_count_insert',
        'shops.shops_district_count_change',
        'shops.shops_district_count_gone',
        // the city's trigram index
        'shops.shops_city_text_insert',
        'shops.shops_city_text_change',
        'shops.shops_city_text_gone',
        // the per-cell counts of the distance counts
        'shops.shops_cells_insert',
        'shops.shops_cells_change',
        'shops.shops_cells_gone',
      ]),
    );
    // the trigram table of before is gone, with its trigger
    expect(triggers).not.toContain('shops.shops_text_change');
  });

  it('follow a listing published, moved to another city and district, unlisted with its publisher and removed', () => {
    const now = Date.now();
    for (const [id, parent, level] of [
      [CITY, null, 2],
      [OTHER_CITY, null, 2],
      [AREA, CITY, 3],
      [AREA + 1, OTHER_CITY, 3],
    ] as const) {
      db.prepare('INSERT OR IGNORE INTO regions (id, parent_id, name, level) VALUES (?, ?, ?, ?)').run(id, parent, `R${id}`, level);
    }
    const user = Number(db.prepare("INSERT INTO users (mobile, pwd_hash, created_at) VALUES ('13900000001', 'x', ?)").run(now).lastInsertRowid);
    const id = Number(
      db
        .prepare(
          `INSERT INTO shops (user_id, shop_name, city_id, area_id, address, lat, lng, dwelling_area, rentfee, hot, topping_until, created_at, updated_at)
           VALUES (?, '触发器测试铺', ?, ?, '测试路', 34.75, 113.62, 50, 6000, 1, ?, ?, ?)`,
        )
        .run(user, CITY, AREA, now + 86_400_000, now, now).lastInsertRowid,
    );
    const state = () => ({
      listed: db.prepare('SELECT listed FROM shops WHERE id = ?').pluck().get(id),
      cities: db.prepare('SELECT city_id, listed, hot FROM city_listing_counts WHERE city_id IN (?, ?) AND listed > 0 ORDER BY city_id').all(CITY, OTHER_CITY),
      districts: db.prepare('SELECT area_id, listed FROM district_listing_counts WHERE area_id IN (?, ?) AND listed > 0 ORDER BY area_id').all(AREA, AREA + 1),
      tree: db.prepare('SELECT min_city, lat, topping_until, created_at FROM shops_geo WHERE id = ?').all(id),
      cells: db.prepare('SELECT city_id, SUM(n) AS n FROM shops_cells WHERE city_id IN (?, ?) GROUP BY city_id HAVING SUM(n) > 0').all(CITY, OTHER_CITY),
      text: db.prepare("SELECT rowid FROM shops_city_text WHERE shops_city_text MATCH '\"触发器\"'").pluck().all(),
    });
    const versions = () => db.prepare('SELECT version FROM listing_versions WHERE city_id = 0').pluck().get() as number;

    expect(state()).toEqual({
      listed: 1,
      cities: [{ city_id: CITY, listed: 1, hot: 1 }],
      districts: [{ area_id: AREA, listed: 1 }],
      tree: [{ min_city: CITY, lat: expect.closeTo(34.75, 4), topping_until: now + 86_400_000, created_at: now }],
      cells: [{ city_id: CITY, n: 1 }],
      text: [CITY * 2 ** 32 + id],
    });

    let v = versions();
    db.prepare('UPDATE shops SET city_id = ?, area_id = ?, topping_until = NULL WHERE id = ?').run(OTHER_CITY, AREA + 1, id);
    expect(versions()).toBeGreaterThan(v);
    expect(state()).toEqual({
      listed: 1,
      cities: [{ city_id: OTHER_CITY, listed: 1, hot: 1 }],
      districts: [{ area_id: AREA + 1, listed: 1 }],
      tree: [{ min_city: OTHER_CITY, lat: expect.closeTo(34.75, 4), topping_until: null, created_at: now }],
      cells: [{ city_id: OTHER_CITY, n: 1 }],
      text: [OTHER_CITY * 2 ** 32 + id],
    });

    const gone = { listed: 0, cities: [], districts: [], tree: [], cells: [], text: [] };
    v = versions();
    db.prepare('UPDATE users SET cancelled_at = ? WHERE id = ?').run(now, user);
    expect(versions()).toBeGreaterThan(v);
    expect(state()).toEqual(gone);

    db.prepare('UPDATE users SET cancelled_at = NULL WHERE id = ?').run(user);
    expect(state().districts).toEqual([{ area_id: AREA + 1, listed: 1 }]);
    db.prepare('DELETE FROM shops WHERE id = ?').run(id);
    expect(state()).toEqual({ ...gone, listed: undefined });
  });

  it.each([
    ['deleted', 'deleted_at'],
    ['held for the staff', 'held_at'],
  ])('leave out a listing written %s: not listed, in no count, cell, tree or text', (_what, column) => {
    const now = Date.now();
    const user = Number(db.prepare("INSERT INTO users (mobile, pwd_hash, created_at) VALUES (?, 'x', ?)").run(`1390000${column.length}${now % 1000}`, now).lastInsertRowid);
    const city = CITY + 10 + column.length;
    db.prepare('INSERT OR IGNORE INTO regions (id, parent_id, name, level) VALUES (?, NULL, ?, 2)').run(city, `R${city}`);
    const id = Number(
      db
        .prepare(
          `INSERT INTO shops (user_id, shop_name, city_id, area_id, lat, lng, dwelling_area, rentfee, hot, created_at, updated_at, ${column})
           VALUES (?, '不显示的铺', ?, ?, 34.75, 113.62, 50, 6000, 1, ?, ?, ?)`,
        )
        .run(user, city, AREA, now, now, now).lastInsertRowid,
    );
    expect({
      listed: db.prepare('SELECT listed FROM shops WHERE id = ?').pluck().get(id),
      counted: db.prepare('SELECT COALESCE(SUM(listed), 0) FROM city_listing_counts WHERE city_id = ?').pluck().get(city),
      districts: db.prepare('SELECT COALESCE(SUM(listed), 0) FROM district_listing_counts WHERE city_id = ?').pluck().get(city),
      cells: db.prepare('SELECT COALESCE(SUM(n), 0) FROM shops_cells WHERE city_id = ?').pluck().get(city),
      tree: db.prepare('SELECT COUNT(*) FROM shops_geo WHERE id = ?').pluck().get(id),
      text: db.prepare('SELECT COUNT(*) FROM shops_city_text WHERE rowid = ?').pluck().get(city * 2 ** 32 + id),
    }).toEqual({ listed: 0, counted: 0, districts: 0, cells: 0, tree: 0, text: 0 });
  });
});
