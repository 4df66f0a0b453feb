// The engine the service tests run on: SQLite in memory by default, a fresh
// PostgreSQL database per opening when DORVALE_TEST_ENGINE=postgres (copied
// from the templates tests/support/pg-setup.ts made). Test files that compare
// the engines side by side start a cluster of their own (startPg); without
// the server binaries that part is skipped with a line saying so, except on
// CI, which installs them.
import { cpSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import { pgAvailable, startCluster, type PgCluster } from '../../scripts/pg-cluster.mjs';
import { openDb, openPg, type DB } from '../../server/src/db/index';
import { PgDatabase } from '../../server/src/db/pg/database';
import { seedIfEmpty } from '../../server/src/db/seed';

export type { PgCluster };

export const onPostgres = process.env.DORVALE_TEST_ENGINE === 'postgres';

let admin: PgDatabase | undefined;
let made = 0;

export interface TestDb {
  db: DB;
  /** on PostgreSQL: the database's address, for other processes to open it too */
  url?: string;
  /** closes the database and, on PostgreSQL, drops it */
  close(): void;
}

/**
 * A database of its own for one test service: migrated, and seeded into
 * dataDir (pictures included) unless seed is false.
 */
export function openTestDb(o: { seed: boolean; dataDir: string; now?: number }): TestDb {
  if (!onPostgres) {
    const db = openDb(':memory:');
    if (o.seed) seedIfEmpty(db, { dataDir: o.dataDir, now: o.now });
    const shut = db.close.bind(db);
    return { db, close: () => void shut() };
  }
  const pg = inject('pg');
  if (!pg) throw new Error('DORVALE_TEST_ENGINE=postgres needs the global set-up of tests/support/pg-setup.ts');
  admin ??= new PgDatabase({ url: pg.adminUrl, pool: 1 });
  // a seed at a given time cannot come from the template
  const fromSeeded = o.seed && o.now === undefined;
  const name = `dv_t${process.pid}_${++made}`;
  admin.exec(`CREATE DATABASE ${name} TEMPLATE ${fromSeeded ? 'dv_seeded' : 'dv_empty'}`);
  const db = openPg(`${pg.base}${name}`, 4);
  if (fromSeeded) {
    const media = join(pg.seededDir, 'media');
    if (existsSync(media)) cpSync(media, join(o.dataDir, 'media'), { recursive: true });
  } else if (o.seed) seedIfEmpty(db, { dataDir: o.dataDir, now: o.now });
  const shut = db.close.bind(db);
  return {
    db,
    url: `${pg.base}${name}`,
    close() {
      shut();
      admin?.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** An empty, migrated database of the engine under test; closing it drops it on PostgreSQL. */
export function freshTestDb(): DB {
  const t = openTestDb({ seed: false, dataDir: '' });
  return Object.assign(t.db, {
    close() {
      t.close();
      return t.db;
    },
  });
}

/** Whether the PostgreSQL part of a test file runs here; prints why when it does not (CI installs the binaries: there it always runs). */
export function pgRuns(what: string): boolean {
  const have = pgAvailable();
  if (have.ok) return true;
  if (process.env.CI) return true;
  console.log(`${what}: PostgreSQL part skipped, ${have.why}`);
  return false;
}

/** A throwaway cluster of a test file's own (scripts/pg-cluster.mjs). */
export const startPg = (): Promise<PgCluster> => startCluster();
