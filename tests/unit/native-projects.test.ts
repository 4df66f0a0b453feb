// The Android and iOS projects: the permissions the features need and no
// others, usage texts in Chinese, portrait only, the version of the app, and
// the app's own plugin registered.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { config } from '../../src/config';

const read = (f: string) => readFileSync(f, 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const plist = read('ios/App/App/Info.plist');

/** permission → the highest Android version (API level) that needs it, or undefined for every version */
const ANDROID: Record<string, number | undefined> = {
  INTERNET: undefined,
  ACCESS_NETWORK_STATE: undefined,
  ACCESS_WIFI_STATE: undefined,
  CAMERA: undefined,
  ACCESS_COARSE_LOCATION: undefined,
  ACCESS_FINE_LOCATION: undefined,
  CALL_PHONE: undefined,
  RECORD_AUDIO: undefined,
  // the web view's getUserMedia asks for both before it opens the microphone
  MODIFY_AUDIO_SETTINGS: undefined,
  VIBRATE: undefined,
  REQUEST_INSTALL_PACKAGES: undefined,
  READ_EXTERNAL_STORAGE: 32,
  WRITE_EXTERNAL_STORAGE: 29,
  WAKE_LOCK: undefined,
};

const IOS_USAGE = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  // saving a picture asks for adding only
  'NSPhotoLibraryAddUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  // App Store review asks for it beside the when-in-use text once the location plugin links CLLocationManager's "always" calls
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSMicrophoneUsageDescription',
];

function plistValue(key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

describe('Android manifest', () => {
  const declared = [...manifest.matchAll(/<uses-permission\s+([^>]*?)\/>/g)].map((m) => ({
    name: /android:name="android\.permission\.(\w+)"/.exec(m[1])?.[1] ?? m[1],
    max: /android:maxSdkVersion="(\d+)"/.exec(m[1])?.[1],
  }));

  it('asks for exactly the permissions the features use, each once', () => {
    expect(declared.map((d) => d.name).sort()).toEqual(Object.keys(ANDROID).sort());
  });

  it('asks for storage only on the Android versions that need it', () => {
    for (const d of declared) expect([d.name, d.max === undefined ? undefined : Number(d.max)]).toEqual([d.name, ANDROID[d.name]]);
  });

  it('requires no hardware to install (camera, GPS, telephony, microphone are optional)', () => {
    const features = [...manifest.matchAll(/<uses-feature\s+([^>]*?)\/>/g)].map((m) => m[1]);
    expect(features.length).toBeGreaterThan(0);
    for (const f of features) expect(f).toContain('android:required="false"');
    for (const hw of ['camera', 'camera.autofocus', 'location.gps', 'telephony', 'microphone'])
      expect(features.some((f) => f.includes(`"android.hardware.${hw}"`))).toBe(true);
  });

  it('answers WeChat Pay in <package>.wxapi.WXPayEntryActivity, sees the WeChat and Alipay apps, and takes the WeChat id from the build', () => {
    expect(manifest).toMatch(/<activity\s+android:name="\.wxapi\.WXPayEntryActivity"\s+android:exported="true"/);
    expect(read('android/app/src/main/java/com/dorvale/app/wxapi/WXPayEntryActivity.java')).toMatch(/^package com\.dorvale\.app\.wxapi;/);
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    // without them the package manager answers "not installed" from Android 11 on
    expect([...queries.matchAll(/<package android:name="([\w.]+)"/g)].map((m) => m[1])).toEqual(['com.tencent.mm', 'com.eg.android.AlipayGphone', 'com.google.android.gms']);
    expect(manifest).toMatch(/android:name="com\.dorvale\.WECHAT_APP_ID"\s+android:value="\$\{wechatAppId\}"/);
    expect(read('android/app/build.gradle')).toContain("manifestPlaceholders = [wechatAppId: (project.findProperty('dorvale.wechatAppId') ?: '')]");
    // no WeChat app id (wx + 16 hex) anywhere in the shell's sources
    expect(read('android/app/src/main/java/com/dorvale/app/DorvalePayPlugin.java')).not.toMatch(/wx[0-9a-f]{16}/);
  });

  it('keeps a resize page above the keyboard under the overlaid status bar, and only the pages that ask', () => {
    // the status bar lies over the page (SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN): the system's adjustResize alone leaves the page at full height
    const cap = read('capacitor.config.ts');
    expect(cap).toMatch(/StatusBar: \{[^}]*overlaysWebView: true/);
    // the keyboard plugin's own fix would resize every page
    expect(cap).not.toMatch(/resizeOnFullScreen: true/);
    const java = read('android/app/src/main/java/com/dorvale/app/DorvaleSystemPlugin.java');
    const method = /public void setSoftInputMode\(PluginCall call\) \{([\s\S]*?)\n {4}\}/.exec(java)?.[1] ?? '';
    expect(method).toMatch(/if \(resize\) keepAboveKeyboard\(\);\s*else stopKeepingAboveKeyboard\(\);/);
    // the page's height follows the keyboard on every layout while resize is on, and is given back after
    expect(java).toMatch(/addOnGlobalLayoutListener\(resizer\)/);
    expect(java).toMatch(/removeOnGlobalLayoutListener\(resizer\);\s*setHeight\(resized, ViewGroup\.LayoutParams\.MATCH_PARENT\)/);
    expect(java).toMatch(/isVisible\(WindowInsetsCompat\.Type\.ime\(\)\)/);
  });

  it('the instrumented test looks for the app\'s real package', () => {
    const id = /applicationId "([\w.]+)"/.exec(read('android/app/build.gradle'))?.[1];
    expect(id).toBe('com.dorvale.app');
    const test = read('android/app/src/androidTest/java/com/dorvale/app/ExampleInstrumentedTest.java');
    expect(test).toContain(`assertEquals("${id}", appContext.getPackageName());`);
    expect(test).toMatch(/^package com\.dorvale\.app;/);
    // nothing is left in the template's package
    for (const dir of ['android/app/src/androidTest/java', 'android/app/src/test/java']) expect(readdirSync(dir, { recursive: true }).map(String).filter((f) => f.includes('getcapacitor'))).toEqual([]);
  });

  it('is portrait only and hands out the update through its file provider', () => {
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).toContain('android:authorities="${applicationId}.fileprovider"');
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toMatch(/<cache-path\b/);
  });

  it('registers the app plugins and carries the app version', () => {
    expect(read('android/app/src/main/java/com/dorvale/app/MainActivity.java')).toMatch(
      /registerPlugin\(DorvaleSystemPlugin\.class\);\s*registerPlugin\(DorvalePayPlugin\.class\);\s*super\.onCreate/,
    );
    expect(read('android/app/src/main/java/com/dorvale/app/DorvaleSystemPlugin.java')).toContain('@CapacitorPlugin(name = "DorvaleSystem")');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(new RegExp(`versionCode ${config.versionCode}\\b`));
    expect(gradle).toContain(`versionName "${config.versionName}"`);
  });
});

describe('Capacitor', () => {
  it('the core the app bundles is the version of the shells and the command line', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    const versions = ['core', 'android', 'ios', 'cli'].map((p) => [p, all[`@capacitor/${p}`]]);
    expect(new Set(versions.map(([, v]) => v)).size, JSON.stringify(versions)).toBe(1);
    for (const [p, v] of versions) expect(JSON.parse(read(`node_modules/@capacitor/${p}/package.json`)).version, p).toBe(v);
  });
});

describe('iOS Info.plist', () => {
  it('explains each permission in Chinese and asks for no other', () => {
    for (const key of IOS_USAGE) expect(plistValue(key), key).toMatch(/^[\u4e00-\u9fff][\u4e00-\u9fff，、。a-zA-Z0-9 ]+$/);
    const asked = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
    expect(asked.sort()).toEqual([...IOS_USAGE].sort());
  });

  it('is portrait only and shows the app name', () => {
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      const arr = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '';
      expect([...arr.matchAll(/<string>(\w+)<\/string>/g)].map((m) => m[1])).toEqual(['UIInterfaceOrientationPortrait']);
    }
    expect(plistValue('CFBundleDisplayName')).toBe('Dorvale');
  });

  it('on iPad: portrait only is allowed because the app asks for the full screen', () => {
    // an iPad app that leaves out an orientation must opt out of multitasking, or the upload is refused
    expect(plist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/);
  });

  it('declares the required-reason APIs of Preferences (UserDefaults) and Filesystem (file dates) in its privacy manifest, built into the app', () => {
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    const declared = [...privacy.matchAll(/<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*((?:<string>[\w.]+<\/string>\s*)+)<\/array>/g)].map(
      (m) => [m[1], [...m[2].matchAll(/<string>([\w.]+)<\/string>/g)].map((r) => r[1])],
    );
    expect(Object.fromEntries(declared)).toEqual({ NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'], NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'] });
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
  });

  it('takes the payment providers\' ids from build settings, and registers its Swift plugin', () => {
    expect(plistValue('DorvaleWechatAppId')).toBe('$(WECHAT_APP_ID)');
    expect(plistValue('DorvaleWechatUniversalLink')).toBe('$(WECHAT_UNIVERSAL_LINK)');
    expect(plistValue('DorvaleAlipayScheme')).toBe('$(ALIPAY_SCHEME)');
    const schemes = [...plist.matchAll(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>([^<]*)<\/string>/g)].map((m) => m[1]);
    expect(schemes).toEqual(['$(WECHAT_APP_ID)', '$(ALIPAY_SCHEME)']);
    for (const app of ['weixin', 'weixinULAPI', 'alipay']) expect(plist).toContain(`<string>${app}</string>`);
    const proj = read('ios/App/App.xcodeproj/project.pbxproj');
    for (const f of ['DorvalePayPlugin.swift', 'MainViewController.swift']) expect(proj).toContain(`/* ${f} in Sources */,`);
    expect([...proj.matchAll(/WECHAT_APP_ID = ([^;]*);/g)].map((m) => m[1])).toEqual(['""', '""']);
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController" customModule="App"');
    expect(read('ios/App/App/MainViewController.swift')).toContain('registerPluginInstance(DorvalePayPlugin())');
  });

  it('carries the app version', () => {
    const proj = read('ios/App/App.xcodeproj/project.pbxproj');
    expect([...proj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([config.versionName, config.versionName]);
    expect([...proj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([String(config.versionCode), String(config.versionCode)]);
  });
});
