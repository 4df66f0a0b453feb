// The date calendar: a month grid from which one day is picked inside a window
// that starts today and lasts 30 × initMonthCount days. With switchMonth on it
// shows one month at a time, moved by arrows; each accepted tap reports the
// day to the owner through `callback`. Plain TypeScript: the view draws it.
// Days are the market's (see dates.ts): "today" and each cell's midnight are
// read on the market's clock, not the phone's.
import { reactive } from 'vue';
import { marketClock, marketDay, marketMidnight, readClock } from '../lib/dates';

export const DAY_MS = 86_400_000;
export const WEEK_LIST = ['日', '一', '二', '三', '四', '五', '六'] as const;
export const DEFAULT_THEME = '#3875F6';
export const MONTH_COUNT_WARNING = 'initMonthCount属性设置不能小于1';

export interface PriceEntry {
  date: string;
  price: unknown;
}

export interface CalendarInputs {
  /** YYYY-MM-DD (or with slashes); empty: today */
  date?: string;
  /** the window in units of 30 days; below 1 counts as 1 */
  initMonthCount?: number | string;
  switchMonth?: boolean;
  priceList?: PriceEntry[];
  themeColor?: string;
}

export interface CalendarPick {
  dateTime: number;
  date: { year: number; month: string | number; day: string | number; week: string };
  dateStr: string;
  recent: '今天' | '明天' | '后天' | '';
  price?: unknown;
}

export interface CalendarMonth {
  year: number;
  /** 1-12 */
  month: number;
  /** blanks ('') for the week days before the 1st, then 1 … the last day */
  dayList: Array<number | ''>;
}

/** The month `p` months on from January of `year` counting from 1 (p = 13: January of the next year; p = 0: December of the year before). */
export function normaliseMonth(year: number, p: number): { year: number; month: number } {
  const y = year + Math.ceil(p / 12) - 1;
  let m: number;
  if (p > 12) m = p % 12 || 12;
  else if (p <= 0) m = 12 + (p % 12);
  else m = p;
  return { year: y, month: m };
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

/** The week day (0: Sunday) of a calendar day, wherever it is read. */
const weekDay = (year: number, month: number, day: number) => new Date(Date.UTC(year, month - 1, day)).getUTCDay();

export function createDayList(year: number, month: number): Array<number | ''> {
  const blanks = weekDay(year, month, 1);
  const out: Array<number | ''> = new Array(blanks).fill('');
  for (let d = 1; d <= daysInMonth(year, month); d++) out.push(d);
  return out;
}

/** The market's midnight of a date text (dashes or slashes). NaN when it is no date. */
export function readDate(text: string): number {
  const w = readClock(String(text));
  return w ? marketDay(w.year, w.month, w.day) : NaN;
}

/** "#3875F6" → "rgba(56,117,246,1)"; three digits are widened by doubling each. */
export function themeRgba(colour: string | undefined): string {
  let hex = String(colour ?? '').trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = hex.split('').map((c) => c + c).join('');
  if (!/^[0-9a-f]{6}$/i.test(hex)) hex = DEFAULT_THEME.slice(1);
  const n = parseInt(hex, 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},1)`;
}

/** Months and days below 10 as two-digit text, others as numbers (the record the owner receives). */
const pad = (n: number): string | number => (n < 10 ? '0' + n : n);

export interface CalendarServices {
  now(): number;
  warn(msg: string): void;
  callback(pick: CalendarPick): void;
}

export function createCalendar(inputs: CalendarInputs, svc: CalendarServices) {
  const state = reactive({
    today: 0,
    lastDate: 0,
    dates: 0,
    year: 0,
    month: 0,
    currentMonthNum: 0,
    monthCount: 1,
    calendar: [] as CalendarMonth[],
    weekList: [...WEEK_LIST] as string[],
    theme: themeRgba(inputs.themeColor ?? DEFAULT_THEME),
  });

  function priceOf(day: number): { found: boolean; price?: unknown } {
    for (const e of inputs.priceList ?? []) {
      if (e && readDate(e.date) === day) return { found: true, price: e.price };
    }
    return { found: false };
  }

  function createClendar(dir?: 'pre' | 'next'): void {
    if (inputs.switchMonth) {
      state.monthCount = 1;
      if (dir === 'next') state.currentMonthNum++;
      else if (dir === 'pre') state.currentMonthNum--;
      const { year, month } = normaliseMonth(state.year, state.month + state.currentMonthNum);
      state.calendar = [{ year, month, dayList: createDayList(year, month) }];
      return;
    }
    // several months at once, from the anchor on
    const months: CalendarMonth[] = [];
    for (let i = 0; i < state.monthCount; i++) {
      const { year, month } = normaliseMonth(state.year, state.month + i);
      months.push({ year, month, dayList: createDayList(year, month) });
    }
    state.calendar = months;
  }

  function init(): void {
    let count = Number(inputs.initMonthCount ?? 6);
    if (!(count >= 1)) {
      svc.warn(MONTH_COUNT_WARNING);
      count = 1;
    }
    state.monthCount = count;
    state.today = marketMidnight(svc.now());
    const given = inputs.date ? readDate(inputs.date) : NaN;
    state.dates = Number.isNaN(given) ? state.today : given;
    state.lastDate = state.today + 30 * count * DAY_MS;
    const d = marketClock(state.dates);
    state.year = d.year;
    state.month = d.month;
    state.currentMonthNum = 0;
    createClendar();
  }

  /** The market's midnight of a day of a drawn month. */
  const dayTime = (year: number, month: number, day: number) => marketDay(year, month, day);

  function disabled(t: number): boolean {
    return t < state.today || t > state.lastDate;
  }

  function cell(year: number, month: number, day: number | '') {
    if (day === '') return { blank: true as const };
    const t = dayTime(year, month, day);
    const p = priceOf(t);
    return {
      blank: false as const,
      time: t,
      isToday: t === state.today,
      disabled: disabled(t),
      chosen: t === state.dates,
      price: p.found ? p.price : undefined,
      hasPrice: p.found && (inputs.priceList?.length ?? 0) > 0,
    };
  }

  /** The cells of a drawn month, marked. */
  function cells(m: CalendarMonth) {
    return m.dayList.map((d) => ({ day: d, ...cell(m.year, m.month, d) }));
  }

  function chooseDate(year: number, month: number, day: number | ''): void {
    if (day === '') return;
    const t = dayTime(year, month, day);
    if (disabled(t)) return;
    state.dates = t;
    const rec = { year, month: pad(month), day: pad(day), week: WEEK_LIST[weekDay(year, month, day)] };
    // in whole days, so a day with a clock change still counts as one
    const gap = Math.round((t - state.today) / DAY_MS) * DAY_MS;
    const pick: CalendarPick = {
      dateTime: t,
      date: rec,
      dateStr: `${rec.year}-${rec.month}-${rec.day}`,
      recent: gap === 0 ? '今天' : gap === DAY_MS ? '明天' : gap === 2 * DAY_MS ? '后天' : '',
    };
    const p = priceOf(t);
    if (p.found) pick.price = p.price;
    svc.callback(pick);
  }

  return { state, init, createClendar, cell, cells, chooseDate };
}

export type CalendarLogic = ReturnType<typeof createCalendar>;
