// Toasts, loading, dialogs and sheets in the browser, drawn with Vant. The
// Vant pieces load on first use (and are preloaded once the first page is up).
import type { FeedbackService, ModalOptions, ModalResult, ToastOptions, WaitingHandle } from '../index';
import { BackPriority, type BackRegistry } from '@/runtime/back';

type VantFeedback = typeof import('./vant-feedback');
let loaded: Promise<VantFeedback> | undefined;
export function loadVantFeedback(): Promise<VantFeedback> {
  return (loaded ??= import('./vant-feedback'));
}

/**
 * Toasts are live messages, not dialogs: screen readers announce them where
 * they stand and focus stays put. Vant hands unknown options on to the layer.
 */
const ANNOUNCED = { role: 'status', 'aria-live': 'polite', 'aria-modal': undefined, tabindex: undefined } as Record<string, unknown>;

/** a loading toast is drawn only for a wait longer than this */
export const LOADING_GRACE_MS = 150;

export function createWebFeedback(back: BackRegistry): FeedbackService {
  // a hide that comes before the loading toast has been drawn cancels it
  let loadingWanted = false;
  // the loading toast has been asked of Vant (and needs closing)
  let loadingAsked = false;
  return {
    toast(o: ToastOptions | string) {
      const t = typeof o === 'string' ? { title: o } : o;
      loadingWanted = false;
      loadingAsked = false;
      const type = t.icon === 'success' ? 'success' : t.icon === 'fail' ? 'fail' : 'text';
      void loadVantFeedback().then((v) => v.showToast({ message: t.title, type, duration: t.duration ?? 2000, forbidClick: t.mask === true, ...ANNOUNCED }));
    },
    showLoading(title = '加载中...') {
      loadingWanted = true;
      // a short wait (its answer was already on its way) draws and fetches nothing
      setTimeout(() => {
        if (!loadingWanted) return;
        loadingAsked = true;
        void loadVantFeedback().then((v) => {
          if (loadingWanted) v.showLoadingToast({ message: title, duration: 0, forbidClick: true, ...ANNOUNCED });
        });
      }, LOADING_GRACE_MS);
    },
    hideLoading() {
      if (!loadingWanted) return;
      loadingWanted = false;
      if (!loadingAsked) return;
      loadingAsked = false;
      void loadVantFeedback().then((v) => v.closeToast());
    },
    async modal(o: ModalOptions): Promise<ModalResult> {
      const v = await loadVantFeedback();
      let settled = false;
      const off = back.add(() => {
        if (!settled) v.closeDialog();
      }, BackPriority.dialog);
      const opts = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: '#d42020',
        closeOnPopstate: false,
      };
      try {
        if (o.showCancel === false) await v.showDialog(opts);
        else await v.showConfirmDialog(opts);
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      } finally {
        settled = true;
        off();
      }
    },
    async actionSheet(items, title) {
      const { showSheet } = await import('./sheet');
      return showSheet(back, items, title);
    },
    showWaiting(title: string): WaitingHandle {
      let handle: { message: string; close(): void } | undefined;
      let closed = false;
      let latest = title;
      void loadVantFeedback().then((v) => {
        if (closed) return;
        handle = v.showLoadingToast({ message: latest, duration: 0, forbidClick: true, className: 'dv-waiting', ...ANNOUNCED }) as unknown as { message: string; close(): void };
      });
      return {
        setTitle: (s) => {
          latest = s;
          if (handle) handle.message = s;
        },
        close: () => {
          closed = true;
          handle?.close();
        },
      };
    },
    nativeToast(text: string) {
      void loadVantFeedback().then((v) => v.showToast({ message: text, duration: 2000, ...ANNOUNCED }));
    },
    async alert(text: string) {
      const v = await loadVantFeedback();
      await v.showDialog({ message: text, closeOnPopstate: false }).catch(() => undefined);
    },
  };
}
