// Draws the message list's empty-state picture, a grey message bubble with
// three dots over a soft shadow, and writes it as a PNG among the app's public
// files (src/static-public/static/img/xiaox.png). Run: node scripts/draw-xiaox.mjs
//
// The shapes are laid out on a 160 × 120 grid and drawn at three times that
// size, each pixel the mean of 4 × 4 samples; the PNG is encoded here (RGBA,
// no filter, deflated with node's zlib).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const SCALE = 3;
const W = 160 * SCALE;
const H = 120 * SCALE;
const SUB = 4;

const FILL = [0xf4, 0xf4, 0xf4];
const STROKE = [0xdd, 0xdd, 0xdd];
const DOT = [0xcc, 0xcc, 0xcc];
const SHADOW = [0xee, 0xee, 0xee];

/** Signed distance to a box with rounded corners (negative inside). */
function roundBox(x, y, x0, y0, x1, y1, r) {
  const qx = Math.abs(x - (x0 + x1) / 2) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - (y0 + y1) / 2) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** Signed distance to a triangle (negative inside). */
function triangle(x, y, [ax, ay], [bx, by], [cx, cy]) {
  const edges = [[ax, ay, bx, by], [bx, by, cx, cy], [cx, cy, ax, ay]];
  let d = Infinity;
  let inside = true;
  const area = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
  for (const [px, py, qx, qy] of edges) {
    const ex = qx - px;
    const ey = qy - py;
    const wx = x - px;
    const wy = y - py;
    const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
    d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
    if (Math.sign(ex * wy - ey * wx) !== Math.sign(area)) inside = false;
  }
  return inside ? -d : d;
}

/** The colour of one sample on the 160 × 120 grid, or undefined where the picture is clear. */
function sample(x, y) {
  if ([60, 80, 100].some((cx) => Math.hypot(x - cx, y - 56) <= 5)) return DOT;
  const bubble = Math.min(roundBox(x, y, 26, 22, 134, 90, 10), triangle(x, y, [56, 88], [74, 88], [56, 104]));
  if (bubble <= -1) return FILL;
  if (bubble < 1) return STROKE;
  if (((x - 80) / 52) ** 2 + ((y - 108) / 6) ** 2 <= 1) return SHADOW;
  return undefined;
}

const rgba = Buffer.alloc(W * H * 4);
for (let py = 0; py < H; py++) {
  for (let px = 0; px < W; px++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let n = 0;
    for (let sy = 0; sy < SUB; sy++) {
      for (let sx = 0; sx < SUB; sx++) {
        const c = sample((px + (sx + 0.5) / SUB) / SCALE, (py + (sy + 0.5) / SUB) / SCALE);
        if (!c) continue;
        r += c[0];
        g += c[1];
        b += c[2];
        n++;
      }
    }
    const o = (py * W + px) * 4;
    if (n) {
      rgba[o] = Math.round(r / n);
      rgba[o + 1] = Math.round(g / n);
      rgba[o + 2] = Math.round(b / n);
      rgba[o + 3] = Math.round((255 * n) / (SUB * SUB));
    }
  }
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(W, 0);
ihdr.writeUInt32BE(H, 4);
ihdr[8] = 8; // bits per channel
ihdr[9] = 6; // RGBA
// every row starts with filter type 0
const raw = Buffer.alloc(H * (W * 4 + 1));
for (let y = 0; y < H; y++) rgba.copy(raw, y * (W * 4 + 1) + 1, y * W * 4, (y + 1) * W * 4);

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = resolve('src/static-public/static/img/xiaox.png');
writeFileSync(out, png);
console.log(`${out}: ${W} × ${H}, ${png.length} bytes`);
