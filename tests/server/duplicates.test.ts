import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELD_NOTICE, type SaveShopReq } from '../../contract/publish';
import { sign } from '../../contract/sign';
import { hashDistance, normalisedSvg, pictureHash, samePicture, SAME_PICTURE_BITS, svgHash } from '../../server/src/pictureHash';
import { hashPassword } from '../../server/src/auth';
import { send } from '../../src/api/api';
import { createHarness, type Harness } from '../support/harness';
import { startService, type TestService } from '../support/service';

/** A photo-like picture: a field of coloured blocks from a seed, smoothed, 480 × 360, as PNG. */
async function photo(seed: number): Promise<Buffer> {
  let x = seed >>> 0;
  const next = () => {
    x = (x + 0x6d2b79f5) >>> 0;
    let t = Math.imul(x ^ (x >>> 15), 1 | x);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) & 255;
  };
  const raw = Buffer.alloc(16 * 12 * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = next();
  return sharp(raw, { raw: { width: 16, height: 12, channels: 3 } }).resize(480, 360, { kernel: 'cubic' }).blur(3).png().toBuffer();
}

/** The copies a second publisher would upload: re-encoded, shrunk, slightly brighter. */
async function copies(png: Buffer): Promise<Array<[string, Buffer]>> {
  return [
    ['JPEG at 60', await sharp(png).jpeg({ quality: 60 }).toBuffer()],
    ['half size JPEG', await sharp(png).resize(240).jpeg({ quality: 70 }).toBuffer()],
    ['WebP', await sharp(png).webp({ quality: 50 }).toBuffer()],
    ['brighter', await sharp(png).modulate({ brightness: 1.08 }).jpeg().toBuffer()],
  ];
}

describe('picture hashes', () => {
  it('a re-encoded, resized or brightened copy is the same picture; other pictures are not', async () => {
    const a = await photo(1);
    const ha = await pictureHash(a);
    expect(ha).toMatch(/^d:[0-9a-f]{16}$/);
    for (const [name, copy] of await copies(a)) {
      const d = hashDistance(ha, await pictureHash(copy));
      expect(d, name).toBeLessThanOrEqual(SAME_PICTURE_BITS);
    }
    for (let seed = 2; seed < 12; seed++) expect(samePicture(ha, await pictureHash(await photo(seed))), `seed ${seed}`).toBe(false);
  });

  it('an SVG drawing matches only itself, written out again; raster and SVG hashes never match', () => {
    const drawing = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect x="1" y="1" width="8" height="8" fill="#ABCDEF"/></svg>';
    const rewritten = `<?xml version="1.0"?>\n<!-- copied -->\n<svg  xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" >\n  <rect x="1" y="1" width="8" height="8" fill="#abcdef" />\n</svg>\n`;
    const other = drawing.replace('#ABCDEF', '#abcdee');
    expect(normalisedSvg(rewritten)).toBe(normalisedSvg(drawing));
    expect(samePicture(svgHash(drawing), svgHash(rewritten))).toBe(true);
    expect(samePicture(svgHash(drawing), svgHash(other))).toBe(false);
    expect(hashDistance(svgHash(drawing), 'd:0000000000000000')).toBeUndefined();
  });
});

// ---------------------------------------------------------------- the seeded pictures

describe('the seeded pictures', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => svc?.close());

  it('no two of the 1,412 distinct seeded pictures match', async () => {
    const dir = join(svc.cfg.dataDir, 'media', 'shops');
    const files = readdirSync(dir).filter((f) => f.endsWith('.svg'));
    expect(files).toHaveLength(1412);
    const hashes = await Promise.all(files.map((f) => pictureHash(readFileSync(join(dir, f)))));
    const sources = new Set(files.map((f) => readFileSync(join(dir, f), 'utf8')));
    expect(sources.size).toBe(1412);
    let falseMatches = 0;
    for (let i = 0; i < hashes.length; i++) for (let j = i + 1; j < hashes.length; j++) if (samePicture(hashes[i], hashes[j])) falseMatches++;
    expect(falseMatches).toBe(0);
  });
});

// ---------------------------------------------------------------- publishing

interface Who {
  h: Harness;
  token: string;
  mobile: string;
}

let nextMobile = 13700009000;

async function publisher(s: TestService): Promise<Who> {
  const mobile = String(nextMobile++);
  s.db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)').run(mobile, hashPassword('abc123'), '发布者', Date.now());
  const h = createHarness({ base: s.base });
  const login = await send(h, 'Login', { Mobile: mobile, UserPwd: 'abc123' }, { istoken: true });
  const info = login.ok ? login.data.Info : undefined;
  if (!info) throw new Error('login failed');
  h.storage.setSync('userInfo', info);
  return { h, token: String(info.Token), mobile };
}

async function upload(s: TestService, w: Who, data: Buffer): Promise<string> {
  const ts = String(Date.now());
  const form = new FormData();
  form.append('Token', w.token);
  form.append('Timestamp', ts);
  form.append('Sign', sign(s.cfg.signAccount, 'Upload_ShopImgs', s.cfg.signKey, ts));
  form.append('file', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), 'p.jpg');
  const res = (await (await fetch(`${s.base}/Tools/API.ashx?Act=Upload_ShopImgs`, { method: 'POST', body: form })).json()) as { State: boolean; Msg: string; Data: string };
  if (!res.State) throw new Error(res.Msg);
  return res.Data;
}

/** Publishes a listing in Zhengzhou with the pictures given; the answer. */
async function publish(w: Who, imgs: string[], name = '二七广场临街旺铺转让') {
  const fields = {
    ShopTypeID: 1, CategoryID1: 1, CategoryID2: 101, ShopStatus: '1', IsStreet: '1', BuildingType: 1, Floor: '1', TotalFloor: 5,
    FloorWidth: '6', FloorHeight: '4.5', FloorDepth: '12', DwellingArea: '80', ShopName: name, Describe: '客流大，手续齐全', Imgs: imgs.join(','),
    Province: '河南省', ProvinceID: 16, City: '郑州市', CityID: 186, Area: '中原区', AreaID: 18601, Address: '中原路100号', Lng: 113.6, Lat: 34.75,
    Rentfee: '8000', Transferfee: '5', LeftLease: '24', PayType: '押1付3', UserName: '王先生', UserMobile: w.mobile, SmsCode: '', ID: 0,
  };
  const res = await send(w.h, 'Save_Shop', fields as unknown as SaveShopReq, { quiet: true });
  if (!res.ok) throw new Error(String(res.env?.Msg ?? 'refused'));
  return { id: Number(res.data.Info.ID), held: res.data.Info.Held, msg: res.env.Msg };
}

describe('publishing another publisher’s pictures', () => {
  let svc: TestService;
  let holding: TestService;
  beforeAll(async () => {
    svc = await startService();
    holding = await startService({ holdDuplicates: true });
  });
  afterAll(async () => {
    await svc?.close();
    await holding?.close();
  });

  const flagOf = (s: TestService, id: number) => s.db.prepare('SELECT matches, held FROM listing_flags WHERE shop_id = ?').get(id) as { matches: string; held: number } | undefined;
  const listed = (s: TestService, id: number) => (s.db.prepare('SELECT listed FROM shops WHERE id = ?').get(id) as { listed: number }).listed;

  it('by default publishes the listing and only flags it; the publisher’s own pictures again, or other pictures, flag nothing', async () => {
    const first = await publisher(svc);
    const second = await publisher(svc);
    const original = await photo(101);
    const firstPic = await upload(svc, first, original);
    const a = await publish(first, [firstPic, await upload(svc, first, await photo(102))]);
    expect(a).toMatchObject({ held: 0, msg: '发布成功' });
    // the same publisher's second listing with the same picture
    const again = await publish(first, [await upload(svc, first, original)], '同一发布人的另一间');
    expect(flagOf(svc, again.id), flagOf(svc, again.id)?.matches).toBeUndefined();
    // another publisher's pictures of their own
    const own = await publish(second, [await upload(svc, second, await photo(103))]);
    expect(flagOf(svc, own.id)).toBeUndefined();

    // a re-encoded copy of the first publisher's picture
    const copy = await sharp(original).resize(240).jpeg({ quality: 70 }).toBuffer();
    const b = await publish(second, [await upload(svc, second, await photo(104)), await upload(svc, second, copy)]);
    expect(b).toMatchObject({ held: 0, msg: '发布成功' });
    expect(listed(svc, b.id)).toBe(1);
    const flag = flagOf(svc, b.id)!;
    expect(flag.held).toBe(0);
    const matches = JSON.parse(flag.matches) as Array<{ url: string; shop: number; other: string }>;
    expect(matches).toHaveLength(1);
    expect([a.id, again.id]).toContain(matches[0].shop);
    expect(firstPic.endsWith(matches[0].other) || matches[0].shop === again.id).toBe(true);

    // the staff list shows it, from this machine
    const page = await (await fetch(svc.base + '/dev/flags')).text();
    expect(page).toContain(`房源 ${b.id}`);
    expect(page).toContain(second.mobile);
    expect(page).toContain('已展示');
  });

  it('with the hold set, the listing waits for the staff and the publisher reads why; the staff’s release shows it', async () => {
    const first = await publisher(holding);
    const second = await publisher(holding);
    const original = await photo(201);
    const a = await publish(first, [await upload(holding, first, original)]);
    const b = await publish(second, [await upload(holding, second, await sharp(original).webp({ quality: 50 }).toBuffer())]);
    expect(b).toMatchObject({ held: 1, msg: HELD_NOTICE });
    expect(listed(holding, b.id)).toBe(0);
    expect(flagOf(holding, b.id)?.held).toBe(1);
    const seen = await send(createHarness({ base: holding.base }), 'Find_ShopInfo', { ID: b.id }, { quiet: true });
    expect(seen.ok).toBe(false);
    expect(listed(holding, a.id)).toBe(1);

    const page = await (await fetch(holding.base + '/dev/flags')).text();
    expect(page).toContain('审核中，未展示');
    const release = await fetch(`${holding.base}/dev/flags/${b.id}/release`, { method: 'POST', redirect: 'manual' });
    expect(release.status).toBe(303);
    expect(listed(holding, b.id)).toBe(1);
    expect(flagOf(holding, b.id)?.held).toBe(0);
  });
});
