// The older payment screen: an amount (yuan) and a product from the query, a
// method, then order number → provider parameters → payment sheet → status
// poll → the result screen. Every amount sent is fen.
import { sendLegacy } from '@/api/api';
import type { WxPayAnswer } from '@contract/decoders/legacy';
import { definePage } from '@/runtime/page';
import { POLL_OFFLINE_MSG, POLL_TIMEOUT_MSG, startPoll, type Poll } from '@/runtime/payPoll';
import { PAY_SUCCESS_ROUTE } from '@/runtime/routes';
import { queryText } from '@/runtime/query';
/** two status queries a second, for a minute */
export const STATUS_EVERY = 500;
export const STATUS_LIMIT = 120;

export const PAY_NAMES: Record<string, string> = { '1': '一级推广服务', '2': '特级推广服务', '3': '我要置顶' };
export const payNameOf = (code: string): string => PAY_NAMES[code] ?? '购买精选币';

/** Yuan as shown to fen: ×100, rounded to the nearest fen; undefined for no positive amount. */
export function yuanToFen(money: string): number | undefined {
  const t = money.trim();
  if (!/^\d+(\.\d+)?$/.test(t)) return undefined;
  const fen = Math.round(Number(t) * 100);
  return fen > 0 && Number.isSafeInteger(fen) ? fen : undefined;
}

/** The WeChat Pay record the payment sheet takes, from the appWxPay answer (its `pack` is the record's `package`). */
export function wxRecord(a: WxPayAnswer): Record<string, string> {
  return { appid: a.appid, noncestr: a.noncestr, package: a.pack, partnerid: a.partnerid, prepayid: a.prepayid, sign: a.sign, timestamp: a.timestamp };
}

const polls = new WeakMap<object, Poll>();
const LEGACY = { unsigned: true, showFailure: true } as const;

export default definePage({
  state: () => ({
    money: '',
    opType: '',
    shopId: '',
    upTime: '',
    payName: '',
    payType: '1' as '1' | '0',
    orderId: '',
    timer: undefined as unknown,
    timer2: undefined as unknown,
    /** a payment is on its way */
    paying: false,
  }),
  actions: {
    radioChange(v: '1' | '0') {
      this.state.payType = v === '0' ? '0' : '1';
    },
    payBntFun() {
      return this.getOrderNo(this.state.payType);
    },
    done() {
      this.hideNavBusy();
      this.state.paying = false;
    },
    async getOrderNo(method: '1' | '0') {
      const s = this.state;
      if (s.paying) return;
      const fen = yuanToFen(s.money);
      if (fen === undefined) {
        this.toast('金额不正确');
        return;
      }
      s.paying = true;
      this.showNavBusy();
      const fields: Record<string, unknown> = { intver: '1.0', opType: s.opType, money: fen };
      if (s.shopId) fields.shopId = s.shopId;
      if (s.upTime) fields.upTime = s.upTime;
      const res = await sendLegacy(this, 'getOrderNo', fields, LEGACY);
      const orderId = res.ok ? res.data.orderId : '';
      if (!orderId) {
        if (res.ok) this.toast('订单创建失败，请重试');
        this.done();
        return;
      }
      s.orderId = orderId;
      if (method === '1') await this.appWxPay(orderId, fen);
      else await this.appAliPay(orderId, fen);
    },
    async appWxPay(orderId: string, fen: number) {
      const res = await sendLegacy(this, 'appWxPay', { intver: '1.0', orderId, money: fen }, LEGACY);
      this.hideNavBusy();
      if (!res.ok) {
        this.done();
        return;
      }
      try {
        await this.platform.payment.wxpay(wxRecord(res.data));
      } catch {
        this.done(); // cancelled or failed: nothing more; a new tap makes a new order
        return;
      }
      this.state.paying = false;
      this.poll('getAppWxPayStatus', 'timer2');
    },
    async appAliPay(orderId: string, fen: number) {
      const res = await sendLegacy(this, 'appAliPay', { intver: '1.0', orderId, money: fen }, LEGACY);
      const orderString = res.ok ? res.data.orderString : '';
      if (!orderString) {
        if (res.ok) this.toast('支付参数获取失败，请重试');
        this.done();
        return;
      }
      try {
        await this.platform.payment.alipay(orderString);
      } catch {
        this.done();
        return;
      }
      this.state.paying = false;
      this.poll('getAppAliPayStatus', 'timer');
    },
    getAppWxPayStatus() {
      this.poll('getAppWxPayStatus', 'timer2');
    },
    getAppAliPayStatus() {
      this.poll('getAppAliPayStatus', 'timer');
    },
    poll(method: 'getAppWxPayStatus' | 'getAppAliPayStatus', field: 'timer' | 'timer2') {
      const s = this.state;
      const running = polls.get(this.page);
      if (running && !running.done) return;
      this.showNavBusy();
      polls.set(
        this.page,
        startPoll(this.platform.timers, {
          every: STATUS_EVERY,
          limit: STATUS_LIMIT,
          onTimer: (t) => (s[field] = t),
          // the order asked about is the latest one made (a new tap while polling makes a new order)
          query: async () => {
            const res = await sendLegacy(this, method, { intver: '1.0', orderId: s.orderId, opType: s.opType }, { unsigned: true, quiet: true, showFailure: true });
            if (!res.ok && res.failure) this.hideNavBusy(); // the failure's text is shown; the timer goes on
            if (!res.ok) return res.failure ? 'failed' : 'unpaid';
            return res.data.payStatus === '1' ? 'paid' : 'unpaid';
          },
          onPaid: () => {
            this.hideNavBusy();
            void this.router.replace(PAY_SUCCESS_ROUTE, { money: s.money, opType: s.payType });
          },
          onGiveUp: (offline) => {
            this.hideNavBusy();
            this.toast(offline ? POLL_OFFLINE_MSG : POLL_TIMEOUT_MSG, 3000);
          },
        }),
      );
    },
    stopPolls() {
      polls.get(this.page)?.stop();
    },
  },
  hooks: {
    onLoad(q) {
      const s = this.state;
      s.money = queryText(q, 'money');
      s.opType = queryText(q, 'opType');
      s.shopId = queryText(q, 'shopId');
      s.upTime = queryText(q, 'upTime');
      s.payName = payNameOf(queryText(q, 'payName'));
    },
    onUnload() {
      this.stopPolls();
    },
  },
});
