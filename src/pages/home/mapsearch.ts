// Map search: the current city's shop groups (its districts) as markers,
// requested once for the whole city.
import type { MapGroup } from '@contract/messages';
import { send } from '@/runtime/api';
import { asList, asNumber, asRecord, asText } from '@/runtime/coerce';
import { definePage } from '@/runtime/page';
import { DEFAULT_LOCATION } from '@/storage';
import { mapPlace } from './mapPlace';

export interface Cover {
  id: number;
  title: string;
  latitude: number;
  longitude: number;
  iconPath: string;
  width: number;
  height: number;
  label: { content: string; color: string; textAlign: 'center'; padding: number; x: number; y: number };
  /** listings in the group */
  count: number;
}

/** One marker per group with shops, at its first shop. */
export function coversOf(list: unknown): Cover[] {
  const out: Cover[] = [];
  for (const g of asList<MapGroup>(list)) {
    const shops = asList(asRecord(g).ShopList);
    if (!shops.length) continue;
    const first = asRecord(shops[0]);
    const lat = asNumber(first.Lat, NaN);
    const lng = asNumber(first.Lng, NaN);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const name = asText(asRecord(g).Name);
    out.push({
      id: out.length,
      title: name,
      latitude: lat,
      longitude: lng,
      iconPath: '/static/location.png',
      width: 50,
      height: 50,
      label: { content: name, color: '#ffffff', textAlign: 'center', padding: 50, x: 500, y: 500 },
      count: Math.max(shops.length, asNumber(asRecord(g).ShopCount)),
    });
  }
  return out;
}

export default definePage({
  state: () => ({
    latitude: DEFAULT_LOCATION.newlat as number,
    longitude: DEFAULT_LOCATION.newlong as number,
    CityID: DEFAULT_LOCATION.CityID as number,
    covers: [] as Cover[],
    show: false,
  }),
  hooks: {
    onLoad() {
      Object.assign(this.state, mapPlace(this.storage));
      void this.getMarks();
    },
  },
  actions: {
    async getMarks() {
      const res = await send(this, this.Api.Find_ShopByMap, { CityID: this.state.CityID });
      if (!res.ok) return;
      this.state.covers.push(...coversOf(res.data.List));
      this.state.show = true;
    },
  },
});
