// Payment sheets on a phone. Each provider's SDK plugs in as a Capacitor
// plugin of the android and ios projects, registered under the name below and
// answering with the provider's own result; this adapter turns that result
// into the app's answer (resolved: paid; rejected: a Failure with "cancel"
// when the user backed out).
//
// - WeChat Pay: plugin "WechatPay", method requestPayment({ order }), where
//   order is the record the service hands out (appid, partnerid, prepayid,
//   package, noncestr, timestamp, sign). The native side builds a PayReq from
//   it, sends it with the WeChat OpenSDK and resolves with the errCode and
//   errStr of the PayResp (0 paid, -1 failed, -2 cancelled).
// - Alipay: plugin "Alipay", method pay({ orderString }), where orderString is
//   the signed order string the service hands out. The native side calls the
//   Alipay SDK's payV2 (Android) / payOrder (iOS) and resolves with its
//   resultStatus, memo and result ("9000" paid, "8000"/"6004" outcome not
//   known yet, "6001" cancelled, anything else failed).
//
// Neither SDK ships with this repository (both need the merchant's app ids and
// their own licence terms); until a plugin is registered the calls report that
// the provider is not set up. The paid state is always confirmed with the
// service afterwards: a sheet's answer is the user's device speaking.
import type { Failure, PaymentService } from '../index';

export interface WechatPayPlugin {
  requestPayment(o: { order: Record<string, unknown> }): Promise<{ errCode: number; errStr?: string }>;
}

export interface AlipayPlugin {
  pay(o: { orderString: string }): Promise<{ resultStatus: string; memo?: string; result?: string }>;
}

function fail(reason: string, extra: Record<string, unknown> = {}): Failure {
  return { errMsg: `requestPayment:fail ${reason}`, ...extra };
}

function notSetUp(provider: string, e: unknown): Failure {
  const code = (e as { code?: string })?.code;
  if (code === 'UNIMPLEMENTED') return fail(`${provider} is not set up in this build`);
  return fail(String((e as Error)?.message ?? e));
}

export function createNativePayment(p: { WechatPay: WechatPayPlugin; Alipay: AlipayPlugin }): PaymentService {
  return {
    async wxpay(order) {
      let r;
      try {
        r = await p.WechatPay.requestPayment({ order });
      } catch (e) {
        throw notSetUp('WeChat Pay', e);
      }
      if (r.errCode === 0) return;
      if (r.errCode === -2) throw fail('cancel', { errCode: r.errCode });
      throw fail(r.errStr || `errCode ${r.errCode}`, { errCode: r.errCode });
    },
    async alipay(orderString) {
      let r;
      try {
        r = await p.Alipay.pay({ orderString });
      } catch (e) {
        throw notSetUp('Alipay', e);
      }
      const status = String(r.resultStatus);
      if (status === '9000') return;
      if (status === '6001') throw fail('cancel', { resultStatus: status });
      if (status === '8000' || status === '6004') throw fail('pending', { resultStatus: status });
      throw fail(r.memo || `resultStatus ${status}`, { resultStatus: status });
    },
  };
}
