// Request rates, counted by @fastify/rate-limit in the database (rate_counts),
// so every service process on one database counts against the same limits:
// how often one client address may repeat the requests that cost the most
// when repeated (lists, uploads, chat messages, code requests), and how many
// chat messages one sender may send. Each limit is a count in a fixed window;
// 0 turns it off.
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LEGACY_PREFIX } from '../../contract/index';
import type { ServerConfig } from './config';
import type { DB } from './db/index';
import { perDb } from './db/once';

/** The answer to a client over its rate. */
export const TOO_MANY_MSG = '请求过于频繁，请稍后再试';
/** The chat page's answer to a sender over its rate. */
export const CHAT_TOO_MANY_MSG = '发送太频繁，请稍后再试';

export const MINUTE_MS = 60 * 1000;
export const DAY_MS = 24 * 60 * MINUTE_MS;

/** Every this many counts, the windows that have ended are removed. */
const PRUNE_EVERY = 1000;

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

const q = perDb((db) => ({
  // one statement, so two processes counting the same key at once both count
  count: db.prepare(
    `INSERT INTO rate_counts (scope, key, hits, started_at) VALUES (@scope, @key, 1, @now)
     ON CONFLICT (scope, key) DO UPDATE SET
       hits = CASE WHEN rate_counts.started_at + @window <= @now THEN 1 ELSE rate_counts.hits + 1 END,
       started_at = CASE WHEN rate_counts.started_at + @window <= @now THEN @now ELSE rate_counts.started_at END
     RETURNING hits, started_at`,
  ),
  prune: db.prepare('DELETE FROM rate_counts WHERE scope = ? AND started_at <= ?'),
}));

type Counted = { current: number; ttl: number };

/**
 * The counter's store: one fixed window per key and limit in rate_counts.
 * Each limit is a child named by its `scope` (keys of two limits never meet).
 */
export function databaseStore(db: DB): FastifyRateLimitStoreCtor {
  return class DatabaseStore implements FastifyRateLimitStore {
    private counted = 0;
    private readonly scope: string;
    constructor(params: object) {
      this.scope = (params as { scope?: string }).scope ?? '';
    }
    incr(key: string, cb: (err: Error | null, res?: Counted) => void, timeWindow: number): void {
      const scope = this.scope;
      const now = Date.now();
      let got: { hits: number; started_at: number };
      try {
        got = q(db).count.get({ scope, key, now, window: timeWindow }) as { hits: number; started_at: number };
        if (++this.counted % PRUNE_EVERY === 0) q(db).prune.run(scope, now - timeWindow);
      } catch (e) {
        cb(e as Error);
        return;
      }
      cb(null, { current: Number(got.hits), ttl: Number(got.started_at) + timeWindow - now });
    }
    child(params: object) {
      return new DatabaseStore(params);
    }
  };
}

export interface Limits {
  /** a limit of `max` requests per `windowMs` per key (0: none), counted under its own name */
  limit(name: string, max: number, windowMs: number): Limit;
  /** counts a request of a kind against its client address */
  client(req: FastifyRequest, kind: RequestKind): Promise<Verdict>;
}

const pass: Limit = async () => ({ ok: true });

/** Registers the counter and makes the client limits of the settings. */
export async function registerLimits(app: FastifyInstance, db: DB, cfg: Pick<ServerConfig, 'clientLimits'>): Promise<Limits> {
  await app.register(rateLimit, { global: false, store: databaseStore(db) });
  const names = new Set<string>();
  const limit = (name: string, max: number, windowMs: number): Limit => {
    if (names.has(name)) throw new Error(`two limits named ${name}`);
    names.add(name);
    if (!(max > 0)) return pass;
    // `scope` (the limit's name) is handed to the store's child, though the options' type leaves it out
    const options = { max, timeWindow: windowMs, scope: name, keyGenerator: (req: FastifyRequest) => keys.get(req) ?? req.ip };
    const check = app.createRateLimit(options);
    return async (req, key) => {
      keys.set(req, key);
      const got = await check(req);
      return got.isAllowed || !got.isExceeded ? { ok: true } : { ok: false, retryAfterS: got.ttlInSeconds };
    };
  };
  const perKind = Object.fromEntries(
    (Object.keys(cfg.clientLimits) as RequestKind[]).map((k) => [k, limit('client-' + k, cfg.clientLimits[k], MINUTE_MS)]),
  ) as Record<RequestKind, Limit>;
  return { limit, client: (req, kind) => perKind[kind](req, req.ip) };
}

/** Marks an answer as over a limit: status 429 and when to try again. */
export function tooMany(reply: FastifyReply, v: Extract<Verdict, { ok: false }>): FastifyReply {
  return reply.code(429).header('retry-after', String(Math.max(1, v.retryAfterS)));
}
