// The free shop-finding request: name, phone, a city and a description of
// the wanted shop, sent with the older findShop call. The city comes from the
// current city and can be changed in the city overlay.
//
// What the state's names mean:
//   desc           what is looked for (商铺要求)
//   isCity         the city list is open over the form
//   cityData / activeCity / formatName  the cities listed, the one marked, the field that names a city
import { sendLegacy } from '@/api/api';
import { displayName } from '@/components/citySelect';
import { definePage } from '@/runtime/page';
import { check, strictMobile } from '@/runtime/rules';
import { BUILT_IN_CITIES, type LabelCity } from './builtInCities';
import { given, successThenLeave, type Rule } from './leadForm';

export interface FindShopForm {
  name: string;
  phone: string;
  city: string;
  desc: string;
}

const CHECKS: Array<Rule<FindShopForm>> = [
  ['name', given, '请输入姓名~'],
  ['phone', strictMobile, '请输入正确的手机号~'],
  ['city', given, '请选择城市~'],
  ['desc', given, '请输入商铺要求~'],
];

export const findShopCheck = (f: FindShopForm): string | undefined => check(f, CHECKS);

export default definePage({
  state: () => ({
    name: '',
    phone: '',
    city: '',
    desc: '',
    isCity: false,
    formatName: 'label',
    activeCity: { id: 1, label: '南京市' } as { id: number; label: string },
    cityData: [] as LabelCity[],
    /** a request is on its way (a second tap sends nothing) */
    sending: false,
  }),

  hooks: {
    onLoad() {
      this.state.city = this.store.cityName();
    },
    onReady() {
      this.state.activeCity.label = this.store.cityName();
      this.state.cityData = [...BUILT_IN_CITIES];
    },
    onBackPress() {
      if (!this.state.isCity) return false;
      this.state.isCity = false;
      return true;
    },
  },

  actions: {
    openCity() {
      // the list is there even when the view has not reported its first paint
      if (!this.state.cityData.length) this.state.cityData = [...BUILT_IN_CITIES];
      this.state.isCity = true;
    },

    cityClick(entry: unknown) {
      this.state.isCity = false;
      // the name the list showed for the entry
      this.state.city = displayName(entry as object, 'label');
    },

    async findShop() {
      if (this.state.sending) return;
      const { name, phone, city, desc } = this.state;
      const bad = findShopCheck({ name, phone, city, desc });
      if (bad) {
        this.toast(bad);
        return;
      }
      this.state.sending = true;
      const r = await sendLegacy(this, 'findShop', { intver: '1.0', name, phone, city, desc }, { unsigned: true, refusal: '提交失败，请稍后再试', showFailure: true });
      if (!r.ok) {
        this.state.sending = false;
        return;
      }
      successThenLeave(this, '发布成功', () => {
        this.state.sending = false;
        void this.router.back();
      });
    },
  },
});
