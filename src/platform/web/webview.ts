// Messages posted by the page shown in the in-app web view.
import type { WebViewService } from '../index';

export function createWebWebView(): WebViewService {
  return { onMessage: () => () => {} };
}
