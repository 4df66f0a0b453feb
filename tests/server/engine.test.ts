// The engine interface behaves alike on both engines: the same statements
// give the same answers, transactions nest and roll back alike, and broken
// constraints throw SQLite's codes. Runs on SQLite, and on PostgreSQL under
// DORVALE_TEST_ENGINE=postgres (through the worker bridge).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../../server/src/db/index';
import { Bridge } from '../../server/src/db/pg/bridge';
import { PgDatabase } from '../../server/src/db/pg/database';
import { freshTestDb, onPostgres, openTestDb } from '../support/pg';

let db: DB;
let seq = 0;
const user = (coinsFen = 0) => {
  const id = Number(db.prepare("INSERT INTO users (mobile, pwd_hash, created_at) VALUES (?, 'x', ?)").run(`1370000${String(1000 + ++seq)}`, seq).lastInsertRowid);
  if (coinsFen) db.prepare("INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) VALUES (?, 3, ?, 'test', 0)").run(id, coinsFen);
  return id;
};
const mobiles = () => db.prepare('SELECT mobile FROM users ORDER BY id').pluck().all() as string[];
const thrown = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    return { code: (e as { code?: string }).code, message: (e as Error).message };
  }
  return undefined;
};

beforeAll(() => {
  db = freshTestDb();
});
afterAll(() => db?.close());

describe(`the ${onPostgres ? 'PostgreSQL' : 'SQLite'} engine`, () => {
  it('names itself', () => {
    expect(db.engine).toBe(onPostgres ? 'postgres' : 'sqlite');
  });

  it('answers rows, plucked values, arrays and counts as numbers', () => {
    const a = user(1500);
    const b = user();
    expect(a).toBeGreaterThan(0);
    expect(b).toBe(a + 1);
    expect(db.prepare('SELECT id, currency FROM users WHERE id = ?').get(a)).toEqual({ id: a, currency: 1500 });
    expect(db.prepare('SELECT id, currency FROM users WHERE id = @id').raw().get({ id: a })).toEqual([a, 1500]);
    expect(db.prepare('SELECT COUNT(*) FROM users WHERE id IN (?, ?)').pluck().get(a, b)).toBe(2);
    expect(db.prepare('SELECT SUM(amount_fen) AS s, MAX(amount_fen) > 1000 AS big FROM coin_log WHERE user_id = ?').get(a)).toEqual({ s: 1500, big: 1 });
    expect(db.prepare('SELECT id FROM users WHERE id = ?').get(-1)).toBeUndefined();
    expect([...db.prepare('SELECT id FROM users WHERE id IN (?, ?) ORDER BY id').pluck().iterate([a, b])]).toEqual([a, b]);
    expect(db.prepare('UPDATE users SET real_name = ? WHERE id IN (?, ?)').run('x', a, b)).toMatchObject({ changes: 2 });
  });

  it('reads bytes back as a Buffer', () => {
    const secret = db.prepare('SELECT secret FROM pay_sandbox_keys WHERE id = 1').get() as { secret: Buffer };
    expect(Buffer.isBuffer(secret.secret)).toBe(true);
    expect(secret.secret).toHaveLength(32);
    db.prepare('UPDATE pay_sandbox_keys SET secret = ? WHERE id = 1').run(Buffer.from('0123456789abcdef0123456789abcdef'));
    expect((db.prepare('SELECT secret FROM pay_sandbox_keys WHERE id = 1').pluck().get() as Buffer).toString()).toBe('0123456789abcdef0123456789abcdef');
  });

  it('commits a transaction that returns, rolls back one that throws, and nests as savepoints', () => {
    const before = mobiles();
    const inside: boolean[] = [];
    const add = (m: string) => db.prepare("INSERT INTO users (mobile, pwd_hash, created_at) VALUES (?, 'x', 0)").run(m);
    const got = db.transaction((m: string) => {
      inside.push(db.inTransaction);
      add(m);
      expect(() =>
        db.transaction(() => {
          add('13600000002');
          throw new Error('inner fails');
        })(),
      ).toThrow('inner fails');
      inside.push(db.inTransaction);
      db.transaction(() => add('13600000003'))();
      return 'done';
    })('13600000001');
    expect(got).toBe('done');
    expect(inside).toEqual([true, true]);
    expect(db.inTransaction).toBe(false);
    expect(mobiles()).toEqual([...before, '13600000001', '13600000003']);

    expect(() =>
      db.transaction(() => {
        add('13600000004');
        throw new Error('outer fails');
      }).immediate(),
    ).toThrow('outer fails');
    expect(db.inTransaction).toBe(false);
    expect(mobiles()).toEqual([...before, '13600000001', '13600000003']);
  });

  it.each([
    ['a taken unique value', () => db.prepare("INSERT INTO users (mobile, pwd_hash, created_at) VALUES ('13600000001', 'x', 0)").run(), 'SQLITE_CONSTRAINT_UNIQUE', /^UNIQUE constraint failed: users\.mobile$/],
    ['a missing parent row', () => db.prepare("INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) VALUES (999999, 3, 5, '', 0)").run(), 'SQLITE_CONSTRAINT_FOREIGNKEY', /^FOREIGN KEY constraint failed$/],
    ['a refused check', () => db.prepare("INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) VALUES (?, 9, 5, '', 0)").run(user()), 'SQLITE_CONSTRAINT_CHECK', /^CHECK constraint failed/],
    ['a trigger that refuses', () => db.prepare("INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) VALUES (?, 1, -5, '', 0)").run(user()), 'SQLITE_CONSTRAINT_TRIGGER', /^coin balance below zero$/],
  ])('%s throws SQLite’s code and message', (_what, f, code, message) => {
    const e = thrown(f);
    expect(e?.code).toBe(code);
    expect(e?.message).toMatch(message);
  });

  it('a statement that fails inside a transaction takes the transaction down with it', () => {
    const before = mobiles();
    expect(() =>
      db.transaction(() => {
        db.prepare("INSERT INTO users (mobile, pwd_hash, created_at) VALUES ('13600000009', 'x', 0)").run();
        db.prepare("INSERT INTO users (mobile, pwd_hash, created_at) VALUES ('13600000001', 'x', 0)").run();
      })(),
    ).toThrow(/UNIQUE/);
    expect(mobiles()).toEqual(before);
    // and the connection serves on
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(before.length);
  });
});

describe.runIf(onPostgres)('the PostgreSQL bridge', () => {
  const backend = (on: DB) => on.prepare('SELECT pg_backend_pid()').pluck().get() as number;

  it('takes a new connection when its own is lost, while it waits or by the statement that runs', async () => {
    const t = openTestDb({ seed: false, dataDir: '' });
    const other = new PgDatabase({ url: t.url!, pool: 1 });
    try {
      const first = backend(t.db);
      expect(other.prepare('SELECT pg_terminate_backend(?)').pluck().get(first)).toBe(1);
      await new Promise((r) => setTimeout(r, 300));
      const second = backend(t.db);
      expect(second).not.toBe(first);
      // the statement that loses it fails; the next one answers
      expect(thrown(() => t.db.prepare('SELECT pg_terminate_backend(pg_backend_pid())').get())?.code).toBe('PG_57P01');
      expect(backend(t.db)).not.toBe(second);
    } finally {
      other.close();
      t.close();
    }
  });

  it('a transaction whose connection is lost fails to its end, even where its body goes on, and keeps none of its rows', () => {
    const t = openTestDb({ seed: false, dataDir: '' });
    const other = new PgDatabase({ url: t.url!, pool: 1 });
    const add = (mobile: string) => t.db.prepare("INSERT INTO users (mobile, pwd_hash, created_at) VALUES (?, 'x', 0)").run(mobile);
    const kept = () => t.db.prepare("SELECT mobile FROM users WHERE mobile LIKE '1340000000%' ORDER BY mobile").pluck().all();
    try {
      const seen: string[] = [];
      expect(() =>
        t.db.transaction(() => {
          add('13400000001');
          expect(other.prepare('SELECT pg_terminate_backend(?)').pluck().get(backend(t.db))).toBe(1);
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
          try {
            add('13400000002');
          } catch (e) {
            seen.push((e as Error).message);
          }
          add('13400000003');
        })(),
      ).toThrow();
      expect(seen).toHaveLength(1);
      expect(kept()).toEqual([]);
      t.db.transaction(() => add('13400000004'))();
      expect(kept()).toEqual(['13400000004']);
    } finally {
      other.close();
      t.close();
    }
  });

  it('a BEGIN not waited for that fails fails the statements of its transaction, and the transaction after it runs', () => {
    const t = openTestDb({ seed: false, dataDir: '' });
    const bridge = new Bridge(t.url!, 1);
    const one = () => bridge.call({ op: 'query', text: 'SELECT 1 AS one', values: [] }).rows;
    try {
      bridge.post({ op: 'begin', text: 'BEGIN ISOLATION LEVEL NO_SUCH_LEVEL' });
      expect(() => one()).toThrow(/syntax error/);
      expect(() => one()).toThrow(/syntax error/);
      bridge.post({ op: 'end', text: 'ROLLBACK' });
      bridge.post({ op: 'begin', text: 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' });
      expect(bridge.call({ op: 'query', text: 'SHOW transaction_isolation', values: [] }).rows).toEqual([{ transaction_isolation: 'repeatable read' }]);
      bridge.post({ op: 'end', text: 'COMMIT' });
      expect(one()).toEqual([{ one: 1 }]);
      expect(bridge.call({ op: 'query', text: 'SHOW transaction_isolation', values: [] }).rows).toEqual([{ transaction_isolation: 'read committed' }]);
    } finally {
      bridge.close();
      t.close();
    }
  });

  it('a read-only connection reads each transaction in one state and refuses writes', () => {
    const t = openTestDb({ seed: false, dataDir: '' });
    const reader = new PgDatabase({ url: t.url!, pool: 1, readonly: true });
    const count = (on: DB) => on.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
    try {
      expect(reader.readonly).toBe(true);
      const seen = reader.transaction(() => {
        const before = count(reader);
        t.db.prepare("INSERT INTO users (mobile, pwd_hash, created_at) VALUES ('13500000001', 'x', 0)").run();
        return [before, count(reader)];
      })();
      expect(seen[1]).toBe(seen[0]);
      expect(count(reader)).toBe(seen[0]! + 1);
      expect(thrown(() => reader.prepare("INSERT INTO users (mobile, pwd_hash, created_at) VALUES ('13500000002', 'x', 0)").run())?.code).toBe('PG_25006');
    } finally {
      reader.close();
      t.close();
    }
  });
});
