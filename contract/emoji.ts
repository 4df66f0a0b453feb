// The 120 emoji codes of the chat screens, five pages of 24, in table order.
// `url` is the picture's file name in the emoji panel (100.gif … 199.gif, then
// 200.png … 219.png); `online` is the same picture's name on the emoji host.
// The pictures are Twemoji graphics (CC-BY 4.0, see the README); the app
// bundles them for the panel and the service serves them as the emoji host.

const CODES: Array<[string, string]> = [
  // page 1
  ['[微笑]', '1f642'], ['[伤心]', '1f61e'], ['[美女]', '1f60d'], ['[发呆]', '1f610'], ['[墨镜]', '1f60e'], ['[哭]', '1f62d'],
  ['[羞]', '1f60a'], ['[哑]', '1f910'], ['[睡]', '1f634'], ['[哭]', '1f622'], ['[囧]', '1f616'], ['[怒]', '1f621'],
  ['[调皮]', '1f61c'], ['[笑]', '1f604'], ['[惊讶]', '1f62e'], ['[难过]', '1f61f'], ['[酷]', '1f60f'], ['[汗]', '1f613'],
  ['[抓狂]', '1f629'], ['[吐]', '1f92e'], ['[笑]', '1f602'], ['[快乐]', '1f601'], ['[奇]', '1f914'], ['[傲]', '1f612'],
  // page 2
  ['[饿]', '1f924'], ['[累]', '1f62a'], ['[吓]', '1f628'], ['[汗]', '1f625'], ['[高兴]', '1f603'], ['[闲]', '1f60c'],
  ['[努力]', '1f4aa'], ['[骂]', '1f92c'], ['[疑问]', '2753'], ['[秘密]', '1f92b'], ['[乱]', '1f635'], ['[疯]', '1f92a'],
  ['[哀]', '1f614'], ['[鬼]', '1f47b'], ['[打击]', '1f44a'], ['[bye]', '1f44b'], ['[汗]', '1f630'], ['[抠]', '1f443'],
  ['[鼓掌]', '1f44f'], ['[糟糕]', '1f631'], ['[恶搞]', '1f608'], ['[什么]', '1f928'], ['[什么]', '1f9d0'], ['[累]', '1f62b'],
  // page 3
  ['[看]', '1f440'], ['[难过]', '1f641'], ['[难过]', '2639'], ['[坏]', '1f47f'], ['[亲]', '1f618'], ['[吓]', '1f627'],
  ['[可怜]', '1f97a'], ['[刀]', '1f52a'], ['[水果]', '1f349'], ['[酒]', '1f37a'], ['[篮球]', '1f3c0'], ['[乒乓]', '1f3d3'],
  ['[咖啡]', '2615'], ['[美食]', '1f35a'], ['[动物]', '1f43c'], ['[鲜花]', '1f339'], ['[枯]', '1f940'], ['[唇]', '1f444'],
  ['[爱]', '2764'], ['[分手]', '1f494'], ['[生日]', '1f382'], ['[电]', '26a1'], ['[炸弹]', '1f4a3'], ['[刀子]', '1f5e1'],
  // page 4
  ['[足球]', '26bd'], ['[瓢虫]', '1f41e'], ['[翔]', '1f4a9'], ['[月亮]', '1f319'], ['[太阳]', '2600'], ['[礼物]', '1f381'],
  ['[抱抱]', '1f917'], ['[拇指]', '1f44d'], ['[贬低]', '1f44e'], ['[握手]', '1f91d'], ['[剪刀手]', '270c'], ['[抱拳]', '1f91c'],
  ['[勾引]', '1f448'], ['[拳头]', '270a'], ['[小拇指]', '1f919'], ['[拇指八]', '1f91f'], ['[食指]', '261d'], ['[ok]', '1f44c'],
  ['[情侣]', '1f491'], ['[爱心]', '1f496'], ['[蹦哒]', '1f938'], ['[颤抖]', '1f976'], ['[怄气]', '1f624'], ['[跳舞]', '1f483'],
  // page 5
  ['[发呆]', '1f611'], ['[背着]', '1f9cd'], ['[伸手]', '1f91a'], ['[耍帅]', '1f934'], ['[微笑]', '263a'], ['[生病]', '1f912'],
  ['[哭泣]', '1f63f'], ['[吐舌]', '1f61b'], ['[迷糊]', '1f615'], ['[瞪眼]', '1f633'], ['[恐怖]', '1f480'], ['[忧愁]', '1f626'],
  ['[眨眉]', '1f609'], ['[闭眼]', '1f607'], ['[鄙视]', '1f644'], ['[阴暗]', '1f31a'], ['[小鬼]', '1f47a'], ['[礼物]', '1f380'],
  ['[拜佛]', '1f64f'], ['[力量]', '1f3cb'], ['[金钱]', '1f4b0'], ['[蛋糕]', '1f370'], ['[彩带]', '1f389'], ['[礼物]', '1f49d'],
];

export interface EmojiEntry {
  /** the code typed into a message, e.g. "[微笑]" */
  alt: string;
  /** file name in the panel: 100.gif … 199.gif, 200.png … 219.png */
  url: string;
}

/** The panel's pages: 5 × 24 entries. */
export const emojiList: EmojiEntry[][] = Array.from({ length: 5 }, (_, p) =>
  CODES.slice(p * 24, p * 24 + 24).map(([alt], i) => {
    const n = 100 + p * 24 + i;
    return { alt, url: n < 200 ? `${n}.gif` : `${n}.png` };
  }),
);

/** Panel file name → the picture's name on the emoji host. */
export const onlineEmoji: Record<string, string> = Object.fromEntries(
  emojiList.flat().map((e, i) => [e.url, `${CODES[i][1]}.svg`]),
);

/** Every picture name the emoji host serves. */
export const EMOJI_FILES: string[] = [...new Set(CODES.map(([, f]) => `${f}.svg`))];

/** A code → its entry; the first occurrence in table order wins. */
const byCode = new Map<string, EmojiEntry>();
for (const e of emojiList.flat()) if (!byCode.has(e.alt)) byCode.set(e.alt, e);

export function emojiByCode(code: string): EmojiEntry | undefined {
  return byCode.get(code);
}

/** A bracketed run: "[" + characters other than ( ) [ ] | + "]", empty brackets included. */
export const EMOJI_RUN = /\[[^()[\]|]*\]/g;

/** Splits text into plain runs and known emoji codes (with their host picture name). */
export function splitEmoji(text: string): Array<{ text: string } | { code: string; file: string }> {
  const out: Array<{ text: string } | { code: string; file: string }> = [];
  let last = 0;
  for (const m of text.matchAll(EMOJI_RUN)) {
    const e = byCode.get(m[0]);
    if (!e) continue;
    if (m.index! > last) out.push({ text: text.slice(last, m.index) });
    out.push({ code: m[0], file: onlineEmoji[e.url] });
    last = m.index! + m[0].length;
  }
  if (last < text.length) out.push({ text: text.slice(last) });
  return out;
}
