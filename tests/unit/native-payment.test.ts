// @vitest-environment happy-dom
// The payment adapter of the native shells against a fake DorvalePay plugin
// answering each outcome the providers' SDKs end with, as the shells map them.
import { describe, expect, it, vi } from 'vitest';
import { createNativePayment, WECHAT_MISSING_MSG, type DorvalePayPlugin, type PayResult } from '../../src/platform/native/payment';
import { createNativePlatform } from '../../src/platform/native/index';
import { BackHandlers } from '../../src/runtime/back';
import { fakeCapacitor, fn } from '../support/capacitor';

// the app's dialogs are Vant's: recorded here instead of drawn
const dialogs = vi.hoisted(() => [] as string[]);
vi.mock('../../src/platform/web/vant-feedback', () => ({
  showDialog: async (o: { message: string }) => void dialogs.push(o.message),
  showToast: () => undefined,
  showLoadingToast: () => ({ close: () => undefined }),
  closeToast: () => undefined,
}));

/** the service's WeChat Pay record as the pages build it (mchid → partnerid, prepay_id → prepayid) */
const WX_ORDER = { appid: 'wx0123456789abcdef', partnerid: '1900000109', prepayid: 'wx2017033010242291fcfe0db70013231072', package: 'Sign=WXPay', noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', timestamp: 1490840662, sign: 'C380BEC2BFD727A4B6845133519F3AD6' };
const ORDER_STRING = 'app_id=2015052600090779&biz_content=%7B%22out_trade_no%22%3A%2270501111111S001111119%22%7D&sign=ERITJKEIJKJHKKKKKKKHJEREEEEEEEEEEE';

function fakePay(answer: PayResult | Error) {
  const settle = async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { wxpay: vi.fn(settle), alipay: vi.fn(settle) } satisfies DorvalePayPlugin;
}

describe('the payment adapter over the shells\' plugin', () => {
  // [provider, the plugin's answer, the rejection the pages get (undefined: the sheet succeeded, the poll starts), the notice shown]
  const CASES: Array<[string, 'wxpay' | 'alipay', PayResult | Error, string | undefined, string[]]> = [
    ['WeChat paid (errCode 0)', 'wxpay', { result: 'success', code: '0' }, undefined, []],
    ['WeChat cancelled (errCode -2)', 'wxpay', { result: 'cancel', code: '-2' }, 'requestPayment:fail cancel', []],
    ['WeChat failed (errCode -1)', 'wxpay', { result: 'fail', code: '-1' }, 'requestPayment:fail -1', []],
    ['WeChat not installed', 'wxpay', { result: 'fail', code: 'notInstalled' }, `requestPayment:fail ${WECHAT_MISSING_MSG}`, [WECHAT_MISSING_MSG]],
    ['WeChat left without an answer: the service decides', 'wxpay', { result: 'success', code: 'noAnswer' }, undefined, []],
    ['Alipay paid (9000)', 'alipay', { result: 'success', code: '9000' }, undefined, []],
    ['Alipay being processed (8000): the service decides', 'alipay', { result: 'success', code: '8000' }, undefined, []],
    ['Alipay cancelled (6001)', 'alipay', { result: 'cancel', code: '6001' }, 'requestPayment:fail cancel', []],
    ['Alipay failed (4000)', 'alipay', { result: 'fail', code: '4000' }, 'requestPayment:fail 4000', []],
    ['Alipay network error (6002)', 'alipay', { result: 'fail', code: '6002' }, 'requestPayment:fail 6002', []],
    ['a shell without the plugin', 'alipay', new Error('"DorvalePay" plugin is not implemented on android'), 'requestPayment:fail "DorvalePay" plugin is not implemented on android', []],
    ['a build without the WeChat app id', 'wxpay', new Error('WeChat Pay is not set up in this build (dorvale.wechatAppId)'), 'requestPayment:fail WeChat Pay is not set up in this build (dorvale.wechatAppId)', []],
  ];

  it.each(CASES)('%s', async (_name, method, answer, errMsg, notices) => {
    const plugin = fakePay(answer);
    const shown: string[] = [];
    const pay = createNativePayment(plugin, (t) => shown.push(t));
    const run = method === 'wxpay' ? pay.wxpay(WX_ORDER) : pay.alipay(ORDER_STRING);
    if (errMsg === undefined) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toEqual({ errMsg });
    expect(shown).toEqual(notices);
  });

  it('hands WeChat exactly the PayReq fields, as text, and Alipay the order string untouched', async () => {
    const plugin = fakePay({ result: 'success', code: '0' });
    const pay = createNativePayment(plugin);
    await pay.wxpay({ ...WX_ORDER, mchid: 'left out', extra: 1 });
    expect(plugin.wxpay).toHaveBeenCalledWith({ order: { ...WX_ORDER, timestamp: '1490840662' } });
    await pay.alipay(ORDER_STRING);
    expect(plugin.alipay).toHaveBeenCalledWith({ orderString: ORDER_STRING });
  });

  it('in the app, WeChat missing shows "请先安装微信" in a dialog', async () => {
    const cap = fakeCapacitor();
    fn(cap.plugins.Pay.wxpay).mockResolvedValue({ result: 'fail', code: 'notInstalled' });
    const p = await createNativePlatform(new BackHandlers(), cap.plugins);
    await expect(p.payment.wxpay(WX_ORDER)).rejects.toEqual({ errMsg: `requestPayment:fail ${WECHAT_MISSING_MSG}` });
    await vi.waitFor(() => expect(dialogs).toEqual([WECHAT_MISSING_MSG]), { timeout: 5000 });
  });
});
