// The keyword filter: a keyword matches the title, the address or the
// district's name as a substring (LIKE); from TRIGRAM characters on its
// matches come from the FTS5 trigram index shops_city_text, whose row ids
// carry the city. Its two queries are keywordScope (the conditions a list
// reads) and keywordPostings (the matches read from the index alone). On
// PostgreSQL the title and the address, folded as LIKE folds (dv_ascii_lower),
// have pg_trgm indexes, and the folded text is matched with `~~` (LIKE with
// its default escape, the backslash) on the folded pattern.
import type { DB } from '../db/index';
import { perDb } from '../db/once';
import { LISTED } from '../listed';
import { cached, fromOf, idsOfJson, onPg, type Scope, type Where } from './common';

const q = perDb((db) => ({
  districtsNamed: db.prepare(onPg(db) ? 'SELECT r.id FROM regions r WHERE dv_ascii_lower(r.name) ~~ ?' : "SELECT r.id FROM regions r WHERE r.name LIKE ? ESCAPE '\\'"),
}));

/** `%`, `_` and the escape character itself match only themselves in a LIKE pattern with ESCAPE '\'. */
function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Keywords this long are looked up in the trigram index; shorter ones are matched row by row. */
export const TRIGRAM = 3;

/** A keyword as one FTS5 phrase: the text in double quotes, its own quotes doubled. */
function ftsPhrase(k: string): string {
  return '"' + k.replace(/"/g, '""') + '"';
}

/** shops_city_text's row ids per city: city_id * CITY_ROWIDS + id. */
const CITY_ROWIDS = 4294967296;
const cityRowids = (cityId: number | undefined) => (cityId === undefined ? [] : [cityId * CITY_ROWIDS, (cityId + 1) * CITY_ROWIDS]);

/** LIKE's case folding (and lower()'s): ASCII letters alone. */
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

const TITLE_OR_ADDRESS = `(s.shop_name LIKE ? ESCAPE '\\' OR s.address LIKE ? ESCAPE '\\')`;
/** The same on PostgreSQL, for a pattern folded by asciiLower: read through the trigram indexes. */
const TITLE_OR_ADDRESS_PG = '(dv_ascii_lower(s.shop_name) ~~ ? OR dv_ascii_lower(s.address) ~~ ?)';

/**
 * A list's conditions (`base` read from its most narrowing filter, `walk` in
 * its order; `pinnedOf` narrows a walk to the listings with a pin window)
 * with a keyword as well. When no district's name holds it and it has
 * TRIGRAM characters or more, the trigram index finds its matches: it folds
 * and compares as LIKE does, so they are LIKE's own; a list of many matches
 * checks LIKE row by row as it walks. `cityAlone`: nothing but the city (if
 * any) filters besides the keyword.
 */
export function keywordScope(
  db: DB,
  k: string,
  cityId: number | undefined,
  base: Where,
  walk: Where,
  pinnedOf: (w: Where) => Where,
  cityAlone: boolean,
): Scope {
  const pg = onPg(db);
  const p = pg ? asciiLower(likePattern(k)) : likePattern(k);
  const titleOrAddress = pg ? TITLE_OR_ADDRESS_PG : TITLE_OR_ADDRESS;
  const districts = q(db).districtsNamed.pluck().all(p) as number[];
  const and = (w: Where, sql: string, ...more: unknown[]): Where => ({ from: w.from, sql: `${w.sql} AND ${sql}`, args: [...w.args, ...more] });
  if ([...k].length < TRIGRAM || districts.length) {
    const cond = `(${titleOrAddress}${districts.length ? ` OR s.area_id IN (${districts.map(Number).join(', ')})` : ''})`;
    const walking = and(walk, cond, p, p);
    return { driven: and(base, cond, p, p), walking, pinnedWalking: pinnedOf(walking), wholeCity: false };
  }
  if (pg) {
    // the trigram indexes hold the listed listings' folded texts: the matches are the listed rows the pattern matches
    const ids: Where = { sql: `${LISTED}${cityId === undefined ? '' : ' AND s.city_id = ?'} AND ${titleOrAddress}`, args: [...(cityId === undefined ? [] : [cityId]), p, p] };
    const walking = and(walk, titleOrAddress, p, p);
    const within = (json: string) => {
      const w = and(walk, `s.id IN (${idsOfJson(db)})`, json);
      return { walking: w, pinnedWalking: pinnedOf(w) };
    };
    return {
      driven: and(base, titleOrAddress, p, p),
      walking,
      pinnedWalking: pinnedOf(walking),
      postings: { ids, within },
      count: cityAlone ? ids : undefined,
      wholeCity: false,
    };
  }
  // the index folds and matches as LIKE does: its matches need no confirming
  const match: Where = { sql: `shops_city_text MATCH ?${cityId === undefined ? '' : ' AND shops_city_text.rowid >= ? AND shops_city_text.rowid < ?'}`, args: [ftsPhrase(asciiLower(k)), ...cityRowids(cityId)] };
  const walking = and(walk, TITLE_OR_ADDRESS, p, p);
  const within = (json: string) => {
    const w = and(walk, 's.id IN (SELECT value FROM json_each(?))', json);
    return { walking: w, pinnedWalking: pinnedOf(w) };
  };
  return {
    driven: { from: `shops_city_text CROSS JOIN shops s ON s.id = shops_city_text.rowid % ${CITY_ROWIDS}`, sql: `${match.sql} AND ${base.sql}`, args: [...match.args, ...base.args] },
    walking,
    pinnedWalking: pinnedOf(walking),
    postings: { ids: { from: 'shops_city_text', sql: match.sql, args: match.args }, within },
    // the city and the keyword alone: the postings are the count
    count: cityAlone ? { from: 'shops_city_text', sql: match.sql, args: match.args } : undefined,
    wholeCity: false,
  };
}

/** The ids of a keyword's matches (`from`: its Scope's postings.ids), up to `limit` of them. */
export function keywordPostings(db: DB, from: Where, limit: number): number[] {
  if (onPg(db)) return cached(db)(`SELECT s.id FROM ${fromOf(from)} WHERE ${from.sql} LIMIT ?`).pluck().all(...from.args, limit) as number[];
  return cached(db)(`SELECT rowid % ${CITY_ROWIDS} FROM ${fromOf(from)} WHERE ${from.sql} LIMIT ?`)
    .pluck()
    .all(...from.args, limit) as number[];
}
