// "重置密码": a start page for password recovery. It keeps the numbers
// recovered on this device under `UserList` (numbers only, never a password)
// to pick from, stores the chosen number under `forgetphone` and opens the
// SMS step of the recovery.
import { numberPasses } from '@/runtime/accountSteps';
import { definePage } from '@/runtime/page';
import { RECOVERY_ROUTE } from '@/runtime/routes';
import type { RememberedUser } from '@/storage';

export const MAX_REMEMBERED = 5;

export type { RememberedUser };

export function remember(list: RememberedUser[], mobile: string, now: number): RememberedUser[] {
  return [{ Mobile: mobile, UsedAt: now }, ...list.filter((r) => r.Mobile !== mobile)].slice(0, MAX_REMEMBERED);
}

export default definePage({
  state: () => ({
    Mobile: '',
    list: [] as RememberedUser[],
  }),
  actions: {
    pick(mobile: string) {
      this.state.Mobile = mobile;
    },
    forget(mobile: string) {
      this.state.list = this.state.list.filter((r) => r.Mobile !== mobile);
      this.storage.setSync('UserList', this.state.list.map((r) => ({ ...r })));
    },
    async next() {
      const m = this.state.Mobile;
      if (!numberPasses(this, m)) return;
      this.state.list = remember(this.state.list, m, this.platform.timers.now());
      await this.storage.set('UserList', this.state.list.map((r) => ({ ...r })));
      await this.storage.set('forgetphone', m);
      await this.router.push(RECOVERY_ROUTE);
    },
  },
  hooks: {
    onLoad() {
      this.state.list = this.storage.rememberedUsers();
      this.state.Mobile = this.state.list[0]?.Mobile ?? '';
    },
  },
});
