// Messages posted by the page shown in the in-app web view. The web view is
// an <iframe data-webview> drawn by the page; only messages whose source is
// such a frame's window and whose origin is that frame's own origin count.
import type { WebViewService } from '../index';

export const WEBVIEW_SELECTOR = 'iframe[data-webview]';

function frameOrigin(f: HTMLIFrameElement): string | undefined {
  try {
    return new URL(f.src, location.href).origin;
  } catch {
    return undefined;
  }
}

export function createWebWebView(): WebViewService {
  const handlers = new Set<(data: unknown, origin: string) => void>();

  const listener = (e: MessageEvent) => {
    if (!e.source) return;
    for (const f of document.querySelectorAll<HTMLIFrameElement>(WEBVIEW_SELECTOR)) {
      if (f.contentWindow !== e.source) continue;
      const origin = frameOrigin(f);
      if (!origin || origin === 'null' || e.origin !== origin) return;
      for (const h of [...handlers]) {
        try {
          h(e.data, e.origin);
        } catch (err) {
          console.error('web view message handler failed', err);
        }
      }
      return;
    }
  };

  return {
    onMessage(handler) {
      if (!handlers.size) window.addEventListener('message', listener);
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
        if (!handlers.size) window.removeEventListener('message', listener);
      };
    },
  };
}
