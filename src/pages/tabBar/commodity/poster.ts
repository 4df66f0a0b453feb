// The share poster of a listing, drawn on a canvas in the browser: the cover
// photo, the title, rent, area and district, and a QR code of the listing's
// link. This module and the QR library load only when a visitor shares.
import QRCode from 'qrcode';

export interface PosterContent {
  cover: string;
  title: string;
  rent: string;
  area: string;
  district: string;
  link: string;
}

export const POSTER = { width: 750, height: 1180 };
const PHOTO_H = 500;
const PAD = 40;
const RED = '#d42020';
const FONT = '"PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif';

/** The dark and light modules of the link's QR code, row by row. */
export function qrModules(link: string): { size: number; dark: (row: number, col: number) => boolean } {
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const { size, data } = qr.modules;
  return { size, dark: (r, c) => data[r * size + c] === 1 };
}

function loadPicture(src: string): Promise<HTMLImageElement | undefined> {
  if (!src) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const img = new Image();
    // a picture from another address must allow it, or the canvas could not be read back
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(undefined);
    img.src = src;
  });
}

/** Lines of `text` that fit `width`, at most `max`, the last cut with "…". */
function wrap(ctx: CanvasRenderingContext2D, text: string, width: number, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of [...text]) {
    if (ctx.measureText(line + ch).width > width && line) {
      lines.push(line);
      line = ch;
      if (lines.length === max) break;
    } else line += ch;
  }
  if (lines.length < max && line) lines.push(line);
  if (lines.length === max && lines.join('').length < [...text].length) {
    let last = lines[max - 1];
    while (last && ctx.measureText(last + '…').width > width) last = last.slice(0, -1);
    lines[max - 1] = last + '…';
  }
  return lines;
}

function draw(canvas: HTMLCanvasElement, c: PosterContent, photo: HTMLImageElement | undefined): void {
  const ctx = canvas.getContext('2d')!;
  const { width: W, height: H } = POSTER;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, W, H);
  // the cover, cropped to fill its box
  if (photo && photo.naturalWidth) {
    const scale = Math.max(W / photo.naturalWidth, PHOTO_H / photo.naturalHeight);
    const sw = W / scale;
    const sh = PHOTO_H / scale;
    ctx.drawImage(photo, (photo.naturalWidth - sw) / 2, (photo.naturalHeight - sh) / 2, sw, sh, 0, 0, W, PHOTO_H);
  } else {
    ctx.fillStyle = '#eee';
    ctx.fillRect(0, 0, W, PHOTO_H);
    ctx.fillStyle = '#999';
    ctx.font = `32px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.fillText('暂无图片', W / 2, PHOTO_H / 2);
    ctx.textAlign = 'left';
  }
  let y = PHOTO_H + 70;
  ctx.fillStyle = '#222';
  ctx.font = `bold 40px ${FONT}`;
  for (const l of wrap(ctx, c.title, W - 2 * PAD, 2)) {
    ctx.fillText(l, PAD, y);
    y += 56;
  }
  y += 20;
  ctx.fillStyle = RED;
  ctx.font = `bold 48px ${FONT}`;
  ctx.fillText(c.rent, PAD, y);
  const rentW = ctx.measureText(c.rent).width;
  ctx.fillStyle = '#333';
  ctx.font = `32px ${FONT}`;
  ctx.fillText(c.area, PAD + rentW + 30, y);
  y += 56;
  ctx.fillStyle = '#707070';
  ctx.font = `30px ${FONT}`;
  for (const l of wrap(ctx, c.district, W - 2 * PAD, 1)) ctx.fillText(l, PAD, y);

  // the link as a QR code at the foot, with what it is for
  const foot = H - 300;
  ctx.fillStyle = '#f6f6f6';
  ctx.fillRect(0, foot, W, 300);
  const qr = qrModules(c.link);
  const box = 240;
  const cell = Math.floor(box / (qr.size + 4));
  const side = cell * (qr.size + 4);
  const qx = W - PAD - side;
  const qy = foot + (300 - side) / 2;
  ctx.fillStyle = '#fff';
  ctx.fillRect(qx, qy, side, side);
  ctx.fillStyle = '#000';
  for (let r = 0; r < qr.size; r++) for (let col = 0; col < qr.size; col++) if (qr.dark(r, col)) ctx.fillRect(qx + (col + 2) * cell, qy + (r + 2) * cell, cell, cell);
  ctx.fillStyle = '#222';
  ctx.font = `bold 34px ${FONT}`;
  ctx.fillText('扫码查看商铺详情', PAD, foot + 120);
  ctx.fillStyle = '#707070';
  ctx.font = `26px ${FONT}`;
  ctx.fillText('长按识别二维码，打开这间商铺', PAD, foot + 170);
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('poster could not be drawn'))), 'image/png'));
}

/** The poster as a PNG; a cover that cannot be drawn into it (refused by its address) leaves a plain box. */
export async function drawPoster(c: PosterContent): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = POSTER.width;
  canvas.height = POSTER.height;
  const photo = await loadPicture(c.cover);
  draw(canvas, c, photo);
  try {
    return await toBlob(canvas);
  } catch {
    // a picture of another address without its permission leaves the canvas unreadable
    draw(canvas, c, undefined);
    return toBlob(canvas);
  }
}
