// Payments in the native shells: one adapter per provider over the Capacitor
// plugin "DorvalePay", which both shells implement with the providers' SDKs
// (android/app/src/main/java/com/dorvale/app/DorvalePayPlugin.java,
// ios/App/App/DorvalePayPlugin.swift; docs/payment.md for the SDKs and the
// providers' console settings). The plugin's contract:
//
//   wxpay({ order })        order: the WeChat Pay app-payment record
//                           {appid, partnerid, prepayid, package, noncestr, timestamp, sign};
//                           WeChat open SDK PayReq, the answer from WXPayEntryActivity
//                           (Android) or the universal link / URL scheme (iOS).
//   alipay({ orderString }) orderString: the signed order string from the service;
//                           Alipay app SDK PayTask.payV2 on a worker thread (Android),
//                           AlipaySDK payOrder (iOS).
//
// Both resolve with { result: 'success' | 'cancel' | 'fail', code }:
// WeChat errCode 0 / -2 / other; Alipay resultStatus 9000, 8000 and 6004
// (paid, being processed, unknown: the service decides) / 6001 / other; code
// "notInstalled" when WeChat is not on the phone. A success only ends the
// sheet: the app then asks the service whether the order is paid. A shell
// without the plugin answers "not implemented", which reaches the app as a
// failure.
import { registerPlugin } from '@capacitor/core';
import type { Failure, PaymentService } from '../index';

export interface PayResult {
  result: 'success' | 'cancel' | 'fail';
  code?: string;
}

export interface DorvalePayPlugin {
  wxpay(o: { order: Record<string, string> }): Promise<PayResult>;
  alipay(o: { orderString: string }): Promise<PayResult>;
}

/** the fields of the WeChat Pay record the plugin takes, in PayReq's order */
export const WX_ORDER_KEYS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

/** the plugin's answer code when WeChat is not installed */
export const NOT_INSTALLED = 'notInstalled';
export const WECHAT_MISSING_MSG = '请先安装微信';

function settle(r: PayResult, notice: (text: string) => void): void {
  if (r?.result === 'success') return;
  if (r?.result === 'cancel') throw { errMsg: 'requestPayment:fail cancel' } satisfies Failure;
  if (r?.code === NOT_INSTALLED) {
    notice(WECHAT_MISSING_MSG);
    throw { errMsg: `requestPayment:fail ${WECHAT_MISSING_MSG}` } satisfies Failure;
  }
  throw { errMsg: `requestPayment:fail ${r?.code ?? ''}`.trim() } satisfies Failure;
}

function failure(e: unknown): Failure {
  if (e && typeof e === 'object' && 'errMsg' in e) return e as Failure;
  return { errMsg: 'requestPayment:fail ' + String((e as Error)?.message ?? e) };
}

/** `notice` tells the user what the page's failure message cannot (WeChat missing); it does not wait for them */
export function createNativePayment(
  plugin: DorvalePayPlugin = registerPlugin<DorvalePayPlugin>('DorvalePay'),
  notice: (text: string) => void = () => undefined,
): PaymentService {
  return {
    async wxpay(order) {
      const o: Record<string, string> = {};
      for (const k of WX_ORDER_KEYS) o[k] = String(order[k] ?? '');
      try {
        settle(await plugin.wxpay({ order: o }), notice);
      } catch (e) {
        throw failure(e);
      }
    },
    async alipay(orderString) {
      try {
        settle(await plugin.alipay({ orderString }), notice);
      } catch (e) {
        throw failure(e);
      }
    },
  };
}
