// The user centre: who is signed in, collections and coins, and the entries
// that lead on (all but settings need a signed-in user).
import { send } from '@/api/api';
import { mainScreenBack } from '@/runtime/app';
import { profileRecord, type ProfileInfo } from '@contract/decoders/index';
import { definePage } from '@/runtime/page';
import headerBg from '@/static/user/header-bg.svg';
import { alertBadge, refreshAlerts } from '@/components/alertBadge';
import { ALERTS_ROUTE, COLLECT_ROUTE, LOGIN_ROUTE, PERSONAL_DATA_ROUTE, SETTING_ROUTE, type RouteRef } from '@/runtime/routes';

/** Where each entry leads, with the `type` it passes. */
export const ENTRY_ROUTES: Record<string, { route: RouteRef; type: number }> = {
  mycollect: { route: COLLECT_ROUTE, type: 1 },
  log: { route: COLLECT_ROUTE, type: 0 },
  mystore: { route: COLLECT_ROUTE, type: 2 },
  myCurrencypromotion: { route: '/pages/user/myCurrencypromotion/myCurrencypromotion', type: 1 },
  hezuo: { route: '/pages/user/hezuo/hezuo', type: 1 },
  extension: { route: '/pages/user/extension/extension', type: 1 },
  alerts: { route: ALERTS_ROUTE, type: 1 },
};

/** The four entries of "其他服务", in their order. */
export const SERVICES = [
  { name: '我的店铺', page: 'mystore' },
  { name: '合作流程', page: 'hezuo' },
  { name: '推广服务', page: 'extension' },
  { name: '浏览足迹', page: 'log' },
] as const;

export interface ShownUser {
  HeadImg: string;
  RealName: string;
  Mobile: string;
  CollectCount: number;
  WCurrency: number;
}

/** The fields of the profile the screen shows. */
export function shownUser({ HeadImg, RealName, Mobile, CollectCount, WCurrency }: ProfileInfo): ShownUser {
  return { HeadImg, RealName, Mobile, CollectCount, WCurrency };
}

export default definePage({
  state: () => ({
    user: shownUser(profileRecord({})),
    islogin: false,
    imageURL: headerBg as string,
    /** the coin count is not offered on iOS */
    isIos: false,
  }),
  actions: {
    async geturse() {
      if (!this.storage.has('userInfo')) {
        this.state.islogin = false;
        return;
      }
      this.state.islogin = true;
      const res = await send(this, this.Api.Find_OneUser, {});
      if (res.ok) this.state.user = shownUser(res.data.Info);
      else if (res.env) this.state.islogin = false;
    },
    tologin() {
      if (this.state.islogin) return this.router.push(PERSONAL_DATA_ROUTE);
      return this.router.replace(LOGIN_ROUTE);
    },
    topage2(name: string) {
      if (!this.state.islogin) return this.router.push(LOGIN_ROUTE);
      const to = ENTRY_ROUTES[name];
      if (!to) return Promise.resolve(false);
      return this.router.push(to.route, { type: to.type });
    },
    /** the unread notices of the saved searches, for the "订阅提醒" entry */
    alertCount(): number {
      return alertBadge(this).unread;
    },
    tosetting() {
      return this.router.push(SETTING_ROUTE);
    },
  },
  hooks: {
    onLoad() {
      this.state.isIos = this.http.isIos();
    },
    onShow() {
      void this.geturse();
      void refreshAlerts(this);
    },
    onBackPress(e) {
      mainScreenBack(this, e);
    },
  },
});
