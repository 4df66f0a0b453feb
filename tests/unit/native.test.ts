// @vitest-environment happy-dom
// The native implementation against recording fakes of the Capacitor plugins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../src/config';
import type { DownloadState, Platform } from '../../src/platform/index';
import { createNativePlatform, SPLASH_LIMIT_MS } from '../../src/platform/native/index';
import { downloadName } from '../../src/platform/native/download';
import { createRuntime } from '../../src/runtime/app';
import { BackHandlers, BackPriority } from '../../src/runtime/back';
import { AppStorage, MAIN_BACK_RESET } from '../../src/storage';
import { fakeCapacitor, fn, type FakeCapacitor } from '../support/capacitor';
import { journalTable } from '../support/journal';
import { createHarness, okEnv, settle } from '../support/harness';
import { createNativeLocation } from '../../src/platform/native/location';

async function native(o: Parameters<typeof fakeCapacitor>[0] = {}, back = new BackHandlers()): Promise<{ cap: FakeCapacitor; p: Platform }> {
  const cap = fakeCapacitor(o);
  return { cap, p: await createNativePlatform(back, cap.plugins) };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the device back key drives the page stack', () => {
  async function setup(keep: Record<string, boolean> = {}) {
    const layers = new BackHandlers();
    const { cap, p } = await native({}, layers);
    const journal: string[] = [];
    const rt = createRuntime(p, config, journalTable(journal, keep, ['pages/tabBar/home/home']), layers);
    await rt.start();
    for (const k of MAIN_BACK_RESET) rt.storage.set(k, true);
    journal.length = 0;
    const press = async () => {
      cap.emit('App.backButton', { canGoBack: false });
      await tick();
    };
    return { cap, rt, journal, press, routes: () => rt.router.stack.map((s) => s.route) };
  }

  it('closes the top-most open layer first and leaves the page alone', async () => {
    const s = await setup();
    await s.rt.router.openAddress('/a');
    const closed: string[] = [];
    s.rt.back.add(() => closed.push('sheet'), BackPriority.sheet);
    s.rt.back.add(() => closed.push('layer'), BackPriority.layer);
    s.journal.length = 0;
    await s.press();
    expect(closed).toEqual(['sheet']);
    await s.press();
    expect(closed).toEqual(['sheet', 'layer']);
    expect(s.journal).toEqual([]);
    expect(s.routes()).toEqual(['pages/tabBar/home/home', 'a']);
  });

  it('asks the page with the origin "backbutton"; a page that keeps itself stays', async () => {
    const s = await setup({ a: true });
    await s.rt.router.openAddress('/a');
    s.journal.length = 0;
    await s.press();
    expect(s.journal).toEqual(['a:back(backbutton)']);
    expect(s.routes()).toEqual(['pages/tabBar/home/home', 'a']);
  });

  it('goes back one page otherwise', async () => {
    const s = await setup();
    await s.rt.router.openAddress('/a');
    s.journal.length = 0;
    await s.press();
    expect(s.journal).toEqual(['a:back(backbutton)', 'a:unload', 'pages/tabBar/home/home:show']);
    expect(fn(s.cap.plugins.App.exitApp)).not.toHaveBeenCalled();
  });

  it('quits the app from the entry screen when it is the only page, forgetting the per-run keys', async () => {
    const s = await setup();
    await s.press();
    expect(fn(s.cap.plugins.App.exitApp)).toHaveBeenCalledTimes(1);
    for (const k of MAIN_BACK_RESET) expect(s.rt.storage.has(k)).toBe(false);
  });

  it('iOS offers no quitting: exitApp is never called, and a refused one on Android leaves no unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      const i = await native({ platform: 'ios' });
      // as the App plugin answers on iOS
      fn(i.cap.plugins.App.exitApp).mockRejectedValue(Object.assign(new Error('Not implemented on iOS.'), { code: 'UNIMPLEMENTED' }));
      i.p.runtime.quit();
      expect(fn(i.cap.plugins.App.exitApp)).not.toHaveBeenCalled();
      const a = await native({ platform: 'android' });
      fn(a.cap.plugins.App.exitApp).mockRejectedValue(new Error('activity gone'));
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      a.p.runtime.quit();
      expect(fn(a.cap.plugins.App.exitApp)).toHaveBeenCalledTimes(1);
      await new Promise((r) => setTimeout(r, 20));
      errors.mockRestore();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('on the entry screen with a page beneath: forgets the keys and goes back without quitting', async () => {
    const s = await setup();
    await s.rt.router.openAddress('/pages/tabBar/home/home');
    await s.press();
    expect(fn(s.cap.plugins.App.exitApp)).not.toHaveBeenCalled();
    expect(s.routes()).toEqual(['pages/tabBar/home/home']);
    for (const k of MAIN_BACK_RESET) expect(s.rt.storage.has(k)).toBe(false);
  });
});

describe('app state', () => {
  it('show and hide come from the app state; the launch is the first show', async () => {
    const { cap, p } = await native();
    const seen: string[] = [];
    p.runtime.onShow(() => seen.push('show'));
    p.runtime.onHide(() => seen.push('hide'));
    p.runtime.ready();
    p.runtime.ready();
    cap.emit('App.appStateChange', { isActive: false });
    cap.emit('App.appStateChange', { isActive: true });
    expect(seen).toEqual(['show', 'hide', 'show']);
  });

  it('the launch screen goes when the entry page has drawn, once', async () => {
    const { cap, p } = await native();
    expect(fn(cap.plugins.SplashScreen.hide)).not.toHaveBeenCalled();
    p.runtime.ready();
    p.runtime.ready();
    expect(fn(cap.plugins.SplashScreen.hide)).toHaveBeenCalledTimes(1);
  });

  it('the launch screen goes by itself when the entry page never draws', async () => {
    vi.useFakeTimers();
    try {
      const { cap } = await native();
      vi.advanceTimersByTime(SPLASH_LIMIT_MS - 1);
      expect(fn(cap.plugins.SplashScreen.hide)).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fn(cap.plugins.SplashScreen.hide)).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('location service and permission', () => {
  const OFF = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });

  it('a switched-off location service reads as off on both systems', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const { cap, p } = await native({ platform });
      fn(cap.plugins.Geolocation.checkPermissions).mockRejectedValue(OFF);
      expect(await p.location.providerEnabled()).toBe(false);
      expect(await p.location.authorization()).toEqual({ enabled: false, status: 0 });
      await expect(p.location.getPosition()).rejects.toMatchObject({ errMsg: 'getLocation:fail location service is off' });
      expect(fn(cap.plugins.Geolocation.getCurrentPosition)).not.toHaveBeenCalled();
    }
  });

  it('the iOS authorisation status follows the permission', async () => {
    const cases = [
      ['granted', 3],
      ['denied', 2],
      ['prompt', 0],
    ] as const;
    for (const [location, status] of cases) {
      const { cap, p } = await native({ platform: 'ios' });
      fn(cap.plugins.Geolocation.checkPermissions).mockResolvedValue({ location, coarseLocation: location });
      expect(await p.location.authorization()).toEqual({ enabled: true, status });
    }
  });

  it('asks once when undecided; a refusal fails the position without locating', async () => {
    const { cap, p } = await native();
    fn(cap.plugins.Geolocation.checkPermissions).mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' });
    fn(cap.plugins.Geolocation.requestPermissions).mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    await expect(p.location.getPosition()).rejects.toMatchObject({ errMsg: 'getLocation:fail permission denied', code: 1 });
    expect(fn(cap.plugins.Geolocation.requestPermissions)).toHaveBeenCalledTimes(1);
    expect(fn(cap.plugins.Geolocation.getCurrentPosition)).not.toHaveBeenCalled();
  });

  it('a permission already refused is not asked again', async () => {
    const { cap, p } = await native();
    fn(cap.plugins.Geolocation.checkPermissions).mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    await expect(p.location.getPosition()).rejects.toMatchObject({ errMsg: 'getLocation:fail permission denied' });
    expect(fn(cap.plugins.Geolocation.requestPermissions)).not.toHaveBeenCalled();
  });

  it('a granted coarse permission is enough; GCJ-02 is converted from the device fix', async () => {
    const { cap, p } = await native();
    fn(cap.plugins.Geolocation.checkPermissions).mockResolvedValue({ location: 'denied', coarseLocation: 'granted' });
    const wgs = await p.location.getPosition();
    expect(wgs).toEqual({ latitude: 34.7466, longitude: 113.6253 });
    const gcj = await p.location.getPosition({ type: 'gcj02' });
    // the offset in China is a few hundred metres
    expect(Math.abs(gcj.latitude - wgs.latitude)).toBeGreaterThan(0.0005);
    expect(Math.abs(gcj.longitude - wgs.longitude)).toBeGreaterThan(0.0005);
  });

  it('settings: Android opens the location switch or the app page; iOS the app page in Settings', async () => {
    const a = await native({ platform: 'android' });
    a.p.location.openLocationSettings();
    a.p.location.openAppSettings();
    expect(fn(a.cap.plugins.System.openSettings).mock.calls.map((c) => c[0])).toEqual([{ target: 'location' }, { target: 'app' }]);
    const i = await native({ platform: 'ios' });
    i.p.location.openLocationSettings();
    expect(i.cap.systemUrls).toEqual(['app-settings:']);
    expect(fn(i.cap.plugins.System.openSettings)).not.toHaveBeenCalled();
  });
});

describe('positioning without Google Play services (Android)', () => {
  const err = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  const FIX = { latitude: 30.2741, longitude: 120.1551, accuracy: 25, provider: 'network' };

  it('without Play services the fix comes from LocationManager after the same permission flow, converted to GCJ-02 the same way', async () => {
    const { cap, p } = await native();
    fn(cap.plugins.System.playServices).mockResolvedValue({ available: false });
    fn(cap.plugins.System.locate).mockResolvedValue(FIX);
    fn(cap.plugins.Geolocation.checkPermissions).mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' });
    const wgs = await p.location.getPosition();
    expect(wgs).toEqual({ latitude: FIX.latitude, longitude: FIX.longitude });
    expect(fn(cap.plugins.Geolocation.requestPermissions)).toHaveBeenCalledTimes(1);
    expect(fn(cap.plugins.Geolocation.getCurrentPosition)).not.toHaveBeenCalled();
    expect(fn(cap.plugins.System.locate)).toHaveBeenCalledWith({ timeout: 15000, maximumAge: 60000 });
    // the same conversion as the plugin's fix: the device answers WGS-84 either way
    const viaManager = await p.location.getPosition({ type: 'gcj02' });
    const other = await native();
    fn(other.cap.plugins.Geolocation.getCurrentPosition).mockResolvedValue({ coords: { latitude: FIX.latitude, longitude: FIX.longitude }, timestamp: 0 });
    expect(viaManager).toEqual(await other.p.location.getPosition({ type: 'gcj02' }));
    expect(viaManager).not.toEqual(wgs);
    // Play services are looked for once per run
    expect(fn(cap.plugins.System.playServices)).toHaveBeenCalledTimes(1);
  });

  it('a refused permission never reaches LocationManager', async () => {
    const { cap, p } = await native();
    fn(cap.plugins.System.playServices).mockResolvedValue({ available: false });
    fn(cap.plugins.Geolocation.checkPermissions).mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    await expect(p.location.getPosition()).rejects.toMatchObject({ errMsg: 'getLocation:fail permission denied', code: 1 });
    expect(fn(cap.plugins.System.locate)).not.toHaveBeenCalled();
  });

  // [the plugin's failure, platform, falls back to LocationManager]
  const PLUGIN_FAILURES: Array<[string, 'android' | 'ios', boolean]> = [
    ['OS-PLUG-GLOC-0015', 'android', true], // Play services error
    ['OS-PLUG-GLOC-0014', 'android', true], // Play services error the user could resolve
    ['OS-PLUG-GLOC-0016', 'android', true], // location settings check (a Play services call)
    ['OS-PLUG-GLOC-0002', 'android', true], // no position from the fused provider
    ['OS-PLUG-GLOC-0010', 'android', true], // the fused provider timed out
    ['OS-PLUG-GLOC-0009', 'android', false], // the user refused to switch location on
    ['OS-PLUG-GLOC-0007', 'android', false], // location service off
    ['OS-PLUG-GLOC-0002', 'ios', false],
  ];
  it.each(PLUGIN_FAILURES)('Play services present, the plugin fails with %s on %s: LocationManager asked: %s', async (code, platform, falls) => {
    const { cap, p } = await native({ platform });
    fn(cap.plugins.Geolocation.getCurrentPosition).mockRejectedValue(err(code));
    fn(cap.plugins.System.locate).mockResolvedValue(FIX);
    const r = p.location.getPosition();
    if (falls) await expect(r).resolves.toEqual({ latitude: FIX.latitude, longitude: FIX.longitude });
    else await expect(r).rejects.toMatchObject({ code: 2 });
    expect(fn(cap.plugins.System.locate)).toHaveBeenCalledTimes(falls ? 1 : 0);
  });

  it('LocationManager\'s refusals read as the plugin\'s: service off, permission, no fix in time', async () => {
    const cases: Array<[string, object]> = [
      ['OFF', { errMsg: 'getLocation:fail location service is off', code: 2 }],
      ['DENIED', { errMsg: 'getLocation:fail permission denied', code: 1 }],
      ['TIMEOUT', { errMsg: 'getLocation:fail no position in time', code: 2 }],
    ];
    for (const [code, failure] of cases) {
      const { cap, p } = await native();
      fn(cap.plugins.System.playServices).mockResolvedValue({ available: false });
      fn(cap.plugins.System.locate).mockRejectedValue(err(code, code === 'TIMEOUT' ? 'no position in time' : code));
      await expect(p.location.getPosition()).rejects.toMatchObject(failure);
    }
  });
});

describe('the home screen over the native location service', () => {
  const OFF = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });

  async function home(platform: 'android' | 'ios', setup: (cap: FakeCapacitor) => void) {
    const cap = fakeCapacitor({ platform });
    setup(cap);
    const h = createHarness({
      script: { Find_CityList: okEnv({ AllCityList: [], HotCityList: [] }), Init_Index: okEnv({ AdList: [], HotShopList: [], CityID: 186 }) },
      platform: (p) => {
        p.systemPlatform = platform;
        p.location = createNativeLocation(cap.plugins, platform);
      },
    });
    await h.router.relaunch('/pages/tabBar/home/home');
    await settle();
    return { cap, h, located: () => fn(cap.plugins.Geolocation.getCurrentPosition).mock.calls.length };
  }

  it('Android, service off: the dialog, then the location switch in the system settings', async () => {
    const { cap, h, located } = await home('android', (c) => fn(c.plugins.Geolocation.checkPermissions).mockRejectedValue(OFF));
    expect(h.p.rec.modals[0]).toMatchObject({ title: '提示', content: '请打开定位服务功能' });
    expect(fn(cap.plugins.System.openSettings)).toHaveBeenCalledWith({ target: 'location' });
    expect(located()).toBe(0);
  });

  it('iOS, permission refused: the dialog, then the app page in Settings', async () => {
    const { cap, h, located } = await home('ios', (c) =>
      fn(c.plugins.Geolocation.checkPermissions).mockResolvedValue({ location: 'denied', coarseLocation: 'denied' }),
    );
    expect(h.p.rec.modals[0]).toMatchObject({ content: '定位权限没有开启，是否去开启？', confirmText: '去设置' });
    expect(cap.systemUrls).toEqual(['app-settings:']);
    expect(located()).toBe(0);
  });

  it('Android, service on but the permission refused at the prompt: the default city is offered', async () => {
    const { h, located } = await home('android', (c) => {
      fn(c.plugins.Geolocation.checkPermissions).mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' });
      fn(c.plugins.Geolocation.requestPermissions).mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    });
    expect(h.p.rec.modals).toHaveLength(0);
    expect(located()).toBe(0);
    expect(h.state().popup).toBe(true);
    expect(h.storage.get('hasLocation')).toMatchObject({ city: '郑州市', CityID: 186 });
  });
});

describe('pictures', () => {
  beforeEach(() => {
    // the web view serves the picture's file; its type comes from the plugin's format
    vi.stubGlobal('fetch', async (url: string) => new Response(new Blob([url.repeat(3)])));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('several album pictures come from the multi-picker, no more than asked, each with its data', async () => {
    const { cap, p } = await native();
    fn(cap.plugins.Camera.pickImages).mockResolvedValue({
      photos: [1, 2, 3, 4].map((i) => ({ webPath: `http://localhost/_capacitor_file_/p${i}.png`, path: `/data/p${i}.png`, format: 'png' })),
    });
    const files = await p.images.choose({ count: 3, sourceType: ['album'] });
    expect(fn(cap.plugins.Camera.pickImages).mock.calls[0][0]).toMatchObject({ limit: 3 });
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['p1.png', 'image/png'],
      ['p2.png', 'image/png'],
      ['p3.png', 'image/png'],
    ]);
    expect(files[0].blob?.size).toBe(files[0].size);
    expect(files[0].size).toBeGreaterThan(0);
  });

  it('the camera takes one picture', async () => {
    const { cap, p } = await native();
    const files = await p.images.choose({ count: 9, sourceType: ['camera'] });
    expect(files).toHaveLength(1);
    expect(fn(cap.plugins.Camera.getPhoto).mock.calls[0][0]).toMatchObject({ source: 'CAMERA', resultType: 'uri' });
    expect(fn(cap.plugins.Camera.pickImages)).not.toHaveBeenCalled();
  });

  it('cancelled and refused pickers fail with the reasons the pages read', async () => {
    const cases = [
      ['User cancelled photos app', 'chooseImage:fail cancel'],
      ['User denied access to camera', 'chooseImage:fail permission denied'],
      ['Unable to process image', 'chooseImage:fail Unable to process image'],
    ];
    for (const [message, errMsg] of cases) {
      const { cap, p } = await native();
      fn(cap.plugins.Camera.getPhoto).mockRejectedValue(new Error(message));
      await expect(p.images.choose({ count: 1, sourceType: ['camera'] })).rejects.toEqual({ errMsg });
    }
  });

  it('an empty pick counts as cancelled', async () => {
    const { p } = await native();
    await expect(p.images.choose({ count: 4, sourceType: ['album'] })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
  });
});

describe('update download and install', () => {
  const URL_APK = 'https://dl.example.test/pkg/dorvale-1.4.0.apk';

  it('reports connecting, progress and the end; the listener goes afterwards', async () => {
    const { cap, p } = await native();
    fn(cap.plugins.Filesystem.downloadFile).mockImplementation(async (a: { path: string }) => {
      cap.emit('Filesystem.progress', { url: URL_APK, bytes: 400, contentLength: 1000 });
      cap.emit('Filesystem.progress', { url: 'https://other.test/x', bytes: 5, contentLength: 5 });
      cap.emit('Filesystem.progress', { url: URL_APK, bytes: 1000, contentLength: 1000 });
      return { path: '/data/cache/' + a.path };
    });
    const states: DownloadState[] = [];
    const r = await p.http.download({ url: URL_APK, timeout: 30000, onStateChanged: (s) => states.push(s) });
    expect(states).toEqual([
      { state: 1, downloadedSize: 0, totalSize: 0 },
      { state: 3, downloadedSize: 400, totalSize: 1000 },
      { state: 3, downloadedSize: 1000, totalSize: 1000 },
      { state: 4, downloadedSize: 1000, totalSize: 1000 },
    ]);
    expect(r).toEqual({ statusCode: 200, filePath: '/data/cache/downloads/dorvale-1.4.0.apk' });
    expect(fn(cap.plugins.Filesystem.downloadFile).mock.calls[0][0]).toMatchObject({ directory: 'CACHE', progress: true, connectTimeout: 30000, readTimeout: 30000 });
    expect(cap.listening('Filesystem.progress')).toBe(0);
  });

  it('a failed download rejects, reports no end and removes its listener', async () => {
    const { cap, p } = await native();
    fn(cap.plugins.Filesystem.downloadFile).mockRejectedValue(new Error('Unable to resolve host'));
    const states: number[] = [];
    await expect(p.http.download({ url: URL_APK, onStateChanged: (s) => states.push(s.state) })).rejects.toEqual({
      errMsg: 'downloadFile:fail Unable to resolve host',
    });
    expect(states).toEqual([1]);
    expect(cap.listening('Filesystem.progress')).toBe(0);
  });

  it('makes the downloads folder first (a fresh install has none); one already there is no failure', async () => {
    for (const existing of [false, true]) {
      const { cap, p } = await native();
      const dirs = new Set<string>(existing ? ['downloads'] : []);
      fn(cap.plugins.Filesystem.mkdir).mockImplementation(async (a: { path: string; directory: string; recursive?: boolean }) => {
        if (dirs.has(a.path)) throw new Error('Directory exists');
        if (a.directory === 'CACHE' && a.recursive) dirs.add(a.path);
      });
      // the plugin writes into the folder as it is: no folder, ENOENT
      fn(cap.plugins.Filesystem.downloadFile).mockImplementation(async (a: { path: string }) => {
        if (!dirs.has(a.path.split('/')[0])) throw new Error(`open failed: ENOENT (No such file or directory)`);
        return { path: '/data/cache/' + a.path };
      });
      await expect(p.http.download({ url: URL_APK })).resolves.toEqual({ statusCode: 200, filePath: '/data/cache/downloads/dorvale-1.4.0.apk' });
    }
  });

  it('the file name comes from the address and cannot name another folder', () => {
    expect(downloadName(URL_APK + '?v=2#x')).toBe('dorvale-1.4.0.apk');
    expect(downloadName('https://h.test/a/..%2F..%2Fshared_prefs%2Fx.xml')).toBe('_.._shared_prefs_x.xml');
    expect(downloadName('https://h.test/')).toBe('download.bin');
  });

  it('Android hands the package to the installer; iOS never installs one', async () => {
    const a = await native({ platform: 'android' });
    await a.p.runtime.installPackage('/data/cache/downloads/x.apk');
    expect(fn(a.cap.plugins.System.installApk)).toHaveBeenCalledWith({ path: '/data/cache/downloads/x.apk' });
    fn(a.cap.plugins.System.installApk).mockRejectedValue(new Error('the package belongs to another app: com.evil'));
    await expect(a.p.runtime.installPackage('/data/cache/downloads/y.apk')).rejects.toEqual({
      errMsg: 'install:fail the package belongs to another app: com.evil',
    });
    const i = await native({ platform: 'ios' });
    await expect(i.p.runtime.installPackage('/x.apk')).rejects.toHaveProperty('errMsg');
    expect(fn(i.cap.plugins.System.installApk)).not.toHaveBeenCalled();
  });

  it('web addresses open in the in-app browser, the store page goes to the system', async () => {
    const { cap, p } = await native({ platform: 'ios' });
    await p.runtime.openUrl('https://site.test/help');
    await p.runtime.openUrl('itms-apps://itunes.apple.com/cn/app/id1500000000');
    expect(fn(cap.plugins.Browser.open)).toHaveBeenCalledWith({ url: 'https://site.test/help' });
    expect(cap.systemUrls).toEqual(['itms-apps://itunes.apple.com/cn/app/id1500000000']);
  });
});

describe('session storage', () => {
  const TOKEN = 'tok-7f3a9c2e';
  const LEGACY = 'legacy-91b0';
  const userInfo = { ID: 7, Mobile: '13800000000', RealName: '', HeadImg: '', Token: TOKEN, token: LEGACY, account: '13800000000', phone: '' };

  it('the session record goes to the protected store; the token never reaches Preferences', async () => {
    const { cap, p } = await native();
    const storage = new AppStorage(p.storage);
    await storage.set('userInfo', userInfo);
    storage.setSync('userInfo', { ...userInfo, NickName: 'x' });
    storage.setSync('isopen', true);
    await storage.set('hasLocation', { city: '郑州市', latitude: 34.7, longitude: 113.6, CityID: 186, newlat: '', newlong: '' });
    await tick();
    const written = fn(cap.plugins.Preferences.set).mock.calls.map((c) => JSON.stringify(c[0]));
    expect(written.length).toBe(2);
    expect(written.some((w) => w.includes(TOKEN) || w.includes(LEGACY))).toBe(false);
    expect([...cap.prefs.keys()].sort()).toEqual(['hasLocation', 'isopen']);
    expect(JSON.parse(cap.secure.get('userInfo')!)).toMatchObject({ Token: TOKEN, NickName: 'x' });
    expect(storage.get('userInfo')).toMatchObject({ Token: TOKEN });
  });

  it('a later start reads the session back; removing and clearing reach both stores', async () => {
    const first = await native();
    await first.p.storage.set('userInfo', userInfo);
    await first.p.storage.set('Cityinfo', { n: 1 });
    const cap = fakeCapacitor();
    first.cap.prefs.forEach((v, k) => cap.prefs.set(k, v));
    first.cap.secure.forEach((v, k) => cap.secure.set(k, v));
    const again = await createNativePlatform(new BackHandlers(), cap.plugins);
    expect(again.storage.getSync('userInfo')).toEqual(userInfo);
    expect(again.storage.keys().sort()).toEqual(['Cityinfo', 'userInfo']);
    again.storage.removeSync('userInfo');
    await tick();
    expect(cap.secure.has('userInfo')).toBe(false);
    await again.storage.set('userInfo', userInfo);
    await again.storage.clear();
    expect(cap.secure.size + cap.prefs.size).toBe(0);
    expect(again.storage.keys()).toEqual([]);
  });

  it('a session left in Preferences by an older install moves to the protected store', async () => {
    const cap = fakeCapacitor();
    cap.prefs.set('userInfo', JSON.stringify(userInfo));
    cap.prefs.set('isopen', 'true');
    const p = await createNativePlatform(new BackHandlers(), cap.plugins);
    expect(p.storage.getSync('userInfo')).toEqual(userInfo);
    expect(cap.prefs.has('userInfo')).toBe(false);
    expect(JSON.parse(cap.secure.get('userInfo')!)).toEqual(userInfo);
    expect(p.storage.getSync('isopen')).toBe(true);
  });

  it('a failed background write is logged, not thrown', async () => {
    const cap = fakeCapacitor();
    const p = await createNativePlatform(new BackHandlers(), cap.plugins);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    fn(cap.plugins.SecureStorage.setItem).mockRejectedValue(new Error('keystore locked'));
    p.storage.setSync('userInfo', userInfo);
    await tick();
    expect(errors.mock.calls.some((c) => c.join(' ').includes('storage: writing userInfo failed'))).toBe(true);
    expect(p.storage.getSync('userInfo')).toEqual(userInfo);
    errors.mockRestore();
  });
});

describe('payment sheets', () => {
  it('go through the shells\' payment plugin', async () => {
    const { cap, p } = await native();
    await p.payment.wxpay({ appid: 'wx1', prepayid: 'p1' });
    await expect(p.payment.alipay('app_id=1&sign=x')).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
    expect(fn(cap.plugins.Pay.wxpay).mock.calls[0][0]).toMatchObject({ order: { appid: 'wx1', prepayid: 'p1' } });
    expect(fn(cap.plugins.Pay.alipay)).toHaveBeenCalledWith({ orderString: 'app_id=1&sign=x' });
  });
});

describe('system services', () => {
  it('platform name, system version and installed version come from the device and the app', async () => {
    const { p } = await native({ platform: 'ios' });
    expect(p.device.systemInfo()).toMatchObject({ platform: 'ios', system: 'iOS 17.5' });
    expect(p.runtime.version()).toEqual({ name: '1.3.2', code: 132 });
  });

  it('status bar: Android draws under it and reports its height; iOS reads the safe area', async () => {
    const a = await native({ platform: 'android' });
    expect(fn(a.cap.plugins.StatusBar.setOverlaysWebView)).toHaveBeenCalledWith({ overlay: true });
    expect(a.p.device.statusBarHeight()).toBe(24);
    const i = await native({ platform: 'ios', safeAreaTop: 47 });
    expect(i.p.device.statusBarHeight()).toBe(47);
    expect(fn(i.cap.plugins.StatusBar.setStyle)).toHaveBeenCalledWith({ style: 'LIGHT' });
    const flat = await native({ platform: 'ios', safeAreaTop: 0 });
    expect(flat.p.device.statusBarHeight()).toBeUndefined();
  });

  it('a status bar that cannot be laid over leaves the app its own strip', async () => {
    const cap = fakeCapacitor({ platform: 'android' });
    fn(cap.plugins.StatusBar.setOverlaysWebView).mockRejectedValue(new Error('not supported'));
    vi.spyOn(console, 'error').mockImplementationOnce(() => {});
    const p = await createNativePlatform(new BackHandlers(), cap.plugins);
    expect(p.device.statusBarHeight()).toBeUndefined();
    expect(createRuntime(p, config, journalTable([])).statusHeight).toBe(37);
  });

  it('keyboard options per page: iOS resize mode and accessory bar, Android the window mode', async () => {
    const i = await native({ platform: 'ios' });
    i.p.device.keyboardFor({ adjustResize: true, plainKeyboard: false });
    i.p.device.keyboardFor({ adjustResize: false, plainKeyboard: true });
    expect(fn(i.cap.plugins.Keyboard.setResizeMode).mock.calls.map((c) => c[0])).toEqual([{ mode: 'native' }, { mode: 'none' }]);
    expect(fn(i.cap.plugins.Keyboard.setAccessoryBarVisible).mock.calls.map((c) => c[0])).toEqual([{ isVisible: true }, { isVisible: false }]);
    const a = await native({ platform: 'android' });
    a.p.device.keyboardFor({ adjustResize: true });
    expect(fn(a.cap.plugins.System.setSoftInputMode)).toHaveBeenCalledWith({ resize: true });
    a.p.device.hideKeyboard();
    expect(fn(a.cap.plugins.Keyboard.hide)).toHaveBeenCalled();
  });

  it('vibration and the network state', async () => {
    const { cap, p } = await native();
    p.device.vibrate();
    expect(fn(cap.plugins.Haptics.vibrate)).toHaveBeenCalledWith({ duration: 15 });
    expect(await p.network.status()).toEqual({ connected: true, type: 'wifi' });
    const seen: unknown[] = [];
    const off = p.network.onChange((s) => seen.push(s));
    cap.emit('Network.networkStatusChange', { connected: false, connectionType: 'cellular' });
    off();
    cap.emit('Network.networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(seen).toEqual([{ connected: false, type: 'none' }]);
    expect(await p.network.status()).toEqual({ connected: true, type: 'wifi' });
  });
});

describe('the cache directory', () => {
  it('Android lists its entries, counts their bytes and removes a folder with its contents and a file alone', async () => {
    const { cap, p } = await native({ platform: 'android' });
    const readdir = fn(cap.plugins.Filesystem.readdir);
    readdir.mockImplementation(async (a: { path: string }) => ({
      files:
        a.path === ''
          ? [{ name: 'downloads', type: 'directory', size: 0, uri: '' }, { name: 'a.tmp', type: 'file', size: 100, uri: '' }]
          : [{ name: 'x.apk', type: 'file', size: 2048, uri: '' }],
    }));
    expect(await p.runtime.cacheEntries!()).toEqual([{ path: 'downloads', directory: true }, { path: 'a.tmp', directory: false }]);
    expect(await p.runtime.cacheSize()).toBe(2148);
    expect(readdir.mock.calls.map((c) => c[0])).toContainEqual({ path: 'downloads', directory: 'CACHE' });
    await p.runtime.removeCacheEntry!({ path: 'downloads', directory: true });
    await p.runtime.removeCacheEntry!({ path: 'a.tmp', directory: false });
    expect(fn(cap.plugins.Filesystem.rmdir)).toHaveBeenCalledWith({ path: 'downloads', directory: 'CACHE', recursive: true });
    expect(fn(cap.plugins.Filesystem.deleteFile)).toHaveBeenCalledWith({ path: 'a.tmp', directory: 'CACHE' });
  });

  it('iOS has no directory listing: the settings clear the cache as a whole', async () => {
    const { p } = await native({ platform: 'ios' });
    expect(p.runtime.cacheEntries).toBeUndefined();
    expect(p.runtime.removeCacheEntry).toBeUndefined();
  });
});

describe('local notifications', () => {
  it('go to the LocalNotifications plugin, after asking for the permission once it is needed', async () => {
    const { cap, p } = await native();
    await p.notifications.notify({ title: '订阅提醒', body: '有新房源' });
    expect(cap.plugins.LocalNotifications.requestPermissions).toHaveBeenCalledTimes(1);
    expect(fn(cap.plugins.LocalNotifications.schedule).mock.calls[0][0]).toEqual({ notifications: [{ id: 1, title: '订阅提醒', body: '有新房源' }] });
  });
});
