// The older history screen: viewed listings through the older interface, ten
// to a page.
//
// What the state's names mean:
//   ScanHistoryShopList  the viewed listings; pageNo, total  the page and the total
//   ismore / more  the footer is shown / "加载中..." or "没有更多了"
import { legacyShopPager, DETAILS_ROUTE } from '@/api/legacyShops';
import type { LegacyShopRow } from '@contract/money';
import { listFields } from '@/runtime/listPage';
import { definePage } from '@/runtime/page';

export default definePage({
  state: () => ({
    ScanHistoryShopList: [] as LegacyShopRow[],
    pageNo: 1,
    ...listFields('loading'),
  }),
  actions: {
    getList() {
      return legacyShopPager(this, 'getScanHistoryShopList', 'ScanHistoryShopList').load();
    },
    lower() {
      legacyShopPager(this, 'getScanHistoryShopList', 'ScanHistoryShopList').lower();
    },
    goDetails(id: number | string) {
      void this.router.push(DETAILS_ROUTE, { id });
    },
  },
  hooks: {
    onLoad() {
      void this.getList();
    },
    onReachBottom() {
      this.lower();
    },
  },
});
