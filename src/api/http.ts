// The API client: signed form POSTs to the service's script address, the
// unsigned legacy variant, signed uploads and the endpoint-name table.
import type { Envelope, LegacyAnswer } from '@contract/envelope';
import { OPERATION_NAMES, type AnyOpName, type DataOf } from '@contract/ops';
import { sign } from '@contract/sign';
import type { Config } from '@/config';
import type { Failure, HttpRequestOptions, HttpResponse, PickedFile, Platform } from '@/platform';
import type { AppStorage } from '@/storage';

export interface RequestOptions {
  /** the operation name from `Api`, or a legacy path */
  url: string;
  method?: 'post' | 'POST';
  /** send without the session token */
  istoken?: boolean;
}

export type Fields = Record<string, unknown>;

export interface Answer<T> {
  statusCode: number;
  data: T;
}

/** Endpoint-name table: every operation maps to its own name. */
export const Api = Object.freeze(
  Object.fromEntries(OPERATION_NAMES.map((n) => [n, n])) as { readonly [K in AnyOpName]: K },
);

/** Fields never written to the request log. */
export const REDACTED_FIELDS = new Set(['Token', 'UserPwd', 'OldPwd', 'pwd', 'NewPwd', 'SmsCode', 'smsCode', 'Code', 'code', 'token', 'password']);

export function redact(fields: Fields): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(fields)) if (!REDACTED_FIELDS.has(k)) out[k] = v;
  return out;
}

export function formEncode(fields: Fields): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v === null ? '' : String(v)))
    .join('&');
}

/** the default of the request time-out setting (`config.requestTimeout`) */
export const REQUEST_TIMEOUT = 60000;

export interface Http {
  baseUrl: string;
  httpRequest<K extends string>(opts: RequestOptions, fields?: Fields): Promise<Answer<Envelope<DataOf<K>>>>;
  httpTokenRequest<T = LegacyAnswer>(opts: RequestOptions, fields?: Fields): Promise<Answer<T>>;
  GetSign(opts: RequestOptions, timestamp: number | string): string;
  /**
   * Sends the request `httpRequest` would send with these fields, its answer
   * kept for that request when the page makes it (nothing where the platform
   * keeps no answers).
   */
  ahead(opts: RequestOptions, fields?: Fields): void;
  isIos(): boolean;
  /** signed multipart upload of one file, answered with the envelope */
  upload<K extends string>(
    op: K,
    file: PickedFile,
    token: string,
    onProgress?: (percent: number) => void,
    signal?: AbortSignal,
  ): Promise<Envelope<DataOf<K>>>;
}

/** What the client needs of the platform. */
export type HttpPlatform = Pick<Platform, 'http' | 'log' | 'timers'> & { device: Pick<Platform['device'], 'systemInfo'> };

export function createHttp(platform: HttpPlatform, storage: AppStorage, config: Config): Http {
  const baseUrl = config.serverBase.replace(/\/+$/, '') + '/Tools/API.ashx?Act=';
  const log = platform.log;
  // one time-out per request: the platform gives up after it and nothing asks again on its own
  const timeout = config.requestTimeout > 0 ? config.requestTimeout : REQUEST_TIMEOUT;

  function GetSign(opts: RequestOptions, timestamp: number | string): string {
    return sign(config.signAccount, opts.url, config.signKey, timestamp);
  }

  function isIos(): boolean {
    return platform.device.systemInfo().platform === 'ios';
  }

  /** Reads a body as JSON; a body that is not JSON fails like a lost connection. */
  function parse<T>(res: HttpResponse, what: string): Answer<T> {
    try {
      return { statusCode: res.statusCode, data: JSON.parse(res.data) as T };
    } catch {
      const head = String(res.data ?? '').slice(0, 80).replace(/\s+/g, ' ');
      const failure: Failure = {
        errMsg: `request:fail the answer to ${what} is not JSON (HTTP ${res.statusCode}): ${head}`,
        statusCode: res.statusCode,
      };
      log.error(failure.errMsg);
      throw failure;
    }
  }

  /** The signed form POST of an operation (`fields` gains the signature, the session and the source). */
  function signedRequest(opts: RequestOptions, fields: Fields): HttpRequestOptions {
    // signed out: the request goes without a Token field
    const token = opts.istoken ? '' : storage.sessionToken() || undefined;
    const Timestamp = String(platform.timers.now());
    fields.Timestamp = Timestamp;
    fields.Sign = GetSign(opts, Timestamp);
    fields.Token = token;
    fields.Act = opts.url;
    fields.Source = isIos() ? 3 : 2;
    return {
      url: baseUrl + opts.url,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formEncode(fields),
      timeout,
    };
  }

  async function httpRequest<K extends string>(opts: RequestOptions, fields: Fields = {}) {
    const req = signedRequest(opts, fields);
    log.log('request', opts.url, JSON.stringify(redact(fields)));
    const res = await platform.http.request(req);
    return parse<Envelope<DataOf<K>>>(res, opts.url);
  }

  function ahead(opts: RequestOptions, fields: Fields = {}): void {
    if (!platform.http.ahead) return;
    const req = signedRequest(opts, { ...fields });
    log.log('request ahead', opts.url);
    platform.http.ahead(req);
  }

  async function httpTokenRequest<T = LegacyAnswer>(opts: RequestOptions, fields: Fields = {}) {
    let u: { token?: unknown; account?: unknown } | undefined;
    try {
      u = storage.get('userInfo');
    } catch {
      u = undefined;
    }
    const headers: Record<string, string> = {
      Token: u ? String(u.token ?? '') : '',
      account: u ? String(u.account ?? '') : '',
    };
    log.log('legacy request', opts.url, JSON.stringify(redact(fields)));
    const res = await platform.http.request({
      url: baseUrl + opts.url,
      method: 'POST',
      headers,
      body: JSON.stringify(fields),
      timeout,
    });
    return parse<T>(res, opts.url);
  }

  async function upload<K extends string>(op: K, file: PickedFile, token: string, onProgress?: (p: number) => void, signal?: AbortSignal) {
    const Timestamp = String(platform.timers.now());
    const res = await platform.http.upload({
      url: baseUrl + op,
      file,
      name: 'file',
      formData: { Token: token, Timestamp, Sign: GetSign({ url: op }, Timestamp) },
      timeout,
      onProgress: onProgress ? (p) => onProgress(p) : undefined,
      signal,
    });
    return parse<Envelope<DataOf<K>>>(res, op).data;
  }

  return { baseUrl, httpRequest, httpTokenRequest, GetSign, ahead, isIos, upload };
}
