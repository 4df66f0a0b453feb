// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeSharing } from '../../src/platform/native/share';
import { webShare } from '../../src/platform/web/share';
import { fakeCapacitor } from '../support/capacitor';

const PICTURE = { file: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), name: '商铺-5.png', title: '金水路旺铺', text: '金水路旺铺 6000元/月', url: 'https://dorvale.example/#/pages/tabBar/commodity/details?id=5' };

afterEach(() => vi.restoreAllMocks());

describe('sharing a picture in a browser', () => {
  const nav = (canShare: boolean, share: () => Promise<void>) => ({ canShare: () => canShare, share: vi.fn(share) }) as unknown as Navigator;
  const downloads = () => {
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    return names;
  };

  it('hands the file, the title and the text with the link to the Web Share API where it takes files', async () => {
    const n = nav(true, async () => {});
    const names = downloads();
    expect(await webShare(PICTURE, n)).toBe('shared');
    const data = (n.share as unknown as ReturnType<typeof vi.fn>).mock.calls[0][0] as ShareData;
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([['商铺-5.png', 'image/png']]);
    expect(data.text).toBe(`${PICTURE.text}\n${PICTURE.url}`);
    expect(names).toEqual([]);
  });

  it.each([
    ['the user closes the sheet', true, async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })), 'cancelled', []],
    ['the browser refuses', true, async () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })), 'saved', ['商铺-5.png']],
    ['no sharing of files', false, async () => {}, 'saved', ['商铺-5.png']],
  ])('%s', async (_n, can, share, want, saved) => {
    const names = downloads();
    expect(await webShare(PICTURE, nav(can, share))).toBe(want);
    expect(names).toEqual(saved);
  });
});

describe('sharing a picture on a phone', () => {
  it('writes the picture into the cache and hands its file to the share sheet; keeping it writes it into the documents', async () => {
    const cap = fakeCapacitor();
    const s = createNativeSharing(cap.plugins);
    expect(await s.share(PICTURE)).toBe('shared');
    const fs = cap.plugins.Filesystem.writeFile as unknown as ReturnType<typeof vi.fn>;
    expect(fs.mock.calls[0][0]).toMatchObject({ path: 'shared/dorvale-5.png', data: 'iVBORw==', directory: 'CACHE' });
    expect((cap.plugins.Share.share as unknown as ReturnType<typeof vi.fn>).mock.calls[0][0]).toEqual({ title: PICTURE.title, text: PICTURE.text, url: PICTURE.url, files: ['file:///data/cache/shared/dorvale-5.png'], dialogTitle: PICTURE.title });
    await s.save(PICTURE);
    expect(fs.mock.calls[1][0]).toMatchObject({ path: 'Dorvale/dorvale-5.png', directory: 'DOCUMENTS' });
  });

  it('a sheet closed by the user is no failure', async () => {
    const cap = fakeCapacitor();
    (cap.plugins.Share.share as unknown as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('Share canceled'));
    expect(await createNativeSharing(cap.plugins).share(PICTURE)).toBe('cancelled');
    (cap.plugins.Share.share as unknown as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('no activity'));
    await expect(createNativeSharing(cap.plugins).share(PICTURE)).rejects.toThrow('no activity');
  });
});
