// The built app as the service sends it: the build's brotli and gzip copies
// by what the client accepts, long-lived caching for files named by their
// content, a fresh check of the page itself; API answers compressed above a
// kilobyte.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { sign } from '../../contract/sign';
import { startService, type TestService } from '../support/service';

const SCRIPT = 'export const list = [' + Array.from({ length: 400 }, (_, i) => `"item ${i}"`).join(',') + '];\n';
const PAGE = '<!doctype html><html><head><script type="module" src="/assets/index-Ab12_cD3.js"></script></head><body>' + 'x'.repeat(600) + '</body></html>';
const VOICE_DIR = resolve('src/static-public/static/voice');
let app: string;
let svc: TestService;

beforeAll(async () => {
  app = mkdtempSync(join(tmpdir(), 'dorvale-app-'));
  mkdirSync(join(app, 'assets'));
  writeFileSync(join(app, 'index.html'), PAGE);
  writeFileSync(join(app, 'assets', 'index-Ab12_cD3.js'), SCRIPT);
  mkdirSync(join(app, 'static', 'img'), { recursive: true });
  writeFileSync(join(app, 'static', 'img', 'face.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  // the app's voice clips, as the build copies them
  mkdirSync(join(app, 'static', 'voice'));
  for (const f of readdirSync(VOICE_DIR)) copyFileSync(join(VOICE_DIR, f), join(app, 'static', 'voice', f));
    precompressDir(app);
  svc = await startService({ appDir: app });
});
afterAll(async () => {
  await svc?.close();
  rmSync(app, { recursive: true, force: true });
});

/** A raw GET (fetch would undo the compression), answering the headers and the bytes. */
function get(
  path: string,
  encoding?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const url = new URL(path, svc.base);
  return new Promise((res, rej) => {
    const req = request(url, { headers: { ...(encoding ? { 'accept-encoding': encoding } : {}), ...headers } }, (r) => {
      const chunks: Buffer[] = [];
      r.on('data', (c: Buffer) => chunks.push(c));
      r.on('end', () => res({ status: r.statusCode ?? 0, headers: r.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', rej);
    req.end();
  });
}

const decoded = (enc: string | undefined, body: Buffer) => (enc === 'br' ? brotliDecompressSync(body) : enc === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('built files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a hashed script asked with accept-encoding %s goes out as %s, cached for a year', async (accept, enc) => {
    const r = await get('/assets/index-Ab12_cD3.js', accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(enc);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(enc, r.body)).toBe(SCRIPT);
    if (enc) expect(r.body.length).toBeLessThan(SCRIPT.length / 3);
    if (accept) expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('the page is compressed too but checked again on every open', async () => {
    const r = await get('/', 'br');
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(decoded('br', r.body)).toBe(PAGE);
  });

});

describe('the app\'s public files under /static/', () => {
  it('are served beside the service\'s own news and video folders', async () => {
    const face = await get('/static/img/face.jpg');
    expect(face.status).toBe(200);
    expect(face.headers['content-type']).toContain('image/jpeg');
    const news = await get('/static/news/1.svg');
    expect(news.status).toBe(200);
    expect(news.headers['content-type']).toContain('image/svg+xml');
  });

  it('every video and voice clip answers a byte range with 206 and exactly those bytes', async () => {
    const videos = svc.db.prepare('SELECT video_path FROM videos').pluck().all() as string[];
    const voices = readdirSync(VOICE_DIR).map((f) => `/static/voice/${f}`);
    expect(videos.length).toBeGreaterThan(0);
    expect(voices.length).toBeGreaterThan(0);
    const fileOf = (path: string) =>
      path.startsWith('/static/voice/') ? join(VOICE_DIR, path.slice('/static/voice/'.length)) : resolve('server/public', path.slice('/static/'.length));
    for (const path of [...videos, ...voices]) {
      const whole = readFileSync(fileOf(path));
      const type = path.endsWith('.mp3') ? 'audio/mpeg' : 'video/webm';
      // the player's first ask, a seek into the middle, and the end of the file
      for (const [range, from, to] of [
        ['bytes=0-', 0, whole.length - 1],
        ['bytes=100-1099', 100, 1099],
        [`bytes=-500`, whole.length - 500, whole.length - 1],
      ] as const) {
        const r = await get(path, 'br, gzip', { range });
        expect({ path, range, status: r.status, type: r.headers['content-type'], encoding: r.headers['content-encoding'] }).toEqual({
          path, range, status: 206, type, encoding: undefined,
        });
        expect(r.headers['content-range']).toBe(`bytes ${from}-${to}/${whole.length}`);
        expect(r.body.equals(whole.subarray(from, to + 1))).toBe(true);
      }
      const plain = await get(path);
      expect(plain.status).toBe(200);
      expect(plain.headers['accept-ranges']).toBe('bytes');
    }
  });
});

describe('API answers', () => {
  async function post(act: string, fields: Record<string, string>, accept: string) {
    const ts = String(Date.now());
    const body = new URLSearchParams({ ...fields, Timestamp: ts, Sign: sign(svc.cfg.signAccount, act, svc.cfg.signKey, ts) }).toString();
    return new Promise<{ enc: string | undefined; text: string }>((res, rej) => {
      const req = request(
        new URL(`/Tools/API.ashx?Act=${act}`, svc.base),
        { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept } },
        (r) => {
          const chunks: Buffer[] = [];
          r.on('data', (c: Buffer) => chunks.push(c));
          r.on('end', () => {
            const enc = r.headers['content-encoding'] as string | undefined;
            res({ enc, text: decoded(enc, Buffer.concat(chunks)) });
          });
        },
      );
      req.on('error', rej);
      req.end(body);
    });
  }

  it('a large answer is compressed, a small one is not', async () => {
    const city = String(svc.db.prepare("SELECT id FROM regions WHERE name = '郑州市' AND level = 2").pluck().get());
    const big = await post('Find_Shop', { CityID: city, Page: '1', Limit: '20' }, 'br, gzip');
    expect(big.enc).toBe('br');
    expect(JSON.parse(big.text).Data.List).toHaveLength(20);
    const gz = await post('Find_Shop', { CityID: city, Page: '1', Limit: '20' }, 'gzip');
    expect(gz.enc).toBe('gzip');
    const small = await post('Update_Client', {}, 'br, gzip');
    expect(small.enc).toBeUndefined();
    expect(JSON.parse(small.text).State).toBe(true);
  });
});
