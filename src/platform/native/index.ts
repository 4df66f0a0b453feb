// The Capacitor implementation: the browser implementation with every service
// a phone does natively swapped in: storage (Preferences, the session in the
// protected store), the app state and the back key, positioning and its
// permission, pictures, the update download and install, outside links,
// system information, status bar, keyboard, vibration, network state, the
// launch screen, the payment sheets and local notifications.
import { KeyboardResize } from '@capacitor/keyboard';
import { Style } from '@capacitor/status-bar';
import { config } from '@/config';
import { VIBRATION_MS, type NetworkState, type Platform } from '../index';
import { createWebPlatform, type PlatformViews } from '../web/index';
import type { BackRegistry } from '@/runtime/back';
import { androidCache } from './cache';
import { nativeDownload, nativeInstall } from './download';
import { createNativeImages } from './images';
import { createNativeSharing } from './share';
import { createNativeLocation } from './location';
import { createNativePayment } from './payment';
import type { NativePlugins } from './plugins';
import { createNativeStorage } from './storage';
import { createNativeNotifications } from './notifications';

/** the launch screen goes after this long even when the entry page never draws */
export const SPLASH_LIMIT_MS = 10000;
/** the height used when the system tells none */
const FALLBACK_STATUS_HEIGHT = 37;

function networkState(s: { connected: boolean; connectionType: string }): NetworkState {
  return { connected: s.connected, type: s.connected ? s.connectionType : 'none' };
}

/** Draws the page under the status bar (dark text on the page's white) and measures the bar. */
async function statusBar(p: NativePlugins, platformName: string, logError: (...a: unknown[]) => void): Promise<number | undefined> {
  try {
    await p.StatusBar.setStyle({ style: Style.Light });
    if (platformName === 'android') {
      await p.StatusBar.setOverlaysWebView({ overlay: true });
      const { height } = await p.System.statusBarHeight().catch(() => ({ height: 0 }));
      return height > 0 ? Math.round(height) : FALLBACK_STATUS_HEIGHT;
    }
  } catch (e) {
    // the page stays below the bar: the app keeps its own strip
    logError('status bar', e);
    return undefined;
  }
  const top = p.safeAreaTop();
  return top > 0 ? Math.round(top) : undefined;
}

/** `back` takes the back handlers of the layers this platform draws (the runtime's). */
export async function createNativePlatform(back: BackRegistry, plugins?: NativePlugins, views: PlatformViews = {}): Promise<Platform> {
  const p = plugins ?? (await import('./plugins')).capacitorPlugins;
  const web = createWebPlatform(back, views);
  const logError = web.log.error;
  const [device, app, net] = await Promise.all([
    p.Device.getInfo(),
    p.App.getInfo().catch(() => undefined),
    p.Network.getStatus().catch(() => ({ connected: true, connectionType: 'unknown' as const })),
  ]);
  const platformName = device.platform;
  const system = `${device.operatingSystem === 'ios' ? 'iOS' : device.operatingSystem === 'android' ? 'Android' : device.operatingSystem} ${device.osVersion}`;
  const storage = await createNativeStorage(p, logError);
  const statusHeight = await statusBar(p, platformName, logError);

  const showFns: Array<() => void> = [];
  const hideFns: Array<() => void> = [];
  const backFns: Array<() => void> = [];
  const netFns = new Set<(s: NetworkState) => void>();
  let network = networkState(net);
  void p.App.addListener('appStateChange', ({ isActive }) => (isActive ? showFns : hideFns).forEach((f) => f()));
  // with a listener the key no longer closes the app by itself: the page stack decides
  void p.App.addListener('backButton', () => backFns.forEach((f) => f()));
  void p.Network.addListener('networkStatusChange', (s) => {
    network = networkState(s);
    netFns.forEach((f) => f(network));
  });

  let launched = false;
  let splashDown = false;
  const hideSplash = () => {
    if (splashDown) return;
    splashDown = true;
    void p.SplashScreen.hide({ fadeOutDuration: 200 }).catch(() => undefined);
  };
  const splashTimer = setTimeout(hideSplash, SPLASH_LIMIT_MS);

  const version = {
    name: app?.version || config.versionName,
    code: Number(app?.build) > 0 ? Number(app?.build) : config.versionCode,
  };

  return {
    ...web,
    name: 'native',
    storage,
    http: {
      ...web.http,
      download: (o) => nativeDownload(p, o),
    },
    location: createNativeLocation(p, platformName),
    images: { ...createNativeImages(p, async (path) => (await fetch(path)).blob(), web.images), ...createNativeSharing(p), preview: web.images.preview },
    payment: createNativePayment(p.Pay, (text) => void web.feedback.alert(text)),
    notifications: createNativeNotifications(p, logError),
    runtime: {
      ...web.runtime,
      ...(platformName === 'android' ? androidCache(p, web.runtime.cacheSize) : {}),
      version: () => version,
      // iOS apps do not quit themselves (the system's rule; the App plugin answers "not implemented" there)
      quit: platformName === 'android' ? () => void p.App.exitApp().catch((e: unknown) => logError('quit', e)) : () => undefined,
      installPackage: (filePath) => nativeInstall(p, platformName, filePath),
      async openUrl(url) {
        if (/^https?:/i.test(url)) {
          await p.Browser.open({ url });
          return;
        }
        // the store page (itms-apps:, market:) and other system addresses go to the system
        p.openSystemUrl(url);
      },
      onShow: (fn) => void showFns.push(fn),
      onHide: (fn) => void hideFns.push(fn),
      onBack: (fn) => void backFns.push(fn),
      ready() {
        clearTimeout(splashTimer);
        hideSplash();
        // a launch brings the app to the foreground: the first show (later ones come from the app state)
        if (!launched) {
          launched = true;
          showFns.forEach((f) => f());
        }
      },
    },
    device: {
      ...web.device,
      systemInfo: () => {
        const info = web.device.systemInfo();
        return {
          platform: platformName,
          system,
          get windowWidth() {
            return info.windowWidth;
          },
          get windowHeight() {
            return info.windowHeight;
          },
        };
      },
      vibrate: (kind = 'short') => void p.Haptics.vibrate({ duration: VIBRATION_MS[kind] }).catch(() => undefined),
      hideKeyboard() {
        web.device.hideKeyboard();
        void p.Keyboard.hide().catch(() => undefined);
      },
      keyboardFor(style) {
        if (platformName === 'ios') {
          void p.Keyboard.setResizeMode({ mode: style.adjustResize ? KeyboardResize.Native : KeyboardResize.None }).catch(() => undefined);
          void p.Keyboard.setAccessoryBarVisible({ isVisible: !style.plainKeyboard }).catch(() => undefined);
        } else if (platformName === 'android') {
          void p.System.setSoftInputMode({ resize: style.adjustResize === true }).catch(() => undefined);
        }
      },
      statusBarHeight: () => statusHeight,
    },
    network: {
      status: async () => network,
      onChange(fn) {
        netFns.add(fn);
        return () => void netFns.delete(fn);
      },
    },
  };
}
