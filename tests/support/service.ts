// Starts the reference service on a free loopback port with a fresh database
// (SQLite in memory, or PostgreSQL under DORVALE_TEST_ENGINE=postgres).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import { loadServerConfig, type ServerConfig } from '../../server/src/config';
import type { DB } from '../../server/src/db/index';
import { seedIfEmpty } from '../../server/src/db/seed';
import type { PayProviders } from '../../server/src/payProvider';
import { openTestDb } from './pg';

export interface TestService {
  base: string;
  app: FastifyInstance;
  db: DB;
  cfg: ServerConfig;
  /** moves the service's clock */
  clock: { offset: number };
  close(): Promise<void>;
}

/** `opts.db`: the database to run on (it is closed with the service); when not given, a fresh one of the engine under test. */
export async function startService(over: Partial<ServerConfig> = {}, opts: { seed?: boolean; pay?: PayProviders; db?: DB } = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dorvale-test-'));
  const cfg = { ...loadServerConfig({}), dataDir, appDir: undefined, port: 0, ...over };
  // a database given is seeded here; otherwise the engine under test hands out a fresh one
  const opened = opts.db
    ? { db: opts.db, close: () => opts.db!.close() }
    : openTestDb({ seed: opts.seed !== false, dataDir });
  if (opts.db && opts.seed !== false) seedIfEmpty(opts.db, { dataDir });
  const db = opened.db;
  const clock = { offset: 0 };
  const app = await buildApp({ db, cfg, now: () => Date.now() + clock.offset, pay: opts.pay });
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
