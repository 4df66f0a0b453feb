// Date texts of the lists and articles: "MM-dd hh:mm" and "yyyy-MM-dd hh:mm"
// (hh is the hour of the day, 00 to 23). The service sends date-time texts;
// a text that is no date shows as it came.
import dayjs from 'dayjs';

const PATTERNS = { 'MM-dd hh:mm': 'MM-DD HH:mm', 'yyyy-MM-dd hh:mm': 'YYYY-MM-DD HH:mm' } as const;
export type DatePattern = keyof typeof PATTERNS;

/** "/Date(1614675900000)/" of older services, ISO texts, "2021-03-02 09:05:00" and "2021/03/02 09:05". */
function parse(v: unknown): dayjs.Dayjs | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? dayjs(v) : undefined;
  if (typeof v !== 'string' || !v.trim()) return undefined;
  const ms = /^\/Date\((-?\d+)\)\/$/.exec(v.trim());
  if (ms) return dayjs(Number(ms[1]));
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(v.trim());
  if (!m) return undefined;
  const d = dayjs(new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)));
  return d.isValid() && d.month() === +m[2] - 1 ? d : undefined;
}

export function formatDate(v: unknown, pattern: DatePattern): string {
  const d = parse(v);
  if (d) return d.format(PATTERNS[pattern]);
  return typeof v === 'string' ? v : '';
}
