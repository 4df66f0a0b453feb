// The pieces every place picker is built from (the shop address page, the
// address search and the location chooser): a map whose centre picks the
// place, the places around the centre from the map web service, a check mark
// on the chosen one, keyword suggestions.
//
// The map's move events are debounced: each one cancels the pending one, and
// 200 ms after the last, the end of a move loads the places around the new
// centre and selects the first, unless the move came from a tap on a place
// (mapStatus 0), which only arms the next move.
import type { LogService, MapService, PlaceRecord, TimerService } from '@/platform';

export const MOVE_DEBOUNCE_MS = 200;
export const SCROLL_BACK_MS = 1000;
export const PLACES_PAGE_SIZE = 20;

export interface PlacePickState {
  map: { longitude: number; latitude: number; scale: number; showLocation: boolean };
  list: PlaceRecord[];
  address: PlaceRecord | { title: string; address: string; location?: undefined; ad_info?: undefined };
  checked: number;
  mapStatus: 0 | 1;
  scrollTop: number;
}

export function placePickState(latitude = 0, longitude = 0): PlacePickState {
  return {
    map: { longitude, latitude, scale: 16, showLocation: true },
    list: [],
    address: { title: '', address: '' },
    checked: 0,
    mapStatus: 1,
    scrollTop: 0,
  };
}

/** What the map view reports: a move begins or ends, with the centre at that moment (when the view knows it). */
export interface MapMoveEvent {
  type: 'begin' | 'end';
  latitude?: number;
  longitude?: number;
}

export interface PlaceDeps {
  map: MapService;
  timers: TimerService;
  log: LogService;
}

/** Whether a place has been chosen (the list was loaded or a suggestion came back). */
export function hasPlace(a: PlacePickState['address']): a is PlaceRecord {
  return !!a.location && Number.isFinite(a.location.lat) && Number.isFinite(a.location.lng) && !!(a.title || a.address);
}

const SAME = 1e-7;

export function placeActions(state: PlacePickState, deps: PlaceDeps) {
  let pending: unknown;
  let scrollTimer: unknown;
  let seq = 0;

  async function getAddressList(pos: { latitude: number; longitude: number }, selectFirst: boolean): Promise<void> {
    const mine = ++seq;
    let pois: PlaceRecord[];
    try {
      pois = (await deps.map.reverseGeocode(pos.latitude, pos.longitude, { pageSize: PLACES_PAGE_SIZE, page: 1 })).pois;
    } catch (e) {
      deps.log.error('nearby places failed', e);
      return;
    }
    // the places of a centre the map has since left are not shown
    if (mine !== seq) return;
    state.list = pois;
    if (selectFirst) {
      if (pois[0]) state.address = pois[0];
      state.checked = 0;
    }
    deps.timers.clearTimeout(scrollTimer);
    scrollTimer = deps.timers.setTimeout(() => (state.scrollTop = 0), SCROLL_BACK_MS);
  }

  function mapChange(e: MapMoveEvent): void {
    deps.timers.clearTimeout(pending);
    pending = deps.timers.setTimeout(() => {
      pending = undefined;
      if (e.type !== 'end') return;
      // the centre the move ended on; without one, the centre the map was last put at
      if (Number.isFinite(e.latitude) && Number.isFinite(e.longitude)) {
        state.map.latitude = e.latitude!;
        state.map.longitude = e.longitude!;
      }
      if (state.mapStatus === 1) void getAddressList({ latitude: state.map.latitude, longitude: state.map.longitude }, true);
      else state.mapStatus = 1;
    }, MOVE_DEBOUNCE_MS);
  }

  function bindAddress(i: number): void {
    const place = state.list[i];
    if (!place) return;
    const { lat, lng } = place.location;
    // a place at the centre already moves nothing, so no move would re-arm the list
    const moves = Math.abs(state.map.latitude - lat) > SAME || Math.abs(state.map.longitude - lng) > SAME;
    state.map.latitude = lat;
    state.map.longitude = lng;
    state.checked = i;
    state.address = place;
    if (moves) state.mapStatus = 0;
  }

  /** Puts a place from elsewhere (a suggestion) at the head of the list, chosen, and centres the map on it. */
  function takePlace(place: PlaceRecord): void {
    state.list = [place, ...state.list.filter((p) => p !== place)].slice(0, PLACES_PAGE_SIZE);
    seq++;
    bindAddress(0);
  }

  function dispose(): void {
    deps.timers.clearTimeout(pending);
    deps.timers.clearTimeout(scrollTimer);
    seq++;
  }

  return { getAddressList, mapChange, bindAddress, takePlace, dispose };
}

export type PlaceActions = ReturnType<typeof placeActions>;

/** Keyword suggestions where only the answer to the latest keyword is shown. */
export function suggestions(deps: PlaceDeps, onList: (list: PlaceRecord[]) => void) {
  let seq = 0;
  return async (keyword: string, region?: string): Promise<void> => {
    const mine = ++seq;
    const kw = String(keyword ?? '').trim();
    if (!kw) {
      onList([]);
      return;
    }
    try {
      const list = await deps.map.suggest(kw, region);
      if (mine === seq) onList(list);
    } catch (e) {
      deps.log.error('address suggestions failed', e);
    }
  };
}
