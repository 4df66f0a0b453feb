// Pin to top: a start day and an end day from the calendar, the price the
// service gives for them, and the purchase from the coin balance. A balance
// that does not cover the price opens a dialog leading to recharge (on iOS to
// the service hotline); recharge is told the price, to propose what covers it.
import type { CalendarPick } from '@/components/Calendar';
import { marketClock } from '@/lib/dates';
import { send } from '@/api/api';
import { definePage } from '@/runtime/page';
import { COLLECT_ROUTE, RECHARGE_ROUTE } from '@/runtime/routes';
import { queryText } from '@/runtime/query';

export const LOW_BALANCE = '账户余额不足，请充值';
export const LOW_BALANCE_IOS = '账户余额不足联系客服充值';

/** The market's day of a moment as year-month-day without leading zeros (3 May 2021: 2021-5-3). */
export function plainDay(ms: number): string {
  const d = marketClock(ms);
  return `${d.year}-${d.month}-${d.day}`;
}

export default definePage({
  state: () => ({
    shopId: '',
    starttime: '',
    endtime: '',
    index: 1 as 1 | 2,
    money: 0,
    content: '',
    /** the balance dialog is open */
    show: false,
    /** a purchase is on its way */
    paying: false,
  }),
  actions: {
    datetab(i: 1 | 2) {
      this.state.index = i;
    },
    getDate(e: CalendarPick) {
      const s = this.state;
      if (s.index === 1) s.starttime = e.dateStr;
      else if (s.index === 2) s.endtime = e.dateStr;
      if (s.starttime && s.endtime) void this.calcMoney();
    },
    async calcMoney() {
      const s = this.state;
      const res = await send(this, this.Api.Find_Topping_Money, { BeginDate: s.starttime, EndDate: s.endtime });
      if (res.ok) s.money = res.data.NowPrice ?? s.money;
    },
    async pay() {
      const s = this.state;
      if (!s.starttime || !s.endtime) {
        this.toast('请选择开始时间或结束时间~');
        return;
      }
      if (s.paying) return;
      s.paying = true;
      const res = await send(this, this.Api.Save_Shop_Topping, { BeginDate: s.starttime, EndDate: s.endtime, Money: s.money, ShopID: s.shopId }, { quiet: true });
      s.paying = false;
      if (res.ok) {
        void this.router.push(COLLECT_ROUTE, { type: 2 });
        this.toast('置顶成功');
        return;
      }
      if (!res.env) return; // no answer: logged
      const msg = res.msg;
      if (msg === LOW_BALANCE) {
        s.content = this.http.isIos() ? LOW_BALANCE_IOS : msg;
        s.show = true;
        return;
      }
      this.toast(msg || '置顶失败，请稍后再试');
    },
    close() {
      this.state.show = false;
    },
    confirm() {
      if (this.http.isIos()) this.platform.device.call(this.config.hotline);
      else void this.router.push(RECHARGE_ROUTE, this.state.money > 0 ? { need: this.state.money } : {});
    },
  },
  hooks: {
    onLoad(q) {
      this.state.shopId = queryText(q, 'id');
      this.state.starttime = plainDay(this.platform.timers.now());
    },
  },
});
