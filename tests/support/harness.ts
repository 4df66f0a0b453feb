// Drives page models in plain Node: a runtime over the fake platform and the
// app's real page table, with either scripted answers or the real service.
import { config as defaultConfig, type Config } from '../../src/config';
import { pageTable } from '../../src/pages';
import { createFakePlatform, fetchHandler, jsonResponse, type FakePlatform } from '../../src/platform/fake/index';
import type { HttpRequestOptions } from '../../src/platform/index';
import { createRuntime, type Runtime } from '../../src/runtime/app';
import type { PageInstance } from '../../src/runtime/page';
import type { Envelope } from '../../contract/index';
import type { Loose } from './loose';

export type { Loose };

/**
 * A page as the tests drive it: by the names of its state fields and actions,
 * whatever page is on top, so both read loosely (the app's own code reads them typed).
 */
export type DrivenPage = Omit<PageInstance, 'state' | 'vm'> & { state: Loose; vm: Loose };

export interface Harness extends Runtime {
  p: FakePlatform;
  /** the page on top of the stack */
  top(): DrivenPage;
  /** the state of the page on top */
  state(): Loose;
  /** the route names of the stack, bottom first */
  routes(): string[];
  /** operations sent so far, with their fields */
  sent(): Array<{ act: string; fields: Record<string, string> }>;
}

/** A scripted service: per operation, an answer or a function of the fields. */
export type Script = Record<string, unknown>;

export function parseForm(body: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!body) return out;
  if (body.startsWith('{')) {
    for (const [k, v] of Object.entries(JSON.parse(body) as Record<string, unknown>)) out[k] = String(v);
    return out;
  }
  for (const [k, v] of new URLSearchParams(body)) out[k] = v;
  return out;
}

export function actOfUrl(url: string): string {
  const i = url.indexOf('Act=');
  return i < 0 ? '' : decodeURIComponent(url.slice(i + 4));
}

/** Answers requests from a script; an operation it does not know gets State false. */
export function scripted(script: Script) {
  return (req: HttpRequestOptions) => {
    const act = actOfUrl(req.url);
    const entry = script[act];
    if (entry === undefined) return jsonResponse({ State: false, Msg: `unscripted ${act}` });
    const body = typeof entry === 'function' ? (entry as (f: Record<string, string>) => unknown)(parseForm(req.body)) : entry;
    if (body instanceof Error) throw { errMsg: 'request:fail ' + body.message };
    return jsonResponse(body as object);
  };
}

export const okEnv = <D>(Data: D, extra: Partial<Envelope> = {}): Envelope<D> => ({ State: true, Msg: '成功', Code: 0, Data, ...extra } as Envelope<D>);
export const failEnv = (Msg: string, Code: number | string = 1): Envelope => ({ State: false, Msg, Code, Data: null });
export const expiredEnv = (Code: number | string = 401): Envelope => ({ State: false, Msg: '登录过期, 请重新登录', Code, Data: null });

export interface HarnessOptions {
  /** the real service's base address; otherwise answers come from `script` */
  base?: string;
  script?: Script;
  config?: Partial<Config>;
  storage?: Record<string, unknown>;
  platform?: (p: FakePlatform) => void;
}

export function createHarness(o: HarnessOptions = {}): Harness {
  const p = createFakePlatform();
  for (const [k, v] of Object.entries(o.storage ?? {})) p.storage.setSync(k, v);
  p.handler = o.base ? fetchHandler() : scripted(o.script ?? {});
  o.platform?.(p);
  const cfg: Config = { ...defaultConfig, serverBase: o.base ?? 'http://service.test', ...o.config };
  const rt = createRuntime(p, cfg, pageTable());
  return Object.assign(rt, {
    p,
    top: () => rt.router.top()!,
    state: () => rt.router.top()!.state,
    routes: () => rt.router.stack.map((s) => s.route),
    sent: () =>
      p.rec.requests.map((r) => ({ act: actOfUrl(r.url), fields: parseForm(r.body) })),
  });
}

/** Lets pending promises, storage writes and watchers run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}
