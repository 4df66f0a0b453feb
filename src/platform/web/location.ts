// Positioning in the browser.
import type { LocationService } from '../index';
import { unavailable } from './unavailable';

export function createWebLocation(): LocationService {
  return {
    providerEnabled: async () => true,
    authorization: async () => ({ enabled: true, status: 3 }),
    getPosition: async () => {
      throw unavailable('getLocation');
    },
    openLocationSettings: () => {},
    openAppSettings: () => {},
  };
}
