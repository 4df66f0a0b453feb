import { afterEach, describe, expect, it, vi } from 'vitest';
import gcoord from 'gcoord';
import { aheadStart, appAsksItself, clearOffers, FRESH_MS, headStartSettled, listsAsked, offer, permissionStatus, requestKey, startedAhead, take, takenOr } from '../../src/platform/web/headStart';
import { fetchText } from '../../src/platform/web/fetchText';
import { hungServiceForBlock } from '../support/hung';
import { createWebHttp } from '../../src/platform/web/http';
import { wgs84ToGcj02 } from '../../src/platform/web/gcj';

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const post = (body: string, url = 'http://h/Tools/API.ashx?Act=Init_Index') => ({ url, method: 'POST' as const, headers: form, body });

afterEach(() => {
  clearOffers();
  vi.unstubAllGlobals();
});

describe('requestKey', () => {
  const same: Array<[string, string, string]> = [
    ['the time stamp and signature differ', 'City=a&Timestamp=1&Sign=x&Act=Init_Index', 'City=a&Timestamp=2&Sign=y&Act=Init_Index'],
    ['the fields come in another order', 'City=a&Page=1&Act=X', 'Act=X&Page=1&City=a'],
  ];
  it.each(same)('is the same when %s', (_n, a, b) => {
    expect(requestKey(post(a))).toBe(requestKey(post(b)));
  });

  const different: Array<[string, string, string]> = [
    ['another city', 'City=a&Act=X', 'City=b&Act=X'],
    ['another session token', 'City=a&Token=t1', 'City=a&Token=t2'],
    ['a token against none', 'City=a&Token=t1', 'City=a'],
  ];
  it.each(different)('differs for %s', (_n, a, b) => {
    expect(requestKey(post(a))).not.toBe(requestKey(post(b)));
  });

  it('differs by address and leaves requests that are not form posts without a key', () => {
    expect(requestKey(post('City=a', 'http://h/x?Act=A'))).not.toBe(requestKey(post('City=a', 'http://h/x?Act=B')));
    expect(requestKey({ url: 'http://h/x', method: 'GET' })).toBeUndefined();
    expect(requestKey({ url: 'http://h/x', method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).toBeUndefined();
  });
});

describe('offered answers', () => {
  it('are taken once, and not once they are stale', async () => {
    offer('k', Promise.resolve(1), 1000);
    expect(await take('k', 1000 + FRESH_MS)).toBe(1);
    expect(take('k', 1000 + FRESH_MS)).toBeUndefined();
    offer('k', Promise.resolve(2), 1000);
    expect(take('k', 1001 + FRESH_MS)).toBeUndefined();
  });

  it('the browser HTTP layer takes a kept answer instead of asking, and asks when the kept one failed', async () => {
    const fetch = vi.fn(async () => new Response('{"State":true,"n":"net"}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const http = createWebHttp();
    const req = post('City=a&Timestamp=1&Sign=s');
    offer(requestKey(req)!, Promise.resolve({ statusCode: 200, data: '{"n":"early"}', headers: {} }));
    expect((await http.request({ ...req, body: 'City=a&Timestamp=9&Sign=t' })).data).toBe('{"n":"early"}');
    expect(fetch).not.toHaveBeenCalled();
    // taken once: the same request again goes to the network
    expect((await http.request(req)).data).toContain('net');
    expect(fetch).toHaveBeenCalledTimes(1);
    offer(requestKey(req)!, Promise.reject({ errMsg: 'request:fail offline' }));
    expect((await http.request(req)).data).toContain('net');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a request sent ahead is asked once: the same request made while it is on the way takes its answer', async () => {
    let arrive: (r: Response) => void = () => undefined;
    const fetch = vi.fn(() => new Promise<Response>((r) => (arrive = r)));
    vi.stubGlobal('fetch', fetch);
    const http = createWebHttp();
    http.ahead!(post('City=a&Timestamp=1&Sign=s'));
    expect(fetch).toHaveBeenCalledTimes(1);
    const own = http.request(post('Sign=t&City=a&Timestamp=2'));
    arrive(new Response('{"n":"ahead"}', { status: 200 }));
    expect((await own).data).toBe('{"n":"ahead"}');
    expect(fetch).toHaveBeenCalledTimes(1);
    // a request of other fields is not the one sent ahead
    http.ahead!(post('City=a'));
    void http.request(post('City=b'));
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});

describe('a service that never answers', () => {
  const hungService = hungServiceForBlock();

  it('a kept request that runs out of time is the answer: one request, one time-out, no second wait', async () => {
    const hung = hungService();
    const TIMEOUT = 1000;
    const req = { ...post('City=a&Timestamp=1&Sign=s', hung.base + '/Tools/API.ashx?Act=Init_IndexByDistance'), timeout: TIMEOUT };
    const hitsBefore = hung.hits.length;
    const sent = Date.now();
    offer(requestKey(req)!, fetchText(req));
    // the app asks a little later, as it does once its code has arrived
    await new Promise((r) => setTimeout(r, 200));
    await expect(createWebHttp().request({ ...req, body: 'City=a&Timestamp=9&Sign=t' })).rejects.toEqual({ errMsg: 'request:fail timeout' });
    const waited = Date.now() - sent;
    expect(hung.hits.length - hitsBefore).toBe(1);
    // one time-out from the first send; a second request would add a whole one more
    expect(waited).toBeGreaterThanOrEqual(TIMEOUT - 50);
    expect(waited).toBeLessThan(TIMEOUT * 1.8);
  });

  it('a kept position that timed out is not asked for again either', async () => {
    const locate = vi.fn(async () => ({ latitude: 1, longitude: 2 }));
    offer('position:wgs84:geocoded', Promise.reject({ errMsg: 'getLocation:fail timeout', code: 3 }));
    await expect(takenOr('position:wgs84:geocoded', locate)).rejects.toMatchObject({ errMsg: 'getLocation:fail timeout' });
    expect(locate).not.toHaveBeenCalled();
  });
});

describe('the page script and the app share one store', () => {
  it("a second copy of the module (the page's own script is built apart) sees what the first kept", async () => {
    offer('k', Promise.resolve('early'));
    startedAhead(Promise.resolve(false));
    vi.resetModules();
    const other = await import('../../src/platform/web/headStart');
    expect(await other.take('k')).toBe('early');
    expect(await other.aheadStart()).toBe(false);
  });

  it('the head start has not run until its first half says so', async () => {
    expect(await aheadStart()).toBe(false);
    const located = Promise.resolve({ city: '郑州市', latitude: 1, longitude: 2 });
    startedAhead(Promise.resolve({ located }));
    const started = await aheadStart();
    expect(started && (await started.located)?.city).toBe('郑州市');
  });

  it('the position permission is asked for once for both, and again after a failed ask', async () => {
    const status = { state: 'granted' } as PermissionStatus;
    const query = vi.fn(async () => status);
    expect(await permissionStatus(query)).toBe(status);
    expect(await permissionStatus(query)).toBe(status);
    expect(query).toHaveBeenCalledTimes(1);
    clearOffers();
    const failing = vi.fn(async (): Promise<PermissionStatus> => Promise.reject(new Error('no permissions API')));
    await expect(permissionStatus(failing)).rejects.toThrow('no permissions API');
    expect(await permissionStatus(query)).toBe(status);
    expect(query).toHaveBeenCalledTimes(2);
  });
});

describe('the first screen waits for the head start', () => {
  const settledWithin = async (ms: number, capMs: number) => {
    let done = false;
    void headStartSettled(capMs).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(ms);
    return done;
  };

  it('not at all when the head start does not run, up to the cap while a list request is on the way, and no longer than its answers', async () => {
    vi.useFakeTimers();
    try {
      expect(await settledWithin(0, 300)).toBe(true);
      listsAsked(new Promise(() => undefined));
      expect(await settledWithin(299, 300)).toBe(false);
      expect(await settledWithin(300, 300)).toBe(true);
      let answer: () => void = () => undefined;
      listsAsked(new Promise<void>((r) => (answer = r)));
      let done = false;
      void headStartSettled(300).then(() => (done = true));
      answer();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      // a failed answer ends the wait as well
      listsAsked(Promise.reject(new Error('offline')));
      expect(await settledWithin(1, 300)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('while it locates the device (up to the cap), then for the lists it sends from there', async () => {
    vi.useFakeTimers();
    try {
      startedAhead(Promise.resolve({ located: new Promise(() => undefined) }));
      expect(await settledWithin(299, 300)).toBe(false);
      expect(await settledWithin(300, 300)).toBe(true);
      clearOffers();
      let fix: (v: { city: string; latitude: number; longitude: number }) => void = () => undefined;
      const located = new Promise<{ city: string; latitude: number; longitude: number }>((r) => (fix = r));
      startedAhead(Promise.resolve({ located }));
      // the second half sends its lists as soon as the city is known
      let lists: () => void = () => undefined;
      void located.then(() => listsAsked(new Promise<void>((r) => (lists = r))));
      let done = false;
      void headStartSettled(300).then(() => (done = true));
      fix({ city: '郑州市', latitude: 1, longitude: 2 });
      await vi.advanceTimersByTimeAsync(100);
      expect(done).toBe(false);
      lists();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      // a head start that decided not to run holds nothing back
      clearOffers();
      startedAhead(Promise.resolve(false));
      expect(await settledWithin(0, 300)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('once the wait is over the head start sends nothing more', async () => {
    expect(appAsksItself()).toBe(false);
    await headStartSettled(300);
    expect(appAsksItself()).toBe(true);
  });
});

describe('wgs84ToGcj02', () => {
  // across China's box, its edges, and outside it (no offset there)
  const points: Array<[number, number]> = [];
  for (let lng = 72; lng <= 138; lng += 5.5) for (let lat = 0.5; lat <= 56; lat += 5.5) points.push([lng, lat]);
  points.push([113.6253, 34.7466], [121.4737, 31.2304], [72.004, 0.8293], [137.8347, 55.8271], [-0.1276, 51.5072], [151.2, -33.9]);
  it('agrees with gcoord to a millimetre', () => {
    for (const [lng, lat] of points) {
      const [x, y] = wgs84ToGcj02(lng, lat);
      const [gx, gy] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
      expect(Math.abs(x - gx) + Math.abs(y - gy)).toBeLessThan(1e-8);
    }
  });
});
