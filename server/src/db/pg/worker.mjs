// The worker behind the PostgreSQL engine's synchronous bridge (bridge.ts):
// it answers one request at a time on one connection it keeps checked out of
// a pg Pool (the bridge never has two statements in flight, so a second
// connection would only sit idle). Requests and answers cross on a
// MessagePort, each announced by a flag in a shared buffer and
// Atomics.notify, and each side takes its message off the port with
// receiveMessageOnPort: between two requests this thread sleeps in
// Atomics.wait, so a request wakes it straight into its handling, not
// through a turn of its event loop. (Serialising into the shared buffer
// with v8's serialiser instead measured slower than the port here.)
//
// Statements stay unnamed: naming them (prepared once per connection, still
// planned for each statement's values) saved little on a primary-key read
// and made the 3 km list several times slower at 25 times the listings.
//
// Plain JavaScript so that any thread can start it, under tsx, vitest or a
// bare node.
import { receiveMessageOnPort, workerData } from 'node:worker_threads';
import pg from 'pg';

const { url, poolSize, readonly, shared, port, appName } = workerData;
const { ANSWER, REQUEST } = workerData.flags;
const signal = new Int32Array(shared);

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

const pool = new pg.Pool({
  connectionString: url,
  max: poolSize,
  types,
  application_name: appName,
  idleTimeoutMillis: 10_000,
  options: readonly ? '-c default_transaction_read_only=on' : undefined,
});
// an idle client that loses its connection is dropped by the pool; nothing to do here
pool.on('error', () => {});

/** The connection the statements run on, kept between them. */
let held;
/** Whether a transaction is open on it. */
let pinned = false;

async function client() {
  if (!held) {
    const c = await pool.connect();
    // a connection lost while nothing runs on it is replaced at the next statement
    c.on('error', (e) => drop(c, true, e));
    held = c;
  }
  return held;
}

/** `why`: what lost it; a transaction open on it has failed with that, until its end. */
function drop(c, broken = true, why = new Error('the connection to the database was lost')) {
  if (held !== c) return;
  if (pinned) failed = why;
  held = undefined;
  pinned = false;
  c.release(broken);
}

/** An error of the connection, not of the statement: no SQLSTATE, or the class of a lost or closed connection. */
const brokenBy = (e) => typeof e?.code !== 'string' || /^(08|57)/.test(e.code);

async function run(c, text) {
  try {
    return await c.query(text);
  } catch (e) {
    if (brokenBy(e)) drop(c, true, e);
    throw e;
  }
}

/**
 * What ended the open transaction early (its BEGIN failed, or its connection
 * was lost): the statements meant for it fail with it, and so does its
 * COMMIT, until its end.
 */
let failed;

async function handle(req) {
  if (failed && req.op !== 'end' && req.op !== 'close') throw failed;
  switch (req.op) {
    case 'query': {
      const c = await client();
      let r;
      try {
        r = await c.query({ text: req.text, values: req.values, rowMode: req.array ? 'array' : undefined });
      } catch (e) {
        if (brokenBy(e)) drop(c, true, e);
        throw e;
      }
      // bytea (oid 17): the caller gives each value a buffer of its own
      return { ok: true, rows: r.rows, rowCount: r.rowCount ?? 0, columns: r.fields.map((f) => f.name), bytes: r.fields.some((f) => f.dataTypeID === 17) };
    }
    case 'exec': {
      const c = await client();
      await run(c, req.text);
      return { ok: true };
    }
    case 'begin': {
      try {
        if (pinned) throw new Error('a transaction is already open on this connection');
        const c = await client();
        await run(c, req.text ?? 'BEGIN');
      } catch (e) {
        failed = e;
        throw e;
      }
      pinned = true;
      return { ok: true };
    }
    case 'end': {
      // COMMIT or ROLLBACK; the connection stays for the next statements unless it failed
      const early = failed;
      failed = undefined;
      if (early) {
        if (req.text === 'COMMIT') throw early;
        return { ok: true };
      }
      if (!pinned || !held) return { ok: true };
      const c = held;
      pinned = false;
      try {
        await c.query(req.text);
      } catch (e) {
        await c.query('ROLLBACK').catch(() => {});
        drop(c);
        failed = undefined;
        throw e;
      }
      return { ok: true };
    }
    case 'close': {
      if (held) {
        if (pinned) await held.query('ROLLBACK').catch(() => {});
        drop(held, pinned);
      }
      failed = undefined;
      await pool.end();
      return { ok: true };
    }
    default:
      throw new Error(`unknown request ${req.op}`);
  }
}

function errorOf(e) {
  const o = { message: e?.message ?? String(e) };
  for (const k of ['code', 'detail', 'constraint', 'table', 'column', 'schema', 'hint', 'where', 'position']) {
    if (e && e[k] !== undefined) o[k] = e[k];
  }
  return o;
}

/** The number of the request being answered: the answer carries it, and the caller drops any other. */
let current = 0;

function reply(msg) {
  msg.id = current;
  port.postMessage(msg);
  Atomics.store(signal, ANSWER, 1);
  Atomics.notify(signal, ANSWER);
}

/**
 * The next request, as [its number, the request]: what is on the port, or,
 * with nothing there, after sleeping until the caller raises the request's
 * flag (it posts before it raises, so nothing posted is left waiting).
 */
function nextRequest() {
  for (;;) {
    const got = receiveMessageOnPort(port);
    if (got) return got.message;
    Atomics.wait(signal, REQUEST, 0);
    Atomics.store(signal, REQUEST, 0);
  }
}

/**
 * After this long asleep, what happened meanwhile on the sockets (a lost
 * connection, say) is seen to before the next request: the event loop polls
 * them once (this thread fell asleep inside a callback of the turn before,
 * so that takes an immediate into the next turn). Back-to-back requests go
 * straight on.
 */
const SEE_TO_EVENTS_MS = 50;

async function serve() {
  let done = performance.now();
  for (;;) {
    let req;
    let answer;
    try {
      [current, req] = nextRequest();
      if (performance.now() - done > SEE_TO_EVENTS_MS) await new Promise((r) => setImmediate(() => setImmediate(r)));
      answer = await handle(req);
    } catch (e) {
      answer = { ok: false, error: errorOf(e) };
    }
    reply(answer);
    done = performance.now();
    if (req?.op === 'close') return;
  }
}

void serve();

// the caller is blocked on the flag: whatever goes wrong here must still wake it
process.on('uncaughtException', (e) => reply({ ok: false, error: errorOf(e) }));
process.on('unhandledRejection', (e) => reply({ ok: false, error: errorOf(e) }));
