import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { models, views } from '../../src/pageCode';
import { pageTable } from '../../src/pages';
import { createFakePlatform } from '../../src/platform/fake/index';
import { createRuntime } from '../../src/runtime/app';
import { isRoute, routeName, ROUTES } from '../../src/runtime/routes';

describe('typed routes', () => {
  it('the route list and the page table name the same routes, in the same order', () => {
    expect([...pageTable().keys()]).toEqual([...ROUTES]);
  });

  it("the pages' loaders name the routes' own files, every one of them and nothing beside them", () => {
    // a helper beside a page (a part of its view, a module of its model) loadable on its own would be cut out of its page's file
    const src = new URL('../../src/', import.meta.url);
    const exists = (f: string) => readdirSync(new URL(f.slice(0, f.lastIndexOf('/') + 1), src)).includes(f.slice(f.lastIndexOf('/') + 1));
    for (const [loaders, ext] of [[models, '.ts'], [views, '.vue']] as const) {
      const keys = Object.keys(loaders).map((k) => k.slice(2, -ext.length));
      expect(keys.filter((k) => !isRoute(k)), `${ext} files that are not routes`).toEqual([]);
      expect(ROUTES.filter((r) => !keys.includes(r) && exists(r + ext)), `${ext} files of routes left out`).toEqual([]);
    }
  });

  it.each([
    ['pages/login/login', true],
    ['/pages/login/login', true],
    ['//pages/login/login', true],
    ['/pages/login/logn', false],
    ['/pages/login/login?x=1', false],
    ['', false],
  ])('isRoute(%j) is %s', (s, known) => {
    expect(isRoute(s)).toBe(known);
  });

  it('routeName drops the leading slash only', () => {
    expect(routeName('/pages/home/search')).toBe('pages/home/search');
    expect(routeName('pages/home/search')).toBe('pages/home/search');
  });

  it('a misspelt route fails the type check; an outside address goes the untyped way and opens nothing', async () => {
    const p = createFakePlatform();
    const rt = createRuntime(p, config, pageTable());
    // @ts-expect-error not a route of the table
    expect(await rt.router.push('/pages/login/logn')).toBe(false);
    expect(await rt.router.openAddress('/chatroom-hand/chatroom-hand?rid=3')).toBe(false);
    expect(p.rec.logs).toContain('page missing: /chatroom-hand/chatroom-hand is not built; nothing opened');
  });

  it('the runtime does not import the page table (the table builds on the runtime, not the other way)', () => {
    const dir = new URL('../../src/runtime/', import.meta.url);
    for (const f of readdirSync(dir)) {
      expect(readFileSync(new URL(f, dir), 'utf8'), f).not.toMatch(/from '@\/pages'|from '\.\.\/pages'/);
    }
  });
});

describe('views', () => {
  it('every view is written with setup: the build leaves Vue\'s options API out, so data() or methods would be dead there', () => {
    const views = readdirSync(new URL('../../src/', import.meta.url), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.vue'));
    expect(views.length).toBeGreaterThan(50);
    for (const f of views) {
      const code = readFileSync(new URL('../../src/' + f, import.meta.url), 'utf8');
      if (code.includes('<script')) expect(code, f).toMatch(/<script setup/);
      expect(code, f).not.toMatch(/defineComponent\(/);
    }
  });
});
