// The older interface's listing rows (history, my shops): the paged request
// with pageNo and pageSize 10, and how a row reads.
import type { LegacyShopRow } from '@contract/money';
import { formatDate, readClock } from '@/lib/dates';
import { sendLegacy } from '@/api/api';
import { asNumber, asText } from '@/runtime/coerce';
import type { PageCtx } from '@/runtime/page';
import { legacyPageAnswer, statePagerOf, type KeyOf, type ListFields, type Pager } from '@/runtime/paging';
export { DETAILS_ROUTE } from '@/runtime/routes';

export const PAGE_SIZE = 10;

/** "MM-dd hh:mm" of a date and time as the service writes it; '' when it is none. */
export function listTime(v: unknown): string {
  const t = asText(v);
  return readClock(t) ? formatDate(t, 'MM-dd hh:mm') : '';
}

/** Rent per month: from 10000 yuan on in units of 10000 ("1万/月"), below in yuan. */
export function rentText(rentfee: unknown): string {
  const n = asNumber(rentfee);
  return n >= 10000 ? `${n / 10000}万/月` : `${n}元/月`;
}

/** The transfer fee in 10000 yuan, or "面议" when it is 0. */
export function transferText(fee: unknown): string {
  const n = asNumber(fee);
  return n === 0 ? '面议' : `${n}万`;
}


export interface LegacyListState extends ListFields {
  pageNo: number;
  loading: boolean;
}

/** The pager of an older listing list kept in `rows` of the state. */
export function legacyShopPager<S extends LegacyListState>(ctx: PageCtx<S>, method: 'getScanHistoryShopList' | 'getMyShopList', rows: KeyOf<S, LegacyShopRow[]>): Pager {
  return statePagerOf<S, LegacyShopRow>(ctx.page, () => ({
    state: ctx.state,
    size: PAGE_SIZE,
    page: 'pageNo' as KeyOf<S, number>,
    rows,
    busy: 'loading' as KeyOf<S, boolean>,
    // the footer shows from the first later page on; a reach past the end turns it to "没有更多了" and leaves it shown
    hideFooterAtEnd: false,
    fetch: async (page) => {
      const res = await sendLegacy(ctx, method, { intver: '1.0', pageNo: page, pageSize: String(PAGE_SIZE) }, { unsigned: true, showFailure: true });
      return legacyPageAnswer(res, (a) => a.data);
    },
  }));
}
