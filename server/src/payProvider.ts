// Who takes the money: one payment provider per channel (Alipay, WeChat Pay)
// behind one interface. The routes (routes/pay.ts) make and keep the orders,
// hand the app a provider's payment parameters and apply the notifications a
// provider verified; everything a provider signs or checks stays behind it.
//
// Today the only provider is the service's own sandbox (demo mode), which
// serves both channels. A real WeChat Pay or Alipay provider implements this
// same interface: `appParams` calls its order API (WeChat Pay's prepay order,
// Alipay's signed app order string) and `readNotice` verifies its callback
// with the provider's keys and reads the order number, transaction number,
// amount and state from it.
import type { IncomingHttpHeaders } from 'node:http';
import type { Notice, OrderRow } from './money';

export type PayChannel = 'alipay' | 'wxpay';

/** Where each channel's provider posts its notifications on this service. */
export const NOTIFY_PATHS: Record<PayChannel, string> = { alipay: '/pay/notify/alipay', wxpay: '/pay/notify/wxpay' };

/** The WeChat Pay app-payment record, under the names the phone's payment sheet takes. */
export interface WxAppPay {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** What each channel's app payment is opened with: Alipay's order string, WeChat Pay's record. */
export interface AppParams {
  alipay: string;
  wxpay: WxAppPay;
}

/** A notification request as it reached the service. */
export interface NoticeRequest {
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** A notification as its provider read and verified it. */
export type ReadNotice = Omit<Notice, 'provider'>;

export interface PayProvider<C extends PayChannel = PayChannel> {
  readonly channel: C;
  /** The parameters the app opens its payment with for an unpaid order; the provider will notify `notifyUrl`. */
  appParams(order: OrderRow, notifyUrl: string, now: number): AppParams[C];
  /** Reads a notification: its order, transaction, amount and state, and whether the provider really signed it. */
  readNotice(req: NoticeRequest): ReadNotice;
}

/** The provider of each open channel; a channel without one is not open. */
export type PayProviders = { [C in PayChannel]?: PayProvider<C> };
