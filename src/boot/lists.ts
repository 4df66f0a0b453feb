// The head start's second half: the home screen's two first list requests,
// signed as the screen signs them, and the first pictures they name.
import { succeeded } from '@contract/decode';
import { indexAnswer } from '@contract/decoders/browse';
import { createHttp } from '@/api/http';
import { config } from '@/config';
import { listsAt, nearbyFields, type ListsAt } from '@/pages/tabBar/home/start';
import type { HttpService } from '@/platform';
import { fetchText } from '@/platform/web/fetchText';
import { appAsksItself, listsAsked, offer, picturesArrived, requestKey } from '@/platform/web/headStart';
import { createWebStorage } from '@/platform/web/storage';
import { webTimers } from '@/platform/web/timers';
import { detectPlatformName } from '@/platform/web/ua';
import { AppStorage } from '@/storage';

/** Requests made ahead of the app: each answer is kept for the app's first request of the same kind. */
const aheadHttp: HttpService = {
  request(req) {
    const key = requestKey(req);
    return key ? offer(key, fetchText(req)) : fetchText(req);
  },
  upload: () => Promise.reject({ errMsg: 'uploadFile:fail not before the app has started' }),
  download: () => Promise.reject({ errMsg: 'downloadFile:fail not before the app has started' }),
};

const indexData = succeeded(indexAnswer);

/** the pictures asked for ahead, held until the page draws them */
const pictures: HTMLImageElement[] = [];

function fetchPicture(src: string): Promise<void> | undefined {
  if (!src) return undefined;
  const img = new Image();
  img.decoding = 'async';
  (img as HTMLImageElement & { fetchPriority?: string }).fetchPriority = 'high';
  const done = new Promise<void>((r) => {
    img.onload = img.onerror = () => r();
  });
  img.src = src;
  pictures.push(img);
  return done;
}

/**
 * Asks for the banners, hot shops and first nearby page where the screen
 * will load them: a stored city and position at once (they win over the
 * fix), else the device's fix and city once `located` has them.
 */
/** Is a city stored (the lists load for it, wherever the device is)? */
export function storedCity(): boolean {
  return new AppStorage(createWebStorage()).has('hasLocation');
}

export async function askForLists(located: Promise<ListsAt | undefined>): Promise<void> {
  const storage = new AppStorage(createWebStorage());
  const stored = storage.location();
  const fix = stored ? undefined : await located;
  // too late: the app has begun asking for itself
  if ((!stored && !fix) || appAsksItself()) return;
  const at = listsAt(stored, fix ?? { city: '', latitude: '', longitude: '' });
  const platformName = detectPlatformName(navigator.userAgent);
  const http = createHttp(
    {
      http: aheadHttp,
      timers: webTimers,
      device: { systemInfo: () => ({ platform: platformName, windowWidth: 0, windowHeight: 0 }) },
      log: { log: (...a) => console.log('[start]', ...a), error: (...a) => console.error('[start]', ...a) },
    },
    storage,
    config,
  );
  const index = http
    .httpRequest({ url: 'Init_Index', method: 'post', istoken: true }, { City: at.city })
    .then((r) => {
      const data = indexData(r.data);
      if (!data) return;
      // the first banner and the first two hot shops are drawn at once
      const srcs = [data.AdList[0]?.Img ?? '', ...data.HotShopList.slice(0, 2).map((h) => h.HeadImg)];
      void Promise.all(srcs.map(fetchPicture)).then(picturesArrived);
    })
    .catch(() => undefined);
  const nearby = http.httpRequest({ url: 'Init_IndexByDistance', method: 'post' }, nearbyFields(at, 1)).catch(() => undefined);
  const both = Promise.all([index, nearby]);
  listsAsked(both);
  await both;
}
