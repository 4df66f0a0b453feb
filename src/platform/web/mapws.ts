// The client of the map web service: reverse geocoding (with the places
// around a position) and keyword suggestions. Its address and key are
// settings; answers are checked before they are handed on.
import { config } from '@/config';
import { list, num, optText, raw, record, text, type Decoder } from '@contract/decode';
import type { Failure, GeocodeResult, PlaceRecord } from '../index';
import { fetchFailure, reached } from './reach';

const TIMEOUT = 10000;

export const PAGE_SIZE = 20;

async function call(path: string, params: Record<string, string>, what: string): Promise<Answer> {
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
    const body = answer(await res.json());
    if (body.status !== 0) throw { errMsg: `${what}:fail ${body.message ?? 'status ' + String(body.status)}` } as Failure;
    return body;
  } catch (e) {
    if ((e as Failure)?.errMsg) throw e;
    const err = e as Error;
    throw { errMsg: `${what}:fail ${err?.name === 'AbortError' ? 'timeout' : err?.message ?? String(e)}` } as Failure;
  } finally {
    clearTimeout(timer);
  }
}

const region = record({ province: text, city: text, district: text });

const rawPlace = record({ title: text, address: text, location: record({ lat: num(NaN), lng: num(NaN) }), ad_info: raw, city: raw });

/** A place of an answer, or undefined when it has no usable position. */
export function placeOf(v: unknown): PlaceRecord | undefined {
  const r = rawPlace(v);
  const { lat, lng } = r.location;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  const place: PlaceRecord = { title: r.title, address: r.address, location: { lat, lng } };
  // reverse geocoding nests the region in ad_info; suggestions carry it on the place itself
  const ad = r.ad_info ? region(r.ad_info) : r.city ? region(v) : undefined;
  if (ad) place.ad_info = { province: ad.province, city: ad.city, district: ad.district };
  return place;
}

const places: Decoder<PlaceRecord[]> = (v) => list(placeOf)(v).filter((p): p is PlaceRecord => !!p);

/** The envelope of both calls: status 0 is a success. */
const answer = record({ status: raw, message: optText, result: record({ city: text, province: text, ad_info: region, pois: places }), data: places });
type Answer = ReturnType<typeof answer>;

export async function geocode(lat: number, lng: number, o: { pois?: boolean; pageSize?: number; page?: number } = {}): Promise<GeocodeResult> {
  const params: Record<string, string> = { location: `${lat.toFixed(6)},${lng.toFixed(6)}` };
  if (o.pois) {
    params.get_poi = '1';
    params.poi_options = `page_size=${o.pageSize ?? PAGE_SIZE};page_index=${o.page ?? 1}`;
  }
  const body = await call('geocoder', params, 'reverseGeocode');
  const { result } = body;
  const city = result.city || result.ad_info.city;
  if (!city) throw { errMsg: 'reverseGeocode:fail no city' } as Failure;
  return {
    city,
    province: result.province || result.ad_info.province,
    district: result.ad_info.district || undefined,
    pois: result.pois,
  };
}

export async function suggestion(keyword: string, region = ''): Promise<PlaceRecord[]> {
  const body = await call('suggestion', { keyword, region, page_size: String(PAGE_SIZE) }, 'suggest');
  return body.data;
}
