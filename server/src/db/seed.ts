// Demo data for a fresh data folder. seedIfEmpty runs the seed once: when the
// database has no regions yet.
import type { DB } from './index';
import { hashPassword } from '../auth';

export interface SeedOptions {
  dataDir: string;
  /** fixed clock for repeatable data */
  now?: number;
}

export function seedIfEmpty(db: DB, opts: SeedOptions): boolean {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM regions').get() as { n: number }).n;
  if (n > 0) return false;
  db.transaction(() => seed(db, opts))();
  return true;
}

/** A minimal seed; the full demo data replaces it. */
export function seed(db: DB, opts: SeedOptions): void {
  const now = opts.now ?? Date.now();
  const region = db.prepare('INSERT INTO regions (id, name, parent_id, level, lat, lng, listed, hot, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  region.run(16, '河南省', null, 1, null, null, 0, 0, 0);
  region.run(186, '郑州市', 16, 2, 34.746611, 113.625328, 1, 1, 0);
  region.run(187, '洛阳市', 16, 2, 34.619682, 112.453926, 1, 1, 1);
  db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, currency, created_at) VALUES (?, ?, ?, ?, ?)').run(
    '13800000000', hashPassword('demo1234'), '演示用户', 200, now,
  );
}
