// The size of what the app caches in the browser, and clearing it: the
// origin's Cache Storage and its session storage. The app's key-value
// storage (the session record, the location record, the city list and the
// other stored keys) is not a cache: only sign-out and the app's own reset
// rules remove those keys, so a cache clearing leaves them alone. Sizes are
// the bytes of the stored texts and responses. The app's own files, which
// the service worker keeps for a start without network, are the app and not
// a cache: they are neither counted nor cleared (the pictures it keeps are).

/** The service worker's store of the app's files (sw.js). */
const isAppShell = (name: string) => name.startsWith('dorvale-shell-');

const utf8 = (s: string) => new TextEncoder().encode(s).length;

async function cacheStorageBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  let total = 0;
  for (const name of await caches.keys()) {
    if (isAppShell(name)) continue;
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

function sessionBytes(): number {
  let total = 0;
  for (let i = 0; i < sessionStorage.length; i++) {
    const k = sessionStorage.key(i);
    if (k) total += utf8(k) + utf8(sessionStorage.getItem(k) ?? '');
  }
  return total;
}

export async function cacheSize(): Promise<number> {
  let total = 0;
  try {
    total += sessionBytes();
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
  try {
    sessionStorage.clear();
  } catch {
    /* storage not available (private mode) */
  }
  if (typeof caches !== 'undefined') {
    for (const name of await caches.keys()) if (!isAppShell(name)) await caches.delete(name);
  }
}
