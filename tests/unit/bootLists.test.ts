// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearOffers, startedAhead } from '../../src/platform/web/headStart';

afterEach(() => {
  clearOffers();
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.resetModules();
});

const STORED = { latitude: 34.62, longitude: 112.45, city: '洛阳市', CityID: 187, newlat: 34.62, newlong: 112.45 };

describe("the head start's list requests", () => {
  it.each([
    ['a stored city: both at once, while the permission check is still out', true, ['Init_Index', 'Init_IndexByDistance']],
    ['no stored city: none until the check and the position say where', false, []],
  ])('%s', async (_, stored, acts) => {
    if (stored) localStorage.setItem('dorvale:hasLocation', JSON.stringify(STORED));
    // the first half's permission check never answers
    startedAhead(new Promise(() => undefined));
    const fetch = vi.fn(async () => new Response(JSON.stringify({ State: true, Data: { AdList: [], HotShopList: [] } })));
    vi.stubGlobal('fetch', fetch);
    await import('../../src/boot/index');
    await new Promise((r) => setTimeout(r, 50));
    const calls = fetch.mock.calls as unknown as Array<[string, RequestInit]>;
    expect(calls.map(([url]) => new URL(url, 'http://h').searchParams.get('Act')).sort()).toEqual(acts);
    // for the stored city
    for (const [, init] of calls) expect(String(init.body)).toContain('City=' + encodeURIComponent('洛阳市'));
  });
});
