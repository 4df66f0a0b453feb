// What a form takes from the region picker's "确定" (customizeCityPick): the
// province, city and district, each by id and name, as the publish form and
// the lead forms keep and send them.
import type { RegionRecord } from '@contract/records';

/** The picker's event: whole region records, the city's with its centre. */
export interface RegionPicked {
  provinceID: RegionRecord;
  cityID: RegionRecord;
  areaID: RegionRecord;
}

export interface RegionFields {
  Province: string;
  ProvinceID: string;
  City: string;
  CityID: string;
  Area: string;
  AreaID: string;
}

/** The six region fields of a pick, as text. */
export function regionFields(pick: RegionPicked): RegionFields {
  return {
    ProvinceID: String(pick.provinceID.ID),
    CityID: String(pick.cityID.ID),
    AreaID: String(pick.areaID.ID),
    Province: pick.provinceID.Name,
    City: pick.cityID.Name,
    Area: pick.areaID.Name,
  };
}
