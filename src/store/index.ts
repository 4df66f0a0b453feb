// The shared city state: the city the user is browsing, in memory only.
import { reactive } from 'vue';

export interface CityStore {
  state: { addressList: Array<number | string> };
  /** replaces addressList with the list given */
  Getadd(list: Array<number | string>): void;
  /** the city name (position 1), or "" */
  cityName(): string;
}

export function createStore(): CityStore {
  const state = reactive({ addressList: [] as Array<number | string> });
  return {
    state,
    Getadd(list) {
      state.addressList = [...list];
    },
    cityName() {
      const v = state.addressList[1];
      return typeof v === 'string' ? v : '';
    },
  };
}
