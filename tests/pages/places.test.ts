/*
 * Exercises choosing a place on a map at three levels: the picker and search pages inside a
 * harness with a fake platform, the chooser on its own, and the web map client over a stubbed
 * fetch. Page tests swap the handlers in mapWs, call methods on the top page's vm, then read its
 * state, the calls recorded in rec, or the state of the page underneath. The last block joins the
 * chooser to the real client, so a malformed reply passes through both before the state is
 * checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createChooser } from '../../src/components/locationChooser';
import type { PlaceRecord } from '../../src/platform/index';
import { createFakePlatform } from '../../src/platform/fake/index';
import { BAD_ANSWERS } from '../support/bad-answers';
import { createHarness, settle } from '../support/harness';

const PICKER = '/pages/addindex/index';
const SEARCH = '/pages/address-search/address-search';

/**
 * The address is city, district and title joined, so 花园路 with the default district becomes
 * 郑州市金水区花园路, the exact string the chooser test expects from confirm().
 */
const place = (title: string, lat: number, lng: number, district = '金水区'): PlaceRecord => ({
  title,
  address: `郑州市${district}${title}`,
  location: { lat, lng },
  ad_info: { province: '河南省', city: '郑州市', district },
});
/**
 * Order and coordinates matter: tests pick entries by index and repeat their positions as
 * literals. Index 0 is the one loading selects, and it alone lies in 二七区.
 */
const AROUND = [place('人民公园', 34.757, 113.66, '二七区'), place('花园路', 34.77, 113.68), place('农业路与花园路交叉口', 34.78, 113.68), place('国贸360商圈', 34.781, 113.69)];

// Fake timers replace globals, so without this a test that installs them would leave setTimeout
// frozen for the tests after it.
afterEach(() => vi.useRealTimers());

/** The picker opened over a page that receives its result. */
async function openPicker(nearby = AROUND) {
  const h = createHarness({ platform: (p) => (p.mapWs.nearby = () => nearby) });
  await h.router.push('/pages/user/hezuo/hezuo');
  // Query values are strings, as in a page URL; the first picker test checks that they end up as
  // numbers in the map state.
  await h.router.push(PICKER, { longitude: '113.625328', latitude: '34.746611' });
  await settle();
  // The page just below the picker. It is fetched now because submitting pops the picker, after
  // which this index would no longer point at the opener.
  const opener = h.router.stack[h.router.stack.length - 2];
  return { h, s: h.state(), vm: h.top().vm, opener };
}

/**
 * Fakes just these two functions, so promises and Date keep working while the debounce is stepped
 * by hand. Tests call it after openPicker, which therefore settles on real timers.
 */
const timers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

describe('shop address picker', () => {
  it('starts on the query centre and asks for nothing until the map is moved', async () => {
    const { h, s } = await openPicker();
    expect(s.map).toEqual({ longitude: 113.625328, latitude: 34.746611, scale: 16, showLocation: true });
    expect(h.p.rec.mapCalls).toEqual([]);
    expect(h.top().title.value).toBe('商铺地址');
  });

  it.each([
    ['known', { latitude: 34.7512, longitude: 113.6301 }, { latitude: 34.7512, longitude: 113.6301 }],
    ['refused', { fail: 'getLocation:fail auth deny' }, null],
  ] as const)('the device position %s: drawn on the map or left out, and no place is asked for', async (_n, position, here) => {
    const h = createHarness({ platform: (p) => (p.position = position as typeof p.position) });
    await h.router.push(PICKER, { longitude: '113.625328', latitude: '34.746611' });
    await settle();
    expect(h.state().here).toEqual(here);
    // The centre stays on the query in both cases: a known device position of 34.7512 is kept in
    // here and does not replace 34.746611.
    expect(h.state().map).toMatchObject({ latitude: 34.746611, longitude: 113.625328, showLocation: true });
    expect(h.p.rec.mapCalls).toEqual([]);
    if (!here) expect(h.p.rec.logs.some((l) => l.includes('device position'))).toBe(true);
  });

  it('a drag is debounced: only the end of the last move, 200 ms later, loads the places around the new centre and selects the first', async () => {
    const { h, s, vm } = await openPicker();
    timers();
    vm.mapChange({ type: 'begin', latitude: 34.75, longitude: 113.63 });
    vm.mapChange({ type: 'end', latitude: 34.76, longitude: 113.64 });
    vi.advanceTimersByTime(150);
    // Restarts the wait. The first end came at 0 ms and would fire at 200; this one comes at 150,
    // so nothing may be asked at 349 and a single lookup goes out at 350, for the later centre.
    vm.mapChange({ type: 'end', latitude: 34.77, longitude: 113.65 });
    vi.advanceTimersByTime(199);
    expect(h.p.rec.mapCalls).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.p.rec.mapCalls).toEqual(['nearby 34.77,113.65']);
    expect(s.list.map((p: PlaceRecord) => p.title)).toEqual(AROUND.map((p) => p.title));
    expect(s).toMatchObject({ address: { title: '人民公园' }, checked: 0 });
    // a move end without its centre reads the centre the map stands at
    vm.mapChange({ type: 'end' });
    vi.advanceTimersByTime(200);
    await settle();
    expect(h.p.rec.mapCalls.at(-1)).toBe('nearby 34.77,113.65');
    // Also proves that the second lookup took place, since its text equals the first: with two
    // calls recorded one remains here, with one call none would, and the length check below would
    // fail.
    h.p.rec.mapCalls.pop();
    // a move that only began loads nothing
    vm.mapChange({ type: 'begin', latitude: 1, longitude: 1 });
    vi.advanceTimersByTime(500);
    expect(h.p.rec.mapCalls).toHaveLength(1);
    // the list goes back to its top a second after it was loaded
    s.scrollTop = 300;
    vi.advanceTimersByTime(1000);
    expect(s.scrollTop).toBe(0);
  });

  it('tapping the third place moves the map there and marks it; the move it causes does not reload the list, the next drag does', async () => {
    const { h, s, vm } = await openPicker();
    timers();
    vm.mapChange({ type: 'end', latitude: 34.77, longitude: 113.65 });
    vi.advanceTimersByTime(200);
    await settle();
    vm.bindAddress(2);
    // mapStatus 0 means the next move end is taken as the echo of this tap and ignored; that end
    // sets it back to 1, after which a drag loads again.
    expect(s).toMatchObject({ checked: 2, mapStatus: 0, address: { title: '农业路与花园路交叉口' }, map: { latitude: 34.78, longitude: 113.68 } });
    vm.mapChange({ type: 'end', latitude: 34.78, longitude: 113.68 });
    vi.advanceTimersByTime(200);
    await settle();
    expect(h.p.rec.mapCalls).toHaveLength(1);
    expect(s).toMatchObject({ checked: 2, mapStatus: 1 });
    vm.mapChange({ type: 'end', latitude: 34.8, longitude: 113.7 });
    vi.advanceTimersByTime(200);
    await settle();
    expect(h.p.rec.mapCalls).toHaveLength(2);
    expect(s.checked).toBe(0);
  });

  it('tapping the place already at the centre keeps the next drag live (no move follows it)', async () => {
    const { h, s, vm } = await openPicker();
    timers();
    // This centre equals the position of AROUND[0], so tapping index 0 leaves the map where it is.
    // If the tap set mapStatus to 0 here, no echo would come to clear it and the user's next real
    // drag would be swallowed.
    vm.mapChange({ type: 'end', latitude: 34.757, longitude: 113.66 });
    vi.advanceTimersByTime(200);
    await settle();
    vm.bindAddress(0);
    expect(s.mapStatus).toBe(1);
    vm.mapChange({ type: 'end', latitude: 34.8, longitude: 113.7 });
    vi.advanceTimersByTime(200);
    await settle();
    expect(h.p.rec.mapCalls).toHaveLength(2);
  });

  it('确定 with 人民公园 and 3号楼201 hands the address to the opener and goes back', async () => {
    const { h, s, vm, opener } = await openPicker();
    // Calling the loader directly skips the debounce, so no fake timers are needed; it selects the
    // first place just as a drag does.
    await vm.getAddressList({ latitude: 34.757, longitude: 113.66 }, true);
    s.detail = '3号楼201';
    await vm.submit();
    await settle();
    expect(h.routes()).toEqual(['pages/user/hezuo/hezuo']);
    // The opener's country field receives the district, and address is the title plus the typed
    // detail, not the place's full address.
    expect(opener.state.facilities).toEqual({
      province: '河南省', city: '郑州市', country: '二七区', address: '人民公园3号楼201', longitude: 113.66, latitude: 34.757,
    });
  });

  it('确定 before any place is chosen hands back nothing and stays', async () => {
    const { h, vm, opener } = await openPicker();
    await vm.submit();
    await settle();
    expect(h.routes().at(-1)).toBe('pages/addindex/index');
    expect(opener.state.facilities).toBeUndefined();
    expect(h.p.lastToast()).toBe('请先在地图上选择地址');
  });

  it('a failing map service is logged and the list keeps its places; a late answer for an old centre is dropped', async () => {
    let calls = 0;
    const { h, s, vm } = await openPicker();
    await vm.getAddressList({ latitude: 34.757, longitude: 113.66 }, true);
    h.p.mapWs.nearby = () => {
      throw { errMsg: 'reverseGeocode:fail timeout' };
    };
    // The await must not reject: the loader handles the failure itself, logs it and leaves the
    // four earlier places in the list.
    await vm.getAddressList({ latitude: 1, longitude: 1 }, true);
    expect(s.list).toHaveLength(4);
    expect(h.p.rec.errors.join()).toContain('reverseGeocode:fail timeout');

    let release!: (v: PlaceRecord[]) => void;
    // The first call hangs until release is called and the second answers at once, so the replies
    // arrive in the reverse order of the requests.
    h.p.mapWs.nearby = () => (++calls === 1 ? new Promise((r) => (release = r)) : [place('新中心', 35, 114)]);
    const slow = vm.getAddressList({ latitude: 2, longitude: 2 }, true);
    await vm.getAddressList({ latitude: 35, longitude: 114 }, true);
    release([place('旧中心', 2, 2)]);
    await slow;
    // The latest request wins, not the latest reply: 旧中心 arrived last and is still discarded.
    expect(s.list.map((p: PlaceRecord) => p.title)).toEqual(['新中心']);
  });
});

describe('address search', () => {
  // Suggestions are stripped of ad_info, so a picked one has no region of its own and the picker
  // has to look it up by position.
  const SUGGEST = [place('人民路', 34.75, 113.66), place('人民公园', 34.757, 113.66, '二七区')].map(({ ad_info, ...p }) => p);

  it('asks at every change of the text; an empty answer shows only the caption; a tap hands the suggestion back to the picker', async () => {
    const { h } = await openPicker();
    h.p.mapWs.suggest = (kw) => (kw === '人民' ? SUGGEST : []);
    await h.top().vm.addressSearch();
    await settle();
    expect(h.routes().at(-1)).toBe('pages/address-search/address-search');
    expect(h.top().title.value).toBe('搜索地址');
    const vm = h.top().vm;
    await vm.searchList('人');
    await vm.searchList('人民');
    // One request per call with no debounce, even for a single character.
    expect(h.p.rec.mapCalls).toEqual(['suggest 人', 'suggest 人民']);
    expect(h.state().list).toHaveLength(2);
    await vm.searchList('人民x');
    expect(h.state().list).toEqual([]);

    await vm.searchList('人民');
    await vm.address(h.state().list[1]);
    await settle();
    // Read again because state() follows the top page, which is now the picker and no longer the
    // search page.
    const s = h.state();
    expect(h.routes().at(-1)).toBe('pages/addindex/index');
    // on the picker: chosen, first in the list, the map on it, its region looked up for 确定
    expect(s).toMatchObject({ checked: 0, address: { title: '人民公园' }, map: { latitude: 34.757, longitude: 113.66 } });
    expect(s.list[0].title).toBe('人民公园');
    expect(h.p.rec.mapCalls.at(-1)).toBe('nearby 34.757,113.66');
  });

  it('writes Address, Lng and Lat as numbers into an opener with a facilities record', async () => {
    // The latitude is deliberately a string, cast past the type, so that the expected Lat of 34.5
    // proves the conversion to a number.
    const h = createHarness({ platform: (p) => (p.mapWs.suggest = () => [{ title: 'A', address: '某路1号', location: { lat: '34.5' as unknown as number, lng: 113.5 } }]) });
    await h.router.push('/pages/user/hezuo/hezuo');
    const opener = h.top();
    // Must be in place before the search page hands its result back: the record is what receives
    // Address, Lng and Lat. Address takes the suggestion's address, not its title.
    opener.state.facilities = { Address: '', Lng: '', Lat: '' };
    await h.router.push(SEARCH);
    await settle();
    await h.top().vm.searchList('某');
    await h.top().vm.address(h.state().list[0]);
    await settle();
    expect(opener.state.facilities).toEqual({ Address: '某路1号', Lng: 113.5, Lat: 34.5 });
    expect(opener.state.checked).toBe(0);
  });

  it('keeps the list when the service fails; an answer to an older keyword is dropped', async () => {
    const h = createHarness();
    await h.router.push(SEARCH);
    await settle();
    const vm = h.top().vm;
    h.p.mapWs.suggest = () => [place('甲', 1, 1)];
    await vm.searchList('甲');
    h.p.mapWs.suggest = () => {
      throw { errMsg: 'suggest:fail timeout' };
    };
    await vm.searchList('甲乙');
    expect(h.state().list).toHaveLength(1);
    expect(h.p.rec.errors.join()).toContain('suggest:fail timeout');

    let release!: (v: PlaceRecord[]) => void;
    // Here the keyword decides which request hangs: 慢 waits for release while 快 is answered at
    // once, so the older answer lands last and must not replace the newer list.
    h.p.mapWs.suggest = (kw) => (kw === '慢' ? new Promise((r) => (release = r)) : [place('快', 2, 2)]);
    const slow = vm.searchList('慢');
    await vm.searchList('快');
    release([place('慢', 3, 3)]);
    await slow;
    expect(h.state().list.map((p: PlaceRecord) => p.title)).toEqual(['快']);
  });
});

describe('location chooser', () => {
  it('opens on the places around its centre, answers the chosen place; a picked suggestion becomes the choice', async () => {
    const p = createFakePlatform();
    p.mapWs.nearby = () => AROUND;
    p.mapWs.suggest = () => [place('郑州东站', 34.76, 113.77)];
    const c = createChooser({ map: p.map, timers: p.timers, log: p.log }, { latitude: 34.74, longitude: 113.62 });
    expect(c.confirm()).toBeUndefined();
    await c.open();
    expect(p.rec.mapCalls).toEqual(['nearby 34.74,113.62']);
    c.bindAddress(1);
    // Unlike the picker page's result, address here is the full address of the place, with the
    // title given separately as name.
    expect(c.confirm()).toEqual({ name: '花园路', address: '郑州市金水区花园路', latitude: 34.77, longitude: 113.68 });
    await c.input('东站');
    expect(c.state.results).toHaveLength(1);
    c.pickResult(0);
    // Picking a suggestion clears the search, puts the pick at index 0 and moves the map to it, so
    // confirm() then answers the pick instead of 花园路.
    expect(c.state).toMatchObject({ keyword: '', results: [], checked: 0, map: { latitude: 34.76, longitude: 113.77 } });
    expect(c.confirm()).toMatchObject({ name: '郑州东站', latitude: 34.76 });
    c.dispose();
  });
});

describe('map web service client', () => {
  afterEach(() => vi.unstubAllGlobals());
  // A string body is parsed as JSON and anything else is returned as it is, so '"<html>"' reaches
  // the client as a plain string value.
  const answer = (body: unknown) => vi.stubGlobal('fetch', vi.fn(async () => ({ json: async () => (typeof body === 'string' ? JSON.parse(body) : body) })));

  it('asks for 20 places of page 1 with the key, and keeps only places with a position', async () => {
    const { geocode } = await import('../../src/platform/web/mapws');
    answer({
      status: 0,
      result: {
        city: '郑州市', ad_info: { province: '河南省', city: '郑州市', district: '金水区' },
        pois: [
          { title: '花园路', address: '金水区花园路', location: { lat: 34.77, lng: 113.68 }, ad_info: { province: '河南省', city: '郑州市', district: '金水区' } },
          { title: '无坐标', address: 'x' },
          null,
          { title: 5, location: { lat: '34.1', lng: 'bad' } },
        ],
      },
    });
    const r = await geocode(34.77, 113.68, { pois: true, pageSize: 20, page: 1 });
    // The stub is a vi.fn, but the global keeps its normal type; the cast gives access to the
    // recorded calls, whose first argument is the URL.
    const url = String((fetch as unknown as { mock: { calls: unknown[][] } }).mock.calls[0][0]);
    // Coordinates are written with six decimals and the comma is percent-encoded.
    expect(url).toContain('/geocoder?location=34.770000%2C113.680000');
    expect(url).toContain('get_poi=1');
    expect(decodeURIComponent(url)).toContain('poi_options=page_size=20;page_index=1');
    expect(url).toContain('key=');
    expect(r).toMatchObject({ city: '郑州市', district: '金水区' });
    // Of the four entries one has no location, one is null and one has a longitude that is not a
    // number; each is dropped without failing the whole answer.
    expect(r.pois.map((p) => p.title)).toEqual(['花园路']);
  });

  // The last column is a fragment of the expected message. A string has no status property, hence
  // "status undefined" for the HTML row.
  it.each([
    ['a non-zero status', { status: 311, message: 'key missing' }, 'key missing'],
    ['no result', { status: 0 }, 'no city'],
    ['an HTML page', '"<html>"', 'status undefined'],
  ])('%s fails with a message', async (_n, body, msg) => {
    const { geocode } = await import('../../src/platform/web/mapws');
    answer(body);
    // The rejection carries errMsg, the same shape the page tests throw from the fake service.
    await expect(geocode(1, 2)).rejects.toMatchObject({ errMsg: expect.stringContaining(msg) });
  });

  it('suggestions carry their region on the place itself; data of the wrong type gives none', async () => {
    const { suggestion } = await import('../../src/platform/web/mapws');
    // The service gives province, city and district flat on the suggestion; the client moves them
    // into ad_info, where PlaceRecord keeps them.
    answer({ status: 0, data: [{ title: '人民公园', address: '二七区', location: { lat: 34.757, lng: 113.66 }, province: '河南省', city: '郑州市', district: '二七区' }] });
    expect(await suggestion('人民')).toEqual([
      { title: '人民公园', address: '二七区', location: { lat: 34.757, lng: 113.66 }, ad_info: { province: '河南省', city: '郑州市', district: '二七区' } },
    ]);
    // Data that is not a list yields an empty result here, whereas geocode rejects when its result
    // is missing.
    answer({ status: 0, data: 'none' });
    expect(await suggestion('人民')).toEqual([]);
  });
});

describe('bad answers of the map web service', () => {
  afterEach(() => vi.unstubAllGlobals());
  it.each(BAD_ANSWERS)('$name: the picker and the search keep what they show', async (bad) => {
    const { geocode, suggestion } = await import('../../src/platform/web/mapws');
    const p = createFakePlatform();
    // Keeps the fake map and replaces just the two lookups with the real client, so its parsing
    // and the chooser's error handling are tested together.
    const map = { ...p.map, reverseGeocode: (lat: number, lng: number) => geocode(lat, lng, { pois: true }), suggest: (kw: string) => suggestion(kw) };
    const c = createChooser({ map, timers: p.timers, log: p.log }, { latitude: 34.7, longitude: 113.6 });
    // Seeds the state by hand because open() is not called. The copy keeps the shared AROUND array
    // out of the chooser's reach.
    c.state.list = [...AROUND];
    c.bindAddress(1);
    c.state.results = [AROUND[0]];
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // Runs inside the async stub, so an entry whose respond() throws becomes a rejected fetch;
        // text that is not valid JSON fails later, in json().
        const r = bad.respond();
        return { json: async () => JSON.parse(r.data) };
      }),
    );
    await c.getAddressList({ latitude: 1, longitude: 2 }, true);
    await c.input('人民');
    expect(c.state.list).toEqual(AROUND);
    expect(c.state.address).toEqual(AROUND[1]);
    expect(c.state.results).toEqual([AROUND[0]]);
    // One error for the lookup and one for the suggestions. A new entry in BAD_ANSWERS must
    // therefore make both calls fail; one that merely gave an empty suggestion list would break
    // this count.
    expect(p.rec.errors.length).toBe(2);
    expect(c.confirm()).toMatchObject({ name: '花园路' });
  });
});
