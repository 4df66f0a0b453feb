// One answer-handling helper for every screen: State true hands back Data,
// State false shows Msg (or follows the session-expired rule), a failed
// request is logged. It never throws into a page.
import { SESSION_EXPIRED_CODE, SESSION_EXPIRED_MSG, type DataOf, type Envelope } from '@contract/index';
import type { Fields, RequestOptions } from '@/components/http';
import type { Failure } from '@/platform';
import type { Services } from './page';
import { asRecord } from './coerce';
import { LOGIN_ROUTE } from '@/runtime/routes';


export function isSessionExpired(env: Partial<Envelope> | undefined | null): boolean {
  if (!env || env.State !== false) return false;
  return env.Msg === SESSION_EXPIRED_MSG && String(env.Code) === String(SESSION_EXPIRED_CODE);
}

export type Outcome<D> =
  | { ok: true; data: Partial<D> & Record<string, any>; env: Envelope<D> }
  | { ok: false; env?: Envelope<D>; failure?: Failure; expired: boolean };

export interface SendOptions {
  istoken?: boolean;
  /** how the session-expired rule opens the login page; absent: the rule does not apply */
  expired?: 'push' | 'replace';
  /** no toast for State false (the caller shows its own) */
  quiet?: boolean;
  /** a toast for a request that got no answer */
  failToast?: string;
}

/** Sends a signed operation and applies the answer convention. */
export async function send<K extends string>(
  svc: Pick<Services, 'http' | 'platform' | 'router'>,
  op: K,
  fields: Fields = {},
  o: SendOptions = {},
): Promise<Outcome<DataOf<K>>> {
  const opts: RequestOptions = { url: op, method: 'post', istoken: o.istoken };
  let env: Envelope<DataOf<K>>;
  try {
    const res = await svc.http.httpRequest<K>(opts, fields);
    env = asRecord(res.data) as Envelope<DataOf<K>>;
  } catch (e) {
    const failure = (asRecord(e).errMsg ? e : { errMsg: String(e) }) as Failure;
    svc.platform.log.error(`${op} got no answer:`, failure.errMsg);
    if (o.failToast) svc.platform.feedback.toast({ title: o.failToast, icon: 'none', duration: 2000 });
    return { ok: false, failure, expired: false };
  }
  if (env.State === true) {
    return { ok: true, data: asRecord(env.Data) as Partial<DataOf<K>> & Record<string, any>, env };
  }
  if (o.expired && isSessionExpired(env)) {
    if (o.expired === 'push') void svc.router.push(LOGIN_ROUTE);
    else void svc.router.replace(LOGIN_ROUTE);
    return { ok: false, env, expired: true };
  }
  if (!o.quiet) {
    const msg = typeof env.Msg === 'string' && env.Msg ? env.Msg : '请求失败，请稍后再试';
    svc.platform.feedback.toast({ title: msg, icon: 'none', duration: 2000 });
  }
  return { ok: false, env, expired: false };
}
