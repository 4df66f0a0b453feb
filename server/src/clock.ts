// The market's clock. Instants are kept as ms since the epoch (UTC); every
// time the service writes out, and every day it counts (today, a day's
// heading, a pin window's days), is read on the market's wall clock:
// DORVALE_TIME_ZONE (an IANA zone, Asia/Shanghai by default), whatever the
// process's own TZ is.
import { clockText, DEFAULT_TIME_ZONE, knownZone, startOfDayIn, wallClock, zonedTime } from '../../contract/clock';

/** The zone a setting names; its absence is the default, an unknown name stops the service at start. */
export function zoneSetting(v: string | undefined): string {
  const name = (v ?? '').trim();
  if (!name) return DEFAULT_TIME_ZONE;
  if (!knownZone(name)) throw new Error(`DORVALE_TIME_ZONE: unknown time zone "${name}"`);
  return name;
}

/** The market's zone, read once from the environment. */
export const MARKET_ZONE = zoneSetting(process.env.DORVALE_TIME_ZONE);

/** The first moment of a calendar day (month 1-12; days past a month's end run on). */
export const dayStart = (year: number, month: number, day: number, zone = MARKET_ZONE): number => zonedTime(zone, year, month, day);

/** The first moment of the day a moment falls on. */
export const startOfDay = (ms: number, zone = MARKET_ZONE): number => startOfDayIn(ms, zone);

/** The first moment of the next day after the one a moment falls on. */
export function startOfNextDay(ms: number, zone = MARKET_ZONE): number {
  const w = wallClock(ms, zone);
  return zonedTime(zone, w.year, w.month, w.day + 1);
}

/** "YYYY-MM-DD" of a moment. */
export const dayText = (ms: number, zone = MARKET_ZONE): string => clockText(wallClock(ms, zone), 'YYYY-MM-DD');

/** "YYYY-MM-DD hh:mm:ss" of a moment. */
export const stampText = (ms: number, zone = MARKET_ZONE): string => clockText(wallClock(ms, zone), 'YYYY-MM-DD HH:mm:ss');

/** "MM-DD hh:mm" of a moment. */
export const minuteText = (ms: number, zone = MARKET_ZONE): string => clockText(wallClock(ms, zone), 'MM-DD HH:mm');

/** "YYYYMMDDhhmmss" of a moment. */
export const compactStamp = (ms: number, zone = MARKET_ZONE): string => clockText(wallClock(ms, zone), 'YYYYMMDDHHmmss');
