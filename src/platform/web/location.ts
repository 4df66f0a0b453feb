// Positioning in the browser. There is no GPS-provider switch to read: the
// geolocation permission state stands in for it ("denied" = off). Browsers
// give WGS-84; the map web service works in GCJ-02, so the position is
// converted before it is reverse-geocoded to a city.
import { isNetworkFailure, type Failure, type LocationService, type Position } from '../index';
import { wgs84ToGcj02 } from './gcj';
import { permissionStatus, positionKey, takenOr } from './headStart';
import { geocode } from './mapws';

const POSITION_TIMEOUT = 10000;

export async function permissionState(): Promise<PermissionState | 'unsupported'> {
  if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return 'unsupported';
  try {
    const status = await permissionStatus(async () => navigator.permissions?.query({ name: 'geolocation' as PermissionName }));
    return status?.state ?? 'prompt';
  } catch {
    return 'prompt';
  }
}

function fail(reason: string, extra: Record<string, unknown> = {}): Failure {
  return { errMsg: `getLocation:fail ${reason}`, ...extra };
}

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(fail('geolocation is not supported by this browser'));
      return;
    }
    // the browser's own time-out starts only once the user has answered the
    // permission prompt; a prompt left open must not keep the page waiting
    const guard = setTimeout(() => reject(fail('timeout (no answer to the location request)', { code: 3 })), POSITION_TIMEOUT + 5000);
    navigator.geolocation.getCurrentPosition(
      (p) => {
        clearTimeout(guard);
        resolve(p);
      },
      (e) => {
        clearTimeout(guard);
        const reason = e.code === 1 ? 'permission denied' : e.code === 3 ? 'timeout' : 'position unavailable';
        reject(fail(reason, { code: e.code }));
      },
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT, maximumAge: 60000 },
    );
  });
}

/** The city (and region names) of a GCJ-02 position, from the map web service. */
export async function reverseGeocodeCity(lat: number, lng: number): Promise<NonNullable<Position['address']>> {
  try {
    const r = await geocode(lat, lng);
    return { city: r.city, province: r.province, district: r.district };
  } catch (e) {
    // a city lookup that found no network says so: it is not the position that failed
    throw fail(`reverse geocoding: ${String((e as Failure)?.errMsg ?? e).replace(/^reverseGeocode:fail /, '')}`, isNetworkFailure(e) ? { network: true } : {});
  }
}

/**
 * A position in the asked coordinates, reverse-geocoded when asked: `locate`
 * gives the device's WGS-84 fix (browser or native positioning).
 */
export async function positionFrom(
  locate: () => Promise<{ latitude: number; longitude: number }>,
  o: Parameters<LocationService['getPosition']>[0] = {},
): Promise<Position> {
  const needGcj = o.type === 'gcj02' || o.geocode;
  const wgs = await locate();
  let gcj = wgs;
  if (needGcj) {
    const [lng, lat] = wgs84ToGcj02(wgs.longitude, wgs.latitude);
    gcj = { latitude: lat, longitude: lng };
  }
  const pos: Position = o.type === 'gcj02' ? { ...gcj } : { ...wgs };
  if (o.geocode) pos.address = await reverseGeocodeCity(gcj.latitude, gcj.longitude);
  return pos;
}

/** The device's position from the browser, in the asked coordinates. */
export function browserPosition(o: Parameters<LocationService['getPosition']>[0] = {}): Promise<Position> {
  return positionFrom(async () => {
    const p = await currentPosition();
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  }, o);
}

export function createWebLocation(): LocationService {
  return {
    providerEnabled: async () => {
      const st = await permissionState();
      return st !== 'denied' && st !== 'unsupported';
    },
    // iOS statuses: 2 denied, 3 always/granted, 0 not yet decided
    authorization: async () => {
      const st = await permissionState();
      return { enabled: st !== 'unsupported', status: st === 'denied' ? 2 : st === 'granted' ? 3 : 0 };
    },
    // the start-up may have asked already (see headStart); a failed early ask is asked again
    getPosition: (o = {}) => takenOr(positionKey(o), () => browserPosition(o)),
    // a page cannot open the system settings; the browser's site settings are the user's to change
    openLocationSettings: () => console.log('[location] open the browser site settings to allow location'),
    openAppSettings: () => console.log('[location] open the browser site settings to allow location'),
  };
}
