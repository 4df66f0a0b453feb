// The app's service worker: keeps the app shell (the page and its built
// files) and the pictures already seen, so the app opens without a network.
// Service calls are never cached: they always go to the network.
const SHELL = 'dorvale-shell-1';
const PICTURES = 'dorvale-pictures-1';
const KEEP = [SHELL, PICTURES];
/** pictures kept at most; the oldest go first */
const MAX_PICTURES = 400;

const isShellFile = (path) => path.startsWith('/assets/') || path === '/favicon.svg';
const isPicture = (path) => path.startsWith('/media/') || path.startsWith('/static/') || path.startsWith('/dev/tiles/');
/**
 * Videos and sound are read in byte ranges (206 answers, which Cache Storage
 * refuses to keep, and a kept whole file is no answer to a range): they pass
 * the worker untouched and the browser's own media loading asks the network.
 */
const MEDIA_FILE = /\.(?:webm|mp4|m4v|mov|ogv|mp3|m4a|aac|oga|ogg|opus|wav|amr|flac)$/i;
const isMedia = (req, path) => req.headers.has('range') || req.destination === 'video' || req.destination === 'audio' || MEDIA_FILE.test(path);

async function cacheShell() {
  const cache = await caches.open(SHELL);
  const res = await fetch('/', { cache: 'no-cache' });
  if (!res.ok) return;
  const html = await res.clone().text();
  await cache.put('/', res);
  const files = [...html.matchAll(/(?:src|href)=["']?(\/(?:assets\/[^"' >]+|favicon\.svg))/g)].map((m) => m[1]);
  await Promise.all([...new Set(files)].map((f) => cache.add(f).catch(() => undefined)));
}

async function trimPictures() {
  const cache = await caches.open(PICTURES);
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_PICTURES)).map((k) => cache.delete(k)));
}

/** The answer from the cache, else from the network (and kept when it is good). */
async function cacheFirst(name, req) {
  const cache = await caches.open(name);
  const hit = await cache.match(req);
  if (hit) return hit;
  const res = await fetch(req);
  // only a whole answer is kept (a partial one cannot be, and would stand for the whole file)
  if (res.status === 200 && res.type === 'basic') {
    await cache.put(req, res.clone());
    if (name === PICTURES) void trimPictures();
  }
  return res;
}

/** The page from the network (kept as the shell), else the kept shell. */
async function page(req) {
  const cache = await caches.open(SHELL);
  try {
    const res = await fetch(req);
    if (res.ok) await cache.put('/', res.clone());
    return res;
  } catch (e) {
    const kept = await cache.match('/');
    if (kept) return kept;
    throw e;
  }
}

/** Files the page loaded before this worker looked after it. */
async function remember(urls) {
  for (const u of urls) {
    const url = new URL(u);
    if (url.origin !== self.location.origin) continue;
    if (MEDIA_FILE.test(url.pathname)) continue;
    const name = isShellFile(url.pathname) ? SHELL : isPicture(url.pathname) ? PICTURES : '';
    if (!name) continue;
    const cache = await caches.open(name);
    if (!(await cache.match(url.href))) await cache.add(url.href).catch(() => undefined);
  }
}

self.addEventListener('install', (e) => {
  e.waitUntil(cacheShell().catch(() => undefined).then(() => self.skipWaiting()));
});

/** Videos and sound an earlier worker kept among the pictures: never served from here, so not kept either. */
async function dropKeptMedia() {
  const cache = await caches.open(PICTURES);
  const keys = await cache.keys();
  await Promise.all(keys.filter((k) => MEDIA_FILE.test(new URL(k.url).pathname)).map((k) => cache.delete(k)));
}

self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => !KEEP.includes(n)).map((n) => caches.delete(n))))
      .then(() => dropKeptMedia().catch(() => undefined))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (e) => {
  if (e.data && e.data.type === 'seen' && Array.isArray(e.data.urls)) e.waitUntil(remember(e.data.urls));
});

self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || isMedia(req, url.pathname)) return;
  if (req.mode === 'navigate') e.respondWith(page(req));
  else if (isShellFile(url.pathname)) e.respondWith(cacheFirst(SHELL, req));
  else if (isPicture(url.pathname)) e.respondWith(cacheFirst(PICTURES, req));
});
