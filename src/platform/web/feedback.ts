// Toasts, loading, dialogs and sheets in the browser, drawn with Vant.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast, closeDialog } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { FeedbackService, ModalOptions, ModalResult, ToastOptions, WaitingHandle } from '../index';
import { overlays } from '@/runtime/overlays';
import { showSheet } from './sheet';

export function createWebFeedback(): FeedbackService {
  let loading = false;
  return {
    toast(o: ToastOptions | string) {
      const t = typeof o === 'string' ? { title: o } : o;
      loading = false;
      const type = t.icon === 'success' ? 'success' : t.icon === 'fail' ? 'fail' : 'text';
      showToast({ message: t.title, type, duration: t.duration ?? 2000, forbidClick: false });
    },
    showLoading(title = '加载中...') {
      loading = true;
      showLoadingToast({ message: title, duration: 0, forbidClick: true });
    },
    hideLoading() {
      if (loading) closeToast();
      loading = false;
    },
    async modal(o: ModalOptions): Promise<ModalResult> {
      let settled = false;
      const off = overlays.add(() => {
        if (!settled) closeDialog();
      });
      const opts = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: '#ff3333',
        closeOnPopstate: false,
      };
      try {
        if (o.showCancel === false) await showDialog(opts);
        else await showConfirmDialog(opts);
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      } finally {
        settled = true;
        off();
      }
    },
    actionSheet: (items, title) => showSheet(items, title),
    showWaiting(title: string): WaitingHandle {
      const t = showLoadingToast({ message: title, duration: 0, forbidClick: true });
      return { setTitle: (s) => (t.message = s), close: () => t.close() };
    },
    nativeToast(text: string) {
      showToast({ message: text, duration: 2000 });
    },
    async alert(text: string) {
      await showDialog({ message: text, closeOnPopstate: false }).catch(() => undefined);
    },
  };
}
