// The badge of an unread count, one rule for every count the app shows.
import { asNumber } from '@/runtime/coerce';

/** The badge of an unread count: none for 0, the number up to 98, "99" from 99. */
export function badgeText(count: unknown): string {
  const n = Math.floor(asNumber(count));
  if (!(n >= 1)) return '';
  return n >= 99 ? '99' : String(n);
}
