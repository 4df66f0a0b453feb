// Collections, browsing history and own listings: one paged list in three
// modes by the query `type`. History rows are day groups; a day that runs on
// into the next page keeps one heading (the card list draws a heading only
// where the day changes).
import type { HistoryGroup } from '@contract/money';
import type { ShopCard } from '@contract/shops';
import { cards } from '@/components/shopFilters';
import { failureText, send } from '@/runtime/api';
import { asList, asRecord, asText } from '@/runtime/coerce';
import { definePage } from '@/runtime/page';
import { pageAnswer, pagerOf } from '@/runtime/paging';

export interface Mode {
  title: string;
  op: 'Find_ShopHistory' | 'Find_ShopCollect' | 'Find_ShopByUserID';
  /** the card layout of the card list */
  dataType: '1' | '2' | '3';
  /** the empty state's type */
  noneType: '1' | '3' | '4';
}

export const MODES: Record<string, Mode> = {
  '0': { title: '我的足迹', op: 'Find_ShopHistory', dataType: '1', noneType: '4' },
  '1': { title: '我的收藏', op: 'Find_ShopCollect', dataType: '2', noneType: '1' },
  '2': { title: '我的店铺', op: 'Find_ShopByUserID', dataType: '3', noneType: '3' },
};

type Row = ShopCard | HistoryGroup;

/** The day groups of a history answer: each a Key and its cards. */
export function dayGroups(v: unknown): HistoryGroup[] {
  return asList(v)
    .map(asRecord)
    .map((g) => ({ Key: asText(g.Key), Value: cards(g.Value) }))
    .filter((g) => g.Value.length > 0);
}

export default definePage({
  state: () => ({
    types: '',
    Page: 1,
    Limit: 6,
    CollectShopData: [] as Row[],
    total: 0,
    more: 'noMore' as 'loading' | 'noMore',
    ismore: false,
    dataType: '2' as Mode['dataType'],
    noneType: '1' as Mode['noneType'],
    loading: false,
  }),
  actions: {
    mode(): Mode {
      return MODES[this.state.types] ?? MODES['1'];
    },
    listPager() {
      const s = this.state;
      return pagerOf<Row>(this.page, () => ({
        state: s,
        size: () => s.Limit,
        getPage: () => s.Page,
        setPage: (n) => (s.Page = n),
        getRows: () => s.CollectShopData,
        setRows: (rows) => (s.CollectShopData = rows),
        onBusy: (b) => (s.loading = b),
        fetch: async (page) => {
          const m = this.mode();
          const res = await send(this, m.op, { Page: page, Limit: s.Limit });
          if (!res.ok && res.failure) this.toast(failureText(res.failure));
          return pageAnswer<unknown, Row>(res, (d) => (m.op === 'Find_ShopByUserID' ? cards(d.List) : m.op === 'Find_ShopHistory' ? dayGroups(d.ShopList) : cards(d.ShopList)));
        },
      }));
    },
    getCollectshop() {
      return this.listPager().load();
    },
    lower() {
      this.listPager().lower();
    },
  },
  hooks: {
    onLoad(q) {
      const s = this.state;
      s.types = asText(q.type);
      const m = this.mode();
      this.setTitle(m.title);
      s.dataType = m.dataType;
      s.noneType = m.noneType;
      void this.getCollectshop();
    },
    onReachBottom() {
      this.lower();
    },
  },
});
