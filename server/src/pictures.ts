// Pictures users send: recognised by their first bytes, stored under a random
// name in the picture store, so neither the name nor the type the client gave
// reaches the store or the answer. The store is an interface: the media folder
// below the data folder is the one built here; several service processes need
// one they all reach (a shared folder, or an object store behind the same
// interface: docs/scaling.md).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import { MAX_UPLOAD_BYTES, type UploadedFile } from './ops';

/**
 * Where pictures live, by key: a relative path such as "uploads/<name>.jpg",
 * served at /media/<key>.
 */
export interface PictureStore {
  put(key: string, data: Buffer): void;
  /** the bytes, or undefined when there are none under the key */
  get(key: string): Buffer | undefined;
  exists(key: string): boolean;
  /** removes the picture; nothing when it is gone already */
  delete(key: string): void;
  /** the folder the keys are files of, when the store is one: the service then serves it as static files */
  readonly folder?: string;
}

/** A key is one or more plain names joined by "/": nothing that climbs out of the store. */
export function isPictureKey(key: string): boolean {
  return key.split('/').every((part) => /^[\w-][\w.-]*$/.test(part) && part !== '..' && part !== '.');
}

/** The pictures as files below a folder (the data folder's media/). */
export function folderPictureStore(folder: string): PictureStore {
  const root = resolve(folder);
  mkdirSync(root, { recursive: true });
  const file = (key: string) => {
    const f = resolve(root, key);
    if (!isPictureKey(key) || !f.startsWith(root + sep)) throw new Error(`not a picture key: ${key}`);
    return f;
  };
  return {
    folder: root,
    put(key, data) {
      const f = file(key);
      mkdirSync(dirname(f), { recursive: true });
      writeFileSync(f, data);
    },
    get(key) {
      const f = file(key);
      return existsSync(f) ? readFileSync(f) : undefined;
    },
    exists: (key) => existsSync(file(key)),
    delete(key) {
      try {
        unlinkSync(file(key));
      } catch {
        /* already gone */
      }
    },
  };
}

/** The type a picture's key names by its extension (the extension was given by its sniffed kind). */
export function pictureMime(key: string): string | undefined {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  return { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' }[ext];
}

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
  /** the file name within its part of the store */
  name: string;
  bytes: number;
}

/**
 * Checks an uploaded file (present, at most 10 MB, one of the kinds) and
 * puts it into the store's part `part` (uploads, avatars) under a random
 * name; the message to answer otherwise.
 */
export function storePicture(store: PictureStore, part: string, file: UploadedFile | undefined, kinds: PictureKind[], kindsText: string): StoredPicture | { msg: string } {
  if (!file || file.data.length === 0) return { msg: '请选择图片' };
  if (file.data.length > MAX_UPLOAD_BYTES) return { msg: '图片不能超过10MB' };
  const kind = sniffImage(file.data);
  if (!kind || !kinds.includes(kind.ext)) return { msg: `只能上传${kindsText}图片` };
  const name = randomBytes(16).toString('hex') + '.' + kind.ext;
  store.put(`${part}/${name}`, file.data);
  return { name, bytes: file.data.length };
}
