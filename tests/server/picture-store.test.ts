// Uploaded pictures go through the picture store: the service given another
// store (one that is no folder, as an object store would be) puts, serves and
// removes its pictures there; the folder store keeps to its folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sign } from '../../contract/sign';
import { createSession, hashPassword } from '../../server/src/auth';
import { buildApp } from '../../server/src/app';
import { loadServerConfig, type ServerConfig } from '../../server/src/config';
import { openDb, type DB } from '../../server/src/db/index';
import { folderPictureStore, type PictureStore } from '../../server/src/pictures';
import type { FastifyInstance } from 'fastify';
import { tinyPng } from '../support/png';

/** A store in memory, with no folder: what the service does with it, it does through the interface alone. */
function memoryStore(): PictureStore & { keys(): string[] } {
  const kept = new Map<string, Buffer>();
  return {
    put: (k, d) => void kept.set(k, Buffer.from(d)),
    get: (k) => kept.get(k),
    exists: (k) => kept.has(k),
    delete: (k) => void kept.delete(k),
    keys: () => [...kept.keys()].sort(),
  };
}

let app: FastifyInstance;
let base: string;
let db: DB;
let cfg: ServerConfig;
let dataDir: string;
const store = memoryStore();
let token: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'dorvale-pictures-'));
  cfg = { ...loadServerConfig({}), dataDir, appDir: undefined, port: 0 };
  db = openDb(':memory:');
  const user = Number(db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)').run('13900000191', hashPassword('abc123'), '传图的', Date.now()).lastInsertRowid);
  token = createSession(db, user, Date.now());
  app = await buildApp({ db, cfg, pictures: store });
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function upload(act: string, data: Buffer) {
  const ts = String(Date.now());
  const form = new FormData();
  form.append('Token', token);
  form.append('Timestamp', ts);
  form.append('Sign', sign(cfg.signAccount, act, cfg.signKey, ts));
  form.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'x.png');
  return (await (await fetch(`${base}/Tools/API.ashx?Act=${act}`, { method: 'POST', body: form })).json()) as { State: boolean; Data: unknown };
}

const pathOf = (url: string) => new URL(url).pathname;

describe('a service on another picture store', () => {
  it('puts an upload there under a fresh name, and serves it from there with its type', async () => {
    const got = await upload('Upload_ShopImgs', tinyPng());
    expect(got.State).toBe(true);
    const path = pathOf(String(got.Data));
    expect(path).toMatch(/^\/media\/uploads\/[a-f0-9]{32}\.png$/);
    expect(store.keys()).toContain(path.slice('/media/'.length));
    const served = await fetch(base + path);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(tinyPng())).toBe(true);
    // its picture hash (for the duplicate check) was read from the upload
    expect(db.prepare('SELECT COUNT(*) AS n FROM picture_hashes WHERE url = ?').get(path)).toEqual({ n: 1 });
  });

  it('a new avatar replaces the old one in the store', async () => {
    const first = pathOf(((await upload('Update_HeadImg', tinyPng())).Data as { HeadImg: string }).HeadImg);
    const second = pathOf(((await upload('Update_HeadImg', tinyPng())).Data as { HeadImg: string }).HeadImg);
    expect(second).not.toBe(first);
    expect(store.exists(second.slice('/media/'.length))).toBe(true);
    expect(store.exists(first.slice('/media/'.length))).toBe(false);
    expect((await fetch(base + first)).status).toBe(404);
  });

  it.each([['/media/uploads/none.png'], ['/media/uploads/%2e%2e/x.png'], ['/media/uploads/a.exe']])('answers 404 for %s', async (path) => {
    expect((await fetch(base + path)).status).toBe(404);
  });
});

describe('the folder store', () => {
  it('keeps pictures as files below its folder, and refuses keys that climb out', () => {
    const dir = mkdtempSync(join(tmpdir(), 'dorvale-folder-store-'));
    try {
      const s = folderPictureStore(join(dir, 'media'));
      s.put('uploads/a.png', tinyPng());
      expect(s.exists('uploads/a.png')).toBe(true);
      expect(s.get('uploads/a.png')?.equals(tinyPng())).toBe(true);
      s.delete('uploads/a.png');
      s.delete('uploads/a.png');
      expect(s.get('uploads/a.png')).toBeUndefined();
      for (const bad of ['../a.png', 'uploads/../../a.png', '/etc/passwd', '']) expect(() => s.put(bad, tinyPng())).toThrow(/not a picture key/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
