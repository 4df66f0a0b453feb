// Bills: the user's coin movements, ten to a page.
import { failureText, send } from '@/api/api';
import { listFields } from '@/runtime/listPage';
import { definePage } from '@/runtime/page';
import { pageAnswer, statePagerOf } from '@/runtime/paging';

export interface BillRow {
  Type: number | string;
  CreateDate: string;
  /** decoded as a number (0 where it was none) */
  Currency: number;
}

/** Title, sign and picture of a movement by its Type. */
export function billKind(type: unknown): { title: string; sign: '+' | '-'; picture: 1 | 2 } {
  switch (String(type)) {
    case '2':
      return { title: '余额充值', sign: '+', picture: 1 };
    case '1':
      return { title: '置顶消费', sign: '-', picture: 2 };
    case '3':
      return { title: '后台充值', sign: '+', picture: 2 };
    default:
      return { title: '精选消费', sign: '-', picture: 2 };
  }
}

/** The amount as shown: the sign and exactly two decimals. */
export function billAmount(row: { Type?: unknown; Currency: number }): string {
  return billKind(row.Type).sign + row.Currency.toFixed(2);
}

export default definePage({
  state: () => ({
    param: { Page: '1', Limit: '10' },
    ShopList: [] as BillRow[],
    ...listFields(),
    loaded: false,
  }),
  actions: {
    billPager() {
      const s = this.state;
      return statePagerOf(this.page, () => ({
        state: s,
        rows: 'ShopList',
        busy: 'loading',
        loaded: 'loaded',
        size: 10,
        getPage: () => Number(s.param.Page) || 1,
        setPage: (n) => (s.param.Page = String(n)),
        fetch: async (page) => {
          const res = await send(this, this.Api.Find_UserCurrencyLog, { Page: String(page), Limit: s.param.Limit });
          if (!res.ok && res.failure) this.toast(failureText(res.failure));
          return pageAnswer(res, (d) => d.List as BillRow[]);
        },
      }));
    },
    getlist() {
      return this.billPager().load();
    },
    lower() {
      this.billPager().lower();
    },
  },
  hooks: {
    onCreate() {
      void this.getlist();
    },
    onReachBottom() {
      this.lower();
    },
  },
});
