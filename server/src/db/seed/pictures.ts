// Pictures of the demo listings and banners, drawn as small SVG files: each
// listing's front with its trade on the sign board and the shops next door,
// its street, views inside that fit what the shop does, and the home page
// banners.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { INDUSTRIES, type Industry, type RoomKind, type SubCategory } from './catalog';
import { Random } from './prng';

const FONT = "text{font-family:'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif;font-weight:700}";

function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function svg(w: number, h: number, defs: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">` +
    `<defs>${defs}</defs><style>${FONT}</style>${body}</svg>`
  );
}

const r = (x: number, y: number, w: number, h: number, fill: string, extra = ''): string =>
  `<rect x="${Math.round(x)}" y="${Math.round(y)}" width="${Math.round(w)}" height="${Math.round(h)}" fill="${fill}"${extra}/>`;

const t = (x: number, y: number, size: number, fill: string, text: string, extra = ''): string =>
  `<text x="${x}" y="${y}" font-size="${size}" text-anchor="middle" fill="${fill}"${extra}>${escapeXml(text)}</text>`;
const c = (x: number, y: number, rad: number, fill: string): string => `<circle cx="${Math.round(x)}" cy="${Math.round(y)}" r="${rad}" fill="${fill}"/>`;
const e = (x: number, y: number, rx: number, ry: number, fill: string): string => `<ellipse cx="${Math.round(x)}" cy="${Math.round(y)}" rx="${rx}" ry="${ry}" fill="${fill}"/>`;
const line = (d: string, stroke: string, w: number): string => `<path d="${d}" stroke="${stroke}" stroke-width="${w}" fill="none"/>`;
const shape = (d: string, fill: string): string => `<path d="${d}" fill="${fill}"/>`;
/** n copies of a piece at steps of dx (and dy) */
const row = (n: number, piece: (i: number) => string): string => Array.from({ length: n }, (_, i) => piece(i)).join('');

const WALLS = ['#e8dcc8', '#d9d4cc', '#c9b8a6', '#b7c4cf', '#e3d3c0', '#cfc6bd', '#a9b4a4', '#d8c7b5', '#eae6df', '#c2c9cc', '#dccab0', '#b9a99a'];
const SIGNS: Array<[string, string]> = [
  ['#8b1e1e', '#ffd86b'], ['#1d3557', '#ffffff'], ['#264d2a', '#f1e4b3'], ['#f4f1ea', '#b1241f'], ['#2b2b2b', '#f2c14e'],
  ['#0f5e75', '#ffffff'], ['#5c2a0e', '#f7d9a8'], ['#c0392b', '#ffffff'], ['#ffffff', '#1f5fa8'], ['#f2c14e', '#3b2a14'],
  ['#4a2c6f', '#ffffff'], ['#e76f51', '#ffffff'], ['#ffffff', '#2f7d4f'], ['#101820', '#f2aa4c'],
];
const AWNINGS = ['#d94a3d', '#2f7d4f', '#1f5fa8', '#e08a1e', '#7b3f8c', '#1c8c8c', '#b22d52', '#3b3b3b'];
const GOODS = ['#e76f51', '#2a9d8f', '#e9c46a', '#f4a261', '#457b9d', '#8ab17d', '#b5838d', '#6d597a', '#ef476f', '#118ab2'];
const TAGLINES = ['欢迎光临', '营业中', '老店新开', '诚信经营', '品质之选', '24小时', '连锁品牌', '社区好店'];
/** signs of the shops next door */
const NEIGHBOUR_SIGNS = INDUSTRIES.flatMap((i) => i.subs.map((s) => s.sign)).filter((s) => s !== '旺铺' && s !== '商铺');

type FrontStyle = 'glass' | 'wood' | 'tile' | 'brick' | 'mall' | 'resi';

/** What a listing's pictures show. */
export interface ListingLook {
  id: number;
  sub: SubCategory;
  industry: Industry;
  /** a trading shop; otherwise an empty one to let */
  trading: boolean;
  /** the kind of premises (catalog SHOP_TYPES id): 4 in a mall, 6 a stall, 7 a warehouse */
  shopType: number;
}

/** The windows of upper storeys from (x, y) (pattern #w: one window a 193 × 104 cell; a balcony rail for flats). */
const windowPattern = (x: number, y: number, glass: string, balcony: boolean): string =>
  `<pattern id="w" x="${x}" y="${y}" width="193" height="104" patternUnits="userSpaceOnUse">${r(46, 18, 100, 66, glass, ' stroke="#fff" stroke-width="5"')}${balcony ? r(38, 78, 116, 10, '#8d8d8d') + line('M40 64h112', '#9a9a9a', 3) : ''}</pattern>`;

/** The upper storeys over a shop, by style. */
function upperFloors(style: FrontStyle, x: number, w: number, top: number, wall: string): string {
  let s = r(x, top, w, 250 - top, wall) + r(x, top, w, 250 - top, 'url(#w)');
  if (style === 'brick') s += `<path d="${row(8, (i) => `M${x} ${top + 12 + i * 28}h${w}`)}" stroke="#00000018" stroke-width="3"/>`;
  if (style === 'tile') s += `<path d="${row(Math.floor(w / 40), (i) => `M${x + 20 + i * 40} ${top}v${250 - top}`)}" stroke="#ffffff40" stroke-width="2"/>`;
  return s;
}

/** The ground floor of a shop: the glass front with goods, or a shutter with a letting notice. */
function groundFloor(rng: Random, x: number, w: number, vacant: boolean, warm: string): string {
  let s = r(x, 344, w, 176, '#3a3f44');
  if (vacant) {
    s += r(x + 8, 352, w - 16, 168, '#9aa3a8') + `<path d="${row(10, (i) => `M${x + 8} ${362 + i * 16}h${w - 16}`)}" stroke="#7d868b" stroke-width="3"/>`;
    return s;
  }
  const door = rng.int(0, 2);
  const pane = Math.floor((w - 16) / 3);
  s += row(3, (i) => {
    const px = x + 8 + i * pane;
    if (i === door) return r(px + 6, 352, pane - 12, 168, warm, ' stroke="#2a2d30" stroke-width="5"') + r(px + pane / 2 - 4, 420, 8, 40, '#c9ccce');
    return r(px + 4, 352, pane - 8, 150, warm) + row(3, (k) => r(px + 16 + k * ((pane - 40) / 3), 500 - rng.int(30, 70), (pane - 60) / 3, 60, rng.pick(GOODS), ' opacity=".8"')) + line(`M${px + 14} 490l40-90M${px + 50} 490l30-60`, '#ffffff70', 6);
  });
  return s;
}

/** A neighbour's front at the picture's edge: its own wall, sign and window. */
function neighbour(rng: Random, x: number, w: number, top: number): string {
  const [sb, st] = rng.pick(SIGNS);
  const sign = rng.pick(NEIGHBOUR_SIGNS);
  const wall = rng.pick(WALLS);
  let s = r(x, top, w, 520 - top, wall) + r(x, 262, w, 66, sb) + t(x + w / 2, 310, 40, st, sign);
  s += r(x + 6, 350, w - 12, 170, rng.chance(0.25) ? '#9aa3a8' : '#4a5056') + r(x + 14, 358, w - 28, 140, rng.pick(['#f7e7c4', '#dbe9f2', '#f2dede']), ' opacity=".85"');
  return s;
}

/** A shop front, 800×600, with the shops on either side and the pavement in front. */
function drawFront(rng: Random, look: ListingLook, vacantSign: string): string {
  const vacant = !look.trading;
  const style: FrontStyle =
    look.shopType === 4 ? 'mall' : look.industry.id === 1 && rng.chance(0.35) ? 'wood' : rng.pick<FrontStyle>(['glass', 'tile', 'brick', 'resi', 'glass', 'resi']);
  const wall = rng.pick(WALLS);
  const [sb, st] = vacant ? (['#f4f1ea', '#c0392b'] as [string, string]) : style === 'wood' ? (['#5c2a0e', '#f7d9a8'] as [string, string]) : rng.pick(SIGNS);
  const warm = rng.pick(['#fff1c9', '#ffe9c2', '#f3f7fb', '#fdf3e1']);
  const top = style === 'mall' ? 250 : 250 - rng.int(1, 2) * 104;
  const defs =
    `<linearGradient id="k" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${rng.pick(['#8ec9f0', '#a7d3ee', '#c5dff0', '#f3d9b5', '#d6dde3'])}"/><stop offset="1" stop-color="#f2f7fb"/></linearGradient>` +
    windowPattern(110, top, rng.pick(['#cfe3ee', '#b9d4e3', '#dfe9ee', '#a7c4d6']), style === 'resi');
  let b = style === 'mall' ? r(0, 0, 800, 600, '#ece9e4') + row(4, (i) => r(60 + i * 200, 40, 120, 12, '#fffbe6')) + r(0, 200, 800, 50, '#d7d2ca') : r(0, 0, 800, 600, 'url(#k)');
  // next door on either side
  b += neighbour(rng, -30, 140, top + rng.int(0, 60)) + neighbour(rng, 690, 140, top + rng.int(0, 60));
  if (style !== 'mall') b += upperFloors(style, 110, 580, top, wall);
  // the sign board, over the whole front
  b += r(104, 252, 592, 84, sb, ` rx="${style === 'glass' ? 2 : 6}" stroke="${st}" stroke-width="${style === 'wood' ? 8 : 3}"`);
  const sign = vacant ? vacantSign : look.sub.sign;
  b += t(400, 314, 58, st, sign, ' letter-spacing="14"');
  if (!vacant && rng.chance(0.6)) b += t(620, 330, 16, st, rng.pick(TAGLINES), ' opacity=".85"');
  if (style === 'wood') b += row(2, (i) => line(`M${150 + i * 500} 336v18`, '#333', 3) + e(150 + i * 500, 376, 22, 26, '#d62828') + r(140 + i * 500, 348, 20, 6, '#f2c14e'));
  else if (!vacant && rng.chance(0.45)) {
    const aw = rng.pick(AWNINGS);
    b += shape(`M110 336h580l22 36H88z`, aw) + `<path d="${row(15, (i) => `M${100 + i * 40} 336l${-4} 36`)}" stroke="#ffffff" stroke-width="14" opacity=".8"/>`;
  }
  b += groundFloor(rng, 110, 580, vacant, warm);
  if (vacant) {
    b += r(300, 380, 200, 100, '#ffffff', ' stroke="#c0392b" stroke-width="4"') + t(400, 428, 40, '#c0392b', '招租') + t(400, 462, 20, '#333', '电话 1' + rng.int(3, 8) + rng.int(10000000, 99999999).toString().slice(0, 4) + '****');
  }
  // pavement (a mall's polished floor)
  b += style === 'mall' ? r(0, 520, 800, 80, '#e2ddd5') + line('M0 560h800M200 520l-60 80M600 520l60 80', '#cfc8bd', 3) : r(0, 520, 800, 80, '#c9c3b8') + r(0, 520, 800, 8, '#9e978c') + line(row(5, (i) => `M${80 + i * 160} 528l-30 72`) + 'M0 565h800', '#b3ac9f', 3);
  if (!vacant && look.industry.id === 1 && rng.chance(0.6)) b += shape('M640 590l20-70h50l20 70z', '#2f3a33') + line('M662 540h46M664 556h40', '#f1e4b3', 4);
  if (style !== 'mall' && rng.chance(0.5)) {
    const x = rng.pick([60, 740]);
    b += r(x - 6, 470, 12, 60, '#6b4a2e') + c(x, 450, 36, rng.pick(['#3f8f4f', '#4f9a5a', '#2e7d4a']));
  }
  return svg(800, 600, defs, b);
}

/** The street the shop stands in, seen from across the road: its row of fronts, trees, traffic. */
function drawStreet(rng: Random, look: ListingLook, vacantSign: string): string {
  const indoor = look.shopType === 4 || look.shopType === 6;
  const sheds = look.shopType === 7;
  const defs =
    `<linearGradient id="k" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${rng.pick(['#8ec9f0', '#b6d9ef', '#f4d3a8', '#cdd8e0'])}"/><stop offset="1" stop-color="#f4f7f9"/></linearGradient>` +
    // two windows a storey on each 160-wide building, storeys 60 high from y = 300 up
    `<pattern id="w" width="80" height="60" patternUnits="userSpaceOnUse">${r(14, 14, 46, 34, '#d6e6ef')}</pattern>`;
  let b = indoor ? r(0, 0, 800, 600, '#efece7') + row(5, (i) => r(30 + i * 160, 30, 100, 10, '#fffbe6')) : r(0, 0, 800, 600, 'url(#k)');
  const mine = rng.int(1, 3);
  b += row(5, (i) => {
    const x = i * 160;
    const h = indoor ? 60 : sheds ? rng.int(110, 150) : 30 + 60 * rng.int(2, 4);
    const top = 360 - h - 40;
    const [sb, st] = i === mine ? (look.trading ? rng.pick(SIGNS) : (['#f4f1ea', '#c0392b'] as [string, string])) : rng.pick(SIGNS);
    const sign = i === mine ? (look.trading ? look.sub.sign : vacantSign) : rng.pick(NEIGHBOUR_SIGNS);
    let s = r(x + 2, top, 156, 400 - top, sheds ? rng.pick(['#b8c0c6', '#a9b3ba', '#c9ccc4']) : rng.pick(WALLS));
    if (!indoor && !sheds) s += r(x, top + 10, 160, h - 30, 'url(#w)');
    if (sheds) s += shape(`M${x} ${top}l80-30l80 30z`, '#8d969c');
    s += r(x + 8, 318, 144, 34, sb) + t(x + 80, 344, 22, st, sign);
    s += r(x + 10, 354, 140, 46, i === mine && !look.trading ? '#9aa3a8' : '#4b5258') + (i === mine && !look.trading ? '' : r(x + 16, 358, 128, 38, rng.pick(['#fbeed0', '#dfeaf1', '#f6e2da']), ' opacity=".85"'));
    return s;
  });
  // pavement, road and what passes
  b += indoor ? r(0, 400, 800, 200, '#ddd7cd') + line('M0 460h800M100 400l-80 200M400 400v200M700 400l80 200', '#cdc5b8', 3) + r(0, 396, 800, 8, '#b9b2a6') : r(0, 400, 800, 50, '#c9c3b8') + r(0, 450, 800, 150, '#55595c') + line(row(5, (i) => `M${40 + i * 170} 530h80`), '#f4f1e6', 6);
  if (!indoor) {
    // trees between the fronts, below the signs
    b += rng.sample([160, 320, 480, 640], rng.int(2, 3)).map((x) => r(x - 5, 400, 10, 56, '#6b4a2e') + c(x, 390, rng.int(26, 32), rng.pick(['#3f8f4f', '#4f9a5a', '#2e7d4a', '#6aa84f']))).join('');
    const car = rng.pick(GOODS);
    const cx = rng.int(60, 520);
    b += shape(`M${cx} 560v-30l30-26h110l40 26h40v30z`, car) + r(cx + 40, 510, 90, 20, '#cfe3ee') + c(cx + 50, 562, 16, '#222') + c(cx + 180, 562, 16, '#222');
    if (rng.chance(0.5)) b += line(`M${rng.int(560, 740)} 400v-180h40`, '#5c6166', 6);
  } else {
    b += row(rng.int(2, 4), (i) => e(120 + i * 190 + rng.int(-30, 30), 470 + rng.int(0, 60), 14, 40, rng.pick(GOODS)));
  }
  return svg(800, 600, defs, b);
}

type Pal = { wood: string; accent: string; goods: string[] };
type Scene = (rng: Random, p: Pal) => string;

/**
 * The room every interior starts from: back wall, ceiling lights, floor; and
 * the goods on its shelves (pattern #p, one shelf of goods a 66 × 50 cell).
 */
function room(rng: Random, bare: boolean, p: Pal): { defs: string; body: string } {
  const wall = bare ? rng.pick(['#d6d3cd', '#cfcbc4', '#dcd8d0']) : rng.pick(['#f1ebe1', '#e7eef2', '#f4efe6', '#ece6f0', '#e9f0e6', '#f2e6dc', '#fbf7ef', '#e3e7ea']);
  const floor = bare ? rng.pick(['#a9a7a2', '#b8b5ae']) : rng.pick(['#d7c3a5', '#cdbba4', '#e2d8c8', '#c9b08f', '#d9d9d9', '#bfc7cc', '#a98c6d']);
  const [g1, g2, g3] = p.goods;
  const defs =
    `<linearGradient id="l" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fffbe8"/><stop offset="1" stop-color="${wall}"/></linearGradient>` +
    `<pattern id="p" width="66" height="50" patternUnits="userSpaceOnUse">${r(0, 0, 66, 50, '#00000030')}${r(4, 12, 16, 32, g1)}${r(24, 20, 18, 24, g2)}${r(46, 8, 14, 36, g3)}${r(0, 44, 66, 6, '#f2efe9')}</pattern>`;
  let b = r(0, 0, 800, 360, 'url(#l)') + r(0, 0, 800, 46, bare ? '#b9b5ae' : '#d8d2c8');
  if (!bare) b += row(4, (i) => r(70 + i * 190, 46, 90, 10, '#fff8d6') + e(115 + i * 190, 62, 70, 12, '#fff8d680'));
  b += r(0, 360, 800, 240, floor) + line(row(9, (k) => `M${400 + (k - 4) * 90} 360L${400 + (k - 4) * 260} 600`) + 'M0 400h800M0 458h800M0 530h800', '#00000022', 2);
  return { defs, body: b };
}

/** A shelf unit of n boards of goods. */
const shelf = (x: number, y: number, w: number, n: number, p: Pal): string => r(x, y, w, n * 50 + 10, p.wood) + r(x + 6, y + 6, w - 12, n * 50, 'url(#p)');
const counter = (x: number, w: number, p: Pal): string => r(x, 400, w, 120, p.wood) + r(x - 10, 390, w + 20, 16, '#f2efe9') + r(x + w - 90, 350, 64, 40, '#3b3f45', ' rx="4"');
const tableSet = (x: number, y: number, p: Pal, round: boolean): string =>
  (round ? e(x, y, 80, 20, p.wood) : r(x - 80, y - 12, 160, 18, p.wood)) + r(x - 5, y, 10, 70, '#555') + r(x - 110, y - 60, 24, 110, p.accent, ' rx="6"') + r(x + 86, y - 60, 24, 110, p.accent, ' rx="6"');
const person = (x: number, y: number, coat: string): string => c(x, y - 70, 18, '#f1c9a5') + r(x - 20, y - 50, 40, 60, coat, ' rx="14"') + r(x - 16, y + 10, 32, 50, '#3d4852');
const mirror = (x: number, w: number): string => r(x, 100, w, 170, '#d6ebf5', ' stroke="#8c8c8c" stroke-width="8" rx="6"') + line(`M${x + 20} 240l50-110`, '#ffffff', 10);

/** Interiors by what the shop does (sub-category signs), with a counter view for every trade. */
const SCENES: Record<string, Scene> = {
  dining: (rng, p) =>
    r(80, 100, 260, 120, '#2f3a33', ' rx="6"') + r(100, 120, 220, 70, '#f5e9d2') + line('M110 205h200', '#8a8a8a', 6) + row(3, (i) => c(130 + i * 70, 160, 18, rng.pick(p.goods))) + t(210, 95, 22, '#6b4a2e', '出餐口') + row(3, (i) => tableSet(180 + i * 230, 470 - (i % 2) * 40, p, false)),
  hotpot: (rng, p) => row(3, (i) => tableSet(160 + i * 240, 450, p, true) + e(160 + i * 240, 440, 34, 12, '#b22222') + line(`M${150 + i * 240} 420q10-30 0-60M${172 + i * 240} 420q10-30 0-60`, '#ffffff90', 5)) + r(520, 100, 200, 150, '#8b1e1e', ' rx="8"') + t(620, 190, 40, '#ffd86b', '鲜'),
  drinks: (rng, p) =>
    r(120, 90, 560, 130, '#2b2b2b', ' rx="6"') + row(4, (i) => r(150 + i * 130, 110, 100, 90, rng.pick(p.goods), ' rx="4" opacity=".8"')) + counter(120, 560, p) + row(4, (i) => r(160 + i * 60, 356, 34, 40, '#e9e9e9', ' rx="6"')),
  bakery: (rng, p) => shelf(80, 90, 640, 3, p) + r(140, 400, 520, 120, '#cfe3ee80', ' stroke="#9aa3a8" stroke-width="4"') + row(8, (i) => e(180 + i * 62, 450 + (i % 2) * 34, 24, 14, rng.pick(['#c68642', '#e0a458', '#a0522d']))),
  salon: (rng, p) => row(3, (i) => mirror(110 + i * 220, 140) + r(140 + i * 220, 370, 80, 90, p.accent, ' rx="14"') + r(130 + i * 220, 440, 100, 30, p.accent, ' rx="10"') + r(174 + i * 220, 470, 12, 50, '#555') + e(180 + i * 220, 522, 44, 10, '#555')),
  beds: (rng, p) => row(2, (i) => r(90 + i * 340, 400, 280, 70, '#ffffff', ' rx="18" stroke="#d0d0d0" stroke-width="4"') + r(90 + i * 340, 400, 70, 70, p.accent, ' rx="18"') + r(110 + i * 340, 470, 20, 60, '#777') + r(330 + i * 340, 470, 20, 60, '#777')) + r(300, 90, 200, 200, '#e9d8c4', ' rx="100"') + c(400, 190, 60, '#f6efe5'),
  nails: (rng, p) => shelf(80, 90, 640, 2, p) + row(3, (i) => r(110 + i * 220, 410, 180, 20, '#ffffff') + r(190 + i * 220, 430, 20, 90, '#bbb') + r(130 + i * 220, 470, 50, 60, p.accent, ' rx="10"') + r(220 + i * 220, 470, 50, 60, p.accent, ' rx="10"')),
  racks: (rng, p) =>
    mirror(90, 120) + shelf(580, 90, 160, 4, p) + row(2, (k) => line(`M${250 - k * 130} ${300 + k * 100}h300M${260 - k * 130} ${300 + k * 100}v190M${540 - k * 130} ${300 + k * 100}v190`, '#6b6b6b', 8) + row(7, (i) => r(266 - k * 130 + i * 40, 318 + k * 100, 30, rng.int(80, 120), i % 2 ? p.accent : rng.pick(p.goods)))),
  shoes: (rng, p) => row(3, (i) => shelf(80 + i * 220, 90, 200, 5, p)) + r(320, 440, 160, 50, p.accent, ' rx="12"') + r(300, 490, 20, 40, '#555') + r(460, 490, 20, 40, '#555'),
  pcs: (rng, p) => row(2, (k) => row(4, (i) => r(100 + i * 160 - k * 30, 330 + k * 110, 120, 14, p.wood) + r(130 + i * 160 - k * 30, 280 + k * 110, 64, 46, '#1e1e1e', ' rx="4"') + r(134 + i * 160 - k * 30, 284 + k * 110, 56, 36, '#2d6cdf') + r(140 + i * 160 - k * 30, 350 + k * 110, 44, 50, p.accent, ' rx="10"'))) + r(0, 0, 800, 600, '#10183030'),
  ktv: (rng, p) => r(250, 90, 300, 170, '#1e1e1e', ' rx="6"') + r(262, 102, 276, 146, '#5b3f9a') + r(110, 380, 580, 100, p.accent, ' rx="22"') + r(80, 420, 60, 110, p.accent, ' rx="18"') + r(660, 420, 60, 110, p.accent, ' rx="18"') + e(400, 545, 150, 24, p.wood) + r(0, 0, 800, 600, '#20004030'),
  cards: (rng, p) => row(2, (k) => row(2, (i) => r(150 + i * 320 - k * 40, 380 + k * 90, 180, 60, '#2e7d4a', ' stroke="' + p.wood + '" stroke-width="10"') + r(220 + i * 320 - k * 40, 440 + k * 90, 40, 50, '#555'))) + r(560, 100, 160, 200, '#c8b68f') + row(3, (i) => line(`M580 ${140 + i * 50}h120`, '#6b4a2e', 6)),
  gym: (rng, p) =>
    mirror(80, 640) + row(3, (i) => shape(`M${110 + i * 210} 500h160l-20-60h-110z`, '#333') + r(210 + i * 210, 350, 12, 100, '#555') + r(190 + i * 210, 340, 60, 16, '#555')) + r(560, 500, 200, 14, '#444') + row(3, (i) => r(580 + i * 60, 470, 14, 70, p.accent) + r(567 + i * 60, 492, 40, 10, '#777')) + r(40, 380, 12, 160, '#777') + row(4, (i) => c(46, 400 + i * 36, 16, '#222')),
  billiards: (rng, p) => row(2, (i) => r(110 + i * 330, 390 + i * 40, 260, 120, '#2e7d4a', ' stroke="' + p.wood + '" stroke-width="14" rx="10"') + row(3, (j) => c(180 + i * 330 + j * 40, 440 + i * 40, 9, rng.pick(p.goods)))) + row(3, (i) => e(210 + i * 190, 90, 60, 14, '#f2c14e')),
  laundry: (rng, p) => row(4, (i) => r(90 + i * 160, 280, 130, 150, '#f5f5f5', ' stroke="#bbb" stroke-width="4" rx="8"') + c(155 + i * 160, 360, 44, '#9fc9dc') + c(155 + i * 160, 360, 30, '#cfe3ee')) + line('M90 140h620', '#888', 5) + row(6, (i) => r(110 + i * 100, 140, 60, 90, rng.pick(p.goods), ' opacity=".85"')),
  parcels: (rng, p) => row(3, (i) => r(80 + i * 220, 80, 200, 320, '#8d969c') + row(5, (k) => r(84 + i * 220, 124 + k * 62, 192, 6, '#5c6166')) + r(90 + i * 220, 84, 180, 300, 'url(#q)')) + counter(260, 280, p),
  workbench: (rng, p) => r(90, 100, 620, 180, '#6d6d6d') + row(9, (i) => line(`M${130 + i * 64} 130v${rng.int(50, 110)}`, rng.pick(p.goods), 10)) + r(120, 400, 560, 30, p.wood) + r(140, 430, 20, 100, '#555') + r(640, 430, 20, 100, '#555') + r(200, 350, 120, 50, '#333', ' rx="6"'),
  studio: (rng, p) => r(220, 70, 360, 420, rng.pick(['#d8d2c8', '#9fb4c7', '#e9d8c4']), ' rx="4"') + row(2, (i) => line(`M${120 + i * 560} 530v-300`, '#333', 6) + shape(`M${80 + i * 560} 200h80l-20 50h-40z`, '#f5f5f5')) + r(360, 380, 80, 110, p.accent, ' rx="10"'),
  flowers: (rng, p) => row(7, (i) => r(90 + i * 90, 430, 60, 90, '#5f7f8f', ' rx="6"') + row(3, (j) => c(105 + i * 90 + j * 15, 410 - (j % 2) * 20, 15, rng.pick(['#e63946', '#ffafcc', '#ffd166', '#ffffff', '#b5179e'])))) + shelf(120, 90, 560, 2, p),
  desks: (rng, p) =>
    r(180, 80, 440, 190, '#ffffff', ' stroke="#8c8c8c" stroke-width="10"') + line('M220 130h200M220 170h280M220 210h160', '#3a6ea5', 6) + row(2, (k) => row(3, (i) => r(150 + i * 200 - k * 20, 400 + k * 90, 150, 18, p.wood) + r(160 + i * 200 - k * 20, 418 + k * 90, 10, 46, '#555') + r(280 + i * 200 - k * 20, 418 + k * 90, 10, 46, '#555'))),
  easels: (rng, p) => row(4, (i) => line(`M${150 + i * 160} 540l40-240l40 240M${170 + i * 160} 420h40`, p.wood, 8) + r(140 + i * 160, 280, 100, 80, '#ffffff', ' stroke="#ddd" stroke-width="3"') + c(190 + i * 160, 320, 20, rng.pick(p.goods))) + r(100, 100, 600, 120, '#f3efe6'),
  play: (rng, p) => row(6, (i) => r(100 + i * 100, 460, 100, 100, rng.pick(p.goods))) + c(620, 400, 50, p.accent) + shape('M180 460l60-120l60 120z', rng.pick(p.goods)) + r(120, 100, 560, 140, '#fff3d6', ' rx="20"'),
  books: (rng, p) => shelf(60, 80, 220, 5, p) + shelf(520, 80, 220, 5, p) + r(300, 420, 200, 80, p.wood) + row(4, (i) => r(310 + i * 46, 400, 40, 20, rng.pick(p.goods))),
  pharmacy: (rng, p) => shelf(60, 80, 300, 5, p) + shelf(440, 80, 300, 5, p) + counter(160, 480, p) + r(360, 130, 80, 80, '#ffffff') + shape('M388 140h24v26h26v24h-26v26h-24v-26h-26v-24h26z', '#2a9d8f'),
  clinic: () => r(100, 400, 300, 70, '#ffffff', ' rx="12" stroke="#ccd" stroke-width="4"') + r(120, 470, 16, 60, '#999') + r(360, 470, 16, 60, '#999') + line('M460 80v420', '#8fb9c9', 6) + r(464, 80, 240, 420, '#cfe6ee', ' opacity=".8"') + r(160, 110, 200, 150, '#e3f1f5', ' rx="10"') + shape('M248 140h24v36h36v24h-36v36h-24v-36h-36v-24h36z', '#e63946'),
  dental: (rng, p) => shape('M200 480h300l40-100h-60l-30 60h-220z', p.accent) + r(520, 300, 20, 200, '#999') + e(560, 280, 60, 20, '#f5f5f5') + r(160, 100, 480, 150, '#e8f3f7', ' rx="10"') + row(3, (i) => c(260 + i * 140, 175, 34, '#ffffff')),
  glasses: (rng, p) => row(3, (i) => r(80 + i * 220, 90, 200, 260, '#f7f4ef', ' stroke="' + p.wood + '" stroke-width="8"') + row(4, (k) => line(`M${110 + i * 220} ${130 + k * 56}h50M${180 + i * 220} ${130 + k * 56}h50`, '#333', 5))) + counter(200, 400, p),
  market: (rng, p) => shelf(60, 80, 680, 3, p) + row(2, (k) => row(3, (i) => r(110 + i * 210 - k * 30, 380 + k * 80, 170, 60, p.wood) + row(4, (j) => c(140 + i * 210 - k * 30 + j * 36, 380 + k * 80, 16, rng.pick(p.goods))))),
  fridges: (rng, p) => row(3, (i) => r(80 + i * 160, 80, 140, 330, '#dfe9ee', ' stroke="#9aa3a8" stroke-width="6"') + r(90 + i * 160, 96, 120, 300, 'url(#p)', ' opacity=".85"') + line(`M${150 + i * 160} 80v330`, '#9aa3a8', 4)) + shelf(560, 130, 180, 4, p) + counter(260, 300, p),
  cabinets: (rng, p) => row(4, (i) => r(70 + i * 170, 90, 150, 300, '#e9e1d3', ' stroke="' + p.wood + '" stroke-width="8"') + r(80 + i * 170, 100, 130, 250, 'url(#p)')) + counter(220, 360, p),
  garage: (rng, p) =>
    r(150, 90, 500, 270, '#9aa3a8') + line(row(8, (i) => `M150 ${120 + i * 30}h500`), '#7d868b', 4) + r(110, 300, 26, 240, p.accent) + r(664, 300, 26, 240, p.accent) + r(136, 470, 528, 18, '#555') + row(3, (i) => e(70, 520 - i * 40, 46, 20, '#222') + e(70, 520 - i * 40, 20, 9, '#777')),
  tyres: (rng, p) => row(3, (i) => row(rng.int(2, 4), (k) => e(160 + i * 240, 520 - k * 46, 70, 24, '#222') + e(160 + i * 240, 520 - k * 46, 30, 10, '#555'))) + r(100, 100, 600, 140, p.accent, ' opacity=".6"'),
  office: (rng, p) => row(2, (k) => row(3, (i) => r(120 + i * 210 - k * 30, 390 + k * 90, 170, 16, p.wood) + r(170 + i * 210 - k * 30, 350 + k * 90, 60, 40, '#333', ' rx="4"'))) + r(580, 100, 140, 180, '#cfe3ee', ' stroke="#fff" stroke-width="8"'),
  warehouse: () => row(3, (i) => line(`M${100 + i * 230} 520v-440M${280 + i * 230} 520v-440`, '#1f5fa8', 10) + row(3, (k) => line(`M${100 + i * 230} ${200 + k * 130}h180`, '#e08a1e', 10) + r(116 + i * 230, 130 + k * 130, 70, 64, '#c9a46b') + r(196 + i * 230, 150 + k * 130, 70, 44, '#b98d55'))),
  counter: (rng, p) => shelf(110, 90, 580, 3, p) + counter(160, 480, p) + person(rng.int(200, 600), 400, p.accent),
  /** an empty shell for letting: bare walls, cables, a ladder and paint tins */
  empty: (rng) =>
    r(250, 90, 300, 190, '#cfe7f3', ' stroke="#ffffff" stroke-width="10"') + line('M400 90v190M250 185h300', '#ffffff', 8) + line('M60 46v300M90 46v300', '#9e9e9e', 10) + line(`M${rng.int(150, 650)} 46q20 60 -10 110`, '#333', 3) + r(rng.int(100, 600), 150, rng.int(60, 140), 70, '#c8c3ba') +
    (rng.chance(0.7) ? line('M600 560l40-200M680 560l-40-200M612 500h56M624 440h32', '#c08a58', 8) : '') + row(rng.int(1, 3), (i) => r(120 + i * 70, 500, 50, 56, '#e9e5dc', ' stroke="#999" stroke-width="3"')) + r(300, 110, 200, 70, '#ffffff', ' stroke="#c0392b" stroke-width="3"') + t(400, 158, 34, '#c0392b', '招租'),
};

/** The interiors of a trade by its sign; the first is its main room. */
const SCENES_OF: Record<string, string[]> = {
  中餐: ['dining', 'counter'], 火锅: ['hotpot', 'dining'], 小吃: ['dining', 'counter'], 烧烤: ['dining', 'counter'], 奶茶: ['drinks', 'counter'],
  烘焙: ['bakery', 'counter'], 面馆: ['dining', 'counter'], 咖啡: ['drinks', 'dining'],
  美发: ['salon', 'counter'], 美容: ['beds', 'counter'], 美甲: ['nails', 'counter'], 足疗: ['beds', 'counter'], 纹绣: ['beds', 'nails'],
  女装: ['racks', 'counter'], 男装: ['racks', 'counter'], 童装: ['racks', 'play'], 鞋店: ['shoes', 'counter'], 箱包: ['shoes', 'racks'],
  网咖: ['pcs', 'counter'], KTV: ['ktv', 'counter'], 棋牌: ['cards', 'counter'], 桌游: ['cards', 'ktv'], 健身: ['gym', 'counter'], 台球: ['billiards', 'counter'],
  洗衣: ['laundry', 'counter'], 家政: ['office', 'counter'], 驿站: ['parcels', 'counter'], 维修: ['workbench', 'counter'], 摄影: ['studio', 'counter'], 花店: ['flowers', 'counter'],
  托管: ['desks', 'play'], 艺术: ['easels', 'desks'], 早教: ['play', 'desks'], 外语: ['desks', 'counter'], 书店: ['books', 'counter'],
  药店: ['pharmacy', 'counter'], 诊所: ['clinic', 'counter'], 口腔: ['dental', 'counter'], 眼镜: ['glasses', 'counter'], 理疗: ['beds', 'counter'],
  便利: ['fridges', 'counter'], 超市: ['fridges', 'market'], 水果: ['market', 'counter'], 生鲜: ['market', 'fridges'], 烟酒: ['cabinets', 'counter'], 零食: ['market', 'counter'],
  洗车: ['garage', 'counter'], 汽修: ['garage', 'workbench'], 轮胎: ['tyres', 'garage'], 车品: ['shoes', 'counter'],
  旺铺: ['empty', 'office'], 仓储: ['warehouse', 'empty'], 办公: ['office', 'desks'], 商铺: ['empty', 'office'],
};

/** Parcels on a shelf (pattern #q). */
const PARCELS = `<pattern id="q" width="60" height="62" patternUnits="userSpaceOnUse">${r(4, 8, 50, 32, '#c9a46b')}${r(10, 18, 38, 4, '#f2efe9')}</pattern>`;

function drawInterior(rng: Random, scene: string): string {
  const bare = scene === 'empty' || scene === 'warehouse';
  const pal: Pal = { wood: rng.pick(['#a66a3f', '#8b5a2b', '#c08a58', '#6f4a2e', '#b08968', '#5e503f']), accent: rng.pick(GOODS), goods: rng.sample(GOODS, 5) };
  const { defs, body } = room(rng, bare, pal);
  return svg(800, 600, defs + (scene === 'parcels' ? PARCELS : ''), body + SCENES[scene](rng, pal));
}

/** A home page banner, 750×300: title, subtitle, an optional button and a little shop. */
export function drawBanner(rng: Random, title: string, subtitle: string, button: string | null): string {
  const [c1, c2] = rng.pick([
    ['#ff7a45', '#ff4d4f'], ['#36cfc9', '#1890ff'], ['#73d13d', '#13a8a8'], ['#9254de', '#f759ab'],
    ['#ffc53d', '#fa8c16'], ['#4096ff', '#2f54eb'], ['#f5222d', '#a8071a'],
  ]);
  const [aw1] = rng.pick(AWNINGS);
  const defs =
    `<linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>` +
    `<pattern id="a" width="24" height="10" patternUnits="userSpaceOnUse">${r(0, 0, 12, 10, aw1)}${r(12, 0, 12, 10, '#ffffff')}</pattern>`;
  let b = r(0, 0, 750, 300, 'url(#b)');
  b += `<circle cx="${rng.int(560, 700)}" cy="${rng.int(-20, 60)}" r="${rng.int(90, 140)}" fill="#ffffff22"/><circle cx="${rng.int(40, 300)}" cy="${rng.int(250, 330)}" r="${rng.int(60, 110)}" fill="#ffffff18"/>`;
  // the little shop
  b += r(560, 120, 150, 130, '#fff7e6') + r(550, 96, 170, 26, '#ffffff', ' rx="4"') + `<path d="M556 122h158l10 24H546z" fill="url(#a)"/>`;
  b += r(576, 160, 50, 90, '#8ec5ff') + r(640, 160, 54, 60, '#8ec5ff') + r(548, 250, 174, 8, '#00000033');
  b += `<text x="40" y="124" font-size="46" fill="#ffffff">${escapeXml(title)}</text>`;
  b += `<text x="42" y="176" font-size="26" fill="#ffffff" opacity=".92">${escapeXml(subtitle)}</text>`;
  if (button) {
    b += r(42, 208, 150, 46, '#ffffff', ' rx="23"');
    b += `<text x="117" y="239" font-size="22" text-anchor="middle" fill="${c2}">${escapeXml(button)}</text>`;
  }
  return svg(750, 300, defs, b);
}

export interface PicturePool {
  /**
   * What the listing stream picks among while a listing is made (two marks
   * per sub-category, the letting signs of empty shops, three marks per kind
   * of room): the picks decide the letting sign and keep the stream's draws.
   */
  fronts: Map<number, string[]>;
  vacantFronts: string[];
  rooms: Map<RoomKind, string[]>;
  /** Draws a listing's own pictures and gives their file names: its front, its street, then `count` − 2 views inside. */
  draw(look: ListingLook, vacantSign: string, count: number): string[];
}

export const SHOP_MEDIA = '/media/shops/';
export const BANNER_MEDIA = '/media/banners/';

/**
 * The pictures of the listings, drawn into <dataDir>/media/shops as each
 * listing is made: every listing gets its own front (style, colours, sign,
 * the shops next door), its own street view and its own views inside, of
 * its trade (an empty shell for a shop to let), each from a stream of its own.
 */
export function drawPicturePool(dataDir: string): PicturePool {
  const dir = join(dataDir, 'media', 'shops');
  mkdirSync(dir, { recursive: true });
  const marks = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));
  const kinds: RoomKind[] = ['tables', 'counter', 'salon', 'racks', 'lounge', 'desks', 'shelves', 'garage', 'empty'];
  return {
    fronts: new Map(INDUSTRIES.flatMap((i) => i.subs.map((s) => [s.id, marks(2)] as const))),
    vacantFronts: ['旺铺招租', '旺铺转让', '招租', '商铺出租', '旺铺招租', '店面转让'],
    rooms: new Map(kinds.map((k) => [k, marks(3)] as const)),
    draw(look, vacantSign, count) {
      const rng = Random.stream(`pictures:${look.id}`);
      const [main, second] = look.trading ? SCENES_OF[look.sub.sign] ?? ['counter', 'empty'] : ['empty', 'empty'];
      const pictures = [drawFront(rng, look, vacantSign), drawStreet(rng, look, vacantSign)];
      for (let k = 0; k < count - 2; k++) pictures.push(drawInterior(rng, k === 0 ? main : k === 1 ? second : rng.pick([main, second, look.trading ? 'counter' : 'empty'])));
      return pictures.map((content, k) => {
        const name = `shop-${look.id}-${k + 1}.svg`;
        writeFileSync(join(dir, name), content);
        return name;
      });
    },
  };
}
