// The app reads dates on the market's clock (Asia/Shanghai by default), not the phone's.
import { describe, expect, it } from 'vitest';
import { marketZone } from '../../src/config';
import { createCalendar, type CalendarPick } from '../../src/components/Calendar';
import { formatDate, marketMidnight, MARKET_ZONE, readClock } from '../../src/lib/dates';
import { listTime } from '../../src/api/legacyShops';
import { plainDay } from '../../src/pages/user/mystore/placement';
import { restoreZoneAfterAll } from '../support/zone';

/** 16:30 UTC on 2 January: already half past midnight on 3 January in Shanghai. */
const LATE = Date.UTC(2027, 0, 2, 16, 30);
const SHANGHAI_3_JAN = Date.UTC(2027, 0, 2, 16);

restoreZoneAfterAll();

describe("the market's clock in the app", () => {
  it('is Asia/Shanghai by default; the setting names another, a zone the phone does not know falls back', () => {
    expect(MARKET_ZONE).toBe('Asia/Shanghai');
    expect([undefined, '', 'Europe/Berlin', 'Mars/Olympus'].map(marketZone)).toEqual(['Asia/Shanghai', 'Asia/Shanghai', 'Europe/Berlin', 'Asia/Shanghai']);
  });

  // the phone may be anywhere; none of these zones may move a date
  for (const tz of ['UTC', 'America/Los_Angeles', 'Europe/Berlin', 'Asia/Shanghai']) {
    it(`reads moments and texts the same with the phone in ${tz}`, () => {
      process.env.TZ = tz;
      const cases: Array<[unknown, string, string]> = [
        // value, "MM-dd hh:mm", "yyyy-MM-dd hh:mm"
        [LATE, '01-03 00:30', '2027-01-03 00:30'],
        [`/Date(${LATE})/`, '01-03 00:30', '2027-01-03 00:30'],
        ['2027-01-02T16:30:00Z', '01-03 00:30', '2027-01-03 00:30'],
        ['2027-01-02T17:30:00+01:00', '01-03 00:30', '2027-01-03 00:30'],
        [Date.UTC(2027, 0, 2, 15, 59), '01-02 23:59', '2027-01-02 23:59'],
        // the service's texts are already on the market's clock: taken as written
        ['2027-01-03 00:30:00', '01-03 00:30', '2027-01-03 00:30'],
        ['2027/1/3 0:30', '01-03 00:30', '2027-01-03 00:30'],
        ['2027-02-30 10:00:00', '2027-02-30 10:00:00', '2027-02-30 10:00:00'],
        ['昨天', '昨天', '昨天'],
      ];
      for (const [v, short, long] of cases) {
        expect([formatDate(v, 'MM-dd hh:mm'), formatDate(v, 'yyyy-MM-dd hh:mm')], String(v)).toEqual([short, long]);
      }
      expect([listTime('2027-01-03 00:30:00'), listTime('2027-01-02T16:30:00Z'), listTime('nonsense')]).toEqual(['01-03 00:30', '01-03 00:30', '']);
      expect(marketMidnight(LATE)).toBe(SHANGHAI_3_JAN);
      expect(marketMidnight(Date.UTC(2027, 0, 2, 15, 59))).toBe(SHANGHAI_3_JAN - 86_400_000);
      expect([plainDay(LATE), plainDay(Date.UTC(2027, 0, 2, 15, 59))]).toEqual(['2027-1-3', '2027-1-2']);
      expect(readClock('2027-01-03 24:00:00')).toBeUndefined();
    });

    it(`starts the pin calendar on the market's today with the phone in ${tz}`, () => {
      process.env.TZ = tz;
      const picks: CalendarPick[] = [];
      const cal = createCalendar({ switchMonth: true, priceList: [{ date: '2027-01-04', price: 5 }] }, { now: () => LATE, warn: () => undefined, callback: (p) => picks.push(p) });
      cal.init();
      expect(cal.state.today).toBe(SHANGHAI_3_JAN);
      expect(cal.state.calendar[0]).toMatchObject({ year: 2027, month: 1 });
      // 1 January 2027 is a Friday: five blanks before it
      expect(cal.state.calendar[0].dayList.slice(0, 6)).toEqual(['', '', '', '', '', 1]);
      expect(cal.cell(2027, 1, 2)).toMatchObject({ disabled: true, isToday: false });
      expect(cal.cell(2027, 1, 3)).toMatchObject({ disabled: false, isToday: true, chosen: true });
      expect(cal.cell(2027, 1, 4)).toMatchObject({ hasPrice: true, price: 5 });
      cal.chooseDate(2027, 1, 2);
      cal.chooseDate(2027, 1, 3);
      cal.chooseDate(2027, 1, 4);
      expect(picks.map((p) => [p.dateStr, p.recent, p.date.week, p.dateTime])).toEqual([
        ['2027-01-03', '今天', '日', SHANGHAI_3_JAN],
        ['2027-01-04', '明天', '一', SHANGHAI_3_JAN + 86_400_000],
      ]);
      // 180 days on from 3 January 2027 is 2 July
      expect([cal.cell(2027, 7, 2).disabled, cal.cell(2027, 7, 3).disabled]).toEqual([false, true]);
    });
  }
});
