// Days as the service shows them: in the market's time zone (Asia/Shanghai),
// whatever the machine's own zone is. Every day text the service hands out
// for display goes through here.
const MARKET_DAY = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' });

/** "YYYY-MM-DD" of the market's day a moment falls on. */
export function shownDay(ms: number): string {
  const part = (type: string) => MARKET_DAY.formatToParts(ms).find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}
