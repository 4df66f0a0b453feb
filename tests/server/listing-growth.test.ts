// The lists of a city that keeps changing (listings published one after the
// other, each moving the city's counter of kept lists): what one page costs
// must not grow with the listings, where they crowd together too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../../server/src/db/index';
import { freshTestDb } from '../support/pg';
import { seedIfEmpty } from '../../server/src/db/seed';
import { findListings } from '../../server/src/listings/lists';
import { nearbyListings } from '../../server/src/listings/near';

const CITY = 186;
const DISTRICT = 18601;
const AT = { lat: 34.7466, lng: 113.6253 };

let db: DB;
let dir: string;
let crowd: (n: number) => void;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'dorvale-growth-'));
  db = freshTestDb();
  seedIfEmpty(db, { dataDir: dir });
  const model = db.prepare('SELECT * FROM shops WHERE city_id = ? LIMIT 1').get(CITY) as Record<string, unknown>;
  // (PostgreSQL computes a listing's geography, pos, from lat and lng)
  const cols = Object.keys(model).filter((c) => c !== 'id' && c !== 'pos');
  const add = db.prepare(`INSERT INTO shops (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`);
  // a street of shops: every one within about 200 m of the point, in one district
  crowd = (n) => {
    for (let i = 0; i < n; i++) {
      const t = Date.now();
      add.run({ ...model, area_id: DISTRICT, lat: AT.lat + (Math.random() - 0.5) * 0.004, lng: AT.lng + (Math.random() - 0.5) * 0.004, created_at: t, updated_at: t, deleted_at: null, topping_from: null, topping_until: null });
    }
  };
}, 120_000);
afterAll(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The lower quartile of the time of a list read right after one more listing
 * is published: a read that grows with the data grows in every sample, while
 * a busy machine only stretches some of them.
 */
function costAfterEachWrite(read: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < 31; i++) {
    crowd(1);
    const t0 = performance.now();
    read();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[7];
}

describe('lists of a city that keeps changing', () => {
  it('cost about the same at 25 times the listings: the nearby list, a district, 3 km around', () => {
    const reads = {
      nearby: () => nearbyListings(db, CITY, AT, 15, 0),
      district: () => findListings(db, { cityId: CITY, areaId: DISTRICT }, 10, 0, Date.now()),
      // none of them pinned: the pinned come first, and looking for them must not read the whole range
      within3km: () => findListings(db, { cityId: CITY, near: { ...AT, range: { id: 0, name: '3千米', min_value: null, max_value: 3000 } } }, 10, 0, Date.now()),
    };
    crowd(200);
    const few = Object.fromEntries(Object.entries(reads).map(([k, r]) => [k, costAfterEachWrite(r)]));
    crowd(5000);
    const many = Object.fromEntries(Object.entries(reads).map(([k, r]) => [k, costAfterEachWrite(r)]));
    // generous, as the machine is shared: a read that grows with the listings is ten to twenty times slower here
    const slower = Object.keys(reads).filter((k) => many[k] >= Math.max(4 * few[k], 1.5));
    expect(slower, JSON.stringify({ few, many })).toEqual([]);
  }, 60_000);
});
