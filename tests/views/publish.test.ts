// @vitest-environment happy-dom
// What the publish form's keypad draws and what its keys report; its picture strip.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import ReleaseKeypad from '../../src/pages/home/ReleaseKeypad.vue';
import ReleasePictures from '../../src/pages/home/ReleasePictures.vue';
import { movePicture, type PlacedPicture } from '../../src/pages/home/releasePictures';

describe('the publish form keypad', () => {
  it('has the columns 1 4 7 ".", 2 5 8 0 and 3 6 9 with a blank key, beside "x" and "确定"', () => {
    const w = mount(ReleaseKeypad);
    // the grid is filled a line at a time, then the right column
    const keys = w.findAll('.van-number-keyboard__keys .van-key').map((k) => k.text());
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', '']);
    expect(w.findAll('.van-number-keyboard__sidebar .van-key').map((k) => k.text())).toEqual(['x', '确定']);
  });

  it('a click reports the digit, the point, "x" and "确定", and the blank key nothing', async () => {
    const w = mount(ReleaseKeypad);
    const key = (text: string) => w.findAll('.van-key').find((k) => k.text() === text)!;
    for (const t of ['7', '.', '0', '', 'x', '确定']) await key(t).trigger('click');
    expect(w.emitted('input')).toEqual([[7], ['.'], [0]]);
    expect(w.emitted('delete')).toHaveLength(1);
    expect(w.emitted('close')).toHaveLength(1);
  });
});

describe('the publish form picture strip', () => {
  const url = (n: string) => `http://service.test/media/uploads/${n}.jpg`;
  function strip(shopImgs: string[], uploads: PlacedPicture[] = []) {
    const state = reactive({ shopImgs, uploads, token: '' });
    const calls: unknown[][] = [];
    const vm = {
      state,
      movePicture: (from: number, to: number) => movePicture(state, from, to),
      colseUserImg: (i: number) => calls.push(['remove', i]),
      cancelUpload: (k: number) => calls.push(['cancel', k]),
      uploadUserImg: () => calls.push(['add']),
    };
    const w = mount(ReleasePictures, { props: { vm: vm as never }, global: { stubs: { VanIcon: true } } });
    // an uploaded picture by its address, one on its way by its progress
    const srcs = () => w.findAll('.pics__item').map((el) => (el.classes('pics__item--busy') ? `…${el.attributes('data-progress')}` : el.find('img').attributes('src')));
    return { w, state, calls, srcs };
  }

  it('marks the first picture as the cover, whatever is first, and offers moves only where there is room', async () => {
    const { w, srcs } = strip([url('a'), url('b'), url('c')]);
    const items = () => w.findAll('.pics__item');
    expect(items()[0].find('.pics__cover').text()).toBe('封面');
    expect(w.findAll('.pics__cover')).toHaveLength(1);
    expect(items()[0].find('[aria-label="第1张图片前移"]').exists()).toBe(false);
    expect(items()[2].find('[aria-label="第3张图片后移"]').exists()).toBe(false);
    await w.find('[aria-label="第3张图片前移"]').trigger('click');
    expect(srcs()).toEqual([url('a'), url('c'), url('b')]);
    await w.find('[aria-label="第1张图片后移"]').trigger('click');
    expect(srcs()).toEqual([url('c'), url('a'), url('b')]);
    expect(items()[0].find('.pics__cover').exists()).toBe(true);
  });

  it('a picture on its way keeps its place and is taken back by its own key; an uploaded one is removed by its position in the list', async () => {
    const { w, calls, srcs } = strip([url('a'), url('b')], [{ key: 41, path: '', progress: 30, status: 'uploading', after: 1 }]);
    expect(srcs()).toEqual([url('a'), '…30', url('b')]);
    await w.findAll('.pics__item')[1].find('[aria-label="取消上传"]').trigger('click');
    await w.findAll('.pics__item')[2].find('[aria-label="删除图片"]').trigger('click');
    expect(calls).toEqual([['cancel', 41], ['remove', 1]]);
    expect(w.find('.pics__add span').text()).toBe('3/9');
  });
});
