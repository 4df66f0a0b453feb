// The Capacitor plugins the native implementation calls, gathered in one
// place so the implementation can be driven by recording fakes in tests. This
// module (and with it every plugin's code) is loaded only inside a native
// shell, never by the web build's start-up.
import { registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { DorvalePayPlugin } from './payment';
import type { DorvaleSystemPlugin } from './system';

export interface NativePlugins {
  App: typeof App;
  Browser: typeof Browser;
  Camera: typeof Camera;
  Device: typeof Device;
  Filesystem: typeof Filesystem;
  Geolocation: typeof Geolocation;
  Haptics: typeof Haptics;
  Keyboard: typeof Keyboard;
  LocalNotifications: Pick<typeof LocalNotifications, 'checkPermissions' | 'requestPermissions' | 'schedule'>;
  Network: typeof Network;
  Preferences: typeof Preferences;
  Share: typeof Share;
  SplashScreen: typeof SplashScreen;
  StatusBar: typeof StatusBar;
  SecureStorage: Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;
  /** the app's own Android plugin (android/app/src/main/java/com/dorvale/app/DorvaleSystemPlugin.java) */
  System: DorvaleSystemPlugin;
  /** the payment sheets of WeChat Pay and Alipay (see ./payment.ts for the shells' side) */
  Pay: DorvalePayPlugin;
  /** hands an address with a scheme of the system's (app-settings:, itms-apps:) to the system */
  openSystemUrl(url: string): void;
  /** the top safe-area inset the web view reports, in CSS pixels */
  safeAreaTop(): number;
}

function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:env(safe-area-inset-top);visibility:hidden';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return h;
}

export const capacitorPlugins: NativePlugins = {
  App,
  Browser,
  Camera,
  Device,
  Filesystem,
  Geolocation,
  Haptics,
  Keyboard,
  LocalNotifications,
  Network,
  Preferences,
  Share,
  SplashScreen,
  StatusBar,
  SecureStorage,
  System: registerPlugin<DorvaleSystemPlugin>('DorvaleSystem'),
  Pay: registerPlugin<DorvalePayPlugin>('DorvalePay'),
  openSystemUrl: (url) => void (window.location.href = url),
  safeAreaTop,
};
