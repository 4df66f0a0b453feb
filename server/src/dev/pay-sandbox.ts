// The payment sandbox of the demo mode: a payment provider of its own. The
// service hands out Alipay- and WeChat-Pay-shaped payment parameters signed
// with the sandbox secret; the app's payment page opens the sandbox cashier
// with them (/dev/pay/alipay, /dev/pay/wxpay); "确认支付" there makes the
// sandbox send the service a signed payment notification, as a real
// provider's callback would, and that notification is what marks the order
// paid. The cashier page tells the app how it ended by posting a message
// {source: 'dorvale-pay', result: 'success' | 'cancel' | 'fail'} to its parent.
// To the routes it is the payment provider of both channels (payProvider.ts).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { DB } from '../db/index';
import { esc } from '../html';
import { NOTIFY_PATHS, type PayChannel, type PayProviders, type WxAppPay } from '../payProvider';
import { flatBodyOnly, intField, NESTED_MSG, textFields } from '../routes/fields';
import { fenText, orderByNo, stampText, yuanToFen, type OrderRow } from '../money';

export const SANDBOX_APP_ID = 'dorvale-sandbox';
export const SANDBOX_MCH_ID = '1900000109';

/**
 * The secret of the sandbox: the one set (DORVALE_PAY_SANDBOX_SECRET), else
 * the data folder's own, made by its first start; never a value known beforehand.
 */
export function sandboxSecret(db: DB, cfg: ServerConfig): string {
  if (cfg.paySandboxSecret) return cfg.paySandboxSecret;
  const row = db.prepare('SELECT secret FROM pay_sandbox_keys WHERE id = 1').get() as { secret: Buffer } | undefined;
  if (!row) throw new Error('payment sandbox key missing');
  return row.secret.toString('hex');
}

/** The string both sides sign: every field but the signature, sorted by name, as k=v joined by &. */
export function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function signFields(secret: string, fields: Record<string, string>): string {
  return createHmac('sha256', secret).update(canonical(fields)).digest('hex');
}

export function signatureOk(secret: string, fields: Record<string, string>): boolean {
  const want = Buffer.from(signFields(secret, fields));
  const given = Buffer.from(String(fields.sign ?? '').toLowerCase());
  return want.length === given.length && timingSafeEqual(want, given);
}

const nonce = () => randomBytes(12).toString('hex');

/** The Alipay order string for an order: URL-encoded fields with the sandbox signature. */
export function alipayOrderString(cfg: ServerConfig, o: OrderRow, notifyUrl: string, now: number): string {
  const fields: Record<string, string> = {
    app_id: SANDBOX_APP_ID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    timestamp: stampText(now),
    out_trade_no: o.order_no,
    total_amount: fenText(o.amount_fen),
    subject: subjectOf(o),
    notify_url: notifyUrl,
    sign_type: 'HMAC-SHA256',
  };
  fields.sign = signFields(cfg.paySandboxSecret, fields);
  return new URLSearchParams(fields).toString();
}

/** The WeChat Pay app-payment record of an order (the names the payment sheet takes), signed by the sandbox. */
export function wxPayParams(cfg: ServerConfig, o: OrderRow, now: number): WxAppPay {
  const fields: Omit<WxAppPay, 'sign'> & { sign?: string } = {
    appid: SANDBOX_APP_ID,
    partnerid: SANDBOX_MCH_ID,
    prepayid: `sbx_${o.order_no}`,
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: String(Math.floor(now / 1000)),
  };
  return { ...fields, sign: signFields(cfg.paySandboxSecret, fields) };
}

export function subjectOf(o: Pick<OrderRow, 'kind' | 'level'>): string {
  if (o.kind === 'recharge') return '推广币充值';
  if (o.kind === 'featured') return '购买精选币';
  return o.level === 2 ? '特级推广服务' : '一级推广服务';
}

type Provider = PayChannel;

interface Checked {
  order: OrderRow;
  amountFen: number;
}

/** Reads the payment parameters a cashier was opened with; a message when they are not the service's own. */
function checkParams(db: DB, cfg: ServerConfig, provider: Provider, q: Record<string, string>): Checked | string {
  if (!signatureOk(cfg.paySandboxSecret, q)) return '支付参数签名无效';
  const orderNo = provider === 'alipay' ? q.out_trade_no : (q.prepayid ?? '').replace(/^sbx_/, '');
  const order = orderByNo(db, orderNo);
  if (!order) return '订单不存在';
  // WeChat Pay's app parameters carry no amount: the prepay id stands for the order's
  const amountFen = provider === 'alipay' ? yuanToFen(q.total_amount) : order.amount_fen;
  if (!Number.isSafeInteger(amountFen) || amountFen !== order.amount_fen) return '订单金额不符';
  return { order, amountFen: amountFen! };
}

const NAMES: Record<Provider, { title: string; colour: string }> = {
  alipay: { title: '支付宝收银台（沙箱）', colour: '#1677ff' },
  wxpay: { title: '微信支付（沙箱）', colour: '#07c160' },
};

/** The policy of a cashier page: its own script (by nonce), its styles, its confirm call. */
const cashierPolicy = (nonce: string) => `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'`;

function cashierPage(provider: Provider, got: Checked | string, raw: string, scriptNonce: string): string {
  const { title, colour } = NAMES[provider];
  const body =
    typeof got === 'string'
      ? `<p class="err">${esc(got)}</p><button id="cancel" type="button">取消</button>`
      : `<p class="subject">${esc(subjectOf(got.order))}</p>
<p class="amount">￥<b>${esc(fenText(got.amountFen))}</b></p>
<dl><dt>订单号</dt><dd>${esc(got.order.order_no)}</dd></dl>
${got.order.state === 1 ? '<p class="paid">该订单已支付</p>' : ''}
<p class="err" id="err" hidden></p>
<button id="pay" type="button">确认支付</button>
<button id="cancel" type="button" class="ghost">取消</button>`;
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title>
<style>
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
header{background:${colour};color:#fff;padding:14px 16px;font-size:17px}
main{margin:16px;padding:20px 16px;background:#fff;border-radius:8px;text-align:center}
.subject{margin:0;color:#666}.amount{margin:8px 0 16px;font-size:20px}.amount b{font-size:34px}
dl{display:flex;justify-content:space-between;margin:0 0 20px;font-size:13px;color:#888}dd{margin:0;color:#333;word-break:break-all}
button{display:block;width:100%;height:44px;margin-top:12px;border:0;border-radius:6px;background:${colour};color:#fff;font-size:16px}
button.ghost{background:#fff;color:#666;border:1px solid #ddd}button:disabled{opacity:.6}
.err{color:#e6352f}.paid{color:#999}
</style>
<header>${esc(title)}</header><main>${body}</main>
<script nonce="${scriptNonce}">
(function(){
  var raw=${JSON.stringify(raw).replace(/</g, '\\u003c')};
  function tell(result){
    if (window.parent && window.parent!==window) window.parent.postMessage({source:'dorvale-pay',result:result},'*');
    else document.querySelector('main').innerHTML='<p>'+(result==='success'?'支付成功':'已取消支付')+'，请返回应用</p>';
  }
  var pay=document.getElementById('pay'), cancel=document.getElementById('cancel'), err=document.getElementById('err');
  cancel.onclick=function(){ tell('cancel'); };
  if (!pay) return;
  pay.onclick=function(){
    pay.disabled=true; cancel.disabled=true;
    fetch(location.pathname+'/confirm',{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:raw})
      .then(function(r){return r.json();})
      .then(function(a){ if(a&&a.ok) tell('success'); else { err.hidden=false; err.textContent=(a&&a.msg)||'支付失败'; cancel.disabled=false; } })
      .catch(function(){ err.hidden=false; err.textContent='网络异常，支付未完成'; pay.disabled=false; cancel.disabled=false; });
  };
})();
</script></html>`;
}

/** The notification a provider sends when it has taken the money. */
export function notification(cfg: ServerConfig, provider: Provider, c: Checked, now: number): Record<string, string> {
  const tradeNo = `${now}${randomBytes(6).toString('hex')}`;
  const fields: Record<string, string> =
    provider === 'alipay'
      ? {
          notify_id: nonce(),
          notify_time: stampText(now),
          app_id: SANDBOX_APP_ID,
          out_trade_no: c.order.order_no,
          trade_no: tradeNo,
          total_amount: fenText(c.amountFen),
          trade_status: 'TRADE_SUCCESS',
          sign_type: 'HMAC-SHA256',
        }
      : {
          appid: SANDBOX_APP_ID,
          mch_id: SANDBOX_MCH_ID,
          nonce_str: nonce(),
          out_trade_no: c.order.order_no,
          transaction_id: tradeNo,
          total_fee: String(c.amountFen),
          result_code: 'SUCCESS',
          time_end: String(now),
        };
  fields.sign = signFields(cfg.paySandboxSecret, fields);
  return fields;
}

function queryOf(url: string): { raw: string; fields: Record<string, string> } {
  const i = url.indexOf('?');
  const raw = i < 0 ? '' : url.slice(i + 1);
  return { raw, fields: Object.fromEntries(new URLSearchParams(raw)) };
}

function registerSandbox(app: FastifyInstance, db: DB, cfg: ServerConfig, now: () => number): void {
  for (const provider of ['alipay', 'wxpay'] as const) {
    app.get(`/dev/pay/${provider}`, async (req, reply) => {
      const { raw, fields } = queryOf(req.url);
      const scriptNonce = randomBytes(16).toString('base64');
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', cashierPolicy(scriptNonce));
      return cashierPage(provider, checkParams(db, cfg, provider, fields), raw, scriptNonce);
    });

    // "确认支付": the sandbox takes the money and notifies the service
    app.post(`/dev/pay/${provider}/confirm`, { preHandler: flatBodyOnly({ ok: false, msg: NESTED_MSG }) }, async (req) => {
      const fields = Object.fromEntries(Object.entries((req.body ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v ?? '')]));
      const got = checkParams(db, cfg, provider, fields);
      if (typeof got === 'string') return { ok: false, msg: got };
      const res = await app.inject({
        method: 'POST',
        url: NOTIFY_PATHS[provider],
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(notification(cfg, provider, got, now())).toString(),
      });
      const accepted = provider === 'alipay' ? res.body === 'success' : (res.json() as { code?: string }).code === 'SUCCESS';
      return accepted ? { ok: true } : { ok: false, msg: '支付失败' };
    });
  }
}

/**
 * The sandbox as the provider of both channels: the parameters above, and
 * notifications read the way each channel writes them, checked against the
 * sandbox's signature. Registers the cashier pages on `app`.
 */
export function sandboxProviders(app: FastifyInstance, db: DB, cfg: ServerConfig, now: () => number): Required<PayProviders> {
  cfg.paySandboxSecret = sandboxSecret(db, cfg);
  registerSandbox(app, db, cfg, now);
  const read = (body: unknown) => {
    const f = textFields(body);
    return { f, orderNo: f.out_trade_no ?? '', signatureOk: signatureOk(cfg.paySandboxSecret, f), body: new URLSearchParams(f).toString() };
  };
  return {
    alipay: {
      channel: 'alipay',
      appParams: (o, notifyUrl, at) => alipayOrderString(cfg, o, notifyUrl, at),
      readNotice: (req) => {
        const { f, ...n } = read(req.body);
        return { ...n, tradeNo: f.trade_no ?? '', amountFen: yuanToFen(f.total_amount), paid: f.trade_status === 'TRADE_SUCCESS' || f.trade_status === 'TRADE_FINISHED' };
      },
    },
    wxpay: {
      channel: 'wxpay',
      appParams: (o, _notifyUrl, at) => wxPayParams(cfg, o, at),
      readNotice: (req) => {
        const { f, ...n } = read(req.body);
        return { ...n, tradeNo: f.transaction_id ?? '', amountFen: intField(f.total_fee), paid: f.result_code === 'SUCCESS' };
      },
    },
  };
}
