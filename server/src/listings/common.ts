// What the parts of the listing queries share: the distance, the shape of a
// condition on shops `s` (Where), a page, the filters of the shop list, and
// the statements whose text depends on the request (prepared once per
// distinct text and database).
//
// The parts: cards.ts (a card, the details page, follows and deletes),
// parts.ts (the order every list shares: pinned, promoted, the rest),
// totals.ts (the remembered answers, the counters and the keys they are kept
// under), lists.ts (the hot, own and filtered lists), keyword.ts (the keyword
// filter and its trigram index), near.ts (the R*Tree ranking by distance and
// the distance filter) and polygon.ts (a drawn area). The parts that are
// SQLite's own are the R*Tree boxes (near.ts: boxWhere, inBox, countWithin,
// nearestOnTree) and the FTS5 trigram match with the city in its row ids
// (keyword.ts: keywordScope, keywordPostings). On PostgreSQL (db.engine
// 'postgres') each has a variant beside it: the GiST index of shops.pos
// (ST_DWithin for a reach, <-> for the nearest first) and the pg_trgm
// indexes of the folded title and address.
import type { DB } from '../db/index';
import { perDb, statementCache } from '../db/once';
import type { RangeRow } from '../regions';

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A statement by its text, prepared once per database (the distance function the near queries call is defined first). */
export const cached = perDb((db: DB) => {
  db.function('dv_distance_m', { deterministic: true }, (a: unknown, b: unknown, c: unknown, d: unknown) =>
    distanceMetres(Number(a), Number(b), Number(c), Number(d)),
  );
  return statementCache(db);
});

/** The listings run on PostgreSQL: the parts SQLite has of its own take their PostgreSQL form. */
export const onPg = (db: DB) => db.engine === 'postgres';

/** A subquery of the ids given as one JSON array parameter. */
export const idsOfJson = (db: DB) => (onPg(db) ? 'SELECT value::bigint FROM jsonb_array_elements_text(?::jsonb)' : 'SELECT value FROM json_each(?)');

export interface Page<R> {
  rows: R[];
  total: number;
}

/** Rows of shops `s` read from `from` (shops itself unless said) that meet `sql`. */
export interface Where {
  from?: string;
  sql: string;
  args: unknown[];
}

export const fromOf = (w: Where) => w.from ?? 'shops s';

/** The filters of the shop list, parsed; a filter left out does not narrow. */
export interface ListingFilter {
  cityId?: number;
  areaId?: number;
  /** an industry or a sub-type: either category of a listing */
  category?: number;
  shopType?: number;
  price?: RangeRow;
  area?: RangeRow;
  /** a distance range around a point (the list is then ordered by distance) */
  near?: { lat: number; lng: number; range: RangeRow };
  keyword?: string;
}

/** Adds `lo <= col < hi` for the bounds a range has. */
export function rangeWhere(col: string, r: RangeRow, where: string[], args: unknown[]): void {
  if (r.min_value !== null) {
    where.push(`${col} >= ?`);
    args.push(r.min_value);
  }
  if (r.max_value !== null) {
    where.push(`${col} < ?`);
    args.push(r.max_value);
  }
}

/**
 * A list with its filters as conditions on shops `s`, two ways: `driven`
 * reads the rows its most narrowing filter finds (the trigram index for a
 * keyword) and suits a few matches, `walking` reads the list in its order
 * and checks each row, and suits many.
 */
export interface Scope {
  driven: Where;
  walking: Where;
  /** walking, over the listings with a pin window alone (see PINNED) */
  pinnedWalking: Where;
  /**
   * A keyword's matches read from the trigram index's postings (`ids`), and
   * the list walked with those matches given as a JSON array (`within`):
   * this suits a few thousand matches.
   */
  postings?: { ids: Where; within: (json: string) => { walking: Where; pinnedWalking: Where } };
  /** how the list is counted, when not by `driven` */
  count?: Where;
  /** the list is the city's listings as they are */
  wholeCity: boolean;
}

/** A `from` that says the conditions are on the R*Tree's own columns (`g.`): every listed listing of the city, read from the tree. */
export const ON_TREE = 'shops_geo g';

/** The tree's rows `g` as a FROM: the R*Tree, or on PostgreSQL shops itself. */
export const treeFrom = (db: DB, where: Where) => (where.from === ON_TREE && onPg(db) ? 'shops g' : fromOf(where));

