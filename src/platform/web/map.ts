// Maps in the browser.
import type { MapService } from '../index';
import { unavailable } from './unavailable';

export function createWebMap(): MapService {
  return {
    openLocation: () => {},
    chooseLocation: async () => {
      throw unavailable('chooseLocation');
    },
    reverseGeocode: async () => {
      throw unavailable('reverseGeocode');
    },
    suggest: async () => [],
  };
}
