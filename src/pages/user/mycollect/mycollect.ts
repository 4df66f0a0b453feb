// Collections, browsing history and own listings: one paged list in three
// modes by the query `type`. History rows are day groups; a day that runs on
// into the next page keeps one heading (the card list draws a heading only
// where the day changes).
//
// What the state's names mean:
//   types          the query's mode: "0" history (我的足迹), "1" follows (我的收藏), "2" own listings (我的店铺)
//   CollectShopData  the rows; Page, Limit, total  the page, its size and the total
//   ismore / more  the footer is shown / "加载中..." or "没有更多了"
//   dataType       how the cards draw: "1" history day groups, "2" follows, "3" own listings
//   noneType       which empty picture and text the list shows
import type { HistoryGroup } from '@contract/money';
import type { ShopCard } from '@contract/shops';
import { failureText, send, type Outcome } from '@/api/api';
import { definePage } from '@/runtime/page';
import { listFields, listPager } from '@/runtime/listPage';
import { pageAnswer, type PageAnswer } from '@/runtime/paging';
import { queryText } from '@/runtime/query';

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

/** A page's rows; the failure's text is shown when no answer came. */
function rowsOf<D, W>(toast: (t: string) => void, res: Outcome<D, W>, rows: (d: D) => Row[]): PageAnswer<Row> {
  if (!res.ok && res.failure) toast(failureText(res.failure));
  return pageAnswer(res, rows);
}

export default definePage({
  state: () => ({
    types: '',
    Page: 1,
    Limit: 6,
    CollectShopData: [] as Row[],
    ...listFields(),
    dataType: '2' as Mode['dataType'],
    noneType: '1' as Mode['noneType'],
  }),
  actions: {
    mode(): Mode {
      return MODES[this.state.types] ?? MODES['1'];
    },
    listPager() {
      const s = this.state;
      return listPager(this, () => ({
        rows: 'CollectShopData',
        size: () => s.Limit,
        fetch: async (page) => {
          const fields = { Page: page, Limit: s.Limit };
          const op = this.mode().op;
          const toast = (t: string) => this.toast(t);
          if (op === 'Find_ShopByUserID') return rowsOf(toast, await send(this, op, fields), (d) => d.List);
          return rowsOf(toast, await send(this, op, fields), (d) => d.ShopList);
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
      s.types = queryText(q, 'type');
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
