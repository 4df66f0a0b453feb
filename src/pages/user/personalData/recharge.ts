// Recharge: an amount in yuan and a method; a recharge order, the provider's
// payment parameters, the payment sheet, then the service is asked until it
// says the order is paid, and the bills open. The poll is not tied to this
// screen: it goes on after the user leaves, up to its limit.
// The screen shows the balance and a row of preset amounts; opened with the
// price that could not be paid (`need`, coins), it proposes what covers it.
import type { AnswerOf } from '@contract/decoders';
import { notSentText, send } from '@/api/api';
import { definePage } from '@/runtime/page';
import { POLL_OFFLINE_MSG, POLL_TIMEOUT_MSG, startPoll, type Poll } from '@/runtime/payPoll';
import { BILLS_ROUTE } from '@/runtime/routes';
import { thrownText } from '@/runtime/failure';
import { queryText } from '@/runtime/query';
/** one status query a second, for a minute */
export const STATUS_EVERY = 1000;
export const STATUS_LIMIT = 60;
export const CANCELLED_MSG = '已取消支付';
export const PAY_FAILED_MSG = '支付失败，请重试';
/** the preset amounts, in coins (= yuan) */
export const PRESETS = [10, 30, 50, 100, 200] as const;

/** What is missing to pay `need` from `balance`, rounded up to the fen; 0 when nothing is. */
export function shortfall(need: number, balance: number): number {
  const fen = Math.ceil(Math.round(need * 100) - Math.round(balance * 100));
  return fen > 0 ? fen / 100 : 0;
}

/** The smallest preset that covers an amount, or undefined when none does. */
export function coveringPreset(amount: number): number | undefined {
  return amount > 0 ? PRESETS.find((p) => p >= amount) : undefined;
}

/** The first failing check of an amount as typed, or '' when it may be sent. */
export function amountProblem(jine: string): string {
  const n = parseFloat(jine);
  if (Number.isNaN(n)) return '请输入正确金额';
  if (n <= 0) return '请输入大于0的金额';
  const point = jine.indexOf('.');
  if (point >= 0 && jine.length - point - 1 > 2) return '最多只能输入两位小数哦~';
  return '';
}

/** The WeChat Pay record the payment sheet takes, from Find_WxPayParam's Data. */
export function wxOrder(d: AnswerOf<'Find_WxPayParam'>): Record<string, string> {
  return { appid: d.appid, noncestr: d.noncestr, package: d.package, partnerid: d.mchid, prepayid: d.prepay_id, sign: d.sign, timestamp: d.timestamp };
}

const polls = new WeakMap<object, Poll>();

const isCancel = (e: unknown) => /cancel/i.test(thrownText(e, 'errMsg'));

export default definePage({
  state: () => ({
    jine: '10',
    paytype: 'alipay' as 'alipay' | 'wxpay',
    orderid: '',
    timer: undefined as unknown,
    /** an order is on its way through the sequence */
    paying: false,
    /** iOS shows the amount without the pay button */
    isIos: false,
    /** the coin balance, once the service has said it */
    balance: undefined as number | undefined,
    /** the price the opener could not pay (query `need`), 0 when none */
    need: 0,
    /** what the balance lacks for `need`; 0 when nothing */
    missing: 0,
    /** the preset that covers `missing` */
    covering: undefined as number | undefined,
  }),
  hooks: {
    onLoad(q) {
      this.state.isIos = this.http.isIos();
      const need = parseFloat(queryText(q, 'need'));
      this.state.need = Number.isFinite(need) && need > 0 ? need : 0;
      void this.getBalance();
    },
  },
  actions: {
    /** the balance (quiet: the screen recharges without it), then the amount that covers `need` */
    async getBalance() {
      const res = await send(this, this.Api.Find_OneUser, {}, { quiet: true });
      if (!res.ok) return;
      const s = this.state;
      s.balance = res.data.Info.WCurrency;
      s.missing = shortfall(s.need, s.balance);
      if (s.missing <= 0) return;
      s.covering = coveringPreset(s.missing);
      s.jine = String(s.missing);
    },
    /** a preset tapped: its amount goes into the field */
    preset(amount: number) {
      this.state.jine = String(amount);
    },
    choose(type: 'alipay' | 'wxpay') {
      this.state.paytype = type;
    },
    /** hides what the sequence showed and lets a new tap start over */
    endAttempt() {
      this.platform.feedback.hideLoading();
      this.hideNavBusy();
      this.state.paying = false;
    },
    /** the payment sheet; its success starts the status poll, anything else ends on a message */
    async sheet(pay: () => Promise<void>) {
      try {
        await pay();
      } catch (e) {
        this.endAttempt();
        this.toast(isCancel(e) ? CANCELLED_MSG : PAY_FAILED_MSG);
        return;
      }
      this.endAttempt();
      this.getAppPayStatus();
    },
    async doDeposit() {
      const s = this.state;
      if (s.paying) return;
      const jine = String(s.jine).trim();
      const problem = amountProblem(jine);
      if (problem) {
        this.toast(problem);
        return;
      }
      s.paying = true;
      this.platform.feedback.showLoading('支付中...');
      const res = await send(this, this.Api.Save_Order, { TotalMoney: jine, PayType: s.paytype === 'alipay' ? 1 : 2 });
      const id = res.ok ? res.data.Info.ID : '';
      if (!id) {
        if (res.ok) this.toast('订单创建失败，请重试');
        // no answer: no order was made as far as the screen knows; the amount stays for another tap
        else if (res.failure) this.toast(notSentText(res.failure));
        this.endAttempt();
        return;
      }
      s.orderid = id;
      if (s.paytype === 'alipay') {
        this.platform.feedback.hideLoading();
        await this.getalipayparam();
      } else {
        await this.getparams();
      }
    },
    async getparams() {
      const res = await send(this, this.Api.Find_WxPayParam, { ID: this.state.orderid });
      if (!res.ok) {
        if (res.failure) this.toast(notSentText(res.failure));
        this.endAttempt();
        return;
      }
      await this.sheet(() => this.platform.payment.wxpay(wxOrder(res.data)));
    },
    async getalipayparam() {
      this.showNavBusy();
      const res = await send(this, this.Api.Find_JSAliPayParam, { ID: this.state.orderid });
      const orderString = res.ok ? res.data.orderString : '';
      if (!res.ok || !orderString) {
        if (res.ok) this.toast('支付参数获取失败，请重试');
        else if (res.failure) this.toast(notSentText(res.failure));
        this.endAttempt();
        return;
      }
      await this.sheet(() => this.platform.payment.alipay(orderString));
    },
    getAppPayStatus() {
      const s = this.state;
      if (polls.get(this.page) && !polls.get(this.page)!.done) return;
      polls.set(
        this.page,
        startPoll(this.platform.timers, {
          every: STATUS_EVERY,
          limit: STATUS_LIMIT,
          onTimer: (t) => (s.timer = t),
          // the order asked about is the latest one made (a new tap while polling makes a new order)
          query: async () => {
            const res = await send(this, this.Api.Find_OrderByID, { ID: s.orderid });
            if (!res.ok) return res.failure ? 'failed' : 'unpaid';
            return res.data.Info.State === 1 ? 'paid' : 'unpaid';
          },
          onPaid: () => void this.router.push(BILLS_ROUTE),
          onGiveUp: (offline) => this.toast(offline ? POLL_OFFLINE_MSG : POLL_TIMEOUT_MSG, 3000),
        }),
      );
    },
  },
});
