// Home page banners: for every city with listings a promotion (no link), an
// article of the service's web site and two hot shops of that city; plus two
// banners for cities without their own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BANNER_MEDIA, drawBanner } from './pictures';
import { Random } from './prng';
import type { ShopRow } from './shops';

export interface BannerRow {
  cityId: number | null;
  img: string;
  flag: 0 | 1 | 2;
  link: string;
  name: string;
  shopId: number | null;
  sort: number;
}

/** Articles on the service's web site, /site/news/<n>.html. */
const ARTICLES = ['商铺转让避坑指南', '便利店选址看哪些指标', '置顶推广怎么用更划算', '餐饮商铺证照须知', '租铺合同要注意什么', '转让费怎么谈才合理'];

const articleLink = (n: number): string => `/site/news/${n}.html`;

function clip(s: string, n: number): string {
  return s.length > n ? s.slice(0, n - 1) + '…' : s;
}

export function makeBanners(dataDir: string, cities: Array<{ id: number; name: string }>, shops: ShopRow[]): BannerRow[] {
  const dir = join(dataDir, 'media', 'banners');
  mkdirSync(dir, { recursive: true });
  const rng = Random.stream('banners');
  const rows: BannerRow[] = [];
  const add = (file: string, svgText: string, row: Omit<BannerRow, 'img'>): void => {
    writeFileSync(join(dir, file), svgText);
    rows.push({ ...row, img: BANNER_MEDIA + file });
  };

  cities.forEach((city, ci) => {
    const short = city.name.replace(/市$/, '');
    const hot = shops.filter((s) => s.cityId === city.id && s.hot);
    if (hot.length < 2) throw new Error(`${city.name} needs two hot shops for its banners`);
    const second = hot.find((s) => s.areaId !== hot[0].areaId) ?? hot[1];
    const article = (ci % ARTICLES.length) + 1;
    const prefix = `banner-${city.id}`;
    add(`${prefix}-1.svg`, drawBanner(rng, `${short}旺铺 免费发布`, '转让出租 快速找到接手人', null), {
      cityId: city.id, flag: 0, link: '', name: `${short}旺铺免费发布`, shopId: null, sort: 1,
    });
    add(`${prefix}-2.svg`, drawBanner(rng, '精选好铺', clip(hot[0].shopName, 16), '查看详情'), {
      cityId: city.id, flag: 2, link: '', name: hot[0].shopName, shopId: hot[0].id, sort: 2,
    });
    add(`${prefix}-3.svg`, drawBanner(rng, ARTICLES[article - 1], '开店必读 · 少走弯路', '立即阅读'), {
      cityId: city.id, flag: 1, link: articleLink(article), name: ARTICLES[article - 1], shopId: null, sort: 3,
    });
    add(`${prefix}-4.svg`, drawBanner(rng, `${short}热门商铺`, clip(second.shopName, 16), '查看详情'), {
      cityId: city.id, flag: 2, link: '', name: second.shopName, shopId: second.id, sort: 4,
    });
  });

  add('banner-all-1.svg', drawBanner(rng, '全国旺铺 转让出租', '找铺 转铺 一个平台全搞定', null), {
    cityId: null, flag: 0, link: '', name: '全国旺铺转让出租', shopId: null, sort: 1,
  });
  add('banner-all-2.svg', drawBanner(rng, ARTICLES[0], '开店必读 · 少走弯路', '立即阅读'), {
    cityId: null, flag: 1, link: articleLink(1), name: ARTICLES[0], shopId: null, sort: 2,
  });
  return rows;
}
