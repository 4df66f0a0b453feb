// The publish form: a new listing, or one of the user's own in edit mode.
// Fields and pickers, pictures through the upload queue, the SMS code for a
// contact number other than the user's own, the checks, Save_Shop and the
// guard against leaving an unsaved form.
//
// The state keeps the contract's names; what they mean:
//   array          shop types (chips)         spindex           the chosen chip
//   industry       industries with sub-types  jinglei           industry label "行业/子类"
//   isIndex(2)     industry / sub-type shown  louceng           floor label
//   floor, floor1  floor wheel entries        floor2            total-floors entries
//   floorIndex(1,2) floor wheel positions     inputtype         number keypad: 1 area, 2 rent, 3 fee, 4 lease
//   isPf           dimension: 1 w, 2 h, 3 d   paymentSum(2)     deposit / payment labels
//   popuphy        industry sheet             popuplc           floor sheet
//   popupmianji    number keypad              popup             dimension keypad
//   popuppay       payment-terms sheet        popupleave        leave dialog
//   cityPick       region picker              isCode            an SMS code is asked for
import { notSentText, send } from '@/api/api';
import { asList, asRecord, asText } from '@/runtime/coerce';
import { definePage, type PageCtx } from '@/runtime/page';
import { check, MSG, strictMobile } from '@/runtime/rules';
import { COLLECT_ROUTE, RESULT_ROUTE } from '@/runtime/routes';
import { codeButton, releaseSmsCode, requestSmsCode, smsCodeFields, type CountdownLabels } from '@/runtime/smsCode';
import { PictureQueue, type PendingPicture } from '@/runtime/pictureQueue';
import type { MapPlace, PickedFile } from '@/platform';
import { HELD_NOTICE } from '@contract/publish';
import type { FacilityFlag } from '@contract/shops';
import {
  controlValue,
  DEPOSITS,
  DIMENSION_FIELDS,
  emptyRecord,
  floorList,
  floorPick,
  NUMBER_FIELDS,
  PAYMENTS,
  payType,
  PUBLISH_RULES,
  recordFromDetails,
  totalFloorList,
  type DimensionTab,
  type NumberMode,
  wheelPositions,
} from './releaseForm';

export const MAX_PICTURES = 9;

export interface ShopType {
  ID: string | number;
  Name: string;
}
export interface Industry {
  ID: string | number;
  Name: string;
  CategoryList: ShopType[];
}

/** A region of the picker's answer. */
interface Region {
  ID?: unknown;
  Name?: unknown;
  Lat?: unknown;
  Lng?: unknown;
}

export type Sheet = 'popuphy' | 'popuplc' | 'popupmianji' | 'popup' | 'popuppay' | 'popupleave' | 'cityPick';

const CODE_LABELS: CountdownLabels = { idle: '获取验证码', running: (s) => `${s}s后重新获取`, again: '重新获取' };

function named(v: unknown): ShopType | undefined {
  const r = asRecord(v);
  if (r.ID === undefined || r.ID === null) return undefined;
  return { ID: r.ID as string | number, Name: asText(r.Name) };
}

const queues = new WeakMap<object, PictureQueue>();

const state = () => ({
  facilities: emptyRecord(),
  array: [] as ShopType[],
  industry: [] as Industry[],
  token: '',
  spindex: null as number | null,
  jinglei: '',
  isIndex: 0,
  isIndex2: 0,
  /** bumped to scroll the sub-type column back to its top */
  subScroll: 0,
  louceng: '',
  floor: floorList(),
  floor1: floorList(),
  floor2: totalFloorList(),
  floorIndex: 6,
  floorIndex1: 0,
  floorIndex2: 0,
  inputtype: 0,
  isPf: 1,
  paymentSum: DEPOSITS.slice(),
  paymentSum2: PAYMENTS.slice(),
  /** positions of the two payment wheels */
  payIndex: [0, 0] as [number, number],
  latitude: undefined as number | string | undefined,
  longitude: undefined as number | string | undefined,
  shopImgs: [] as string[],
  /** pictures on their way up, in the order chosen */
  uploads: [] as PendingPicture[],
  isCode: true,
  defaultTel: '',
  ...smsCodeFields(CODE_LABELS),
  edit: 0 as number | string,
  id: '',
  /** which sheets are open */
  popuphy: false,
  popuplc: false,
  popupmianji: false,
  popup: false,
  popuppay: false,
  popupleave: false,
  cityPick: false,
  /** a Save_Shop is on its way */
  saving: false,
});

type State = ReturnType<typeof state>;

function queueOf(ctx: PageCtx<State>): PictureQueue {
  let q = queues.get(ctx.page);
  if (!q) {
    q = new PictureQueue(ctx.state.uploads, {
      platform: ctx.platform,
      upload: (file, onProgress, signal) => {
        const token = ctx.state.token || ctx.storage.sessionToken();
        return ctx.http.upload(ctx.Api.Upload_ShopImgs, file, token, onProgress, signal);
      },
      done: (url) => {
        // an edited listing without pictures loads one empty entry; it goes once there is a real one
        const kept = ctx.state.shopImgs.filter(Boolean);
        ctx.state.shopImgs = [...kept, url];
      },
      failed: ({ msg }) => ctx.toast(msg ?? '图片上传失败，请重试'),
    });
    queues.set(ctx.page, q);
  }
  return q;
}

export default definePage({
  state,
  actions: {
    async getCondition() {
      const res = await send(this, this.Api.Save_Shop_Condition, {});
      if (!res.ok) return;
      this.state.array = asList(res.data.ShopTypeList).map(named).filter((x): x is ShopType => !!x);
      this.state.industry = asList(res.data.CategoryList)
        .map((v) => {
          const n = named(v);
          return n ? { ...n, CategoryList: asList(asRecord(v).CategoryList).map(named).filter((x): x is ShopType => !!x) } : undefined;
        })
        .filter((x): x is Industry => !!x);
      this.state.token = asText(asRecord(res.data.UserInfos).Token);
      this.alignIndustry();
    },

    /** In edit mode, the industry sheet opens on the listing's own pair. */
    alignIndustry() {
      const f = this.state.facilities;
      const i = this.state.industry.findIndex((x) => String(x.ID) === String(f.CategoryID1));
      if (i < 0) return;
      const j = this.state.industry[i].CategoryList.findIndex((x) => String(x.ID) === String(f.CategoryID2));
      this.state.isIndex = i;
      this.state.isIndex2 = Math.max(0, j);
    },

    chooseshopty(type: ShopType, position: number) {
      this.state.spindex = position;
      this.state.facilities.ShopTypeID = type.ID;
    },

    openModal(name: Sheet, mode?: number) {
      if (mode) this.state.inputtype = mode;
      this.state[name] = true;
    },
    closeModal(name: Sheet) {
      this.state[name] = false;
    },

    setIndex(industry: Industry, position: number) {
      const f = this.state.facilities;
      this.state.isIndex = position;
      this.state.isIndex2 = 0;
      this.state.subScroll++;
      if (String(f.CategoryID1) !== String(industry.ID)) {
        // the sub-type chosen before belongs to another industry
        f.CategoryID2 = '';
        this.state.jinglei = '';
      }
      f.CategoryID1 = industry.ID;
    },
    setIndex2(sub: ShopType, position: number) {
      const ind = this.state.industry[this.state.isIndex];
      this.state.isIndex2 = position;
      this.state.jinglei = `${ind?.Name ?? ''}/${sub.Name}`;
      if (ind) this.state.facilities.CategoryID1 = ind.ID;
      this.state.facilities.CategoryID2 = sub.ID;
    },
    setLei() {
      const ind = this.state.industry[this.state.isIndex];
      const sub = ind?.CategoryList[this.state.isIndex2];
      if (ind && sub) {
        this.state.facilities.CategoryID1 = ind.ID;
        this.state.facilities.CategoryID2 = sub.ID;
        this.state.jinglei = `${ind.Name}/${sub.Name}`;
      }
      this.state.popuphy = false;
    },
    clsoeFun() {
      this.state.popuphy = false;
      this.state.isIndex = 0;
      this.state.isIndex2 = 0;
    },

    radioChange(value: unknown) {
      this.state.facilities.ShopStatus = String(controlValue(value));
    },
    radioChange2(value: unknown) {
      this.state.facilities.IsStreet = String(controlValue(value));
    },

    toggleFacility(flag: FacilityFlag) {
      const f = this.state.facilities;
      f[flag] = Number(f[flag]) === 1 ? 0 : 1;
    },

    /** 0: the form row opens the sheet; 1: single floor; 2: several floors. */
    isDuoFun(kind: number) {
      const s = this.state;
      if (kind === 0) {
        // a new listing's first opening starts single-floor at -2; once a floor is
        // chosen the sheet reopens on it, so "确定" keeps the kind the label names
        if (!s.edit && !s.louceng) {
          s.floorIndex = 4;
          s.facilities.BuildingType = 1;
        }
        s.popuplc = true;
        return;
      }
      const several = kind === 2;
      const pick = floorPick(several, s.floor[s.floorIndex], s.floor1[s.floorIndex1], s.floor2[s.floorIndex2]);
      s.louceng = pick.louceng;
      s.facilities.Floor = pick.Floor;
      s.facilities.TotalFloor = pick.TotalFloor;
      s.facilities.BuildingType = several ? 2 : 1;
    },
    bindChange2(a: unknown, b?: number, c?: number) {
      const [x, y, z] = wheelPositions(a, [b, c], 3);
      const s = this.state;
      s.floorIndex = x;
      s.floorIndex1 = y;
      s.floorIndex2 = z;
      const pick = floorPick(String(s.facilities.BuildingType) === '2', s.floor[x], s.floor1[y], s.floor2[z]);
      s.louceng = pick.louceng;
      s.facilities.Floor = pick.Floor;
      s.facilities.TotalFloor = pick.TotalFloor;
    },
    floofun() {
      this.state.popuplc = false;
    },

    /** A key of a keypad: with a mode, the number keypad's field; without, the dimension of the tab. */
    inputTap(key: string | number, mode?: number) {
      const f = this.state.facilities;
      const field = mode ? NUMBER_FIELDS[mode as NumberMode] : DIMENSION_FIELDS[this.state.isPf as DimensionTab];
      if (!field) return;
      f[field] = String(f[field]) + String(key);
    },
    closeNum(mode?: number) {
      const f = this.state.facilities;
      const field = mode === 1 ? NUMBER_FIELDS[this.state.inputtype as NumberMode] : DIMENSION_FIELDS[this.state.isPf as DimensionTab];
      if (!field) return;
      f[field] = String(f[field]).slice(0, -1);
    },
    setPf(tab: number) {
      this.state.isPf = tab;
    },

    isFoFun() {
      this.state.popuppay = true;
      this.state.payIndex = [0, 0];
      this.state.facilities.PayType = payType(0, 0);
    },
    bindChange4(d: unknown, p?: number) {
      const [x, y] = wheelPositions(d, [p], 2);
      this.state.payIndex = [x, y];
      this.state.facilities.PayType = payType(x, y);
    },

    clickModal() {
      this.state.cityPick = true;
    },
    PickCustomzi(e: { provinceID?: Region; cityID?: Region; areaID?: Region }) {
      const f = this.state.facilities;
      const p = asRecord(e?.provinceID);
      const c = asRecord(e?.cityID);
      const a = asRecord(e?.areaID);
      f.ProvinceID = asText(p.ID);
      f.CityID = asText(c.ID);
      f.AreaID = asText(a.ID);
      f.Province = asText(p.Name);
      f.City = asText(c.Name);
      f.Area = asText(a.Name);
      this.state.latitude = c.Lat as number | string | undefined;
      this.state.longitude = c.Lng as number | string | undefined;
      f.Lng = '';
      f.Lat = '';
      f.Address = '';
      this.state.cityPick = false;
    },
    async openLocation() {
      const f = this.state.facilities;
      if (!f.ProvinceID || !f.CityID) {
        this.toast('请先选择省市区');
        return;
      }
      let place: MapPlace;
      try {
        place = await this.platform.map.chooseLocation({ latitude: Number(this.state.latitude), longitude: Number(this.state.longitude) });
      } catch (e) {
        this.log('location choice ended without a place', asText(asRecord(e).errMsg, String(e)));
        return;
      }
      f.Lng = String(place.longitude);
      f.Lat = String(place.latitude);
      f.Address = `${place.address ?? ''}${place.name ?? ''}`;
    },

    telVerification() {
      this.state.isCode = this.state.defaultTel !== this.state.facilities.UserMobile;
    },
    getCode() {
      const mobile = this.state.facilities.UserMobile;
      if (!strictMobile(mobile)) {
        this.platform.feedback.toast({ title: MSG.mobile, icon: 'none' });
        return;
      }
      if (this.state.num !== 60) return;
      requestSmsCode(this, () => this.sendSmsCode(), CODE_LABELS);
    },
    /** False when no answer came (the button offers a new code); a refusal resets the button itself. */
    async sendSmsCode(): Promise<boolean> {
      const res = await send(this, this.Api.Send_Save_Shop_SmsCode, { UserMobile: this.state.facilities.UserMobile });
      if (res.ok) return true;
      if (!res.env) return false;
      // refused: the countdown stops and the button reads as before the first request
      codeButton(this, CODE_LABELS).reset();
      this.state.state = CODE_LABELS.idle;
      this.state.num = 60;
      return true;
    },

    /** Free places for new pictures: nine less those uploaded and those on their way. */
    freePlaces(): number {
      return Math.max(0, MAX_PICTURES - this.state.shopImgs.length - this.state.uploads.length);
    },
    async uploadUserImg() {
      const free = this.freePlaces();
      if (free <= 0) return;
      const source = await this.platform.feedback.actionSheet(['拍照', '从相册选择']);
      if (source < 0) return;
      let files: PickedFile[];
      try {
        files = await this.platform.images.choose({ count: source === 0 ? 1 : free, sourceType: [source === 0 ? 'camera' : 'album'] });
      } catch (e) {
        this.log('no picture chosen', asText(asRecord(e).errMsg, String(e)));
        return;
      }
      // places may have gone while the chooser was open
      const room = this.freePlaces();
      for (const f of asList<PickedFile>(files).slice(0, room)) this.uploadUserHead(f);
    },
    /** One picture into the upload queue: a chosen file, or the path of one (a native shell's). */
    uploadUserHead(file: PickedFile | string) {
      if (this.freePlaces() <= 0) return;
      const picked = typeof file === 'string' ? { path: file, name: file.split(/[\\/]/).pop() || 'picture.jpg', size: 0, type: '' } : file;
      queueOf(this).add([picked]);
    },
    colseUserImg(position: number) {
      this.state.shopImgs.splice(position, 1);
    },
    /** Takes back a picture still on its way up. */
    cancelUpload(key: number) {
      queueOf(this).remove(key);
    },

    async publishShop() {
      const s = this.state;
      if (s.saving) return;
      const problem = check({ ...s.facilities, jinglei: s.jinglei, louceng: s.louceng, shopImgs: s.shopImgs, isCode: s.isCode, uploading: s.uploads.length }, PUBLISH_RULES);
      if (problem) {
        this.toast(problem);
        return;
      }
      s.facilities.Imgs = s.shopImgs.join(',');
      s.saving = true;
      this.showNavBusy();
      try {
        const res = await send(this, this.Api.Save_Shop, { ...s.facilities }, { quiet: true });
        this.hideNavBusy();
        if (res.ok) {
          // a listing whose pictures are another publisher's may wait for the staff: the publisher reads why
          const held = res.data.Info.Held === 1;
          if (this.http.isIos()) {
            await this.router.push(COLLECT_ROUTE, { type: 2 });
            if (held) this.toast(HELD_NOTICE, 3000);
          } else await this.router.replace(RESULT_ROUTE, { type: 4, id: asText(asRecord(res.data.Info).ID), ...(held ? { held: 1 } : {}) });
          return;
        }
        // no answer (a time-out, no network): said so in words; the form keeps everything for another try
        const msg = res.env ? asText(res.env.Msg) || '发布失败，请稍后再试' : notSentText(res.failure);
        this.platform.feedback.toast({ title: msg, icon: 'none', duration: 2000, mask: true });
      } finally {
        this.hideNavBusy();
        s.saving = false;
      }
    },

    async getShopInfoById(id: string) {
      const res = await send(this, this.Api.Find_ShopInfo, { ID: id });
      if (!res.ok) return;
      const rec = asRecord(res.data.Info) as Record<string, unknown>;
      if (asText(rec.ID) === '') {
        this.log('the listing came without its record', id);
        return;
      }
      const s = this.state;
      s.facilities = recordFromDetails(rec);
      s.shopImgs = asText(rec.Imgs).split(',');
      const typeId = Number(asText(rec.ShopTypeID));
      s.spindex = Number.isFinite(typeId) && asText(rec.ShopTypeID) !== '' ? typeId - 1 : null;
      s.jinglei = `${asText(rec.Category1Name)}/${asText(rec.Category2Name)}`;
      s.louceng = `${asText(rec.Floor)}层共${asText(rec.TotalFloor)}层`;
      s.latitude = asText(rec.Lat);
      s.longitude = asText(rec.Lng);
      s.defaultTel = asText(rec.UserMobile);
      this.alignIndustry();
    },

    leaveindex() {
      this.state.popupleave = false;
      return this.router.back();
    },
  },
  hooks: {
    onLoad(query) {
      if (query.edit) {
        this.state.isCode = false;
        this.state.edit = query.edit;
        this.state.id = query.id ?? '';
        void this.getShopInfoById(this.state.id);
      } else {
        const u = asRecord(this.storage.get('userInfo'));
        if (u.phone !== undefined) this.state.defaultTel = asText(u.phone);
      }
      void this.getCondition();
    },
    onBackPress(e) {
      if (e.from === 'navigateBack') return false;
      this.state.popupleave = true;
      return true;
    },
    onUnload() {
      queues.get(this.page)?.dispose();
      queues.delete(this.page);
      releaseSmsCode(this);
    },
  },
});
