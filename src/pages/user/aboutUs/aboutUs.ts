// About us: a static page; the hotline and the address are settings.
import { definePage } from '@/runtime/page';

export const CONTACT_MAIL = 'service@dorvale.cn';

export const PROFILE = [
  'Dorvale 由郑州多维乐信息技术有限公司于2018年创立并运营，总部位于河南郑州，是一个专注于城市临街商铺转让、出租与选址的信息服务平台，目前已覆盖河南及周边多个城市。',
  'Dorvale 为店主和创业者提供商铺转让、免费找店、专业选址和线上推广服务：发布的商铺由专人审核，推广期间由专属顾问一对一跟进售后，帮助店主快速转出，帮助创业者找到合适的铺面。',
  '我们诚邀品牌连锁、商业地产、物业公司及经纪机构与我们合作，共同开展品牌选址、批量房源托管、联合推广等业务，欢迎来电洽谈。',
];

export default definePage({
  state: () => ({ hotline: '', mail: CONTACT_MAIL, profile: PROFILE }),
  hooks: {
    onLoad() {
      this.state.hotline = this.config.hotline;
    },
  },
});
