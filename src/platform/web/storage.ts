// Storage over localStorage: reads come from an in-memory copy loaded at
// start, writes update the copy at once and reach localStorage right after,
// resolving when they have.
import type { StorageService } from '../index';

const PREFIX = 'dorvale:';

/** Reads a key's stored JSON from the in-memory copy; undefined when absent or unreadable. */
export function readerOf(mem: ReadonlyMap<string, string>) {
  return <T>(k: string): T | undefined => {
    const raw = mem.get(k);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return undefined;
    }
  };
}

export function createWebStorage(ls: Storage = window.localStorage): StorageService {
  const mem = new Map<string, string>();
  for (let i = 0; i < ls.length; i++) {
    const k = ls.key(i);
    if (k && k.startsWith(PREFIX)) mem.set(k.slice(PREFIX.length), ls.getItem(k) ?? '');
  }
  const read = readerOf(mem);
  const persist = (fn: () => void) =>
    new Promise<void>((resolve, reject) => {
      queueMicrotask(() => {
        try {
          fn();
          resolve();
        } catch (e) {
          reject({ errMsg: 'setStorage:fail ' + String(e) });
        }
      });
    });
  return {
    getSync: read,
    setSync(k, v) {
      const raw = JSON.stringify(v);
      mem.set(k, raw);
      ls.setItem(PREFIX + k, raw);
    },
    removeSync(k) {
      mem.delete(k);
      ls.removeItem(PREFIX + k);
    },
    set(k, v) {
      const raw = JSON.stringify(v);
      mem.set(k, raw);
      return persist(() => ls.setItem(PREFIX + k, raw));
    },
    get: async (k) => read(k),
    remove(k) {
      mem.delete(k);
      return persist(() => ls.removeItem(PREFIX + k));
    },
    clear() {
      const keys = [...mem.keys()];
      mem.clear();
      return persist(() => keys.forEach((k) => ls.removeItem(PREFIX + k)));
    },
    keys: () => [...mem.keys()],
  };
}
