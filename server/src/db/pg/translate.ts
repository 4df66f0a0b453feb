// Turns the service's SQL (written for SQLite, with better-sqlite3's
// parameters) into PostgreSQL's: `?`, `?NNN`, `@name`, `:name` and `$name`
// become `$n`, and the few SQLite-only forms that PostgreSQL cannot read are
// rewritten. String literals, quoted names and comments are never touched.

/** What the rewrites need to know about a table. */
export interface TableFacts {
  /** the table has an `id` column: an INSERT returns it as lastInsertRowid */
  hasId(table: string): boolean;
  /** the primary key columns, for INSERT OR REPLACE */
  primaryKey(table: string): string[];
  /** the table's columns, to qualify them in an upsert's SET clause */
  columns(table: string): string[];
}

/** Words that may follow a condition. */
const CONDITION_ENDS = new Set(['AND', 'OR', 'ORDER', 'GROUP', 'LIMIT', 'OFFSET', 'UNION', 'EXCEPT', 'INTERSECT', 'HAVING', 'WINDOW', 'RETURNING', 'THEN']);

/** Words after AS that are no alias: a CAST's type, a WITH's MATERIALIZED. */
const AFTER_AS_WORDS = new Set(['INTEGER', 'INT', 'BIGINT', 'SMALLINT', 'TEXT', 'REAL', 'BLOB', 'NUMERIC', 'DOUBLE', 'FLOAT', 'BOOLEAN', 'VARCHAR', 'CHAR', 'DATE', 'TIMESTAMP', 'MATERIALIZED', 'NOT']);

/** Words after which a parenthesised subquery in FROM has no alias yet. */
const CLAUSE_WORDS = new Set(['WHERE', 'GROUP', 'ORDER', 'LIMIT', 'OFFSET', 'UNION', 'EXCEPT', 'INTERSECT', 'JOIN', 'LEFT', 'RIGHT', 'INNER', 'CROSS', 'FULL', 'NATURAL', 'ON', 'HAVING', 'WINDOW', 'RETURNING', 'FOR']);

export interface Translated {
  text: string;
  /**
   * where each `$n` takes its value from: a number is a position among the
   * positional arguments (0-based), a string the name of a named one
   */
  params: Array<number | string>;
  /** the statement ends in RETURNING id, added here for lastInsertRowid */
  returnsId: boolean;
}

type Tok = { kind: 'code' | 'skip' | 'word' | 'param'; text: string };

/** Splits SQL into words, parameters, skipped parts (strings, quoted names, comments) and other code. */
function tokens(sql: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  let code = '';
  const flush = () => {
    if (code) out.push({ kind: 'code', text: code });
    code = '';
  };
  while (i < sql.length) {
    const c = sql[i]!;
    const next = sql[i + 1];
    if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      for (;;) {
        if (j >= sql.length) break;
        if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2;
          else break;
        } else j++;
      }
      flush();
      out.push({ kind: 'skip', text: sql.slice(i, j + 1) });
      i = j + 1;
    } else if (c === '-' && next === '-') {
      const j = sql.indexOf('\n', i);
      const end = j < 0 ? sql.length : j;
      flush();
      out.push({ kind: 'skip', text: sql.slice(i, end) });
      i = end;
    } else if (c === '/' && next === '*') {
      const j = sql.indexOf('*/', i + 2);
      const end = j < 0 ? sql.length : j + 2;
      flush();
      out.push({ kind: 'skip', text: sql.slice(i, end) });
      i = end;
    } else if (c === '$' && /[A-Za-z_$]/.test(next ?? '') && /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.test(sql.slice(i))) {
      // a dollar-quoted body ($$ … $$, $tag$ … $tag$)
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i))![0];
      const j = sql.indexOf(tag, i + tag.length);
      const end = j < 0 ? sql.length : j + tag.length;
      flush();
      out.push({ kind: 'skip', text: sql.slice(i, end) });
      i = end;
    } else if (c === '?') {
      const m = /^\?(\d*)/.exec(sql.slice(i))!;
      flush();
      out.push({ kind: 'param', text: m[0] });
      i += m[0].length;
    } else if ((c === '@' || c === ':' || c === '$') && /[A-Za-z_]/.test(next ?? '') && !(c === ':' && sql[i - 1] === ':')) {
      const m = /^[@:$][A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i))!;
      flush();
      out.push({ kind: 'param', text: m[0] });
      i += m[0].length;
    } else if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i))!;
      flush();
      out.push({ kind: 'word', text: m[0] });
      i += m[0].length;
    } else {
      code += c;
      i++;
    }
  }
  flush();
  return out;
}

const isWord = (t: Tok | undefined, w: string) => t?.kind === 'word' && t.text.toUpperCase() === w;

/** Index of the next token that is not blank code or a comment, from i on. */
function nextReal(toks: Tok[], i: number): number {
  while (i < toks.length && ((toks[i]!.kind === 'code' && !toks[i]!.text.trim()) || (toks[i]!.kind === 'skip' && /^(--|\/\*)/.test(toks[i]!.text)))) i++;
  return i;
}

/** For the `(` at code token i (its first char), the index of the token holding the matching `)` and how many top-level commas lie between. */
function scanParens(toks: Tok[], i: number): { close: number; commas: number } | undefined {
  let depth = 0;
  let commas = 0;
  for (let k = i; k < toks.length; k++) {
    const t = toks[k]!;
    if (t.kind !== 'code') continue;
    for (const ch of t.text) {
      if (ch === '(') depth++;
      else if (ch === ')') {
        depth--;
        if (depth === 0) return { close: k, commas };
      } else if (ch === ',' && depth === 1) commas++;
    }
  }
  return undefined;
}

/** The code text before token i back to the previous word, parameter or literal. */
function prevCode(toks: Tok[], i: number): string {
  let text = '';
  for (let k = i - 1; k >= 0 && toks[k]!.kind === 'code'; k--) text = toks[k]!.text + text;
  return text;
}

const unquote = (name: string) => name.replace(/^"(.*)"$/, '$1');

export function translate(sql: string, facts?: TableFacts): Translated {
  const toks = tokens(sql);
  const params: Array<number | string> = [];
  const named = new Map<string, number>();
  let positional = 0;
  let insertTable: string | undefined;
  let insertColumns: string[] | undefined;
  let orIgnore = false;
  let orReplace = false;
  let hasReturning = false;
  let depth = 0;
  let dollar = 0;
  let inSet = false;
  let subqueries = 0;

  for (let i = 0; i < toks.length; i++) {
    const t = toks[i]!;
    if (t.kind === 'code') {
      for (const ch of t.text) depth += ch === '(' ? 1 : ch === ')' ? -1 : 0;
      // SQL written for PostgreSQL already numbers its parameters
      for (const m of t.text.matchAll(/\$(\d+)/g)) dollar = Math.max(dollar, Number(m[1]));
      continue;
    }
    if (t.kind === 'param') {
      const original = t.text;
      if (t.text.startsWith('?')) {
        const n = t.text.length > 1 ? Number(t.text.slice(1)) - 1 : positional++;
        if (t.text.length > 1) positional = Math.max(positional, n + 1);
        const at = params.indexOf(n);
        t.text = `$${at >= 0 ? at + 1 : params.push(n)}`;
      } else {
        const name = t.text.slice(1);
        let at = named.get(name);
        if (at === undefined) {
          at = params.push(name);
          named.set(name, at);
        }
        t.text = `$${at}`;
      }
      const after = nextReal(toks, i + 1);
      // (only a lone `?`: a value used again elsewhere takes its type from there)
      if (original === '?' && isWord(toks[after], 'IS')) {
        const k = nextReal(toks, after + 1);
        const nullTest = isWord(toks[k], 'NULL') || (isWord(toks[k], 'NOT') && isWord(toks[nextReal(toks, k + 1)], 'NULL'));
        // a parameter tested for NULL alone gives PostgreSQL no type to read it as
        if (nullTest) t.text += '::text';
      }
      continue;
    }
    if (t.kind !== 'word') continue;
    const up = t.text.toUpperCase();
    if (up === 'INSERT' && depth === 0 && insertTable === undefined) {
      // INSERT [OR IGNORE|OR REPLACE] INTO table [(columns)]
      let k = nextReal(toks, i + 1);
      if (isWord(toks[k], 'OR')) {
        const how = nextReal(toks, k + 1);
        if (isWord(toks[how], 'IGNORE')) orIgnore = true;
        else if (isWord(toks[how], 'REPLACE')) orReplace = true;
        if (orIgnore || orReplace) {
          for (let r = i + 1; r <= how; r++) toks[r] = { kind: 'code', text: '' };
          k = nextReal(toks, how + 1);
        }
      }
      if (isWord(toks[k], 'INTO')) {
        const name = nextReal(toks, k + 1);
        const nt = toks[name];
        if (nt && (nt.kind === 'word' || (nt.kind === 'skip' && nt.text.startsWith('"')))) {
          insertTable = unquote(nt.text);
          const open = nextReal(toks, name + 1);
          if (toks[open]?.kind === 'code' && toks[open]!.text.trimStart().startsWith('(')) {
            const p = scanParens(toks, open);
            if (p) {
              insertColumns = toks
                .slice(open, p.close + 1)
                .map((x) => x.text)
                .join('')
                .replace(/^[^(]*\(/, '')
                .replace(/\)[^)]*$/, '')
                .split(',')
                .map((c) => unquote(c.trim()));
            }
          }
        }
      }
    } else if (up === 'RETURNING') {
      hasReturning = true;
      inSet = false;
    } else if (up === 'FROM') {
      // PostgreSQL before 16 wants every subquery in FROM named
      const open = nextReal(toks, i + 1);
      if (toks[open]?.kind === 'code' && toks[open]!.text.trimStart().startsWith('(') && isWord(toks[nextReal(toks, open + 1)], 'SELECT')) {
        const p = scanParens(toks, open);
        if (p) {
          const after = nextReal(toks, p.close + 1);
          const at = toks[after];
          const named = at?.kind === 'word' && !CLAUSE_WORDS.has(at.text.toUpperCase());
          const closeTok = toks[p.close]!;
          if (!named && /^\)\s*$/.test(closeTok.text.slice(closeTok.text.indexOf(')')))) {
            const cut = closeTok.text.indexOf(')') + 1;
            closeTok.text = `${closeTok.text.slice(0, cut)} AS dv_from${++subqueries}${closeTok.text.slice(cut)}`;
          }
        }
      }
    } else if (up === 'SET' && isWord(toks[i - 2] ?? toks[i - 1], 'UPDATE') && insertTable !== undefined && depth === 0) {
      // SQLite reads a bare column of an upsert's SET and WHERE as the row's own; PostgreSQL finds it ambiguous with excluded
      inSet = true;
    } else if (up === 'INDEXED' && isWord(toks[nextReal(toks, i + 1)], 'BY')) {
      const by = nextReal(toks, i + 1);
      const name = nextReal(toks, by + 1);
      for (let r = i; r <= name; r++) toks[r] = { kind: 'code', text: '' };
    } else if (up === 'NOT' && isWord(toks[nextReal(toks, i + 1)], 'INDEXED')) {
      const w = nextReal(toks, i + 1);
      for (let r = i; r <= w; r++) toks[r] = { kind: 'code', text: '' };
    } else if (up === 'IS') {
      // SQLite's `a IS ?` compares values, NULL included
      let k = nextReal(toks, i + 1);
      const not = isWord(toks[k], 'NOT');
      if (not) k = nextReal(toks, k + 1);
      if (toks[k]?.kind === 'param') t.text = not ? 'IS DISTINCT FROM' : 'IS NOT DISTINCT FROM';
      if (not && toks[k]?.kind === 'param') for (let r = i + 1; r < k; r++) toks[r] = { kind: 'code', text: r === k - 1 ? ' ' : '' };
    } else if (up === 'LIKE') t.text = 'ILIKE';
    else if (up === 'WHERE' || up === 'AND' || up === 'OR' || up === 'ON' || up === 'HAVING') {
      // SQLite takes a number as a condition (`AND 1`); PostgreSQL wants a boolean
      const c = toks[i + 1];
      const m = c?.kind === 'code' ? /^(\s*)([01])(\s*(\)|$))/.exec(c.text) : null;
      const after = toks[i + 2];
      const ends = m && (m[4] === ')' || !after || (after.kind === 'word' && CONDITION_ENDS.has(after.text.toUpperCase())));
      if (m && ends) c!.text = `${m[1]}${m[2] === '1' ? 'TRUE' : 'FALSE'}${c!.text.slice(m[1].length + 1)}`;
    }
    else if (up === 'MIN' || up === 'MAX') {
      const open = i + 1;
      if (toks[open]?.kind === 'code' && toks[open]!.text.startsWith('(')) {
        const p = scanParens(toks, open);
        if (p && p.commas > 0) t.text = up === 'MIN' ? 'LEAST' : 'GREATEST';
      }
    } else if (up === 'AS') {
      // PostgreSQL folds unquoted names to lower case; SQLite keeps the alias as written
      const a = nextReal(toks, i + 1);
      const at = toks[a];
      if (at?.kind === 'word' && /[A-Z]/.test(at.text) && !AFTER_AS_WORDS.has(at.text.toUpperCase())) at.text = `"${at.text}"`;
    }
    if (inSet && insertTable !== undefined && t.kind === 'word' && !toks[i - 1]?.text.endsWith('.') && !toks[i + 1]?.text.startsWith('.')) {
      const target = toks[nextReal(toks, i + 1)];
      const assigned = target?.kind === 'code' && target.text.trimStart().startsWith('=') && /(^|,)\s*$/.test(prevCode(toks, i));
      if (!assigned && (facts?.columns(insertTable) ?? []).includes(t.text)) t.text = `${insertTable}.${t.text}`;
    }
  }

  if (dollar > 0 && params.length === 0) for (let n = 0; n < dollar; n++) params.push(n);
  let text = toks.map((t) => t.text).join('');
  let returnsId = false;
  if (insertTable !== undefined) {
    const tail = /\s*;?\s*$/.exec(text)![0];
    let body = text.slice(0, text.length - tail.length);
    let returning = '';
    if (!hasReturning && facts?.hasId(insertTable)) {
      returning = ' RETURNING id';
      returnsId = true;
    } else if (hasReturning) {
      const m = /\sRETURNING\s[\s\S]*$/i.exec(body);
      if (m) {
        returning = m[0];
        body = body.slice(0, m.index);
      }
    }
    if (orIgnore) body += ' ON CONFLICT DO NOTHING';
    else if (orReplace) {
      const key = facts?.primaryKey(insertTable) ?? [];
      if (!key.length || !insertColumns) throw new Error(`INSERT OR REPLACE INTO ${insertTable}: no primary key or column list to replace by`);
      const rest = insertColumns.filter((c) => !key.includes(c));
      body += ` ON CONFLICT (${key.join(', ')}) DO ${rest.length ? `UPDATE SET ${rest.map((c) => `${c} = EXCLUDED.${c}`).join(', ')}` : 'NOTHING'}`;
    }
    text = body + returning + tail;
  }
  return { text, params, returnsId };
}

/** The values for a translated statement from better-sqlite3-style arguments (positional values, arrays of them, and one object of named ones). */
export function bindValues(t: Translated, args: unknown[]): unknown[] {
  const positional: unknown[] = [];
  let named: Record<string, unknown> | undefined;
  for (const a of args) {
    if (Array.isArray(a)) positional.push(...a);
    else if (a !== null && typeof a === 'object' && !(a instanceof Uint8Array) && !(a instanceof Date)) named = { ...named, ...(a as Record<string, unknown>) };
    else positional.push(a);
  }
  return t.params.map((p) => {
    if (typeof p === 'number') {
      if (p >= positional.length) throw new RangeError('Too few parameter values were provided');
      return value(positional[p]);
    }
    if (!named || !(p in named)) throw new RangeError(`Missing named parameter "${p}"`);
    return value(named[p]);
  });
}

function value(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}
