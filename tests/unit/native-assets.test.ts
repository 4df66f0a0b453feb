// The apps' icons and launch screens are the app's own, drawn by
// scripts/native-assets.mjs from one source picture: none is left from the
// Capacitor templates, each is the one the script draws, and the store rules
// on them hold (iOS: a 1024 icon without alpha).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain ES module of the scripts folder, without types
import * as assets from '../../scripts/native-assets.mjs';

interface Img {
  width: number;
  height: number;
  data: Buffer;
}
const { pictures, readSource, decodePng, opaque, ICON_BACKGROUND } = assets as {
  pictures(): Array<{ path: string; draw(s: Img): Img; alpha?: boolean }>;
  readSource(): Img;
  decodePng(b: Buffer): Img;
  opaque(i: Img): Img;
  ICON_BACKGROUND: string;
};

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** the PNG files of a .tar.gz, by path */
function tarPngs(file: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(file));
  const out = new Map<string, Buffer>();
  for (let pos = 0; pos + 512 <= tar.length; ) {
    const name = tar.toString('utf8', pos, pos + 100).replace(/\0.*$/s, '');
    if (!name) break;
    const prefix = tar.toString('utf8', pos + 345, pos + 500).replace(/\0.*$/s, '');
    const size = parseInt(tar.toString('ascii', pos + 124, pos + 136).replace(/\0.*$/s, '').trim() || '0', 8);
    const path = prefix ? `${prefix}/${name}` : name;
    if (path.endsWith('.png')) out.set(path, tar.subarray(pos + 512, pos + 512 + size));
    pos += 512 + Math.ceil(size / 512) * 512;
  }
  return out;
}

function pngsUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? pngsUnder(p) : n.endsWith('.png') ? [p] : [];
  });
}

const OURS = [...pngsUnder('android/app/src/main/res'), ...pngsUnder('ios/App/App/Assets.xcassets')].sort();

describe('the apps\' icons and launch screens', () => {
  it('are the 30 pictures the script draws, no other', () => {
    expect(OURS).toEqual(pictures().map((p) => p.path).sort());
    expect(OURS).toHaveLength(30);
  });

  it('none is a Capacitor template picture', () => {
    const templates = [...tarPngs('node_modules/@capacitor/cli/assets/android-template.tar.gz'), ...tarPngs('node_modules/@capacitor/cli/assets/ios-pods-template.tar.gz')];
    // the templates do hold the pictures the shells started from
    expect(templates.length).toBeGreaterThanOrEqual(30);
    const theirs = new Map(templates.map(([path, b]) => [sha(b), path]));
    const same = OURS.filter((f) => theirs.has(sha(readFileSync(f)))).map((f) => `${f} = ${theirs.get(sha(readFileSync(f)))}`);
    expect(same).toEqual([]);
  });

  it('each is the one the script draws from the source picture', { timeout: 180000 }, () => {
    const src = readSource();
    const stale = pictures().filter((p) => {
      const want = p.alpha === false ? opaque(p.draw(src)) : p.draw(src);
      const got = decodePng(readFileSync(p.path));
      return got.width !== want.width || got.height !== want.height || !got.data.equals(want.data);
    });
    expect(stale.map((p) => p.path), 'run node scripts/native-assets.mjs').toEqual([]);
  });

  it('iOS: the store icon is 1024 square without alpha; Android: the adaptive icon\'s back is the icon\'s own colour', () => {
    const icon = readFileSync('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20), icon[25]]).toEqual([1024, 1024, 2]);
    const src = readSource();
    const corner = [...src.data.subarray(0, 3)].map((v) => v.toString(16).padStart(2, '0')).join('');
    expect(`#${corner}`.toUpperCase()).toBe(ICON_BACKGROUND);
    expect(readFileSync('android/app/src/main/res/values/ic_launcher_background.xml', 'utf8')).toContain(`<color name="ic_launcher_background">${ICON_BACKGROUND}</color>`);
  });
});
