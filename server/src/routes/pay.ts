// Coins and payments: the bills, pin-to-top prices and purchases, recharge
// orders and their payment parameters, the older payment methods of the
// featuring and promotion products, and the payment notifications a provider
// sends. Payment parameters come from each channel's provider (payProvider.ts;
// the only one this service has is its own sandbox, in demo mode). Without a
// provider, paying through that channel answers "支付未开通" and no order is made.
import type { FastifyRequest } from 'fastify';
import type { CoinLogRow, OrderInfo } from '../../../contract/money';
import { NOTIFY_PATHS, type AppParams, type PayChannel, type PayProvider } from '../payProvider';
import {
  applyNotice,
  bills,
  buyTopping,
  createOrder,
  fenToCoins,
  ownOrder,
  PAYMENT_CLOSED_MSG,
  stampText,
  toppingPeriod,
  toppingPriceFen,
  yuanToFen,
  type NoticeOutcome,
  type OrderRow,
} from '../money';
import { fail, legacyFail, legacyOk, ok, type Registry, type RouteDeps } from '../ops';
import { listedListing } from '../listings/cards';
import { flatBodyOnly, intField, NESTED_MSG, pagingFields } from './fields';

/** The largest single recharge, in fen. */
export const MAX_RECHARGE_FEN = 50_000 * 100;
/** The least a featuring budget can be bought for, in fen. */
export const MIN_FEATURED_FEN = 10 * 100;
/** Promotion service levels by price in fen. */
export const PROMOTION_LEVELS: Record<number, 1 | 2> = { 129900: 1, 249900: 2 };

const PAY_TYPES: Record<string, PayChannel> = { '1': 'alipay', '2': 'wxpay' };

/**
 * ID is the order number and not a row id. It is the value the app sends back as the ID field,
 * which ownOrder then looks up.
 */
function orderInfo(o: OrderRow): OrderInfo {
  return {
    ID: o.order_no,
    State: o.state,
    TotalMoney: fenToCoins(o.amount_fen),
    PayType: o.pay_type === 'wxpay' ? 2 : 1,
    CreateDate: stampText(o.created_at),
  };
}

export function register(r: Registry, { app, db, cfg, pay }: RouteDeps): void {
  /** Orders are taken while some channel has a provider. */
  const open = Object.values(pay).some(Boolean);

  // ------------------------------------------------------------ bills

  r.op('Find_UserCurrencyLog', {
    auth: 'user',
    handler: ({ db, fields, user }) => {
      const { limit, offset } = pagingFields(fields, 10, 50);
      const { rows, total: n } = bills(db, user.id, limit, offset);
      const List: CoinLogRow[] = rows.map((b) => ({
        ID: b.id,
        Type: b.type,
        Currency: fenToCoins(Math.abs(b.amount_fen)),
        CreateDate: stampText(b.created_at),
      }));
      return ok({ List, Count: n }, '成功', n);
    },
  });

  // ------------------------------------------------------------ pin to top

  r.op('Find_Topping_Money', {
    auth: 'user',
    handler: ({ fields, now }) => {
      const p = toppingPeriod(fields.BeginDate, fields.EndDate, now);
      if (typeof p === 'string') return fail(p);
      return ok({ NowPrice: fenToCoins(toppingPriceFen(cfg, p)), Days: p.days });
    },
  });

  r.op('Save_Shop_Topping', {
    auth: 'user',
    handler: ({ db, fields, user, now }) => {
      const res = buyTopping(db, cfg, {
        userId: user.id,
        shopId: intField(fields.ShopID),
        begin: fields.BeginDate,
        end: fields.EndDate,
        money: fields.Money,
        now,
      });
      return res.ok ? ok({}, '置顶成功') : fail(res.msg);
    },
  });

  // ------------------------------------------------------------ recharge orders

  r.op('Save_Order', {
    auth: 'user',
    handler: ({ db, fields, user, now }) => {
      if (!open) return fail(PAYMENT_CLOSED_MSG);
      const fen = yuanToFen(fields.TotalMoney);
      if (fen === undefined) return fail('请输入正确金额');
      if (fen > MAX_RECHARGE_FEN) return fail('单笔充值不能超过50000元');
      const payType = PAY_TYPES[(fields.PayType ?? '').trim()];
      if (!payType) return fail('请选择支付方式');
      if (!pay[payType]) return fail(PAYMENT_CLOSED_MSG);
      const o = createOrder(db, { userId: user.id, kind: 'recharge', amountFen: fen, payType, now });
      return ok({ Info: orderInfo(o) });
    },
  });

  /** An order's parameters from its channel's provider (`payable` has made sure there is one), notified back here. */
  const paramsOf = <C extends PayChannel>(channel: C, o: OrderRow, origin: string, now: number): AppParams[C] =>
    (pay[channel] as PayProvider<C>).appParams(o, origin + NOTIFY_PATHS[channel], now);

  /** The user's own unpaid order, to be paid through `channel`, or the refusal. */
  const payable = (channel: PayChannel, userId: number, no: string | undefined): OrderRow | string => {
    if (!pay[channel]) return PAYMENT_CLOSED_MSG;
    const o = ownOrder(db, userId, (no ?? '').trim());
    if (!o) return '订单不存在';
    if (o.state === 1) return '该订单已支付';
    return o;
  };

  r.op('Find_WxPayParam', {
    auth: 'user',
    handler: ({ fields, user, origin, now }) => {
      const o = payable('wxpay', user.id, fields.ID);
      if (typeof o === 'string') return fail(o);
      const p = paramsOf('wxpay', o, origin, now);
      return ok({ appid: p.appid, noncestr: p.noncestr, package: p.package, mchid: p.partnerid, prepay_id: p.prepayid, sign: p.sign, timestamp: p.timestamp });
    },
  });

  r.op('Find_JSAliPayParam', {
    auth: 'user',
    handler: ({ fields, user, origin, now }) => {
      const o = payable('alipay', user.id, fields.ID);
      if (typeof o === 'string') return fail(o);
      return ok(paramsOf('alipay', o, origin, now));
    },
  });

  r.op('Find_OrderByID', {
    auth: 'user',
    handler: ({ db, fields, user }) => {
      const o = ownOrder(db, user.id, (fields.ID ?? '').trim());
      if (!o) return fail('订单不存在');
      return ok({ Info: orderInfo(o) });
    },
  });

  // ------------------------------------------------------------ older payment screen

  r.legacy('getOrderNo', {
    auth: 'header',
    needsUser: true,
    handler: ({ db, fields, user, now }) => {
      if (!open) return legacyFail(PAYMENT_CLOSED_MSG);
      const fen = intField(fields.money);
      if (fen === undefined || fen <= 0) return legacyFail('金额不正确');
      const opType = (fields.opType ?? '').trim();
      if (opType === '1') {
        const shopId = intField(fields.shopId);
        const shop = shopId === undefined ? undefined : listedListing(db, shopId);
        if (!shop) return legacyFail('该店铺不存在或已下架');
        if (shop.user_id !== user.id) return legacyFail('只能为自己发布的店铺购买精选');
        if (fen < MIN_FEATURED_FEN) return legacyFail('最低充10精选币');
        if (fen > MAX_RECHARGE_FEN) return legacyFail('单笔金额不能超过50000元');
        const o = createOrder(db, { userId: user.id, kind: 'featured', amountFen: fen, shopId: shop.id, upTime: fields.upTime, now });
        return legacyOk({ orderId: o.order_no });
      }
      if (opType === '3') {
        const level = PROMOTION_LEVELS[fen];
        if (!level) return legacyFail('金额不正确');
        const o = createOrder(db, { userId: user.id, kind: 'promotion', amountFen: fen, level, termDays: cfg.promotionDays[level], upTime: fields.upTime, now });
        return legacyOk({ orderId: o.order_no });
      }
      return legacyFail('未知的商品类型');
    },
  });

  /** The user's own unpaid order of the older screen, with the amount sent checked. */
  const legacyPayable = (channel: PayChannel, userId: number, f: Record<string, string>): OrderRow | string => {
    const o = payable(channel, userId, f.orderId);
    if (typeof o === 'string') return o;
    if (o.kind === 'recharge') return '订单不存在';
    if (intField(f.money) !== o.amount_fen) return '订单金额不符';
    return o;
  };

  /** The channel's payment parameters of such an order of the older screen, or the refusal. */
  const legacyParams = <C extends PayChannel>(channel: C, userId: number, f: Record<string, string>, origin: string, now: number): { params: AppParams[C] } | { refusal: string } => {
    const o = legacyPayable(channel, userId, f);
    return typeof o === 'string' ? { refusal: o } : { params: paramsOf(channel, o, origin, now) };
  };

  r.legacy('appWxPay', {
    auth: 'header',
    needsUser: true,
    handler: ({ fields, user, origin, now }) => {
      const got = legacyParams('wxpay', user.id, fields, origin, now);
      if ('refusal' in got) return legacyFail(got.refusal);
      const p = got.params;
      return legacyOk({ appid: p.appid, noncestr: p.noncestr, pack: p.package, partnerid: p.partnerid, prepayid: p.prepayid, sign: p.sign, timestamp: p.timestamp });
    },
  });

  r.legacy('appAliPay', {
    auth: 'header',
    needsUser: true,
    handler: ({ fields, user, origin, now }) => {
      const got = legacyParams('alipay', user.id, fields, origin, now);
      return 'refusal' in got ? legacyFail(got.refusal) : legacyOk({ orderString: got.params });
    },
  });

  for (const method of ['getAppWxPayStatus', 'getAppAliPayStatus']) {
    r.legacy(method, {
      auth: 'header',
      needsUser: true,
      handler: ({ db, fields, user }) => {
        const o = ownOrder(db, user.id, (fields.orderId ?? '').trim());
        if (!o || o.kind === 'recharge') return legacyFail('订单不存在');
        return legacyOk({ payStatus: o.state === 1 ? 1 : 0 });
      },
    });
  }

  // ------------------------------------------------------------ provider notifications

  /**
   * Applies a notification to the channel's path, as its provider reads it;
   * true when the order is paid by it or was already. With no provider for
   * the channel nothing is read and nothing is taken.
   */
  const notified = (req: FastifyRequest, channel: PayChannel): { accepted: boolean; outcome: NoticeOutcome } => {
    const provider = pay[channel];
    if (!provider) {
      req.log.warn({ channel }, 'payment notification refused: the channel is not open');
      return { accepted: false, outcome: 'closed' };
    }
    const n = provider.readNotice({ headers: req.headers, body: req.body });
    const outcome = applyNotice(db, { provider: channel, ...n }, Date.now());
    const accepted = outcome === 'credited' || outcome === 'duplicate';
    if (!accepted) req.log.warn({ outcome, order: n.orderNo }, 'payment notification refused');
    return { accepted, outcome };
  };

  // each channel's answer to its provider: Alipay reads the text, WeChat Pay the code
  app.post(NOTIFY_PATHS.alipay, { preHandler: flatBodyOnly('fail') }, async (req, reply) => {
    const { accepted } = notified(req, 'alipay');
    reply.type('text/plain; charset=utf-8');
    return accepted ? 'success' : 'fail';
  });

  app.post(NOTIFY_PATHS.wxpay, { preHandler: flatBodyOnly({ code: 'FAIL', message: NESTED_MSG }) }, async (req) => {
    const { accepted, outcome } = notified(req, 'wxpay');
    return accepted ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: outcome };
  });
}
