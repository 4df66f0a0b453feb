// Types of pg-cluster.mjs for the TypeScript that imports it (tests, benches).
export interface Cluster {
  url: string;
  port: number;
  dir: string;
  bin: string;
  stop(): Promise<void>;
}
export function findPgBin(): string | null;
export function pgAvailable(): { ok: true; bin: string } | { ok: false; why: string };
export function startCluster(opts?: { bin?: string | null; log?: boolean }): Promise<Cluster>;
