// The shared result screen of four flows: cancellation (1), password change
// or reset (2, back to the login page after 4 seconds), new number bound (3)
// and listing published (4, with pin to top).
import { HELD_NOTICE } from '@contract/publish';
import { definePage, type PageInstance } from '@/runtime/page';
import { LOGIN_ROUTE, PLACEMENT_ROUTE } from '@/runtime/routes';
import { queryText } from '@/runtime/query';

export const RESULT_TITLES: Record<string, string> = {
  '1': '注销成功',
  '2': '修改成功',
  '3': '绑定成功',
  '4': '发布成功',
};

const timers = new WeakMap<PageInstance, unknown>();

export default definePage({
  state: () => ({
    type: '',
    id: '',
    title: '',
    /** seconds shown on the type-2 button */
    seconds: '3',
    /** a password recovery is under way: no promotion line */
    ishasphone: false,
    /** type 4: why the new listing waits for the staff before it shows ('' when it shows) */
    notice: '',
  }),
  actions: {
    /** type 4: pin the new listing to the top */
    tozhiding() {
      return this.router.push(PLACEMENT_ROUTE, { id: this.state.id });
    },
    /** type 2: to the login page at once */
    relogin() {
      this.stopTimer();
      return this.router.replace(LOGIN_ROUTE);
    },
    goHome() {
      this.stopTimer();
      return this.backindex();
    },
    stopTimer() {
      const t = timers.get(this.page);
      if (t !== undefined) this.platform.timers.clearInterval(t);
      timers.delete(this.page);
    },
    startCountdown() {
      let counter = 3;
      const t = this.platform.timers.setInterval(() => {
        if (counter > 0) {
          this.state.seconds = String(counter - 1);
          counter -= 1;
          return;
        }
        this.stopTimer();
        void this.router.replace(LOGIN_ROUTE);
      }, 1000);
      timers.set(this.page, t);
    },
  },
  hooks: {
    onLoad(q) {
      this.state.ishasphone = this.storage.has('forgetphone');
      this.state.type = queryText(q, 'type');
      this.state.id = queryText(q, 'id');
      this.state.title = RESULT_TITLES[this.state.type] ?? '';
      if (this.state.type === '4' && queryText(q, 'held') === '1') this.state.notice = HELD_NOTICE;
      if (this.state.type === '2') this.startCountdown();
    },
    onUnload() {
      this.stopTimer();
    },
  },
});
