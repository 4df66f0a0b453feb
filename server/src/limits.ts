// Request rates, counted in memory by @fastify/rate-limit: how often one
// client address may repeat the requests that cost the most when repeated
// (lists, uploads, chat messages, code requests), and how many chat messages
// one sender may send. Each limit is a count in a fixed window; 0 turns it
// off. The counts start again when the service restarts: the limits that
// must outlast a restart (failed sign-ins, SMS codes) are kept in the database.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LEGACY_PREFIX } from '../../contract/index';
import type { ServerConfig } from './config';

/** The answer to a client over its rate. */
export const TOO_MANY_MSG = '请求过于频繁，请稍后再试';
/** The chat page's answer to a sender over its rate. */
export const CHAT_TOO_MANY_MSG = '发送太频繁，请稍后再试';

export const MINUTE_MS = 60 * 1000;
export const DAY_MS = 24 * 60 * MINUTE_MS;

/** How many keys each limit remembers (the least recently seen are forgotten first). */
const KEYS_KEPT = 100_000;

export type Verdict = { ok: true } | { ok: false; retryAfterS: number };

/** Counts one request against `key`; whether it is within the limit. */
export type Limit = (req: FastifyRequest, key: string) => Promise<Verdict>;

/** The kinds of request a client address repeats, each with its own rate. */
export type RequestKind = 'list' | 'upload' | 'chat' | 'code';

const KIND_OF: Record<string, RequestKind> = {};
for (const op of [
  'Init_Index', 'Init_IndexByDistance', 'Find_Shop', 'Find_ShopByHot', 'Find_ShopByMap', 'Find_ShopByMapAndArea',
  'Find_ShopCollect', 'Find_ShopHistory', 'Find_ShopByUserID', 'Find_SearchHistory', 'Find_MyConsultation',
  'Find_UserCurrencyLog', 'Find_CategoryByShopSearch',
  `${LEGACY_PREFIX}getScanHistoryShopList`, `${LEGACY_PREFIX}getMyShopList`, `${LEGACY_PREFIX}getViedoList`, `${LEGACY_PREFIX}findShop`,
]) KIND_OF[op] = 'list';
for (const op of ['Upload_ShopImgs', 'Update_HeadImg']) KIND_OF[op] = 'upload';
KIND_OF[`${LEGACY_PREFIX}sendSmsCode`] = 'code';

/** The kind of an operation (a legacy method as LEGACY_PREFIX + method), when it is one that is limited. */
export function kindOf(op: string): RequestKind | undefined {
  if (/^Send_\w*SmsCode$/.test(op)) return 'code';
  return Object.hasOwn(KIND_OF, op) ? KIND_OF[op] : undefined;
}

const keys = new WeakMap<FastifyRequest, string>();

export interface Limits {
  /** a limit of `max` requests per `windowMs` per key (0: none) */
  limit(max: number, windowMs: number): Limit;
  /** counts a request of a kind against its client address */
  client(req: FastifyRequest, kind: RequestKind): Promise<Verdict>;
}

const pass: Limit = async () => ({ ok: true });

/** Registers the counter and makes the client limits of the settings. */
export async function registerLimits(app: FastifyInstance, cfg: Pick<ServerConfig, 'clientLimits'>): Promise<Limits> {
  await app.register(rateLimit, { global: false });
  const limit = (max: number, windowMs: number): Limit => {
    if (!(max > 0)) return pass;
    // `cache` (the keys the store keeps) is read by the store, though the options' type leaves it out
    const options = { max, timeWindow: windowMs, cache: KEYS_KEPT, keyGenerator: (req: FastifyRequest) => keys.get(req) ?? req.ip };
    const check = app.createRateLimit(options);
    return async (req, key) => {
      keys.set(req, key);
      const got = await check(req);
      return got.isAllowed || !got.isExceeded ? { ok: true } : { ok: false, retryAfterS: got.ttlInSeconds };
    };
  };
  const perKind = Object.fromEntries(
    (Object.keys(cfg.clientLimits) as RequestKind[]).map((k) => [k, limit(cfg.clientLimits[k], MINUTE_MS)]),
  ) as Record<RequestKind, Limit>;
  return { limit, client: (req, kind) => perKind[kind](req, req.ip) };
}

/** Marks an answer as over a limit: status 429 and when to try again. */
export function tooMany(reply: FastifyReply, v: Extract<Verdict, { ok: false }>): FastifyReply {
  return reply.code(429).header('retry-after', String(Math.max(1, v.retryAfterS)));
}
