// The city list.
import type { CityRecord } from '../../../contract/records';
import { ok, type Registry } from '../ops';
import { listedCities } from '../regions';

export function register(r: Registry): void {
  r.op('Find_CityList', {
    auth: 'none',
    handler: ({ db }) => {
      const rows = listedCities(db);
      const strip = ({ ID, Name, Lat, Lng }: CityRecord) => ({ ID, Name, Lat, Lng });
      return ok({ AllCityList: rows.map(strip), HotCityList: rows.filter((c) => c.hot).map(strip) });
    },
  });
}
