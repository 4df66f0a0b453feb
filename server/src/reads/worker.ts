// A list reader's thread (see pool.ts): opens its own read-only connection
// and answers one list job at a time.
import { parentPort, workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import type { ServerConfig } from '../config';
import { openReader } from '../db/index';
import { readList } from './lists';
import type { JobMessage, ReaderMessage } from './pool';

const { cfg, preload } = workerData as { cfg: ServerConfig; preload: string[] };
const port = parentPort!;
for (const m of preload) await import(m.startsWith('file:') ? m : pathToFileURL(m).href);
const db = openReader(cfg);

port.on('message', ({ id, name, job }: JobMessage) => {
  let out: ReaderMessage;
  try {
    out = { id, answer: readList(db, name, job) };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    out = { id, error: { message: err.message, stack: err.stack } };
  }
  port.postMessage(out);
});
port.postMessage({ ready: true } satisfies ReaderMessage);
