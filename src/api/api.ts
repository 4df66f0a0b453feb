// One answer-handling helper for every screen: State true hands back Data,
// State false shows Msg (or follows the session-expired rule), a failed
// request is logged. It never throws into a page.
import { SESSION_EXPIRED_CODE, SESSION_EXPIRED_MSG, type Envelope, type LegacyAnswer } from '@contract/envelope';
import { LEGACY_PREFIX, type AnyOpName, type DataOf, type ReqOf } from '@contract/ops';
import { decodeData, decodeLegacy, type AnswerOf, type LegacyAnswerOf } from '@contract/decoders/index';
import type { Fields, RequestOptions } from '@/api/http';
import { isNetworkFailure, timedOut, type Failure } from '@/platform';
import type { Services } from '@/runtime/page';
import { envelopeOf, legacyAnswerOf } from '@contract/decoders/envelope';
import { LOGIN_ROUTE } from '@/runtime/routes';
import { asFailure, failureText } from '@/runtime/failure';

/** The toast of a request that got no answer, on the account screens. */
export const NO_ANSWER = '网络异常，请稍后重试';
/** A form whose submission ran out of time; what the user entered stays. */
export const NOT_SENT_TIMEOUT = '服务器响应超时，未能提交，请稍后重试';
/** A form whose submission found no network; what the user entered stays. */
export const NOT_SENT_OFFLINE = '网络不可用，未能提交，请检查网络后重试';

/** What a form says when its submission got no answer, in the user's words (the failure record itself goes to the log). */
export function notSentText(failure: Failure | undefined): string {
  if (isNetworkFailure(failure)) return NOT_SENT_OFFLINE;
  if (timedOut(failure)) return NOT_SENT_TIMEOUT;
  return NO_ANSWER;
}

export function isSessionExpired(env: Partial<Envelope> | undefined | null): boolean {
  if (!env || env.State !== false) return false;
  return env.Msg === SESSION_EXPIRED_MSG && String(env.Code) === String(SESSION_EXPIRED_CODE);
}

/** `data`: the answer's Data decoded by the operation's decoder; `env`: the envelope as it came; `msg`: its Msg as text ("" without one). */
export type Outcome<D, W = unknown> =
  | { ok: true; data: D; env: Envelope<W>; msg: string }
  | { ok: false; env?: Envelope<W>; failure?: Failure; expired: boolean; msg?: string };

export interface SendOptions {
  istoken?: boolean;
  /** how the session-expired rule opens the login page; absent: the rule does not apply */
  expired?: 'push' | 'replace';
  /** no toast for State false (the caller shows its own) */
  quiet?: boolean;
  /** a toast for a request that got no answer */
  failToast?: string;
}

/**
 * Sends a signed operation and applies the answer convention. The request
 * fields are the operation's (`ReqOf`); a success hands back its `Data`
 * decoded once, by the operation's decoder.
 */
export async function send<K extends AnyOpName>(
  svc: Pick<Services, 'http' | 'platform' | 'router'>,
  op: K,
  fields: ReqOf<K> = {} as ReqOf<K>,
  o: SendOptions = {},
): Promise<Outcome<AnswerOf<K>, DataOf<K>>> {
  const opts: RequestOptions = { url: op, method: 'post', istoken: o.istoken };
  let env: Envelope<DataOf<K>>;
  let msg: string;
  try {
    const res = await svc.http.httpRequest<K>(opts, fields as Fields);
    ({ env, msg } = envelopeOf<DataOf<K>>(res.data));
  } catch (e) {
    const failure = asFailure(e);
    svc.platform.log.error(`${op} got no answer:`, failure.errMsg);
    if (o.failToast) svc.platform.feedback.toast({ title: o.failToast, icon: 'none', duration: 2000 });
    return { ok: false, failure, expired: false };
  }
  if (env.State === true) {
    return { ok: true, data: decodeData(op, env.Data), env, msg };
  }
  if (o.expired && isSessionExpired(env)) {
    if (o.expired === 'push') void svc.router.push(LOGIN_ROUTE);
    else void svc.router.replace(LOGIN_ROUTE);
    return { ok: false, env, expired: true, msg };
  }
  if (!o.quiet) svc.platform.feedback.toast({ title: (typeof env.Msg === 'string' && env.Msg) || '请求失败，请稍后再试', icon: 'none', duration: 2000 });
  return { ok: false, env, expired: false, msg };
}

export { failureText };

export interface LegacyOptions {
  /** the unsigned JSON request with the session headers (`httpTokenRequest`); default: the signed form POST */
  unsigned?: boolean;
  /** no toast for a refusal (the caller shows its own) */
  quiet?: boolean;
  /** the toast of a refusal without `msg` */
  refusal?: string;
  /** a request without an answer shows its failure text (it is always logged) */
  showFailure?: boolean;
}

/** The flat answer of the older interface, read as one outcome: `status` 1 is success; `data` and `env` are the answer itself. */
export type LegacyOutcome<D = LegacyAnswer & Record<string, unknown>> =
  | { ok: true; data: D; env: LegacyAnswer; msg: string }
  | { ok: false; env?: LegacyAnswer; failure?: Failure; expired: false; msg: string };

/**
 * Sends an operation of the older interface (`method` is the path after
 * `/mp/api?method=`) and applies its answer convention: `status` other than 1
 * shows `msg`; no answer, or one that is not JSON, is one failure, logged.
 * The older interface has no session-expired answer, so `expired` is always false.
 */
export async function sendLegacy<M extends string>(
  svc: Pick<Services, 'http' | 'platform'>,
  method: M,
  fields: Fields = {},
  o: LegacyOptions = {},
): Promise<LegacyOutcome<LegacyAnswerOf<M>>> {
  const opts: RequestOptions = { url: LEGACY_PREFIX + method, method: 'post' };
  let answer: LegacyAnswer;
  let msg: string;
  try {
    const res = o.unsigned ? await svc.http.httpTokenRequest(opts, fields) : await svc.http.httpRequest(opts, fields);
    ({ answer, msg } = legacyAnswerOf(res.data));
  } catch (e) {
    const failure = asFailure(e);
    const text = failureText(e);
    svc.platform.log.log(`${method} got no answer:`, text);
    if (o.showFailure) svc.platform.feedback.toast({ title: text, icon: 'none', duration: 2000 });
    return { ok: false, failure, expired: false, msg: text };
  }
  if (String(answer.status) === '1') return { ok: true, data: decodeLegacy(method, answer), env: answer, msg };
  if (!o.quiet) svc.platform.feedback.toast({ title: msg || o.refusal || '请求失败，请稍后再试', icon: 'none', duration: 2000 });
  return { ok: false, env: answer, expired: false, msg };
}
