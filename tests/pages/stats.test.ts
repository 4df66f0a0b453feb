import { describe, expect, it } from 'vitest';
import { createShopStats, pinnedRuns, statTotals } from '../../src/components/shopStats/shopStats';
import type { ShopStatsDay } from '../../contract/stats';
import { jsonResponse } from '../../src/platform/fake/index';
import { createHarness, failEnv, okEnv, settle } from '../support/harness';

const USER = { ID: 7, Token: 'tok-7', Mobile: '13800000000', token: 'tok-7', account: '13800000000' };
const day = (d: string, o: Partial<ShopStatsDay> = {}): ShopStatsDay => ({ Day: d, Views: 0, Favourites: 0, Consultations: 0, PhoneTaps: 0, Pinned: 0, ...o });

describe('listing statistics', () => {
  it('sums each series and names the pinned days as runs', () => {
    const days = [
      day('2027-01-01', { Views: 3, Pinned: 1 }),
      day('2027-01-02', { Views: 4, Favourites: 1, Pinned: 1 }),
      day('2027-01-03', { PhoneTaps: 2 }),
      day('2027-01-04', { Consultations: 1, Pinned: 1 }),
      day('2027-01-05'),
      day('2027-01-06', { Pinned: 1 }),
      day('2027-01-07', { Pinned: 1 }),
    ];
    expect(statTotals(days)).toEqual({ Views: 7, Favourites: 1, Consultations: 1, PhoneTaps: 2 });
    expect(pinnedRuns(days)).toEqual(['01-01至01-02', '01-04', '01-06至01-07']);
    expect(pinnedRuns([])).toEqual([]);
    expect(statTotals([])).toEqual({ Views: 0, Favourites: 0, Consultations: 0, PhoneTaps: 0 });
  });

  it('asks for the listing each time; a refusal or no answer shows a message; a late answer for another listing is dropped', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const h = createHarness({
      storage: { userInfo: USER },
      script: {
        Find_ShopStats: (f: Record<string, string>) =>
          f.ID === '1' ? okEnv({ Days: [day('2027-01-01', { Views: 2 }), { Day: '' }, 'x'] }) : f.ID === '2' ? failEnv('只能查看自己发布的店铺') : new Error('offline'),
      },
    });
    const stats = createShopStats(h);
    await stats.load(1);
    expect(stats.state).toMatchObject({ loading: false, failed: '' });
    expect(stats.state.days).toEqual([day('2027-01-01', { Views: 2 })]);
    await stats.load(2);
    expect(stats.state).toMatchObject({ loading: false, failed: '只能查看自己发布的店铺', days: [] });
    await stats.load(3);
    expect(stats.state.failed).toBe('网络不给力，请稍后再试');
    expect(h.sent().map((s) => s.fields.ID)).toEqual(['1', '2', '3']);
    expect(h.p.rec.toasts).toEqual([]);

    // an answer that comes after another listing was asked for does not replace it
    const slow = createHarness({ storage: { userInfo: USER } });
    slow.p.handler = async (req) => {
      const id = new URLSearchParams(req.body ?? '').get('ID');
      if (id === '1') await gate;
      return jsonResponse(okEnv({ Days: [day('2027-01-01', { Views: Number(id) })] }));
    };
    const s2 = createShopStats(slow);
    const first = s2.load(1);
    await s2.load(2);
    release();
    await first;
    await settle();
    expect(s2.state.days.map((d) => d.Views)).toEqual([2]);
  });
});
