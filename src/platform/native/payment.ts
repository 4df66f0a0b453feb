// Payments in the native shells: one adapter per provider over a Capacitor
// plugin named "DorvalePay", which the Android and iOS projects implement with
// the providers' SDKs. The plugin's contract:
//
//   wxpay({ order })        order: the WeChat Pay app-payment record
//                           {appid, partnerid, prepayid, package, noncestr, timestamp, sign};
//                           Android: WXAPIFactory.createWXAPI(ctx, appid).sendReq(PayReq),
//                           the result from WXPayEntryActivity; iOS: WXApi.send(PayReq),
//                           the result from onResp.
//   alipay({ orderString }) orderString: the signed order string from the service;
//                           Android: new PayTask(activity).payV2(orderString, true);
//                           iOS: AlipaySDK.defaultService().payOrder(orderString, fromScheme:).
//
// Both resolve with { result: 'success' | 'cancel' | 'fail', code?: string }
// (WeChat errCode 0 / -2 / other; Alipay resultStatus 9000 / 6001 / other).
// A success only ends the sheet: the app then asks the service whether the
// order is paid. A shell without the plugin answers "not implemented", which
// reaches the app as a failure.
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

function settle(r: PayResult): void {
  if (r?.result === 'success') return;
  throw { errMsg: r?.result === 'cancel' ? 'requestPayment:fail cancel' : `requestPayment:fail ${r?.code ?? ''}`.trim() } satisfies Failure;
}

function failure(e: unknown): Failure {
  if (e && typeof e === 'object' && 'errMsg' in e) return e as Failure;
  return { errMsg: 'requestPayment:fail ' + String((e as Error)?.message ?? e) };
}

export function createNativePayment(plugin: DorvalePayPlugin = registerPlugin<DorvalePayPlugin>('DorvalePay')): PaymentService {
  return {
    async wxpay(order) {
      const o: Record<string, string> = {};
      for (const k of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']) o[k] = String(order[k] ?? '');
      try {
        settle(await plugin.wxpay({ order: o }));
      } catch (e) {
        throw failure(e);
      }
    },
    async alipay(orderString) {
      try {
        settle(await plugin.alipay({ orderString }));
      } catch (e) {
        throw failure(e);
      }
    },
  };
}
