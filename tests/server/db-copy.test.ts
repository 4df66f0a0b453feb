// db:copy between a SQLite data folder and a throwaway PostgreSQL: the
// service answers alike on the copy, the copy back agrees with the first
// folder, and the check after a copy catches sides that do not agree.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send } from '../../src/api/api';
import { copyDatabase, mismatches } from '../../server/src/db/copy';
import { openDb, openPg, type DB } from '../../server/src/db/index';
import { seedIfEmpty } from '../../server/src/db/seed';
import { createHarness } from '../support/harness';
import { onPostgres, pgRuns, startPg, type PgCluster } from '../support/pg';
import { startService } from '../support/service';

const run = promisify(execFile);
const quiet = () => undefined;
const CITY = 186;

/** A few answers of the service on a database: lists by filters, a keyword, a distance, one listing, a user's coin log. */
async function answers(db: DB) {
  const svc = await startService({}, { db, seed: false });
  try {
    const h = createHarness({ base: svc.base });
    const out: Record<string, unknown> = {};
    const ask = async (name: string, op: string, body: Record<string, unknown>) => {
      const res = await send(h, op as never, body as never, { istoken: true, quiet: true });
      if (!res.ok) throw new Error(`${op} refused: ${res.env?.Msg}`);
      out[name] = { count: res.env.Count, data: res.data };
    };
    await ask('city', 'Find_Shop', { CityID: CITY, Page: 1, Limit: 20 });
    await ask('page 2', 'Find_Shop', { CityID: CITY, Page: 2, Limit: 20 });
    await ask('keyword', 'Find_Shop', { CityID: CITY, Keyword: '转让', Page: 1, Limit: 20 });
    await ask('within reach', 'Find_Shop', { CityID: CITY, Nearby: 0, Lat: 34.7466, Lng: 113.6253, Page: 1, Limit: 20 });
    await ask('hot', 'Find_ShopByHot', { CityID: CITY, Page: 1, Limit: 10 });
    await ask('map', 'Find_ShopByMap', { CityID: CITY });
    const first = db.prepare('SELECT id FROM shops WHERE listed = 1 ORDER BY id LIMIT 1').pluck().get();
    await ask('one listing', 'Find_ShopInfo', { ID: first });
    // the pictures' addresses name the service's own port
    return JSON.parse(JSON.stringify(out).split(svc.base).join('')) as Record<string, unknown>;
  } finally {
    await svc.close();
  }
}

describe.runIf(!onPostgres && pgRuns('db-copy'))('db:copy between SQLite and PostgreSQL', () => {
  let cluster: PgCluster;
  let root: string;
  let a: string;
  let b: string;
  let onA: Record<string, unknown>;
  const balance = (db: DB, id: number) => Number(db.prepare('SELECT currency FROM users WHERE id = ?').pluck().get(id));

  beforeAll(async () => {
    cluster = await startPg();
    root = mkdtempSync(join(tmpdir(), 'dorvale-copy-'));
    a = join(root, 'a');
    b = join(root, 'b');
    const db = openDb(join(a, 'dorvale.db'));
    seedIfEmpty(db, { dataDir: a });
    // money of more than the seed's opening rows: a spend and a paid order
    const user = Number(db.prepare('SELECT user_id FROM coin_log ORDER BY id LIMIT 1').pluck().get());
    db.prepare("INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) VALUES (?, 1, -1500, 'pin', ?)").run(user, Date.now());
    db.close();
    onA = await answers(openDb(join(a, 'dorvale.db')));
  }, 240_000);

  afterAll(async () => {
    await cluster?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  }, 60_000);

  it('to PostgreSQL: every table and money sum agrees, and the service answers as on SQLite', async () => {
    const indexes = () => {
      const db = openPg(cluster.url, 1);
      try {
        return db.prepare("SELECT indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname").pluck().all();
      } finally {
        db.close();
      }
    };
    // the migrated schema's indexes (a few dropped during the copy) are all there after it
    openPg(cluster.url, 1).close();
    const before = indexes();
    expect(before.some((d) => /USING gi(st|n)/.test(String(d)))).toBe(true);
    const lines = await copyDatabase({ from: a, to: cluster.url, batch: 50, log: quiet });
    expect(mismatches(lines)).toEqual([]);
    const names = lines.map((l) => l.what);
    expect(names).toEqual(expect.arrayContaining(['rows shops', 'rows coin_log', 'rows city_listing_counts', 'sum balances (users.currency)']));
    // the money was really there to be counted twice
    expect(lines.find((l) => l.what === 'sum balances (users.currency)')!.source).toBeGreaterThan(0);
    expect(indexes()).toEqual(before);
    expect(await answers(openPg(cluster.url))).toEqual(onA);
  }, 240_000);

  it('on the PostgreSQL copy, new rows take ids past the copied ones and the balance triggers move money again', () => {
    const db = openPg(cluster.url, 1);
    try {
      const top = Number(db.prepare('SELECT max(id) FROM coin_log').pluck().get());
      const user = Number(db.prepare('SELECT user_id FROM coin_log ORDER BY id LIMIT 1').pluck().get());
      const before = balance(db, user);
      const r = db.prepare("INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) VALUES (?, 3, 700, 'after', ?) RETURNING id").get(user, Date.now()) as { id: number };
      expect(r.id).toBeGreaterThan(top);
      expect(balance(db, user)).toBe(before + 700);
      // and back as it was, through the same rule
      db.prepare("INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) VALUES (?, 3, -700, 'after', ?)").run(user, Date.now());
    } finally {
      db.close();
    }
  });

  it('back to a SQLite folder: it agrees with PostgreSQL, and the service answers as on the first folder', async () => {
    const lines = await copyDatabase({ from: cluster.url, to: b, batch: 50, log: quiet });
    expect(mismatches(lines)).toEqual([]);
    // keywords and distances read SQLite's own indexes, rebuilt from the listings
    const db = openDb(join(b, 'dorvale.db'));
    expect(db.prepare('SELECT COUNT(*) FROM shops_geo').pluck().get()).toBe(db.prepare('SELECT COUNT(*) FROM shops WHERE listed = 1').pluck().get());
    expect(await answers(db)).toEqual(onA);
  }, 240_000);

  it('the check prints both sides and exits non-zero when a balance or a row count differs', async () => {
    const db = openPg(cluster.url, 1);
    db.prepare('UPDATE users SET currency = currency + 100 WHERE id = (SELECT min(user_id) FROM coin_log)').run();
    db.prepare('DELETE FROM banners WHERE id = (SELECT min(id) FROM banners)').run();
    const banners = Number(db.prepare('SELECT COUNT(*) FROM banners').pluck().get());
    db.close();
    const cli = run(process.execPath, ['--import', 'tsx', 'scripts/db-copy.mjs', '--from', b, '--to', cluster.url, '--check']);
    const failed = await cli.then(
      () => undefined,
      (e: { code: number; stdout: string; stderr: string }) => e,
    );
    expect(failed, 'the check passed').toBeDefined();
    expect(failed!.code).toBe(1);
    const line = (what: string) => failed!.stdout.split('\n').find((l) => l.startsWith(what)) ?? '';
    expect(line('rows banners')).toMatch(new RegExp(`\\s${banners + 1}\\s+${banners}\\s+MISMATCH$`));
    expect(line('sum balances')).toMatch(/MISMATCH$/);
    expect(line('rows shops ')).toMatch(/ok$/);
    expect(failed!.stderr).toContain('2 check(s) do not agree');
  }, 120_000);
});
