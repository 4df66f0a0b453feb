// The app's start-up and lifecycle, independent of any DOM.
import { Api, createHttp } from '@/api/http';
import type { Config } from '@/config';
import type { PageEntry } from './entry';
import { ENTRY_ROUTE, HOME_ROUTE, WEB_PAGE_ROUTE } from './routes';
import type { Platform } from '@/platform';
import { AppStorage, HIDE_RESET, MAIN_BACK_RESET } from '@/storage';
import { createStore } from '@/store';
import type { BackOrigin, PageCtx, Services } from './page';
import { Router } from './router';
import { BackHandlers } from './back';

export const STATUS_HEIGHT = 37;
export const AGREEMENT_TITLE = 'DorvaleAPP用户服务协议及DorvaleAPP隐私协议';
/** shown once each time the connection drops */
export const OFFLINE_TEXT = '网络连接已断开，请检查网络设置';

export interface Runtime extends Services {
  /** opens the entry page (and, when given, a page on top of it) */
  start(deepLink?: string): Promise<void>;
}

/** `back`: the back handlers of the open layers, when the platform draws layers of its own (a new set otherwise). */
export function createRuntime(
  platform: Platform,
  config: Config,
  table: ReadonlyMap<string, PageEntry>,
  back: BackHandlers = new BackHandlers(),
): Runtime {
  // 1. the shared services
  const storage = new AppStorage(platform.storage);
  const store = createStore();
  const http = createHttp(platform, storage, config);
  const router = new Router(table, platform.log, () => platform.runtime.quit(), back);

  const services: Services = {
    platform,
    storage,
    http,
    Api,
    store,
    config,
    router,
    back,
    // 4. the status-bar height: the app's own strip, or the real bar where the app draws under it
    statusHeight: platform.device.statusBarHeight() ?? STATUS_HEIGHT,
    backindex: async () => {
      await router.replace(HOME_ROUTE);
    },
    jumpAgreement: async (url?: string, title?: string) => {
      await router.push(WEB_PAGE_ROUTE, {
        url: url || config.siteBase.replace(/\/+$/, '') + '/Agreement.aspx',
        title: title || AGREEMENT_TITLE,
      });
    },
  };
  router.attach(services);

  // the app lifecycle
  platform.runtime.onShow(() => platform.log.log('App Show'));
  platform.runtime.onHide(() => {
    platform.log.log('App Hide');
    storage.removeAll(HIDE_RESET);
  });
  // the system's back key runs the same chain as the title-bar back
  platform.runtime.onBack(() => void router.deviceBack());
  // the keyboard follows the options of the page on top
  router.watch((top) => {
    const style = top ? router.entry(top.route)?.style : undefined;
    if (style) platform.device.keyboardFor({ adjustResize: style.adjustResize === true, plainKeyboard: style.plainKeyboard === true });
  });
  let online = true;
  platform.network.onChange((s) => {
    if (online && !s.connected) platform.feedback.toast(OFFLINE_TEXT);
    online = s.connected;
  });

  return {
    ...services,
    async start(deepLink?: string) {
      platform.runtime.lockPortrait();
      await router.relaunch(HOME_ROUTE);
      if (deepLink && deepLink.replace(/^\/+/, '').split('?')[0] !== ENTRY_ROUTE) await router.openAddress(deepLink);
    },
  };
}

/**
 * The back rule of the four main screens: on the device back, quit when this
 * is the only page, and forget the per-run flags and the location. The
 * ordinary back follows when there is a page beneath.
 */
export function mainScreenBack(ctx: Pick<PageCtx<unknown>, 'router' | 'storage'>, e: { from: BackOrigin }): void {
  if (e.from !== 'backbutton') return;
  if (ctx.router.stack.length <= 1) ctx.router.quit();
  ctx.storage.removeAll(MAIN_BACK_RESET);
}
