import { describe, expect, it } from 'vitest';
import { barlist, getPath, showTabbar, switchTabbar } from '../../src/components/mpTabBar';
import { createFakePlatform } from '../../src/platform/fake/index';
import { AppStorage, DEFAULT_LOCATION } from '../../src/storage/index';
import { createStore } from '../../src/store/index';
import { createHarness } from '../support/harness';

describe('storage', () => {
  it('reads a never-written or empty key as absent', () => {
    const p = createFakePlatform();
    const s = new AppStorage(p.storage);
    expect(s.get('userInfo')).toBeUndefined();
    p.storage.setSync('forgetphone', '');
    expect(s.has('forgetphone')).toBe(false);
  });

  it('an async write resolves only once persisted; reads then see it', async () => {
    const p = createFakePlatform();
    const s = new AppStorage(p.storage);
    p.holdWrites = true;
    let done = false;
    const w = s.set('fromhome', true).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    p.releaseWrites();
    await w;
    expect(s.get('fromhome')).toBe(true);
  });

  it('the searching screens fall back to Zhengzhou without a location record', () => {
    const s = new AppStorage(createFakePlatform().storage);
    expect(s.locationOrDefault()).toEqual({ latitude: 34.746611, longitude: 113.625328, city: '郑州市', CityID: 186, newlat: 34.746611, newlong: 113.625328 });
    expect(s.locationOrDefault()).not.toBe(DEFAULT_LOCATION);
  });

  it.each([
    ['as kept', { latitude: 34.62, longitude: 112.45, city: '洛阳市', CityID: 187, newlat: 34.62, newlong: 112.45 }, { city: '洛阳市', CityID: 187, latitude: 34.62, newlat: 34.62 }],
    ['an older record: the id as text, the city a number', { latitude: '34.62', city: 410300, CityID: '187', newlat: '34.62' }, { city: '410300', CityID: 187, latitude: '34.62', newlat: '34.62' }],
    ['city and id missing', { latitude: 1, longitude: 2 }, { city: '', CityID: 0, latitude: 1, longitude: 2 }],
    ['city and id null', { city: null, CityID: null }, { city: '', CityID: 0 }],
  ])('the stored location, %s: its city as text, its id as a number, the positions as kept', (_n, kept, want) => {
    const p = createFakePlatform();
    const s = new AppStorage(p.storage);
    p.storage.setSync('hasLocation', kept);
    expect(s.location()).toMatchObject(want);
    expect(s.locationCity()).toBe(want.city);
  });

  it('no stored location reads as none', () => {
    const s = new AppStorage(createFakePlatform().storage);
    expect(s.location()).toBeUndefined();
    expect(s.locationCity()).toBe('');
  });

  it.each([
    ['a number as text', { phone: '13800000000' }, '13800000000'],
    ['a number', { phone: 13800000000 }, '13800000000'],
    ['null', { phone: null }, ''],
    ['none in the record', { Mobile: '13800000000' }, undefined],
    ['no record', undefined, undefined],
  ])('the contact number of the signed-in user, %s', (_n, user, want) => {
    const p = createFakePlatform();
    const s = new AppStorage(p.storage);
    if (user) p.storage.setSync('userInfo', user);
    expect(s.userPhone()).toBe(want);
  });

  it('clear removes every key', async () => {
    const p = createFakePlatform();
    const s = new AppStorage(p.storage);
    s.setSync('userInfo', { Token: 't' } as never);
    s.setSync('Cityinfo', { AllCityList: [], HotCityList: [] });
    await s.clear();
    expect(p.storage.keys()).toEqual([]);
  });
});

describe('shared city state', () => {
  it('Getadd replaces all four values at once', () => {
    const st = createStore();
    expect(st.cityName()).toBe('');
    st.Getadd(['34.7', '郑州市', '113.6', 186]);
    st.Getadd([34.6, '洛阳市', 112.4, 187]);
    expect(st.state.addressList).toEqual([34.6, '洛阳市', 112.4, 187]);
    st.Getadd(['', '', '']);
    expect(st.cityName()).toBe('');
  });
});

describe('tab bar', () => {
  it('has the five entries in order', () => {
    expect(barlist.map((e) => e.name)).toEqual(['首页', '商铺列表', '发布', '消息列表', '个人中心']);
  });

  it.each([
    ['/pages/tabBar/home/home', true],
    ['/pages/tabBar/user/user', true],
    ['/pages/home/release', true],
    ['/pages/tabBar/commodity/details', false],
    ['/pages/login/login', false],
  ])('showTabbar(%s) is %s', (path, want) => {
    expect(showTabbar(path)).toBe(want);
  });

  it('getPath cuts at the last "?"', () => {
    expect(getPath('/pages/a?x=1?y=2')).toBe('/pages/a?x=1');
    expect(getPath('/pages/a')).toBe('/pages/a');
  });

  const gates: Array<[number, boolean, 'push' | 'replace', string]> = [
    [0, false, 'replace', '/pages/tabBar/home/home'],
    [1, false, 'replace', '/pages/tabBar/commodity/commodity'],
    [2, false, 'replace', '/pages/login/login'],
    [3, false, 'replace', '/pages/login/login'],
    [4, false, 'replace', '/pages/tabBar/user/user'],
    [2, true, 'push', '/pages/home/release'],
    [3, true, 'replace', '/pages/tabBar/msg/msg'],
    [4, true, 'replace', '/pages/tabBar/user/user'],
  ];
  it.each(gates)('entry %i, signed in %s: %s %s', async (i, signedIn, how, route) => {
    const h = createHarness({ storage: signedIn ? { userInfo: { Token: 't' } } : {} });
    const calls: string[] = [];
    h.router.push = async (u: string) => (calls.push('push ' + u), true);
    h.router.replace = async (u: string) => (calls.push('replace ' + u), true);
    await switchTabbar(h, barlist[i], i);
    expect(calls).toEqual([`${how} ${route}`]);
  });
});
