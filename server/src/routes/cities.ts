// The city list.
import type { CityRecord } from '../../../contract/records';
import { ok, type Registry } from '../ops';

export function register(r: Registry): void {
  r.op('Find_CityList', {
    auth: 'none',
    handler: ({ db }) => {
      const rows = db
        .prepare('SELECT id AS ID, name AS Name, lat AS Lat, lng AS Lng, hot FROM regions WHERE level = 2 AND listed = 1 ORDER BY sort, id')
        .all() as Array<CityRecord & { hot: number }>;
      const strip = ({ ID, Name, Lat, Lng }: CityRecord) => ({ ID, Name, Lat, Lng });
      return ok({ AllCityList: rows.map(strip), HotCityList: rows.filter((c) => c.hot).map(strip) });
    },
  });
}
