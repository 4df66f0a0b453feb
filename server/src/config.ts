// The service's settings, read from the environment. The signing account and
// key default to the app's defaults so the two work together out of the box.
import { resolve } from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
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
  /** who takes payments: 'sandbox' (the service's own cashier pages) or '' (payments are not open) */
  payProvider: 'sandbox' | '';
  /** the secret the sandbox signs its payment parameters and notifications with */
  paySandboxSecret: string;
  /** price of one day pinned to the top, in fen */
  toppingFenPerDay: number;
  /** what one click on a featured listing takes from its budget, in fen */
  featuredClickFen: number;
}

/** A payment provider setting; the sandbox is on by default in demo mode. */
function payProvider(env: NodeJS.ProcessEnv, demo: boolean): 'sandbox' | '' {
  const v = (env.DORVALE_PAY_PROVIDER ?? '').trim();
  if (v === 'sandbox') return 'sandbox';
  if (v === '' && demo) return 'sandbox';
  return '';
}

function whole(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}

export function loadServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const demo = env.DORVALE_DEMO !== '0';
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    dataDir: resolve(env.DORVALE_DATA || 'data'),
    signAccount: env.DORVALE_SIGN_ACCOUNT || 'Dorvale_Apps',
    signKey: env.DORVALE_SIGN_KEY || 'D0RVALE2026REFERENCESERVICEKEY00',
    signWindowMs: 5 * 60 * 1000,
    demo,
    appDir: env.DORVALE_APP_DIR === '' ? undefined : resolve(env.DORVALE_APP_DIR || 'dist'),
    clientVersion: env.DORVALE_CLIENT_VERSION || '1.3.2',
    clientPackageUrl: env.DORVALE_CLIENT_PACKAGE || '/downloads/dorvale-1.3.2.apk',
    clientNotes: env.DORVALE_CLIENT_NOTES || '1. 优化首页加载速度\n2. 修复已知问题',
    publicBase: env.DORVALE_PUBLIC_BASE || undefined,
    payProvider: payProvider(env, demo),
    paySandboxSecret: env.DORVALE_PAY_SANDBOX_SECRET || 'dorvale-pay-sandbox-secret',
    toppingFenPerDay: whole(env.DORVALE_TOPPING_FEN_PER_DAY, 500),
    featuredClickFen: whole(env.DORVALE_FEATURED_CLICK_FEN, 40),
  };
}
