// Where the map search opens: the stored location's point and city, else the default city's.
import { asNumber } from '@/runtime/coerce';
import { DEFAULT_LOCATION, type AppStorage } from '@/storage';

export function mapPlace(storage: Pick<AppStorage, 'get'>): { latitude: number; longitude: number; CityID: number } {
  const loc = storage.get('hasLocation');
  return {
    latitude: asNumber(loc?.newlat, DEFAULT_LOCATION.newlat as number),
    longitude: asNumber(loc?.newlong, DEFAULT_LOCATION.newlong as number),
    CityID: asNumber(loc?.CityID, DEFAULT_LOCATION.CityID as number),
  };
}
