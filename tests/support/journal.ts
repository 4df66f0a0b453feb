// A page table for runtime tests: every page writes each hook call into one
// journal; chosen pages keep themselves on back, chosen ones apply the
// main-screen back rule.
import type { PageEntry } from '../../src/runtime/entry';
import { mainScreenBack } from '../../src/runtime/app';
import { definePage } from '../../src/runtime/page';

/** A table of pages that write every hook call into one journal. */
export function journalTable(journal: string[], keep: Record<string, boolean> = {}, main: string[] = []) {
  const table = new Map<string, PageEntry>();
  for (const name of ['a', 'b', 'c', 'd', 'pages/tabBar/home/home', 'pages/wabPage/index']) {
    const def = definePage({
      state: () => ({ q: {} as Record<string, string> }),
      hooks: {
        onLoad(q) {
          this.state.q = q;
          journal.push(`${name}:load`);
        },
        onShow() { journal.push(`${name}:show`); },
        onHide() { journal.push(`${name}:hide`); },
        onUnload() { journal.push(`${name}:unload`); },
        onBackPress(e) {
          journal.push(`${name}:back(${e.from})`);
          if (main.includes(name)) mainScreenBack(this, e);
          return keep[name] === true;
        },
      },
    });
    table.set(name, { route: name, style: {}, model: async () => ({ default: def }) });
  }
  table.set('missing', { route: 'missing', style: {} });
  return table;
}

