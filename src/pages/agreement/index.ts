// The privacy-policy page of the web site in a full-screen web view.
import { definePage } from '@/runtime/page';
import { loadingBar } from '@/components/loadingBar';

export function privacyUrl(siteBase: string): string {
  return siteBase.replace(/\/+$/, '') + '/privacy.html';
}

export default definePage({
  state: () => ({ url: '', progress: 0, loading: false }),
  actions: {
    ...loadingBar,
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
