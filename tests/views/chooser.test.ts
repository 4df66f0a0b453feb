// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createWebMap } from '../../src/platform/web/map';
import type { ChooserView } from '../../src/platform/web/chooser';
import { BackHandlers } from '../../src/runtime/back';

// The chooser layer draws the view the app hands the platform.
describe('the location chooser layer', () => {
  const place = { name: '甲', address: '乙', latitude: 34.7, longitude: 113.6 };
  const made: Array<{ centre: unknown }> = [];
  const view: ChooserView = {
    component: defineComponent({
      props: { chooser: { type: Object, required: true } },
      emits: ['done'],
      setup(props, { emit }) {
        return () => h('div', { class: 'probe' }, [h('button', { class: 'ok', onClick: () => emit('done', place) }), h('span', String((props.chooser as { tag: string }).tag))]);
      },
    }),
    create: (_deps, centre) => {
      made.push({ centre });
      return { tag: 'model' };
    },
  };

  it('mounts the handed-in view with the model it made, answers its place and leaves nothing behind', async () => {
    const map = createWebMap(new BackHandlers(), async () => view);
    const chosen = map.chooseLocation({ latitude: 30, longitude: 120 });
    await expect.poll(() => document.querySelector('.probe')?.textContent).toBe('model');
    expect(made.at(-1)).toEqual({ centre: { latitude: 30, longitude: 120 } });
    (document.querySelector('.probe .ok') as HTMLButtonElement).click();
    await expect(chosen).resolves.toEqual(place);
    expect(document.querySelector('.probe')).toBeNull();
  });

  it('the device back cancels it', async () => {
    const back = new BackHandlers();
    const chosen = createWebMap(back, async () => view).chooseLocation({});
    await expect.poll(() => document.querySelector('.probe')).not.toBeNull();
    back.closeTop();
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' });
    expect(document.querySelector('.probe')).toBeNull();
  });

  it('without a view handed in, choosing fails with an errMsg', async () => {
    await expect(createWebMap(new BackHandlers()).chooseLocation({})).rejects.toEqual({ errMsg: 'chooseLocation:fail no chooser' });
  });
});
