// The cost of one statement on each engine: the same primary-key read on
// SQLite, on PostgreSQL through the synchronous bridge, and on PostgreSQL
// straight through pg (async, no bridge) so the bridge's own share shows.
//   node --import tsx scripts/bench-db.mjs [statements]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startCluster } from './pg-cluster.mjs';
import { openDb, openPg } from '../server/src/db/index.ts';

const N = Number(process.argv[2] || 5000);
const SQL = 'SELECT id, mobile, created_at FROM users WHERE id = ?';

function time(label, fn) {
  for (let i = 0; i < Math.min(500, N); i++) fn(i);
  const t = process.hrtime.bigint();
  for (let i = 0; i < N; i++) fn(i);
  const us = Number(process.hrtime.bigint() - t) / 1000 / N;
  console.log(`${label.padEnd(44)} ${us.toFixed(1).padStart(8)} µs per statement`);
  return us;
}

function fill(db) {
  db.transaction(() => {
    const add = db.prepare('INSERT INTO users (mobile, pwd_hash, created_at) VALUES (?, ?, ?)');
    for (let i = 0; i < 1000; i++) add.run(`1390000${String(i).padStart(4, '0')}`, 'x', i);
  })();
}

const dir = mkdtempSync(join(tmpdir(), 'dorvale-bench-db-'));
const cluster = await startCluster();
try {
  const lite = openDb(join(dir, 'dorvale.db'));
  fill(lite);
  const liteRead = lite.prepare(SQL);
  time('SQLite (better-sqlite3)', (i) => liteRead.get(1 + (i % 1000)));
  lite.close();

  const db = openPg(cluster.url, 2);
  fill(db);
  const read = db.prepare(SQL);
  const bridged = time('PostgreSQL through the bridge', (i) => read.get(1 + (i % 1000)));

  const pool = new pg.Pool({ connectionString: cluster.url, max: 1 });
  const text = SQL.replace('?', '$1');
  for (let i = 0; i < 500; i++) await pool.query(text, [1 + (i % 1000)]);
  const t = process.hrtime.bigint();
  for (let i = 0; i < N; i++) await pool.query(text, [1 + (i % 1000)]);
  const direct = Number(process.hrtime.bigint() - t) / 1000 / N;
  console.log(`${'PostgreSQL through pg directly (async)'.padEnd(44)} ${direct.toFixed(1).padStart(8)} µs per statement`);
  console.log(`${'the bridge adds'.padEnd(44)} ${(bridged - direct).toFixed(1).padStart(8)} µs per statement`);
  await pool.end();
  db.close();
} finally {
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
