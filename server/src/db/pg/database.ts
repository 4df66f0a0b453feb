// The PostgreSQL engine: the same synchronous surface as better-sqlite3
// (prepare/get/all/run, transactions, exec) over the worker bridge. A
// transaction pins one connection for its whole body; nested ones are
// savepoints.
import type { DB, RunResult, Statement, TransactionFn } from '../types';
import { Bridge, type Request } from './bridge';
import { bindValues, translate, type TableFacts, type Translated } from './translate';

export interface PgOptions {
  url: string;
  /** connections the worker's pool may open (default 10) */
  pool?: number;
  /**
   * a list reader's connection: PostgreSQL refuses its writes, and each of
   * its transactions reads one state (REPEATABLE READ), as a SQLite read
   * transaction does
   */
  readonly?: boolean;
}

/** A database address as the service names it: without its credentials. */
export function publicName(url: string): string {
  return url.replace(/\/\/[^@/]*@/, '//');
}

/** DORVALE_DATABASE_DEBUG=1 prints each failed statement (without its values) to stderr. */
const debug = process.env.DORVALE_DATABASE_DEBUG === '1';

class PgStatement implements Statement {
  private plucked = false;
  private rawRows = false;
  private made: Translated | undefined;
  readonly reader: boolean;

  constructor(
    private readonly db: PgDatabase,
    readonly source: string,
  ) {
    this.reader = /^\s*(\(|SELECT|WITH|VALUES|EXPLAIN|SHOW)/i.test(source) || /\bRETURNING\b/i.test(source);
  }

  private get t(): Translated {
    return (this.made ??= this.db.translate(this.source));
  }

  pluck(on = true): this {
    this.plucked = on;
    if (on) this.rawRows = false;
    return this;
  }

  raw(on = true): this {
    this.rawRows = on;
    if (on) this.plucked = false;
    return this;
  }

  private rows(args: unknown[]): unknown[] {
    const array = this.plucked || this.rawRows;
    const a = this.db.query(this.t.text, bindValues(this.t, args), array);
    return this.plucked ? (a.rows as unknown[][]).map((r) => r[0]) : a.rows;
  }

  get(...args: unknown[]): unknown {
    return this.rows(args)[0];
  }

  all(...args: unknown[]): unknown[] {
    return this.rows(args);
  }

  *iterate(...args: unknown[]): IterableIterator<unknown> {
    yield* this.rows(args);
  }

  run(...args: unknown[]): RunResult {
    const t = this.t;
    const a = this.db.query(t.text, bindValues(t, args), true);
    let lastInsertRowid = 0;
    if (t.returnsId && a.rows.length) lastInsertRowid = Number((a.rows[a.rows.length - 1] as unknown[])[0]);
    return { changes: a.rowCount, lastInsertRowid };
  }
}

export class PgDatabase implements DB {
  readonly engine = 'postgres' as const;
  readonly name: string;
  private readonly bridge: Bridge;
  private readonly readOnly: boolean;
  private depth = 0;
  private open = true;
  private readonly translated = new Map<string, Translated>();
  private facts: { ids: Set<string>; keys: Map<string, string[]>; columns: Map<string, string[]> } | undefined;

  constructor(o: PgOptions) {
    this.name = publicName(o.url);
    this.readOnly = o.readonly === true;
    this.bridge = new Bridge(o.url, o.pool ?? 10, this.readOnly);
    // fail here, not on the first request, when the database cannot be reached
    this.query('SELECT 1', [], true);
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  get memory(): boolean {
    return false;
  }

  get readonly(): boolean {
    return this.readOnly;
  }

  get isOpen(): boolean {
    return this.open;
  }

  query(text: string, values: unknown[], array = false) {
    try {
      return this.bridge.call({ op: 'query', text, values, array });
    } catch (e) {
      // the statement's text only: its values may be personal
      if (debug) console.error(`database: ${(e as Error).message} :: ${text.replace(/\s+/g, ' ').slice(0, 400)}`);
      throw e;
    }
  }

  translate(sql: string): Translated {
    let t = this.translated.get(sql);
    if (!t) {
      t = translate(sql, this.tableFacts());
      this.translated.set(sql, t);
    }
    return t;
  }

  private tableFacts(): TableFacts {
    const load = () => {
      if (this.facts) return this.facts;
      const columns = new Map<string, string[]>();
      const all = this.query('SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY ordinal_position', [], true);
      for (const [table, col] of all.rows as string[][]) columns.set(table!, [...(columns.get(table!) ?? []), col!]);
      const ids = new Set([...columns].filter(([, cols]) => cols.includes('id')).map(([table]) => table));
      const keys = new Map<string, string[]>();
      const pk = this.query(
        `SELECT c.relname, a.attname FROM pg_index i
           JOIN pg_class c ON c.oid = i.indrelid
           JOIN pg_namespace n ON n.oid = c.relnamespace AND n.nspname = current_schema()
           JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, ord) ON true
           JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = k.attnum
         WHERE i.indisprimary ORDER BY c.relname, k.ord`,
        [],
        true,
      );
      for (const [table, col] of pk.rows as string[][]) keys.set(table!, [...(keys.get(table!) ?? []), col!]);
      this.facts = { ids, keys, columns };
      return this.facts;
    };
    return {
      hasId: (table) => load().ids.has(table),
      primaryKey: (table) => load().keys.get(table) ?? [],
      columns: (table) => load().columns.get(table) ?? [],
    };
  }

  prepare(sql: string): Statement {
    if (!this.open) throw new TypeError('The database connection is not open');
    return new PgStatement(this, sql);
  }

  /** Runs SQL text as it is (several statements allowed, no parameters). */
  exec(sql: string): this {
    this.bridge.call({ op: 'exec', text: sql });
    // tables may have come or gone
    this.facts = undefined;
    this.translated.clear();
    return this;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the interface's signature
  transaction<F extends (...args: any[]) => unknown>(fn: F): TransactionFn<Parameters<F>, ReturnType<F>> {
    type A = Parameters<F>;
    type R = ReturnType<F>;
    // A read-only transaction's BEGIN and end are not waited for: its end
    // loses nothing, and a BEGIN that fails fails the statements after it
    // (worker.mjs), which the body sees.
    const send = this.readOnly ? (r: Request) => this.bridge.post(r) : (r: Request) => void this.bridge.call(r);
    const run = (begin: string) => (...args: A): R => {
      if (this.depth === 0) {
        send({ op: 'begin', text: begin });
        this.depth = 1;
        try {
          const r = fn(...args) as R;
          this.depth = 0;
          send({ op: 'end', text: 'COMMIT' });
          return r;
        } catch (e) {
          if (this.depth > 0) {
            this.depth = 0;
            send({ op: 'end', text: 'ROLLBACK' });
          }
          throw e;
        }
      }
      const sp = `dv_sp${this.depth}`;
      this.bridge.call({ op: 'exec', text: `SAVEPOINT ${sp}` });
      this.depth++;
      try {
        const r = fn(...args) as R;
        this.depth--;
        this.bridge.call({ op: 'exec', text: `RELEASE SAVEPOINT ${sp}` });
        return r;
      } catch (e) {
        this.depth--;
        this.bridge.call({ op: 'exec', text: `ROLLBACK TO SAVEPOINT ${sp}; RELEASE SAVEPOINT ${sp}` });
        throw e;
      }
    };
    const plain = run(this.readOnly ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN');
    return Object.assign(plain, { deferred: plain, immediate: plain, exclusive: plain }) as TransactionFn<A, R>;
  }

  /** SQLite's settings have no meaning here. */
  pragma(_source: string, _options?: { simple?: boolean }): unknown {
    return undefined;
  }

  /** The SQL functions the service defines in SQLite are created by the PostgreSQL migrations. */
  function(_name: string, _options: unknown, _fn: unknown): this {
    return this;
  }

  close(): this {
    if (!this.open) return this;
    this.open = false;
    this.bridge.close();
    return this;
  }
}
