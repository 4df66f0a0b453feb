// Two service instances on one database, each with a connection of its own,
// as two service processes behind one address have: on one SQLite file, and
// on a throwaway PostgreSQL cluster when the machine has its binaries.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import type { ChatBus } from '../../server/src/chat/bus';
import { loadServerConfig, type ServerConfig } from '../../server/src/config';
import { openDb, openPg, type DB, type Engine } from '../../server/src/db/index';
import { pgAvailable, startCluster } from '../../scripts/pg-cluster.mjs';

export interface Instance {
  base: string;
  app: FastifyInstance;
  db: DB;
}

export interface SharedDatabase {
  engine: Engine;
  /** PostgreSQL's address (the instances' databaseUrl) */
  url?: string;
  /** the SQLite file */
  file?: string;
  /** PostgreSQL's programs (psql) */
  bin?: string;
  /** a connection of its own to the database, as one more process would open */
  open(): DB;
  stop(): Promise<void>;
}

/** Whether PostgreSQL can be tried here; why not otherwise. */
export function postgresHere(): { ok: true } | { ok: false; why: string } {
  const got = pgAvailable();
  return got.ok ? { ok: true } : { ok: false, why: got.why };
}

/** An empty database of the engine, migrated, that several connections can open. */
export async function sharedDatabase(engine: Engine): Promise<SharedDatabase> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'dorvale-shared-'));
    const file = join(dir, 'dorvale.db');
    return { engine, file, open: () => openDb(file), stop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const cluster = await startCluster();
  return { engine, url: cluster.url, bin: cluster.bin, open: () => openPg(cluster.url, 3), stop: () => cluster.stop() };
}

/** A service instance on its own connection to the shared database, listening on loopback. */
export async function instance(shared: SharedDatabase, cfg: ServerConfig, chatBus?: (db: DB) => ChatBus): Promise<Instance> {
  const db = shared.open();
  const app = await buildApp({ db, cfg: { ...cfg, databaseUrl: shared.url }, chatBus: chatBus?.(db) });
  app.addHook('onClose', (_i, done) => {
    db.close();
    done();
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`, app, db };
}

export async function closeAll(instances: Instance[]): Promise<void> {
  await Promise.all(
    instances.map(async ({ app }) => {
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    }),
  );
}

/** The settings of the instances: a fresh data folder; `over` on top. */
export function sharedConfig(over: Partial<ServerConfig> = {}): { cfg: ServerConfig; cleanup(): void } {
  const dataDir = mkdtempSync(join(tmpdir(), 'dorvale-shared-data-'));
  return { cfg: { ...loadServerConfig({}), dataDir, appDir: undefined, port: 0, ...over }, cleanup: () => rmSync(dataDir, { recursive: true, force: true }) };
}
