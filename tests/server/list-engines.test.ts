// The list reads on PostgreSQL against SQLite on one copy of the same data
// (the seed and a few thousand generated listings, copied with db:copy):
// the same answers byte for byte, and on PostgreSQL few statements each,
// since every statement there is a round trip through the worker bridge.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyDatabase, mismatches } from '../../server/src/db/copy';
import { addListings } from '../../server/src/db/generate';
import { openDb, openPg, type DB } from '../../server/src/db/index';
import type { PgDatabase } from '../../server/src/db/pg/database';
import { seedIfEmpty } from '../../server/src/db/seed';
import { readList, type ListRead } from '../../server/src/reads/lists';
import { onPostgres, pgRuns, startPg, type PgCluster } from '../support/pg';

const CITY = 186;
const ZZ = { Lat: '34.7466', Lng: '113.6253' };
/** A drawn circle of about 1 km around the city's centre, as Find_ShopByPolygon takes it. */
const CIRCLE = Array.from({ length: 24 }, (_, k) => {
  const a = (2 * Math.PI * k) / 24;
  return `${(34.7466 + 0.009 * Math.sin(a)).toFixed(6)},${(113.6253 + 0.011 * Math.cos(a)).toFixed(6)}`;
}).join(';');

describe.runIf(!onPostgres && pgRuns('list-engines'))('the list reads on PostgreSQL and on SQLite', () => {
  let cluster: PgCluster;
  let root: string;
  let lite: DB;
  let pg: DB;
  const now = Date.now();
  /** the filter options' ids by kind and name */
  let option: (kind: string, name: string) => string;

  beforeAll(async () => {
    cluster = await startPg();
    root = mkdtempSync(join(tmpdir(), 'dorvale-list-engines-'));
    const db = openDb(join(root, 'dorvale.db'));
    seedIfEmpty(db, { dataDir: root, now });
    addListings(db, 3000, { now });
    db.close();
    expect(mismatches(await copyDatabase({ from: root, to: cluster.url, batch: 500, log: () => undefined }))).toEqual([]);
    lite = openDb(join(root, 'dorvale.db'));
    pg = openPg(cluster.url);
    option = (kind, name) => String(lite.prepare('SELECT id FROM condition_ranges WHERE kind = ? AND name = ?').pluck().get(kind, name));
  }, 240_000);

  afterAll(async () => {
    lite?.close();
    pg?.close();
    await cluster?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  }, 60_000);

  /** The statements a read sends through the bridge, and its answer. */
  function counted(name: ListRead, fields: Record<string, string>): { sent: string[]; answer: string } {
    const bridge = pg as PgDatabase;
    const query = bridge.query.bind(bridge);
    const sent: string[] = [];
    bridge.query = (...a: Parameters<PgDatabase['query']>) => {
      sent.push(a[0]);
      return query(...a);
    };
    try {
      const answer = JSON.stringify(readList(pg, name, { fields, origin: 'http://x', now }));
      return { sent, answer };
    } finally {
      bridge.query = query;
    }
  }

  // each read with the most statements it may send on PostgreSQL the first time it is asked
  const cases: Array<[string, ListRead, () => Record<string, string>, number]> = [
    ['the home page', 'Init_Index', () => ({ City: '郑州市' }), 7],
    ['the nearby list', 'Init_IndexByDistance', () => ({ City: '郑州市', ...ZZ, Page: '1', Limit: '15' }), 4],
    ['the nearby list, page 3', 'Init_IndexByDistance', () => ({ City: '郑州市', ...ZZ, Page: '3', Limit: '15' }), 4],
    ['the city', 'Find_Shop', () => ({ CityID: String(CITY), Page: '1', Limit: '10' }), 4],
    ['the city, page 40', 'Find_Shop', () => ({ CityID: String(CITY), Page: '40', Limit: '10' }), 5],
    ['a district and a rent', 'Find_Shop', () => ({ CityID: String(CITY), Area: String(lite.prepare('SELECT id FROM regions WHERE parent_id = ? ORDER BY id LIMIT 1').pluck().get(CITY)), Price: option('price', '5000-8000元'), Page: '1', Limit: '10' }), 7],
    ['a district, a kind, a trade and a size', 'Find_Shop', () => ({ CityID: String(CITY), Area: String(lite.prepare('SELECT id FROM regions WHERE parent_id = ? ORDER BY id LIMIT 1').pluck().get(CITY)), ShopType: String(lite.prepare('SELECT id FROM shop_types ORDER BY id LIMIT 1').pluck().get()), Category: String(lite.prepare('SELECT id FROM categories WHERE parent_id IS NULL ORDER BY id LIMIT 1').pluck().get()), DwellingArea: String(lite.prepare("SELECT id FROM condition_ranges WHERE kind = 'area' ORDER BY id LIMIT 1 OFFSET 1").pluck().get()), Page: '1', Limit: '10' }), 7],
    ['within 3 km', 'Find_Shop', () => ({ CityID: String(CITY), Nearby: option('nearby', '3千米'), ...ZZ, Page: '1', Limit: '10' }), 6],
    ['within 1 km, page 2', 'Find_Shop', () => ({ CityID: String(CITY), Nearby: option('nearby', '1千米'), ...ZZ, Page: '2', Limit: '10' }), 7],
    ['a keyword', 'Find_Shop', () => ({ CityID: String(CITY), Keyword: '交叉口', Page: '1', Limit: '10' }), 8],
    ['a keyword within 3 km', 'Find_Shop', () => ({ CityID: String(CITY), Keyword: '交叉口', Nearby: option('nearby', '3千米'), ...ZZ, Page: '1', Limit: '10' }), 8],
    ['the hot list', 'Find_ShopByHot', () => ({ City: '郑州市', Page: '2', Limit: '6' }), 5],
    ['the map', 'Find_ShopByMap', () => ({ CityID: String(CITY) }), 1],
    ['the map of a district', 'Find_ShopByMapAndArea', () => ({ CityID: String(CITY), AreaID: String(lite.prepare('SELECT id FROM regions WHERE parent_id = ? ORDER BY id LIMIT 1').pluck().get(CITY)) }), 1],
    ['a drawn area', 'Find_ShopByPolygon', () => ({ CityID: String(CITY), Points: CIRCLE, Page: '1', Limit: '10' }), 6],
  ];

  it.each(cases)('%s: the same answer, in few statements, none with an index hint of SQLite', (_, name, fields, most) => {
    const f = fields();
    const want = JSON.stringify(readList(lite, name, { fields: f, origin: 'http://x', now }));
    const got = counted(name, f);
    expect(got.answer).toBe(want);
    expect(got.sent.length).toBeLessThanOrEqual(most);
    // SQLite's index hints (a unary + on a column) would keep PostgreSQL from every index of that column
    expect(got.sent.filter((t) => /\+\s*s\./.test(t.split('ORDER BY')[0]))).toEqual([]);
  });

  it('the table reaches pages of many cards', () => {
    const page = JSON.parse(JSON.stringify(readList(lite, 'Find_Shop', { fields: { CityID: String(CITY), Page: '1', Limit: '10' }, origin: 'http://x', now }))) as { Data: { List: unknown[] }; Count: number };
    expect(page.Data.List).toHaveLength(10);
    expect(page.Count).toBeGreaterThan(1000);
  });
});
