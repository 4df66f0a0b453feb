import type { App } from 'vue';
// @vitest-environment happy-dom
// The consultation chat's web view: the web page starts loading as the page
// opens and shows once it is placed.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ChatView from '../../src/pages/tabBar/msg/chat.vue';
import { provideRuntime } from '../../src/runtime/vue';
import { createHarness, settle } from '../support/harness';

afterEach(() => void vi.useRealTimers());

describe('consultation chat view', () => {
  it('the web page loads from the start, hidden until the web view is placed 200 ms later; a bad address draws none', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = createHarness();
    const link = 'http://service.test/chat/room?shop=57&ticket=t.s';
    await h.router.push('/pages/tabBar/msg/chat', { url: link, ShopID: '57' });
    await settle();
    const w = mount(ChatView, { props: { vm: h.top().vm as never }, global: { plugins: [{ install: (app: App) => provideRuntime(app, h) }] } });
    const frame = () => w.find('iframe[data-webview]');
    expect(frame().attributes('src')).toBe(link + '&Token=undefined&ShopID=57');
    expect(frame().classes()).toContain('chat__web--unplaced');
    vi.advanceTimersByTime(200);
    await flushPromises();
    expect(frame().classes()).not.toContain('chat__web--unplaced');

    await h.router.push('/pages/tabBar/msg/chat', { url: 'javascript:alert(1)' });
    await settle();
    const bad = mount(ChatView, { props: { vm: h.top().vm as never }, global: { plugins: [{ install: (app: App) => provideRuntime(app, h) }] } });
    expect(bad.find('iframe').exists()).toBe(false);
    expect(bad.text()).toContain('无法打开该聊天');
  });
});
