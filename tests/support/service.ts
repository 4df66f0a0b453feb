// Starts the reference service on a free loopback port with a fresh database
// (SQLite in memory, or PostgreSQL under DORVALE_TEST_ENGINE=postgres).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import { databaseFile, loadServerConfig, type ServerConfig } from '../../server/src/config';
import { openDb, type DB } from '../../server/src/db/index';
import { seedIfEmpty } from '../../server/src/db/seed';
import type { PayProviders } from '../../server/src/payProvider';
import type { ReadsOptions } from '../../server/src/reads/pool';
import { onPostgres, openTestDb } from './pg';

export interface TestService {
  base: string;
  app: FastifyInstance;
  db: DB;
  cfg: ServerConfig;
  /** moves the service's clock */
  clock: { offset: number };
  close(): Promise<void>;
}

/**
 * The service on a fresh database of the engine under test (SQLite in
 * memory by default), its lists on its own thread; `opts.db`: the database to
 * run on instead (it is closed with the service). With `readWorkers` set in
 * `over` (or DORVALE_TEST_READ_WORKERS in the environment, to run whole
 * suites over list readers), with that many list readers (`reads` tells
 * them how to start), on a SQLite file in its data folder, or on PostgreSQL
 * on the test's database, its address set as the service's, so the readers
 * open it too.
 */
export async function startService(
  over: Partial<ServerConfig> = {},
  opts: { seed?: boolean; pay?: PayProviders; db?: DB; reads?: ReadsOptions } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dorvale-test-'));
  const cfg = { ...loadServerConfig({}), dataDir, appDir: undefined, port: 0, readWorkers: Number(process.env.DORVALE_TEST_READ_WORKERS) || 0, ...over };
  const given = opts.db ?? (cfg.readWorkers > 0 && !onPostgres ? openDb(databaseFile(cfg)) : undefined);
  // a database given is seeded here; otherwise the engine under test hands out a fresh one
  const opened = given ? { db: given, close: () => given.close() } : openTestDb({ seed: opts.seed !== false, dataDir });
  if (given && opts.seed !== false) seedIfEmpty(given, { dataDir });
  if (!opts.db && cfg.readWorkers > 0 && 'url' in opened) cfg.databaseUrl = opened.url;
  const db = opened.db;
  const clock = { offset: 0 };
  const app = await buildApp({ db, cfg, now: () => Date.now() + clock.offset, pay: opts.pay, reads: opts.reads });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  return {
    base: `http://127.0.0.1:${port}`,
    app,
    db,
    cfg,
    clock,
    async close() {
      // a test that left an answer unread would otherwise hold its connection open
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      opened.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
