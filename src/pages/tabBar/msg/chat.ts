// The consultation chat: the service's web chat page in the web view under a
// bar of its own (back, "聊天", "举报"). A message the page posts with a
// `shopID` opens that listing; messages from any other origin than the
// service's own are ignored.
import { list, raw, record, text } from '@contract/decode';
import { definePage, type Query } from '@/runtime/page';
import { DETAILS_ROUTE, REPORT_ROUTE } from '@/runtime/routes';
import { safeWebUrl } from '@/pages/wabPage/index';

/** A posted message: a bare list of records, or the list under `data` as native web views hand it over. */
const postedRecords = (data: unknown) => (Array.isArray(data) ? list(raw)(data) : record({ data: list(raw) })(data).data);
const posted = record({ shopID: raw });

/** The listing a posted message asks to open: the first record's `shopID`, when present and not 0. */
export function postedShopId(data: unknown): string | undefined {
  const v = posted(postedRecords(data)[0]).shopID;
  const id = typeof v === 'number' ? String(v) : text(v).trim();
  return /^[1-9]\d*$/.test(id) ? id : undefined;
}

/** The listing of a chat address (its `shop` parameter), for a chat opened without `ShopID`. */
function shopOfUrl(url: string): string | undefined {
  try {
    const v = new URL(url).searchParams.get('shop') ?? '';
    return /^[1-9]\d*$/.test(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** Each open chat page's subscription to the web view's messages. */
const subscriptions = new WeakMap<object, () => void>();

export default definePage({
  state: () => ({
    pathInfo: {} as Query,
    url: '',
    /** the web view is placed (200 ms after load) */
    placed: false,
    /** origin of the service whose chat pages may post to the app */
    chatOrigin: '',
  }),
  hooks: {
    onLoad(q) {
      this.state.pathInfo = { ...q };
      const built = `${q.url}&Token=${q.Token}&ShopID=${q.ShopID}`;
      this.state.url = safeWebUrl(q.url) ? built : '';
      try {
        this.state.chatOrigin = new URL(this.config.serverBase).origin;
      } catch {
        this.state.chatOrigin = '';
      }
      subscriptions.get(this.page)?.();
      const off = this.platform.webview.onMessage((data, origin) => {
        if (this.router.top() !== this.page) return;
        if (!this.state.chatOrigin || origin !== this.state.chatOrigin) return;
        this.getMessges(data);
      });
      subscriptions.set(this.page, off);
      this.platform.timers.setTimeout(() => {
        this.state.placed = true;
      }, 200);
    },
    onUnload() {
      subscriptions.get(this.page)?.();
      subscriptions.delete(this.page);
    },
  },
  actions: {
    goLast() {
      void this.router.back();
    },
    handleReport() {
      const p = this.state.pathInfo;
      const ShopID = p.ShopID ?? shopOfUrl(p.url ?? '');
      void this.router.push(REPORT_ROUTE, ShopID === undefined ? {} : { ShopID });
    },
    getMessges(data: unknown) {
      const id = postedShopId(data);
      if (id) void this.router.push(DETAILS_ROUTE, { id });
    },
  },
});
