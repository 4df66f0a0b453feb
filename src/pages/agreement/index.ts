// The privacy-policy page of the web site in a full-screen web view.
import { definePage } from '@/runtime/page';

export function privacyUrl(siteBase: string): string {
  return siteBase.replace(/\/+$/, '') + '/privacy.html';
}

export default definePage({
  state: () => ({ url: '', progress: 0, loading: false }),
  actions: {
    started() {
      this.state.loading = true;
      this.state.progress = 10;
      const tick = () => {
        if (!this.state.loading) return;
        this.state.progress = Math.min(90, this.state.progress + (90 - this.state.progress) * 0.15);
        this.platform.timers.setTimeout(tick, 200);
      };
      this.platform.timers.setTimeout(tick, 200);
    },
    loaded() {
      this.state.loading = false;
      this.state.progress = 100;
    },
  },
  hooks: {
    onLoad(q) {
      if (q.title) this.setTitle(q.title);
      this.state.url = privacyUrl(this.config.siteBase);
      this.started();
    },
    onUnload() {
      this.state.loading = false;
    },
  },
});
