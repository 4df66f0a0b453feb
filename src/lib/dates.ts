// Dates on the market's clock. The market's time zone (VITE_TIME_ZONE,
// Asia/Shanghai by default) is the one every date is read and written in, not
// the phone's: the service writes its times on that clock, and "today", a
// day's midnight and a moment's text are read on it here.
//
// The date texts of the lists and articles: "MM-dd hh:mm" and "yyyy-MM-dd
// hh:mm" (hh is the hour of the day, 00 to 23). A text that is no date shows
// as it came.
import { clockText, startOfDayIn, wallClock, zonedTime, type WallClock } from '@contract/clock';
import { config } from '@/config';

export type { WallClock } from '@contract/clock';

export const MARKET_ZONE = config.timeZone;

const PATTERNS = { 'MM-dd hh:mm': 'MM-DD HH:mm', 'yyyy-MM-dd hh:mm': 'YYYY-MM-DD HH:mm' } as const;
export type DatePattern = keyof typeof PATTERNS;

/** The market's wall clock at a moment. */
export const marketClock = (ms: number, zone = MARKET_ZONE): WallClock => wallClock(ms, zone);

/** The market's midnight of a calendar day (month 1-12; days past a month's end run on). */
export const marketDay = (year: number, month: number, day: number, zone = MARKET_ZONE): number => zonedTime(zone, year, month, day);

/** The market's midnight of the day a moment falls on. */
export const marketMidnight = (ms: number, zone = MARKET_ZONE): number => startOfDayIn(ms, zone);

/**
 * The wall clock a date value names. Moments ("/Date(1614675900000)/" of
 * older services, numbers, ISO texts with Z or an offset) are read on the
 * market's clock; a date-time text without a zone ("2021-03-02 09:05:00",
 * "2021/03/02 09:05") is already the market's and is taken as written.
 */
export function readClock(v: unknown, zone = MARKET_ZONE): WallClock | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? wallClock(v, zone) : undefined;
  if (typeof v !== 'string' || !v.trim()) return undefined;
  const text = v.trim();
  const ms = /^\/Date\((-?\d+)\)\/$/.exec(text);
  if (ms) return wallClock(Number(ms[1]), zone);
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?(?:\.\d+)?(Z|[+-]\d{2}:?\d{2})?)?/i.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [+m[1], +m[2], +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)];
  if (m[7]) {
    const t = Date.parse(text);
    return Number.isFinite(t) ? wallClock(t, zone) : undefined;
  }
  const check = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return undefined;
  return { year, month, day, hour, minute, second };
}

export function formatDate(v: unknown, pattern: DatePattern): string {
  const w = readClock(v);
  if (w) return clockText(w, PATTERNS[pattern]);
  return typeof v === 'string' ? v : '';
}
