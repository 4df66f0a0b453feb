// One request with fetch, its answer read as text, with a time-out. Each
// outcome tells the connection's state (./reach).
import type { HttpRequestOptions, HttpResponse } from '../index';
import { fetchFailure, reached } from './reach';

export const failure = fetchFailure;

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k] = v));
  return out;
}

export async function fetchText(o: HttpRequestOptions): Promise<HttpResponse> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), o.timeout ?? 60000);
  try {
    const res = await fetch(o.url, { method: o.method, headers: o.headers, body: o.body, signal: ctl.signal });
    reached();
    return { statusCode: res.status, data: await res.text(), headers: headersOf(res.headers) };
  } catch (e) {
    throw failure('request', e);
  } finally {
    clearTimeout(timer);
  }
}
