// Global set-up of the service tests on PostgreSQL (DORVALE_TEST_ENGINE=postgres):
// one throwaway cluster for the run, and two template databases made once,
// migrated ("dv_empty") and migrated + seeded ("dv_seeded", its pictures in
// a folder beside it); each test database is a fast copy of one of them
// (tests/support/pg.ts). Under any other engine it does nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { pgAvailable, startCluster } from '../../scripts/pg-cluster.mjs';
import { openPg } from '../../server/src/db/index';
import { PgDatabase } from '../../server/src/db/pg/database';
import { seedIfEmpty } from '../../server/src/db/seed';

export interface PgTestCluster {
  /** the cluster's own database: the one test databases are made from */
  adminUrl: string;
  /** the address of a database by name */
  base: string;
  /** the data folder the seeded template's pictures were drawn into */
  seededDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    pg: PgTestCluster | null;
  }
}

export default async function setup(project: TestProject) {
  if (process.env.DORVALE_TEST_ENGINE !== 'postgres') {
    project.provide('pg', null);
    return;
  }
  const have = pgAvailable();
  if (!have.ok) throw new Error(`DORVALE_TEST_ENGINE=postgres, but ${have.why}`);
  const cluster = await startCluster({ bin: have.bin });
  const base = cluster.url.replace(/\/[^/]*$/, '/');
  const seededDir = mkdtempSync(join(tmpdir(), 'dorvale-pg-seed-'));
  try {
    const admin = new PgDatabase({ url: cluster.url, pool: 1 });
    for (const name of ['dv_empty', 'dv_seeded']) admin.exec(`CREATE DATABASE ${name}`);
    admin.close();
    openPg(`${base}dv_empty`).close();
    const seeded = openPg(`${base}dv_seeded`);
    seedIfEmpty(seeded, { dataDir: seededDir });
    seeded.close();
  } catch (e) {
    await cluster.stop();
    throw e;
  }
  project.provide('pg', { adminUrl: cluster.url, base, seededDir });
  console.log(`service tests on PostgreSQL: cluster at ${cluster.url}`);
  return async () => {
    await cluster.stop();
    rmSync(seededDir, { recursive: true, force: true });
  };
}
