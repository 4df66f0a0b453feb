// PostgreSQL for the tests that also run on it: a throwaway cluster per test
// file (scripts/pg-cluster.mjs). Without the server binaries those tests are
// skipped with a line saying so, except on CI, which installs them.
// @ts-expect-error plain JavaScript module without types
import { pgAvailable, startCluster } from '../../scripts/pg-cluster.mjs';

export interface PgCluster {
  url: string;
  stop(): Promise<void>;
}

/** Whether the PostgreSQL part of a test file runs here; prints why when it does not. */
export function pgRuns(what: string): boolean {
  const have = pgAvailable() as { ok: boolean; why?: string };
  if (have.ok) return true;
  if (process.env.CI) return true;
  console.log(`${what}: PostgreSQL part skipped, ${have.why}`);
  return false;
}

export const startPg = (): Promise<PgCluster> => startCluster() as Promise<PgCluster>;
