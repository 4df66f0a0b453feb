// The list readers: worker threads that answer the read-only list operations
// (lists.ts), each with its own read-only connection to the database file
// (WAL lets them read while the service's own thread writes), so a slow list
// holds only its reader and never the service's thread. Jobs wait in one
// queue for the first free reader. On PostgreSQL each reader has its own
// bridge (db/pg/), so a process runs as many statements at once as it has
// readers, besides its own thread's. With no readers (DORVALE_READ_WORKERS=0,
// or a database that is neither the data folder's file nor the configured
// PostgreSQL address, like the tests' in-memory one) the lists run on the
// service's own thread.
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { databaseFile, type ServerConfig } from '../config';
import type { DB } from '../db/index';
import { publicName } from '../db/pg/database';
import { jobOf, readList, type ListAnswer, type ListRead, type ReadJob } from './lists';

export interface Reads {
  /** the answer of a list operation to a request (its context, or what a list read takes of it) */
  run<K extends ListRead>(name: K, req: Parameters<typeof jobOf>[0]): ListAnswer<K> | Promise<ListAnswer<K>>;
  close(): Promise<void>;
}

export interface ReadsOptions {
  /** modules each reader imports before its first job (tests slow a list down with one) */
  preload?: string[];
}

/** What a reader is sent: a job, with the number its answer comes back under. */
export interface JobMessage {
  id: number;
  name: ListRead;
  job: ReadJob;
}

/** What a reader sends back: that it is ready, or a job's answer or failure. */
export type ReaderMessage = { ready: true } | { id: number; answer: unknown } | { id: number; error: { message: string; stack?: string } };

/** The lists on the service's own connection. */
export function inProcessReads(db: DB): Reads {
  return { run: (name, req) => readList(db, name, jobOf(req)), close: async () => {} };
}

/** Whether `db` is the database the settings name (the data folder's file, or the PostgreSQL address), which readers can open too. */
function openable(db: DB, cfg: ServerConfig): boolean {
  if (db.engine === 'postgres') return !!cfg.databaseUrl && db.name === publicName(cfg.databaseUrl);
  return !cfg.databaseUrl && !db.memory && resolve(db.name) === resolve(databaseFile(cfg));
}

/** The readers the settings ask for, started and ready; a reader that cannot start fails this. */
export async function startReads(db: DB, cfg: ServerConfig, opts: ReadsOptions = {}): Promise<Reads> {
  if (cfg.readWorkers <= 0 || !openable(db, cfg)) return inProcessReads(db);
  return readerPool(db, cfg, cfg.readWorkers, opts);
}

interface Pending {
  msg: JobMessage;
  resolve(answer: unknown): void;
  reject(e: Error): void;
}

interface Reader {
  worker: Worker;
  ready: boolean;
  busy?: Pending;
}

async function readerPool(db: DB, cfg: ServerConfig, size: number, opts: ReadsOptions): Promise<Reads> {
  const readers = new Set<Reader>();
  const queue: Pending[] = [];
  let nextId = 1;
  let closing = false;

  const failed = (e: { message: string; stack?: string }) => Object.assign(new Error(e.message), { stack: e.stack });

  /** Hands the next waiting job to a free reader; with none left, the service's own thread reads what waits. */
  function dispatch(): void {
    if (!readers.size && !closing) {
      for (const p of queue.splice(0)) {
        try {
          p.resolve(readList(db, p.msg.name, p.msg.job));
        } catch (e) {
          p.reject(e as Error);
        }
      }
      return;
    }
    for (const r of readers) {
      if (!queue.length) return;
      if (!r.ready || r.busy) continue;
      r.busy = queue.shift()!;
      r.worker.postMessage(r.busy.msg);
    }
  }

  /** A reader thread; its promise settles when it has opened its connection (or could not). */
  function spawn(): Promise<void> {
    const worker = new Worker(new URL('./boot.mjs', import.meta.url), {
      // the boot file loads the TypeScript itself, whatever this process was started with
      execArgv: [],
      workerData: { cfg, preload: opts.preload ?? [] },
    });
    // the readers never keep the process alive by themselves
    worker.unref();
    const r: Reader = { worker, ready: false };
    readers.add(r);
    return new Promise((ready, notReady) => {
      worker.on('message', (m: ReaderMessage) => {
        if ('ready' in m) {
          r.ready = true;
          ready();
        } else {
          const p = r.busy;
          r.busy = undefined;
          if ('error' in m) p?.reject(failed(m.error));
          else p?.resolve(m.answer);
        }
        dispatch();
      });
      const gone = (e: Error) => {
        if (!readers.delete(r)) return;
        r.busy?.reject(e);
        r.busy = undefined;
        if (!r.ready) return notReady(e);
        // a reader that stopped is replaced; its job has failed, the queue waits for the others
        if (closing) return;
        spawn().then(dispatch, (why: Error) => {
          console.error(`a list reader could not start again (${readers.size} left): ${why.message}`);
          dispatch();
        });
      };
      worker.on('error', gone);
      worker.on('exit', (code) => gone(new Error(`list reader stopped (exit code ${code})`)));
    });
  }

  const started = Array.from({ length: size }, () => spawn());
  try {
    await Promise.all(started);
  } catch (e) {
    closing = true;
    await Promise.allSettled(started);
    await Promise.all([...readers].map((r) => r.worker.terminate()));
    throw e;
  }

  return {
    run<K extends ListRead>(name: K, req: Parameters<typeof jobOf>[0]): Promise<ListAnswer<K>> {
      if (closing) return Promise.reject(new Error('the list readers are closed'));
      return new Promise((resolve, reject) => {
        queue.push({ msg: { id: nextId++, name, job: jobOf(req) }, resolve: resolve as (a: unknown) => void, reject });
        dispatch();
      });
    },
    async close() {
      closing = true;
      for (const p of queue.splice(0)) p.reject(new Error('the list readers are closed'));
      const all = [...readers];
      readers.clear();
      for (const r of all) r.busy?.reject(new Error('the list readers are closed'));
      await Promise.all(all.map((r) => r.worker.terminate()));
    },
  };
}
