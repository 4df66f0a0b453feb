// How the build cuts the pages' code into files: a page's model, view and
// the modules only it uses in one file; shared and start-up modules left alone.
import { describe, expect, it } from 'vitest';
import { pageChunks } from '../../scripts/pageChunks';

type Node = { importers?: string[]; dynamicImporters?: string[]; isEntry?: boolean };

const S = '/app/src/';
const LOADERS = [S + 'pageCode.ts'];

/**
 * A small app: the entry (main.ts) loads home and a start-up helper; the
 * page table loads the hot list, the publish form and two pages both named
 * "index"; the form has a helper of its own and a style part; a date helper
 * is shared by two pages, the start-up helper by the entry and a page.
 */
const GRAPH: Record<string, Node> = {
  '/app/index.html': { isEntry: true },
  [S + 'main.ts']: { importers: ['/app/index.html'] },
  [S + 'boot/index.ts']: { isEntry: true },
  [S + 'pageCode.ts']: { dynamicImporters: [S + 'main.ts'] },
  [S + 'pages/tabBar/home/home.ts']: { importers: [S + 'main.ts', S + 'pages/tabBar/home/home.vue'], dynamicImporters: LOADERS },
  [S + 'pages/tabBar/home/home.vue']: { importers: [S + 'main.ts'], dynamicImporters: LOADERS },
  [S + 'pages/home/mapPlace.ts']: { importers: [S + 'main.ts', S + 'pages/home/release.ts'] },
  [S + 'lib/ua.ts']: { importers: [S + 'main.ts', S + 'boot/index.ts'] },
  [S + 'pages/home/release.ts']: { importers: [S + 'pages/home/release.vue'], dynamicImporters: LOADERS },
  [S + 'pages/home/release.vue']: { dynamicImporters: LOADERS },
  [S + 'pages/home/release.vue?vue&type=style&index=0&lang.css']: { importers: [S + 'pages/home/release.vue'] },
  [S + 'pages/home/releaseForm.ts']: { importers: [S + 'pages/home/release.ts', S + 'pages/home/release.vue'] },
  [S + 'pages/home/releaseRules.ts']: { importers: [S + 'pages/home/releaseForm.ts'] },
  [S + 'pages/tabBar/commodity/hotcommodity.ts']: { importers: [S + 'pages/tabBar/commodity/hotcommodity.vue'], dynamicImporters: LOADERS },
  [S + 'pages/tabBar/commodity/hotcommodity.vue']: { dynamicImporters: LOADERS },
  [S + 'lib/dates.ts']: { importers: [S + 'pages/home/release.vue', S + 'pages/tabBar/commodity/hotcommodity.vue'] },
  [S + 'pages/home/poster.ts']: { dynamicImporters: [S + 'pages/home/release.vue'] },
  [S + 'pages/user/user.ts']: { importers: [S + 'pages/user/user.vue', S + 'pages/home/release.vue'], dynamicImporters: LOADERS },
  [S + 'pages/user/user.vue']: { dynamicImporters: LOADERS },
  [S + 'pages/agreement/index.vue']: { dynamicImporters: LOADERS },
  [S + 'pages/wabPage/index.vue']: { dynamicImporters: LOADERS },
  [S + 'components/shoplist/ShopCard.vue']: { importers: [S + 'pages/tabBar/commodity/hotcommodity.vue', S + 'pages/user/user.vue'] },
  [S + 'components/FormRow.vue']: { importers: [S + 'pages/home/release.vue', S + 'pages/user/user.vue'] },
  [S + 'runtime/rules.ts']: { importers: [S + 'pages/home/release.ts'] },
  [S + 'components/ListFooter.vue']: { importers: [S + 'main.ts', S + 'pages/user/user.vue'] },
};

const graph = {
  getModuleInfo: (id: string) => {
    const n = GRAPH[id];
    return n ? ({ id, importers: n.importers ?? [], dynamicImporters: n.dynamicImporters ?? [], isEntry: !!n.isEntry } as never) : null;
  },
};

describe('the pages’ files', () => {
  it.each([
    ['a page’s model', 'pages/home/release.ts', 'release'],
    ['its view', 'pages/home/release.vue', 'release'],
    ['its view’s style', 'pages/home/release.vue?vue&type=style&index=0&lang.css', 'release'],
    ['a helper only the page imports', 'pages/home/releaseForm.ts', 'release'],
    ['a helper of that helper', 'pages/home/releaseRules.ts', 'release'],
    ['another page', 'pages/tabBar/commodity/hotcommodity.vue', 'hotcommodity'],
    ['a helper two pages share', 'lib/dates.ts', null],
    ['a module the page loads on demand', 'pages/home/poster.ts', null],
    ['a page model another page imports', 'pages/user/user.ts', null],
    ['the entry page (start-up code)', 'pages/tabBar/home/home.ts', null],
    ['a start-up module a page also imports', 'pages/home/mapPlace.ts', null],
    ['the start-up code itself', 'main.ts', null],
  ])('%s: %s', (_what, id, want) => {
    expect(pageChunks().page(S + id, graph)).toBe(want);
  });

  it('an "index" page is named by its folder (the start-up file is "index"); a second page of one name adds its folder', () => {
    const { page } = pageChunks();
    const names = ['pages/agreement/index.vue', 'pages/wabPage/index.vue', 'pages/agreement/index.vue', 'pages/home/release.vue', 'pages/tabBar/commodity/hotcommodity.vue'];
    expect(names.map((n) => page(S + n, graph))).toEqual(['agreement', 'wabPage', 'agreement', 'release', 'hotcommodity']);
  });

  it('a second page of the same name is told apart by its folder', () => {
    const { page } = pageChunks();
    const g = {
      getModuleInfo: (id: string) =>
        id.endsWith('.vue') ? ({ id, importers: [], dynamicImporters: LOADERS, isEntry: false } as never) : graph.getModuleInfo(id),
    };
    expect([page(S + 'pages/a/list.vue', g), page(S + 'pages/b/list.vue', g), page(S + 'pages/a/list.vue', g)]).toEqual(['list', 'b-list', 'list']);
  });

  it.each([
    ['the shop cards, used by pages', 'components/shoplist/ShopCard.vue', 'shoplist'],
    ['a list part the start-up code also uses', 'components/ListFooter.vue', null],
    ['the form rows', 'components/FormRow.vue', 'forms'],
    ['the form rules', 'runtime/rules.ts', 'forms'],
    ['a page’s own module', 'pages/home/releaseForm.ts', null],
  ])('the shared parts: %s', (_what, id, want) => {
    expect(pageChunks().shared(S + id, graph)).toBe(want);
  });

  it.each([
    ['a module only the app’s entry loads', 'main.ts', 'index'],
    ['one the head start shares', 'lib/ua.ts', null],
    ['a page’s module', 'pages/home/release.ts', null],
  ])('the start-up file: %s', (_what, id, want) => {
    expect(pageChunks().start(S + id, graph)).toBe(want);
  });
});
