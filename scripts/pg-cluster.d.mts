// Types of scripts/pg-cluster.mjs for the TypeScript that uses it.
export function findPgBin(): string | null;
export function pgAvailable(): { ok: true; bin: string; why?: undefined } | { ok: false; why: string; bin?: undefined };
export interface PgCluster {
  url: string;
  port: number;
  dir: string;
  bin: string;
  /** the kept folder held a cluster already, started again as it was */
  reused: boolean;
  stop(): Promise<void>;
}
export function startCluster(o?: { bin?: string | null; log?: boolean; keep?: string }): Promise<PgCluster>;
