// The shop address picker: a map whose centre picks the place, the places
// around it, a detail line, and the hand-back of the address to the page
// that opened it (its `facilities` record).
import { definePage, type PageInstance } from '@/runtime/page';
import { ADDRESS_SEARCH_ROUTE } from '@/runtime/routes';
import { hasPlace, placeActions, placePickState, type MapMoveEvent, type PlaceActions } from '@/components/placePicker';
import type { PlaceRecord } from '@/platform';
import { queryNumber } from '@/runtime/query';

export const NO_PLACE_TEXT = '请先在地图上选择地址';

/** The centre when the query gives none: the default city. */
const DEFAULT = { latitude: 34.746611, longitude: 113.625328 };

const helpers = new WeakMap<PageInstance, PlaceActions>();

export default definePage({
  state: () => ({
    ...placePickState(DEFAULT.latitude, DEFAULT.longitude),
    detail: '',
    /** the device position drawn on the map (`map.showLocation`), once known */
    here: null as { latitude: number; longitude: number } | null,
  }),

  hooks: {
    onLoad(q) {
      this.state.map.latitude = queryNumber(q, 'latitude', DEFAULT.latitude);
      this.state.map.longitude = queryNumber(q, 'longitude', DEFAULT.longitude);
      if (this.state.map.showLocation) void this.locate();
    },
    async onShow() {
      // a suggestion handed back by the address search: chosen, at the head of the list, the map on it
      const a = this.state.address;
      if (!hasPlace(a) || this.state.list.includes(a)) return;
      this.places().takePlace(a);
      if (a.ad_info) return;
      try {
        const geo = await this.platform.map.reverseGeocode(a.location.lat, a.location.lng, { pageSize: 1 });
        if (this.state.address === a) a.ad_info = { province: geo.province ?? '', city: geo.city, district: geo.district ?? '' };
      } catch (e) {
        this.log('region of the searched place failed', e);
      }
    },
    onUnload() {
      helpers.get(this.page)?.dispose();
    },
  },

  actions: {
    /** Finds the device for its mark on the map (in the places' coordinates); without it the map has no mark. */
    async locate() {
      try {
        const pos = await this.platform.location.getPosition({ type: 'gcj02' });
        if (Number.isFinite(pos.latitude) && Number.isFinite(pos.longitude)) this.state.here = { latitude: pos.latitude, longitude: pos.longitude };
      } catch (e) {
        this.log('device position for the map failed', e);
      }
    },
    places(): PlaceActions {
      let h = helpers.get(this.page);
      if (!h) {
        h = placeActions(this.state, { map: this.platform.map, timers: this.platform.timers, log: this.platform.log });
        helpers.set(this.page, h);
      }
      return h;
    },
    mapChange(e: MapMoveEvent) {
      this.places().mapChange(e);
    },
    getAddressList(pos: { latitude: number; longitude: number }, selectFirst: boolean) {
      return this.places().getAddressList(pos, selectFirst);
    },
    bindAddress(i: number) {
      this.places().bindAddress(i);
    },
    addressSearch() {
      return this.router.push(ADDRESS_SEARCH_ROUTE);
    },
    submit() {
      const a = this.state.address;
      if (!hasPlace(a)) {
        this.toast(NO_PLACE_TEXT);
        return;
      }
      const opener = this.beneath();
      if (opener) {
        const place = a as PlaceRecord;
        const facilities = (opener.state.facilities ??= {}) as Record<string, unknown>;
        Object.assign(facilities, {
          province: place.ad_info?.province ?? '',
          city: place.ad_info?.city ?? '',
          country: place.ad_info?.district ?? '',
          address: place.title + this.state.detail.trim(),
          longitude: place.location.lng,
          latitude: place.location.lat,
        });
      }
      return this.router.back();
    },
  },
});
