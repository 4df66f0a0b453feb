// The browser implementation of the platform. Where a browser cannot do a
// thing it does the nearest honest thing, and says so where it is done.
import { config } from '@/config';
import { VIBRATION_MS, type Platform } from '../index';
import { createWebLog } from './log';
import type { BackRegistry } from '@/runtime/back';
import { cacheSize, clearCache } from './cache';
import { createWebFeedback } from './feedback';
import { createWebHttp } from './http';
import { createWebImages } from './images';
import { createWebLocation } from './location';
import { createWebMedia } from './media';
import { mapOnDemand, paymentOnDemand } from './onDemand';
import type { ChooserLoader } from './chooser';
import { createWebPreview } from './preview';
import { createWebStorage } from './storage';
import { webTimers } from './timers';
import { installPackage } from './update';
import { createWebWebView } from './webview';
import { createWebNetwork } from './network';
import { detectPlatformName } from './ua';
import { createWebNotifications } from './notifications';

export { detectPlatformName };

/** What the app hands the platform: the views of the layers it draws for the app. */
export interface PlatformViews {
  /** the location chooser's view and model */
  chooser?: ChooserLoader;
}

/** `back` takes the back handlers of the layers this platform draws (the runtime's). */
export function createWebPlatform(back: BackRegistry, views: PlatformViews = {}): Platform {
  const showFns: Array<() => void> = [];
  const hideFns: Array<() => void> = [];
  document.addEventListener('visibilitychange', () => {
    (document.visibilityState === 'hidden' ? hideFns : showFns).forEach((f) => f());
  });
  const platformName = detectPlatformName(navigator.userAgent);
  return {
    name: 'web',
    storage: createWebStorage(),
    http: createWebHttp(),
    feedback: createWebFeedback(back),
    location: createWebLocation(),
    // the map's and the cashier's code come with their first use
    map: mapOnDemand(back, views.chooser),
    webview: createWebWebView(),
    images: {
      ...createWebImages(),
      // sharing's code comes with the first share
      share: async (o) => (await import('./share')).webShare(o),
      save: async (o) => (await import('./share')).download(o),
      preview: createWebPreview(back),
    },
    media: createWebMedia(),
    payment: paymentOnDemand(back),
    runtime: {
      lockPortrait() {
        // most browsers refuse outside full screen; the layout is portrait anyway
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        o?.lock?.('portrait-primary').catch(() => undefined);
      },
      version: () => ({ name: config.versionName, code: config.versionCode }),
      quit() {
        // a page cannot close its own tab: the history mirror lets the next back leave the app
        console.log('quit');
      },
      installPackage,
      async openUrl(url: string) {
        const w = window.open(url, '_blank');
        if (!w) throw { errMsg: 'the browser blocked the new window' };
      },
      cacheSize,
      clearCache,
      onShow: (fn) => void showFns.push(fn),
      onHide: (fn) => void hideFns.push(fn),
      // the browser's back comes through the history mirror
      onBack: () => {},
      // index.html's splash is replaced by the entry page itself
      ready: () => {},
    },
    device: {
      // the sizes are read when asked for: reading them makes the browser lay out the page
      systemInfo: () => ({
        platform: platformName,
        get windowWidth() {
          return window.innerWidth;
        },
        get windowHeight() {
          return window.innerHeight;
        },
      }),
      call(phone: string) {
        window.location.href = 'tel:' + phone.replace(/[^\d+]/g, '');
      },
      vibrate(kind = 'short') {
        navigator.vibrate?.(VIBRATION_MS[kind]);
      },
      hideKeyboard() {
        (document.activeElement as HTMLElement | null)?.blur?.();
      },
      // a page cannot choose how the browser makes room for its keyboard
      keyboardFor: () => {},
      // the page is drawn below the browser's own bars
      statusBarHeight: () => undefined,
    },
    network: createWebNetwork(),
    notifications: createWebNotifications(),
    timers: webTimers,
    log: createWebLog(),
  };
}
