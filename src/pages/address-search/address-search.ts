// The address search: suggestions for the typed keyword; a tap hands the
// place to the page beneath (the address picker, or any page with a
// `facilities` record) and goes back.
import { definePage, type PageInstance } from '@/runtime/page';
import { suggestions } from '@/components/placePicker';
import type { PlaceRecord } from '@/platform';

const searches = new WeakMap<PageInstance, (keyword: string) => Promise<void>>();

export default definePage({
  state: () => ({ list: [] as PlaceRecord[], keyword: '' }),

  hooks: {
    onLoad() {
      this.setTitle('搜索地址');
    },
  },

  actions: {
    searchList(keyword: string) {
      this.state.keyword = String(keyword ?? '');
      let run = searches.get(this.page);
      if (!run) {
        const search = suggestions(
          { map: this.platform.map, timers: this.platform.timers, log: this.platform.log },
          (list) => (this.state.list = list),
        );
        run = (kw: string) => search(kw, this.store.cityName());
        searches.set(this.page, run);
      }
      return run(this.state.keyword);
    },
    address(s: PlaceRecord) {
      const opener = this.beneath();
      if (opener) {
        opener.state.address = s;
        opener.state.checked = 0;
        const f = opener.state.facilities as Record<string, unknown> | undefined;
        if (f && typeof f === 'object') {
          f.Address = s.address;
          f.Lng = Number(s.location.lng);
          f.Lat = Number(s.location.lat);
        }
      }
      return this.router.back();
    },
  },
});
