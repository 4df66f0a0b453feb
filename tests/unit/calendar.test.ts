import { describe, expect, it } from 'vitest';
import {
  createCalendar,
  createDayList,
  daysInMonth,
  MONTH_COUNT_WARNING,
  normaliseMonth,
  themeRgba,
  type CalendarInputs,
  type CalendarPick,
} from '../../src/components/Calendar';

/** Midnight of a day in Shanghai, the market's zone (UTC+8 all year). */
const midnight = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - 8 * 3_600_000;
const at = (y: number, m: number, d: number, h = 10) => midnight(y, m, d) + h * 3_600_000 + 30 * 60_000;

function calendar(inputs: CalendarInputs, now: number) {
  const picks: CalendarPick[] = [];
  const warnings: string[] = [];
  const cal = createCalendar({ switchMonth: true, priceList: [], ...inputs }, { now: () => now, warn: (m) => warnings.push(m), callback: (p) => picks.push(p) });
  cal.init();
  const shown = () => ({ year: cal.state.calendar[0].year, month: cal.state.calendar[0].month });
  /** taps a day of the shown month */
  const tap = (day: number) => cal.chooseDate(shown().year, shown().month, day);
  return { cal, picks, warnings, shown, tap };
}

describe('month normalisation', () => {
  it('turns a month offset into a year and a month 1-12', () => {
    const cases: Array<[number, number, number, number]> = [
      // [year, p, year, month]
      [2021, 1, 2021, 1],
      [2021, 12, 2021, 12],
      [2021, 13, 2022, 1],
      [2021, 24, 2022, 12],
      [2021, 25, 2023, 1],
      [2021, 0, 2020, 12],
      [2021, -1, 2020, 11],
      [2021, -11, 2020, 1],
      [2021, -12, 2019, 12],
      [2021, -13, 2019, 11],
    ];
    for (const [y, p, wy, wm] of cases) expect(normaliseMonth(y, p), `${y} ${p}`).toEqual({ year: wy, month: wm });
  });

  it('knows February and where each month starts', () => {
    const feb: Array<[number, number]> = [[2000, 29], [1900, 28], [2024, 29], [2023, 28], [2100, 28], [2400, 29]];
    for (const [y, n] of feb) expect(daysInMonth(y, 2), String(y)).toBe(n);
    expect([1, 3, 4, 6, 7, 8, 9, 10, 11, 12].map((m) => daysInMonth(2021, m))).toEqual([31, 31, 30, 30, 31, 31, 30, 31, 30, 31]);
    // 1 August 2021 is a Sunday, 1 May 2021 a Saturday
    const aug = createDayList(2021, 8);
    expect(aug[0]).toBe(1);
    expect(aug).toHaveLength(31);
    const may = createDayList(2021, 5);
    expect(may.slice(0, 7)).toEqual(['', '', '', '', '', '', 1]);
    expect(may[may.length - 1]).toBe(31);
  });
});

describe('the window and the picks', () => {
  it('starts on today, chosen; the day 180 days on is the last one selectable', () => {
    const { cal, picks, tap, shown } = calendar({}, at(2021, 5, 3));
    const today = midnight(2021, 5, 3);
    expect(cal.state.today).toBe(today);
    expect(cal.state.dates).toBe(today);
    expect(cal.state.lastDate - today).toBe(15_552_000_000);
    expect(shown()).toEqual({ year: 2021, month: 5 });
    expect(picks).toEqual([]); // nothing is raised when placed

    // 180 days after 3 May 2021 is 30 October 2021
    for (let i = 0; i < 5; i++) cal.createClendar('next');
    expect(shown()).toEqual({ year: 2021, month: 10 });
    expect(cal.cell(2021, 10, 30).disabled).toBe(false);
    expect(cal.cell(2021, 10, 31).disabled).toBe(true);
    tap(31);
    expect(picks).toEqual([]);
    tap(30);
    expect(picks.map((p) => p.dateStr)).toEqual(['2021-10-30']);
  });

  it('ignores past days, blanks and days after the window', () => {
    const { cal, picks, tap } = calendar({}, at(2021, 5, 3));
    tap(2);
    cal.chooseDate(2021, 5, '');
    expect(picks).toEqual([]);
    expect(cal.state.dates).toBe(midnight(2021, 5, 3));
    expect(cal.cell(2021, 5, 2)).toMatchObject({ disabled: true, isToday: false });
    expect(cal.cell(2021, 5, 3)).toMatchObject({ disabled: false, isToday: true, chosen: true });
  });

  it('builds the record with two-digit text below 10 and numbers above, and says today, tomorrow, the day after', () => {
    const { cal, picks } = calendar({}, at(2021, 3, 1));
    const pick = (y: number, m: number, d: number) => {
      cal.chooseDate(y, m, d);
      return picks[picks.length - 1];
    };
    const march5 = pick(2021, 3, 5);
    expect(march5).toEqual({
      dateTime: midnight(2021, 3, 5),
      date: { year: 2021, month: '03', day: '05', week: '五' },
      dateStr: '2021-03-05',
      recent: '',
    });
    const autumn = calendar({}, at(2021, 9, 1));
    autumn.cal.chooseDate(2021, 11, 12);
    expect(autumn.picks[0].date).toEqual({ year: 2021, month: 11, day: 12, week: '五' });
    expect(autumn.picks[0].dateStr).toBe('2021-11-12');
    expect([pick(2021, 3, 1).recent, pick(2021, 3, 2).recent, pick(2021, 3, 3).recent, pick(2021, 3, 4).recent]).toEqual(['今天', '明天', '后天', '']);
    expect(cal.state.dates).toBe(midnight(2021, 3, 4));
    expect(cal.cell(2021, 3, 4).chosen).toBe(true);
  });

  it('switches months without limit, across years both ways', () => {
    const jan = calendar({}, at(2021, 1, 15));
    jan.cal.createClendar('pre');
    expect(jan.shown()).toEqual({ year: 2020, month: 12 });
    // months wholly before the window show only disabled days
    expect(jan.cal.cells(jan.cal.state.calendar[0]).filter((c) => !c.blank).every((c) => c.disabled)).toBe(true);
    for (let i = 0; i < 13; i++) jan.cal.createClendar('pre');
    expect(jan.shown()).toEqual({ year: 2019, month: 11 });

    const dec = calendar({}, at(2021, 12, 20));
    dec.cal.createClendar('next');
    expect(dec.shown()).toEqual({ year: 2022, month: 1 });
    dec.tap(1);
    expect(dec.picks[0]).toMatchObject({ dateStr: '2022-01-01', date: { month: '01', day: '01', week: '六' } });
  });

  it('a window below one unit counts as one and warns; a given date is the first choice', () => {
    const small = calendar({ initMonthCount: 0 }, at(2021, 5, 3));
    expect(small.warnings).toEqual([MONTH_COUNT_WARNING]);
    expect(small.cal.state.lastDate - small.cal.state.today).toBe(30 * 86_400_000);
    const two = calendar({ initMonthCount: '2' }, at(2021, 5, 3));
    expect(two.warnings).toEqual([]);
    expect(two.cal.state.lastDate - two.cal.state.today).toBe(60 * 86_400_000);

    const given = calendar({ date: '2021-06-10' }, at(2021, 5, 3));
    expect(given.cal.state.dates).toBe(midnight(2021, 6, 10));
    expect(given.shown()).toEqual({ year: 2021, month: 6 });
    expect(calendar({ date: '2021/06/10' }, at(2021, 5, 3)).cal.state.dates).toBe(midnight(2021, 6, 10));
  });

  it('matches prices by local day and hands them on', () => {
    const { cal, picks, tap } = calendar({ priceList: [{ date: '2021-05-04', price: 12 }, { date: '2021/05/06', price: '8.5' }] }, at(2021, 5, 3));
    expect(cal.cell(2021, 5, 4)).toMatchObject({ hasPrice: true, price: 12 });
    expect(cal.cell(2021, 5, 5)).toMatchObject({ hasPrice: false });
    tap(4);
    tap(5);
    tap(6);
    expect(picks.map((p) => p.price)).toEqual([12, undefined, '8.5']);
    expect('price' in picks[1]).toBe(false);
  });

  it('reads the theme colour', () => {
    const cases: Array<[string | undefined, string]> = [
      ['#3875F6', 'rgba(56,117,246,1)'],
      ['#fff', 'rgba(255,255,255,1)'],
      ['#0a0', 'rgba(0,170,0,1)'],
      ['not a colour', 'rgba(56,117,246,1)'],
      [undefined, 'rgba(56,117,246,1)'],
    ];
    for (const [c, want] of cases) expect(themeRgba(c), String(c)).toBe(want);
  });
});
