// The Android and iOS projects: the permissions the features need and no
// others, usage texts in Chinese, portrait only, the version of the app, and
// the app's own plugin registered.
import { readFileSync } from 'node:fs';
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

const IOS_USAGE = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSMicrophoneUsageDescription'];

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

  it('is portrait only and hands out the update through its file provider', () => {
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).toContain('android:authorities="${applicationId}.fileprovider"');
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toMatch(/<cache-path\b/);
  });

  it('registers the app plugin and carries the app version', () => {
    expect(read('android/app/src/main/java/com/dorvale/app/MainActivity.java')).toMatch(/registerPlugin\(DorvaleSystemPlugin\.class\);\s*super\.onCreate/);
    expect(read('android/app/src/main/java/com/dorvale/app/DorvaleSystemPlugin.java')).toContain('@CapacitorPlugin(name = "DorvaleSystem")');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(new RegExp(`versionCode ${config.versionCode}\\b`));
    expect(gradle).toContain(`versionName "${config.versionName}"`);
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

  it('carries the app version', () => {
    const proj = read('ios/App/App.xcodeproj/project.pbxproj');
    expect([...proj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([config.versionName, config.versionName]);
    expect([...proj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([String(config.versionCode), String(config.versionCode)]);
  });
});
