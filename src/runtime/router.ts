// The page stack. The runtime owns it; the browser's history is only an input
// (back) and a mirror (the address shows the top page).
import { shallowReactive, markRaw } from 'vue';
import { createInstance, type BackOrigin, type AnyPageDef, type PageInstance, type Query, type Services } from './page';
import type { BackHandlers } from './back';
import type { PageEntry } from './entry';
import { routeName, type RouteRef } from './routes';
import type { LogService } from '@/platform';

export type NavMode = 'push' | 'replace' | 'relaunch';
export type QueryInput = Record<string, string | number | boolean | null | undefined>;

/** Builds "/route?k=v&…" with every value escaped. */
export function buildUrl(route: string, query?: QueryInput): string {
  const path = route.startsWith('/') ? route : '/' + route;
  if (!query) return path;
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v === null ? '' : String(v)));
  return pairs.length ? path + '?' + pairs.join('&') : path;
}

function unescape(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'));
  } catch {
    return s;
  }
}

/** Splits "/route?k=v" into the route without its leading slash and the unescaped query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query: Query = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = unescape(eq < 0 ? part : part.slice(0, eq));
      query[k] = eq < 0 ? '' : unescape(part.slice(eq + 1));
    }
  }
  return { route: path, query };
}

/** The toast of a page whose code could not be loaded. */
export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试';

export class Router {
  readonly stack = shallowReactive<PageInstance[]>([]);
  /** called when the top page's title changes */
  onTitle?: (title: string) => void;
  /** called after every change of the stack */
  onChange?: (top: PageInstance | undefined) => void;
  private queue: Promise<unknown> = Promise.resolve();
  private services!: Services;
  private models = new Map<string, AnyPageDef>();
  private watchers: Array<(top: PageInstance | undefined) => void> = [];
  private openings: Array<(route: string) => void> = [];

  constructor(
    private readonly table: ReadonlyMap<string, PageEntry>,
    private readonly log: LogService,
    private readonly quitApp: () => void,
    private readonly layers: BackHandlers,
  ) {}

  attach(services: Services): void {
    this.services = services;
  }

  /** Another listener to every page that starts opening (before its code has come). */
  watchOpening(fn: (route: string) => void): void {
    this.openings.push(fn);
  }

  /** Another listener to every change of the stack, beside `onChange`. */
  watch(fn: (top: PageInstance | undefined) => void): void {
    this.watchers.push(fn);
  }

  top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The page beneath the given one (or beneath the top). */
  beneath(inst?: PageInstance): PageInstance | undefined {
    const i = inst ? this.stack.indexOf(inst) : this.stack.length - 1;
    return i > 0 ? this.stack[i - 1] : undefined;
  }

  /** The current page's route without a leading slash. */
  currentRoute(): string {
    return this.top()?.route ?? '';
  }

  entry(route: string): PageEntry | undefined {
    return this.table.get(route.replace(/^\/+/, ''));
  }

  push(route: RouteRef, query?: QueryInput): Promise<boolean> {
    return this.run(() => this.open(route, query, 'push'));
  }

  replace(route: RouteRef, query?: QueryInput): Promise<boolean> {
    return this.run(() => this.open(route, query, 'replace'));
  }

  relaunch(route: RouteRef, query?: QueryInput): Promise<boolean> {
    return this.run(() => this.open(route, query, 'relaunch'));
  }

  /**
   * Opens an address that comes from outside the code (a shared link, the
   * browser's address bar, a web page's message): "/route?k=v", not checked
   * against the table. An address of no built page opens nothing and says so
   * in the log.
   */
  openAddress(url: string, how: NavMode = 'push', query?: QueryInput): Promise<boolean> {
    return this.run(() => this.open(url, query, how));
  }

  /** A back the code asks for: the top page's back-press hook sees "navigateBack". */
  back(n = 1): Promise<boolean> {
    return this.run(async () => this.goBack(n, 'navigateBack'));
  }

  /** The device back (hardware button, title-bar back, browser back). */
  deviceBack(): Promise<boolean> {
    return this.run(async () => {
      if (this.layers.closeTop()) return true;
      return this.goBack(1, 'backbutton');
    });
  }

  quit(): void {
    this.quitApp();
  }

  /** Loads a page's model ahead of the first push. */
  async preload(route: RouteRef): Promise<void> {
    await this.model(routeName(route));
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async model(route: string): Promise<AnyPageDef | undefined> {
    const cached = this.models.get(route);
    if (cached) return cached;
    const entry = this.table.get(route);
    if (!entry?.model) return undefined;
    const mod = await entry.model();
    this.models.set(route, mod.default);
    return mod.default;
  }

  private async open(url: string, extra: QueryInput | undefined, how: NavMode): Promise<boolean> {
    const { route, query } = parseUrl(extra ? buildUrl(url, extra) : url);
    const entry = this.table.get(route);
    for (const fn of this.openings) fn(route);
    // the page's first request goes out at once, beside its code
    this.sendEarly(entry, query);
    // the model first (it sends the page's requests), the view's code beside it
    // (the frame takes it once the page is open)
    const modelLoading = entry ? this.model(route) : undefined;
    modelLoading?.catch(() => undefined);
    entry?.view?.().catch(() => undefined);
    let def: AnyPageDef | undefined;
    try {
      def = await modelLoading;
    } catch (e) {
      // its code did not arrive (no network): say so rather than ignore the tap
      this.log.error(`page ${route} failed to load`, e);
      this.services.platform.feedback.toast({ title: PAGE_LOAD_FAILED, icon: 'none', duration: 2000 });
      return false;
    }
    if (!entry || !def) {
      this.log.log(`page missing: /${route} is not built; nothing opened`);
      return false;
    }
    const inst = markRaw(createInstance(def, route, query, this.services, entry.title ?? 'Dorvale'));
    if (how === 'push') {
      this.top()?.hook('onHide');
    } else if (how === 'replace') {
      const old = this.stack.pop();
      if (old) this.close(old);
    } else {
      while (this.stack.length) this.close(this.stack.pop()!);
    }
    this.stack.push(inst);
    inst.hook('onCreate');
    inst.hook('onLoad', query);
    inst.hook('onShow');
    this.changed(inst);
    return true;
  }

  private sendEarly(entry: PageEntry | undefined, query: Query): void {
    if (!entry?.early) return;
    try {
      entry.early(this.services, query);
    } catch (e) {
      // the page asks for itself as usual
      this.log.error(`early request of ${entry.route} failed`, e);
    }
  }

  private close(inst: PageInstance): void {
    inst.hook('onUnload');
    inst.dispose();
  }

  private goBack(n: number, origin: BackOrigin): boolean {
    const top = this.top();
    if (!top) return false;
    if (top.hook('onBackPress', { from: origin }) === true) return true;
    const count = Math.min(Math.max(1, n), this.stack.length - 1);
    if (count < 1) return false;
    for (let i = 0; i < count; i++) this.close(this.stack.pop()!);
    this.top()?.hook('onShow');
    this.changed(this.top());
    return true;
  }

  private changed(top: PageInstance | undefined): void {
    this.onChange?.(top);
    for (const fn of this.watchers) fn(top);
  }
}
