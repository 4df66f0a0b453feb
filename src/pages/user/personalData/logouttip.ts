// The notice before cancelling the account.
import { definePage } from '@/runtime/page';
import { LOGOUT_ROUTE } from '@/runtime/routes';

export default definePage({
  state: () => ({}),
  actions: {
    tologout() {
      return this.router.push(LOGOUT_ROUTE);
    },
  },
});
