// Where the home screen's lists load from once the device is located: the
// stored city and its position win over the located ones. The start-up
// (src/boot/) asks the same before the app's code has arrived.
import { indexAnswer } from '@contract/decoders/browse';
import type { AppStorage, HomeKept, LocationRecord } from '@/storage';

export const PAGE_SIZE = 15;

/** How the screen asks for the position: the device's own coordinates, with the city. */
export const HOME_POSITION = { geocode: true, type: 'wgs84' } as const;

export interface ListsAt {
  city: string;
  latitude: number | string;
  longitude: number | string;
}

/** The city and position of the lists: the stored record's (as `AppStorage.location` reads it), else the located ones. */
export function listsAt(stored: LocationRecord | undefined, located: ListsAt): ListsAt {
  return stored ? { city: stored.city, latitude: stored.latitude, longitude: stored.longitude } : { ...located };
}

/** The fields of one page of the nearby list. */
export function nearbyFields(at: ListsAt, page: number, limit = String(PAGE_SIZE)) {
  return { City: at.city, Page: page, Lat: at.latitude, Lng: at.longitude, Limit: limit };
}

/** What names the place of a kept nearby page: the city and the position asked for. */
export function nearPlace(at: ListsAt): string {
  return `${at.city}|${at.latitude}|${at.longitude}`;
}

/** Kept banners and hot shops, read as their answer is (an earlier version may have kept fields as they came). */
function keptIndex(index: NonNullable<HomeKept['index']>): HomeKept['index'] {
  const { AdList, HotShopList } = indexAnswer(index);
  return { city: index.city, AdList, HotShopList };
}

/** The kept answers that fit the stored location: each part only for its own city and place. */
export function keptFor(storage: AppStorage): HomeKept {
  const rec = storage.location();
  const kept = storage.get('homeKept');
  if (!rec || !kept) return {};
  const at = listsAt(rec, { city: '', latitude: '', longitude: '' });
  return {
    index: kept.index?.city === at.city ? keptIndex(kept.index) : undefined,
    near: kept.near?.at === nearPlace(at) && kept.near.rows.length ? kept.near : undefined,
  };
}

/** Has the home screen kept answers to draw at once on this opening? */
export function hasKept(storage: AppStorage): boolean {
  const kept = keptFor(storage);
  return Boolean(kept.index || kept.near);
}
