import { describe, expect, it } from 'vitest';
import { priceLines, shareLink, standingText } from '../../src/pages/tabBar/commodity/details';
import { createHarness, failEnv, okEnv, settle, type Script } from '../support/harness';

const DETAILS = '/pages/tabBar/commodity/details';
const INFO = { ID: 5, ShopName: '金水路旺铺', Imgs: 'http://img/1.jpg,http://img/2.jpg', Rentfee: 6000, Transferfee: 8, DwellingArea: 60, City: '郑州市', Area: '金水区', Address: '金水路1号', Lat: 34.77, Lng: 113.66 };
const figures = (o: Partial<Record<string, number>> = {}) => ({ Count: 12, P25: 80, Median: 95.5, P75: 120, Dearer: 62, Cheaper: 30, ...o });
const STAT = { Area: '金水区', Category2Name: '火锅', Rent: figures(), Fee: figures({ Count: 7, P25: 5, Median: 8, P75: 12.5, Dearer: 14, Cheaper: 57 }) };

async function open(extra: Script = {}) {
  const h = createHarness({ script: { Find_ShopInfo: okEnv({ Info: INFO, ShopList: [] }), Find_AreaPriceStat: okEnv(STAT), ...extra } });
  await h.router.push(DETAILS, { id: 5 });
  await settle();
  return h;
}

describe('details: the fair-price benchmark', () => {
  it('asks for the listing’s district and trade once the listing is there, and shows each price with where the listing stands', async () => {
    const h = await open();
    expect(h.sent().map((x) => [x.act, x.fields.ID])).toEqual([['Find_ShopInfo', '5'], ['Find_AreaPriceStat', '5']]);
    expect(priceLines(h.state().priceStat)).toEqual([
      { label: '租金', unit: '元/㎡·月', p25: '80', median: '95.5', p75: '120', count: 12, standing: '租金低于同区同业态 62% 的商铺' },
      { label: '转让费', unit: '万元', p25: '5', median: '8', p75: '12.5', count: 7, standing: '转让费高于同区同业态 57% 的商铺' },
    ]);
  });

  it('shows a price only when five listings or more support it', () => {
    expect(priceLines({ ...STAT, Rent: figures({ Count: 4 }) }).map((l) => l.label)).toEqual(['转让费']);
    expect(priceLines({ ...STAT, Rent: figures({ Count: 5 }), Fee: figures({ Count: 0 }) }).map((l) => l.label)).toEqual(['租金']);
    expect(priceLines(null)).toEqual([]);
  });

  it.each([
    ['most others dearer', { Dearer: 62, Cheaper: 30 }, '租金低于同区同业态 62% 的商铺'],
    ['most others cheaper', { Dearer: 10, Cheaper: 85 }, '租金高于同区同业态 85% 的商铺'],
    ['all the same price', { Dearer: 0, Cheaper: 0 }, ''],
    ['its own price not known', { Dearer: -1, Cheaper: -1 }, ''],
  ])('standing: %s', (_n, f, want) => {
    expect(standingText('租金', f)).toBe(want);
  });

  it('leaves the block out without a word when the figures are refused, and asks for none when the listing is refused', async () => {
    const h = await open({ Find_AreaPriceStat: failEnv('服务器繁忙') });
    expect(h.state().priceStat).toBeNull();
    expect(h.p.rec.toasts).toEqual([]);
    const gone = await open({ Find_ShopInfo: failEnv('该店铺不存在或已下架') });
    expect(gone.sent().map((x) => x.act)).toEqual(['Find_ShopInfo']);
  });
});

describe('details: sharing the listing', () => {
  it('the poster carries the cover, title, rent, area, district and the link of the details', async () => {
    const h = await open();
    expect(h.top().vm.posterContent()).toEqual({
      cover: 'http://img/1.jpg',
      title: '金水路旺铺',
      rent: '6000元/月',
      area: '60㎡',
      district: '郑州市金水区',
      link: shareLink(h.config.serverBase, '5'),
    });
    expect(shareLink('https://dorvale.example/', 5)).toBe('https://dorvale.example/#/pages/tabBar/commodity/details?id=5');
    h.top().vm.openShare();
    expect(h.state().posterShown).toBe(true);
  });

  it('opens no poster before the listing is there', async () => {
    const h = await open({ Find_ShopInfo: failEnv('该店铺不存在或已下架') });
    h.top().vm.openShare();
    expect(h.state().posterShown).toBe(false);
  });

  it.each([
    ['shared: the layer closes', 'shared', [], false],
    ['downloaded instead: said so, the layer closes', 'saved', ['海报已保存'], false],
    ['the sheet closed by the user: the layer stays', 'cancelled', [], true],
  ] as const)('%s', async (_n, result, toasts, open_) => {
    const h = await open();
    h.p.shareResult = result;
    h.top().vm.openShare();
    await h.top().vm.sharePoster(new Blob(['png'], { type: 'image/png' }));
    expect(h.p.rec.shared).toEqual([{ name: '商铺-5.png', title: '金水路旺铺', text: '金水路旺铺 6000元/月 60㎡ 郑州市金水区', url: shareLink(h.config.serverBase, '5'), type: 'image/png', size: 3 }]);
    expect(h.p.rec.toasts.map((t) => t.title)).toEqual(toasts);
    expect(h.state().posterShown).toBe(open_);
  });

  it('a share that fails says so; saving keeps the poster', async () => {
    const h = await open();
    h.p.images.share = async () => {
      throw new Error('no share sheet');
    };
    h.top().vm.openShare();
    await h.top().vm.sharePoster(new Blob(['png']));
    expect(h.p.rec.toasts.map((t) => t.title)).toEqual(['分享失败，请保存图片后再分享']);
    expect(h.state().posterShown).toBe(true);
    await h.top().vm.savePoster(new Blob(['png']));
    expect(h.p.rec.saved).toEqual(['商铺-5.png']);
    expect(h.p.rec.toasts.at(-1)?.title).toBe('海报已保存');
  });
});
