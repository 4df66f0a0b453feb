// The city screen: the cached city list in citySelect; a choice becomes the
// app's current city (shared city state and location record), then back.
import type { CityRecord } from '@contract/records';
import { cityChoice } from '@contract/decoders/browse';
import { definePage } from '@/runtime/page';

export default definePage({
  state: () => ({
    cityData: [] as CityRecord[],
    hotCity: [] as CityRecord[],
    activeCity: { id: 186, Name: '郑州市' } as { id: number; Name: string },
    formatName: 'Name',
    /** a choice is being written */
    choosing: false,
  }),

  hooks: {
    onLoad() {
      const info = this.storage.cityLists();
      this.state.cityData = info.AllCityList;
      this.state.hotCity = info.HotCityList;
      this.state.activeCity.Name = this.store.cityName();
    },
  },

  actions: {
    cityClick(record: unknown) {
      return this.getcity(record);
    },

    async getcity(record: unknown) {
      if (this.state.choosing) return;
      let city = cityChoice(record);
      // the current-city entry carries only a name: take that city's full record
      if (city.ID === undefined || city.Lat === undefined) {
        const name = city.Name;
        const full = [...this.state.cityData, ...this.state.hotCity].find((c) => c && c.Name === name);
        if (!full) {
          await this.router.back();
          return;
        }
        city = cityChoice(full);
      }
      this.state.choosing = true;
      const { Name, ID = 0 } = city;
      const Lat = city.Lat as number | string;
      const Lng = city.Lng as number | string;
      this.store.Getadd([Lat, Name, Lng, ID]);
      const old = this.storage.get('hasLocation');
      try {
        await this.storage.set('hasLocation', {
          latitude: old ? old.latitude : '',
          longitude: old ? old.longitude : '',
          city: Name,
          CityID: ID,
          newlat: Lat,
          newlong: Lng,
        });
      } finally {
        this.state.choosing = false;
      }
      await this.router.back();
    },
  },
});
