// Copies the service's database between engines: a SQLite data folder's
// dorvale.db into a PostgreSQL database, or back. The target is migrated
// first; every table both schemas hold is then copied with its ids, table by
// table in batches, each table in one transaction (a table that failed is
// copied again from the start by running the copy again).
//
// Derived tables (listing counts, cells, price figures, versions) are copied
// as they are, with the target's triggers out of the way meanwhile: on
// PostgreSQL the session runs as a replica (no triggers, no foreign key
// checks), on SQLite the triggers are dropped and created again after. So a
// balance is not moved twice by its coin_log rows, nor a count raised twice.
// SQLite's own indexes (the FTS5 and R*Tree tables) are never copied: on a
// SQLite target they are rebuilt from the listings. PostgreSQL's identity
// generators are moved past the copied ids.
//
// A check follows: rows per table and the money sums on both sides.
import { isPostgresUrl, MONEY_SUMS, openSide, type Side, type Target } from './copySides';

export { isPostgresUrl, MONEY_SUMS };

export interface CheckLine {
  what: string;
  source: number;
  target: number;
}

export interface CopyOptions {
  from: string;
  to: string;
  /** rows per batch read and written */
  batch?: number;
  /** progress lines (default: stderr) */
  log?: (line: string) => void;
}

/** The tables both sides hold, with the columns both write; fails on source tables the target lacks. */
function plan(src: Map<string, string[]>, dst: Map<string, string[]>) {
  const missing = [...src.keys()].filter((t) => !dst.has(t));
  if (missing.length) throw new Error(`the target has no table ${missing.join(', ')}`);
  const out: Array<[string, string[]]> = [];
  for (const [t, cols] of src) {
    const there = new Set(dst.get(t));
    const lost = cols.filter((c) => !there.has(c));
    if (lost.length) throw new Error(`the target's ${t} has no column ${lost.join(', ')}`);
    out.push([t, cols]);
  }
  return out;
}

/** Counts rows of every table the source holds and adds up the money on both sides. */
export async function checkCopy(o: { from: string; to: string }): Promise<CheckLine[]> {
  const src = await openSide(o.from, false);
  let dst: Target | undefined;
  try {
    dst = await openSide(o.to, false);
    return await compare(src, dst, [...(await src.tables()).keys()]);
  } finally {
    await src.close();
    await dst?.close();
  }
}

async function compare(src: Side, dst: Side, tables: string[]): Promise<CheckLine[]> {
  const lines: CheckLine[] = [];
  for (const t of tables) lines.push({ what: `rows ${t}`, source: await src.count(t), target: await dst.count(t) });
  for (const [label, t, c] of MONEY_SUMS) {
    if (!tables.includes(t)) continue;
    lines.push({ what: `sum ${label} (${t}.${c})`, source: await src.sum(t, c), target: await dst.sum(t, c) });
  }
  return lines;
}

/** The check's lines as a table, mismatches marked. */
export function formatCheck(lines: CheckLine[]): string {
  const w = Math.max(...lines.map((l) => l.what.length));
  return lines.map((l) => `${l.what.padEnd(w)}  ${String(l.source).padStart(12)}  ${String(l.target).padStart(12)}  ${l.source === l.target ? 'ok' : 'MISMATCH'}`).join('\n');
}

export const mismatches = (lines: CheckLine[]) => lines.filter((l) => l.source !== l.target);

/** Copies every table, then checks; answers the check's lines. */
export async function copyDatabase(o: CopyOptions): Promise<CheckLine[]> {
  const log = o.log ?? ((l: string) => process.stderr.write(`${l}\n`));
  const batch = o.batch ?? 5000;
  const src = await openSide(o.from, false);
  let dst: Target | undefined;
  try {
    dst = await openSide(o.to, true);
    const tables = plan(await src.tables(), await dst.tables());
    await dst.begin();
    for (const [t, cols] of tables) {
      const total = await src.count(t);
      await dst.startTable(t);
      try {
        let done = 0;
        let said = Date.now();
        for await (const rows of src.read(t, cols, batch)) {
          await dst.write(t, cols, rows);
          done += rows.length;
          if (Date.now() - said > 2000) {
            log(`${t}: ${done}/${total}`);
            said = Date.now();
          }
        }
        await dst.commitTable();
        log(`${t}: ${done} rows`);
      } catch (e) {
        await dst.rollbackTable();
        throw new Error(`copying ${t}: ${(e as Error).message}`, { cause: e });
      }
    }
    await dst.finish();
    return await compare(src, dst, tables.map(([t]) => t));
  } finally {
    await src.close();
    await dst?.close();
  }
}
