// The app's named glyphs, drawn with the icon font that ships with Vant's
// van-icon (MIT). Each name the screens use maps to the nearest Vant glyph;
// `rotate` turns a glyph where Vant has only another direction.

export interface Glyph {
  vant: string;
  rotate?: number;
}

export const GLYPHS: Readonly<Record<string, Glyph>> = {
  chazhaofangyuan: { vant: 'search' },
  shuiguan: { vant: 'filter-o' },
  'icon-service': { vant: 'service-o' },
  bianji: { vant: 'edit' },
  liaotian: { vant: 'chat-o' },
  meiqitianranqi: { vant: 'fire-o' },
  kefu: { vant: 'service' },
  yanjizaoju: { vant: 'hot-o' },
  kuaisutuijian: { vant: 'good-job-o' },
  zuixinfangyuan: { vant: 'new-o' },
  shuilongtou: { vant: 'brush-o' },
  weizhi: { vant: 'location-o' },
  mianji: { vant: 'expand-o' },
  tingche: { vant: 'logistics' },
  shoucang: { vant: 'star-o' },
  dianpu: { vant: 'shop-o' },
  'tubiao-': { vant: 'chart-trending-o' },
  'icon-': { vant: 'apps-o' },
  xuanzhong: { vant: 'success' },
  qian: { vant: 'gold-coin-o' },
  guanbi: { vant: 'cross' },
  guanyuwomen: { vant: 'info-o' },
  'nuanqi-': { vant: 'fire' },
  dian: { vant: 'bulb-o' },
  shoucang1: { vant: 'star' },
  shezhi: { vant: 'setting-o' },
  dianhua: { vant: 'phone-o' },
  zhuanrang: { vant: 'exchange' },
  doubledown: { vant: 'arrow-double-right', rotate: 90 },
  yidijiuyibeianjiluchaxun: { vant: 'records-o' },
  zhiding: { vant: 'upgrade' },
  icon_function_kuaisuruku: { vant: 'add-square' },
  shanchu: { vant: 'delete-o' },
  xiajiantoubeifen: { vant: 'arrow-down' },
  xiajiantoubeifen1: { vant: 'arrow-down' },
  zuojiantoubeifen: { vant: 'arrow-left' },
  youjiantoubeifen: { vant: 'arrow' },
  fenxiang: { vant: 'share-o' },
};

export const DEFAULT_COLOR = '#333';
export const DEFAULT_SIZE = 16;

/** The Vant glyph of a name, or undefined (an unknown name draws nothing). */
export function glyphOf(name: string | undefined): Glyph | undefined {
  return name && Object.prototype.hasOwnProperty.call(GLYPHS, name) ? GLYPHS[name] : undefined;
}
