// Search results: the shop list opened on a keyword from the keyword search.
import { definePage } from '@/runtime/page';
import { filterActions, filterState } from '@/features/shopFilters';

export default definePage({
  state: () => filterState(''),
  actions: {
    ...filterActions({
      istoken: false,
      conditionCity: (ctx) => ctx.store.cityName(),
      priceSearchesAtOnce: true,
    }),
    /** the search field's confirm: a new search with the edited keyword */
    goSearch() {
      this.startSearch();
    },
  },
  hooks: {
    onLoad(query) {
      this.state.param.Keyword = query.keyWords ?? '';
      this.setTitle('商铺列表');
      this.readLocation();
      void this.intshopCondition();
      void this.getShopList();
    },
    onReachBottom() {
      this.lower();
    },
  },
});
