// The in-app web page: the address of the query, full screen, with a
// loading bar; the title comes from the query.
import { definePage } from '@/runtime/page';
import { loadingBar } from '@/components/loadingBar';

/** Only web addresses open here (no javascript: or data: pages). */
export function safeWebUrl(raw: string | undefined, base?: string): string {
  if (!raw) return '';
  try {
    const u = base ? new URL(raw, base) : new URL(raw);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

export default definePage({
  state: () => ({
    url: '',
    title: '',
    /** loading progress, 0 to 100; 100 hides the bar */
    progress: 0,
    loading: false,
    /** the address was not a web address */
    invalid: false,
  }),
  actions: {
    ...loadingBar,
  },
  hooks: {
    onLoad(q) {
      this.state.title = q.title ?? '';
      if (q.title) this.setTitle(q.title);
      this.state.url = safeWebUrl(q.url, this.config.serverBase);
      this.state.invalid = !this.state.url;
      if (this.state.url) this.started();
    },
    onUnload() {
      this.state.loading = false;
    },
  },
});
