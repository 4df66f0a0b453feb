// @vitest-environment happy-dom
// What code a shop list loads: the glyphs of the owner's buttons only with
// the owner's layout, so that the plain lists (hot shops, collections,
// matches) draw without it.
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { App } from 'vue';
import { provideRuntime } from '../../src/runtime/vue';
import { createHarness, type Harness } from '../support/harness';

const glyphs = vi.hoisted(() => ({ loaded: 0 }));
vi.mock('../../src/components/kdcIcon.vue', async (real) => {
  glyphs.loaded++;
  return real();
});

const withRuntime = (h: Harness) => ({ global: { plugins: [{ install: (app: App) => provideRuntime(app, h) }] } });
const card = (ID: number) => ({ ID, HeadImg: '', ShopName: `店铺${ID}`, Address: '建设路', Rentfee: 3000, DwellingArea: 50, IsSelected: false, IsTopping: false, ToppingSurplus: '' });

describe("a shop list's code", () => {
  it("loads the button glyphs with the owner's layout only", async () => {
    const { default: shoplist } = await import('../../src/components/shoplist/shoptemplate.vue');
    const h = createHarness();
    for (const shoptype of ['2', '1']) {
      const list = shoptype === '1' ? [{ Key: '今天', Value: [card(1)] }] : [card(1), card(2)];
      const w = mount(shoplist, { props: { shoptype, MyShopList: list as never }, ...withRuntime(h) });
      await flushPromises();
      expect(w.findAll('.card').length, `layout ${shoptype} drawn`).toBeGreaterThan(0);
      w.unmount();
    }
    expect(glyphs.loaded, 'glyphs loaded for the plain and grouped layouts').toBe(0);
    const own = mount(shoplist, { props: { shoptype: '3', MyShopList: [card(1)] }, ...withRuntime(h) });
    // the glyphs' code is loaded (and compiled, in a test) on the way: a slow machine takes its time
    await vi.waitFor(() => expect(own.find('.kdc-icon').exists()).toBe(true), { timeout: 20000, interval: 50 });
    expect(glyphs.loaded).toBe(1);
  });
});
