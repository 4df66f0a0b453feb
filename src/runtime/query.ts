// A page's query, read once: the router hands values over as text, but a
// key may be missing (or, from a caller that opens a page directly, a number).
import { asNumber, asText } from './coerce';
import type { Query } from './page';

/** The value of `key`; "" when the address has none. */
export function queryText(q: Query, key: string): string {
  return asText(q[key]);
}

/** The value of `key` as a number; `fallback` when it is missing or not a number. */
export function queryNumber(q: Query, key: string, fallback = 0): number {
  return asNumber(q[key], fallback);
}
