// Calendar days as the app shows them, in the market's time zone
// (Asia/Shanghai). The service hands days out as "YYYY-MM-DD" texts of that
// zone; every day shown from such a text goes through here.
const MONTH_DAY = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', month: 'long', day: 'numeric' });
const FULL_DAY = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', year: 'numeric', month: 'long', day: 'numeric' });

/** "1月3日" (or "2027年1月3日" with the year) of a "YYYY-MM-DD" day; "" for anything else. */
export function shownDay(day: unknown, o: { year?: boolean } = {}): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(typeof day === 'string' ? day.trim() : '');
  if (!m) return '';
  // noon of that day in the market's zone (UTC+8, no clock changes)
  const at = Date.UTC(+m[1], +m[2] - 1, +m[3], 4);
  return (o.year ? FULL_DAY : MONTH_DAY).format(at);
}
