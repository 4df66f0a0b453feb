// The older history screen: viewed listings through the older interface, ten
// to a page.
import { legacyShopPager, DETAILS_ROUTE } from '@/api/legacyShops';
import type { LegacyShopRow } from '@contract/money';
import { definePage } from '@/runtime/page';

export default definePage({
  state: () => ({
    ScanHistoryShopList: [] as LegacyShopRow[],
    pageNo: 1,
    total: 0,
    more: 'loading' as 'loading' | 'noMore',
    ismore: false,
    loading: false,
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
