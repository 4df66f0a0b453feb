// The shop list tab: the city's listings page by page, narrowed by a keyword
// and the filter panels.
import { mainScreenBack } from '@/runtime/app';
import { definePage } from '@/runtime/page';
import { filterActions, filterState } from '@/features/shopFilters';

export default definePage({
  state: () => filterState(''),
  actions: {
    ...filterActions({
      istoken: true,
      conditionCity: (ctx) => ctx.state.city,
      priceSearchesAtOnce: false,
    }),
  },
  hooks: {
    onLoad() {
      this.setTitle('商铺列表');
      this.readLocation();
      void this.intshopCondition();
      void this.getShopList();
    },
    onReachBottom() {
      this.lower();
    },
    onBackPress(e) {
      mainScreenBack(this, e);
    },
  },
});
