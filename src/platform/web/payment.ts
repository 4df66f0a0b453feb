// Payment sheets in the browser. A browser has no WeChat Pay or Alipay app to
// hand an order to, so it opens the configured provider's payment page over
// the app (an <iframe data-cashier> in a full-screen layer) and waits for the
// page to say how it ended. The reference service's demo mode is such a
// provider: its sandbox cashier pages live at <payGateway>/alipay and
// <payGateway>/wxpay and post {source: 'dorvale-pay', result} to the app.
//
// The promise resolves when the page reports "success" and rejects with
// {errMsg: 'requestPayment:fail cancel'} when the user cancels, closes the
// layer or goes back, and with 'requestPayment:fail …' otherwise. The page's
// word only ends the sheet: whether the order is paid is for the service to
// say (the app polls it).
import { config } from '@/config';
import { BackPriority, type BackRegistry } from '@/runtime/back';
import type { Failure, PaymentService } from '../index';
import { openLayer } from './layer';

export const CANCELLED: Failure = { errMsg: 'requestPayment:fail cancel' };

let open: (() => void) | undefined;

export function openCashier(back: BackRegistry, url: string, title: string): Promise<void> {
  // one payment at a time: a second request cancels the first
  open?.();
  return new Promise<void>((resolve, reject) => {
    let origin: string;
    try {
      origin = new URL(url, location.href).origin;
    } catch {
      reject({ errMsg: 'requestPayment:fail bad payment address' });
      return;
    }
    const frame = document.createElement('iframe');
    frame.setAttribute('data-cashier', '');
    frame.title = title;
    frame.style.cssText = 'flex:1;width:100%;border:0;background:#f5f5f5;';
    frame.src = url;
    const { host, close } = openLayer(
      {
        className: 'dv-cashier',
        label: title,
        background: '#f5f5f5',
        barStyle: 'height:44px;padding:0 6px 0 14px;color:#333;',
        title,
        titleStyle: 'flex:1;',
        closeStyle: 'border:0;background:none;color:#666;font-size:14px;padding:8px 10px;cursor:pointer;',
        closeLabel: '关闭支付',
      },
      frame,
    );

    let done = false;
    const off = back.add(() => finish(CANCELLED), BackPriority.fullscreen);
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow || e.origin !== origin) return;
      const d = e.data as { source?: unknown; result?: unknown } | null;
      if (!d || d.source !== 'dorvale-pay') return;
      if (d.result === 'success') finish();
      else if (d.result === 'cancel') finish(CANCELLED);
      else finish({ errMsg: 'requestPayment:fail ' + String(d.result) });
    };
    function finish(failure?: Failure) {
      if (done) return;
      done = true;
      open = undefined;
      off();
      window.removeEventListener('message', onMessage);
      host.remove();
      if (failure) reject(failure);
      else resolve();
    }
    open = () => finish(CANCELLED);
    window.addEventListener('message', onMessage);
    close.addEventListener('click', () => finish(CANCELLED));
  });
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function createWebPayment(back: BackRegistry, gateway = config.payGateway): PaymentService {
  const base = gateway.replace(/\/+$/, '');
  return {
    wxpay: (order) => {
      const q = new URLSearchParams();
      for (const k of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']) q.set(k, text(order[k]));
      return openCashier(back, `${base}/wxpay?${q.toString()}`, '微信支付');
    },
    alipay: (orderString) => openCashier(back, `${base}/alipay?${orderString}`, '支付宝支付'),
  };
}
