// An own listing's last 30 days for its publisher: views, follows,
// consultations and phone taps per day, and the days it was pinned.
import { reactive } from 'vue';
import type { ShopStatsDay } from '@contract/stats';
import { send } from '@/api/api';
import type { Services } from '@/runtime/page';

type Svc = Pick<Services, 'router' | 'http' | 'platform'>;

export const STAT_SERIES = [
  { key: 'Views', label: '浏览', color: '#2f6ae0' },
  { key: 'Favourites', label: '关注', color: '#c46a00' },
  { key: 'Consultations', label: '咨询', color: '#2f7d4f' },
  { key: 'PhoneTaps', label: '电话', color: '#b22d52' },
] as const;

export type StatKey = (typeof STAT_SERIES)[number]['key'];

/** The sum of each series over the days. */
export function statTotals(days: readonly ShopStatsDay[]): Record<StatKey, number> {
  const t = { Views: 0, Favourites: 0, Consultations: 0, PhoneTaps: 0 };
  for (const d of days) for (const s of STAT_SERIES) t[s.key] += d[s.key];
  return t;
}

/** The pinned days as runs, "12-21至12-23" or "12-25" for one day. */
export function pinnedRuns(days: readonly ShopStatsDay[]): string[] {
  const runs: string[] = [];
  const md = (d: ShopStatsDay) => d.Day.slice(5);
  for (let i = 0; i < days.length; i++) {
    if (days[i].Pinned !== 1) continue;
    let j = i;
    while (j + 1 < days.length && days[j + 1].Pinned === 1) j++;
    runs.push(i === j ? md(days[i]) : `${md(days[i])}至${md(days[j])}`);
    i = j;
  }
  return runs;
}

export function createShopStats(svc: Svc) {
  const state = reactive({
    days: [] as ShopStatsDay[],
    loading: false,
    /** the message of a refusal or a failed request */
    failed: '',
  });
  let asked = 0;
  return {
    state,
    async load(id: number | string) {
      const mine = ++asked;
      state.loading = true;
      state.failed = '';
      state.days = [];
      const res = await send(svc, 'Find_ShopStats', { ID: id }, { quiet: true });
      if (mine !== asked) return; // another listing was asked for meanwhile
      state.loading = false;
      if (res.ok) state.days = res.data.Days;
      else state.failed = (res.env && typeof res.env.Msg === 'string' && res.env.Msg) || '网络不给力，请稍后再试';
    },
  };
}
