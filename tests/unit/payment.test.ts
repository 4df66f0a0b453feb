/*
 * Checks the adapter between the app's payment calls and the native plugin. A recording plugin is
 * given one fixed outcome, and the tests look at what the adapter handed it and how the outcome
 * came back. Success resolves; other outcomes become a rejection with an `errMsg`.
 */
import { describe, expect, it } from 'vitest';
import { createNativePayment, type DorvalePayPlugin, type PayResult } from '../../src/platform/native/payment';

/** A stand-in for the shells' plugin: records what it was handed and answers as told. */
function plugin(answer: PayResult | Error) {
  const calls: Array<[string, unknown]> = [];
  const p: DorvalePayPlugin = {
    wxpay: async (o) => {
      calls.push(['wxpay', o]);
      // An `Error` is thrown rather than returned, as when a shell lacks the plugin. The call is
      // recorded first either way.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    alipay: async (o) => {
      calls.push(['alipay', o]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { p, calls };
}

/**
 * The numeric `timestamp` and the surplus `extra` are deliberate: the adapter must pass on '17' as
 * text and leave `extra` out.
 */
const order = { appid: 'wxa', partnerid: 'm', prepayid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: 17, sign: 's', extra: 'x' };

describe('the native payment adapter', () => {
  it('hands each provider what its SDK takes and resolves on success', async () => {
    const { p, calls } = plugin({ result: 'success' });
    const pay = createNativePayment(p);
    await pay.wxpay(order);
    await pay.alipay('app_id=1&sign=z');
    expect(calls).toEqual([
      ['wxpay', { order: { appid: 'wxa', partnerid: 'm', prepayid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: '17', sign: 's' } }],
      ['alipay', { orderString: 'app_id=1&sign=z' }],
    ]);
  });

  it('a cancelled sheet, a failed one and a shell without the plugin reject with a failure', async () => {
    // A cancel drops its code, a failure appends it, and a failure without one leaves no trailing
    // space. A thrown error contributes its message.
    const cases: Array<[PayResult | Error, string]> = [
      [{ result: 'cancel', code: '-2' }, 'requestPayment:fail cancel'],
      [{ result: 'fail', code: '4000' }, 'requestPayment:fail 4000'],
      [{ result: 'fail' }, 'requestPayment:fail'],
      [new Error('"DorvalePay" plugin is not implemented on android'), 'requestPayment:fail "DorvalePay" plugin is not implemented on android'],
    ];
    for (const [answer, errMsg] of cases) {
      const pay = createNativePayment(plugin(answer).p);
      // The second argument of `expect` labels a failed assertion with the case it belongs to.
      await expect(pay.wxpay(order), errMsg).rejects.toEqual({ errMsg });
      await expect(pay.alipay('x'), errMsg).rejects.toEqual({ errMsg });
    }
  });
});
