// Where the map search opens: the stored location's point and city, else the default city's.
import type { AppStorage } from '@/storage';

export function mapPlace(storage: Pick<AppStorage, 'mapPoint'>): { latitude: number; longitude: number; CityID: number } {
  return storage.mapPoint();
}
