// Hot shops: the city's hot listings, six to a page, as plain cards.
import type { ShopCard } from '@contract/shops';
import { send } from '@/runtime/api';
import { asNumber, asText } from '@/runtime/coerce';
import { definePage } from '@/runtime/page';

export default definePage({
  state: () => ({
    Page: 1,
    Limit: 6,
    City: '郑州市',
    CollectShopData: [] as ShopCard[],
    total: 0,
    more: 'noMore' as 'loading' | 'noMore',
    ismore: false,
    dataType: '2',
    /** a request is on its way */
    loading: false,
    /** the first answer has arrived */
    loaded: false,
  }),
  actions: {
    async getCollectshop() {
      const s = this.state;
      const page = s.Page;
      s.loading = true;
      const res = await send(this, this.Api.Find_ShopByHot, { Page: page, Limit: s.Limit, City: s.City }, { failToast: '网络不给力，请稍后再试' });
      s.loading = false;
      s.loaded = true;
      if (!res.ok) {
        if (page > 1) {
          s.Page = page - 1;
          s.ismore = false;
          s.more = 'noMore';
        }
        return;
      }
      const rows = res.data.HotShopList;
      if (rows.length) {
        s.CollectShopData.push(...rows);
        s.total = Math.ceil(asNumber(res.env.Count) / s.Limit);
        if (page >= s.total && s.ismore) s.more = 'noMore';
      } else if (page <= 1) {
        s.CollectShopData = [];
        s.total = 0;
      } else {
        s.total = page - 1;
        s.more = 'noMore';
      }
    },
    lower() {
      const s = this.state;
      if (s.loading) return;
      s.Page += 1;
      if (s.Page <= s.total) {
        s.more = 'loading';
        s.ismore = true;
        void this.getCollectshop();
      } else {
        s.ismore = false;
        s.more = 'noMore';
      }
    },
  },
  hooks: {
    onLoad() {
      this.setTitle('热门店铺');
      const loc = this.storage.get('hasLocation');
      if (loc && asText(loc.city)) this.state.City = asText(loc.city);
      void this.getCollectshop();
    },
    onReachBottom() {
      this.lower();
    },
  },
});
