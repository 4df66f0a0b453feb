// The quick transfer (type 2) and shop-seeking (type 1) forms: a lead with a
// name, a phone and where; shop seeking also asks for an area range and a
// trade. Sent as Save_ShopTransfer or Save_ShopSearch.
import { markRaw } from 'vue';
import type { IndustryRecord, LeadFields, ShopTypeRecord } from '@contract/places';
import { createCityPick, type CityPick, type RegionPick } from '@/components/customizeCityPick';
import { notSentText, send } from '@/api/api';
import { definePage } from '@/runtime/page';
import { HOME_ROUTE } from '@/runtime/routes';
import { check, strictMobile } from '@/runtime/rules';
import { given, successThenLeave, type Rule } from './leadForm';
import { queryText } from '@/runtime/query';

/** The request record of the form: the lead, with the area range of shop seeking. */
export type LeadParams = LeadFields & { DwellingAreaBegin: string; DwellingAreaEnd: string };

export const emptyParams = (): LeadParams => ({
  Name: '', Mobile: '', Province: '', ProvinceID: '', City: '', CityID: '', Area: '', AreaID: '',
  Address: '', DwellingAreaBegin: '', DwellingAreaEnd: '', Category1: '', Category2: '',
});

const COMMON: Array<Rule<LeadParams>> = [
  ['Name', given, '请输入姓名~'],
  ['Mobile', strictMobile, '请输入正确的手机号~'],
  ['Province', given, '请选择城市~'],
  ['Address', given, '请填写详细地址~'],
];
const SEEKING: Array<Rule<LeadParams>> = [
  ['DwellingAreaBegin', (v, p) => given(v) && given(p.DwellingAreaEnd), '请填写商铺面积范围~'],
  ['Category1', (v, p) => given(v) && given(p.Category2), '请填写行业类型~'],
];

/** The first failing check of the form of this type, in the form's order. */
export function transferCheck(type: string, p: LeadParams): string | undefined {
  return check(p, type === '1' ? [...COMMON, ...SEEKING] : COMMON);
}

export default definePage({
  state: () => ({
    type: '',
    params: emptyParams(),
    array: [] as ShopTypeRecord[],
    industry: [] as IndustryRecord[],
    isIndex: 0,
    isIndex2: 0,
    /** the industry sheet is open */
    popuphy: false,
    /** bumped to scroll the sub-type column back to its top */
    subScroll: 0,
    /** a request is on its way (a second tap sends nothing) */
    sending: false,
    customizeCity: undefined as unknown as CityPick,
  }),

  hooks: {
    onCreate() {
      this.state.customizeCity = markRaw(createCityPick(this, (pick) => this.PickCustomzi(pick)));
      void this.getCondition();
    },
    onLoad(q) {
      this.state.type = queryText(q, 'type');
      this.setTitle(this.state.type === '1' ? '免费找店' : '快速转店');
    },
    onShow() {
      this.state.customizeCity.pageShown();
    },
  },

  actions: {
    async getCondition() {
      const r = await send(this, 'Save_Shop_Condition', {});
      if (!r.ok) return;
      this.state.array = r.data.ShopTypeList;
      this.state.industry = r.data.CategoryList;
    },

    openSheet() {
      this.state.popuphy = true;
    },
    closeSheet() {
      this.state.popuphy = false;
    },

    setIndex(_item: unknown, i: number) {
      this.state.isIndex = i;
      this.state.isIndex2 = 0;
      this.state.subScroll++;
    },

    setIndex2(item: { Name?: string } | undefined, i: number) {
      this.state.isIndex2 = i;
      const ind = this.state.industry[this.state.isIndex];
      this.state.params.Category1 = ind?.Name ?? '';
      this.state.params.Category2 = item?.Name ?? '';
    },

    setLei() {
      const ind = this.state.industry[this.state.isIndex];
      const sub = ind?.CategoryList[this.state.isIndex2];
      if (ind && sub) {
        this.state.params.Category1 = ind.Name;
        this.state.params.Category2 = sub.Name;
      }
      this.state.popuphy = false;
    },

    clickModal() {
      this.state.customizeCity.openModal();
    },

    PickCustomzi(pick: RegionPick) {
      const p = this.state.params;
      p.ProvinceID = pick.provinceID.ID;
      p.CityID = pick.cityID.ID;
      p.AreaID = pick.areaID.ID;
      p.Province = pick.provinceID.Name;
      p.City = pick.cityID.Name;
      p.Area = pick.areaID.Name;
    },

    async speedTransferShop() {
      if (this.state.sending) return;
      const bad = transferCheck(this.state.type, this.state.params);
      if (bad) {
        this.toast(bad);
        return;
      }
      const { DwellingAreaBegin, DwellingAreaEnd, ...lead } = this.state.params;
      this.state.sending = true;
      // the transfer form has no area range: its fields are not sent
      const r =
        this.state.type === '1'
          ? await send(this, 'Save_ShopSearch', { ...lead, DwellingAreaBegin, DwellingAreaEnd }, { expired: 'push' })
          : await send(this, 'Save_ShopTransfer', lead, { expired: 'push' });
      if (!r.ok) {
        this.state.sending = false;
        // no answer: said so in words; the form keeps what was entered
        if (r.failure) this.toast(notSentText(r.failure));
        return;
      }
      successThenLeave(this, '提交成功', () => {
        this.state.sending = false;
        void this.router.push(HOME_ROUTE);
      });
    },
  },
});
