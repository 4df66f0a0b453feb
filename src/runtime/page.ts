// Page definitions: a record of state with named actions and lifecycle hooks.
// A model runs without a DOM; the view draws `vm.state` and calls its actions.
import { effectScope, reactive, ref, watch, type EffectScope, type Ref } from 'vue';
import type { Config } from '@/config';
import type { Http } from '@/api/http';
import type { Api as ApiTable } from '@/api/http';
import type { Platform } from '@/platform';
import type { AppStorage } from '@/storage';
import type { CityStore } from '@/store';
import type { Router } from './router';
import type { BackRegistry } from './back';

export type Query = Record<string, string>;
export type BackOrigin = 'backbutton' | 'navigateBack';

/** Everything a page's actions and hooks can reach. */
export interface Services {
  platform: Platform;
  storage: AppStorage;
  http: Http;
  Api: typeof ApiTable;
  store: CityStore;
  config: Config;
  router: Router;
  /** back handlers of the open layers (top-most runs first on the device back) */
  back: BackRegistry;
  statusHeight: number;
  /** replaces the current page with the home screen */
  backindex(): Promise<void>;
  /** opens the in-app web page on an agreement address */
  jumpAgreement(url?: string, title?: string): Promise<void>;
}

export interface PageCtx<S> extends Services {
  state: S;
  query: Query;
  route: string;
  /** this page on the stack */
  page: PageInstance;
  /** the page beneath this one on the stack, for handing back results */
  beneath(): PageInstance | undefined;
  setTitle(title: string): void;
  showNavBusy(): void;
  hideNavBusy(): void;
  stopPullDownRefresh(): void;
  log(...args: unknown[]): void;
  toast(title: string, duration?: number): void;
}

export interface PageHooks {
  onCreate?(): void;
  onLoad?(query: Query): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onBackPress?(e: { from: BackOrigin }): boolean | void;
  onReachBottom?(): void;
  onPullDownRefresh?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
  onNavigationBarButtonTap?(e: { index: number }): void;
}

type ActionMap = Record<string, (...args: never[]) => unknown>;

export type This<S, A> = PageCtx<S> & A;

export interface PageDef<S extends object, A extends ActionMap> {
  state: () => S;
  actions?: A & ThisType<This<S, A>>;
  hooks?: PageHooks & ThisType<This<S, A>>;
  /** watchers over state fields, run after the change (not synchronously) */
  watch?: { [K in keyof S]?: (value: S[K], old: S[K]) => void } & ThisType<This<S, A>>;
}

/** A page definition of any state and actions, as the page table and the stack hold them. */
export type AnyPageDef = PageDef<object, ActionMap>;

export function definePage<S extends object, A extends ActionMap = Record<never, never>>(def: PageDef<S, A>): PageDef<S, A> {
  return def;
}

/** What a view receives: the state and the bound actions. */
export type PageVm<D> = D extends PageDef<infer S, infer A>
  ? { state: S } & { [K in keyof A]: OmitThisParameter<A[K]> } & { page: PageInstance }
  : never;

let nextId = 1;

/** The completion of a request whose page has gone: it never comes. */
const DROPPED = new Promise<never>(() => undefined);

/**
 * The same service, but the promises its calls return stop settling once the
 * page has left the stack: a late answer does not run the page's code.
 */
function whileAlive<T extends object>(target: T, alive: () => boolean): T {
  return new Proxy(target, {
    get(t, key) {
      const v = Reflect.get(t, key, t) as unknown;
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        const out = (v as (...a: unknown[]) => unknown).apply(t, args);
        if (!out || typeof (out as Promise<unknown>).then !== 'function') return out;
        return (out as Promise<unknown>).then(
          (x) => (alive() ? x : DROPPED),
          (e) => (alive() ? Promise.reject(e) : DROPPED),
        );
      };
    },
  });
}

export interface PageInstance {
  id: number;
  route: string;
  query: Query;
  state: Record<string, unknown>;
  vm: Record<string, unknown>;
  ctx: PageCtx<Record<string, unknown>>;
  def: AnyPageDef;
  title: Ref<string>;
  navBusy: Ref<boolean>;
  refreshing: Ref<boolean>;
  /** set by the view when it renders */
  scrollTop: number;
  hook<K extends keyof PageHooks>(name: K, ...args: Parameters<NonNullable<PageHooks[K]>>): unknown;
  dispose(): void;
}

export function createInstance(
  def: AnyPageDef,
  route: string,
  query: Query,
  services: Services,
  title: string,
): PageInstance {
  const state = reactive(def.state()) as Record<string, unknown>;
  const scope: EffectScope = effectScope(true);
  const inst = {
    id: nextId++,
    route,
    query,
    state,
    def,
    title: ref(title),
    navBusy: ref(false),
    refreshing: ref(false),
    scrollTop: 0,
  } as PageInstance;

  // The page's requests and its loading mask: when the page leaves the stack,
  // answers still on the way are dropped and a mask it put up comes down.
  let alive = true;
  let maskShown = false;
  const feedback = services.platform.feedback;
  const pageFeedback: typeof feedback = Object.assign(Object.create(feedback) as typeof feedback, {
    showLoading(title?: string) {
      if (!alive) return;
      maskShown = true;
      feedback.showLoading(title);
    },
    hideLoading() {
      maskShown = false;
      feedback.hideLoading();
    },
  });
  const platform = Object.assign(Object.create(services.platform) as Platform, { feedback: pageFeedback });
  const isAlive = () => alive;

  const ctx = Object.create(null) as PageCtx<Record<string, unknown>> & Record<string, unknown>;
  Object.assign(ctx, services, {
    platform,
    http: whileAlive(services.http, isAlive),
    state,
    query,
    route,
    page: inst,
    beneath: () => services.router.beneath(inst),
    setTitle: (t: string) => {
      inst.title.value = t;
      if (services.router.top() === inst) services.router.onTitle?.(t);
    },
    showNavBusy: () => (inst.navBusy.value = true),
    hideNavBusy: () => (inst.navBusy.value = false),
    stopPullDownRefresh: () => (inst.refreshing.value = false),
    log: services.platform.log.log,
    toast: (t: string, duration = 2000) => services.platform.feedback.toast({ title: t, icon: 'none', duration }),
  });
  const vm: Record<string, unknown> = { state, page: inst };
  for (const [name, fn] of Object.entries(def.actions ?? {})) {
    const bound = (...args: unknown[]) => (fn as (...a: unknown[]) => unknown).apply(ctx, args);
    ctx[name] = bound;
    vm[name] = bound;
  }
  inst.ctx = ctx;
  inst.vm = vm;
  inst.hook = (name, ...args) => {
    const fn = def.hooks?.[name] as ((...a: unknown[]) => unknown) | undefined;
    if (!fn) return undefined;
    try {
      const r = fn.apply(ctx, args);
      if (r && typeof (r as Promise<unknown>).catch === 'function') {
        (r as Promise<unknown>).catch((e) => services.platform.log.error(`${route} ${name} failed`, e));
      }
      return r;
    } catch (e) {
      services.platform.log.error(`${route} ${name} failed`, e);
      return undefined;
    }
  };
  scope.run(() => {
    for (const [field, fn] of Object.entries(def.watch ?? {})) {
      watch(
        () => state[field],
        (v, old) => (fn as (v: unknown, o: unknown) => void).call(ctx, v, old),
      );
    }
  });
  inst.dispose = () => {
    alive = false;
    if (maskShown) feedback.hideLoading();
    scope.stop();
  };
  return inst;
}
