// The PostgreSQL migrations against the SQLite ones: the same tables and
// columns, and the same writes leave the same kept figures on both (the
// listed flag, the city and district totals, the per-cell counts, the price
// figures dropped, the coin balances, the cities whose change counter moved).
// Runs on a throwaway cluster; skipped with a line when the machine has no
// PostgreSQL server (CI installs one, and there a missing server fails).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { openDb, openPg, type DB } from '../../server/src/db/index';
import { addListings } from '../../server/src/db/generate';
import { seed } from '../../server/src/db/seed';
import { findListings } from '../../server/src/listings/lists';
import { nearbyListings } from '../../server/src/listings/near';
import { rangesFor } from '../../server/src/regions';
import { distanceMetres } from '../../server/src/listings/common';
import { pgRuns, startPg, type PgCluster } from '../support/pg';

// columns PostgreSQL keeps beyond SQLite's: the geography of a listing, and
// the order of arrival SQLite reads from a session's rowid
const PG_ONLY_COLUMNS = new Set(['shops.pos', 'sessions.seq']);

const run = pgRuns('pg-schema');

const PG_DIR = join(__dirname, '../../server/src/db/migrations-pg');

// bigint and numeric as numbers, as the service reads them
const types = {
  getTypeParser: (oid: number, format?: string) =>
    oid === 20 || oid === 1700 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'),
};

let cluster: PgCluster | undefined;
let client: pg.Client;
let lite: DB;

const toPg = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

/** Runs one write on both engines; resolves to the error message of each (null when it went through). */
async function both(sql: string, ...args: unknown[]): Promise<[string | null, string | null]> {
  let a: string | null = null;
  let b: string | null = null;
  try {
    lite.prepare(sql).run(...args);
  } catch (e) {
    a = (e as Error).message;
  }
  try {
    await client.query(toPg(sql), args);
  } catch (e) {
    b = (e as Error).message;
  }
  return [a, b];
}

async function rows(sql: string): Promise<[unknown[], unknown[]]> {
  return [lite.prepare(sql).all(), (await client.query(sql)).rows];
}

/** What the triggers keep, as both engines hold it; counts of zero left out (a missing row reads as zero). */
const KEPT = {
  listed: 'SELECT id, listed FROM shops ORDER BY id',
  cities: 'SELECT city_id, listed, hot FROM city_listing_counts WHERE listed <> 0 OR hot <> 0 ORDER BY city_id',
  districts: 'SELECT city_id, area_id, listed FROM district_listing_counts WHERE listed <> 0 ORDER BY city_id, area_id',
  cells: 'SELECT city_id, cell_lat, cell_lng, n FROM shops_cells WHERE n <> 0 ORDER BY city_id, cell_lat, cell_lng',
  prices: 'SELECT area_id, category_id2 FROM area_price_stats ORDER BY area_id, category_id2',
  coins: 'SELECT id, currency FROM users ORDER BY id',
};

async function kept() {
  const out: Record<string, [unknown[], unknown[]]> = {};
  for (const [k, sql] of Object.entries(KEPT)) out[k] = await rows(sql);
  return out;
}

async function versions(): Promise<[Map<number, number>, Map<number, number>]> {
  const [a, b] = await rows('SELECT city_id, version FROM listing_versions');
  const map = (r: unknown[]) => new Map((r as Array<{ city_id: number; version: number }>).map((x) => [x.city_id, x.version]));
  return [map(a), map(b)];
}
/** The seed and 2000 generated listings, at a fixed time. */
const SEEDED_AT = 1_750_000_000_000;
let mediaDir: string | undefined;
function fill(d: DB): void {
  mediaDir ??= mkdtempSync(join(tmpdir(), 'dorvale-pg-seed-'));
  seed(d, { dataDir: mediaDir, now: SEEDED_AT });
  addListings(d, 2000, { now: SEEDED_AT, spreadKm: 3 });
}
let seededUrl: string | undefined;
/** A database of the cluster holding fill()'s rows, made once. */
async function seededPg(): Promise<string> {
  if (seededUrl) return seededUrl;
  await client.query('CREATE DATABASE seeded');
  const url = cluster!.url.replace(/\/dorvale$/, '/seeded');
  const d = openPg(url);
  try {
    fill(d);
  } finally {
    d.close();
  }
  return (seededUrl = url);
}

const moved = (before: Map<number, number>, after: Map<number, number>) =>
  [...after].filter(([c, v]) => before.get(c) !== v).map(([c]) => c).sort((x, y) => x - y);

describe.runIf(run)('the PostgreSQL schema', () => {
  beforeAll(async () => {
    cluster = await startPg();
    client = new pg.Client({ connectionString: cluster.url, types });
    await client.connect();
    for (const f of readdirSync(PG_DIR).filter((f) => /^\d{3}-.+\.sql$/.test(f)).sort()) {
      await client.query('BEGIN');
      await client.query(readFileSync(join(PG_DIR, f), 'utf8'));
      await client.query('COMMIT');
    }
    lite = openDb(':memory:');
  }, 240_000);
  afterAll(async () => {
    if (mediaDir) rmSync(mediaDir, { recursive: true, force: true });
    lite?.close();
    await client?.end();
    await cluster?.stop();
  }, 60_000);

  it('has every table and column of the SQLite schema, of a matching type, nullability and key', async () => {
    // SQLite-only: the R*Tree and the trigram index, and their shadow tables
    const tables = lite
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'migrations' AND name NOT LIKE 'shops_geo%' AND name NOT LIKE 'shops_city_text%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    expect(tables.length).toBeGreaterThan(40);
    const kinds: Record<string, string[]> = {
      INTEGER: ['integer', 'bigint'],
      TEXT: ['text'],
      REAL: ['double precision'],
      BLOB: ['bytea'],
    };
    const problems: string[] = [];
    for (const t of tables) {
      const cols = lite.prepare(`PRAGMA table_info(${t})`).all() as Array<{ name: string; type: string; notnull: number; pk: number }>;
      const pgCols = new Map(
        (
          await client.query(
            `SELECT c.column_name, c.data_type, c.is_nullable,
               EXISTS (SELECT 1 FROM information_schema.key_column_usage k JOIN information_schema.table_constraints tc
                 ON tc.constraint_name = k.constraint_name AND tc.constraint_type = 'PRIMARY KEY'
                 WHERE k.table_name = c.table_name AND k.column_name = c.column_name) AS pk
             FROM information_schema.columns c WHERE c.table_schema = 'public' AND c.table_name = $1`,
            [t],
          )
        ).rows.map((r) => [r.column_name as string, r as { data_type: string; is_nullable: string; pk: boolean }]),
      );
      if (!pgCols.size) problems.push(`${t}: no table`);
      for (const c of cols) {
        const p = pgCols.get(c.name);
        if (!p) {
          if (pgCols.size) problems.push(`${t}.${c.name}: missing`);
          continue;
        }
        if (!kinds[c.type]?.includes(p.data_type)) problems.push(`${t}.${c.name}: ${c.type} as ${p.data_type}`);
        // an INTEGER PRIMARY KEY is NOT NULL in effect; SQLite reports it nullable
        const notNull = c.notnull === 1 || c.pk > 0;
        if (notNull !== (p.is_nullable === 'NO')) problems.push(`${t}.${c.name}: NOT NULL ${notNull} vs ${p.is_nullable === 'NO'}`);
        if (c.pk > 0 !== p.pk) problems.push(`${t}.${c.name}: primary key ${c.pk > 0} vs ${p.pk}`);
      }
      // no column the service does not know of, besides those PostgreSQL needs of its own
      for (const name of pgCols.keys()) if (!cols.some((c) => c.name === name) && !PG_ONLY_COLUMNS.has(`${t}.${name}`)) problems.push(`${t}.${name}: extra`);
    }
    expect(problems).toEqual([]);
  });

  it('has every index of the SQLite schema, by name', async () => {
    const names = lite.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").pluck().all() as string[];
    const pgNames = new Set((await client.query("SELECT indexname FROM pg_indexes WHERE schemaname = 'public'")).rows.map((r) => r.indexname));
    expect(names.filter((n) => !pgNames.has(n))).toEqual([]);
    // the positions and the trigram indexes in place of the R*Tree and FTS5 tables
    for (const [name, method] of [
      ['shops_pos', 'gist'],
      ['shops_name_trgm', 'gin'],
      ['shops_address_trgm', 'gin'],
    ])
      expect((await client.query('SELECT indexdef FROM pg_indexes WHERE indexname = $1', [name])).rows[0]?.indexdef).toContain(`USING ${method}`);
  });

  it('holds the rows the SQLite migrations write: the news, the videos and a secret per key table', async () => {
    for (const sql of ['SELECT * FROM news_articles ORDER BY id', 'SELECT * FROM videos ORDER BY id']) {
      const [a, b] = await rows(sql);
      expect(b).toEqual(a);
    }
    for (const t of ['chat_keys', 'pay_sandbox_keys']) {
      const r = (await client.query(`SELECT id, secret FROM ${t}`)).rows;
      expect(r).toHaveLength(1);
      expect(r[0].id).toBe(1);
      expect(Buffer.isBuffer(r[0].secret) && r[0].secret.length).toBe(32);
    }
  });

  it('keeps the same figures as SQLite through a listing’s life', async () => {
    const now = 1_800_000_000_000;
    const setup: Array<[string, ...unknown[]]> = [
      ['INSERT INTO regions (id, name, parent_id, level) VALUES (?, ?, ?, ?)', 1, '省', null, 1],
      ['INSERT INTO regions (id, name, parent_id, level) VALUES (?, ?, ?, ?)', 10, '甲市', 1, 2],
      ['INSERT INTO regions (id, name, parent_id, level) VALUES (?, ?, ?, ?)', 20, '乙市', 1, 2],
      ['INSERT INTO regions (id, name, parent_id, level) VALUES (?, ?, ?, ?)', 101, '东区', 10, 3],
      ['INSERT INTO regions (id, name, parent_id, level) VALUES (?, ?, ?, ?)', 102, '西区', 10, 3],
      ['INSERT INTO regions (id, name, parent_id, level) VALUES (?, ?, ?, ?)', 201, '南区', 20, 3],
      ['INSERT INTO categories (id, name, parent_id) VALUES (?, ?, ?)', 1, '餐饮', null],
      ['INSERT INTO categories (id, name, parent_id) VALUES (?, ?, ?)', 2, '小吃', 1],
      ['INSERT INTO users (id, mobile, pwd_hash, created_at) VALUES (?, ?, ?, ?)', 1, '13800000001', 'x', now],
      ['INSERT INTO users (id, mobile, pwd_hash, created_at) VALUES (?, ?, ?, ?)', 2, '13800000002', 'x', now],
    ];
    for (const [sql, ...args] of setup) expect(await both(sql, ...args)).toEqual([null, null]);
    const shop = (id: number, user: number, city: number, area: number | null, extra = '', extraArgs: unknown[] = []) =>
      [
        `INSERT INTO shops (id, user_id, shop_name, city_id, area_id, category_id1, category_id2, lat, lng, dwelling_area, rentfee, hot, created_at, updated_at${extra}) VALUES (?, ?, ?, ?, ?, 1, 2, ?, ?, 50, 3000, ?, ?, ?${extraArgs.map(() => ', ?').join('')})`,
        id,
        user,
        `铺${id}`,
        city,
        area,
        // just either side of a cell's edge and of the equator's sign, so the cells' floor is tested
        34.5 + id / 1024 - 1e-9,
        -113.6 - id / 2048,
        id % 2,
        now + id,
        now + id,
        ...extraArgs,
      ] as [string, ...unknown[]];
    const price = (area: number) => ['INSERT INTO area_price_stats (area_id, category_id2, rents, fees) VALUES (?, 2, ?, ?)', area, Buffer.alloc(8), Buffer.alloc(8)] as [string, ...unknown[]];
    // [what, write, the cities whose counter moves]
    const steps: Array<[string, [string, ...unknown[]], number[] | null]> = [
      ['a listing published', shop(1, 1, 10, 101), [0, 10]],
      ['a second one in the district', shop(2, 1, 10, 101), [0, 10]],
      ['one without a district', shop(3, 2, 10, null), [0, 10]],
      ['one deleted as written', shop(4, 1, 10, 102, ', deleted_at', [now]), [0, 10]],
      ['one held as written', shop(5, 1, 20, 201, ', held_at', [now]), [0, 20]],
      ['the price figures of two groups, kept', price(101), null],
      ['', price(201), null],
      ['a hot flag cleared', ['UPDATE shops SET hot = 0 WHERE id = 1'], []],
      ['views counted', ['UPDATE shops SET views = views + 5 WHERE id = 2'], []],
      ['a rent changed', ['UPDATE shops SET rentfee = 3500 WHERE id = 2'], [0, 10]],
      ['moved to another district', ['UPDATE shops SET area_id = 102 WHERE id = 1'], [0, 10]],
      ['moved in its cell', ['UPDATE shops SET lat = lat + 1e-7 WHERE id = 1'], [0, 10]],
      ['moved to another city', ['UPDATE shops SET city_id = 20, area_id = 201, lat = 30.1, lng = 120.2 WHERE id = 2'], [0, 10, 20]],
      ['renamed', ['UPDATE shops SET shop_name = ? WHERE id = 3', '新铺'], [0, 10]],
      ['deleted', ['UPDATE shops SET deleted_at = ? WHERE id = 1', now], [0, 10]],
      ['brought back', ['UPDATE shops SET deleted_at = NULL WHERE id = 1'], [0, 10]],
      ['held for the staff', ['UPDATE shops SET held_at = ? WHERE id = 1', now], [0, 10]],
      ['cleared', ['UPDATE shops SET held_at = NULL WHERE id = 5'], [0, 20]],
      ['its publisher cancelled', ['UPDATE users SET cancelled_at = ? WHERE id = 2', now], [0, 10]],
      ['a deleted listing handed to that publisher', ['UPDATE shops SET user_id = 2, deleted_at = NULL WHERE id = 4'], [0, 10]],
      ['the publisher back', ['UPDATE users SET cancelled_at = NULL WHERE id = 2'], [0, 10]],
      ['the name of a user changed', ['UPDATE users SET real_name = ? WHERE id = 2', '王'], []],
      ['a listing removed', ['DELETE FROM shops WHERE id = 4'], [0, 10]],
      ['a region renamed', ['UPDATE regions SET name = ? WHERE id = 102', '新区'], [0, 10, 20]],
      ['a region added', ['INSERT INTO regions (id, name, parent_id, level) VALUES (?, ?, ?, ?)', 103, '北区', 10, 3], [0, 10, 20]],
    ];
    for (const [what, [sql, ...args], cities] of steps) {
      const [v0a, v0b] = await versions();
      expect(await both(sql, ...args), what).toEqual([null, null]);
      const [v1a, v1b] = await versions();
      if (cities) expect(moved(v0a, v1a), `${what}: SQLite's counters`).toEqual(cities);
      expect(moved(v0b, v1b), `${what}: the counters`).toEqual(moved(v0a, v1a));
      for (const [k, [a, b]] of Object.entries(await kept())) expect(b, `${what}: ${k}`).toEqual(a);
    }
    // the figures are not empty: the comparison above compared something
    const [, cells] = await rows(KEPT.cells);
    const [, listed] = await rows(KEPT.listed);
    expect(cells.length).toBeGreaterThan(1);
    expect(listed).toEqual([
      { id: 1, listed: 0 },
      { id: 2, listed: 1 },
      { id: 3, listed: 1 },
      { id: 5, listed: 1 },
    ]);
  });

  it('keeps the coin balance the sum of the bills, never below zero, the bills unchanged and kept', async () => {
    const now = 1_800_000_000_000;
    expect(await both('INSERT INTO users (id, mobile, pwd_hash, created_at) VALUES (?, ?, ?, ?)', 7, '13800000007', 'x', now)).toEqual([null, null]);
    const bill = (amount: number) => ['INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) VALUES (7, 2, ?, ?, ?)', amount, `o${amount}`, now] as const;
    const cases: Array<[string, readonly [string, ...unknown[]], RegExp | null]> = [
      ['a recharge', bill(50_000), null],
      ['a debit', bill(-20_000), null],
      ['a debit beyond the balance', bill(-40_000), /coin balance below zero/],
      ['the balance written below zero', ['UPDATE users SET currency = -1 WHERE id = 7'], /coin balance below zero/],
      ['a bill changed', ['UPDATE coin_log SET amount_fen = 1 WHERE user_id = 7'], /coin_log rows are not changed/],
      ['a bill deleted', ['DELETE FROM coin_log WHERE user_id = 7'], /coin_log rows are not deleted/],
    ];
    for (const [what, [sql, ...args], refused] of cases) {
      const [a, b] = await both(sql, ...args);
      if (refused) {
        expect(a, what).toMatch(refused);
        expect(b, what).toMatch(refused);
      } else expect([a, b], what).toEqual([null, null]);
      const [la, lb] = await rows('SELECT user_id, type, amount_fen, ref FROM coin_log WHERE user_id = 7 ORDER BY id');
      expect(lb, what).toEqual(la);
      const [ua, ub] = await rows('SELECT currency FROM users WHERE id = 7');
      expect(ub, what).toEqual(ua);
    }
    expect((await client.query('SELECT currency FROM users WHERE id = 7')).rows[0].currency).toBe(30_000);
  });

  it('moves the id generators past ids written by hand, so the next rows get fresh ones', async () => {
    await client.query("INSERT INTO users (id, mobile, pwd_hash, created_at) VALUES (500, '13800000500', 'x', 1)");
    await client.query("INSERT INTO search_history (id, user_id, keyword, created_at) VALUES (40, 500, 'a', 1)");
    await client.query('SELECT dv_sync_ids()');
    const user = await client.query("INSERT INTO users (mobile, pwd_hash, created_at) VALUES ('13800000501', 'x', 1) RETURNING id");
    const kept = await client.query("INSERT INTO search_history (user_id, keyword, created_at) VALUES (500, 'b', 1) RETURNING id");
    expect([user.rows[0].id, kept.rows[0].id]).toEqual([501, 41]);
  });

  it('holds the seed and the generated listings as SQLite does, with the same figures kept', async () => {
    const pgDb = openPg(await seededPg());
    const sqlite = openDb(':memory:');
    try {
      fill(sqlite);
      const same = (sql: string) => expect(pgDb.prepare(sql).all(), sql).toEqual(sqlite.prepare(sql).all());
      same('SELECT id, user_id, shop_name, city_id, area_id, lat, lng, rentfee, dwelling_area, listed, topping_until, created_at FROM shops ORDER BY id');
      same('SELECT shop_id, url, sort FROM shop_images ORDER BY shop_id, sort, url');
      for (const sql of Object.values(KEPT)) same(sql);
      expect((pgDb.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n).toBeGreaterThan(2000);
      // the next listing written gets a fresh id
      const next = pgDb.prepare("INSERT INTO shops (user_id, shop_name, city_id, lat, lng, dwelling_area, rentfee, created_at, updated_at) SELECT user_id, 'x', city_id, lat, lng, 1, 1, 1, 1 FROM shops WHERE id = 1").run();
      expect(Number(next.lastInsertRowid)).toBe((sqlite.prepare('SELECT MAX(id) AS n FROM shops').get() as { n: number }).n + 1);
    } finally {
      pgDb.close();
      sqlite.close();
    }
  }, 180_000);

  it('reads the distance lists through the GiST index of the positions and the keyword lists through the trigram indexes', async () => {
    const db = openPg(await seededPg());
    try {
      db.exec('ANALYZE');
      // every statement the lists run, with its arguments
      const calls: Array<{ sql: string; args: unknown[] }> = [];
      const prepare = db.prepare.bind(db);
      db.prepare = ((sql: string) => {
        const st = prepare(sql);
        for (const m of ['get', 'all', 'run'] as const) {
          const call = st[m].bind(st) as (...a: unknown[]) => never;
          st[m] = ((...args: unknown[]) => {
            calls.push({ sql, args });
            return call(...args);
          }) as never;
        }
        return st;
      }) as typeof db.prepare;
      const now = Date.now();
      const at = { lat: 34.7466, lng: 113.6253 };
      const range = rangesFor(db, 186, 'nearby').find((r) => r.max_value === 3000)!;
      findListings(db, { cityId: 186, near: { ...at, range } }, 10, 0, now);
      findListings(db, { cityId: 186, keyword: '交叉口', near: { ...at, range } }, 10, 0, now);
      findListings(db, { cityId: 186, keyword: '交叉口' }, 10, 20, now);
      findListings(db, { keyword: '十字路' }, 10, 0, now);
      nearbyListings(db, 186, at, 10, 30);
      db.prepare = prepare;
      // which index each would be read through were the table large (a table this small is cheaper read
      // whole); `only`: with the other indexes of shops dropped for the look (the city's index serves a
      // keyword of a small city better, and a rolled back transaction takes the drop back)
      const planOf = (c: { sql: string; args: unknown[] }, only?: string[]) => {
        let plan = '';
        try {
          db.transaction(() => {
            if (only) {
              const others = db.prepare("SELECT indexname FROM pg_indexes WHERE tablename = 'shops' AND indexname <> 'shops_pkey'").pluck().all() as string[];
              for (const i of others.filter((i) => !only.includes(i))) db.exec(`DROP INDEX ${i}`);
            }
            db.exec('SET LOCAL enable_seqscan = off');
            plan = (db.prepare(`EXPLAIN ${c.sql}`).pluck().all(...c.args) as string[]).join('\n');
            throw new Error('rolled back');
          })();
        } catch (e) {
          if ((e as Error).message !== 'rolled back') throw e;
        }
        return plan;
      };
      const kinds: Array<[string, RegExp, RegExp, string[]?]> = [
        ['nearest first', /^(?![\s\S]*\(\w\.topping_until > \?)[\s\S]*<->/, /Index Scan using shops_pos[\s\S]*Order By: \(pos <->/],
        // the pinned part (nearest first or within a reach): few, in the GiST index of the listings with a pin
        // window, or read from the pin windows' index and sorted
        ['the pinned part by distance', /\(\w\.topping_until > \?[\s\S]*<->/, /Index Scan using shops_pos_pinned[\s\S]*Order By: \(pos <->|Index Scan using shops_pinned/],
        ['within a reach', /^(?![\s\S]*\(\w\.topping_until > \?)[\s\S]*ST_DWithin/, /Index (Only )?Scan using shops_pos|Bitmap Index Scan on shops_pos|Index Scan using shops_cell_rows/],
        ['a keyword', /dv_ascii_lower\(s\.shop_name\) ~~/, /Bitmap Index Scan on shops_name_trgm[\s\S]*Bitmap Index Scan on shops_address_trgm/, ['shops_name_trgm', 'shops_address_trgm']],
      ];
      for (const [what, uses, plan, only] of kinds) {
        const seen = calls.filter((c) => uses.test(c.sql));
        expect(seen.length, what).toBeGreaterThan(0);
        for (const c of seen) expect(planOf(c, only), `${what}: ${c.sql}`).toMatch(plan);
      }
    } finally {
      db.close();
    }
  }, 120_000);

  it('computes the shared functions as the service does: distance, grid cell, LIKE folding and the position', async () => {
    const pairs = [
      [34.7466, 113.6253, 34.7466, 113.6253],
      [34.7466, 113.6253, 34.8, 113.7],
      [-33.9, 151.2, 51.5, -0.12],
      [0, 0, 0, 180],
    ];
    for (const [a, b, c, d] of pairs) {
      const { rows: r } = await client.query('SELECT dv_distance_m($1, $2, $3, $4) AS m', [a, b, c, d]);
      expect(r[0].m).toBeCloseTo(distanceMetres(a!, b!, c!, d!), 6);
    }
    const { rows: cells } = await client.query('SELECT dv_cell(0.5) a, dv_cell(-0.0001) b, dv_cell(-1) c, dv_cell(1023.99 / 1024) d');
    expect(cells[0]).toEqual({ a: 512, b: -1, c: -1024, d: 1023 });
    // LIKE's own folding: ASCII letters only, so 'Ä' and full-width 'Ａ' stay as they are
    const sample = 'ABC xyz ÄÖ Ａ 铺';
    const { rows: lower } = await client.query('SELECT dv_ascii_lower($1) AS l', [sample]);
    expect(lower[0].l).toBe('abc xyz ÄÖ Ａ 铺');
    for (const k of ['abc', 'ä', 'ａ', '铺', 'AbC']) {
      const sqlite = lite.prepare("SELECT ? LIKE '%' || ? || '%' AS m").get(sample, k) as { m: number };
      const { rows: p } = await client.query("SELECT (dv_ascii_lower($1) LIKE '%' || dv_ascii_lower($2) || '%')::int AS m", [sample, k]);
      expect(p[0].m, k).toBe(sqlite.m);
    }
    const { rows: pos } = await client.query('SELECT ST_Y(pos::geometry) AS lat, ST_X(pos::geometry) AS lng FROM shops WHERE id = 2');
    const { rows: at } = await client.query('SELECT lat, lng FROM shops WHERE id = 2');
    expect(pos[0]).toEqual(at[0]);
  });
});
