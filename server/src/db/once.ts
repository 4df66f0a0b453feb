// Data modules prepare their statements once per database, on first use, and
// keep them: `const shops = perDb((db) => ({ byId: db.prepare(...) }))`, then
// `shops(db).byId.get(id)` in a handler prepares nothing.
import type { DB, Statement } from './index';

export function perDb<T>(build: (db: DB) => T): (db: DB) => T {
  const made = new WeakMap<DB, T>();
  return (db) => {
    let v = made.get(db);
    if (v === undefined) {
      v = build(db);
      made.set(db, v);
    }
    return v;
  };
}

/**
 * For a statement whose text depends on the request (which filters are set):
 * each distinct text is prepared once and kept.
 */
export function statementCache(db: DB): (sql: string) => Statement {
  const kept = new Map<string, Statement>();
  return (sql) => {
    let st = kept.get(sql);
    if (!st) {
      st = db.prepare(sql);
      kept.set(sql, st);
    }
    return st;
  };
}
