// The worker behind the PostgreSQL engine's synchronous bridge (bridge.ts):
// it owns a pg Pool and answers one request at a time. The calling thread
// posts a request on the port and waits on the shared flag; the answer is
// posted back first and the flag raised after, so the caller can read it
// with receiveMessageOnPort as soon as it wakes.
//
// Plain JavaScript so that any thread can start it, under tsx, vitest or a
// bare node.
import { workerData } from 'node:worker_threads';
import pg from 'pg';

const { url, poolSize, flag, port, appName } = workerData;
const signal = new Int32Array(flag);

// Numbers come back as numbers: counts and sums (int8, numeric) are far
// below 2^53 here (money is whole fen), and comparisons read as 0/1 as in SQLite.
const types = {
  getTypeParser(oid, format) {
    if (format === 'text') {
      if (oid === 20 || oid === 21 || oid === 23) return (v) => Number(v);
      if (oid === 1700 || oid === 700 || oid === 701) return (v) => Number(v);
      if (oid === 16) return (v) => (v === 't' ? 1 : 0);
    }
    return pg.types.getTypeParser(oid, format);
  },
};

const pool = new pg.Pool({ connectionString: url, max: poolSize, types, application_name: appName, idleTimeoutMillis: 10_000 });
// an idle client that loses its connection is dropped by the pool; nothing to do here
pool.on('error', () => {});

/** The client pinned by an open transaction. */
let pinned;

function reply(msg) {
  port.postMessage(msg);
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
}

function errorOf(e) {
  const o = { message: e?.message ?? String(e) };
  for (const k of ['code', 'detail', 'constraint', 'table', 'column', 'schema', 'hint', 'where', 'position']) {
    if (e && e[k] !== undefined) o[k] = e[k];
  }
  return o;
}

async function handle(req) {
  switch (req.op) {
    case 'query': {
      const on = pinned ?? pool;
      const r = await on.query({ text: req.text, values: req.values, rowMode: req.array ? 'array' : undefined });
      // bytea (oid 17) arrives as Uint8Array on the other side
      return { rows: r.rows, rowCount: r.rowCount ?? 0, columns: r.fields.map((f) => f.name), bytes: r.fields.some((f) => f.dataTypeID === 17) };
    }
    case 'exec': {
      const on = pinned ?? pool;
      await on.query(req.text);
      return {};
    }
    case 'begin': {
      if (pinned) throw new Error('a transaction is already open on this connection');
      const c = await pool.connect();
      try {
        await c.query(req.text ?? 'BEGIN');
      } catch (e) {
        c.release(true);
        throw e;
      }
      pinned = c;
      return {};
    }
    case 'end': {
      // COMMIT or ROLLBACK; the client goes back to the pool either way
      const c = pinned;
      pinned = undefined;
      if (!c) return {};
      try {
        await c.query(req.text);
        c.release();
      } catch (e) {
        await c.query('ROLLBACK').catch(() => {});
        c.release(true);
        throw e;
      }
      return {};
    }
    case 'close': {
      if (pinned) {
        await pinned.query('ROLLBACK').catch(() => {});
        pinned.release(true);
        pinned = undefined;
      }
      await pool.end();
      return {};
    }
    default:
      throw new Error(`unknown request ${req.op}`);
  }
}

port.on('message', (req) => {
  handle(req).then(
    (r) => reply({ ok: true, ...r }),
    (e) => reply({ ok: false, error: errorOf(e) }),
  );
});

// the caller is blocked on the flag: whatever goes wrong here must still wake it
process.on('uncaughtException', (e) => reply({ ok: false, error: errorOf(e) }));
process.on('unhandledRejection', (e) => reply({ ok: false, error: errorOf(e) }));
