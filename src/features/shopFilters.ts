// The filtered shop list shared by the shop list tab and the search results:
// the filter record, the five panels, the option lists (with their cache)
// and the paging of Find_Shop (on the shared pager).
import type { OptionRecord } from '@contract/records';
import type { ShopCard } from '@contract/shops';
import { shopConditions, type CategoryEntry } from '@contract/decoders/shops';
import { send } from '@/api/api';
import { asNumber } from '@/runtime/coerce';
import type { PageCtx } from '@/runtime/page';
import { DETAILS_ROUTE, LOGIN_ROUTE } from '@/runtime/routes';
import { pageAnswer, statePagerOf, type PageAnswer, type Pager } from '@/runtime/paging';

type ShopConditions = ReturnType<typeof shopConditions>;

/** rows per page; the number of pages is the count divided by this */
export const PAGE_SIZE = 10;
export const FALLBACK = { lat: 34.746611, lng: 113.625328, cityId: 186 };

export interface FilterParam {
  Lat: number | string;
  Lng: number | string;
  CityID: number | string;
  Nearby: string;
  Area: string;
  Category: string;
  Price: string;
  ShopType: string;
  DwellingArea: string;
  Page: string;
  Limit: string;
  Keyword: string;
}

export type { CategoryEntry };

export function filterState(keyword = '') {
  return {
    param: {
      Lat: FALLBACK.lat,
      Lng: FALLBACK.lng,
      CityID: FALLBACK.cityId,
      Nearby: '-1',
      Area: '-1',
      Category: '-1',
      Price: '-1',
      ShopType: '-1',
      DwellingArea: '-1',
      Page: '1',
      Limit: String(PAGE_SIZE),
      Keyword: keyword,
    } as FilterParam,
    city: '',
    ShopList: [] as ShopCard[],
    total: 0,
    more: 'noMore' as 'loading' | 'noMore',
    ismore: false,
    isNum: 0,
    nearindex: 1,
    nearlist: [] as OptionRecord[],
    areaDataList: [] as OptionRecord[],
    rentList: [] as OptionRecord[],
    areaList: [] as OptionRecord[],
    shoptypes: [] as OptionRecord[],
    businesslist: [] as CategoryEntry[],
    rigbuslist: [] as OptionRecord[],
    nearactiveindex: 0,
    areaactiveindex: 0,
    priceindex: 0,
    shoptypesindex: 0,
    areaIndex: 0,
    busindex1: 0,
    busindex2: 0,
    /** a list request is on its way */
    loading: false,
    /** whether the first answer has arrived (the empty picture waits for it) */
    loaded: false,
  };
}

export type FilterState = ReturnType<typeof filterState>;

export interface FilterOptions {
  /** Find_Shop without the session token */
  istoken: boolean;
  /** the city name sent with Find_Shop_Condition */
  conditionCity(ctx: PageCtx<FilterState>): string;
  /** the price panel searches on each choice and stays open (search results) */
  priceSearchesAtOnce: boolean;
  /** asks for one page of the list (default: Find_Shop with the filter record) */
  fetchPage?(ctx: PageCtx<FilterState>): Promise<PageAnswer<ShopCard>>;
}

/** A city name shown on the tab: the first three characters and "..." when longer. */
export function cityLabel(city: string): string {
  const chars = [...city];
  return chars.length > 3 ? chars.slice(0, 3).join('') + '...' : city;
}

type Ctx = PageCtx<FilterState> & {
  shopPager(): Pager;
  startSearch(): void;
  getShopList(): Promise<void>;
  intshopCondition(): Promise<void>;
};

export function filterActions(o: FilterOptions) {
  return {
    /** Takes the search position and the city from the stored location, or Zhengzhou. */
    readLocation(this: Ctx) {
      const loc = this.storage.get('hasLocation');
      const p = this.state.param;
      if (loc) {
        p.Lat = loc.newlat;
        p.Lng = loc.newlong;
        p.CityID = loc.CityID;
        this.state.city = this.storage.locationCity();
      } else {
        p.Lat = FALLBACK.lat;
        p.Lng = FALLBACK.lng;
        p.CityID = FALLBACK.cityId;
      }
    },

    fillConditions(this: Ctx, data: ShopConditions) {
      const s = this.state;
      s.nearlist = data.NearbyList;
      s.areaDataList = data.AreaList;
      s.rentList = data.PriceList;
      s.areaList = data.DwellingAreaList;
      s.shoptypes = data.ShopTypeList;
      s.businesslist = data.CategoryList;
      s.rigbuslist = s.businesslist[0]?.ConditionList ?? [];
    },

    /** The option lists: from the server while a location is stored or nothing is cached, else from the cache. */
    async intshopCondition(this: Ctx & { fillConditions(d: ShopConditions): void }) {
      const cached = this.storage.get('ConditionInfo');
      if (this.storage.has('hasLocation') || !cached) {
        const res = await send(this, this.Api.Find_Shop_Condition, { City: o.conditionCity(this) });
        if (!res.ok) return;
        this.fillConditions(res.data);
        await this.storage.set('ConditionInfo', res.data);
        return;
      }
      // the cache holds an earlier answer: it is read as one
      this.fillConditions(shopConditions(cached));
    },

    /** The pager of Find_Shop over `param.Page` and `ShopList`. */
    shopPager(this: Ctx): Pager {
      return statePagerOf(this.page, () => ({
        state: this.state,
        size: PAGE_SIZE,
        getPage: () => asNumber(this.state.param.Page, 1),
        setPage: (n: number) => (this.state.param.Page = String(n)),
        rows: 'ShopList',
        busy: 'loading',
        loaded: 'loaded',
        fetch: async () => {
          if (o.fetchPage) return o.fetchPage(this);
          const res = await send(this, this.Api.Find_Shop, { ...this.state.param }, { istoken: o.istoken, failToast: '网络不给力，请稍后再试' });
          return pageAnswer(res, (d) => d.List);
        },
      }));
    },

    getShopList(this: Ctx) {
      return this.shopPager().load();
    },

    startSearch(this: Ctx) {
      this.shopPager().reset();
      this.platform.device.hideKeyboard();
      void this.getShopList();
    },

    lower(this: Ctx) {
      this.shopPager().lower();
    },

    /**
     * "订阅此条件": keeps the city, the filters and the keyword as a saved
     * search whose new listings are announced; signed out, the login first.
     */
    async subscribe(this: Ctx) {
      if (!this.storage.sessionToken()) {
        void this.router.push(LOGIN_ROUTE);
        return;
      }
      const { Page: _page, Limit: _limit, ...conditions } = this.state.param;
      const res = await send(this, this.Api.Save_SearchAlert, conditions, { expired: 'push', failToast: '网络不给力，请稍后再试' });
      if (res.ok) this.toast(res.msg || '订阅成功');
    },

    setTab(this: Ctx, n: number) {
      const s = this.state;
      if (s.isNum === n) s.isNum = 0;
      else if (n === 4) s.isNum = 4;
      else if (n === 1 && !s.city) this.toast('请选择城市~');
      else s.isNum = n;
    },

    nearfn(this: Ctx, n: 1 | 2) {
      this.state.nearindex = n;
    },

    choiceNear(this: Ctx, option: OptionRecord, index: number) {
      this.state.param.Nearby = String(option.Value);
      this.state.nearactiveindex = index;
      this.state.isNum = 0;
      this.startSearch();
    },

    choiceArea(this: Ctx, value: OptionRecord['Value'], index: number) {
      this.state.param.Area = String(value);
      this.state.areaactiveindex = index;
      this.state.isNum = 0;
      this.startSearch();
    },

    choiceBusi(this: Ctx, category: CategoryEntry, index: number) {
      this.state.busindex1 = index;
      this.state.rigbuslist = category.ConditionList ?? [];
      this.state.busindex2 = 0;
    },

    choiceBusisecond(this: Ctx, option: OptionRecord, index: number) {
      this.state.param.Category = String(option.Value);
      this.state.busindex2 = index;
      this.state.isNum = 0;
      this.startSearch();
    },

    choicePrice(this: Ctx, option: OptionRecord, index: number) {
      this.state.param.Price = String(option.Value);
      this.state.priceindex = index;
      if (o.priceSearchesAtOnce) this.startSearch();
    },

    /** "查看房源" of the price panel. */
    priceSearch(this: Ctx) {
      if (!o.priceSearchesAtOnce) this.state.isNum = 0;
      this.startSearch();
    },

    morefn(this: Ctx, kind: 1 | 2, option: OptionRecord, index: number) {
      if (kind === 1) {
        this.state.param.ShopType = String(option.Value);
        this.state.shoptypesindex = index;
      } else {
        this.state.param.DwellingArea = String(option.Value);
        this.state.areaIndex = index;
      }
    },

    resetfn(this: Ctx) {
      const s = this.state;
      s.shoptypesindex = 0;
      s.areaIndex = 0;
      s.param.ShopType = '-1';
      s.param.DwellingArea = '-1';
    },

    /** "查看房源" of the more panel. */
    moreSearch(this: Ctx) {
      this.state.isNum = 0;
      this.startSearch();
    },

    goPage(this: Ctx, ID: number | string) {
      void this.router.push(DETAILS_ROUTE, { id: ID });
    },
  };
}
