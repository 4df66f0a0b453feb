// @vitest-environment happy-dom
// What the publish form's keypad draws and what its keys report.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ReleaseKeypad from '../../src/pages/home/ReleaseKeypad.vue';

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
