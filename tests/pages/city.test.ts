import { describe, expect, it } from 'vitest';
import { BAD_ANSWERS } from '../support/bad-answers';
import { createHarness, settle } from '../support/harness';
import { pinyin } from 'pinyin-pro';
import { anchorOf, createCitySelect, groupCities, loadInitials, searchCities } from '../../src/components/citySelect';
import { regionRows } from '../../server/src/db/seed/regions';
import type { Loose } from '../support/loose';

const CITY = '/pages/cityPage/cityPage';
const ZZ = { ID: 186, Name: '郑州市', Lat: 34.746611, Lng: 113.625328 };
const LY = { ID: 187, Name: '洛阳市', Lat: 34.619682, Lng: 112.453926 };
const CQ = { ID: 394, Name: '重庆市', Lat: 29.56, Lng: 106.55 };
const CS = { ID: 197, Name: '长沙市', Lat: 28.23, Lng: 112.94 };
const CITYINFO = { AllCityList: [ZZ, LY, CQ, CS], HotCityList: [LY] };

describe('citySelect grouping', () => {
  it('puts each city under its pinyin initial, polyphones included, and unlettered names under #', async () => {
    const initialOf = await loadInitials();
    const list = [
      ...CITYINFO.AllCityList,
      { ID: 1, Name: '厦门市' }, { ID: 2, Name: '乐山市' }, { ID: 3, Name: '蚌埠市' }, { ID: 4, Name: '长春市' },
      { ID: 5, Name: '123城' }, { ID: 6, Name: 'Xian' }, { ID: 7, Name: '' }, null,
    ] as Array<Loose>;
    const { sortItems, handleCity } = groupCities(list, 'Name', initialOf);
    const of = (letter: string) => sortItems.find((g) => g.name === letter)!.citys.map((c) => c.cityName);
    expect(of('C')).toEqual(['重庆市', '长沙市', '长春市']);
    expect(of('Z')).toEqual(['郑州市']);
    expect(of('L')).toEqual(['洛阳市', '乐山市']);
    expect(of('X')).toEqual(['厦门市', 'Xian']);
    expect(of('B')).toEqual(['蚌埠市']);
    expect(of('#')).toEqual(['123城']);
    // the index lists exactly the letters that have cities, "#" last
    expect(handleCity.map((e) => e.name)).toEqual(['B', 'C', 'L', 'X', 'Z', '#']);
    expect(sortItems.find((g) => g.name === 'A')!.isCity).toBe(false);
    // a row carries the record passed in, untouched
    expect(sortItems.find((g) => g.name === 'C')!.citys[0].record).toBe(list[2]);
  });

  it('gives every seeded province, city and district the initial a pinyin dictionary reads from the whole name', async () => {
    const initialOf = await loadInitials();
    const byDictionary = (name: string) => pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0].toUpperCase();
    const names = regionRows().map((r) => r.name);
    expect(names.length).toBeGreaterThan(900);
    const differ = names.filter((n) => initialOf(n) !== byDictionary(n)).map((n) => `${n} ${initialOf(n)}≠${byDictionary(n)}`);
    expect(differ).toEqual([]);
    // characters outside the table and names with no reading fall under "#"
    expect(['〇号城', '𠀀城', '・城'].map(initialOf)).toEqual(['#', '#', '#']);
  });

  it('groups by another display field, searches names containing the text, and anchors letters', async () => {
    const initialOf = await loadInitials();
    const labelled = [{ label: '郑州市', value: 1 }, { label: '洛阳市', value: 2 }];
    expect(groupCities(labelled, 'label', initialOf).handleCity.map((e) => e.name)).toEqual(['L', 'Z']);
    expect(searchCities(CITYINFO.AllCityList, 'Name', '州').map((r) => r.name)).toEqual(['郑州市']);
    expect(searchCities(CITYINFO.AllCityList, 'Name', ' 市 ').map((r) => r.name)).toHaveLength(4);
    expect(searchCities(CITYINFO.AllCityList, 'Name', '')).toEqual([]);
    expect(searchCities(CITYINFO.AllCityList, 'Name', '北京')).toEqual([]);
    expect(anchorOf('C')).toBe('city-letter-C');
    expect(anchorOf('#')).toBe('city-letter-0');
  });

  it('the component state: typing searches, clearing brings the groups back, the index scrolls, a tap emits the same record', async () => {
    const emitted: unknown[] = [];
    const props = { obtainCitys: CITYINFO.AllCityList, hotCity: [LY], activeCity: { id: 186, Name: '郑州市' }, formatName: 'Name', isSearch: true };
    const c = createCitySelect(() => props, (r) => emitted.push(r));
    await c.regroup();
    expect(c.state.grouping).toBe(false);
    expect(c.state.handleCity.map((e) => e.name)).toEqual(['C', 'L', 'Z']);
    c.keyInput('洛');
    expect(c.state.searchDatas.map((r) => r.record)).toEqual([LY]);
    c.keyInput('');
    expect(c.state.searchDatas).toEqual([]);
    expect(c.cityindex('#')).toBe('city-letter-0');
    expect(c.state.scrollViewId).toBe('city-letter-0');
    c.cityClick(CQ);
    expect(emitted[0]).toBe(CQ);
  });
});

describe('city screen', () => {
  const stored = { latitude: 34.75, longitude: 113.62, city: '郑州市', CityID: 186, newlat: 34.75, newlong: 113.62 };

  it('fills the lists from Cityinfo and marks the current city from the shared state', async () => {
    const h = createHarness({ storage: { Cityinfo: CITYINFO } });
    h.store.Getadd(['34.7', '郑州市', '113.6', 186]);
    await h.router.push(CITY);
    expect(h.state()).toMatchObject({ cityData: CITYINFO.AllCityList, hotCity: [LY], activeCity: { id: 186, Name: '郑州市' }, formatName: 'Name' });

    const bare = createHarness();
    await bare.router.push(CITY);
    expect(bare.state()).toMatchObject({ cityData: [], hotCity: [], activeCity: { Name: '' } });
  });

  it('a choice commits [Lat, Name, Lng, ID], rewrites the location keeping the device position, and goes back once written', async () => {
    const h = createHarness({ storage: { Cityinfo: CITYINFO, hasLocation: stored } });
    await h.router.push('/pages/cityPage/cityPage');
    await h.router.push(CITY);
    h.p.holdWrites = true;
    const choosing = h.top().vm.cityClick(LY);
    await settle();
    expect(h.store.state.addressList).toEqual([LY.Lat, '洛阳市', LY.Lng, 187]);
    expect(h.routes()).toHaveLength(2);
    // a second tap while writing does nothing
    await h.top().vm.cityClick(CQ);
    h.p.releaseWrites();
    await choosing;
    await settle();
    expect(h.routes()).toHaveLength(1);
    expect(h.storage.get('hasLocation')).toEqual({ latitude: 34.75, longitude: 113.62, city: '洛阳市', CityID: 187, newlat: LY.Lat, newlong: LY.Lng });
  });

  it('without a stored location the record has empty coordinates', async () => {
    const h = createHarness({ storage: { Cityinfo: CITYINFO } });
    await h.router.push(CITY);
    await h.top().vm.cityClick(CS);
    expect(h.storage.get('hasLocation')).toEqual({ latitude: '', longitude: '', city: '长沙市', CityID: 197, newlat: CS.Lat, newlong: CS.Lng });
  });

  it('the current-city entry (a name only) takes the full record of that name, or goes back without a change', async () => {
    const h = createHarness({ storage: { Cityinfo: CITYINFO, hasLocation: stored } });
    h.store.Getadd(['34.7', '洛阳市', '112.4', 187]);
    await h.router.push(CITY);
    await h.router.push(CITY);
    await h.top().vm.cityClick({ id: 186, Name: '洛阳市' });
    expect(h.store.state.addressList).toEqual([LY.Lat, '洛阳市', LY.Lng, 187]);
    expect(h.storage.get('hasLocation')).toMatchObject({ city: '洛阳市', CityID: 187, newlat: LY.Lat });
    expect(h.routes()).toHaveLength(1);

    h.store.Getadd(['1', '北京市', '2', 1]);
    await h.router.push(CITY);
    await h.top().vm.cityClick({ id: 186, Name: '北京市' });
    expect(h.routes()).toHaveLength(1);
    expect(h.storage.get('hasLocation')).toMatchObject({ city: '洛阳市', CityID: 187 });
  });

  it.each(BAD_ANSWERS.map((b) => [b.name, b] as const))('stays usable with a bad answer (%s): it sends nothing', async (_n, bad) => {
    const h = createHarness({ storage: { Cityinfo: { AllCityList: 'x', HotCityList: null } } });
    h.p.handler = () => bad.respond();
    await h.router.push(CITY);
    await settle();
    expect(h.state()).toMatchObject({ cityData: [], hotCity: [] });
    expect(h.sent()).toEqual([]);
    expect(h.p.rec.toasts).toEqual([]);
  });
});
