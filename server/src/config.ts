// The service's settings, read from the environment. The signing account and
// key default to the app's defaults so the two work together out of the box.
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyRequest } from 'fastify';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** postgres://… runs the service on PostgreSQL; absent: SQLite in the data folder */
  databaseUrl?: string;
  /** PostgreSQL connections one opened database may hold */
  databasePool: number;
  signAccount: string;
  signKey: string;
  /** allowed clock difference of a signed request, in ms */
  signWindowMs: number;
  /** demo mode: SMS codes go to the dev outbox, payments to the sandbox */
  demo: boolean;
  /** the built app to serve (absent: API only) */
  appDir?: string;
  clientVersion: string;
  clientPackageUrl: string;
  clientNotes: string;
  /** the public address the service is reached at, for links it hands out */
  publicBase?: string;
  /** host of the emoji pictures in chat messages (absent: the service's own /static/emoji) */
  emojiHost?: string;
  /** failed logins of a number from one client in 15 minutes that lock the number for that client (0: no lock) */
  loginLockAfter: number;
  /** failed logins of a number from all clients in 15 minutes after which every attempt on it waits first (0: never) */
  loginSlowAfter: number;
  /** SMS codes one client address may ask for in an hour (0: no limit) */
  smsPerClientHour: number;
  /** SMS codes one number may receive in a day (0: no limit) */
  smsPerNumberDay: number;
  /** requests of each repeating kind one client address may make in a minute (0: no limit) */
  clientLimits: { list: number; upload: number; chat: number; code: number };
  /** chat messages one sender may send into one consultation in a minute, and in all in a day (0: no limit) */
  chatPerMinute: number;
  chatPerDay: number;
  /** live chat streams one viewer may hold open on one consultation, and one client address in all; a new one closes the oldest (0: no cap) */
  streamsPerChat: number;
  streamsPerClient: number;
  /** a session ends after this long unused, and this long after sign-in, in ms */
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** other origins the app may show in a frame (web site, chat), space-separated in the setting */
  frameOrigins: string[];
  /** who takes payments: 'sandbox' (the service's own cashier pages) or '' (payments are not open) */
  payProvider: 'sandbox' | '';
  /**
   * the secret the sandbox signs its payment parameters and notifications
   * with; '' until the service has started: then the data folder's own
   */
  paySandboxSecret: string;
  /** price of one day pinned to the top, in fen */
  toppingFenPerDay: number;
  /** what one click on a featured listing takes from its budget, in fen */
  featuredClickFen: number;
  /** the term of each promotion-service level, in days */
  promotionDays: Record<1 | 2, number>;
  /** a listing whose pictures are another publisher's waits for the staff before it shows (otherwise it is only flagged) */
  holdDuplicates: boolean;
  /** worker threads that answer the read-only lists, each with its own connection (0: every request on the service's own thread) */
  readWorkers: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether a listening address is reachable only from this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || /^::ffff:127\./.test(h);
}

/**
 * Demo mode (codes readable in the dev outbox) is on by default only while
 * the service listens on loopback; DORVALE_DEMO=1 or 0 sets it explicitly.
 */
function demoSetting(v: string | undefined, host: string): boolean {
  if (v === '1') return true;
  if (v === '0') return false;
  return isLoopbackHost(host);
}

/** A payment provider setting; the sandbox is on by default in demo mode. */
function payProvider(env: NodeJS.ProcessEnv, demo: boolean): 'sandbox' | '' {
  const v = (env.DORVALE_PAY_PROVIDER ?? '').trim();
  if (v === 'sandbox') return 'sandbox';
  if (v === '' && demo) return 'sandbox';
  return '';
}

/** A PostgreSQL address (postgres:// or postgresql://); anything else leaves SQLite in use. */
function databaseUrl(v: string | undefined): string | undefined {
  const t = (v ?? '').trim();
  if (!t) return undefined;
  if (!/^postgres(ql)?:\/\//.test(t)) throw new Error('DORVALE_DATABASE_URL must be a postgres:// address');
  return t;
}

/** A whole number of at least 1, else the fallback. */
function positive(v: string | undefined, fallback: number): number {
  const n = whole(v, fallback);
  return n >= 1 ? n : fallback;
}

function whole(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}

/**
 * Per-minute rates of one client address, sized for a mobile network's shared
 * address with many phones behind it; DORVALE_CLIENT_LIMITS=0 turns them all off.
 */
function clientLimits(env: NodeJS.ProcessEnv): ServerConfig['clientLimits'] {
  const off = env.DORVALE_CLIENT_LIMITS === '0';
  const rate = (v: string | undefined, fallback: number) => (off ? 0 : whole(v, fallback));
  return {
    list: rate(env.DORVALE_LIMIT_LISTS, 3000),
    upload: rate(env.DORVALE_LIMIT_UPLOADS, 300),
    chat: rate(env.DORVALE_LIMIT_CHAT, 300),
    code: rate(env.DORVALE_LIMIT_CODES, 60),
  };
}

/** A few list readers, leaving a core to the service's own thread. */
function defaultReadWorkers(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/** The service's database file in its data folder. */
export function databaseFile(cfg: Pick<ServerConfig, 'dataDir'>): string {
  return join(cfg.dataDir, 'dorvale.db');
}

export function loadServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.HOST || '127.0.0.1';
  const demo = demoSetting(env.DORVALE_DEMO, host);
  return {
    host,
    port: Number(env.PORT || 8080),
    dataDir: resolve(env.DORVALE_DATA || 'data'),
    databaseUrl: databaseUrl(env.DORVALE_DATABASE_URL),
    databasePool: positive(env.DORVALE_DATABASE_POOL, 10),
    signAccount: env.DORVALE_SIGN_ACCOUNT || 'Dorvale_Apps',
    signKey: env.DORVALE_SIGN_KEY || 'D0RVALE2026REFERENCESERVICEKEY00',
    signWindowMs: 5 * 60 * 1000,
    demo,
    appDir: env.DORVALE_APP_DIR === '' ? undefined : resolve(env.DORVALE_APP_DIR || 'dist'),
    clientVersion: env.DORVALE_CLIENT_VERSION || '1.3.2',
    clientPackageUrl: env.DORVALE_CLIENT_PACKAGE || '/downloads/dorvale-1.3.2.apk',
    clientNotes: env.DORVALE_CLIENT_NOTES || '1. 优化首页加载速度\n2. 修复已知问题',
    publicBase: env.DORVALE_PUBLIC_BASE || undefined,
    emojiHost: env.DORVALE_EMOJI_HOST || undefined,
    loginLockAfter: whole(env.DORVALE_LOGIN_LOCK_AFTER, 5),
    loginSlowAfter: whole(env.DORVALE_LOGIN_SLOW_AFTER, 50),
    smsPerClientHour: whole(env.DORVALE_SMS_PER_CLIENT_HOUR, 10),
    smsPerNumberDay: whole(env.DORVALE_SMS_PER_NUMBER_DAY, 10),
    clientLimits: clientLimits(env),
    chatPerMinute: whole(env.DORVALE_CHAT_PER_MINUTE, 20),
    chatPerDay: whole(env.DORVALE_CHAT_PER_DAY, 200),
    streamsPerChat: whole(env.DORVALE_STREAMS_PER_CHAT, 3),
    streamsPerClient: whole(env.DORVALE_STREAMS_PER_CLIENT, 20),
    sessionIdleMs: whole(env.DORVALE_SESSION_IDLE_DAYS, 30) * DAY_MS,
    sessionMaxMs: whole(env.DORVALE_SESSION_MAX_DAYS, 90) * DAY_MS,
    frameOrigins: (env.DORVALE_FRAME_ORIGINS || '').split(/\s+/).filter((o) => /^https?:\/\/[^\s'";]+$/.test(o)),
    payProvider: payProvider(env, demo),
    paySandboxSecret: env.DORVALE_PAY_SANDBOX_SECRET || '',
    toppingFenPerDay: whole(env.DORVALE_TOPPING_FEN_PER_DAY, 500),
    featuredClickFen: whole(env.DORVALE_FEATURED_CLICK_FEN, 40),
    promotionDays: { 1: positive(env.DORVALE_PROMOTION_DAYS_1, 90), 2: positive(env.DORVALE_PROMOTION_DAYS_2, 90) },
    holdDuplicates: env.DORVALE_HOLD_DUPLICATES === '1',
    readWorkers: whole(env.DORVALE_READ_WORKERS, defaultReadWorkers()),
  };
}

/** The address the service is reached at for the links it hands out: the public base when set, else the request's own. */
export function originOf(req: Pick<FastifyRequest, 'protocol' | 'headers'>, cfg: Pick<ServerConfig, 'publicBase' | 'host' | 'port'>): string {
  if (cfg.publicBase) return cfg.publicBase.replace(/\/+$/, '');
  const host = req.headers.host || `${cfg.host}:${cfg.port}`;
  return `${req.protocol}://${host}`;
}
