// Wall clocks of a time zone, as the app and the service both read them:
// instants are ms since the epoch (UTC); a zone is an IANA name. Built on
// Intl.DateTimeFormat, so it does not depend on the zone the process or the
// phone runs in.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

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

/** Whether a zone name is one this runtime knows. */
export function knownZone(zone: string): boolean {
  try {
    formatOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of a moment in a zone. */
export function wallClock(ms: number, zone: string): WallClock {
  const out: Record<string, number> = {};
  for (const p of formatOf(zone).formatToParts(ms)) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second };
}

/** How far the zone's wall clock is ahead of UTC at a moment, in ms. */
function offsetAt(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
}

/** The moment a wall-clock time (month 1-12; days past a month's end run on) is reached in a zone. */
export function zonedTime(zone: string, year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  // twice: the offset at the guess may differ from the one at the answer around a clock change
  const guess = wall - offsetAt(wall, zone);
  return wall - offsetAt(guess, zone);
}

/** The first moment of the day a moment falls on in a zone. */
export function startOfDayIn(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  return zonedTime(zone, w.year, w.month, w.day);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A wall clock as text: YYYY year, MM month, DD day, HH hour (00-23), mm minute, ss second. */
export function clockText(w: WallClock, pattern: string): string {
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (t) =>
    t === 'YYYY' ? String(w.year) : two({ MM: w.month, DD: w.day, HH: w.hour, mm: w.minute, ss: w.second }[t as 'MM']),
  );
}
