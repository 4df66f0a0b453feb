// The nearby list ranked by distance from a point in a wide empty stretch that ends
// at a dense centre: the box that first reaches the centre holds all of it,
// and ranking that box would measure and sort every listing there. The pages
// must stay exact and measure few of the crowd.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type DB } from '../../server/src/db/index';
import { seedIfEmpty } from '../../server/src/db/seed';
import { cached, distanceMetres } from '../../server/src/listings/common';
import { nearbyListings } from '../../server/src/listings/near';
import { shownListings } from '../support/shown-listings';

const CITY = 186;
/** Far north of the seeded listings of the city: nothing of the seed within 50 km. */
const AT = { lat: 35.35, lng: 113.6253 };
/** Listings crowded within 300 m of a spot about 3.3 km north of the point. */
const CROWD = 12_000;
const NOW = Date.now();

let db: DB;
let dir: string;
/** How often the distance function ran since the last reset. */
let measured = 0;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'dorvale-near-crowd-'));
  db = openDb(':memory:');
  seedIfEmpty(db, { dataDir: dir });
  const model = db.prepare('SELECT * FROM shops WHERE city_id = ? AND listed = 1 LIMIT 1').get(CITY) as Record<string, unknown>;
  const cols = Object.keys(model).filter((c) => c !== 'id');
  const add = db.prepare(`INSERT INTO shops (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`);
  let seed = 11;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const put = (lat: number, lng: number, i: number) => add.run({ ...model, lat, lng, created_at: NOW - i * 1000, updated_at: NOW, deleted_at: null, topping_from: null, topping_until: null });
  db.transaction(() => {
    // a few along the way, fewer than a page
    for (let i = 0; i < 6; i++) put(AT.lat + 0.005 + i * 0.003, AT.lng + (rnd() - 0.5) * 0.01, i);
    const centre = { lat: AT.lat + 0.03, lng: AT.lng };
    for (let i = 0; i < CROWD; i++) {
      const r = Math.sqrt(rnd()) * 0.0027;
      const a = rnd() * 2 * Math.PI;
      put(centre.lat + r * Math.sin(a), centre.lng + (r * Math.cos(a)) / Math.cos((centre.lat * Math.PI) / 180), 10 + i);
    }
  })();
  // the distance function counted: the same measure, defined over the one the queries use
  cached(db);
  db.function('dv_distance_m', { deterministic: true }, (a: unknown, b: unknown, c: unknown, d: unknown) => {
    measured++;
    return distanceMetres(Number(a), Number(b), Number(c), Number(d));
  });
  // generous: the machine may be shared
}, 120_000);
afterAll(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The city's listings nearest first, then by id. */
function reference(): number[] {
  return shownListings(db)
    .filter((r) => r.city_id === CITY)
    .map((r) => ({ id: r.id, d: distanceMetres(AT.lat, AT.lng, r.lat, r.lng) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .map((r) => r.id);
}

describe('ranking by distance from an empty stretch beside a dense centre', () => {
  it.each([
    ['the first page', 15, 0],
    ['the fifth page', 15, 60],
  ])('the nearby list: %s is exact and measures few of the crowd', (_, limit, offset) => {
    const all = reference();
    measured = 0;
    const page = nearbyListings(db, CITY, AT, limit, offset);
    const n = measured;
    expect(page.rows.map((r) => r.id)).toEqual(all.slice(offset, offset + limit));
    // ranking the box that first holds the crowd measures every one of it
    expect(n).toBeLessThan(CROWD / 4);
  });

  it('the nearby list: a page deep in the crowd, and the last one, are exact', () => {
    const all = reference();
    for (const offset of [600, all.length - 5]) expect(nearbyListings(db, CITY, AT, 15, offset).rows.map((r) => r.id)).toEqual(all.slice(offset, offset + 15));
  });
});
