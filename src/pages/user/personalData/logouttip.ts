// The notice before cancelling the account.
import { definePage } from '@/runtime/page';

export default definePage({
  state: () => ({}),
  actions: {
    tologout() {
      return this.router.push('/pages/user/personalData/logout');
    },
  },
});
