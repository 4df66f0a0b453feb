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
//   uploads        pictures on their way up   draftOffer        "继续编辑上次未发布的内容" dialog
import { notSentText, send } from '@/api/api';
import { errText } from '@/runtime/failure';
import { definePage } from '@/runtime/page';
import { check, MSG, strictMobile } from '@/runtime/rules';
import { COLLECT_ROUTE, RESULT_ROUTE } from '@/runtime/routes';
import { codeButton, releaseSmsCode, requestSmsCode, smsCodeFields, type CountdownLabels } from '@/runtime/smsCode';
import type { MapPlace, PickedFile } from '@/platform';
import { HELD_NOTICE } from '@contract/publish';
import type { CategoryRecord, IndustryRecord, ShopTypeRecord } from '@contract/places';
import type { FacilityFlag } from '@contract/shops';
import { alignSheet, finishSheet, pairLabel, tapIndustry, tapSub } from '@/features/industrySheet';
import { regionFields, type RegionPicked } from '@/features/regionPick';
import {
  controlValue,
  DEPOSITS,
  DIMENSION_FIELDS,
  emptyRecord,
  floorList,
  editedListing,
  NUMBER_FIELDS,
  PAYMENTS,
  payType,
  PUBLISH_RULES,
  showFloors,
  totalFloorList,
  type DimensionTab,
  type NumberMode,
  wheelPositions,
} from './releaseForm';
import { applyDraft, draftOwner, dropDraft, keepDraft, readDraft, stopDraft } from './releaseDraft';
import { choosePictures, disposeQueue, dropPicture, MAX_PICTURES, movePicture, queueOf, type PlacedPicture } from './releasePictures';


export type Sheet = 'popuphy' | 'popuplc' | 'popupmianji' | 'popup' | 'popuppay' | 'popupleave' | 'cityPick';

const CODE_LABELS: CountdownLabels = { idle: '获取验证码', running: (s) => `${s}s后重新获取`, again: '重新获取' };

const state = () => ({
  facilities: emptyRecord(),
  array: [] as ShopTypeRecord[],
  industry: [] as IndustryRecord[],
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
  uploads: [] as PlacedPicture[],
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
  /** the offer to go on with the draft left last time is open */
  draftOffer: false,
});

export default definePage({
  state,
  actions: {
    async getCondition() {
      const res = await send(this, this.Api.Save_Shop_Condition, {});
      if (!res.ok) return;
      this.state.array = res.data.ShopTypeList;
      this.state.industry = res.data.CategoryList;
      this.state.token = res.data.UserInfos.Token;
      this.alignIndustry();
    },

    /** In edit mode, the industry sheet opens on the listing's own pair. */
    alignIndustry() {
      alignSheet(this.state, this.state.facilities.CategoryID1, this.state.facilities.CategoryID2);
    },

    chooseshopty(type: ShopTypeRecord, position: number) {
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

    setIndex(industry: IndustryRecord, position: number) {
      const f = this.state.facilities;
      tapIndustry(this.state, position);
      if (String(f.CategoryID1) !== String(industry.ID)) {
        // the sub-type chosen before belongs to another industry
        f.CategoryID2 = '';
        this.state.jinglei = '';
      }
      f.CategoryID1 = industry.ID;
    },
    setIndex2(sub: CategoryRecord, position: number) {
      const ind = tapSub(this.state, position);
      this.state.jinglei = `${ind?.Name ?? ''}/${sub.Name}`;
      if (ind) this.state.facilities.CategoryID1 = ind.ID;
      this.state.facilities.CategoryID2 = sub.ID;
    },
    setLei() {
      const pair = finishSheet(this.state);
      if (pair) {
        this.state.facilities.CategoryID1 = pair.industry.ID;
        this.state.facilities.CategoryID2 = pair.sub.ID;
        this.state.jinglei = pairLabel(pair);
      }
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
      s.facilities.BuildingType = kind === 2 ? 2 : 1;
      showFloors(s);
    },
    bindChange2(a: unknown, b?: number, c?: number) {
      const [x, y, z] = wheelPositions(a, [b, c], 3);
      const s = this.state;
      s.floorIndex = x;
      s.floorIndex1 = y;
      s.floorIndex2 = z;
      showFloors(s);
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
    PickCustomzi(pick: RegionPicked) {
      const f = this.state.facilities;
      // a new region empties the place chosen in the old one
      Object.assign(f, regionFields(pick), { Lng: '', Lat: '', Address: '' });
      this.state.latitude = pick.cityID.Lat;
      this.state.longitude = pick.cityID.Lng;
      this.state.cityPick = false;
    },
    async openLocation() {
      const f = this.state.facilities;
      if (!f.ProvinceID || !f.CityID) return this.toast('请先选择省市区');
      let place: MapPlace;
      try {
        place = await this.platform.map.chooseLocation({ latitude: Number(this.state.latitude), longitude: Number(this.state.longitude) });
      } catch (e) {
        this.log('location choice ended without a place', errText(e));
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
      if (!strictMobile(mobile)) return this.platform.feedback.toast({ title: MSG.mobile, icon: 'none' });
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
      const files = await choosePictures(this, this.freePlaces());
      // places may have gone while the chooser was open
      for (const f of files.slice(0, this.freePlaces())) this.uploadUserHead(f);
    },
    /** One picture into the upload queue: a chosen file, or the path of one (a native shell's). */
    uploadUserHead(file: PickedFile | string) {
      if (this.freePlaces() <= 0) return;
      const picked = typeof file === 'string' ? { path: file, name: file.split(/[\\/]/).pop() || 'picture.jpg', size: 0, type: '' } : file;
      queueOf(this).add([picked]);
    },
    colseUserImg(position: number) {
      dropPicture(this.state, position);
    },
    /** Moves a picture of the strip (uploaded or on its way) to another place; the first is the cover. */
    movePicture(from: number, to: number) {
      movePicture(this.state, from, to);
    },
    /** Takes back a picture still on its way up. */
    cancelUpload(key: number) {
      queueOf(this).remove(key);
    },

    async publishShop() {
      const s = this.state;
      if (s.saving) return;
      const problem = check({ ...s.facilities, jinglei: s.jinglei, louceng: s.louceng, shopImgs: s.shopImgs, isCode: s.isCode, uploading: s.uploads.length }, PUBLISH_RULES);
      if (problem) return this.toast(problem);
      s.facilities.Imgs = s.shopImgs.join(',');
      s.saving = true;
      this.showNavBusy();
      try {
        const res = await send(this, this.Api.Save_Shop, { ...s.facilities }, { quiet: true });
        this.hideNavBusy();
        if (res.ok) {
          if (!s.edit) dropDraft(this);
          // a listing whose pictures are another publisher's may wait for the staff: the publisher reads why
          const held = res.data.Info.Held === 1;
          if (this.http.isIos()) {
            await this.router.push(COLLECT_ROUTE, { type: 2 });
            if (held) this.toast(HELD_NOTICE, 3000);
          } else await this.router.replace(RESULT_ROUTE, { type: 4, id: res.data.Info.ID, ...(held ? { held: 1 } : {}) });
          return;
        }
        // no answer (a time-out, no network): said so in words; the form keeps everything for another try
        const msg = res.env ? res.msg || '发布失败，请稍后再试' : notSentText(res.failure);
        this.platform.feedback.toast({ title: msg, icon: 'none', duration: 2000, mask: true });
      } finally {
        this.hideNavBusy();
        s.saving = false;
      }
    },

    async getShopInfoById(id: string) {
      const res = await send(this, this.Api.Find_ShopInfo, { ID: id });
      if (!res.ok) return;
      const loaded = editedListing(res.data.Info as unknown as Record<string, unknown>);
      if (!loaded) return this.log('the listing came without its record', id);
      Object.assign(this.state, loaded);
      this.alignIndustry();
    },

    /** "继续编辑" on the draft offer: the form as it was left, kept as the draft again. */
    restoreDraft() {
      const d = readDraft(this.storage, draftOwner(this.storage));
      this.state.draftOffer = false;
      if (d) {
        applyDraft(this.state, d);
        this.alignIndustry();
        this.telVerification();
      }
      keepDraft(this);
    },
    /** "放弃" on the draft offer: the draft goes; the empty form is kept as the new one. */
    discardDraft() {
      this.state.draftOffer = false;
      dropDraft(this);
      keepDraft(this);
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
        const phone = this.storage.userPhone();
        if (phone !== undefined) this.state.defaultTel = phone;
        // a draft left last time is offered first; until the answer it is not written over
        if (readDraft(this.storage, draftOwner(this.storage))) this.state.draftOffer = true;
        else keepDraft(this);
      }
      void this.getCondition();
    },
    onBackPress(e) {
      if (e.from === 'navigateBack') return false;
      this.state.popupleave = true;
      return true;
    },
    onUnload() {
      stopDraft(this);
      disposeQueue(this);
      releaseSmsCode(this);
    },
  },
});
