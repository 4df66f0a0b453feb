// The service's database. SQLite (better-sqlite3, WAL mode) is the embedded
// default; a postgres:// address runs the same service on PostgreSQL (db/pg/).
// Either is migrated on open: SQLite from db/migrations, PostgreSQL from
// db/migrations-pg, both recorded in the same `migrations` table.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseFile, type ServerConfig } from '../config';
import { PgDatabase } from './pg/database';
import type { DB } from './types';

export type { DB, Engine, RunResult, Statement } from './types';

const here = dirname(fileURLToPath(import.meta.url));

const MIGRATION_FILE = /^\d{3}-.+\.sql$/;

/** Applies the migrations of a folder (NNN-name.sql) that have not run yet. */
function migrate(db: DB, dir: string, table: string): string[] {
  db.exec(table);
  const done = new Set((db.prepare('SELECT name FROM migrations').all() as Array<{ name: string }>).map((r) => r.name));
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => MIGRATION_FILE.test(f)).sort() : [];
  const applied: string[] = [];
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = readFileSync(join(dir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now());
    })();
    applied.push(f);
  }
  return applied;
}

/** Opens (creating when needed) the SQLite database file; ':memory:' for tests. */
export function openDb(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = Object.assign(new Database(file), { engine: 'sqlite' as const }) as unknown as DB;
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, join(here, 'migrations'), 'CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  return db;
}

/** Opens a PostgreSQL database by its postgres:// address and migrates it. */
export function openPg(url: string, pool = 10): DB {
  const db = new PgDatabase({ url, pool });
  try {
    // one opener at a time migrates: several processes may start together on one database
    db.transaction(() => {
      db.prepare('SELECT pg_advisory_xact_lock(4242001)').get();
      migrate(db, join(here, 'migrations-pg'), 'CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)');
    })();
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

export interface DatabaseSettings {
  dataDir: string;
  /** postgres://… runs on PostgreSQL; absent: SQLite in the data folder */
  databaseUrl?: string;
  /** PostgreSQL connections per opened database */
  databasePool?: number;
}

/** The database the settings name: PostgreSQL when an address is set, else dorvale.db in the data folder. */
export function openDatabase(cfg: DatabaseSettings): DB {
  if (cfg.databaseUrl) return openPg(cfg.databaseUrl, cfg.databasePool);
  return openDb(databaseFile(cfg));
}

/**
 * A read-only connection to the service's database, for a list reader's
 * thread (reads/worker.ts): the writes and the migrations stay with the
 * connection openDb gives the service's own thread. It takes the whole
 * configuration, so that it is the one place to pick another engine from it:
 * on PostgreSQL, read-only connections of the reader's own (the migrations
 * have run).
 */
export function openReader(cfg: ServerConfig): DB {
  if (cfg.databaseUrl) return new PgDatabase({ url: cfg.databaseUrl, pool: cfg.databasePool, readonly: true });
  const db = Object.assign(new Database(databaseFile(cfg), { readonly: true, fileMustExist: true }), { engine: 'sqlite' as const }) as unknown as DB;
  db.pragma('busy_timeout = 5000');
  return db;
}
