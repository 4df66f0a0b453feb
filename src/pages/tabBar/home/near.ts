// The home screen's nearby list: one pager over `pageNo` and `mynearList`
// for the city and position it was last asked for, that keeps the stored
// rows on screen until the fresh first page replaces them.
import type { NearShopRecord } from '@contract/browse';
import type { Failure } from '@/platform';
import { send } from '@/api/api';
import type { PageCtx } from '@/runtime/page';
import { envelopeCount, pageAnswer, statePagerOf } from '@/runtime/paging';
import { LOGIN_ROUTE } from '@/runtime/routes';
import type { HomeKept } from '@/storage';
import { nearbyFields, nearPlace, PAGE_SIZE, type ListsAt } from './start';

export interface NearState {
  city: string;
  latitude: number | string;
  longitude: number | string;
  pageNo: number;
  total: number;
  Limit: string;
  ismore: boolean;
  more: 'loading' | 'noMore';
  loading: boolean;
  mynearList: NearShopRecord[];
}

/** where the nearby list is asked for: the city and position of the last load or reach */
export const nearAt = new WeakMap<object, ListsAt>();
/** pages whose nearby rows are the kept ones: the next first page replaces them in place */
export const keptRows = new WeakSet<object>();

export function nearPagerOf(ctx: PageCtx<NearState>, on: { keep(part: HomeKept): void; failed(failure: Failure): void }) {
  const s = ctx.state;
  const owner = ctx.page;
  return statePagerOf(owner, () => ({
    state: s,
    size: PAGE_SIZE,
    page: 'pageNo',
    rows: 'mynearList',
    // the kept rows stay through a reset until the fresh first page replaces them
    setRows: (rows) => {
      if (!rows.length && keptRows.has(owner)) return;
      s.mynearList = rows as NearShopRecord[];
    },
    // the footer stays on "加载中..." after the last page until the next reach
    endAtLastPage: false,
    // each reach asks for the next page, also while one is on its way
    overlapping: true,
    fetch: async (page) => {
      const at = nearAt.get(owner) ?? { city: s.city, latitude: s.latitude, longitude: s.longitude };
      const overlay = !s.loading && page === 1 && !keptRows.has(owner);
      if (overlay) ctx.platform.feedback.showLoading('加载中...');
      s.city = at.city;
      const r = await send(ctx, ctx.Api.Init_IndexByDistance, nearbyFields(at, page, s.Limit));
      ctx.platform.feedback.hideLoading();
      if (page === 1 && r.ok) {
        if (keptRows.has(owner)) {
          keptRows.delete(owner);
          s.mynearList = [];
        }
        on.keep({ near: { at: nearPlace(at), rows: r.data.DistanceShopList } });
      }
      if (!r.ok && r.env) {
        s.mynearList = [];
        if (String(r.env.Code) === '401') void ctx.router.push(LOGIN_ROUTE);
      }
      if (!r.ok && r.failure && page === 1) on.failed(r.failure);
      return pageAnswer(r, (d) => d.DistanceShopList, envelopeCount);
    },
    // `loading` here marks an empty first page (the empty picture)
    onAnswer: (page, a) => {
      if (a.ok && a.rows.length) s.loading = false;
      else if (a.ok && page === 1) s.loading = true;
    },
  }));
}
