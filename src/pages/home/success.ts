// Promotion offers after publishing: featured listing or pin to top.
import { asText } from '@/runtime/coerce';
import { definePage } from '@/runtime/page';

export default definePage({
  state: () => ({ id: '' }),
  actions: {
    toselected() {
      return this.router.push('/pages/user/mystore/selected', { id: this.state.id });
    },
    tozhiding() {
      return this.router.push('/pages/user/mystore/placement', { id: this.state.id });
    },
    toshoplist() {
      return this.router.push('/pages/tabBar/commodity/commodity');
    },
  },
  hooks: {
    onLoad(q) {
      this.state.id = asText(q.id);
    },
  },
});
