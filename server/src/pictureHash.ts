// Picture hashes for finding the same picture in two listings. A raster
// picture (JPEG, PNG, WebP, GIF) gets a difference hash: drawn at a fixed
// 128 × 128 in grey, shrunk to 9 × 8, one bit per pair of neighbours in a row
// (is the right one brighter?), 64 bits. A re-encoded, resized or slightly
// retouched copy keeps nearly every bit, so hashes a few bits apart are the
// same picture. An SVG drawing gets a digest of its normalised source
// instead: flat drawings made from one template differ in colours and texts
// that a grey 9 × 8 cannot tell apart, so two drawings match only when they
// are the same drawing (written out again with other spacing or comments).
import { createHash } from 'node:crypto';
import sharp from 'sharp';

/** hashes at most this many bits apart are one picture */
export const SAME_PICTURE_BITS = 6;

/** The difference hash of a raster picture: 'd:' and 16 hex digits. */
export async function differenceHash(data: Buffer): Promise<string> {
  const grey = await sharp(data, { failOn: 'none', animated: false })
    .flatten({ background: '#ffffff' })
    .resize(128, 128, { fit: 'fill' })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  const px = await sharp(grey, { raw: { width: 128, height: 128, channels: 1 } }).resize(9, 8, { fit: 'fill' }).toColourspace('b-w').raw().toBuffer();
  if (px.length !== 72) throw new Error('not one grey channel');
  let bits = 0n;
  for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) bits = (bits << 1n) | (px[y * 9 + x] < px[y * 9 + x + 1] ? 1n : 0n);
  return 'd:' + bits.toString(16).padStart(16, '0');
}

/** An SVG source with its comments, declarations, metadata and spacing taken out, colours in lower case. */
export function normalisedSvg(text: string): string {
  return text
    .replace(/^\uFEFF/, '')
    .replace(/<\?xml[^>]*\?>/g, '')
    .replace(/<!DOCTYPE[^>]*>/gi, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<metadata[\s\S]*?<\/metadata>/gi, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .replace(/\s*(=|\/>|>)\s*/g, '$1')
    .replace(/#[0-9a-fA-F]{3,8}\b/g, (c) => c.toLowerCase())
    .trim();
}

/** The hash of an SVG drawing: 's:' and 32 hex digits of its normalised source's digest. */
export function svgHash(text: string): string {
  return 's:' + createHash('sha256').update(normalisedSvg(text)).digest('hex').slice(0, 32);
}

/** Whether a file holds an SVG drawing (by its first characters). */
export function isSvg(data: Buffer): boolean {
  const head = data.subarray(0, 512).toString('utf8').replace(/^\uFEFF/, '').trimStart();
  return head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'));
}

/** The hash of a picture file of either kind. */
export async function pictureHash(data: Buffer): Promise<string> {
  return isSvg(data) ? svgHash(data.toString('utf8')) : differenceHash(data);
}

/** Bits apart of two hashes of the same kind; undefined for hashes of different kinds, which never match. */
export function hashDistance(a: string, b: string): number | undefined {
  if (a.slice(0, 2) !== b.slice(0, 2)) return undefined;
  if (a.startsWith('s:')) return a === b ? 0 : 64;
  let v = BigInt('0x' + a.slice(2)) ^ BigInt('0x' + b.slice(2));
  let n = 0;
  for (; v; v &= v - 1n) n++;
  return n;
}

/** Whether two hashes are one picture. */
export function samePicture(a: string, b: string): boolean {
  const d = hashDistance(a, b);
  return d !== undefined && d <= SAME_PICTURE_BITS;
}
