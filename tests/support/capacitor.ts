// Recording fakes of the Capacitor plugins the native implementation calls.
// Every method is a vi.fn (its calls are the record); events are emitted by
// hand; the stores are plain maps the tests can read.
import { vi } from 'vitest';
import type { NativePlugins } from '../../src/platform/native/plugins';

type Listener = (e: unknown) => void;

export interface FakeCapacitor {
  plugins: NativePlugins;
  /** Preferences' contents */
  prefs: Map<string, string>;
  /** the protected store's contents */
  secure: Map<string, string>;
  /** fires a plugin event ("App.backButton", "Filesystem.progress", …) */
  emit(event: string, data?: unknown): void;
  /** listeners still registered per event */
  listening(event: string): number;
  /** addresses handed to the system */
  systemUrls: string[];
}

export function fakeCapacitor(o: { platform?: 'android' | 'ios'; safeAreaTop?: number } = {}): FakeCapacitor {
  const platform = o.platform ?? 'android';
  const listeners = new Map<string, Listener[]>();
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  const systemUrls: string[] = [];
  const addListener = (plugin: string) =>
    vi.fn(async (event: string, fn: Listener) => {
      const key = `${plugin}.${event}`;
      listeners.set(key, [...(listeners.get(key) ?? []), fn]);
      return { remove: async () => void listeners.set(key, (listeners.get(key) ?? []).filter((f) => f !== fn)) };
    });

  const plugins = {
    App: {
      addListener: addListener('App'),
      exitApp: vi.fn(async () => {}),
      getInfo: vi.fn(async () => ({ name: 'Dorvale', id: 'com.dorvale.app', version: '1.3.2', build: '132' })),
    },
    Browser: { open: vi.fn(async () => {}) },
    Camera: {
      getPhoto: vi.fn(async () => ({ webPath: 'http://localhost/_capacitor_file_/cache/photo.jpg', path: '/cache/photo.jpg', format: 'jpeg' })),
      pickImages: vi.fn(async () => ({ photos: [] as Array<{ webPath: string; path?: string; format: string }> })),
    },
    Device: {
      getInfo: vi.fn(async () => ({ platform, operatingSystem: platform, osVersion: platform === 'ios' ? '17.5' : '14' })),
    },
    Filesystem: {
      addListener: addListener('Filesystem'),
      deleteFile: vi.fn(async () => {}),
      downloadFile: vi.fn(async (a: { path: string }) => ({ path: '/data/cache/' + a.path })),
      mkdir: vi.fn(async () => {}),
      getUri: vi.fn(async (a: { path: string }) => ({ uri: 'file:///data/cache/' + a.path })),
      readdir: vi.fn(async () => ({ files: [] as Array<{ name: string; type: 'file' | 'directory'; size: number; uri: string }> })),
      rmdir: vi.fn(async () => {}),
      writeFile: vi.fn(async (a: { path: string; directory: string }) => ({ uri: `file:///data/${a.directory.toLowerCase()}/${a.path}` })),
    },
    Share: { share: vi.fn(async (_o: Record<string, unknown>) => ({ activityType: 'x' })) },
    Geolocation: {
      checkPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })),
      requestPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })),
      getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 34.7466, longitude: 113.6253 }, timestamp: 0 })),
    },
    Haptics: { vibrate: vi.fn(async () => {}) },
    Keyboard: {
      hide: vi.fn(async () => {}),
      setResizeMode: vi.fn(async () => {}),
      setAccessoryBarVisible: vi.fn(async () => {}),
    },
    LocalNotifications: {
      checkPermissions: vi.fn(async () => ({ display: 'prompt' as string })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' as string })),
      schedule: vi.fn(async (_o: { notifications: Array<{ id: number; title: string; body: string }> }) => ({ notifications: [] })),
    },
    Network: {
      getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })),
      addListener: addListener('Network'),
    },
    Preferences: {
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
      clear: vi.fn(async () => prefs.clear()),
    },
    SplashScreen: { hide: vi.fn(async () => {}) },
    StatusBar: {
      setStyle: vi.fn(async () => {}),
      setOverlaysWebView: vi.fn(async () => {}),
    },
    SecureStorage: {
      getItem: vi.fn(async (k: string) => secure.get(k) ?? null),
      setItem: vi.fn(async (k: string, v: string) => void secure.set(k, v)),
      removeItem: vi.fn(async (k: string) => void secure.delete(k)),
      clear: vi.fn(async () => secure.clear()),
    },
    System: {
      installApk: vi.fn(async () => {}),
      openSettings: vi.fn(async () => {}),
      statusBarHeight: vi.fn(async () => ({ height: 24.4 })),
      setSoftInputMode: vi.fn(async () => {}),
      playServices: vi.fn(async () => ({ available: true })),
      locate: vi.fn(async () => ({ latitude: 34.7466, longitude: 113.6253, accuracy: 30, provider: 'network' })),
    },
    Pay: {
      wxpay: vi.fn(async () => ({ result: 'success' })),
      alipay: vi.fn(async () => ({ result: 'cancel', code: '6001' })),
    },
    openSystemUrl: vi.fn((url: string) => void systemUrls.push(url)),
    safeAreaTop: vi.fn(() => o.safeAreaTop ?? 47),
  };
  return {
    plugins: plugins as unknown as NativePlugins,
    prefs,
    secure,
    systemUrls,
    emit: (event, data) => (listeners.get(event) ?? []).forEach((f) => f(data)),
    listening: (event) => (listeners.get(event) ?? []).length,
  };
}

/** A plugin method of the fake, typed as the vi.fn it is. */
export function fn(m: unknown) {
  return m as ReturnType<typeof vi.fn>;
}
