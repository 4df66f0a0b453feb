// Starts the reference service on a free loopback port with a fresh database
// (SQLite in memory, or PostgreSQL under DORVALE_TEST_ENGINE=postgres).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import { loadServerConfig, type ServerConfig } from '../../server/src/config';
import type { DB } from '../../server/src/db/index';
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

export async function startService(over: Partial<ServerConfig> = {}, opts: { seed?: boolean; pay?: PayProviders } = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dorvale-test-'));
  const cfg = { ...loadServerConfig({}), dataDir, appDir: undefined, port: 0, ...over };
  const opened = openTestDb({ seed: opts.seed !== false, dataDir });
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
