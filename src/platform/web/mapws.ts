// The client of the map web service: reverse geocoding (with the places
// around a position) and keyword suggestions. Its address and key are
// settings; answers are checked before they are handed on.
import { config } from '@/config';
import { asList, asNumber, asRecord, asText } from '@/runtime/coerce';
import type { Failure, GeocodeResult, PlaceRecord } from '../index';
import { fetchFailure, reached } from './reach';

const TIMEOUT = 10000;

export const PAGE_SIZE = 20;

async function call(path: string, params: Record<string, string>, what: string): Promise<Record<string, unknown>> {
  const base = config.mapServiceBase.replace(/\/+$/, '');
  const q = new URLSearchParams({ ...params, key: config.mapServiceKey });
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), TIMEOUT);
  try {
    let res: Response;
    try {
      res = await fetch(`${base}/${path}?${q}`, { signal: ctl.signal });
    } catch (e) {
      throw fetchFailure(what, e);
    }
    reached();
    const body = asRecord(await res.json());
    if (body.status !== 0) throw { errMsg: `${what}:fail ${asText(body.message, 'status ' + String(body.status))}` } as Failure;
    return body;
  } catch (e) {
    if ((e as Failure)?.errMsg) throw e;
    const err = e as Error;
    throw { errMsg: `${what}:fail ${err?.name === 'AbortError' ? 'timeout' : err?.message ?? String(e)}` } as Failure;
  } finally {
    clearTimeout(timer);
  }
}

/** A place of an answer, or undefined when it has no usable position. */
export function placeOf(raw: unknown): PlaceRecord | undefined {
  const r = asRecord(raw);
  const loc = asRecord(r.location);
  const lat = asNumber(loc.lat, NaN);
  const lng = asNumber(loc.lng, NaN);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  const place: PlaceRecord = { title: asText(r.title), address: asText(r.address), location: { lat, lng } };
  // reverse geocoding nests the region in ad_info; suggestions carry it on the place itself
  const ad = r.ad_info ? asRecord(r.ad_info) : r.city ? r : undefined;
  if (ad) place.ad_info = { province: asText(ad.province), city: asText(ad.city), district: asText(ad.district) };
  return place;
}

const places = (v: unknown): PlaceRecord[] => asList(v).map(placeOf).filter((p): p is PlaceRecord => !!p);

export async function geocode(lat: number, lng: number, o: { pois?: boolean; pageSize?: number; page?: number } = {}): Promise<GeocodeResult> {
  const params: Record<string, string> = { location: `${lat.toFixed(6)},${lng.toFixed(6)}` };
  if (o.pois) {
    params.get_poi = '1';
    params.poi_options = `page_size=${o.pageSize ?? PAGE_SIZE};page_index=${o.page ?? 1}`;
  }
  const body = await call('geocoder', params, 'reverseGeocode');
  const result = asRecord(body.result);
  const ad = asRecord(result.ad_info);
  const city = asText(result.city) || asText(ad.city);
  if (!city) throw { errMsg: 'reverseGeocode:fail no city' } as Failure;
  return {
    city,
    province: asText(result.province) || asText(ad.province),
    district: asText(ad.district) || undefined,
    pois: places(result.pois),
  };
}

export async function suggestion(keyword: string, region = ''): Promise<PlaceRecord[]> {
  const body = await call('suggestion', { keyword, region, page_size: String(PAGE_SIZE) }, 'suggest');
  return places(body.data);
}
