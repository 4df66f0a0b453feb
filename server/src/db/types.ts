// The engine interface the service is written against: the part of
// better-sqlite3's synchronous API the code uses. SQLite is better-sqlite3
// itself; PostgreSQL offers the same surface over a worker (db/pg/).

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface Statement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): RunResult;
  iterate(...params: unknown[]): IterableIterator<unknown>;
  /** answers the first column's value instead of the row */
  pluck(toggle?: boolean): this;
  /** answers rows as arrays of values */
  raw(toggle?: boolean): this;
}

/** What db.transaction(fn) returns: fn run in a transaction (a savepoint when one is open). */
export type TransactionFn<A extends unknown[], R> = ((...args: A) => R) & {
  deferred: (...args: A) => R;
  immediate: (...args: A) => R;
  exclusive: (...args: A) => R;
};

export type Engine = 'sqlite' | 'postgres';

export interface DB {
  /** which engine runs the statements: for the few places that need SQL of their own */
  readonly engine: Engine;
  readonly inTransaction: boolean;
  /** opened read-only (a list reader's connection) */
  readonly readonly: boolean;
  /** an in-memory database (SQLite's ':memory:') */
  readonly memory: boolean;
  /** the file, or the address without credentials */
  readonly name: string;
  prepare(sql: string): Statement;
  exec(sql: string): this;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- better-sqlite3's own signature
  transaction<F extends (...args: any[]) => unknown>(fn: F): TransactionFn<Parameters<F>, ReturnType<F>>;
  pragma(source: string, options?: { simple?: boolean }): unknown;
  function(name: string, options: { deterministic?: boolean }, fn: (...args: never[]) => unknown): this;
  close(): this;
}
