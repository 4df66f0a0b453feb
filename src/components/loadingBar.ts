// The loading bar of the pages that show a web page in a frame. The frame
// reports only its end, so the bar creeps towards 90 % meanwhile.
import type { TimerService } from '@/platform';

interface BarPage {
  state: { loading: boolean; progress: number };
  platform: { timers: TimerService };
}

export const loadingBar = {
  started(this: BarPage) {
    this.state.loading = true;
    this.state.progress = 10;
    const tick = () => {
      if (!this.state.loading) return;
      this.state.progress = Math.min(90, this.state.progress + (90 - this.state.progress) * 0.15);
      this.platform.timers.setTimeout(tick, 200);
    };
    this.platform.timers.setTimeout(tick, 200);
  },
  loaded(this: BarPage) {
    this.state.loading = false;
    this.state.progress = 100;
  },
};
