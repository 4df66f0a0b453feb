// The location chooser's model: the place pickers' map and nearby list, with
// a keyword search over them. It answers the chosen place, or nothing.
import { reactive } from 'vue';
import type { MapPlace, PlaceRecord } from '@/platform';
import { hasPlace, placeActions, placePickState, suggestions, type PlaceDeps, type PlacePickState } from './placePicker';

export interface ChooserState extends PlacePickState {
  keyword: string;
  /** suggestions for the keyword */
  results: PlaceRecord[];
}

export function createChooser(deps: PlaceDeps, centre: { latitude: number; longitude: number }, region = '') {
  const state = reactive<ChooserState>({ ...placePickState(centre.latitude, centre.longitude), keyword: '', results: [] });
  const acts = placeActions(state, deps);
  const search = suggestions(deps, (list) => (state.results = list));

  return {
    state,
    ...acts,
    /** the chooser opened: the places around its centre */
    open: () => acts.getAddressList(centre, true),
    input(keyword: string) {
      state.keyword = keyword;
      return search(keyword, region || state.address.ad_info?.city);
    },
    /** a suggestion tapped: it becomes the chosen place, the search closes */
    pickResult(i: number) {
      const place = state.results[i];
      if (!place) return;
      state.keyword = '';
      state.results = [];
      acts.takePlace(place);
    },
    /** the chosen place, or undefined while none is chosen */
    confirm(): MapPlace | undefined {
      const a = state.address;
      if (!hasPlace(a)) return undefined;
      return { name: a.title, address: a.address, latitude: a.location.lat, longitude: a.location.lng };
    },
  };
}

export type Chooser = ReturnType<typeof createChooser>;
