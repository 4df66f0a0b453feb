// The home screen: where the user is (location service, position, stored
// location), the city's banners and hot shops, the nearby list with paging,
// the city prompts and the app-update offer (its own module).
//
// What the state's names mean:
//   popup / popuptab / popuptabcity / popupversion  the prompts: the location switch
//       notice, "no data here, change city", "located in another city", the new version
//   currentcity        the city the device was located in (for popuptabcity)
//   HotRecommendShopList  the hot shops grid; mynearList  the nearby list's rows
//   pageNo, total, Limit  the nearby list's page, its total and page size (as text)
//   ismore / more      the nearby footer is shown / "加载中..." or "没有更多了"
//   loading            the nearby list's first page came back empty (its empty picture)
//   checkloc           the load just checked the location: the first show does not again
//   loadrul / contant  the new version's package address / its release notes
import type { BannerRecord, HotShopRecord, NearShopRecord } from '@contract/browse';
import { NO_ANSWER, send } from '@/api/api';
import { isNetworkFailure, type Failure } from '@/platform';
import { mainScreenBack } from '@/runtime/app';
import { errText } from '@/runtime/failure';
import { definePage } from '@/runtime/page';
import { DEFAULT_LOCATION, type HomeKept, type LocationRecord } from '@/storage';
import { CITY_ROUTE, DETAILS_ROUTE, HOT_SHOPS_ROUTE, LOGIN_ROUTE, SEARCH_ROUTE, TRANSFER_ROUTE, WEB_PAGE_ROUTE } from '@/runtime/routes';
import { appUpdateActions, percentOf } from '@/features/appUpdate';
import { HOME_POSITION, keptFor, listsAt, PAGE_SIZE } from './start';
import { keptRows, nearAt, nearPagerOf } from './near';

export { PAGE_SIZE };

/** The error texts of a positioning failure that fall back to the default location. */
export function isLocateFailure(errMsg: string): boolean {
  return errMsg.includes('geolocation:12') || errMsg.includes('getLocation:fail');
}

export { percentOf };

/** Said with 重试 when the lists cannot load because the network is down. */
export const NO_NETWORK = '网络不可用';

/** the page's watch on the connection (it retries by itself when the network comes back) */
const netWatch = new WeakMap<object, () => void>();

export default definePage({
  state: () => ({
    city: '',
    currentcity: '',
    latitude: '' as number | string,
    longitude: '' as number | string,
    token: '',
    bannerList: [] as BannerRecord[],
    HotRecommendShopList: [] as HotShopRecord[],
    mynearList: [] as NearShopRecord[],
    pageNo: 1,
    total: 0,
    Limit: String(PAGE_SIZE),
    ismore: false,
    more: 'noMore' as 'loading' | 'noMore',
    loading: false,
    checkloc: false,
    loadrul: '',
    contant: '',
    popup: false,
    popuptab: false,
    popuptabcity: false,
    popupversion: false,
    /** Init_Index has answered, or positioning ended without loading: the hot grid shows its empty picture, not placeholders */
    indexLoaded: false,
    /** why the city or its lists could not be had (no network, no answer), shown with 重试; empty: nothing to retry */
    retryText: '',
  }),

  hooks: {
    onCreate() {
      this.state.token = this.storage.sessionToken();
      this.setTitle('首页');
    },
    onLoad() {
      this.getCities();
      const rec = this.storage.location();
      if (rec) this.state.city = rec.city;
      this.drawKept();
      this.state.checkloc = true;
      void this.checkGps();
      void this.updateApp();
      // what failed for want of a network is asked again once there is one
      netWatch.set(
        this.page,
        this.platform.network.onChange((n) => {
          if (n.connected && this.state.retryText === NO_NETWORK) this.retry();
        }),
      );
    },
    onUnload() {
      netWatch.get(this.page)?.();
      netWatch.delete(this.page);
    },
    onShow() {
      this.state.city = this.store.cityName();
      if (this.state.checkloc) {
        this.state.checkloc = false;
        return;
      }
      if (this.storage.has('isopen')) {
        if (!this.storage.has('hasLocation')) void this.searchLocation();
        return;
      }
      void this.checkGps();
    },
    onBackPress(e) {
      mainScreenBack(this, e);
    },
  },

  watch: {
    city(value, old) {
      if (!value || !old || value === old) return;
      this.reloadCity(value);
    },
  },

  actions: {
    /** Caches the city list once (the city screen reads it). */
    getCities() {
      if (this.storage.has('Cityinfo')) return;
      void send(this, this.Api.Find_CityList, {}, { istoken: true }).then(async (r) => {
        if (!r.ok) return;
        // an answer without cities is not cached, so the next opening asks again
        if (!r.data.AllCityList.length) return;
        await this.storage.set('Cityinfo', r.data);
      });
    },

    /** The last answers for the stored city and place, drawn until the fresh ones replace them. */
    drawKept() {
      const kept = keptFor(this.storage);
      if (kept.index) {
        this.state.bannerList = [...kept.index.AdList];
        this.state.HotRecommendShopList = [...kept.index.HotShopList];
        this.state.indexLoaded = true;
      }
      if (kept.near) {
        this.state.mynearList = [...kept.near.rows];
        keptRows.add(this.page);
      }
    },

    /** Is the location service on? Android: the GPS provider; iOS: services and permission. */
    async checkGps() {
      const loc = this.platform.location;
      if (this.http.isIos()) {
        let a = { enabled: false, status: 2 };
        try {
          a = await loc.authorization();
        } catch (e) {
          this.log('location authorisation unreadable', e);
        }
        if (a.enabled && a.status !== 2) {
          void this.searchLocation();
          return;
        }
        this.state.indexLoaded = true;
        const r = await this.platform.feedback.modal({ content: '定位权限没有开启，是否去开启？', showCancel: false, confirmText: '去设置' });
        if (r.confirm) loc.openAppSettings();
        return;
      }
      const enabled = async () => {
        try {
          return await loc.providerEnabled();
        } catch (e) {
          this.log('location provider state unreadable', e);
          return false;
        }
      };
      if (await enabled()) {
        void this.searchLocation();
        this.storage.setSync('isopen', true);
        return;
      }
      await this.platform.feedback.modal({ title: '提示', content: '请打开定位服务功能', showCancel: false });
      if (await enabled()) {
        this.storage.setSync('isopen', true);
        void this.searchLocation();
      } else {
        this.state.indexLoaded = true;
        loc.openLocationSettings();
      }
    },

    /** Positions the device and loads the lists for the stored (or located) city. */
    async searchLocation() {
      let pos;
      try {
        pos = await this.platform.location.getPosition(HOME_POSITION);
        // a position without a city name cannot name the lists to load
        if (!pos?.address?.city) throw { errMsg: 'getLocation:fail no city for this position' };
      } catch (e) {
        const errMsg = errText(e);
        // without a network the city cannot be looked up: that is not the location switch's fault
        if (await this.offline(e)) {
          this.log('positioning failed without a network:', errMsg);
          this.cannotLoad(e as Failure, true);
          return;
        }
        if (isLocateFailure(errMsg)) await this.useDefaultLocation();
        else {
          this.log('positioning failed:', errMsg);
          this.state.indexLoaded = true;
        }
        return;
      }
      const located = pos.address?.city ?? '';
      this.state.latitude = pos.latitude;
      this.state.longitude = pos.longitude;
      const rec = this.storage.location();
      const at = listsAt(rec, { city: located, latitude: pos.latitude, longitude: pos.longitude });
      if (rec) {
        if (at.city !== located && !this.storage.has('isequls')) {
          this.storage.setSync('isequls', true);
          this.state.currentcity = located;
          this.state.popuptabcity = true;
        }
        this.resetNearList();
        void this.intindex(at.city);
        void this.getNearlist(at.city, at.latitude, at.longitude);
        this.state.city = at.city;
      } else {
        this.state.city = at.city;
        void this.intindex(at.city);
        void this.getNearlist(at.city, at.latitude, at.longitude);
      }
    },

    /** Did this failure come from a missing network (its own mark, or the platform's connection state)? */
    async offline(e: unknown): Promise<boolean> {
      if (isNetworkFailure(e)) return true;
      try {
        return !(await this.platform.network.status()).connected;
      } catch {
        return false;
      }
    },

    /** The city or a list got no answer: the screen says why and offers 重试. */
    cannotLoad(failure: Failure | undefined, offline = isNetworkFailure(failure)) {
      this.state.indexLoaded = true;
      this.state.retryText = offline ? NO_NETWORK : NO_ANSWER;
    },

    /** 重试: the location check and the lists again, from the first page, as on opening. */
    retry() {
      this.state.retryText = '';
      this.state.indexLoaded = false;
      this.resetNearList();
      void this.checkGps();
    },

    /** Positioning failed: Zhengzhou, stored and committed, and the notice. */
    async useDefaultLocation() {
      await this.storage.set('hasLocation', { ...DEFAULT_LOCATION });
      this.state.city = DEFAULT_LOCATION.city;
      this.state.latitude = DEFAULT_LOCATION.latitude;
      this.state.longitude = DEFAULT_LOCATION.longitude;
      this.store.Getadd([String(DEFAULT_LOCATION.latitude), DEFAULT_LOCATION.city, String(DEFAULT_LOCATION.longitude), DEFAULT_LOCATION.CityID]);
      this.state.popup = true;
    },

    /** "知道了": loads the lists for the default city. */
    iknow() {
      this.state.popup = false;
      const a = this.store.state.addressList;
      void this.intindex(this.state.city);
      void this.getNearlist(this.store.cityName(), a[0] ?? '', a[2] ?? '');
    },

    resetNearList() {
      this.nearPager().reset();
      this.state.loading = false;
    },

    /** The city changed (city screen, prompt): reload everything for it. */
    reloadCity(value: string) {
      const rec = this.storage.location();
      keptRows.delete(this.page);
      this.nearPager().reset();
      this.state.popuptabcity = false;
      const city = rec?.city || value;
      if (rec) {
        this.state.latitude = rec.latitude;
        this.state.longitude = rec.longitude;
      }
      this.state.city = city;
      void this.intindex(value);
      this.state.loading = false;
      void this.getNearlist(city, this.state.latitude, this.state.longitude);
    },

    /** Banners, hot shops and the city id; rewrites the location record. */
    async intindex(cityName: string) {
      // every load of the city's lists starts here: an earlier failure's retry goes (a new one brings it back)
      this.state.retryText = '';
      const r = await send(this, this.Api.Init_Index, { City: cityName }, { istoken: true });
      this.state.indexLoaded = true;
      if (!r.ok) {
        if (r.failure) this.cannotLoad(r.failure);
        return;
      }
      this.state.bannerList = r.data.AdList;
      this.state.HotRecommendShopList = r.data.HotShopList;
      this.keep({ index: { city: cityName, AdList: r.data.AdList, HotShopList: r.data.HotShopList } });
      const prev = this.storage.location();
      const CityID = r.data.CityID ?? (prev && prev.city === cityName ? prev.CityID : 0);
      const { latitude, longitude } = this.state;
      const rec: LocationRecord = { latitude, city: cityName, longitude, CityID, newlat: latitude, newlong: longitude };
      await this.storage.set('hasLocation', rec);
      this.state.city = cityName;
      const a = this.store.state.addressList;
      // before the first commit there are no previous coordinates: the page's position stands in
      const lat = a[0] !== undefined && a[0] !== '' ? a[0] : String(latitude);
      const lng = a[2] !== undefined && a[2] !== '' ? a[2] : String(longitude);
      this.store.Getadd([lat, cityName, lng, CityID]);
      this.state.popuptab = this.state.HotRecommendShopList.length === 0;
    },

    /** Keeps a fresh answer for the next opening (the other part stays as it was). */
    keep(part: HomeKept) {
      try {
        this.storage.setSync('homeKept', { ...this.storage.get('homeKept'), ...part });
      } catch (e) {
        this.log('home answers not kept', e);
      }
    },

    /** The pager of the nearby list over `pageNo` and `mynearList`, for the city and position of `near`. */
    nearPager() {
      return nearPagerOf(this, {
        keep: (part) => this.keep(part),
        failed: (failure) => this.cannotLoad(failure),
      });
    },

    /** One page of the nearby list (page `pageNo`). */
    getNearlist(city: string, latitude: number | string, longitude: number | string) {
      nearAt.set(this.page, { city, latitude, longitude });
      return this.nearPager().load();
    },

    /** The end of the nearby list was reached. */
    lower() {
      const rec = this.storage.location();
      nearAt.set(this.page, rec ? { city: rec.city, latitude: rec.latitude, longitude: rec.longitude } : { city: this.state.city, latitude: this.state.latitude, longitude: this.state.longitude });
      this.nearPager().lower();
    },

    async goPage(name: 'cityPage' | 'search') {
      if (name === 'cityPage') {
        this.state.popuptab = false;
        await this.router.push(CITY_ROUTE);
      } else if (name === 'search') {
        await this.storage.set('fromhome', true);
        await this.router.push(SEARCH_ROUTE, { liststa: 'getShopList' });
      }
    },

    transferShop(type: 1 | 2) {
      if (this.state.token) void this.router.push(TRANSFER_ROUTE, { type });
      else void this.router.push(LOGIN_ROUTE);
    },

    setPage() {
      void this.router.push(HOT_SHOPS_ROUTE);
    },

    openShop(id: number | string) {
      void this.router.push(DETAILS_ROUTE, { id });
    },

    goBanner(b: BannerRecord) {
      const flag = String(b.Flag ?? '').trim();
      if (flag === '' || Number(flag) === 0) return;
      if (Number(flag) === 1) {
        void this.router.push(WEB_PAGE_ROUTE, { url: b.Link, title: b.Name });
        return;
      }
      const id = String(b.ShopID ?? '');
      if (id) this.openShop(id);
    },

    PhoneCall() {
      this.platform.device.call(this.config.hotline);
    },

    leaveindex() {
      this.state.popuptab = false;
    },

    closeCURCITY() {
      this.state.popuptabcity = false;
    },

    ...appUpdateActions,
  },
});
