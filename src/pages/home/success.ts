// Promotion offers after publishing: featured listing or pin to top.
import { definePage } from '@/runtime/page';
import { PLACEMENT_ROUTE, SELECTED_ROUTE, SHOP_LIST_ROUTE } from '@/runtime/routes';
import { queryText } from '@/runtime/query';

export default definePage({
  state: () => ({ id: '' }),
  actions: {
    toselected() {
      return this.router.push(SELECTED_ROUTE, { id: this.state.id });
    },
    tozhiding() {
      return this.router.push(PLACEMENT_ROUTE, { id: this.state.id });
    },
    toshoplist() {
      return this.router.push(SHOP_LIST_ROUTE);
    },
  },
  hooks: {
    onLoad(q) {
      this.state.id = queryText(q, 'id');
    },
  },
});
