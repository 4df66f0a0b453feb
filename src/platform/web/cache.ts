// The size of what the app caches in the browser, and clearing it: the
// origin's Cache Storage, the session storage and the app's own stored
// entries other than the session record `userInfo` (which a cache clearing
// never touches). Sizes are the bytes of the stored texts and responses.
// The running app keeps its in-memory copy of the stored entries; they are
// fetched anew on the next start.

const PREFIX = 'dorvale:';
const KEEP = new Set([PREFIX + 'userInfo']);

const utf8 = (s: string) => new TextEncoder().encode(s).length;

function ownKeys(ls: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < ls.length; i++) {
    const k = ls.key(i);
    if (k && k.startsWith(PREFIX) && !KEEP.has(k)) keys.push(k);
  }
  return keys;
}

function storageBytes(s: Storage, keys: string[]): number {
  return keys.reduce((n, k) => n + utf8(k) + utf8(s.getItem(k) ?? ''), 0);
}

async function cacheStorageBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  let total = 0;
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      if (!res) continue;
      const len = Number(res.headers.get('content-length'));
      total += Number.isFinite(len) && len > 0 ? len : (await res.clone().blob()).size;
    }
  }
  return total;
}

function sessionKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < sessionStorage.length; i++) {
    const k = sessionStorage.key(i);
    if (k) keys.push(k);
  }
  return keys;
}

export async function cacheSize(): Promise<number> {
  let total = 0;
  try {
    total += storageBytes(localStorage, ownKeys(localStorage));
    total += storageBytes(sessionStorage, sessionKeys());
  } catch {
    /* storage not available (private mode) */
  }
  try {
    total += await cacheStorageBytes();
  } catch {
    /* Cache Storage not available (insecure origin) */
  }
  return total;
}

export async function clearCache(): Promise<void> {
  for (const k of ownKeys(localStorage)) localStorage.removeItem(k);
  sessionStorage.clear();
  if (typeof caches !== 'undefined') {
    for (const name of await caches.keys()) await caches.delete(name);
  }
}
