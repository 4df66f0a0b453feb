// The coin balance, with recharge and the bills (neither on iOS). The balance
// is asked for when the screen is first drawn and again each time it shows
// again (back from a recharge, a pin, the app's return to the foreground).
import { send } from '@/api/api';
import { definePage, type PageInstance } from '@/runtime/page';
import { profileRecord } from '@contract/decoders';
import { shownUser } from '@/pages/tabBar/user/user';
import { BILLS_ROUTE, RECHARGE_ROUTE } from '@/runtime/routes';

/** The screens that have shown once: a later show asks for the balance again. */
const shownOnce = new WeakSet<PageInstance>();

export default definePage({
  state: () => ({
    user: shownUser(profileRecord({})),
    isIos: false,
  }),
  actions: {
    async getUser() {
      const res = await send(this, this.Api.Find_OneUser, {});
      if (res.ok) this.state.user = shownUser(res.data.Info);
    },
    torecharge() {
      if (this.state.isIos) return;
      void this.router.push(RECHARGE_ROUTE);
    },
    tobills() {
      if (this.state.isIos) return;
      void this.router.push(BILLS_ROUTE);
    },
  },
  hooks: {
    onLoad() {
      this.state.isIos = this.http.isIos();
      void this.getUser();
    },
    onShow() {
      if (shownOnce.has(this.page)) void this.getUser();
      else shownOnce.add(this.page);
    },
  },
});
