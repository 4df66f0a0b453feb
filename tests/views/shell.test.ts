// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import App from '../../src/App.vue';
import AppPopup from '../../src/components/AppPopup.vue';
import { alertBadge } from '../../src/components/alertBadge';
import mpTabBar from '../../src/components/mpTabBar.vue';
import placeHolder from '../../src/components/placeHolder.vue';
import { config } from '../../src/config';
import type { PageEntry } from '../../src/runtime/entry';
import { createFakePlatform } from '../../src/platform/fake/index';
import { createRuntime } from '../../src/runtime/app';
import { definePage } from '../../src/runtime/page';
import { provideRuntime } from '../../src/runtime/vue';

const taps: number[] = [];
const counter = definePage({
  state: () => ({ n: 0 }),
  actions: {
    inc() {
      this.state.n++;
    },
  },
  hooks: {
    onNavigationBarButtonTap(e) {
      taps.push(e.index);
    },
  },
});
const CounterView = defineComponent({
  props: { vm: { type: Object, required: true } },
  setup: (props) => () => [
    h('button', { class: 'inc', onClick: () => props.vm.inc() }, `n=${props.vm.state.n}`),
    h(AppPopup, { show: props.vm.state.n > 0, label: 'layer' }, () => h('p', { class: 'layer' }, `layer of ${props.vm.page.route}`)),
  ],
});

function table(): Map<string, PageEntry> {
  const m = new Map<string, PageEntry>();
  const entry = (route: string, title: string | undefined, style: PageEntry['style'], button?: PageEntry['button']) =>
    m.set(route, { route, title, style, button, model: async () => ({ default: counter }), view: async () => ({ default: CounterView }) });
  entry('pages/tabBar/home/home', undefined, { custom: true, titleBar: false, tabBar: true });
  entry('pages/tabBar/user/user', undefined, { custom: true, titleBar: false, tabBar: true });
  entry('pages/home/release', '免费发布', {});
  entry('pages/login/login', '登录', {}, { text: '注册', fontSize: 14, width: 40 });
  return m;
}

async function setup() {
  const p = createFakePlatform();
  const rt = createRuntime(p, config, table());
  const w = mount(App, {
    global: {
      plugins: [{ install: (app) => provideRuntime(app, rt) }],
      components: { mpTabBar, placeHolder },
      stubs: { 'van-loading': true },
    },
    attachTo: document.body,
  });
  await rt.start();
  await flushPromises();
  return { rt, w };
}

describe('app shell', () => {
  it('draws the tab bar on a main screen with the current entry highlighted, not on other pages', async () => {
    const { rt, w } = await setup();
    expect(w.find('nav.tabbar').exists()).toBe(true);
    expect(w.find('.tab--on').text()).toBe('首页');
    await rt.router.push('/pages/login/login');
    await flushPromises();
    expect(w.find('nav.tabbar').exists()).toBe(false);
  });

  it('does not draw the bar on the publish form, although the form is one of its entries', async () => {
    const { rt, w } = await setup();
    await rt.router.push('/pages/home/release');
    await flushPromises();
    expect(rt.router.currentRoute()).toBe('pages/home/release');
    expect(w.find('nav.tabbar').exists()).toBe(false);
  });

  it('keeps the page beneath mounted with its state, and shows only the top page', async () => {
    const { rt, w } = await setup();
    await w.find('.page[data-route="pages/tabBar/home/home"] .inc').trigger('click');
    await rt.router.push('/pages/login/login');
    await flushPromises();
    const home = w.find('.page[data-route="pages/tabBar/home/home"]');
    expect(home.exists()).toBe(true);
    expect((home.element as HTMLElement).style.display).toBe('none');
    await rt.router.back();
    await flushPromises();
    expect(w.find('.page[data-route="pages/tabBar/home/home"] .inc').text()).toBe('n=1');
  });

  it('an open layer of a page shows only while that page is on top, and comes back with it', async () => {
    const { rt, w } = await setup();
    await w.find('.page[data-route="pages/tabBar/home/home"] .inc').trigger('click');
    await flushPromises();
    // the home page's layer: the first popup drawn
    const shown = () => w.findAllComponents({ name: 'van-popup' })[0].props('show');
    expect(shown()).toBe(true);
    await rt.router.push('/pages/login/login');
    await flushPromises();
    expect(shown()).toBe(false);
    // the device back goes back: the hidden layer is not what it closes
    await rt.router.deviceBack();
    await flushPromises();
    expect(rt.router.stack.map((p) => p.route)).toEqual(['pages/tabBar/home/home']);
    expect(shown()).toBe(true);
  });

  it('a page with a title bar shows its title and its button reaches the page hook', async () => {
    const { rt, w } = await setup();
    await rt.router.push('/pages/login/login');
    await flushPromises();
    const bar = w.find('.page[data-route="pages/login/login"] .page-bar');
    expect(bar.find('h1').text()).toBe('登录');
    await bar.find('.page-bar__btn').trigger('click');
    expect(taps).toEqual([0]);
    await bar.find('.page-bar__back').trigger('click');
    await flushPromises();
    expect(rt.router.stack.map((s) => s.route)).toEqual(['pages/tabBar/home/home']);
  });

  it('switches main screens from the tab bar by replacing the page', async () => {
    const { rt, w } = await setup();
    const tabs = w.findAll('nav.tabbar .tab');
    await tabs[4].trigger('click');
    await flushPromises();
    expect(rt.router.stack.map((s) => s.route)).toEqual(['pages/tabBar/user/user']);
    expect(w.find('.tab--on').text()).toBe('个人中心');
  });
});

describe('status strip', () => {
  it('placeHolder is the app strip of 37 pixels, or the real status bar the platform reports', () => {
    for (const [reported, height] of [[undefined, '37px'], [31, '31px']] as const) {
      const p = createFakePlatform();
      p.statusBar = reported;
      const rt = createRuntime(p, config, table());
      const w = mount(placeHolder, { global: { plugins: [{ install: (app) => provideRuntime(app, rt) }] } });
      expect((w.element as HTMLElement).style.height).toBe(height);
    }
  });
});

describe('the message entry of the tab bar', () => {
  it.each([
    [0, 0, true, null],
    [1, 0, true, '1'],
    [98, 0, true, '98'],
    [99, 0, true, '99'],
    [250, 0, true, '99'],
    [5, 0, false, null],
    [0, 3, true, '3'],
    [2, 3, true, '5'],
    [60, 39, true, '99'],
    [60, 38, true, '98'],
    [0, 7, false, null],
  ])('%i unread notices of the saved searches and %i unread messages, signed in %s: %s', async (unread, chats, signedIn, shown) => {
    const { rt, w } = await setup();
    if (signedIn) rt.storage.setSync('userInfo', { Token: 't' } as never);
    alertBadge(rt).unread = unread;
    alertBadge(rt).chats = chats;
    // the bar reads the session as its page changes
    await rt.router.replace('/pages/tabBar/user/user');
    await flushPromises();
    const badge = w.find('nav.tabbar .tab__badge');
    expect(badge.exists() ? badge.text() : null).toBe(shown);
    if (shown) expect(w.findAll('nav.tabbar .tab')[3].text()).toContain('消息列表');
  });
});
