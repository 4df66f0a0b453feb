// Pictures users send: recognised by their first bytes, stored under a random
// name below the data folder, so neither the name nor the type the client gave
// reaches the disk or the answer.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_UPLOAD_BYTES, type UploadedFile } from './ops';

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp';

/** The kind of picture by its first bytes (not by the name or the type the client gave). */
export function sniffImage(data: Buffer): { ext: PictureKind; mime: string } | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (data.length >= 6) {
    const head = data.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return { ext: 'gif', mime: 'image/gif' };
  }
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return undefined;
}

export interface StoredPicture {
  /** the file name in the folder */
  name: string;
  bytes: number;
}

/**
 * Checks an uploaded file (present, at most 10 MB, one of the kinds) and
 * writes it into `dir` under a random name; the message to answer otherwise.
 */
export function storePicture(dir: string, file: UploadedFile | undefined, kinds: PictureKind[], kindsText: string): StoredPicture | { msg: string } {
  if (!file || file.data.length === 0) return { msg: '请选择图片' };
  if (file.data.length > MAX_UPLOAD_BYTES) return { msg: '图片不能超过10MB' };
  const kind = sniffImage(file.data);
  if (!kind || !kinds.includes(kind.ext)) return { msg: `只能上传${kindsText}图片` };
  mkdirSync(dir, { recursive: true });
  const name = randomBytes(16).toString('hex') + '.' + kind.ext;
  writeFileSync(join(dir, name), file.data);
  return { name, bytes: file.data.length };
}
