// Storage on a phone: loaded whole at start so reads are synchronous, writes
// persisted in the background (or awaited). The session record `userInfo`
// (it carries the session token) lives in the system's protected store
// (Keychain on iOS, a Keystore-encrypted store on Android); every other key in
// Preferences.
import type { StorageService } from '../index';
import { readerOf } from '../web/storage';
import type { NativePlugins } from './plugins';

/** keys kept in the protected store */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['userInfo']);

type Stores = Pick<NativePlugins, 'Preferences' | 'SecureStorage'>;

export async function createNativeStorage(p: Stores, logError: (...a: unknown[]) => void): Promise<StorageService> {
  const mem = new Map<string, string>();
  const { keys } = await p.Preferences.keys();
  for (const key of keys) {
    const { value } = await p.Preferences.get({ key });
    if (value === null) continue;
    if (PROTECTED_KEYS.has(key)) {
      // an older install kept the session in Preferences: move it over
      await p.SecureStorage.setItem(key, value);
      await p.Preferences.remove({ key });
    }
    mem.set(key, value);
  }
  for (const key of PROTECTED_KEYS) {
    const value = await p.SecureStorage.getItem(key).catch((e) => {
      logError(`protected store: ${key} unreadable`, e);
      return null;
    });
    if (value !== null) mem.set(key, value);
  }

  const persist = (k: string, raw: string) =>
    PROTECTED_KEYS.has(k) ? p.SecureStorage.setItem(k, raw) : p.Preferences.set({ key: k, value: raw });
  const unpersist = (k: string) => (PROTECTED_KEYS.has(k) ? p.SecureStorage.removeItem(k) : p.Preferences.remove({ key: k }));
  const background = (what: string, k: string, done: Promise<unknown>) =>
    void done.catch((e) => logError(`storage: ${what} ${k} failed`, e));

  const read = readerOf(mem);
  return {
    getSync: read,
    setSync(k, v) {
      const raw = JSON.stringify(v);
      mem.set(k, raw);
      background('writing', k, persist(k, raw));
    },
    removeSync(k) {
      mem.delete(k);
      background('removing', k, unpersist(k));
    },
    async set(k, v) {
      const raw = JSON.stringify(v);
      mem.set(k, raw);
      await persist(k, raw);
    },
    get: async (k) => read(k),
    async remove(k) {
      mem.delete(k);
      await unpersist(k);
    },
    async clear() {
      mem.clear();
      await p.Preferences.clear();
      for (const k of PROTECTED_KEYS) await p.SecureStorage.removeItem(k);
    },
    keys: () => [...mem.keys()],
  };
}
