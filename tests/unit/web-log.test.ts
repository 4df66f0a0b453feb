// The browser's debug log: lines written once the thread is idle, in order,
// each with the place that logged it; an error at once, after the lines before it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebLog } from '../../src/platform/web/log';

const HERE = /^\[tests\/unit\/web-log\.test\.ts:\d+\]$/;

describe('the browser’s debug log', () => {
  let out: Array<[string, ...unknown[]]>;
  beforeEach(() => {
    vi.useFakeTimers();
    out = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(['log', ...a]));
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void out.push(['error', ...a]));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('writes the lines later, in order, each with its caller’s place', async () => {
    const log = createWebLog();
    log.log('request', 'Find_CityList', '{}');
    log.log('App Launch');
    expect(out).toEqual([]);
    await vi.runAllTimersAsync();
    expect(out.map(([kind, , ...rest]) => [kind, ...rest])).toEqual([['log', 'request', 'Find_CityList', '{}'], ['log', 'App Launch']]);
    for (const [, place] of out) expect(place).toMatch(HERE);
    // a later line is written later again
    log.log('App Show');
    await vi.runAllTimersAsync();
    expect(out.at(-1)?.slice(2)).toEqual(['App Show']);
  });

  it('an error is written at once, after the lines waiting before it', () => {
    const log = createWebLog();
    log.log('request', 'Login');
    log.error('page failed to load', 'no network');
    expect(out.map(([kind, place, ...rest]) => [kind, HERE.test(String(place)), ...rest])).toEqual([
      ['log', true, 'request', 'Login'],
      ['error', true, 'page failed to load', 'no network'],
    ]);
  });
});
