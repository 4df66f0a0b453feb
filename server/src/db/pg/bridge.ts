// A synchronous call into the PostgreSQL worker (worker.mjs): the request
// goes out on a MessagePort and its flag in a shared buffer is raised (the
// worker sleeps on it between requests); the calling thread then sleeps on
// the answer's flag (Atomics.wait) until the worker raises it, and takes the
// answer off the port with receiveMessageOnPort. One request is in flight at
// a time per bridge; every thread that wants the database opens its own.
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';

export interface PgErrorFields {
  message: string;
  code?: string;
  detail?: string;
  constraint?: string;
  table?: string;
  column?: string;
}

export type Request =
  | { op: 'query'; text: string; values: unknown[]; array?: boolean }
  | { op: 'exec'; text: string }
  | { op: 'begin'; text?: string }
  | { op: 'end'; text: 'COMMIT' | 'ROLLBACK' }
  | { op: 'close' };

export interface QueryAnswer {
  rows: unknown[];
  rowCount: number;
  columns: string[];
}

/** An answer, under the number of the request it answers. */
type Answer = (({ ok: true; bytes?: boolean } & Partial<QueryAnswer>) | { ok: false; error: PgErrorFields }) & { id: number };

/** Bytes cross the port as Uint8Array; the service reads them as Buffer, as better-sqlite3 gives a BLOB. */
function asBuffers(row: Record<string, unknown> | unknown[]): void {
  for (const k of Object.keys(row)) {
    const v = (row as Record<string, unknown>)[k];
    if (v instanceof Uint8Array && !Buffer.isBuffer(v)) (row as Record<string, unknown>)[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  }
}

/** How long one request may take before the caller gives up on the worker. */
const GIVE_UP_MS = 120_000;

/** The shared flags (int32 each): the answer's, the request's. */
const FLAGS = { ANSWER: 0, REQUEST: 1 };

export class Bridge {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly flag: Int32Array;
  private closed = false;
  private sent = 0;

  /** `readonly`: the worker's connections refuse writes */
  constructor(url: string, poolSize: number, readonly = false) {
    const shared = new SharedArrayBuffer(8);
    this.flag = new Int32Array(shared);
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(new URL('./worker.mjs', import.meta.url), {
      workerData: { url, poolSize, readonly, shared, flags: FLAGS, port: port2, appName: 'dorvale' },
      transferList: [port2],
      // the worker needs no loader: keep the parent's --import tsx etc. out of it
      execArgv: [],
      stdout: false,
      stderr: false,
    });
    this.worker.unref();
    this.port.unref();
  }

  private send(req: Request): number {
    if (this.closed) throw new TypeError('The database connection is not open');
    const { ANSWER, REQUEST } = FLAGS;
    const id = ++this.sent;
    Atomics.store(this.flag, ANSWER, 0);
    this.port.postMessage([id, req]);
    Atomics.store(this.flag, REQUEST, 1);
    Atomics.notify(this.flag, REQUEST);
    return id;
  }

  /**
   * Sends a request without waiting for its answer (the next call drops it):
   * for a request whose failure would change nothing the caller does. The
   * worker takes requests in order, so the next one runs after it.
   */
  post(req: Request): void {
    this.send(req);
  }

  /** Sends one request and blocks until its answer; a failed request throws its PostgreSQL error. */
  call(req: Request): QueryAnswer {
    const { ANSWER } = FLAGS;
    const id = this.send(req);
    const until = Date.now() + GIVE_UP_MS;
    let a: Answer | undefined;
    // the worker posts the answer before it raises the flag: whatever is on the port is read before sleeping again
    while (!a) {
      const got = receiveMessageOnPort(this.port);
      if (got) {
        // an answer to an earlier request (the worker's last word on a failure of its own) is dropped
        if ((got.message as Answer).id === id) a = got.message as Answer;
        continue;
      }
      if (Date.now() > until) throw new Error(`the database did not answer in ${GIVE_UP_MS / 1000} s`);
      Atomics.wait(this.flag, ANSWER, 0, 1000);
      Atomics.store(this.flag, ANSWER, 0);
    }
    if (!a.ok) throw pgError(a.error);
    const rows = a.rows ?? [];
    if (a.bytes) for (const r of rows) asBuffers(r as Record<string, unknown>);
    return { rows, rowCount: a.rowCount ?? 0, columns: a.columns ?? [] };
  }

  close(): void {
    if (this.closed) return;
    try {
      this.call({ op: 'close' });
    } finally {
      this.closed = true;
      this.port.close();
      void this.worker.terminate();
    }
  }
}

/** An error from PostgreSQL, with the code SQLite would have given for a broken constraint. */
export class DbError extends Error {
  code: string;
  /** PostgreSQL's SQLSTATE */
  pgCode?: string;
  constraint?: string;
  detail?: string;
  constructor(message: string, code: string, f: PgErrorFields) {
    super(message);
    this.name = 'DbError';
    this.code = code;
    this.pgCode = f.code;
    this.constraint = f.constraint;
    this.detail = f.detail;
  }
}

/** Columns named in a violation's detail: `Key (a, b)=(1, 2) already exists.` */
function keyColumns(detail: string | undefined): string[] {
  const m = /^Key \(([^)]*)\)=/.exec(detail ?? '');
  return m ? m[1]!.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1')) : [];
}

/**
 * Maps PostgreSQL's constraint errors to the codes and messages of SQLite's
 * (SQLITE_CONSTRAINT_UNIQUE, "UNIQUE constraint failed: table.column", …),
 * so callers that recognise one recognise both.
 */
export function pgError(f: PgErrorFields): DbError {
  const t = f.table ?? '';
  switch (f.code) {
    case '23505': {
      const cols = keyColumns(f.detail);
      return new DbError(`UNIQUE constraint failed: ${cols.length ? cols.map((c) => `${t}.${c}`).join(', ') : f.constraint}`, 'SQLITE_CONSTRAINT_UNIQUE', f);
    }
    case '23514':
      // a trigger refusing a row raises this without a constraint: SQLite's RAISE(ABORT, …)
      if (!f.constraint) return new DbError(f.message, 'SQLITE_CONSTRAINT_TRIGGER', f);
      return new DbError(`CHECK constraint failed: ${f.constraint}`, 'SQLITE_CONSTRAINT_CHECK', f);
    case '23503':
      return new DbError('FOREIGN KEY constraint failed', 'SQLITE_CONSTRAINT_FOREIGNKEY', f);
    case '23502':
      return new DbError(`NOT NULL constraint failed: ${t}.${f.column ?? ''}`, 'SQLITE_CONSTRAINT_NOTNULL', f);
    case 'P0001':
      // RAISE EXCEPTION in a trigger: SQLite's RAISE(ABORT, …)
      return new DbError(f.message, 'SQLITE_CONSTRAINT_TRIGGER', f);
    default:
      return new DbError(f.message, f.code ? `PG_${f.code}` : 'PG_ERROR', f);
  }
}
