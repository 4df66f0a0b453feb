// The app's start-up and lifecycle, independent of any DOM.
import { Api, createHttp } from '@/components/http';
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
    // 4. the status-bar height
    statusHeight: STATUS_HEIGHT,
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
