// The list queries against plain reference queries (every row read, ranked in
// JavaScript), on the seed plus generated listings, before and after changes
// that the triggers must follow; and the query plans: no list query reads the
// whole table or the whole city.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addListings } from '../../server/src/db/generate';
import { openDb, type DB } from '../../server/src/db/index';
import { seedIfEmpty } from '../../server/src/db/seed';
import { listingDetail } from '../../server/src/listings/cards';
import { distanceMetres, type ListingFilter } from '../../server/src/listings/common';
import { findListings, homeHotListings, hotListings, listReading, similarListings } from '../../server/src/listings/lists';
import { nearbyListings } from '../../server/src/listings/near';
import { polygonListings, polygonReading } from '../../server/src/listings/polygon';
import { mapGroups } from '../../server/src/mapGroups';
import { groupValues } from '../../server/src/priceStats';
import { rangeById, type RangeRow } from '../../server/src/regions';
import { freshTestDb, onPostgres } from '../support/pg';
import { shownListings, type ShownRow } from '../support/shown-listings';

const NOW = Date.now();
const ZZ = { lat: 34.7466, lng: 113.6253 };
let db: DB;
let dir: string;
let zz: number;
let district: number;
const range = (id: number, kind: 'nearby' | 'price' | 'area') => rangeById(db, id, kind) as RangeRow;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'dorvale-lists-'));
  db = freshTestDb();
  seedIfEmpty(db, { dataDir: dir, now: NOW });
  // enough for the lists that are read in their order rather than sorted
  addListings(db, 3000, { now: NOW, spreadKm: 3 });
  zz = (db.prepare("SELECT id FROM regions WHERE name = '郑州市' AND level = 2").get() as { id: number }).id;
  district = (db.prepare('SELECT id FROM regions WHERE parent_id = ? AND level = 3 ORDER BY sort, id LIMIT 1').get(zz) as { id: number }).id;
}, 120_000);
afterAll(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Ref = ShownRow;

/** Every shown listing, read the plain way: not deleted, publisher not cancelled. */
const shown = (): Ref[] => shownListings(db);

/** LIKE's case folding is ASCII only */
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
const contains = (text: string | null, k: string) => text !== null && asciiLower(text).includes(asciiLower(k));

const inRangeOf = (v: number, r: RangeRow) => (r.min_value === null || v >= r.min_value) && (r.max_value === null || v < r.max_value);

/** pinned while the paid window lasts */
const pinned = (r: Ref, now = NOW) => (r.topping_until !== null && r.topping_until > now && (r.topping_from ?? 0) <= now ? 1 : 0);

/** The publishers whose promotion service runs */
const promotedNow = (now = NOW) => new Set(db.prepare('SELECT user_id FROM promotions WHERE begins_at <= ? AND ends_at > ?').pluck().all(now, now) as number[]);

/** pinned first, then the listings of promoted publishers, then the rest */
const ranker = (promoted = promotedNow(), now = NOW) => (r: Ref) => (pinned(r, now) ? 2 : promoted.has(r.user_id) ? 1 : 0);

function reference(f: ListingFilter, rows: Ref[] = shown(), now = NOW): number[] {
  const d = (r: Ref) => (f.near ? distanceMetres(f.near.lat, f.near.lng, r.lat, r.lng) : 0);
  const rank = ranker(promotedNow(now), now);
  return rows
    .filter(
      (r) =>
        (f.cityId === undefined || r.city_id === f.cityId) &&
        (f.areaId === undefined || r.area_id === f.areaId) &&
        (f.category === undefined || r.category_id1 === f.category || r.category_id2 === f.category) &&
        (f.shopType === undefined || r.shop_type_id === f.shopType) &&
        (!f.price || inRangeOf(r.rentfee, f.price)) &&
        (!f.area || inRangeOf(r.dwelling_area, f.area)) &&
        (!f.near ||
          ((f.near.range.max_value === null || d(r) <= f.near.range.max_value) && (f.near.range.min_value === null || f.near.range.min_value <= 0 || d(r) >= f.near.range.min_value))) &&
        (!f.keyword || contains(r.shop_name, f.keyword) || contains(r.address, f.keyword) || contains(r.district_name, f.keyword)),
    )
    .sort((a, b) => rank(b) - rank(a) || d(a) - d(b) || b.created_at - a.created_at || b.id - a.id)
    .map((r) => r.id);
}

function listed(f: ListingFilter, limit: number, offset = 0) {
  const p = findListings(db, f, limit, offset, NOW);
  return { ids: p.rows.map((r) => r.id), total: p.total };
}

const filters = (): Array<[string, ListingFilter]> => [
  ['the city', { cityId: zz }],
  ['every city', {}],
  ['a district', { cityId: zz, areaId: district }],
  ['an industry', { cityId: zz, category: 1 }],
  ['a sub-type', { cityId: zz, category: 101 }],
  ['district + trade + rent', { cityId: zz, areaId: district, category: 1, price: range(9, 'price') }],
  ['a shop type and a size', { cityId: zz, shopType: 2, area: range(15, 'area') }],
  ['rent alone, open above', { cityId: zz, price: range(12, 'price') }],
  ['within 500 m', { cityId: zz, near: { ...ZZ, range: range(1, 'nearby') } }],
  ['within 3 km', { cityId: zz, near: { ...ZZ, range: range(4, 'nearby') } }],
  ['within 3 km, one trade', { cityId: zz, category: 1, near: { ...ZZ, range: range(4, 'nearby') } }],
  ['within 3 km of a point with nothing near', { cityId: zz, near: { lat: 36.5, lng: 116, range: range(4, 'nearby') } }],
  ['from 1 to 3 km', { cityId: zz, near: { ...ZZ, range: { id: 0, name: '1-3km', min_value: 1000, max_value: 3000 } } }],
  ['beyond 2 km, no upper bound', { cityId: zz, near: { ...ZZ, range: { id: 0, name: '2km+', min_value: 2000, max_value: null } } }],
  ['a keyword of three characters', { cityId: zz, keyword: '未来路' }],
  ['a keyword of two characters', { cityId: zz, keyword: '转让' }],
  ['a keyword that names a district', { cityId: zz, keyword: '金水区' }],
  ['a keyword and 3 km', { cityId: zz, keyword: '交叉口', near: { ...ZZ, range: range(4, 'nearby') } }],
];

/** Runs `run` with the lists read another way than their number of matches picks on this database. */
const readingWith = (way: typeof listReading, run: () => void) => {
  const was = { ...listReading };
  Object.assign(listReading, way);
  try {
    run();
  } finally {
    Object.assign(listReading, was);
  }
};
const WAYS: Array<[string, typeof listReading]> = [
  ["sorted from the filters' index", { kept: 0, sorted: Infinity, keywordKept: 0 }],
  ['read in their order', { kept: 0, sorted: 0, keywordKept: 0 }],
  ["read in their order, a keyword's matches taken from the trigram index", { kept: Infinity, sorted: 0, keywordKept: 0 }],
];

describe('the lists against plain reference queries', () => {
  const check = () => {
    for (const [name, f] of filters()) {
      const want = reference(f);
      const first = listed(f, 10);
      expect(first.total, name).toBe(want.length);
      expect(first.ids, name).toEqual(want.slice(0, 10));
      // a far page: past the pinned part and several boxes out
      const far = listed(f, 20, 240);
      expect(far.ids, `${name}, page 13`).toEqual(want.slice(240, 260));
    }
  };

  it('give the same rows in the same order and the same totals', check);

  it.each(WAYS)('give the same when %s', (_, way) => readingWith(way, check));

  it('stay the same after deleting, cancelling, moving, renaming and pinning listings', () => {
    const ids = db.prepare('SELECT id FROM shops WHERE city_id = ? ORDER BY id LIMIT 40').pluck().all(zz) as number[];
    const publisher = db.prepare('SELECT user_id FROM shops WHERE id = ?').pluck().get(ids[0]) as number;
    db.prepare('UPDATE shops SET deleted_at = ? WHERE id IN (?, ?, ?)').run(NOW, ids[1], ids[2], ids[3]);
    db.prepare('UPDATE users SET cancelled_at = ? WHERE id = ?').run(NOW, publisher);
    db.prepare('UPDATE shops SET lat = ?, lng = ? WHERE id = ?').run(ZZ.lat + 0.0001, ZZ.lng, ids[5]);
    db.prepare("UPDATE shops SET shop_name = '未来路口新铺', address = '某路' WHERE id = ?").run(ids[6]);
    db.prepare('UPDATE shops SET topping_until = ? WHERE id IN (?, ?)').run(NOW + 86_400_000, ids[7], ids[8]);
    // a window bought for later: not pinned yet
    db.prepare('UPDATE shops SET topping_from = ?, topping_until = ? WHERE id IN (?, ?)').run(NOW + 86_400_000, NOW + 3 * 86_400_000, ids[11], ids[12]);
    db.prepare('UPDATE shops SET hot = 1 - hot WHERE id IN (?, ?)').run(ids[9], ids[10]);
    db.prepare('UPDATE shops SET deleted_at = NULL WHERE id = ?').run(ids[1]);
    check();
    // the account comes back: its listings show again
    db.prepare('UPDATE users SET cancelled_at = NULL WHERE id = ?').run(publisher);
    check();
  });

  it('with promotion services running, the promoted publishers’ listings follow the pinned ones, in every list and every way of reading it', () => {
    const owners = db
      .prepare('SELECT user_id FROM shops WHERE city_id = ? AND listed = 1 GROUP BY user_id ORDER BY COUNT(*), user_id')
      .pluck()
      .all(zz) as number[];
    expect(owners.length).toBeGreaterThanOrEqual(4);
    const [few, second, ended, later] = owners;
    const order = db.prepare("INSERT INTO orders (order_no, user_id, kind, level, amount_fen, state, created_at) VALUES (?, ?, 'promotion', 1, 129900, 1, ?)");
    const period = db.prepare('INSERT INTO promotions (user_id, order_id, level, begins_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    const DAY = 86_400_000;
    const runs: Array<[number, number, number, number]> = [
      [few, 1, NOW - DAY, NOW + DAY],
      [second, 2, NOW - 1000, NOW + 30 * DAY],
      [ended, 1, NOW - 30 * DAY, NOW - 1000],
      [later, 2, NOW + 1000, NOW + 30 * DAY],
    ];
    // some of the promoted listings pinned as well: they stay with the pinned ones
    const pinnedToo = db.prepare('SELECT id FROM shops WHERE city_id = ? AND listed = 1 AND user_id = ? ORDER BY id LIMIT 1').pluck().get(zz, second) as number;
    db.prepare('UPDATE shops SET topping_from = NULL, topping_until = ? WHERE id = ?').run(NOW + DAY, pinnedToo);
    for (const [user, level, from, until] of runs) {
      const o = Number(order.run(`T${user}${from}`, user, NOW).lastInsertRowid);
      period.run(user, o, level, from, until, NOW);
    }
    try {
      expect(promotedNow()).toEqual(new Set([few, second]));
      check();
      for (const [, way] of WAYS) readingWith(way, check);
      const rank = ranker();
      const views = new Map((db.prepare('SELECT id, views FROM shops').all() as Array<{ id: number; views: number }>).map((r) => [r.id, r.views]));
      const hot = shown()
        .filter((r) => r.city_id === zz && r.hot === 1)
        .sort((a, b) => rank(b) - rank(a) || views.get(b.id)! - views.get(a.id)! || b.id - a.id)
        .map((r) => r.id);
      expect(hotListings(db, zz, 20, 0, NOW).rows.map((r) => r.id)).toEqual(hot.slice(0, 20));

      // the home screen's hot list: the pinned hot ones, then every listing of the level-2 publisher, then the other hot ones
      const updated = new Map((db.prepare('SELECT id, updated_at FROM shops').all() as Array<{ id: number; updated_at: number }>).map((r) => [r.id, r.updated_at]));
      const newest = (a: Ref, b: Ref) => updated.get(b.id)! - updated.get(a.id)! || b.id - a.id;
      const city = shown().filter((r) => r.city_id === zz);
      const pinnedHot = city.filter((r) => r.hot === 1 && pinned(r)).sort(newest);
      const top = city.filter((r) => r.user_id === second).sort(newest);
      const otherHot = city.filter((r) => r.hot === 1 && !pinned(r)).sort(newest);
      const home = [...new Set([...pinnedHot, ...top, ...otherHot].map((r) => r.id))];
      expect(homeHotListings(db, zz, 12, NOW).map((r) => r.id)).toEqual(home.slice(0, 12));
      expect(top.length).toBeGreaterThan(0);
    } finally {
      db.prepare('DELETE FROM promotions').run();
      db.prepare("DELETE FROM orders WHERE kind = 'promotion'").run();
      db.prepare('UPDATE shops SET topping_until = NULL WHERE id = ?').run(pinnedToo);
    }
  }, 90_000);

  // totals are kept per state of the city: each change that can move a total must be seen
  it.each<[string, (id: number) => void]>([
    ['a new listing', () => {
      db.prepare(
        "INSERT INTO shops (user_id, shop_name, city_id, area_id, category_id1, address, lat, lng, dwelling_area, rentfee, created_at, updated_at) VALUES (1, '未来路新店', ?, ?, 1, '交叉口', ?, ?, 50, 6000, ?, ?)",
      ).run(zz, district, ZZ.lat, ZZ.lng, NOW, NOW);
    }],
    ['a listing removed for good', (id) => {
      db.prepare('DELETE FROM shop_images WHERE shop_id = ?').run(id);
      db.prepare('DELETE FROM shops WHERE id = ?').run(id);
    }],
    ['a deleted listing', (id) => db.prepare('UPDATE shops SET deleted_at = ? WHERE id = ?').run(NOW, id)],
    ['a moved listing', (id) => db.prepare('UPDATE shops SET lat = ?, lng = ? WHERE id = ?').run(ZZ.lat + 0.2, ZZ.lng, id)],
    ['a listing moved to another city', (id) => db.prepare('UPDATE shops SET city_id = city_id + 1 WHERE id = ?').run(id)],
    ['another district, trade and rent', (id) => db.prepare('UPDATE shops SET area_id = NULL, category_id1 = 2, category_id2 = NULL, rentfee = 99999 WHERE id = ?').run(id)],
    ['another kind and size', (id) => db.prepare('UPDATE shops SET shop_type_id = 3, dwelling_area = 1 WHERE id = ?').run(id)],
    ['a new title and address', (id) => db.prepare("UPDATE shops SET shop_name = '某铺', address = '某路' WHERE id = ?").run(id)],
    ['a renamed district', () => db.prepare("UPDATE regions SET name = name || '交叉口' WHERE id = ?").run(district)],
    ['a publisher cancelled', (id) => db.prepare('UPDATE users SET cancelled_at = ? WHERE id = (SELECT user_id FROM shops WHERE id = ?)').run(NOW, id)],
    ['a pin bought', (id) => db.prepare('UPDATE shops SET topping_from = NULL, topping_until = ? WHERE id = ?').run(NOW + 86_400_000, id)],
    ['a pin that has begun', (id) => db.prepare('UPDATE shops SET topping_from = ?, topping_until = ? WHERE id = ?').run(NOW - 1000, NOW + 86_400_000, id)],
    ['a pin that has ended', () => db.prepare('UPDATE shops SET topping_until = ? WHERE topping_until > ? AND city_id = ?').run(NOW - 1000, NOW, zz)],
    ['a listing made the newest', (id) => db.prepare('UPDATE shops SET created_at = ? WHERE id = ?').run(NOW + 1000, id)],
  ])('totals and first pages follow %s', (_, change) => {
    const totals = () => filters().map(([name, f]) => [name, listed(f, 10)]);
    const want = () =>
      filters().map(([name, f]) => {
        const ids = reference(f);
        return [name, { ids: ids.slice(0, 10), total: ids.length }];
      });
    expect(totals()).toEqual(want());
    // a listing that the narrow lists hold: in the district, of the trade, near the point, with the keyword
    const id = db
      .prepare("SELECT id FROM shops WHERE city_id = ? AND listed = 1 AND area_id = ? AND category_id1 = 1 AND (shop_name LIKE '%未来路%' OR address LIKE '%交叉口%') ORDER BY id LIMIT 1")
      .pluck()
      .get(zz, district) as number;
    change(id);
    expect(totals()).toEqual(want());
  });

  it.each<[string, 'topping_until' | 'topping_from']>([
    ['ends', 'topping_until'],
    ['begins', 'topping_from'],
  ])('a page kept for a keyword follows the clock: the moment a pin %s, its listing changes parts', (_, edge) => {
    const f: ListingFilter = { cityId: zz, keyword: '未来路' };
    // a window bought for later, so that one also begins among the keyword's matches
    const later = db.prepare("SELECT id FROM shops WHERE city_id = ? AND listed = 1 AND shop_name LIKE '%未来路%' AND topping_until IS NULL LIMIT 1").pluck().get(zz) as number;
    db.prepare('UPDATE shops SET topping_from = ?, topping_until = ? WHERE id = ?').run(NOW + 3_600_000, NOW + 7_200_000, later);
    const at = db
      .prepare(`SELECT MIN(${edge}) FROM shops WHERE city_id = ? AND listed = 1 AND ${edge} > ? AND (shop_name LIKE '%未来路%' OR address LIKE '%未来路%')`)
      .pluck()
      .get(zz, NOW) as number;
    readingWith({ kept: Infinity, sorted: 0, keywordKept: 0 }, () => {
      for (const t of [NOW, at - 1, at, at + 1]) {
        expect(findListings(db, f, 500, 0, t).rows.map((r) => r.id), `at ${t - NOW} ms`).toEqual(reference(f, shown(), t).slice(0, 500));
      }
    });
  });

  it('a change rolled back leaves no total behind', () => {
    const f: ListingFilter = { cityId: zz, keyword: '未来路' };
    const before = listed(f, 1).total;
    const tx = db.transaction(() => {
      db.prepare("UPDATE shops SET shop_name = '未来路' || shop_name WHERE id IN (SELECT id FROM shops WHERE city_id = ? AND listed = 1 AND shop_name NOT LIKE '%未来路%' AND address NOT LIKE '%未来路%' ORDER BY id LIMIT 5)").run(zz);
      expect(listed(f, 1).total).toBe(before + 5);
      throw new Error('undo');
    });
    expect(tx).toThrow('undo');
    expect(listed(f, 1).total).toBe(before);
    // another change of as many rows brings the counter to the value it had inside the transaction
    db.prepare("UPDATE shops SET shop_name = shop_name || '' WHERE id IN (SELECT id FROM shops WHERE city_id = ? LIMIT 5)").run(zz);
    expect(listed(f, 1).total).toBe(reference(f).length);
  });

  it('the nearby list ranks the whole city by distance, then id, and counts it', () => {
    const all = shown()
      .filter((r) => r.city_id === zz)
      .map((r) => ({ id: r.id, d: distanceMetres(ZZ.lat, ZZ.lng, r.lat, r.lng) }))
      .sort((a, b) => a.d - b.d || a.id - b.id);
    for (const [limit, offset] of [[15, 0], [15, Math.floor(all.length / 2)], [50, all.length - 20]]) {
      const page = nearbyListings(db, zz, ZZ, limit, offset);
      expect(page.total).toBe(all.length);
      expect(page.rows.map((r) => r.id)).toEqual(all.slice(offset, offset + limit).map((r) => r.id));
      expect(page.rows[0].distance).toBeCloseTo(all[offset].d, 6);
    }
  });

  it('the hot list and the similar listings keep their orders', () => {
    const views = new Map((db.prepare('SELECT id, views FROM shops').all() as Array<{ id: number; views: number }>).map((r) => [r.id, r.views]));
    const hot = shown()
      .filter((r) => r.city_id === zz && r.hot === 1)
      .sort((a, b) => pinned(b) - pinned(a) || views.get(b.id)! - views.get(a.id)! || b.id - a.id)
      .map((r) => r.id);
    const page = hotListings(db, zz, 10, 30, NOW);
    expect(page.total).toBe(hot.length);
    expect(page.rows.map((r) => r.id)).toEqual(hot.slice(30, 40));

    const one = listingDetail(db, hot[0])!;
    const similar = shown()
      .filter((r) => r.city_id === zz && r.id !== one.id && (one.category_id1 === null || r.category_id1 === one.category_id1))
      .sort((a, b) => pinned(b) - pinned(a) || views.get(b.id)! - views.get(a.id)! || b.id - a.id)
      .map((r) => r.id);
    expect(similarListings(db, one, NOW).map((r) => r.id)).toEqual(similar.slice(0, 6));

    const updated = new Map((db.prepare('SELECT id, updated_at FROM shops').all() as Array<{ id: number; updated_at: number }>).map((r) => [r.id, r.updated_at]));
    const home = shown()
      .filter((r) => r.city_id === zz && r.hot === 1)
      .sort((a, b) => pinned(b) - pinned(a) || updated.get(b.id)! - updated.get(a.id)! || b.id - a.id)
      .map((r) => r.id);
    expect(homeHotListings(db, zz, 6, NOW).map((r) => r.id)).toEqual(home.slice(0, 6));
  });
});

describe('keywords: the trigram index finds what LIKE finds', () => {
  it.each([
    // Latin letters: LIKE folds ASCII case only; the index folds more and LIKE confirms
    ['ABC咖啡 Ärger', 'abc'],
    ['ABC咖啡 Ärger', 'ärger'],
    ['ABC咖啡 Ärger', 'Ärg'],
    ['转让100%_\\"铺', '100%'],
    ['转让100%_\\"铺', '%_\\'],
    ['转让100%_\\"铺', '\\"铺'],
    ['转让100%_\\"铺', '"'],
  ])('%s, keyword %s', (title, keyword) => {
    const id = Number(
      db
        .prepare('INSERT INTO shops (user_id, shop_name, city_id, address, lat, lng, dwelling_area, rentfee, created_at, updated_at) VALUES (1, ?, ?, ?, ?, ?, 50, 5000, ?, ?)')
        .run(title, zz, '某路', ZZ.lat, ZZ.lng, NOW, NOW).lastInsertRowid,
    );
    try {
      const want = reference({ cityId: zz, keyword: keyword });
      expect(listed({ cityId: zz, keyword }, 500).ids).toEqual(want.slice(0, 500));
      expect(want.includes(id)).toBe(contains(title, keyword));
    } finally {
      db.prepare('DELETE FROM shops WHERE id = ?').run(id);
    }
  });

  it('every two to five characters of the seed titles and addresses, and every district name, match the same listings', () => {
    const seedRows = db.prepare('SELECT shop_name, address FROM shops WHERE id <= 316 ORDER BY id').all() as Array<{ shop_name: string; address: string }>;
    const keywords = new Set<string>();
    seedRows.forEach((r, i) => {
      const text = [...(i % 2 ? r.address : r.shop_name)];
      const len = 2 + (i % 4);
      const at = (i * 7) % Math.max(1, text.length - len);
      keywords.add(text.slice(at, at + len).join('').trim());
    });
    for (const name of db.prepare('SELECT name FROM regions WHERE level = 3 AND parent_id = ?').pluck().all(zz) as string[]) keywords.add(name);
    keywords.delete('');
    expect(keywords.size).toBeGreaterThan(150);
    const rows = shown();
    for (const keyword of keywords) {
      const want = reference({ keyword }, rows);
      const got = listed({ keyword }, 30);
      expect(got.total, keyword).toBe(want.length);
      expect(got.ids, keyword).toEqual(want.slice(0, 30));
    }
  });
});

describe('the map groups against the query they were answered by before their kept counts', () => {
  /** Each district's newest listed listings and count, the plain way: the publisher joined per row. */
  function plainGroups(cityId: number, areaId?: number) {
    const districts = db
      .prepare('SELECT id, name FROM regions WHERE parent_id = ? AND level = 3 AND (? IS NULL OR id = ?) ORDER BY sort, id')
      .all(cityId, areaId ?? null, areaId ?? null) as Array<{ id: number; name: string }>;
    const listedHere = 'FROM shops s JOIN users u ON u.id = s.user_id WHERE s.city_id = ? AND s.area_id = ? AND s.deleted_at IS NULL AND u.cancelled_at IS NULL';
    return districts.map((d) => ({
      Name: d.name,
      AreaID: d.id,
      ShopList: db
        .prepare(`SELECT s.id AS ID, s.shop_name AS ShopName, s.address AS Address, s.lat AS Lat, s.lng AS Lng ${listedHere} ORDER BY s.id DESC LIMIT 20`)
        .all(cityId, d.id),
      ShopCount: (db.prepare(`SELECT COUNT(*) AS n ${listedHere}`).get(cityId, d.id) as { n: number }).n,
    }));
  }

  const check = () => {
    const cities = db.prepare('SELECT DISTINCT city_id FROM shops UNION SELECT 186 ORDER BY 1').pluck().all() as number[];
    // a city without listings and one without districts
    const bare = db.prepare('SELECT id FROM regions WHERE level = 2 AND id NOT IN (SELECT city_id FROM shops) ORDER BY id LIMIT 1').pluck().get() as number;
    const province = db.prepare('SELECT id FROM regions WHERE level = 1 ORDER BY id LIMIT 1').pluck().get() as number;
    for (const city of [...cities, bare, province]) {
      const groups = mapGroups(db, city);
      expect(groups, `city ${city}`).toEqual(plainGroups(city));
      for (const g of groups) expect(mapGroups(db, city, g.AreaID), `city ${city}, district ${g.AreaID}`).toEqual([g]);
    }
    expect(cities.length).toBeGreaterThan(3);
    // a district of another city holds nothing here
    expect(mapGroups(db, zz, mapGroups(db, 187)[0].AreaID)).toEqual([]);
  };

  it('give the same groups, listings, order and counts on the seed and the generated listings', () => {
    expect(mapGroups(db, zz).filter((g) => g.ShopCount > 20).length).toBeGreaterThan(2);
    check();
  });

  it.each<[string, (ids: number[]) => void]>([
    ['listings deleted and one restored', (ids) => {
      db.prepare('UPDATE shops SET deleted_at = ? WHERE id IN (?, ?, ?)').run(NOW, ids[0], ids[1], ids[2]);
      db.prepare('UPDATE shops SET deleted_at = NULL WHERE id = ?').run(ids[1]);
    }],
    ['a publisher cancelled, then another cancelled and back', (ids) => {
      db.prepare('UPDATE users SET cancelled_at = ? WHERE id = (SELECT user_id FROM shops WHERE id = ?)').run(NOW, ids[3]);
      db.prepare('UPDATE users SET cancelled_at = ? WHERE id = (SELECT user_id FROM shops WHERE id = ?)').run(NOW, ids[4]);
      db.prepare('UPDATE users SET cancelled_at = NULL WHERE id = (SELECT user_id FROM shops WHERE id = ?)').run(ids[4]);
    }],
    ['listings moved to another district, out of any district and to another city', (ids) => {
      db.prepare('UPDATE shops SET area_id = (SELECT id FROM regions WHERE parent_id = shops.city_id AND level = 3 AND id <> shops.area_id ORDER BY id LIMIT 1) WHERE id = ?').run(ids[5]);
      db.prepare('UPDATE shops SET area_id = NULL WHERE id = ?').run(ids[6]);
      db.prepare('UPDATE shops SET city_id = 187, area_id = (SELECT id FROM regions WHERE parent_id = 187 AND level = 3 ORDER BY id LIMIT 1) WHERE id = ?').run(ids[7]);
      db.prepare('UPDATE shops SET area_id = ? WHERE id = ?').run(district, ids[6]);
    }],
    ['a listing removed for good, a new one, a new deleted one', (ids) => {
      db.prepare('DELETE FROM shop_images WHERE shop_id = ?').run(ids[8]);
      db.prepare('DELETE FROM shops WHERE id = ?').run(ids[8]);
      const add = db.prepare(
        "INSERT INTO shops (user_id, shop_name, city_id, area_id, address, lat, lng, dwelling_area, rentfee, created_at, updated_at, deleted_at) VALUES (1, '新铺', ?, ?, '某路', ?, ?, 50, 6000, ?, ?, ?)",
      );
      add.run(zz, district, ZZ.lat, ZZ.lng, NOW, NOW, null);
      add.run(zz, district, ZZ.lat, ZZ.lng, NOW, NOW, NOW);
    }],
    ['a change rolled back', (ids) => {
      expect(
        db.transaction(() => {
          db.prepare('UPDATE shops SET deleted_at = ? WHERE id = ?').run(NOW, ids[9]);
          throw new Error('undo');
        }),
      ).toThrow('undo');
    }],
  ])('follow %s', (_, change) => {
    const ids = db.prepare('SELECT id FROM shops WHERE city_id = ? AND area_id = ? AND listed = 1 ORDER BY id DESC LIMIT 10').pluck().all(zz, district) as number[];
    change(ids);
    check();
  });
});

// SQLite's tree of the listings with a pin window, which a whole city's pinned part within a distance is ranked from
describe.skipIf(onPostgres)('the tree of the pinned listings’ positions', () => {
  let own: DB;
  beforeAll(() => {
    own = openDb(':memory:');
    seedIfEmpty(own, { dataDir: dir, now: NOW });
    addListings(own, 300, { now: NOW, spreadKm: 3 });
  });
  afterAll(() => own.close());
  const held = () => own.prepare('SELECT id, min_city, lat, lng, topping_from, topping_until, created_at FROM shops_geo_pins ORDER BY id').all();
  const wanted = () => own.prepare('SELECT id, city_id AS min_city, lat, lng, topping_from, topping_until, created_at FROM shops WHERE listed = 1 AND topping_until IS NOT NULL ORDER BY id').all();
  const some = (n: number) => own.prepare('SELECT id FROM shops WHERE city_id = ? AND listed = 1 AND topping_until IS NULL ORDER BY id LIMIT ?').pluck().all(zz, n) as number[];
  const DAY = 86_400_000;
  const add = (user: number) =>
    Number(
      own
        .prepare("INSERT INTO shops (user_id, shop_name, city_id, address, lat, lng, dwelling_area, rentfee, topping_until, created_at, updated_at) VALUES (?, '新铺', ?, '某路', ?, ?, 50, 6000, ?, ?, ?)")
        .run(user, zz, ZZ.lat, ZZ.lng, NOW + DAY, NOW, NOW).lastInsertRowid,
    );

  it('holds every listed listing with a pin window at first', () => {
    expect(wanted().length).toBeGreaterThan(0);
    expect(held()).toEqual(wanted());
  });

  it.each<[string, () => void]>([
    ['pinned, and a window bought for later', () => {
      const [a, b] = some(2);
      own.prepare('UPDATE shops SET topping_until = ? WHERE id = ?').run(NOW + DAY, a);
      own.prepare('UPDATE shops SET topping_from = ?, topping_until = ? WHERE id = ?').run(NOW + DAY, NOW + 2 * DAY, b);
    }],
    ['a pin window taken away', () => {
      own.prepare('UPDATE shops SET topping_from = NULL, topping_until = NULL WHERE id = (SELECT MIN(id) FROM shops WHERE topping_until IS NOT NULL)').run();
    }],
    ['a pinned listing moved, and one moved to another city', () => {
      const [a, b] = own.prepare('SELECT id FROM shops WHERE listed = 1 AND topping_until IS NOT NULL ORDER BY id LIMIT 2').pluck().all() as number[];
      own.prepare('UPDATE shops SET lat = lat + 0.001, lng = lng - 0.001 WHERE id = ?').run(a);
      own.prepare('UPDATE shops SET city_id = 187 WHERE id = ?').run(b);
    }],
    ['a pinned listing deleted, and its publisher cancelled', () => {
      const [a, b] = own.prepare('SELECT id FROM shops WHERE listed = 1 AND topping_until IS NOT NULL ORDER BY id DESC LIMIT 2').pluck().all() as number[];
      own.prepare('UPDATE shops SET deleted_at = ? WHERE id = ?').run(NOW, a);
      own.prepare('UPDATE users SET cancelled_at = ? WHERE id = (SELECT user_id FROM shops WHERE id = ?)').run(NOW, b);
    }],
    ['a new pinned listing, and a new one of a cancelled publisher', () => {
      add(1);
      add(own.prepare('SELECT id FROM users WHERE cancelled_at IS NOT NULL LIMIT 1').pluck().get() as number);
    }],
    ['a pinned listing removed for good', () => {
      const a = own.prepare('SELECT MAX(id) FROM shops WHERE listed = 1 AND topping_until IS NOT NULL').pluck().get() as number;
      own.prepare('DELETE FROM shop_images WHERE shop_id = ?').run(a);
      own.prepare('DELETE FROM shops WHERE id = ?').run(a);
    }],
  ])('follows %s', (_, change) => {
    const before = wanted();
    change();
    expect(wanted()).not.toEqual(before);
    expect(held()).toEqual(wanted());
  });
});

// SQLite's own plans (EXPLAIN QUERY PLAN, its index names)
describe.skipIf(onPostgres)('query plans', () => {
  /** The statements the lists prepare while answering `run`. */
  function statementsOf(run: () => void, every = false): string[] {
    const fresh = openDb(':memory:');
    seedIfEmpty(fresh, { dataDir: dir, now: NOW });
    addListings(fresh, 2500, { now: NOW, spreadKm: 3 });
    const prepare = fresh.prepare.bind(fresh);
    const seen: string[] = [];
    fresh.prepare = ((sql: string) => {
      seen.push(sql);
      return prepare(sql);
    }) as typeof fresh.prepare;
    const was = db;
    db = fresh;
    try {
      run();
    } finally {
      db = was;
      fresh.prepare = prepare;
    }
    const plans = seen.filter((sql) => (every || /\bshops\b/.test(sql)) && /^\s*SELECT/i.test(sql));
    fresh.close();
    return plans;
  }

  /**
   * A plan reads the whole city (or the whole table) when shops is scanned
   * row by row, or when it is read by the city (and the listed flag) alone,
   * or through a whole index, and then sorted or counted: reading an index in
   * the list's order until a page is full is fine. The pinned part of a
   * newest-first list is walked in its order too, not gathered from every
   * pin window of the city and sorted.
   */
  function cityScans(plan: string[], sql: string): string[] {
    const bad: string[] = [];
    const sorted = plan.some((p) => /USE TEMP B-TREE FOR (ORDER BY|RIGHT PART)/.test(p));
    const counted = /COUNT\(\*\)/i.test(sql);
    for (const p of plan) {
      if (/^SCAN (s|shops)$/.test(p)) bad.push(p);
      if (/^SCAN (s|shops) USING /.test(p) && (sorted || counted)) bad.push(p);
      const m = p.match(/^SEARCH (?:s|shops) USING (?:COVERING )?INDEX \w+ \((.*)\)$/);
      if (m && m[1].split(' AND ').every((c) => /^(city_id|listed|deleted_at)=\?$/.test(c)) && (sorted || counted)) bad.push(p);
      const pins = p.match(/^SEARCH (?:s|shops) USING (?:COVERING )?INDEX \w+ \(((?:city_id=\? AND listed=\? AND )?topping_until>\?)\)$/);
      if (pins && sorted && /ORDER BY \+?s\.created_at/.test(sql)) bad.push(p);
    }
    return bad;
  }

  function checkPlans(sqls: string[]): void {
    expect(sqls.length).toBeGreaterThan(0);
    const problems: string[] = [];
    for (const sql of new Set(sqls)) {
      const n = (sql.match(/\?/g) ?? []).length;
      const plan = (db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...new Array(n).fill(null)) as Array<{ detail: string }>).map((r) => r.detail);
      if (cityScans(plan, sql).length) problems.push(`${sql.replace(/\s+/g, ' ')}\n    ${plan.join('\n    ')}`);
    }
    expect(problems, problems.join('\n\n')).toEqual([]);
  }

  it('the list operations read through their indexes, the few matches and the many', () => {
    const sqls = statementsOf(() => {
      const one = listingDetail(db, 1)!;
      const cityLists = () => {
        for (const way of [{ ...listReading }, ...WAYS.map(([, w]) => w)]) {
          readingWith(way, () => {
            for (const [, f] of filters()) {
              if (f.keyword && ([...f.keyword].length < 3 || f.keyword === '金水区')) continue;
              findListings(db, f, 10, 0, NOW);
              findListings(db, f, 10, 300, NOW);
            }
          });
        }
        hotListings(db, zz, 6, 0, NOW);
        hotListings(db, zz, 6, 60, NOW);
        homeHotListings(db, zz, 6, NOW);
      };
      cityLists();
      // and again while a promotion service runs: its parts read through the publishers' index
      const owner = db.prepare('SELECT user_id FROM shops WHERE city_id = ? AND listed = 1 LIMIT 1').pluck().get(zz) as number;
      const o = Number(db.prepare("INSERT INTO orders (order_no, user_id, kind, level, amount_fen, state, created_at) VALUES ('plan', ?, 'promotion', 2, 249900, 1, ?)").run(owner, NOW).lastInsertRowid);
      db.prepare('INSERT INTO promotions (user_id, order_id, level, begins_at, ends_at, created_at) VALUES (?, ?, 2, ?, ?, ?)').run(owner, o, NOW - 1000, NOW + 86_400_000, NOW);
      cityLists();
      nearbyListings(db, zz, ZZ, 15, 0);
      nearbyListings(db, zz, ZZ, 15, 2000);
      similarListings(db, one, NOW);
      similarListings(db, { ...one, category_id1: null }, NOW);
    });
    checkPlans(sqls);
  });

  it('the map groups read one district through its index and its kept count', () => {
    checkPlans(
      statementsOf(() => {
        mapGroups(db, zz);
        mapGroups(db, zz, district);
      }),
    );
  });

  it('a drawn area reads the tree and its candidates by id; the price figures one group through its index', () => {
    const square = [
      { lat: ZZ.lat - 0.01, lng: ZZ.lng - 0.01 },
      { lat: ZZ.lat - 0.01, lng: ZZ.lng + 0.01 },
      { lat: ZZ.lat + 0.01, lng: ZZ.lng + 0.01 },
      { lat: ZZ.lat + 0.01, lng: ZZ.lng - 0.01 },
    ];
    const sqls = statementsOf(() => {
      polygonListings(db, { cityId: zz }, square, 10, 0, NOW);
      const filtered: ListingFilter = { cityId: zz, category: 1, price: { id: 0, name: '', min_value: 1000, max_value: 9000 } as RangeRow, shopType: 1 };
      polygonListings(db, filtered, square, 10, 10, NOW);
      polygonReading.few = 0;
      try {
        polygonListings(db, filtered, square, 10, 0, NOW);
        polygonListings(db, { cityId: zz, price: filtered.price }, square, 10, 0, NOW);
      } finally {
        polygonReading.few = 2000;
      }
      const one = db.prepare('SELECT area_id, category_id2 FROM shops WHERE city_id = ? AND listed = 1 AND area_id IS NOT NULL AND category_id2 IS NOT NULL LIMIT 1').get(zz) as { area_id: number; category_id2: number };
      groupValues(db, one.area_id, one.category_id2);
    });
    checkPlans(sqls);
    // the figures' group is read from its index alone
    const plan = (db.prepare('EXPLAIN QUERY PLAN ' + sqls.find((s) => s.includes('shops_area_trade'))).all(1, 1) as Array<{ detail: string }>).map((r) => r.detail);
    expect(plan.join('\n')).toMatch(/COVERING INDEX shops_area_trade \(area_id=\? AND category_id2=\? AND listed=\?\)/);
  });

  it("a keyword's matches within a city are read from the postings of that city alone", () => {
    const sqls = statementsOf(() => findListings(db, { cityId: zz, keyword: '未来路' }, 10, 0, NOW), true);
    const alone = sqls.filter((sql) => /FROM shops_city_text WHERE shops_city_text MATCH \? AND shops_city_text\.rowid >= \? AND shops_city_text\.rowid < \?/.test(sql) && !/\bshops s\b/.test(sql));
    expect(alone, sqls.join('\n')).toHaveLength(1);
    const plan = (db.prepare('EXPLAIN QUERY PLAN ' + alone[0]).all('"x"', 0, 1, 10) as Array<{ detail: string }>).map((r) => r.detail);
    expect(plan.join('\n')).toMatch(/^SCAN shops_city_text VIRTUAL TABLE INDEX/);
  });

  it('the nearby list and a distance filter alone rank from the R*Tree without reading the listings in its boxes', () => {
    const sqls = statementsOf(() => {
      nearbyListings(db, zz, ZZ, 15, 0);
      findListings(db, { cityId: zz, near: { ...ZZ, range: range(4, 'nearby') } }, 10, 0, NOW);
    }, true);
    const ranking = sqls.filter((sql) => /ORDER BY d,/.test(sql));
    expect(ranking.length).toBeGreaterThan(0);
    expect(ranking.filter((sql) => /\bshops s\b/.test(sql))).toEqual([]);
  });

  it('a trade or a district with a kind or a range is read from the narrower index of the trade or the district', () => {
    const sqls = statementsOf(() => {
      findListings(db, { cityId: zz, category: 101, shopType: 2, area: range(15, 'area') }, 10, 0, NOW);
      findListings(db, { cityId: zz, areaId: district, shopType: 2, price: range(9, 'price') }, 10, 0, NOW);
    });
    const wide: string[] = [];
    for (const sql of sqls.filter((q) => !/INDEXED BY/.test(q))) {
      const n = (sql.match(/\?/g) ?? []).length;
      const plan = (db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...new Array(n).fill(null)) as Array<{ detail: string }>).map((r) => r.detail);
      if (plan.some((p) => /INDEX (shops_kind|shops_size|shops_rent)\b/.test(p))) wide.push(`${sql}\n    ${plan.join('\n    ')}`);
    }
    expect(wide, wide.join('\n\n')).toEqual([]);
  });

  it('a filtered list is counted and paged from an index alone, whichever filters it combines', () => {
    const [kind, rent, size] = [2, range(9, 'price'), range(15, 'area')];
    const combos: ListingFilter[] = [
      { cityId: zz, shopType: kind, price: rent },
      { cityId: zz, price: rent, area: size },
      { cityId: zz, areaId: district, area: size },
      { cityId: zz, areaId: district, shopType: kind, price: rent, area: size },
      { cityId: zz, category: 101, shopType: kind, area: size },
      { cityId: zz, category: 1, price: rent },
      { cityId: zz, shopType: kind },
    ];
    const sqls = statementsOf(() => {
      for (const way of [{ ...listReading }, ...WAYS.map(([, w]) => w)]) {
        readingWith(way, () => {
          // each asked twice: the second ask reads the list's matches whole
          for (const f of combos) for (const offset of [0, 10]) findListings(db, f, 10, offset, NOW);
        });
      }
    });
    // the counts, the pages' ids and the matches read whole; the cards are read by id afterwards
    const lists = [...new Set(sqls.filter((sql) => /^\s*SELECT (COUNT\(\*\) FROM shops s\b|s\.id FROM shops s\b|s\.id, COALESCE|id FROM \()/.test(sql)))];
    expect(lists.filter((sql) => /COUNT\(\*\)/.test(sql)).length).toBeGreaterThanOrEqual(combos.length - 1);
    const rowReads: string[] = [];
    for (const sql of lists) {
      const n = (sql.match(/\?/g) ?? []).length;
      const plan = (db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...new Array(n).fill(null)) as Array<{ detail: string }>).map((r) => r.detail);
      if (plan.some((p) => /^(SEARCH|SCAN) (s|shops)\b/.test(p) && !/COVERING INDEX/.test(p))) rowReads.push(`${sql.replace(/\s+/g, ' ')}\n    ${plan.join('\n    ')}`);
    }
    expect(rowReads, rowReads.join('\n\n')).toEqual([]);
  });

  it('a page past the last is counted and reads no listing', () => {
    const f: ListingFilter = { cityId: zz, areaId: district, shopType: 2 };
    let past: ReturnType<typeof findListings> | undefined;
    const sqls = statementsOf(() => (past = findListings(db, f, 10, 100_000, NOW)));
    expect(past?.rows).toEqual([]);
    expect(past?.total).toBeGreaterThan(0);
    expect(sqls.filter((sql) => /COUNT\(\*\)/.test(sql))).toHaveLength(1);
    expect(sqls.filter((sql) => /^\s*SELECT (s\.)?id\b/.test(sql)), sqls.join('\n')).toEqual([]);
  });

  it("a whole city's pinned part within a distance is ranked from the tree of the pinned listings, without reading their ids first", () => {
    const sqls = statementsOf(() => findListings(db, { cityId: zz, near: { ...ZZ, range: range(4, 'nearby') } }, 10, 0, NOW), true);
    expect(sqls.filter((sql) => /ORDER BY d,/.test(sql) && /FROM shops_geo_pins g\b/.test(sql))).toHaveLength(1);
    expect(sqls.filter((sql) => /INDEXED BY shops_pinned\b/.test(sql))).toEqual([]);
  });

  it("a distance count within a city adds up the cells inside its circle rather than counting the tree's boxes entry by entry", () => {
    const sqls = statementsOf(() => findListings(db, { cityId: zz, near: { ...ZZ, range: range(4, 'nearby') } }, 10, 0, NOW), true);
    expect(sqls.filter((sql) => /FROM shops_cells\b/.test(sql))).toHaveLength(1);
    expect(sqls.filter((sql) => /SELECT COUNT\(\*\) FROM shops_geo\b/.test(sql))).toEqual([]);
  });

  it('a distance count within a city reads the cells and the ends of all its rows with one statement each', () => {
    const fresh = openDb(':memory:');
    seedIfEmpty(fresh, { dataDir: dir, now: NOW });
    addListings(fresh, 300, { now: NOW, spreadKm: 3 });
    const runs = new Map<string, number>();
    const prepare = fresh.prepare.bind(fresh);
    fresh.prepare = ((sql: string) => {
      const st = prepare(sql);
      const get = st.get.bind(st);
      st.get = ((...args: unknown[]) => {
        runs.set(sql, (runs.get(sql) ?? 0) + 1);
        return get(...args);
      }) as typeof st.get;
      return st;
    }) as typeof fresh.prepare;
    try {
      expect(findListings(fresh, { cityId: zz, near: { ...ZZ, range: range(4, 'nearby') } }, 10, 0, NOW).total).toBeGreaterThan(0);
    } finally {
      fresh.close();
    }
    const counting = [...runs].filter(([sql]) => /\bshops_cells\b|\bshops_cell_rows\b/.test(sql));
    expect(counting.map(([, n]) => n)).toEqual([1, 1]);
  });

  it('a plan that sorts the whole city is caught', () => {
    const plan = (db.prepare('EXPLAIN QUERY PLAN SELECT id FROM shops s WHERE s.city_id = ? AND s.listed = 1 ORDER BY +s.created_at LIMIT 10').all(zz) as Array<{ detail: string }>).map((r) => r.detail);
    expect(cityScans(plan, 'SELECT id')).toHaveLength(1);
    const scan = (db.prepare('EXPLAIN QUERY PLAN SELECT COUNT(*) FROM shops s WHERE s.shop_name LIKE ?').all('%x%') as Array<{ detail: string }>).map((r) => r.detail);
    expect(cityScans(scan, 'SELECT COUNT(*)')).toHaveLength(1);
  });
});
