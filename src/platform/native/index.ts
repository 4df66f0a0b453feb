// The Capacitor implementation: the browser implementation with the services
// a native shell does better swapped in (storage through Preferences, the
// app state, positioning, the camera, payments through the providers' SDKs).
import { App as CapApp } from '@capacitor/app';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import type { Platform, StorageService } from '../index';
import { createWebPlatform } from '../web/index';
import type { BackRegistry } from '@/runtime/back';
import { createNativePayment } from './payment';

/** Storage over Preferences: loaded whole at start, reads from memory. */
async function createNativeStorage(): Promise<StorageService> {
  const mem = new Map<string, string>();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) mem.set(key, value);
  }
  const read = <T>(k: string): T | undefined => {
    const raw = mem.get(k);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return undefined;
    }
  };
  return {
    getSync: read,
    setSync(k, v) {
      const raw = JSON.stringify(v);
      mem.set(k, raw);
      void Preferences.set({ key: k, value: raw });
    },
    removeSync(k) {
      mem.delete(k);
      void Preferences.remove({ key: k });
    },
    async set(k, v) {
      const raw = JSON.stringify(v);
      mem.set(k, raw);
      await Preferences.set({ key: k, value: raw });
    },
    get: async (k) => read(k),
    async remove(k) {
      mem.delete(k);
      await Preferences.remove({ key: k });
    },
    async clear() {
      mem.clear();
      await Preferences.clear();
    },
    keys: () => [...mem.keys()],
  };
}

export async function createNativePlatform(back: BackRegistry): Promise<Platform> {
  const web = createWebPlatform(back);
  const storage = await createNativeStorage();
  const showFns: Array<() => void> = [];
  const hideFns: Array<() => void> = [];
  void CapApp.addListener('appStateChange', ({ isActive }) => (isActive ? showFns : hideFns).forEach((f) => f()));
  return {
    ...web,
    name: 'native',
    storage,
    payment: createNativePayment(),
    location: {
      ...web.location,
      async getPosition() {
        try {
          const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 });
          const pos = { latitude: p.coords.latitude, longitude: p.coords.longitude };
          const geo = await web.map.reverseGeocode(pos.latitude, pos.longitude).catch(() => undefined);
          return { ...pos, address: geo ? { city: geo.city, district: geo.district } : undefined };
        } catch (e) {
          throw { errMsg: 'getLocation:fail ' + String((e as Error)?.message ?? e) };
        }
      },
    },
    runtime: {
      ...web.runtime,
      quit: () => void CapApp.exitApp(),
      onShow: (fn) => void showFns.push(fn),
      onHide: (fn) => void hideFns.push(fn),
    },
  };
}
