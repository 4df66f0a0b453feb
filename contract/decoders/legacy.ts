// Decoders of the older interface's answers (`/mp/api?method=…`): the flat
// answer in, its typed record out. A method without an entry reads as the
// loose answer it is.
import type { NewsInfo, VideoRecord } from '../messages';
import type { LegacyShopRow } from '../money';
import { asRecord, asText, list, num, record, rows, text, type Decoder } from '../decode';

/** An id as it came when it is a number or text; undefined otherwise (a link without one leads to ""). */
const optId: Decoder<number | string | undefined> = (v) => (typeof v === 'number' || typeof v === 'string' ? v : undefined);

const newsInfo: Decoder<Partial<NewsInfo>> = record({
  status: num(0),
  msg: text,
  imagePath: text,
  title: text,
  time: text,
  content: text,
  preTitle: text,
  preId: optId,
  nextTitle: text,
  nextId: optId,
});

/** A video of the list: its three shown fields, nothing else. */
const video: Decoder<VideoRecord> = (v) => {
  const r = asRecord(v);
  return { title: asText(r.title), videoPath: asText(r.videoPath), imagePath: asText(r.imagePath) };
};

/** appWxPay's parameters of the WeChat Pay sheet, each as text. */
export const wxPayAnswer = record({ appid: text, noncestr: text, pack: text, partnerid: text, prepayid: text, sign: text, timestamp: text });
export type WxPayAnswer = ReturnType<typeof wxPayAnswer>;

/** A payment status: `payStatus` as text ("1" paid). */
const payStatus = record({ payStatus: text });

/** Listing rows of the older interface (history, my shops): only records with an id count, kept as they came. */
export const legacyShopRows: Decoder<LegacyShopRow[]> = rows<LegacyShopRow>((r) => r.id !== undefined && r.id !== null && r.id !== '');

/** A page of those rows: `data` and the total in `count`. */
const legacyShopPage = record({ data: legacyShopRows, count: num(0) });

export const legacyDecoders = {
  getScanHistoryShopList: legacyShopPage,
  getMyShopList: legacyShopPage,
  getNewsInfoById: newsInfo,
  getViedoList: record({ data: list(video) }),
  getOrderNo: record({ orderId: text }),
  appAliPay: record({ orderString: text }),
  appWxPay: wxPayAnswer,
  getAppWxPayStatus: payStatus,
  getAppAliPayStatus: payStatus,
};
