// The SQL translator of the PostgreSQL engine: parameters and the SQLite-only forms.
import { describe, expect, it } from 'vitest';
import { pgError } from '../../server/src/db/pg/bridge';
import { bindValues, translate, type TableFacts } from '../../server/src/db/pg/translate';

const facts: TableFacts = {
  hasId: (t) => ['shops', 'coin_log'].includes(t),
  primaryKey: (t) => (t === 'area_price_stats' ? ['area_id', 'category_id2'] : []),
  columns: (t) => (t === 'listing_day_stats' ? ['shop_id', 'day', 'views', 'held'] : t === 'dups' ? ['shop_id', 'held', 'matches'] : []),
};

describe('SQL for PostgreSQL', () => {
  it.each([
    ['positional', 'SELECT * FROM shops WHERE id = ? AND city_id = ?', 'SELECT * FROM shops WHERE id = $1 AND city_id = $2'],
    ['numbered reuse', 'SELECT ?1 + ?1, ?2', 'SELECT $1 + $1, $2'],
    ['named, repeated', 'SELECT @a, :b, $c, @a', 'SELECT $1, $2, $3, $1'],
    ['in a string literal', "SELECT 'a ? b @c', ? FROM x WHERE y = 'it''s ?'", "SELECT 'a ? b @c', $1 FROM x WHERE y = 'it''s ?'"],
    ['in a quoted name and comments', 'SELECT "what?" -- ?\n, /* :x ? */ ?', 'SELECT "what?" -- ?\n, /* :x ? */ $1'],
    ['a PostgreSQL cast is no parameter', 'SELECT ?::text, x::int FROM t', 'SELECT $1::text, x::int FROM t'],
    ['dollar-quoted body kept', 'SELECT $$ ? $$, ?', 'SELECT $$ ? $$, $1'],
    ['LIKE is case-blind as in SQLite', "SELECT 1 FROM t WHERE a LIKE ? ESCAPE '\\' AND b NOT like ?", "SELECT 1 FROM t WHERE a ILIKE $1 ESCAPE '\\' AND b NOT ILIKE $2"],
    ['scalar min/max', 'SELECT max(a, ?), MIN(b, c, 3), max(d), min((1, 2)) FROM t', 'SELECT GREATEST(a, $1), LEAST(b, c, 3), max(d), min((1, 2)) FROM t'],
    ['nested scalar max', 'SELECT max(1, min(a, b)) FROM t', 'SELECT GREATEST(1, LEAST(a, b)) FROM t'],
    ['index hints removed', 'SELECT s.id FROM shops s INDEXED BY shops_user WHERE x NOT INDEXED', 'SELECT s.id FROM shops s  WHERE x '],
    [
      'a subquery in FROM gets a name',
      'SELECT MAX(t) AS sent_at FROM (SELECT MAX(a) AS t FROM x UNION ALL SELECT MAX(b) FROM y) WHERE 1',
      'SELECT MAX(t) AS sent_at FROM (SELECT MAX(a) AS t FROM x UNION ALL SELECT MAX(b) FROM y) AS dv_from1 WHERE TRUE',
    ],
    ['a named one keeps its name', 'SELECT * FROM (SELECT 1) q, (SELECT 2) AS r', 'SELECT * FROM (SELECT 1) q, (SELECT 2) AS r'],
    ['IS with a value compares NULL too', 'SELECT 1 FROM t WHERE lat IS ? AND lng IS NOT @v AND x IS NULL AND y IS NOT NULL', 'SELECT 1 FROM t WHERE lat IS NOT DISTINCT FROM $1 AND lng IS DISTINCT FROM $2 AND x IS NULL AND y IS NOT NULL'],
    ['a parameter tested for NULL gets a type', 'SELECT 1 FROM t WHERE (? IS NULL OR id = ?) AND (? IS NOT NULL)', 'SELECT 1 FROM t WHERE ($1::text IS NULL OR id = $2) AND ($3::text IS NOT NULL)'],
    [
      'a number as a condition becomes a boolean',
      'SELECT 1 FROM t WHERE 1 AND a = 1 AND (b = 2 OR 0) AND 1 ORDER BY 1',
      'SELECT 1 FROM t WHERE TRUE AND a = 1 AND (b = 2 OR FALSE) AND TRUE ORDER BY 1',
    ],
    ['a number compared is left alone', 'SELECT 1 FROM t WHERE x AND 1 = y OR 1 + 1 > z', 'SELECT 1 FROM t WHERE x AND 1 = y OR 1 + 1 > z'],
    ['mixed-case aliases keep their case', 'SELECT n AS totalCount, m AS plain, CAST(x AS INTEGER) FROM t', 'SELECT n AS "totalCount", m AS plain, CAST(x AS INTEGER) FROM t'],
    ['capital aliases keep their case, types do not turn into names', 'SELECT s.id AS ID, CAST(x AS TEXT), CAST(y AS real) FROM t', 'SELECT s.id AS "ID", CAST(x AS TEXT), CAST(y AS real) FROM t'],
  ])('%s', (_what, sql, want) => {
    expect(translate(sql).text).toBe(want);
  });

  it.each([
    ['an insert into a table with id returns it', 'INSERT INTO coin_log (user_id) VALUES (?)', 'INSERT INTO coin_log (user_id) VALUES ($1) RETURNING id', true],
    ['one without id returns nothing', 'INSERT INTO collects (user_id) VALUES (?);', 'INSERT INTO collects (user_id) VALUES ($1);', false],
    ['OR IGNORE', 'INSERT OR IGNORE INTO collects (user_id, shop_id) VALUES (?, ?)', 'INSERT INTO collects (user_id, shop_id) VALUES ($1, $2) ON CONFLICT DO NOTHING', false],
    ['OR IGNORE with id', 'INSERT OR IGNORE INTO shops (a) VALUES (?)', 'INSERT INTO shops (a) VALUES ($1) ON CONFLICT DO NOTHING RETURNING id', true],
    [
      'OR REPLACE by the primary key',
      'INSERT OR REPLACE INTO area_price_stats (area_id, category_id2, rents, fees) VALUES (?, ?, ?, ?)',
      'INSERT INTO area_price_stats (area_id, category_id2, rents, fees) VALUES ($1, $2, $3, $4) ON CONFLICT (area_id, category_id2) DO UPDATE SET rents = EXCLUDED.rents, fees = EXCLUDED.fees',
      false,
    ],
    ['an explicit RETURNING is kept', 'INSERT OR IGNORE INTO shops (a) VALUES (?) RETURNING a', 'INSERT INTO shops (a) VALUES ($1) ON CONFLICT DO NOTHING RETURNING a', false],
    [
      'an upsert reads bare columns as the row\'s own',
      'INSERT INTO listing_day_stats (shop_id, day, views) VALUES (?, ?, 1) ON CONFLICT (shop_id, day) DO UPDATE SET views = views + 1, held = MAX(held, excluded.held) WHERE views < 9',
      'INSERT INTO listing_day_stats (shop_id, day, views) VALUES ($1, $2, 1) ON CONFLICT (shop_id, day) DO UPDATE SET views = listing_day_stats.views + 1, held = GREATEST(listing_day_stats.held, excluded.held) WHERE listing_day_stats.views < 9',
      false,
    ],
    ['an insert in a subquery is left alone', 'WITH x AS (SELECT 1) SELECT * FROM x', 'WITH x AS (SELECT 1) SELECT * FROM x', false],
  ])('%s', (_what, sql, want, returnsId) => {
    const t = translate(sql, facts);
    expect(t.text).toBe(want);
    expect(t.returnsId).toBe(returnsId);
  });

  it('refuses INSERT OR REPLACE it cannot key', () => {
    expect(() => translate('INSERT OR REPLACE INTO nokey (a) VALUES (?)', facts)).toThrow(/no primary key/);
  });

  it('binds positional, array and named values as better-sqlite3 does', () => {
    const pos = translate('SELECT ?, ?, ?');
    expect(bindValues(pos, [1, [2, 3]])).toEqual([1, 2, 3]);
    expect(bindValues(pos, [undefined, true, 5n])).toEqual([null, 1, '5']);
    expect(() => bindValues(pos, [1, 2])).toThrow(RangeError);
    const named = translate('SELECT @a, :b, @a');
    expect(bindValues(named, [{ a: 'x', b: null }])).toEqual(['x', null]);
    expect(() => bindValues(named, [{ a: 1 }])).toThrow(/"b"/);
    const buf = Buffer.from('hi');
    expect(bindValues(translate('SELECT ?'), [buf])[0]).toBe(buf);
    // SQL already written for PostgreSQL takes its values in order
    expect(bindValues(translate('SELECT $1, $2::int'), [7, 8])).toEqual([7, 8]);
  });
});

describe('PostgreSQL errors read as SQLite constraint errors', () => {
  it.each([
    [{ message: 'dup', code: '23505', table: 'orders', detail: 'Key (trade_no)=(wx:1) already exists.' }, 'SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed: orders.trade_no'],
    [{ message: 'dup', code: '23505', table: 'collects', detail: 'Key (user_id, shop_id)=(1, 2) already exists.' }, 'SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed: collects.user_id, collects.shop_id'],
    [{ message: 'chk', code: '23514', table: 'coin_log', constraint: 'coin_log_type_check' }, 'SQLITE_CONSTRAINT_CHECK', 'CHECK constraint failed: coin_log_type_check'],
    [{ message: 'fk', code: '23503', table: 'shops' }, 'SQLITE_CONSTRAINT_FOREIGNKEY', 'FOREIGN KEY constraint failed'],
    [{ message: 'nn', code: '23502', table: 'users', column: 'mobile' }, 'SQLITE_CONSTRAINT_NOTNULL', 'NOT NULL constraint failed: users.mobile'],
    [{ message: 'coin balance below zero', code: 'P0001' }, 'SQLITE_CONSTRAINT_TRIGGER', 'coin balance below zero'],
    [{ message: 'coin_log rows are not changed', code: '23514', table: 'coin_log' }, 'SQLITE_CONSTRAINT_TRIGGER', 'coin_log rows are not changed'],
    [{ message: 'syntax error at or near "x"', code: '42601' }, 'PG_42601', 'syntax error at or near "x"'],
  ])('%j', (fields, code, message) => {
    const e = pgError(fields);
    expect(e).toBeInstanceOf(Error);
    expect(e.code).toBe(code);
    expect(e.message).toBe(message);
    expect(e.pgCode).toBe(fields.code);
  });
});
