// How the pages' code is cut into files. Left to itself the bundler gives a
// page's model, its view, its style sheet and each helper only it uses a
// file of their own, so a page's first open waits for a dozen small files on
// the browser's six connections. Here a page's model and view and every
// module only that page uses (its helpers, its style, a library part no
// other file needs) share one file; a few sets of parts that several pages
// use together (the shop cards, the filter bar, the form rows) are one file
// each; the rest of what several pages use stays with the bundler's shared
// files. The app's start-up modules are named into one file, as they were
// without these groups, and nothing the start-up code loads moves out of it.
import type { ModuleInfo } from 'rolldown';

type Graph = { getModuleInfo(id: string): ModuleInfo | null };

/** the modules that load a page's files: the page table's two loader lists */
const LOADERS = /[\\/]src[\\/](?:pageCode|pages)\.ts$/;

/** the app's own entry (the head start, src/boot, is the other) */
const APP_ENTRY = /[\\/]index\.html$|[\\/]src[\\/]main\.ts$/;

/**
 * Parts that several pages share and that come together: each set one file
 * (rather than one per module) for the pages that use any of it
 */
const SHARED: ReadonlyArray<readonly [name: string, test: RegExp]> = [
  // the shop cards and the paged list's parts, which every list of shops draws with
  ['shoplist', /[\\/]src[\\/](?:components[\\/](?:shoplist[\\/][^\\/]+|ListFooter\.vue|shownDates\.ts)|runtime[\\/](?:fillPage|listPage)\.ts|static[\\/]shops[\\/]noimg\.svg)$/],
  // the filter bar and its sheets over a list of shops (the shop list, the search results, the map search) with their rules
  ['shopfilters', /[\\/]src[\\/](?:pages[\\/]tabBar[\\/]commodity[\\/]ShopFilterView\.vue|features[\\/]shopFilters\.ts)$/],
  // the forms' rows, rules and code button, and the publishing forms' region and notice
  ['forms', /[\\/](?:src[\\/](?:components[\\/](?:FormRow|SmsCodeButton)\.vue|runtime[\\/](?:rules|smsCode|countdown)\.ts|features[\\/]regionPick\.ts)|contract[\\/]publish\.ts)$/],
];

/** "src/pages/a/b.ts", "….vue" and the view's style parts → "src/pages/a/b" (one name for a page's model and view) */
const pageKey = (id: string) => id.split('?')[0].replace(/\.(?:ts|vue)$/, '');

/**
 * The groups' name functions: `page` gives a page's own modules the page's
 * file name, `shared` the shared sets' names, `start` the app's start-up
 * modules "index"; each gives the rest none. One instance per build (it
 * remembers what it has worked out).
 */
export function pageChunks(): Record<'page' | 'shared' | 'start', (id: string, graph: Graph) => string | null> {
  const owner = new Map<string, string | null>();
  const reach = new Map<string, ReadonlySet<string>>();

  /** the entries that load the module before they run (through static imports, all the way down) */
  const entriesOf = (id: string, graph: Graph, path = new Set<string>()): ReadonlySet<string> => {
    const known = reach.get(id);
    if (known) return known;
    if (path.has(id)) return new Set();
    path.add(id);
    const info = graph.getModuleInfo(id);
    const found = new Set<string>(info?.isEntry ? [id] : []);
    for (const i of info?.importers ?? []) for (const e of entriesOf(i, graph, path)) found.add(e);
    path.delete(id);
    // only a finished walk is kept (one cut short by a cycle may miss an entry)
    if (!path.size) reach.set(id, found);
    return found;
  };
  const loadedAtStart = (id: string, graph: Graph) => entriesOf(id, graph).size > 0;

  /** the one page whose files alone import the module, or null */
  const pageOf = (id: string, graph: Graph, path = new Set<string>()): string | null => {
    if (owner.has(id)) return owner.get(id)!;
    if (path.has(id)) return null;
    path.add(id);
    const info = graph.getModuleInfo(id);
    let page: string | null = null;
    if (info && !loadedAtStart(id, graph)) {
      const key = pageKey(id);
      const root = info.dynamicImporters.some((d) => LOADERS.test(d));
      // a page's own model or view: loaded by the page table, imported by nothing but the page's other file
      if (root && info.dynamicImporters.every((d) => LOADERS.test(d)) && info.importers.every((i) => pageKey(i) === key)) page = key;
      // a module imported only from one page's files, and never loaded on its own
      else if (!root && !info.dynamicImporters.length && info.importers.length) {
        const pages = new Set(info.importers.map((i) => pageOf(i, graph, path)));
        const [only] = pages;
        if (pages.size === 1 && only) page = only;
      }
    }
    path.delete(id);
    owner.set(id, page);
    return page;
  };

  // the route's last part names the file, its folder for an "index" (as the
  // bundler names them; "index" is the start-up file's); a second page of
  // that name adds its folder
  const names = new Map<string, string>();
  const nameOf = (page: string) => {
    const [folder, last] = page.split(/[\\/]/).slice(-2);
    const base = last === 'index' ? folder : last;
    const name = names.get(base) ?? page;
    if (!names.has(base)) names.set(base, page);
    return name === page ? base : `${folder}-${base}`;
  };

  return {
    page: (id, graph) => {
      const page = pageOf(id, graph);
      return page ? nameOf(page) : null;
    },
    shared: (id, graph) => {
      const hit = SHARED.find(([, test]) => test.test(id.split('?')[0]));
      return hit && !loadedAtStart(id, graph) ? hit[0] : null;
    },
    // the app's start-up modules stay one file (as without the pages' groups), apart from what the head start shares
    start: (id, graph) => {
      const entries = [...entriesOf(id, graph)];
      return entries.length && entries.every((e) => APP_ENTRY.test(e)) ? 'index' : null;
    },
  };
}
