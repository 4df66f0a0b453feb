import { describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { createFakePlatform } from '../../src/platform/fake/index';
import { createRuntime } from '../../src/runtime/app';
import { BackHandlers, BackPriority } from '../../src/runtime/back';

describe('back handlers close the top-most layer first', () => {
  const cases: Array<{ name: string; open: Array<[string, number]>; order: string[] }> = [
    { name: 'equal priorities: newest first', open: [['a', 10], ['b', 10], ['c', 10]], order: ['c', 'b', 'a'] },
    {
      name: 'a dialog opened under a later page pop-up still closes first',
      open: [['dialog', BackPriority.dialog], ['popup', BackPriority.layer]],
      order: ['dialog', 'popup'],
    },
    {
      name: 'preview over a sheet over a panel, opened in any order',
      open: [['sheet', BackPriority.sheet], ['preview', BackPriority.fullscreen], ['panel', BackPriority.layer], ['sheet2', BackPriority.sheet]],
      order: ['preview', 'sheet2', 'sheet', 'panel'],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const back = new BackHandlers();
      const ran: string[] = [];
      for (const [name, prio] of c.open) back.add(() => ran.push(name), prio);
      while (back.closeTop());
      expect(ran).toEqual(c.order);
      expect(back.count).toBe(0);
    });
  }

  it('a layer that closed by itself is not closed again', () => {
    const back = new BackHandlers();
    const ran: string[] = [];
    back.add(() => ran.push('under'));
    const off = back.add(() => ran.push('gone'), BackPriority.dialog);
    off();
    expect(back.closeTop()).toBe(true);
    expect(back.closeTop()).toBe(false);
    expect(ran).toEqual(['under']);
  });

  it('each runtime has its own set: a layer left open by one does not catch the back of the next', async () => {
    const first = createRuntime(createFakePlatform(), config, new Map());
    first.back.add(() => undefined);
    const second = createRuntime(createFakePlatform(), config, new Map());
    expect(second.back).not.toBe(first.back);
    expect(await second.router.deviceBack()).toBe(false);
  });
});
