// Calendar days as the app shows them. The service hands days out as
// "YYYY-MM-DD" texts of the market's clock (see dates.ts); such a text already
// names the day, so it is written out from its numbers, in no zone at all.

/** "1月3日" (or "2027年1月3日" with the year) of a "YYYY-MM-DD" day; "" for anything else. */
export function shownDay(day: unknown, o: { year?: boolean } = {}): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(typeof day === 'string' ? day.trim() : '');
  if (!m) return '';
  // a day past a month's end runs on into the next month, as a date does
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return `${o.year ? `${d.getUTCFullYear()}年` : ''}${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}
