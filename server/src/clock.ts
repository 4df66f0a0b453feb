// The market's clock. Instants are kept as ms since the epoch (UTC); every
// time the service writes out, and every day it counts (today, a day's
// heading, a pin window's days), is read on the market's wall clock:
// DORVALE_TIME_ZONE (an IANA zone, Asia/Shanghai by default), whatever the
// process's own TZ is.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** The zone a setting names; its absence is the default, an unknown name stops the service at start. */
export function zoneSetting(v: string | undefined): string {
  const name = (v ?? '').trim();
  if (!name) return DEFAULT_TIME_ZONE;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`DORVALE_TIME_ZONE: unknown time zone "${name}"`);
  }
}

/** The market's zone, read once from the environment. */
export const MARKET_ZONE = zoneSetting(process.env.DORVALE_TIME_ZONE);

export interface WallClock {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, f);
  }
  return f;
}

/** The wall clock of a moment in a zone. */
export function wallClock(ms: number, zone = MARKET_ZONE): WallClock {
  const out: Record<string, number> = {};
  for (const p of formatOf(zone).formatToParts(ms)) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second };
}

/** How far the zone's wall clock is ahead of UTC at a moment, in ms. */
function offsetAt(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
}

/** The first moment of a calendar day (month 1-12; days past a month's end run on) in a zone. */
export function dayStart(year: number, month: number, day: number, zone = MARKET_ZONE): number {
  const wall = Date.UTC(year, month - 1, day);
  // twice: the offset at the guess may differ from the one at the answer around a clock change
  const guess = wall - offsetAt(wall, zone);
  return wall - offsetAt(guess, zone);
}

/** The first moment of the day a moment falls on. */
export function startOfDay(ms: number, zone = MARKET_ZONE): number {
  const w = wallClock(ms, zone);
  return dayStart(w.year, w.month, w.day, zone);
}

/** The first moment of the next day after the one a moment falls on. */
export function startOfNextDay(ms: number, zone = MARKET_ZONE): number {
  const w = wallClock(ms, zone);
  return dayStart(w.year, w.month, w.day + 1, zone);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a moment. */
export function dayText(ms: number, zone = MARKET_ZONE): string {
  const w = wallClock(ms, zone);
  return `${w.year}-${two(w.month)}-${two(w.day)}`;
}

/** "YYYY-MM-DD hh:mm:ss" of a moment. */
export function stampText(ms: number, zone = MARKET_ZONE): string {
  const w = wallClock(ms, zone);
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

/** "MM-DD hh:mm" of a moment. */
export function minuteText(ms: number, zone = MARKET_ZONE): string {
  const w = wallClock(ms, zone);
  return `${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}`;
}

/** "YYYYMMDDhhmmss" of a moment. */
export function compactStamp(ms: number, zone = MARKET_ZONE): string {
  return stampText(ms, zone).replace(/\D/g, '');
}
