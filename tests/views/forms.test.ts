// @vitest-environment happy-dom
// The shared form pieces: the confirmation layer (and the home screen's four
// prompts drawn with it), the label/value row and the account screens' frame.
import { flushPromises, mount } from '@vue/test-utils';
import type { App } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ConfirmPopup from '../../src/components/ConfirmPopup.vue';
import FormRow from '../../src/components/FormRow.vue';
import AccountForm from '../../src/components/AccountForm.vue';
import HomeView from '../../src/pages/tabBar/home/home.vue';
import { provideRuntime } from '../../src/runtime/vue';
import { createHarness, settle, type Harness } from '../support/harness';

afterEach(() => {
  document.body.innerHTML = '';
});

/** the open dialog of that name, teleported to the body */
function dialog(name: string): HTMLElement | undefined {
  return [...document.body.querySelectorAll<HTMLElement>('[role="dialog"], [aria-modal="true"]')].find(
    (d) => d.getAttribute('aria-label') === name && d.style.display !== 'none',
  );
}
const buttons = (d: HTMLElement) => [...d.querySelectorAll('button')].map((b) => b.textContent?.trim());
const button = (d: HTMLElement, text: string) => [...d.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;

function withRuntime(h: Harness) {
  return { plugins: [{ install: (app: App) => provideRuntime(app, h) }], stubs: { 'van-loading': { template: '<i class="spinner" />' } } };
}

describe('ConfirmPopup', () => {
  it('is a dialog named by its title (or its label) with its texts, cancel first, and reports each button', async () => {
    const h = createHarness();
    const w = mount(ConfirmPopup, {
      props: { show: true, title: '提示', message: '确定删除吗', label: '删除', cancelText: '留着', confirmText: '删除' },
      global: withRuntime(h),
      attachTo: document.body,
    });
    await flushPromises();
    const d = dialog('删除')!;
    expect(d).toBeTruthy();
    expect(d.textContent).toContain('提示');
    expect(d.textContent).toContain('确定删除吗');
    expect(buttons(d)).toEqual(['留着', '删除']);
    button(d, '留着').click();
    button(d, '删除').click();
    expect(w.emitted('cancel')).toHaveLength(1);
    expect(w.emitted('confirm')).toHaveLength(1);
    w.unmount();
  });

  it.each([
    ['the defaults', {}, ['取消', '确定']],
    ['no cancel text: the confirm button alone', { cancelText: '', confirmText: '知道了' }, ['知道了']],
  ])('buttons with %s', async (_, props, expected) => {
    const h = createHarness();
    const w = mount(ConfirmPopup, { props: { show: true, title: '问', ...props }, global: withRuntime(h), attachTo: document.body });
    await flushPromises();
    expect(buttons(dialog('问')!)).toEqual(expected);
    w.unmount();
  });

  it('while busy the confirm button spins and takes no taps', async () => {
    const h = createHarness();
    const w = mount(ConfirmPopup, { props: { show: true, title: '清除', busy: true }, global: withRuntime(h), attachTo: document.body });
    await flushPromises();
    const ok = dialog('清除')!.querySelector<HTMLButtonElement>('.confirm__ok')!;
    expect(ok.disabled).toBe(true);
    expect(ok.querySelector('.spinner')).toBeTruthy();
    w.unmount();
  });
});

describe('the home screen prompts', () => {
  async function home() {
    const h = createHarness();
    await h.router.push('/pages/tabBar/home/home');
    await settle();
    const vm = h.top().vm as never as { state: Record<string, unknown> } & Record<string, unknown>;
    const calls: string[] = [];
    for (const name of ['iknow', 'leaveindex', 'closeCURCITY', 'goPage', 'noshengji', 'download'])
      vm[name] = (...args: unknown[]) => void calls.push([name, ...args].join(' '));
    const w = mount(HomeView, {
      props: { vm: vm as never },
      global: { ...withRuntime(h), stubs: { ...withRuntime(h).stubs, placeHolder: true, 'van-swipe': true, 'van-swipe-item': true } },
      attachTo: document.body,
    });
    return { h, vm, w, calls };
  }

  it.each([
    ['popup', '需要打开系统定位开关', ['需要打开系统定位开关', '用于提供精确的定位服务'], ['知道了'], ['iknow']],
    ['popuptab', '提示', ['提示', '当前城市暂无数据，是否切换城市'], ['取消', '切换'], ['leaveindex', 'goPage cityPage']],
    ['popuptabcity', '提示', ['提示', '当前定位城市郑州市，是否切换城市'], ['取消', '切换'], ['closeCURCITY', 'goPage cityPage']],
    ['popupversion', '发现新版本', ['提示', '发现新版本', '修复了一些问题'], ['暂不升级', '下载更新'], ['noshengji', 'download']],
  ])('%s: named "%s", its texts and its buttons in order, each calling its action', async (field, name, texts, labels, actions) => {
    const { vm, w, calls } = await home();
    Object.assign(vm.state, { popup: false, popuptab: false, popuptabcity: false, popupversion: false, currentcity: '郑州市', contant: '修复了一些问题' });
    vm.state[field] = true;
    // the prompts' code loads when the first one opens
    const d = await vi.waitFor(() => {
      const open = dialog(name);
      if (!open) throw new Error(`no dialog "${name}"`);
      return open;
    }, { timeout: 10_000 });
    for (const t of texts) expect(d.textContent).toContain(t);
    expect(buttons(d)).toEqual(labels);
    for (const l of labels) button(d, l).click();
    expect(calls).toEqual(actions);
    w.unmount();
  });
});

describe('FormRow', () => {
  it('as a field: a read-only text box named by its label that opens a chooser, with its placeholder and arrow; a tap or Enter reports a click', async () => {
    const w = mount(FormRow, { props: { label: '商铺城市', value: '', placeholder: '请选择' } });
    const box = w.get('input');
    expect(box.attributes()).toMatchObject({ 'aria-label': '商铺城市', 'aria-haspopup': 'dialog', placeholder: '请选择' });
    expect(box.element.readOnly).toBe(true);
    expect(w.find('.form-row__arrow').exists()).toBe(true);
    expect(w.find('.form-row__req').exists()).toBe(false);
    await w.setProps({ value: '河南省郑州市' });
    expect(box.element.value).toBe('河南省郑州市');
    await box.trigger('click');
    await box.trigger('keydown', { key: 'Enter' });
    expect(w.emitted('click')).toHaveLength(2);
  });

  it('a required field shows the mark beside its label and says it is required', () => {
    const w = mount(FormRow, { props: { label: '经营类型', required: true } });
    expect(w.get('.form-row__label').text()).toBe('*经营类型');
    expect(w.get('.form-row__req').attributes('aria-hidden')).toBe('true');
    expect(w.get('input').attributes('aria-required')).toBe('true');
  });

  it('as a link: the row is the button and the value is text', () => {
    const w = mount(FormRow, { props: { label: '清除缓存', value: '2.00KB', link: true } });
    expect(w.attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    expect(w.find('input').exists()).toBe(false);
    expect(w.get('.form-row__value').text()).toBe('2.00KB');
  });

  it.each([
    ['a unit in place of the arrow', { unit: '元/月' }, '.form-row__unit', '元/月'],
    ['another icon', { icon: 'location-o' }, '.van-icon-location-o', ''],
  ])('the end: %s', (_, props, selector, text) => {
    const w = mount(FormRow, { props: { label: '商铺租金', ...props } });
    expect(w.get(selector).text()).toBe(text);
    expect(w.findAll('.form-row__arrow, .form-row__unit')).toHaveLength(1);
  });

  it('no icon: nothing at the end; the slots replace the value and the end', () => {
    expect(mount(FormRow, { props: { label: '版本', icon: '' } }).find('.form-row__arrow').exists()).toBe(false);
    const w = mount(FormRow, { props: { label: '头像', link: true }, slots: { value: '<img class="face" alt="">', end: '<b class="mine">v</b>' } });
    expect(w.find('.face').exists()).toBe(true);
    expect(w.find('.mine').exists()).toBe(true);
    expect(w.find('.form-row__value, .form-row__arrow').exists()).toBe(false);
  });
});

describe('AccountForm', () => {
  it('draws the heading, the lead, the card of rows, what comes after, the button and the foot, in that order', async () => {
    const w = mount(AccountForm, {
      props: { title: '绑定新手机号', picture: '/p.svg', button: '绑 定' },
      slots: { head: '<p class="sub">绑定后</p>', lead: '<p class="lead">先</p>', default: '<div class="acc-row">行</div>', after: '<p class="after">后</p>', foot: '<p class="foot">注</p>' },
    });
    const order = w.findAll('.acc-head, .lead, .acc-card, .after, .acc-btn, .foot').map((e) => e.classes()[0]);
    expect(order).toEqual(['acc-head', 'lead', 'acc-card', 'after', 'acc-btn', 'foot']);
    expect(w.get('.acc-title').text()).toBe('绑定新手机号');
    expect(w.get('.acc-head img').attributes('src')).toBe('/p.svg');
    expect(w.get('.acc-card').text()).toBe('行');
    await w.get('.acc-btn').trigger('click');
    expect(w.emitted('submit')).toHaveLength(1);
  });

  it('without a title no heading; while busy the button takes no taps', () => {
    const w = mount(AccountForm, { props: { button: '保存', busy: true } });
    expect(w.find('.acc-head').exists()).toBe(false);
    expect(w.get<HTMLButtonElement>('.acc-btn').element.disabled).toBe(true);
  });
});
