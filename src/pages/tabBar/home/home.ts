// The home screen: where the user is (location service, position, stored
// location), the city's banners and hot shops, the nearby list with paging,
// the city prompts and the app-update offer.
import type { BannerRecord, HotShopRecord, NearShopRecord } from '@contract/browse';
import { send } from '@/runtime/api';
import { mainScreenBack } from '@/runtime/app';
import { asNumber, asRecord, asText } from '@/runtime/coerce';
import { definePage } from '@/runtime/page';
import { DEFAULT_LOCATION, type LocationRecord } from '@/storage';
import { CITY_ROUTE, DETAILS_ROUTE, HOT_SHOPS_ROUTE, LOGIN_ROUTE, SEARCH_ROUTE, TRANSFER_ROUTE, WEB_PAGE_ROUTE } from '@/runtime/routes';

export const PAGE_SIZE = 15;

/** The error texts of a positioning failure that fall back to the default location. */
export function isLocateFailure(errMsg: string): boolean {
  return errMsg.includes('geolocation:12') || errMsg.includes('getLocation:fail');
}

/** Whole-number download percentage, cut (999 of 1000 is 99). */
export function percentOf(downloaded: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((downloaded / total) * 100)));
}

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
  }),

  hooks: {
    onCreate() {
      this.state.token = this.storage.sessionToken();
      this.setTitle('首页');
    },
    onLoad() {
      this.getCities();
      const rec = this.storage.get('hasLocation');
      if (rec) this.state.city = asText(rec.city);
      this.state.checkloc = true;
      void this.checkGps();
      void this.updateApp();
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
        pos = await this.platform.location.getPosition({ geocode: true, type: 'wgs84' });
        // a position without a city name cannot name the lists to load
        if (!asText(pos?.address?.city)) throw { errMsg: 'getLocation:fail no city for this position' };
      } catch (e) {
        const errMsg = asText(asRecord(e).errMsg, String(e));
        if (isLocateFailure(errMsg)) await this.useDefaultLocation();
        else {
          this.log('positioning failed:', errMsg);
          this.state.indexLoaded = true;
        }
        return;
      }
      const located = asText(pos.address?.city);
      this.state.latitude = pos.latitude;
      this.state.longitude = pos.longitude;
      const rec = this.storage.get('hasLocation');
      if (rec) {
        const stored = asText(rec.city);
        if (stored !== located && !this.storage.has('isequls')) {
          this.storage.setSync('isequls', true);
          this.state.currentcity = located;
          this.state.popuptabcity = true;
        }
        this.resetNearList();
        void this.intindex(stored);
        void this.getNearlist(stored, rec.latitude, rec.longitude);
        this.state.city = stored;
      } else {
        this.state.city = located;
        void this.intindex(located);
        void this.getNearlist(located, pos.latitude, pos.longitude);
      }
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
      void this.getNearlist(asText(a[1]), a[0] ?? '', a[2] ?? '');
    },

    resetNearList() {
      this.state.pageNo = 1;
      this.state.loading = false;
      this.state.ismore = false;
      this.state.more = 'noMore';
      this.state.mynearList = [];
    },

    /** The city changed (city screen, prompt): reload everything for it. */
    reloadCity(value: string) {
      const rec = this.storage.get('hasLocation');
      this.state.pageNo = 1;
      this.state.ismore = false;
      this.state.more = 'noMore';
      this.state.popuptabcity = false;
      const city = rec ? asText(rec.city, value) || value : value;
      if (rec) {
        this.state.latitude = rec.latitude;
        this.state.longitude = rec.longitude;
      }
      this.state.city = city;
      void this.intindex(value);
      this.state.loading = false;
      this.state.mynearList = [];
      void this.getNearlist(city, this.state.latitude, this.state.longitude);
    },

    /** Banners, hot shops and the city id; rewrites the location record. */
    async intindex(cityName: string) {
      const r = await send(this, this.Api.Init_Index, { City: cityName }, { istoken: true });
      this.state.indexLoaded = true;
      if (!r.ok) return;
      this.state.bannerList = r.data.AdList;
      this.state.HotRecommendShopList = r.data.HotShopList;
      const prev = this.storage.get('hasLocation');
      const CityID = r.data.CityID ?? (prev && prev.city === cityName ? asNumber(prev.CityID) : 0);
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

    /** One page of the nearby list (page `pageNo`). */
    async getNearlist(city: string, latitude: number | string, longitude: number | string) {
      const page = this.state.pageNo;
      const overlay = !this.state.loading && page === 1;
      if (overlay) this.platform.feedback.showLoading('加载中...');
      this.state.city = city;
      const r = await send(this, this.Api.Init_IndexByDistance, {
        City: city,
        Page: page,
        Lat: latitude,
        Lng: longitude,
        Limit: this.state.Limit,
      });
      this.platform.feedback.hideLoading();
      if (r.ok) {
        const rows = r.data.DistanceShopList;
        if (rows.length) {
          this.state.mynearList.push(...rows);
          this.state.total = Math.ceil(asNumber(r.env.Count) / PAGE_SIZE);
          this.state.loading = false;
        } else if (page === 1) {
          this.state.mynearList = [];
          this.state.total = 0;
          this.state.loading = true;
        } else {
          // a later page came back empty: the rows already shown stay, the list ends here
          this.state.total = page - 1;
          this.state.ismore = false;
          this.state.more = 'noMore';
        }
        return;
      }
      if (r.env) {
        this.state.mynearList = [];
        if (String(r.env.Code) === '401') void this.router.push(LOGIN_ROUTE);
      }
    },

    /** The end of the nearby list was reached. */
    lower() {
      const rec = this.storage.get('hasLocation');
      this.state.pageNo += 1;
      if (this.state.pageNo <= this.state.total) {
        this.state.more = 'loading';
        this.state.ismore = true;
        if (rec) void this.getNearlist(asText(rec.city), rec.latitude, rec.longitude);
        else void this.getNearlist(this.state.city, this.state.latitude, this.state.longitude);
      } else {
        this.state.ismore = false;
        this.state.more = 'noMore';
      }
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
      const flag = asText(asRecord(b).Flag).trim();
      if (flag === '' || Number(flag) === 0) return;
      if (Number(flag) === 1) {
        void this.router.push(WEB_PAGE_ROUTE, { url: asText(b.Link), title: asText(b.Name) });
        return;
      }
      const id = asText(b.ShopID);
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

    // ---- the app-update check ----

    async updateApp() {
      if (this.storage.has('versionUpdate')) return;
      const r = await send(this, this.Api.Update_Client, {});
      if (!r.ok) return;
      const installed = this.platform.runtime.version().name;
      const { VersionName } = r.data;
      this.state.loadrul = r.data.Url;
      this.state.contant = r.data.Context;
      // an answer without a version offers nothing
      if (VersionName && installed !== VersionName) this.state.popupversion = true;
    },

    noshengji() {
      this.state.popupversion = false;
      this.storage.setSync('versionUpdate', true);
    },

    async download() {
      this.state.popupversion = false;
      if (this.http.isIos()) {
        const url = this.config.appStoreUrl.replace('{id}', this.config.appStoreId);
        try {
          await this.platform.runtime.openUrl(url);
        } catch (e) {
          this.log('Open system default browser failed: ' + asText(asRecord(e).errMsg ?? asRecord(e).message, String(e)));
        }
        return;
      }
      const fb = this.platform.feedback;
      if (!this.state.loadrul) {
        void fb.alert('下载失败 没有安装包地址');
        return;
      }
      const waiting = fb.showWaiting('正在下载');
      let res;
      try {
        res = await this.platform.http.download({
          url: this.state.loadrul,
          timeout: 60000,
          onStateChanged: (s) => {
            if (s.state === 1) waiting.setTitle('正在下载');
            else if (s.state === 3) waiting.setTitle('  正在下载' + percentOf(s.downloadedSize, s.totalSize) + '%  ');
            else if (s.state === 4) waiting.close();
          },
        });
      } catch (e) {
        waiting.close();
        this.log('download failed:', asText(asRecord(e).errMsg, String(e)));
        const status = asRecord(e).statusCode;
        await fb.alert('下载失败 ' + (status !== undefined ? asText(status) : '网络连接失败'));
        return;
      }
      if (res.statusCode === 200) {
        fb.nativeToast('下载成功，准备安装');
        waiting.close();
        try {
          await this.platform.runtime.installPackage(res.filePath);
          fb.nativeToast('安装成功');
        } catch (e) {
          this.log('install failed:', asText(asRecord(e).errMsg, String(e)));
          fb.nativeToast('安装失败');
        }
      } else {
        waiting.close();
        await fb.alert('下载失败 ' + res.statusCode);
      }
    },
  },
});
