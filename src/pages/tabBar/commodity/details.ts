// Shop details: pictures, key figures, overview, facilities, description,
// position, follow, chat, call and similar listings.
import type { AreaPriceStat, FacilityFlag, PriceFigures, ShopCard } from '@contract/shops';
import { send } from '@/api/api';
import { detailsAsSent, shopDetails } from '@contract/decoders/index';
import type { Decoded } from '@contract/decode';
import { asNumber, asText } from '@/runtime/coerce';
import { definePage } from '@/runtime/page';
import type { MapMarker } from '@/platform';
import { CHAT_ROUTE, DETAILS_ROUTE, LOGIN_ROUTE } from '@/runtime/routes';

/**
 * Loads one listing by the id from the query and spreads the answer over the state: the raw record
 * for display, decoded values for phone, follow flag, map and pictures. Until the answer arrives
 * the map stands at this position, which also fills in for coordinates the record lacks. Following
 * and chatting need a session token and open the login page without one, while calling needs only
 * the listing's phone number.
 */
export const DEFAULT_POSITION = { latitude: 39.909, longitude: 116.39742 };

/** The sixteen facilities in the order shown; `icon` names a drawing of facilityIcons. */
export const FACILITIES: Array<{ label: string; flag: FacilityFlag; icon: string }> = [
  { label: '停车位', flag: 'IsTingChe', icon: 'pt_1' },
  { label: '电话/网络', flag: 'IsWangLuo', icon: 'pt_2' },
  { label: '暖气', flag: 'IsNuanQi', icon: 'pt_3' },
  { label: '上水', flag: 'IsShangShui', icon: 'pt_4' },
  { label: '下水', flag: 'IsXiaShui', icon: 'pt_5' },
  { label: '排烟', flag: 'IsPaiYan', icon: 'pt_6' },
  { label: '排污', flag: 'IsPaiWu', icon: 'pt_7' },
  { label: '管煤', flag: 'IsGuanMei', icon: 'pt_8' },
  { label: '380V', flag: 'IsYouDian', icon: 'pt_9' },
  { label: '可明火', flag: 'IsMingHuo', icon: 'pt_10' },
  { label: '客梯', flag: 'IsKeTi', icon: 'pt_12' },
  { label: '货梯', flag: 'IsHuoTi', icon: 'pt_14' },
  { label: '空调', flag: 'IsKongTiao', icon: 'pt_13' },
  { label: '外摆', flag: 'IsWaiBai', icon: 'pt_16' },
  { label: '扶梯', flag: 'IsFuTi', icon: 'pt_11' },
  { label: '天然气', flag: 'IsTianRanQi', icon: 'pt_15' },
];

/** "面议" for a transfer fee of 0, else the amount with "万元". */
export function transferText(fee: unknown): string {
  // The NaN fallback keeps an unreadable fee from passing for 0: a fee of 0 gives "面议", while 12
  // gives "12万元".
  const n = asNumber(fee, NaN);
  if (n === 0) return '面议';
  return asText(fee) + '万元';
}

/**
 * The address row: city, district and street address written together. An
 * address picked on the map already starts with the region (province, city
 * and district, or city and district, or province and city); that start is
 * written once, as city and district. The record's fields stay as they are.
 */
export function addressLine(i: { Province: string; City: string; Area: string; Address: string }): string {
  const region = i.City + i.Area;
  const starts = [i.Province + region, region, i.Province && i.City ? i.Province + i.City : ''];
  const start = starts.find((p) => p && i.Address.startsWith(p)) ?? '';
  return region + i.Address.slice(start.length);
}

/** The picture addresses of a details record. */
export function pictures(imgs: string): string[] {
  return imgs
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The benchmark's lines: the quartiles of one price, and where this listing stands; nothing below five listings. */
export interface PriceLine {
  label: string;
  unit: string;
  p25: string;
  median: string;
  p75: string;
  count: number;
  /** "租金低于同区同业态 62% 的商铺", "" when the listing's own price is not known */
  standing: string;
}

const shown = (n: number) => String(Math.round(n * 10) / 10);

/** "租金低于同区同业态 62% 的商铺" when most of the others cost more, else "租金高于… X% …"; "" when not known. */
export function standingText(what: string, f: Pick<PriceFigures, 'Dearer' | 'Cheaper'>): string {
  if (f.Dearer < 0 || f.Cheaper < 0) return '';
  if (f.Dearer >= f.Cheaper) return f.Dearer > 0 ? `${what}低于同区同业态 ${f.Dearer}% 的商铺` : '';
  return `${what}高于同区同业态 ${f.Cheaper}% 的商铺`;
}

/** The lines of a Find_AreaPriceStat answer that have enough listings behind them. */
export function priceLines(stat: AreaPriceStat | null): PriceLine[] {
  if (!stat) return [];
  const out: PriceLine[] = [];
  const add = (f: PriceFigures, what: string, label: string, unit: string) => {
    if (f.Count < MIN_LISTINGS) return;
    out.push({ label, unit, p25: shown(f.P25), median: shown(f.Median), p75: shown(f.P75), count: f.Count, standing: standingText(what, f) });
  };
  add(stat.Rent, '租金', '租金', '元/㎡·月');
  add(stat.Fee, '转让费', '转让费', '万元');
  return out;
}

/** the fewest listings a benchmark is shown from */
export const MIN_LISTINGS = 5;

/** The address a shared listing opens: its details, over a fresh home screen, like any shared link of the app. */
export function shareLink(base: string, id: string | number): string {
  return `${base.replace(/\/+$/, '')}/#/${DETAILS_ROUTE.replace(/^\/+/, '')}?id=${encodeURIComponent(String(id))}`;
}

function marker(lat: number, lng: number, content: string): MapMarker {
  return {
    id: 1,
    latitude: lat,
    longitude: lng,
    iconPath: 'location',
    callout: { content, color: '#F76350', fontSize: 12, display: 'BYCLICK' },
  };
}


export default definePage({
  state: () => ({
    id: '0',
    /** the listing's details record as it came (`Data.Info`); empty until it arrives */
    shopInfo: {} as Record<string, unknown>,
    /** the same record decoded: every shown field as text; empty until it arrives */
    info: shopDetails({}) as Decoded<typeof shopDetails>,
    myguess: [] as ShopCard[],
    appUserPhone: '',
    collectFlag: false,
    userInfo: {} as Record<string, unknown>,
    current: 0,
    len: 0,
    latitude: DEFAULT_POSITION.latitude,
    longitude: DEFAULT_POSITION.longitude,
    name: '地图位置',
    address: '',
    markers: [marker(DEFAULT_POSITION.latitude, DEFAULT_POSITION.longitude, '')] as MapMarker[],
    /** the pictures of `Imgs` */
    imgs: [] as string[],
    /** the listing has arrived */
    loaded: false,
    /** the prices of the listing's district and trade (Find_AreaPriceStat); null until they arrive */
    priceStat: null as AreaPriceStat | null,
    /** the share poster's layer is open */
    posterShown: false,
  }),
  actions: {
    async getShopInfoById() {
      const s = this.state;
      this.showNavBusy();
      const res = await send(this, this.Api.Find_ShopInfo, { ID: s.id, DeviceID: this.storage.deviceId() });
      this.hideNavBusy();
      if (!res.ok) return;
      const info = res.data.Info;
      s.appUserPhone = info.UserMobile;
      // the view reads the record as it came; the page's own reads use the decoded one
      s.shopInfo = detailsAsSent(res.env.Data);
      s.info = info;
      s.myguess = res.data.ShopList;
      s.collectFlag = info.IsCollect === 1;
      const lat = info.Lat ?? DEFAULT_POSITION.latitude;
      const lng = info.Lng ?? DEFAULT_POSITION.longitude;
      s.latitude = lat;
      s.longitude = lng;
      s.markers = [marker(lat, lng, info.Address)];
      s.imgs = pictures(info.Imgs);
      s.len = s.imgs.length;
      s.current = 0;
      s.loaded = true;
      void this.getPriceStat();
    },

    /** The benchmark of the listing's district and trade; a failure leaves the block out, without a word. */
    async getPriceStat() {
      const res = await send(this, this.Api.Find_AreaPriceStat, { ID: this.state.id }, { quiet: true });
      if (res.ok) this.state.priceStat = res.data;
    },

    /** The token of the stored session, "" when signed out. */
    sessionToken(): string {
      return this.storage.sessionToken();
    },

    async collectShop() {
      if (!this.sessionToken()) {
        this.toast('未登录请先登录！！');
        void this.router.push(LOGIN_ROUTE);
        return;
      }
      // the new state follows the confirmed one, so a quick second tap asks for the same state again
      const next = !this.state.collectFlag;
      const res = await send(
        this,
        this.Api.Save_ShopCollect,
        { ShopID: this.state.id, Flag: next ? 1 : 0 },
        { expired: 'push', failToast: '网络不给力，请稍后再试' },
      );
      if (res.ok) this.state.collectFlag = next;
    },

    gomsg() {
      if (!this.sessionToken()) {
        void this.router.push(LOGIN_ROUTE);
        return;
      }
      const info = this.state.info;
      const link = info.ChatLink;
      if (!link) this.toast('该店铺暂不支持在线咨询喔~~~');
      else if (info.UserID !== '' && info.UserID === this.storage.userId()) this.toast('自己不能和自己聊天喔~~~');
      else void this.router.push(CHAT_ROUTE, { url: link });
    },

    PhoneCall() {
      if (!this.state.appUserPhone) {
        this.toast('该店铺暂不支持电话咨询喔~~~');
        return;
      }
      // the publisher's statistics count the tap; the call does not wait for it, and its failure shows nothing
      void send(this, this.Api.Save_ShopPhoneTap, { ID: this.state.id, DeviceID: this.storage.deviceId() }, { quiet: true });
      this.platform.device.call(this.state.appUserPhone);
    },

    openLocation() {
      this.platform.map.openLocation({
        latitude: Number(this.state.latitude),
        longitude: Number(this.state.longitude),
        name: this.state.name,
        address: this.state.address,
      });
    },

    /** "分享": the poster layer (the view draws the poster from posterContent). */
    openShare() {
      if (this.state.loaded) this.state.posterShown = true;
    },

    closeShare() {
      this.state.posterShown = false;
    },

    /** What the poster shows, and the link its QR code holds. */
    posterContent() {
      const info = this.state.info;
      return {
        cover: this.state.imgs[0] ?? info.HeadImg,
        title: info.ShopName,
        rent: info.Rentfee !== '' ? `${info.Rentfee}元/月` : '',
        area: info.DwellingArea !== '' ? `${info.DwellingArea}㎡` : '',
        district: `${info.City}${info.Area}`,
        link: shareLink(this.config.serverBase, this.state.id),
      };
    },

    /** Hands the drawn poster to the share sheet (a download where there is none). */
    async sharePoster(file: Blob) {
      const c = this.posterContent();
      try {
        const how = await this.platform.images.share({
          file,
          name: `商铺-${this.state.id}.png`,
          title: c.title,
          text: [c.title, c.rent, c.area, c.district].filter(Boolean).join(' '),
          url: c.link,
        });
        if (how === 'saved') this.toast('海报已保存');
        if (how !== 'cancelled') this.state.posterShown = false;
      } catch (e) {
        this.platform.log.error('share failed', e);
        this.toast('分享失败，请保存图片后再分享');
      }
    },

    /** Keeps the drawn poster. */
    async savePoster(file: Blob) {
      try {
        await this.platform.images.save({ file, name: `商铺-${this.state.id}.png` });
        this.toast('海报已保存');
      } catch (e) {
        this.platform.log.error('saving the poster failed', e);
        this.toast('保存失败，请稍后再试');
      }
    },

    /** the carousel turned to a picture */
    swiperChange(index: number) {
      this.state.current = index;
    },

    preview(index: number) {
      if (!this.state.imgs.length) return;
      this.platform.images.preview({ urls: [...this.state.imgs], current: index });
    },
  },
  hooks: {
    onLoad(query) {
      this.state.id = query.id ?? '0';
      void this.getShopInfoById();
      const u = this.storage.get('userInfo');
      if (u) this.state.userInfo = { ...u };
    },
    onBackPress(e) {
      if (e.from !== 'backbutton') return false;
      void this.router.back();
      return true;
    },
  },
});
