// The service's database: SQLite in WAL mode, migrated on open, seeded once.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseFile, type ServerConfig } from '../config';

export type DB = Database.Database;

const here = dirname(fileURLToPath(import.meta.url));

/** Applies the migrations in db/migrations (NNN-name.sql) that have not run yet. */
function migrate(db: DB): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set((db.prepare('SELECT name FROM migrations').all() as Array<{ name: string }>).map((r) => r.name));
  const dir = join(here, 'migrations');
  const files = readdirSync(dir).filter((f) => /^\d{3}-.+\.sql$/.test(f)).sort();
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

/** Opens (creating when needed) the database file; ':memory:' for tests. */
export function openDb(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * A read-only connection to the service's database, for a list reader's
 * thread (reads/worker.ts): the writes and the migrations stay with the
 * connection openDb gives the service's own thread. It takes the whole
 * configuration, so that it is the one place to pick another engine from it.
 */
export function openReader(cfg: ServerConfig): DB {
  const db = new Database(databaseFile(cfg), { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}
