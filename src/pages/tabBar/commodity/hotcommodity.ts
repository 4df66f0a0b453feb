// Hot shops: the city's hot listings, six to a page, as plain cards.
import type { ShopCard } from '@contract/shops';
import { send } from '@/api/api';
import { definePage } from '@/runtime/page';
import { listFields, listPager } from '@/runtime/listPage';
import { envelopeCount, pageAnswer } from '@/runtime/paging';

export default definePage({
  state: () => ({
    Page: 1,
    Limit: 6,
    City: '郑州市',
    CollectShopData: [] as ShopCard[],
    ...listFields(),
    dataType: '2',
    /** the first answer has arrived */
    loaded: false,
  }),
  actions: {
    hotPager() {
      const s = this.state;
      return listPager(this, () => ({
        rows: 'CollectShopData',
        loaded: 'loaded',
        size: () => s.Limit,
        fetch: async (page) => {
          const res = await send(this, this.Api.Find_ShopByHot, { Page: page, Limit: s.Limit, City: s.City }, { failToast: '网络不给力，请稍后再试' });
          // the count of all pages comes with the envelope, not with Data
          return pageAnswer(res, (d) => d.HotShopList, envelopeCount);
        },
      }));
    },
    getCollectshop() {
      return this.hotPager().load();
    },
    lower() {
      this.hotPager().lower();
    },
  },
  hooks: {
    onLoad() {
      this.setTitle('热门店铺');
      const city = this.storage.locationCity();
      if (city) this.state.City = city;
      void this.getCollectshop();
    },
    onReachBottom() {
      this.lower();
    },
  },
});
