// Pictures of the demo listings and banners, drawn as small SVG files: shop
// fronts with the trade on the sign board, interiors by kind of trade, and
// the home page banners.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { INDUSTRIES, type RoomKind } from './catalog';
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
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}"${extra}/>`;

const FACADES = ['#e8dcc8', '#d9d4cc', '#c9b8a6', '#b7c4cf', '#e3d3c0', '#cfc6bd', '#a9b4a4', '#d8c7b5', '#c4b1a0'];
const AWNINGS: Array<[string, string]> = [
  ['#d94a3d', '#f6f1e7'], ['#2f7d4f', '#f4f1e6'], ['#1f5fa8', '#ffffff'], ['#e08a1e', '#fff6e5'],
  ['#7b3f8c', '#f6eef9'], ['#1c8c8c', '#effafa'], ['#b22d52', '#fde8ef'], ['#3b3b3b', '#e9c46a'],
];
const SIGNS: Array<[string, string]> = [
  ['#8b1e1e', '#ffd86b'], ['#1d3557', '#ffffff'], ['#264d2a', '#f1e4b3'], ['#f4f1ea', '#b1241f'],
  ['#2b2b2b', '#f2c14e'], ['#0f5e75', '#ffffff'], ['#5c2a0e', '#f7d9a8'], ['#c0392b', '#ffffff'],
];
const GOODS = ['#e76f51', '#2a9d8f', '#e9c46a', '#f4a261', '#457b9d', '#8ab17d', '#b5838d', '#6d597a', '#ef476f', '#118ab2'];

/** A shop front, 800×600: upper floors, sign board, awning, glass front, pavement. */
function drawStorefront(rng: Random, sign: string, vacant: boolean): string {
  const facade = rng.pick(FACADES);
  const [aw1, aw2] = rng.pick(AWNINGS);
  const [sb, st] = vacant ? (['#f4f1ea', '#c0392b'] as [string, string]) : rng.pick(SIGNS);
  const floors = rng.int(0, 2);
  const top = 250 - floors * 110;
  const door = rng.pick([0, 1, 2]);
  const striped = rng.chance(0.7);
  const defs =
    `<linearGradient id="k" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${rng.pick(['#8ec9f0', '#a7d3ee', '#c5dff0', '#f3d9b5'])}"/><stop offset="1" stop-color="#f2f7fb"/></linearGradient>` +
    `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${vacant ? '#e9edf0' : '#fff1c9'}"/><stop offset="1" stop-color="${vacant ? '#b9c3ca' : '#d9a35b'}"/></linearGradient>` +
    `<pattern id="a" width="68" height="10" patternUnits="userSpaceOnUse">${r(0, 0, 34, 10, aw1)}${r(34, 0, 34, 10, striped ? aw2 : aw1)}</pattern>`;
  let b = r(0, 0, 800, 600, 'url(#k)');
  b += r(30, top, 740, 520 - top, facade);
  b += r(24, top - 12, 752, 14, '#00000022');
  for (let f = 0; f < floors; f++) {
    const y = top + 22 + f * 110;
    for (let i = 0; i < 4; i++) b += r(80 + i * 170, y, 120, 70, '#cfe3ee', ' stroke="#ffffff" stroke-width="6"');
  }
  // sign board
  b += r(60, 262, 680, 76, sb, ` rx="6" stroke="${st}" stroke-width="4"`);
  b += `<text x="400" y="320" font-size="56" text-anchor="middle" fill="${st}" letter-spacing="12">${escapeXml(sign)}</text>`;
  // awning with a scalloped edge
  let scallop = 'M40 392';
  for (let i = 0; i < 18; i++) scallop += 'a20 20 0 0 0 40 0';
  b += `<path d="M62 342h676l22 50H40z" fill="url(#a)"/><path d="${scallop}z" fill="${aw1}"/>`;
  // glass front and door
  b += r(60, 404, 680, 116, '#3a3f44');
  const dx = [90, 340, 590][door];
  const panes = [0, 1, 2].filter((i) => i !== door).map((i) => [90, 340, 590][i]);
  for (const px of panes) {
    b += r(px - 14, 412, 148, 100, 'url(#g)');
    if (vacant) {
      b += r(px + 14, 432, 92, 54, '#ffffff', ' stroke="#c0392b" stroke-width="3"');
      b += `<text x="${px + 60}" y="468" font-size="22" text-anchor="middle" fill="#c0392b">招租</text>`;
    } else {
      for (let i = 0; i < 3; i++) b += r(px + 4 + i * 40, 470 - rng.int(10, 40), 28, 42, rng.pick(GOODS), ' opacity=".75"');
    }
    b += `<path d="M${px + 6} 500l40-80M${px + 36} 500l30-60" stroke="#fff" stroke-opacity=".5" stroke-width="6"/>`;
  }
  if (vacant) {
    b += r(dx - 14, 412, 148, 108, '#9aa3a8');
    b += `<path d="${[424, 440, 456, 472, 488, 504].map((y) => `M${dx - 14} ${y}h148`).join('')}" stroke="#7d868b" stroke-width="3"/>`;
  } else {
    b += r(dx, 412, 120, 108, 'url(#g)', ' stroke="#2a2d30" stroke-width="6"');
    b += r(dx + 56, 450, 8, 36, '#c9ccce');
  }
  // pavement
  b += r(0, 520, 800, 80, '#c9c3b8') + r(0, 520, 800, 8, '#9e978c');
  b += `<path d="${[80, 240, 400, 560, 720].map((x) => `M${x} 528l-30 72`).join('')}M0 565h800" stroke="#b3ac9f" stroke-width="3"/>`;
  if (rng.chance(0.6)) {
    for (const x of [44, 756]) b += r(x - 12, 488, 24, 32, '#8d5a3b') + `<circle cx="${x}" cy="474" r="24" fill="#3f8f4f"/>`;
  }
  return svg(800, 600, defs, b);
}

/** An interior view, 800×600: back wall, ceiling lights, tiled floor and the furniture of the trade. */
function drawInterior(rng: Random, kind: RoomKind): string {
  const wall = rng.pick(['#f1ebe1', '#e7eef2', '#f4efe6', '#ece6f0', '#e9f0e6', '#f2e6dc']);
  const floor = kind === 'empty' || kind === 'garage' ? rng.pick(['#b8b5ae', '#a9a7a2']) : rng.pick(['#d7c3a5', '#cdbba4', '#e2d8c8', '#c9b08f', '#d9d9d9']);
  const wood = rng.pick(['#a66a3f', '#8b5a2b', '#c08a58', '#6f4a2e']);
  const accent = rng.pick(GOODS);
  const [g1, g2, g3] = rng.sample(GOODS, 3);
  const defs =
    `<linearGradient id="l" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fffbe8"/><stop offset="1" stop-color="${wall}"/></linearGradient>` +
    `<pattern id="p" width="42" height="46" patternUnits="userSpaceOnUse">${r(4, 8, 14, 28, g1)}${r(21, 14, 16, 22, g2)}${r(38, 20, 4, 16, g3)}${r(0, 36, 42, 8, '#0000003a')}</pattern>`;
  let b = r(0, 0, 800, 360, 'url(#l)') + r(0, 0, 800, 46, '#d8d2c8');
  for (let i = 0; i < 4; i++) b += r(70 + i * 190, 46, 90, 10, '#fff8d6') + `<ellipse cx="${115 + i * 190}" cy="62" rx="70" ry="12" fill="#fff8d6" opacity=".5"/>`;
  b += r(0, 360, 800, 240, floor);
  let grid = '';
  for (let k = -8; k <= 8; k++) grid += `M${400 + k * 56} 360L${400 + k * 170} 600`;
  for (const y of [384, 416, 458, 512, 578]) grid += `M0 ${y}h800`;
  b += `<path d="${grid}" stroke="#00000026" stroke-width="2"/>` + r(0, 352, 800, 10, '#00000018');
  b += FURNITURE[kind](rng, { wood, accent });
  return svg(800, 600, defs, b);
}

type Drawer = (rng: Random, c: { wood: string; accent: string }) => string;

// a shelf unit; the goods and boards come from the pattern #p, whose rows
// line up when y + 8 is a multiple of 46
const shelfUnit = (x: number, y: number, w: number, boards: number, wood: string): string =>
  r(x, y, w, boards * 46 + 12, wood) + r(x + 8, y + 8, w - 16, boards * 46, 'url(#p)');

const FURNITURE: Record<RoomKind, Drawer> = {
  tables: (rng, { wood, accent }) => {
    let s = r(90, 110, 150, 90, '#2f3a33', ' rx="6"') + `<path d="M110 135h110M110 155h90M110 175h100" stroke="#f1e4b3" stroke-width="6"/>`;
    for (const x of [360, 520, 680]) s += `<path d="M${x} 46v60" stroke="#555"/><path d="M${x - 26} 126h52l-12-20h-28z" fill="${accent}"/>`;
    for (const [x, y] of [[180, 430], [420, 470], [640, 420]]) {
      s += r(x - 90, y - 70, 26, 60, wood) + r(x + 64, y - 70, 26, 60, wood);
      s += r(x - 92, y - 14, 30, 10, wood) + r(x + 62, y - 14, 30, 10, wood);
      s += r(x - 6, y, 12, 70, '#555') + `<ellipse cx="${x}" cy="${y}" rx="78" ry="18" fill="${wood}"/><ellipse cx="${x}" cy="${y - 4}" rx="78" ry="14" fill="#ffffff33"/>`;
    }
    return s;
  },
  counter: (rng, { wood, accent }) => {
    let s = shelfUnit(110, 84, 260, 4, wood) + shelfUnit(430, 84, 260, 4, wood);
    s += r(140, 400, 520, 120, wood) + r(130, 390, 540, 16, '#f2efe9') + r(140, 430, 520, 20, accent, ' opacity=".6"');
    s += r(470, 350, 70, 40, '#3b3f45', ' rx="4"') + r(480, 356, 50, 18, '#9fd3c7');
    return s;
  },
  salon: (rng, { accent }) => {
    let s = '';
    for (const x of [110, 330, 550]) {
      s += r(x, 110, 140, 190, '#cfe7f3', ' rx="8" stroke="#8c8c8c" stroke-width="8"') + `<path d="M${x + 20} 260l60-120" stroke="#fff" stroke-opacity=".7" stroke-width="10"/>`;
      s += r(x + 30, 360, 80, 90, accent, ' rx="14"') + r(x + 20, 430, 100, 36, accent, ' rx="10"') + r(x + 64, 466, 12, 50, '#555') + `<ellipse cx="${x + 70}" cy="520" rx="44" ry="10" fill="#555"/>`;
    }
    return s;
  },
  racks: (rng, { wood, accent }) => {
    let s = shelfUnit(560, 84, 180, 4, wood) + r(90, 110, 120, 220, '#cfe7f3', ' stroke="#8c8c8c" stroke-width="6"');
    for (const [x, y] of [[250, 300], [120, 400]]) {
      let hangers = '';
      for (let i = 0; i < 7; i++) {
        const gx = x + 24 + i * 38;
        hangers += `M${gx} ${y}l-16 20h32z`;
        s += r(gx - 16, y + 20, 32, rng.int(70, 110), i % 2 ? accent : rng.pick(GOODS));
      }
      s += `<path d="M${x} ${y}h300M${x + 10} ${y}v180M${x + 290} ${y}v180" stroke="#6b6b6b" stroke-width="8"/><path d="${hangers}" fill="none" stroke="#555" stroke-width="3"/>`;
    }
    return s;
  },
  lounge: (rng, { wood, accent }) => {
    let s = r(260, 100, 280, 160, '#1e1e1e', ' rx="6"') + r(272, 112, 256, 136, '#2d4f6c');
    s += r(140, 360, 520, 110, accent, ' rx="22"') + r(110, 400, 60, 110, accent, ' rx="18"') + r(630, 400, 60, 110, accent, ' rx="18"') + r(160, 430, 480, 60, '#ffffff22', ' rx="12"');
    s += `<ellipse cx="400" cy="540" rx="140" ry="24" fill="${wood}"/>`;
    s += r(708, 240, 40, 60, '#8d5a3b') + `<circle cx="728" cy="210" r="44" fill="#3f8f4f"/>`;
    return s;
  },
  desks: (rng, { wood }) => {
    let s = r(180, 90, 440, 200, '#ffffff', ' stroke="#8c8c8c" stroke-width="10"') + `<path d="M220 140h200M220 180h280M220 220h160" stroke="#3a6ea5" stroke-width="6"/>`;
    for (const [y, w, n] of [[400, 150, 3], [500, 180, 3]] as Array<[number, number, number]>) {
      for (let i = 0; i < n; i++) {
        const x = 400 + (i - 1) * (w + 60) - w / 2;
        s += r(x, y, w, 20, wood) + r(x + 10, y + 20, 10, 50, '#555') + r(x + w - 20, y + 20, 10, 50, '#555') + r(x + w / 2 - 24, y - 40, 48, 36, '#4d7ea8', ' rx="6"');
      }
    }
    return s;
  },
  shelves: (rng, { wood }) => {
    let s = shelfUnit(60, 84, 200, 5, wood) + shelfUnit(300, 84, 200, 5, wood) + shelfUnit(540, 84, 200, 5, wood);
    s += shelfUnit(250, 406, 300, 2, wood);
    return s;
  },
  garage: (rng, { accent }) => {
    let s = r(150, 90, 500, 270, '#9aa3a8') + `<path d="${[120, 150, 180, 210, 240, 270, 300, 330].map((y) => `M150 ${y}h500`).join('')}" stroke="#7d868b" stroke-width="4"/>`;
    s += r(110, 300, 26, 240, accent) + r(664, 300, 26, 240, accent) + r(136, 470, 528, 18, '#555');
    for (const [x, y] of [[70, 520], [70, 470], [740, 520]]) s += `<ellipse cx="${x}" cy="${y}" rx="46" ry="22" fill="#222"/><ellipse cx="${x}" cy="${y}" rx="20" ry="9" fill="#777"/>`;
    return s;
  },
  empty: (rng) => {
    let s = r(250, 90, 300, 190, '#cfe7f3', ' stroke="#ffffff" stroke-width="10"') + `<path d="M400 90v190M250 185h300" stroke="#ffffff" stroke-width="8"/>`;
    s += `<path d="M60 46v300M90 46v300" stroke="#9e9e9e" stroke-width="10"/>` + r(700, 250, 40, 40, '#ffffff', ' stroke="#999"');
    if (rng.chance(0.5)) s += `<path d="M600 560l40-200M680 560l-40-200M612 500h56M624 440h32" stroke="#c08a58" stroke-width="8" fill="none"/>`;
    return s;
  },
};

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
  /** shop fronts by sub-category id, file names */
  fronts: Map<number, string[]>;
  /** shop fronts of vacant shops */
  vacantFronts: string[];
  rooms: Map<RoomKind, string[]>;
}

export const SHOP_MEDIA = '/media/shops/';
export const BANNER_MEDIA = '/media/banners/';

/**
 * Draws the shared pictures of the listings into <dataDir>/media/shops:
 * two shop fronts for every sub-category, six vacant fronts and three
 * interiors of every kind.
 */
export function drawPicturePool(dataDir: string): PicturePool {
  const dir = join(dataDir, 'media', 'shops');
  mkdirSync(dir, { recursive: true });
  const rng = Random.stream('pictures');
  const pool: PicturePool = { fronts: new Map(), vacantFronts: [], rooms: new Map() };
  const put = (name: string, content: string): string => {
    writeFileSync(join(dir, name), content);
    return name;
  };
  for (const industry of INDUSTRIES) {
    for (const sub of industry.subs) {
      pool.fronts.set(sub.id, [1, 2].map((v) => put(`front-${sub.id}-${v}.svg`, drawStorefront(rng, sub.sign, false))));
    }
  }
  const vacantSigns = ['旺铺招租', '旺铺转让', '招租', '商铺出租', '旺铺招租', '店面转让'];
  vacantSigns.forEach((sign, i) => pool.vacantFronts.push(put(`front-vacant-${i + 1}.svg`, drawStorefront(rng, sign, true))));
  const kinds = Object.keys(FURNITURE) as RoomKind[];
  for (const kind of kinds) pool.rooms.set(kind, [1, 2, 3].map((v) => put(`room-${kind}-${v}.svg`, drawInterior(rng, kind))));
  return pool;
}
