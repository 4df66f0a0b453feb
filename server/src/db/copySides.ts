// The two ends of a copy: a SQLite data folder's database and a PostgreSQL
// database, each read in batches and written table by table.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { openDb, openPg } from './index';
import { publicName } from './pg/database';

/** Tables never copied: each engine keeps its own migration history. */
const OWN_TABLES = new Set(['migrations', 'spatial_ref_sys']);

/** Money the check adds up on both sides: [label, table, column]. */
export const MONEY_SUMS: Array<[string, string, string]> = [
  ['balances', 'users', 'currency'],
  ['coin movements', 'coin_log', 'amount_fen'],
  ['orders', 'orders', 'amount_fen'],
  ['pin bills', 'shop_toppings', 'amount_fen'],
];

/** How a SQLite target fills its own indexes again from the copied listings. */
const SQLITE_REBUILDS: Record<string, string> = {
  shops_geo: `DELETE FROM shops_geo;
    INSERT INTO shops_geo (id, min_lat, max_lat, min_lng, max_lng, min_city, max_city, lat, lng, topping_from, topping_until, created_at)
      SELECT id, lat, lat, lng, lng, city_id, city_id + 0.5, lat, lng, topping_from, topping_until, created_at FROM shops WHERE listed = 1;`,
  shops_geo_pins: `DELETE FROM shops_geo_pins;
    INSERT INTO shops_geo_pins (id, min_lat, max_lat, min_lng, max_lng, min_city, max_city, lat, lng, topping_from, topping_until, created_at)
      SELECT id, lat, lat, lng, lng, city_id, city_id + 0.5, lat, lng, topping_from, topping_until, created_at FROM shops WHERE listed = 1 AND topping_until IS NOT NULL;`,
  shops_city_text: `INSERT INTO shops_city_text (shops_city_text) VALUES ('delete-all');
    INSERT INTO shops_city_text (rowid, shop_name, address)
      SELECT city_id * 4294967296 + id, lower(shop_name), lower(address) FROM shops WHERE listed = 1;`,
};

export type Row = unknown[];

export interface Side {
  readonly label: string;
  /** copyable tables and their columns (generated ones left out) */
  tables(): Promise<Map<string, string[]>>;
  read(table: string, cols: string[], batch: number): AsyncGenerator<Row[]>;
  count(table: string): Promise<number>;
  sum(table: string, col: string): Promise<number>;
  close(): Promise<void>;
}

export interface Target extends Side {
  begin(): Promise<void>;
  /** empties a table in its own transaction, which write() and commit() continue */
  startTable(table: string): Promise<void>;
  write(table: string, cols: string[], rows: Row[]): Promise<void>;
  commitTable(): Promise<void>;
  rollbackTable(): Promise<void>;
  finish(): Promise<void>;
}

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

export const isPostgresUrl = (s: string) => /^postgres(ql)?:\/\//.test(s);

// ---------- SQLite ----------

class SqliteSide implements Target {
  readonly label: string;
  private readonly db: Database.Database;
  private triggers: Array<{ name: string; sql: string }> = [];
  private virtuals = new Set<string>();

  constructor(dir: string, create: boolean) {
    const file = join(dir, 'dorvale.db');
    if (!create && !existsSync(file)) throw new Error(`no database at ${file}`);
    // the target's schema comes from its migrations
    if (create) openDb(file).close();
    this.db = new Database(file);
    this.db.pragma('busy_timeout = 5000');
    this.label = `sqlite:${file}`;
    const virt = this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'").pluck().all() as string[];
    this.virtuals = new Set(virt);
  }

  async tables() {
    const names = this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
    const shadow = (n: string) => [...this.virtuals].some((v) => n.startsWith(`${v}_`));
    const out = new Map<string, string[]>();
    for (const t of names) {
      if (OWN_TABLES.has(t) || this.virtuals.has(t) || shadow(t)) continue;
      // hidden 0: an ordinary column; 2 and 3 are generated
      const cols = (this.db.prepare(`PRAGMA table_xinfo(${q(t)})`).all() as Array<{ name: string; hidden: number }>).filter((c) => c.hidden === 0).map((c) => c.name);
      out.set(t, cols);
    }
    return out;
  }

  async *read(table: string, cols: string[], batch: number) {
    const list = cols.map(q).join(', ');
    let stmt: Database.Statement;
    try {
      stmt = this.db.prepare(`SELECT ${list} FROM ${q(table)} ORDER BY rowid`);
    } catch {
      stmt = this.db.prepare(`SELECT ${list} FROM ${q(table)}`);
    }
    let rows: Row[] = [];
    for (const r of stmt.raw().iterate() as IterableIterator<Row>) {
      rows.push(r);
      if (rows.length >= batch) {
        yield rows;
        rows = [];
      }
    }
    if (rows.length) yield rows;
  }

  async count(table: string) {
    return Number(this.db.prepare(`SELECT COUNT(*) FROM ${q(table)}`).pluck().get());
  }

  async sum(table: string, col: string) {
    return Number(this.db.prepare(`SELECT COALESCE(SUM(${q(col)}), 0) FROM ${q(table)}`).pluck().get());
  }

  async begin() {
    this.db.pragma('foreign_keys = OFF');
    this.triggers = this.db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY rowid").all() as typeof this.triggers;
    for (const t of this.triggers) this.db.exec(`DROP TRIGGER ${q(t.name)}`);
  }

  async startTable(table: string) {
    this.db.exec('BEGIN');
    this.db.exec(`DELETE FROM ${q(table)}`);
  }

  async write(table: string, cols: string[], rows: Row[]) {
    const stmt = this.db.prepare(`INSERT INTO ${q(table)} (${cols.map(q).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
    for (const r of rows) stmt.run(r);
  }

  async commitTable() {
    this.db.exec('COMMIT');
  }

  async rollbackTable() {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
  }

  async finish() {
    this.db.transaction(() => {
      for (const t of this.triggers) this.db.exec(t.sql);
      for (const v of this.virtuals) {
        const rebuild = SQLITE_REBUILDS[v];
        if (rebuild) this.db.exec(rebuild);
      }
    })();
    this.triggers = [];
    this.db.pragma('foreign_keys = ON');
  }

  async close() {
    // triggers dropped for a copy that failed come back
    if (this.triggers.length) await this.finish().catch(() => undefined);
    this.db.close();
  }
}

// ---------- PostgreSQL ----------

// numbers as numbers, as the engine's worker reads them
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (format !== 'binary') {
      if (oid === 20 || oid === 21 || oid === 23 || oid === 1700 || oid === 700 || oid === 701) return (v: string) => Number(v);
      if (oid === 16) return (v: string) => (v === 't' ? 1 : 0);
    }
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

class PgSide implements Target {
  readonly label: string;
  private client: pg.Client;
  private keys = new Map<string, string[]>();

  private constructor(url: string) {
    this.label = publicName(url);
    this.client = new pg.Client({ connectionString: url, types: pgTypes, application_name: 'dorvale-copy' });
  }

  static async open(url: string, create: boolean) {
    if (create) openPg(url, 1).close();
    const s = new PgSide(url);
    await s.client.connect();
    const pk = await s.client.query<{ t: string; c: string }>(
      `SELECT c.relname AS t, a.attname AS c FROM pg_index i
         JOIN pg_class c ON c.oid = i.indrelid
         JOIN pg_namespace n ON n.oid = c.relnamespace AND n.nspname = current_schema()
         JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, ord) ON true
         JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = k.attnum
       WHERE i.indisprimary ORDER BY c.relname, k.ord`,
    );
    for (const r of pk.rows) s.keys.set(r.t, [...(s.keys.get(r.t) ?? []), r.c]);
    return s;
  }

  private all = new Map<string, string[]>();

  async tables() {
    const r = await this.client.query<{ t: string; c: string; gen: string; ident: string | null }>(
      `SELECT c.table_name AS t, c.column_name AS c, c.is_generated AS gen, c.identity_generation AS ident
         FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
        WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' ORDER BY c.table_name, c.ordinal_position`,
    );
    const out = new Map<string, string[]>();
    for (const row of r.rows) {
      if (OWN_TABLES.has(row.t)) continue;
      this.all.set(row.t, [...(this.all.get(row.t) ?? []), row.c]);
      if (!out.has(row.t)) out.set(row.t, []);
      // written by PostgreSQL itself
      if (row.gen === 'ALWAYS' || row.ident === 'ALWAYS') continue;
      out.get(row.t)!.push(row.c);
    }
    return out;
  }

  async *read(table: string, cols: string[], batch: number) {
    const list = cols.map(q).join(', ');
    // arrival order where the table keeps one, else the primary key
    const key = this.all.get(table)?.includes('seq') ? ['seq'] : (this.keys.get(table) ?? []);
    if (!key.length) {
      const r = await this.client.query({ text: `SELECT ${list} FROM ${q(table)}`, rowMode: 'array' });
      for (let i = 0; i < r.rows.length; i += batch) yield r.rows.slice(i, i + batch) as Row[];
      return;
    }
    const keyList = key.map(q).join(', ');
    let last: unknown[] | undefined;
    for (;;) {
      const where = last ? `WHERE (${keyList}) > (${key.map((_, i) => `$${i + 1}`).join(', ')})` : '';
      const r = await this.client.query({
        text: `SELECT ${list}, ${keyList} FROM ${q(table)} ${where} ORDER BY ${keyList} LIMIT ${batch}`,
        values: last ?? [],
        rowMode: 'array',
      });
      if (!r.rows.length) return;
      const rows = r.rows as Row[];
      last = rows[rows.length - 1]!.slice(cols.length);
      yield rows.map((x) => x.slice(0, cols.length));
      if (rows.length < batch) return;
    }
  }

  async count(table: string) {
    return Number((await this.client.query({ text: `SELECT COUNT(*) FROM ${q(table)}`, rowMode: 'array' })).rows[0][0]);
  }

  async sum(table: string, col: string) {
    return Number((await this.client.query({ text: `SELECT COALESCE(SUM(${q(col)}), 0) FROM ${q(table)}`, rowMode: 'array' })).rows[0][0]);
  }

  async begin() {
    // no triggers and no foreign key checks while the rows come in
    await this.client.query('SET session_replication_role = replica');
  }

  /** the table's secondary indexes, dropped while its rows come in and built again at its commit */
  private indexes: string[] = [];

  async startTable(table: string) {
    await this.client.query('BEGIN');
    await this.client.query(`DELETE FROM ${q(table)}`);
    // an index built once over the rows is far quicker than one grown row by row (the trigram and GiST ones above all)
    const r = await this.client.query<{ name: string; def: string }>(
      `SELECT i.indexname AS name, i.indexdef AS def FROM pg_indexes i
         JOIN pg_class c ON c.relname = i.indexname
         JOIN pg_index x ON x.indexrelid = c.oid
        WHERE i.schemaname = current_schema() AND i.tablename = $1 AND NOT x.indisprimary AND NOT x.indisunique
          AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = c.oid)`,
      [table],
    );
    this.indexes = r.rows.map((x) => x.def);
    for (const x of r.rows) await this.client.query(`DROP INDEX ${q(x.name)}`);
  }

  async write(table: string, cols: string[], rows: Row[]) {
    // one statement per batch, within PostgreSQL's 65,535 parameters
    const per = Math.max(1, Math.min(rows.length, Math.floor(60_000 / cols.length)));
    for (let i = 0; i < rows.length; i += per) {
      const part = rows.slice(i, i + per);
      const values: unknown[] = [];
      const tuples = part.map((r) => {
        const at = values.length;
        values.push(...r);
        return `(${cols.map((_, j) => `$${at + j + 1}`).join(', ')})`;
      });
      await this.client.query(`INSERT INTO ${q(table)} (${cols.map(q).join(', ')}) VALUES ${tuples.join(', ')}`, values);
    }
  }

  async commitTable() {
    for (const def of this.indexes) await this.client.query(def);
    this.indexes = [];
    await this.client.query('COMMIT');
  }

  async rollbackTable() {
    // the dropped indexes come back with the rollback
    this.indexes = [];
    await this.client.query('ROLLBACK').catch(() => undefined);
  }

  async finish() {
    await this.client.query('SET session_replication_role = DEFAULT');
    await this.client.query('SELECT dv_sync_ids()');
    await this.client.query('ANALYZE');
  }

  async close() {
    await this.client.end();
  }
}

export async function openSide(where: string, create: boolean): Promise<Target> {
  return isPostgresUrl(where) ? PgSide.open(where, create) : new SqliteSide(where, create);
}

// ---------- the copy and its check ----------
