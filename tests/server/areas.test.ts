import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../server/src/auth';
import { polygonReading } from '../../server/src/listings/polygon';
import { POLYGON_MESSAGES, polygonText, type LatLng } from '../../contract/polygon';
import { send } from '../../src/api/api';
import { createHarness } from '../support/harness';
import { startService, type TestService } from '../support/service';

// A small city of its own (id 997) laid out on a grid: listing "r{row}c{col}"
// stands at CENTRE + (row, col) × 100 m.
const CITY = 997;
const OTHER = 996;
const CENTRE = { lat: 33.0, lng: 112.0 };
const STEP_LAT = 100 / 111_195;
const STEP_LNG = 100 / (111_195 * Math.cos((CENTRE.lat * Math.PI) / 180));
const at = (row: number, col: number): LatLng => ({ lat: CENTRE.lat + row * STEP_LAT, lng: CENTRE.lng + col * STEP_LNG });

let svc: TestService;
let owner: number;
const ids: Record<string, number> = {};
const DAY = 86_400_000;

function fixture(db: TestService['db']) {
  const now = Date.now();
  const region = db.prepare('INSERT OR IGNORE INTO regions (id, name, parent_id, level, lat, lng, listed) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const { lat, lng } = CENTRE;
  const regions: Array<[number, string, number | null, number, number | null, number | null, number]> = [
    [16, '河南省', null, 1, null, null, 0],
    [CITY, '画圈市', 16, 2, lat, lng, 1],
    [99701, '北区', CITY, 3, lat, lng, 0],
    [99702, '南区', CITY, 3, lat, lng, 0],
    [OTHER, '邻市', 16, 2, lat, lng, 1],
  ];
  for (const r of regions) region.run(...r);
  const cat = db.prepare('INSERT INTO categories (id, name, parent_id, sort) VALUES (?, ?, ?, ?)');
  cat.run(9700, '圈餐饮', null, 9700);
  cat.run(9701, '圈火锅', 9700, 1);
  cat.run(9702, '圈奶茶', 9700, 2);
  db.prepare('INSERT INTO shop_types (id, name, sort) VALUES (971, ?, 971)').run('圈临街');
  db.prepare("INSERT INTO condition_ranges (id, city_id, kind, name, min_value, max_value, sort) VALUES (99711, ?, 'price', '5000元以下', NULL, 5000, 1)").run(CITY);
  const user = db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at, cancelled_at) VALUES (?, ?, ?, ?, ?)');
  owner = Number(user.run('13900009701', hashPassword('abc123'), '圈主', now, null).lastInsertRowid);
  const gone = Number(user.run('13900009702', hashPassword('abc123'), '已注销', now, now).lastInsertRowid);
  const shop = db.prepare(`INSERT INTO shops (user_id, shop_name, city_id, province_id, area_id, address, lat, lng, shop_type_id,
    category_id1, category_id2, shop_status, dwelling_area, rentfee, transferfee, facilities, hot, topping_until, created_at, updated_at, deleted_at)
    VALUES (@user, @name, @city, 16, @area, '圈路1号', @lat, @lng, 971, 9700, @c2, 1, @dw, @rent, @fee, '{}', 0, @top, @created, @created, @deleted)`);
  const add = (name: string, p: LatLng, o: Partial<Record<string, unknown>> = {}) => {
    ids[name] = Number(shop.run({ user: owner, name, city: CITY, area: 99701, lat: p.lat, lng: p.lng, c2: 9701, dw: 50, rent: 5000, fee: 10, top: null, created: now - Object.keys(ids).length * 1000, deleted: null, ...o }).lastInsertRowid);
  };
  for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) add(`r${r}c${c}`, at(r, c), { rent: 3000 + 1000 * c, c2: r < 2 ? 9701 : 9702, area: r < 2 ? 99701 : 99702 });
  add('deleted', at(1, 1.2), { deleted: now });
  add('cancelled', at(1.2, 1), { user: gone });
  add('other city', at(1.2, 1.2), { city: OTHER, area: null });
  add('pinned', at(2.5, 2.2), { top: now + 3 * DAY, created: now - 100 * DAY, area: 99702, c2: 9702 });
}

const api = <K extends 'Find_ShopByPolygon' | 'Find_AreaPriceStat'>(op: K, fields: Record<string, unknown>) =>
  send(createHarness({ base: svc.base }), op, fields as never, { istoken: true, quiet: true });

const BASE = { CityID: CITY, Category: -1, Price: -1, ShopType: -1, DwellingArea: -1, Page: 1, Limit: 50 };

/** The names inside a line (in the list's order) and the count. */
async function inside(line: LatLng[], fields: Record<string, unknown> = {}): Promise<{ names: string[]; count: number }> {
  const res = await api('Find_ShopByPolygon', { ...BASE, Points: polygonText(line), ...fields });
  if (!res.ok) throw new Error('refused: ' + res.env?.Msg);
  return { names: res.data.List.map((s) => s.ShopName), count: Number(res.env?.Count) };
}

const square = (r0: number, c0: number, r1: number, c1: number): LatLng[] => [at(r0, c0), at(r0, c1), at(r1, c1), at(r1, c0)];

beforeAll(async () => {
  svc = await startService();
  fixture(svc.db);
});
afterAll(async () => svc?.close());

describe('Find_ShopByPolygon', () => {
  it('answers the listed listings of the city inside the line: pinned first, then the newest published', async () => {
    const got = await inside(square(-0.5, -0.5, 2.9, 1.5));
    expect(got.names).toEqual(['r2c1', 'r2c0', 'r1c1', 'r1c0', 'r0c1', 'r0c0']);
    expect(got.count).toBe(6);
    expect((await inside(square(1.9, 1.9, 2.9, 2.9))).names).toEqual(['pinned', 'r2c2']);
  });

  it('tests each position against the line, not against its box', async () => {
    // a triangle over the grid's lower-left half: r0c3 and r3c3 are in its box but not inside it
    const tri = [at(-0.5, -0.5), at(-0.5, 3.2), at(3.2, -0.5)];
    const got = await inside(tri);
    expect(got.names.sort()).toEqual(['r0c0', 'r0c1', 'r0c2', 'r1c0', 'r1c1', 'r2c0']);
    // a concave line (a U) leaves out its notch
    const u = [at(-0.5, -0.5), at(-0.5, 3.5), at(3.5, 3.5), at(3.5, 2.5), at(0.5, 2.5), at(0.5, 0.5), at(3.5, 0.5), at(3.5, -0.5)];
    expect((await inside(u)).names.sort()).toEqual(['r0c0', 'r0c1', 'r0c2', 'r0c3', 'r1c0', 'r1c3', 'r2c0', 'r2c3', 'r3c0', 'r3c3']);
  });

  // rows 0 to 2 and the pinned one
  const THREE_ROWS = ['pinned', ...[2, 1, 0].flatMap((r) => [3, 2, 1, 0].map((c) => `r${r}c${c}`))];
  it.each([
    ['a trade', { Category: 9702 }, ['pinned', 'r2c3', 'r2c2', 'r2c1', 'r2c0'], 5],
    ['an industry', { Category: 9700 }, THREE_ROWS, 13],
    ['a rent range', { Price: 99711 }, ['r2c1', 'r2c0', 'r1c1', 'r1c0', 'r0c1', 'r0c0'], 6],
    ['a second page', { Limit: 4, Page: 2 }, ['r2c0', 'r1c3', 'r1c2', 'r1c1'], 13],
    ['filter values that are no numbers: no filter', { Category: '9702 OR 1=1', Price: "'; DROP TABLE shops;--", ShopType: '<script>' }, THREE_ROWS, 13],
  ])('with %s', async (_n, fields, want, count) => {
    // the filters row by row, and through the city's listings that pass them
    for (const few of [2000, 0]) {
      polygonReading.few = few;
      try {
        const got = await inside(square(-0.5, -0.5, 2.9, 3.5), fields);
        expect(got, `few = ${few}`).toEqual({ names: want, count });
      } finally {
        polygonReading.few = 2000;
      }
    }
  });

  it('follows a listing that moves, is deleted or comes back', async () => {
    const line = square(-0.5, -0.5, 0.5, 0.5);
    expect((await inside(line)).names).toEqual(['r0c0']);
    const move = svc.db.prepare('UPDATE shops SET lat = ?, lng = ? WHERE id = ?');
    move.run(at(0.2, 0.2).lat, at(0.2, 0.2).lng, ids.r1c1);
    expect((await inside(line)).names).toEqual(['r1c1', 'r0c0']);
    svc.db.prepare('UPDATE shops SET deleted_at = ? WHERE id = ?').run(Date.now(), ids.r0c0);
    expect((await inside(line)).names).toEqual(['r1c1']);
    svc.db.prepare('UPDATE shops SET deleted_at = NULL WHERE id = ?').run(ids.r0c0);
    move.run(at(1, 1).lat, at(1, 1).lng, ids.r1c1);
    expect((await inside(line)).names).toEqual(['r0c0']);
  });

  const far = (km: number): LatLng[] => {
    const d = km / 111.195;
    return [{ lat: CENTRE.lat, lng: CENTRE.lng }, { lat: CENTRE.lat, lng: CENTRE.lng + d }, { lat: CENTRE.lat + d, lng: CENTRE.lng + d }, { lat: CENTRE.lat + d, lng: CENTRE.lng }];
  };
  const circle = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: CENTRE.lat + 0.01 * Math.sin((2 * Math.PI * i) / n), lng: CENTRE.lng + 0.01 * Math.cos((2 * Math.PI * i) / n) }));
  it.each([
    ['a line that crosses itself (a bow tie)', polygonText([at(0, 0), at(0, 3), at(3, 0), at(3, 3)]), POLYGON_MESSAGES.crossing],
    ['a line whose last side runs back over the first', polygonText([at(0, 0), at(0, 3), at(3, 3), at(0, 1.5)]), POLYGON_MESSAGES.crossing],
    ['an area too large (6 km square)', polygonText(far(6)), POLYGON_MESSAGES.tooLarge],
    ['more than 200 corners', polygonText(circle(201)), POLYGON_MESSAGES.tooMany],
    ['two corners', polygonText([at(0, 0), at(1, 1)]), POLYGON_MESSAGES.missing],
    ['three corners on one line', polygonText([at(0, 0), at(1, 1), at(2, 2)]), POLYGON_MESSAGES.missing],
    ['no points', '', POLYGON_MESSAGES.missing],
    ['a latitude out of range', '91,112;33,112.1;33.1,112', POLYGON_MESSAGES.missing],
    ['SQL in the points', "33,112;33,112.01;33.01,112' OR 1=1--", POLYGON_MESSAGES.missing],
    ['a huge text', '33,112;'.repeat(50_000), POLYGON_MESSAGES.missing],
  ])('refuses %s with a clear message', async (_n, Points, msg) => {
    const res = await api('Find_ShopByPolygon', { ...BASE, Points });
    expect(res.ok).toBe(false);
    expect(res.env?.Msg).toBe(msg);
  });

  it('takes 200 corners, and a closing corner that repeats the first', async () => {
    expect((await api('Find_ShopByPolygon', { ...BASE, Points: polygonText(circle(200)) })).ok).toBe(true);
    const closed = [...square(-0.5, -0.5, 0.5, 0.5), at(-0.5, -0.5)];
    expect((await inside(closed)).names).toEqual(['r0c0']);
  });

  it('asks for a city', async () => {
    const res = await api('Find_ShopByPolygon', { ...BASE, CityID: '', Points: polygonText(square(0, 0, 1, 1)) });
    expect(res.env?.Msg).toBe('请选择城市');
  });
});

describe('Find_AreaPriceStat', () => {
  const stat = async (name: string) => {
    const res = await api('Find_AreaPriceStat', { ID: ids[name] });
    if (!res.ok) throw new Error('refused: ' + res.env?.Msg);
    return res.data;
  };

  it('gives the quartiles of rent per m² and transfer fee of the district and trade, and where the listing stands', async () => {
    // 北区 / 圈火锅: r0c0…r1c3, rents 3000…6000 on 50 m² (60, 80, 100, 120 yuan/m², each twice); fee 10 each
    const s = await stat('r0c0');
    expect(s).toMatchObject({ Area: '北区', Category2Name: '圈火锅' });
    expect(s.Rent).toEqual({ Count: 8, P25: 75, Median: 90, P75: 105, Dearer: 86, Cheaper: 0 });
    expect(s.Fee).toEqual({ Count: 8, P25: 10, Median: 10, P75: 10, Dearer: 0, Cheaper: 0 });
    expect((await stat('r1c3')).Rent).toMatchObject({ Dearer: 0, Cheaper: 86 });
    expect((await stat('r0c1')).Rent).toMatchObject({ Dearer: 57, Cheaper: 29 });
  });

  it('says nothing of a group of fewer than five listings, and leaves negotiable fees out', async () => {
    // 南区 / 圈火锅 is empty but for one listing; 圈奶茶 holds r2c*, r3c* and "pinned"
    const db = svc.db;
    const lone = Number(db.prepare("INSERT INTO shops (user_id, shop_name, city_id, area_id, address, lat, lng, category_id2, dwelling_area, rentfee, transferfee, facilities, created_at, updated_at) VALUES (?, '独店', ?, 99702, '', ?, ?, 9701, 40, 4000, 0, '{}', ?, ?)").run(owner, CITY, CENTRE.lat, CENTRE.lng, Date.now(), Date.now()).lastInsertRowid);
    ids['独店'] = lone;
    expect((await stat('独店')).Rent).toEqual({ Count: 0, P25: 0, Median: 0, P75: 0, Dearer: -1, Cheaper: -1 });
    db.prepare('UPDATE shops SET transferfee = 0 WHERE id IN (?, ?, ?, ?, ?)').run(ids.r2c0, ids.r2c1, ids.r2c2, ids.r2c3, ids.r3c0);
    const s = await stat('r3c1');
    expect(s.Rent.Count).toBe(9);
    expect(s.Fee).toMatchObject({ Count: 0 });
  });

  it('sorts a group again when one of its listings is written, and only that group', async () => {
    const kept = () => svc.db.prepare('SELECT area_id, category_id2 FROM area_price_stats WHERE area_id = 99701 OR category_id2 = 9702 ORDER BY area_id').all();
    await stat('r0c0');
    await stat('r3c3');
    expect(kept()).toEqual([{ area_id: 99701, category_id2: 9701 }, { area_id: 99702, category_id2: 9702 }]);
    svc.db.prepare('UPDATE shops SET rentfee = 20000 WHERE id = ?').run(ids.r0c0);
    expect(kept()).toEqual([{ area_id: 99702, category_id2: 9702 }]);
    const s = await stat('r0c0');
    expect(s.Rent).toMatchObject({ Count: 8, P75: 120, Dearer: 0, Cheaper: 100 });
    // a listing that leaves the group takes its figures with it
    svc.db.prepare('UPDATE shops SET deleted_at = ? WHERE id = ?').run(Date.now(), ids.r0c1);
    expect((await stat('r0c0')).Rent.Count).toBe(7);
    svc.db.prepare('UPDATE shops SET deleted_at = NULL, rentfee = 3000 WHERE id IN (?, ?)').run(ids.r0c1, ids.r0c0);
    svc.db.prepare('UPDATE shops SET rentfee = 4000 WHERE id = ?').run(ids.r0c1);
    expect((await stat('r0c0')).Rent).toMatchObject({ Count: 8, Median: 90 });
  });

  it.each([
    ['an unknown listing', 99_999_999],
    ['a deleted listing', 'deleted'],
    ['SQL', '1 OR 1=1'],
  ])('refuses %s', async (_n, id) => {
    const res = await api('Find_AreaPriceStat', { ID: typeof id === 'string' && ids[id] ? ids[id] : id });
    expect(res.ok).toBe(false);
    expect(res.env?.Msg).toBe('该店铺不存在或已下架');
  });
});
