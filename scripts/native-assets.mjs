// The phone apps' launcher icons and launch screens, drawn from one source
// picture: scripts/native-assets/icon.png (1024 × 1024, the app's icon filling
// the square; icon.svg beside it is what it was drawn from). Plain Node: a PNG
// reader and writer over node:zlib and an area-average scaler, no image
// library.
//
//   Android  mipmap-*/ic_launcher.png         the icon with rounded corners (before Android 8)
//            mipmap-*/ic_launcher_round.png   the icon in a circle
//            mipmap-*/ic_launcher_foreground  the adaptive icon's front: the icon in the
//                                             72 of 108 units the launcher shows, over
//                                             the background colour (values/ic_launcher_background.xml)
//            drawable*/splash.png             the icon in the middle of white
//   iOS      AppIcon-512@2x.png               the icon, 1024, without alpha (App Store rule)
//            Splash.imageset/*.png            the icon in the middle of white, 2732 square
//
// Usage: node scripts/native-assets.mjs          writes every picture
//        node scripts/native-assets.mjs --check  exit 1 when a picture differs from what it draws
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE = 'scripts/native-assets/icon.png';
/** the icon's background: the adaptive icon's back layer is this colour */
export const ICON_BACKGROUND = '#3875F6';
const WHITE = [255, 255, 255, 255];

// ---- PNG

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** An image: width, height and RGBA bytes. `alpha` false writes RGB (colour type 2). */
export function encodePng({ width, height, data }, { alpha = true } = {}) {
  const channels = alpha ? 4 : 3;
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    raw[row] = 0; // no filter: the output is the same on every machine
    for (let x = 0; x < width; x++) for (let c = 0; c < channels; c++) raw[row + 1 + x * channels + c] = data[(y * width + x) * 4 + c];
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = alpha ? 6 : 2;
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/** Reads an 8-bit, non-interlaced PNG of colour type 2 (RGB), 6 (RGBA), 0 (grey) or 4 (grey + alpha) into RGBA. */
export function decodePng(buf) {
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let type = 0;
  let depth = 0;
  let interlace = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const t = buf.toString('ascii', pos + 4, pos + 8);
    const d = buf.subarray(pos + 8, pos + 8 + len);
    if (t === 'IHDR') {
      width = d.readUInt32BE(0);
      height = d.readUInt32BE(4);
      depth = d[8];
      type = d[9];
      interlace = d[12];
    } else if (t === 'IDAT') idat.push(d);
    else if (t === 'IEND') break;
    pos += 12 + len;
  }
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[type];
  if (depth !== 8 || !channels || interlace) throw new Error(`PNG kind not read here (depth ${depth}, type ${type}, interlace ${interlace})`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      const a = x >= channels ? px[y * stride + x - channels] : 0;
      const b = y > 0 ? px[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? px[(y - 1) * stride + x - channels] : 0;
      let p;
      if (f === 0) p = 0;
      else if (f === 1) p = a;
      else if (f === 2) p = b;
      else if (f === 3) p = (a + b) >> 1;
      else {
        const e = a + b - c;
        const pa = Math.abs(e - a);
        const pb = Math.abs(e - b);
        const pc = Math.abs(e - c);
        p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      px[y * stride + x] = (v + p) & 0xff;
    }
  }
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const s = px.subarray(i * channels, i * channels + channels);
    if (channels === 1) data.set([s[0], s[0], s[0], 255], i * 4);
    else if (channels === 2) data.set([s[0], s[0], s[0], s[1]], i * 4);
    else if (channels === 3) data.set([s[0], s[1], s[2], 255], i * 4);
    else data.set(s, i * 4);
  }
  return { width, height, data };
}

// ---- drawing

/** Area-average scaling (a box filter over each target pixel's footprint), alpha-weighted. */
export function scale(img, w, h) {
  const out = Buffer.alloc(w * h * 4);
  const sx = img.width / w;
  const sy = img.height / h;
  for (let y = 0; y < h; y++) {
    const y0 = y * sy;
    const y1 = y0 + sy;
    for (let x = 0; x < w; x++) {
      const x0 = x * sx;
      const x1 = x0 + sx;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let area = 0;
      for (let yy = Math.floor(y0); yy < Math.min(Math.ceil(y1), img.height); yy++) {
        const wy = Math.min(y1, yy + 1) - Math.max(y0, yy);
        for (let xx = Math.floor(x0); xx < Math.min(Math.ceil(x1), img.width); xx++) {
          const wgt = wy * (Math.min(x1, xx + 1) - Math.max(x0, xx));
          const i = (yy * img.width + xx) * 4;
          const al = img.data[i + 3] * wgt;
          r += img.data[i] * al;
          g += img.data[i + 1] * al;
          b += img.data[i + 2] * al;
          a += al;
          area += wgt;
        }
      }
      const o = (y * w + x) * 4;
      if (a > 0) out.set([Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round(a / area)], o);
    }
  }
  return { width: w, height: h, data: out };
}

function canvas(w, h, fill = [0, 0, 0, 0]) {
  const data = Buffer.alloc(w * h * 4);
  for (let i = 0; i < w * h; i++) data.set(fill, i * 4);
  return { width: w, height: h, data };
}

/** Draws `img` over `base` at (left, top), alpha over. */
function over(base, img, left, top) {
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      const bx = left + x;
      const by = top + y;
      if (bx < 0 || by < 0 || bx >= base.width || by >= base.height) continue;
      const s = (y * img.width + x) * 4;
      const d = (by * base.width + bx) * 4;
      const sa = img.data[s + 3] / 255;
      const da = base.data[d + 3] / 255;
      const oa = sa + da * (1 - sa);
      for (let c = 0; c < 3; c++) base.data[d + c] = oa ? Math.round((img.data[s + c] * sa + base.data[d + c] * da * (1 - sa)) / oa) : 0;
      base.data[d + 3] = Math.round(oa * 255);
    }
  return base;
}

/** Keeps the pixels inside a rounded square of corner radius `r` (a fraction of the side; 0.5 is a circle), with a soft edge. */
function mask(img, r) {
  const out = { width: img.width, height: img.height, data: Buffer.from(img.data) };
  const rad = r * img.width;
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      const cx = Math.min(Math.max(x + 0.5, rad), img.width - rad);
      const cy = Math.min(Math.max(y + 0.5, rad), img.height - rad);
      const dist = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      const cover = Math.max(0, Math.min(1, rad - dist + 0.5));
      out.data[(y * img.width + x) * 4 + 3] = Math.round(out.data[(y * img.width + x) * 4 + 3] * cover);
    }
  return out;
}

/** The icon in the middle of a white w × h picture, its side `part` of the shorter side. */
function splash(src, w, h, part) {
  const side = Math.round(Math.min(w, h) * part);
  return over(canvas(w, h, WHITE), mask(scale(src, side, side), 0.18), Math.round((w - side) / 2), Math.round((h - side) / 2));
}

// ---- the pictures

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const RES = 'android/app/src/main/res';
const SPLASH_PORT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
const IOS = 'ios/App/App/Assets.xcassets';

/** Every picture: path → how it is drawn from the source and whether it keeps alpha. */
export function pictures() {
  const list = [];
  for (const [d, f] of Object.entries(DENSITIES)) {
    const icon = 48 * f;
    const front = 108 * f;
    list.push({ path: `${RES}/mipmap-${d}/ic_launcher.png`, draw: (s) => mask(scale(s, icon, icon), 0.18) });
    list.push({ path: `${RES}/mipmap-${d}/ic_launcher_round.png`, draw: (s) => mask(scale(s, icon, icon), 0.5) });
    // the launcher shows the middle 72 of the 108 units; the rest lies over the background colour
    const shown = Math.round((72 / 108) * front);
    list.push({ path: `${RES}/mipmap-${d}/ic_launcher_foreground.png`, draw: (s) => over(canvas(front, front), scale(s, shown, shown), Math.round((front - shown) / 2), Math.round((front - shown) / 2)) });
    const [w, h] = SPLASH_PORT[d];
    list.push({ path: `${RES}/drawable-port-${d}/splash.png`, draw: (s) => splash(s, w, h, 0.3) });
    list.push({ path: `${RES}/drawable-land-${d}/splash.png`, draw: (s) => splash(s, h, w, 0.3) });
  }
  list.push({ path: `${RES}/drawable/splash.png`, draw: (s) => splash(s, 480, 320, 0.3) });
  list.push({ path: `${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, draw: (s) => scale(s, 1024, 1024), alpha: false });
  for (const f of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    list.push({ path: `${IOS}/Splash.imageset/${f}`, draw: (s) => splash(s, 2732, 2732, 0.2), alpha: false });
  return list;
}

export function readSource() {
  return decodePng(readFileSync(join(ROOT, SOURCE)));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const check = process.argv.includes('--check');
  const src = readSource();
  const stale = [];
  for (const p of pictures()) {
    const img = p.draw(src);
    if (check) {
      const now = decodePng(readFileSync(join(ROOT, p.path)));
      const same = now.width === img.width && now.height === img.height && now.data.equals(p.alpha === false ? opaque(img).data : img.data);
      if (!same) stale.push(p.path);
    } else writeFileSync(join(ROOT, p.path), encodePng(img, { alpha: p.alpha !== false }));
  }
  if (check && stale.length) {
    console.error('native assets: not drawn from the source picture: ' + stale.join(', ') + '\nrun node scripts/native-assets.mjs');
    process.exit(1);
  }
  console.log(`native assets: ${pictures().length} pictures ${check ? 'match' : 'written from'} ${SOURCE}`);
}

/** the picture as an RGB file reads back: every pixel opaque */
export function opaque(img) {
  const data = Buffer.from(img.data);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { ...img, data };
}
