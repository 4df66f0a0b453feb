import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { emojiList, onlineEmoji } from '../../contract/emoji';
import { replaceEmoji, rpx, SAMPLE, setPicSize, voiceLength } from '../../src/pages/chatroom/chatroom';
import { createHarness, settle } from '../support/harness';
import type { Loose } from '../support/loose';

const ROOM = '/pages/chatroom/chatroom' as const;
const HOST = 'https://emoji.test/pics';
const pic = (file: string, alt: string) => `<img src="${HOST}/${onlineEmoji[file]}" alt="${alt}" class="emoji">`;
const wrap = (s: string) => `<div style="line-height: 25px">${s}</div>`;

beforeAll(async () => {
  await createHarness().router.preload(ROOM);
});

afterEach(() => {
  vi.useRealTimers();
});

async function room() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const h = createHarness({ config: { emojiHost: HOST } });
  await h.router.push(ROOM);
  await settle();
  return h;
}

const last = (h: ReturnType<typeof createHarness>) => h.state().msgList[h.state().msgList.length - 1];
const touch = (clientY: number, identifier = 1) => ({ touches: [{ identifier, clientY }] });

describe('emoji table and substitution', () => {
  it('has 5 pages of 24, named 100.gif … 199.gif then 200.png … 219.png', () => {
    expect(emojiList.map((p) => p.length)).toEqual([24, 24, 24, 24, 24]);
    const all = emojiList.flat();
    expect([all[0].url, all[99].url, all[100].url, all[119].url]).toEqual(['100.gif', '199.gif', '200.png', '219.png']);
    expect([all[0].alt, all[23].alt, all[24].alt, all[119].alt]).toEqual(['[微笑]', '[傲]', '[饿]', '[礼物]']);
    expect(new Set(Object.values(onlineEmoji)).size).toBe(120);
  });

  it.each([
    ['text then a code', '你好[微笑]', wrap('你好' + pic('100.gif', '[微笑]'))],
    ['an unknown code stays', '[abc]', wrap('[abc]')],
    ['empty brackets stay', '[]', wrap('[]')],
    ['a repeated code takes its first occurrence', '[汗][礼物]', wrap(pic('117.gif', '[汗]') + pic('177.gif', '[礼物]'))],
    ['codes side by side and a code of the last page', '[ok][蛋糕]', wrap(pic('189.gif', '[ok]') + pic('217.png', '[蛋糕]'))],
    ['brackets with a bar are no run', '[a|b][微笑]', wrap('[a|b]' + pic('100.gif', '[微笑]'))],
    ['a nested bracket: the inner run counts', '[[微笑]]', wrap('[' + pic('100.gif', '[微笑]') + ']')],
    ['typed markup shows as text', '<img src=x onerror=alert(1)>[哭]', wrap('&lt;img src=x onerror=alert(1)&gt;' + pic('105.gif', '[哭]'))],
  ])('%s', (_n, text, html) => {
    expect(replaceEmoji(text, HOST + '/')).toBe(html);
  });
});

describe('sizes and lengths', () => {
  const box = rpx(350, 390);
  it.each([
    [1920, 1080, box, box / (1920 / 1080)],
    [1080, 1920, box * (1080 / 1920), box],
    [150, 150, 150, 150],
    [182, 100, 182, 100],
    [400, 400, box, box],
    [100, 500, box * 0.2, box],
  ])('a %i × %i picture shows at %f × %f', (w, h, ew, eh) => {
    const got = setPicSize(w, h, box);
    expect(got.w).toBeCloseTo(ew, 6);
    expect(got.h).toBeCloseTo(eh, 6);
  });

  it('1920 × 1080 is 350 rpx × about 197 rpx', () => {
    const got = setPicSize(1920, 1080, box);
    expect((got.h * 750) / 390).toBeCloseTo(196.9, 1);
  });

  it.each([[0, '00:00'], [6, '00:06'], [59, '00:59'], [60, '01:00'], [75, '01:15'], [3599, '59:59'], [3600, '60:00']])('%i seconds is %s', (s, t) => {
    expect(voiceLength(s)).toBe(t);
  });
});

describe('the chat room', () => {
  it('opens with its title and the sample conversation, pictures scaled and collected', async () => {
    const h = await room();
    const s = h.state();
    expect(h.top().title.value).toBe('哈哈哈哈的店铺');
    expect(s.msgList.map((m: Loose) => m.msg.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 9, 10, 11]);
    expect(s.msgList[0]).toMatchObject({ type: 'system', msg: { content: { text: '欢迎进入聊天室' } } });
    expect(s.msgImgList).toEqual([SAMPLE.p10, SAMPLE.q]);
    // the 390 px window's box is 182 px: the 200 × 200 sample is just larger
    expect(s.msgList[5].msg.content.w).toBeCloseTo(rpx(350, 390));
    expect(s.msgList[5].msg.content.h).toBeCloseTo(rpx(350, 390));
    expect(s.msgList[6].msg.content.w).toBeCloseTo(rpx(350, 390));
  });

  it('the sample messages name their pictures and voice clips by the app\'s public addresses, and those files are there', async () => {
    const h = await room();
    const s = h.state();
    const content = (id: number) => s.msgList.find((m: Loose) => m.msg.id === id).msg.content;
    const faces = (id: number) => s.msgList.find((m: Loose) => m.msg.id === id).msg.userinfo.face;
    const used = [
      [content(3).url, '/static/voice/1.mp3'],
      [content(4).url, '/static/voice/2.mp3'],
      [content(5).url, '/static/img/p10.jpg'],
      [content(6).url, '/static/img/q.jpg'],
      [faces(1), '/static/img/face.jpg'],
      [faces(2), '/static/img/im/face/face_2.jpg'],
    ];
    for (const [got, want] of used) {
      expect(got).toBe(want);
      expect(existsSync(fileURLToPath(new URL(`../../src/static-public${want}`, import.meta.url))), want).toBe(true);
    }
  });

  it('sends text with an emoji, and three seconds later it comes back from the other party with a vibration', async () => {
    const h = await room();
    h.state().textMsg = '你好[微笑]';
    h.top().vm.sendText();
    const mine = last(h);
    expect(mine.msg).toMatchObject({ id: 12, type: 'text', userinfo: { uid: 0, username: '大黑哥' }, content: { text: wrap('你好' + pic('100.gif', '[微笑]')) } });
    expect(h.state().textMsg).toBe('');
    expect(h.state().scrollToView).toBe('msg12');
    expect(h.p.rec.vibrations).toBe(0);
    vi.advanceTimersByTime(2999);
    expect(h.state().msgList).toHaveLength(12);
    vi.advanceTimersByTime(1);
    expect(last(h).msg).toMatchObject({ id: 13, userinfo: { uid: 1, username: '售后客服008' }, content: { text: mine.msg.content.text } });
    expect(h.p.rec.vibrations).toBe(1);
  });

  it('the send button does nothing with an empty text', async () => {
    const h = await room();
    h.top().vm.sendText();
    vi.advanceTimersByTime(3000);
    expect(h.state().msgList).toHaveLength(11);
  });

  describe('voice', () => {
    async function recorded(moves: number[], end: 'voiceEnd' | 'voiceCancel' = 'voiceEnd', seconds = 75) {
      const h = await room();
      h.p.recording = { path: 'blob:voice-1', name: 'voice.webm', size: 100, type: 'audio/webm' };
      const vm = h.top().vm;
      vm.voiceBegin(touch(600));
      await settle();
      expect(h.state()).toMatchObject({ recording: true, voiceTis: '松开 结束' });
      vi.advanceTimersByTime(seconds * 1000);
      for (const y of moves) vm.voiceIng(touch(y));
      const hint = h.state().recordTis;
      vm[end]();
      await settle();
      return { h, hint };
    }

    it('a recording of 75 seconds is sent with the length 01:15', async () => {
      const { h } = await recorded([]);
      expect(last(h).msg).toMatchObject({ type: 'voice', userinfo: { uid: 0 }, content: { url: 'blob:voice-1', length: '01:15' } });
      expect(h.state()).toMatchObject({ recording: false, voiceTis: '按住 说话', recordTis: '手指上滑 取消发送', willStop: false });
      expect(h.p.rec.media).toEqual(['record:start', 'record:stop']);
    });

    it('sliding 100 rpx up switches the hint, and releasing then sends nothing', async () => {
      const up = rpx(100, 390);
      const { h, hint } = await recorded([600 - up + 1, 600 - up]);
      expect(hint).toBe('松开手指 取消发送');
      expect(h.state().msgList).toHaveLength(11);
      expect(h.p.rec.logs.some((l) => l.includes('取消发送录音'))).toBe(true);
    });

    it('sliding back down before releasing sends the recording', async () => {
      const { h, hint } = await recorded([400, 590], 'voiceEnd', 3);
      expect(hint).toBe('手指上滑 取消发送');
      expect(last(h).msg.content.length).toBe('00:03');
    });

    it('a cancelled touch drops the recording', async () => {
      const { h } = await recorded([], 'voiceCancel', 2);
      expect(h.state().msgList).toHaveLength(11);
      expect(h.state().willStop).toBe(false);
    });

    it('two fingers start nothing; a refused microphone is told and leaves the talk area as it was', async () => {
      const h = await room();
      h.top().vm.voiceBegin({ touches: [{ identifier: 1, clientY: 1 }, { identifier: 2, clientY: 2 }] });
      await settle();
      expect(h.p.rec.media).toEqual([]);
      h.p.recordRefusal = 'startRecord:fail permission denied';
      h.top().vm.voiceBegin(touch(500));
      await settle();
      expect(h.p.rec.toasts.map((t) => t.title)).toEqual(['无法录音，请在设置中允许使用麦克风']);
      expect(h.state()).toMatchObject({ recording: false, voiceTis: '按住 说话' });
    });

    it('a release before the recorder has started stops it once it runs', async () => {
      const h = await room();
      h.p.recording = { path: 'blob:quick', name: 'v', size: 1, type: 'audio/webm' };
      h.top().vm.voiceBegin(touch(500));
      h.top().vm.voiceEnd();
      await settle();
      expect(h.p.rec.media).toEqual(['record:start', 'record:stop']);
      expect(last(h).msg.content).toMatchObject({ url: 'blob:quick', length: '00:00' });
    });

    it('plays one voice message at a time and clears the mark when it ends', async () => {
      const h = await room();
      const [a, b] = [h.state().msgList[3], h.state().msgList[4]];
      h.top().vm.playVoice(a);
      h.top().vm.playVoice(b);
      expect(h.state().playMsgid).toBe(4);
      expect(h.p.rec.media).toEqual([`play:${SAMPLE.voice1}`, `play:${SAMPLE.voice2}`]);
      h.p.endPlay();
      expect(h.state().playMsgid).toBeNull();
    });
  });

  describe('the drawer', () => {
    type Step = 'chooseEmoji' | 'showMore' | 'hideDrawer' | 'textareaFocus' | 'switchVoice' | 'wait';
    const cases: Array<[string, Step[], { popupLayerClass: string; hideEmoji: boolean; hideMore: boolean; isVoice?: boolean }]> = [
      ['emoji opens the emoji panel', ['chooseEmoji'], { popupLayerClass: 'showLayer', hideEmoji: false, hideMore: true }],
      ['emoji twice closes it', ['chooseEmoji', 'chooseEmoji', 'wait'], { popupLayerClass: '', hideEmoji: true, hideMore: true }],
      ['"+" after emoji switches to the picture panel', ['chooseEmoji', 'showMore'], { popupLayerClass: 'showLayer', hideEmoji: true, hideMore: false }],
      ['focus closes the picture panel', ['showMore', 'textareaFocus', 'wait'], { popupLayerClass: '', hideEmoji: true, hideMore: true }],
      ['focus keeps the emoji panel', ['chooseEmoji', 'textareaFocus', 'wait'], { popupLayerClass: 'showLayer', hideEmoji: false, hideMore: true }],
      ['the panels stay drawn for 150 ms while the drawer slides away', ['chooseEmoji', 'hideDrawer'], { popupLayerClass: '', hideEmoji: false, hideMore: true }],
      ['opening again within 150 ms keeps the new panel', ['chooseEmoji', 'hideDrawer', 'showMore', 'wait'], { popupLayerClass: 'showLayer', hideEmoji: true, hideMore: false }],
      ['voice mode closes the drawer', ['showMore', 'switchVoice', 'wait'], { popupLayerClass: '', hideEmoji: true, hideMore: true, isVoice: true }],
      ['"+" leaves voice mode', ['switchVoice', 'showMore'], { popupLayerClass: 'showLayer', hideEmoji: true, hideMore: false, isVoice: false }],
    ];
    it.each(cases)('%s', async (_n, steps, want) => {
      const h = await room();
      for (const st of steps) {
        if (st === 'wait') vi.advanceTimersByTime(150);
        else h.top().vm[st]();
      }
      expect(h.state()).toMatchObject(want);
    });

    it('a tap on an emoji adds its code to the text', async () => {
      const h = await room();
      h.state().textMsg = '看';
      h.top().vm.addEmoji(emojiList[0][1]);
      expect(h.state().textMsg).toBe('看[伤心]');
    });
  });

  it('pictures from the album are sent scaled and join the viewer', async () => {
    const h = await room();
    h.p.files = [{ path: 'blob:a', name: 'a.jpg', size: 1, type: 'image/jpeg' }];
    h.p.images.info = async (path) => ({ path, width: 4000, height: 3000, type: 'jpeg' });
    await h.top().vm.chooseImage();
    const m = last(h);
    expect(m.msg).toMatchObject({ type: 'img', content: { url: 'blob:a' } });
    expect(m.msg.content.w).toBeCloseTo(rpx(350, 390));
    expect(h.state().msgImgList).toEqual([SAMPLE.p10, SAMPLE.q, 'blob:a']);
    h.top().vm.showPic(m);
    expect(h.p.rec.previews).toEqual([{ urls: [SAMPLE.p10, SAMPLE.q, 'blob:a'], current: 2 }]);
  });

  it('red packets: rid 0 is all taken; rid 1 adds its notice the first time only', async () => {
    const h = await room();
    const list = h.state().msgList;
    h.top().vm.openRedEnvelope(list[9], 9);
    expect(h.p.rec.loading).toEqual(['加载中...']);
    vi.advanceTimersByTime(200);
    expect(h.state().redenvelopeData).toMatchObject({ from: '大黑哥', blessing: '恭喜发财，大吉大利', money: '已领完' });
    expect(h.state().windowsState).toBe('show');
    expect(h.state().msgList).toHaveLength(11);
    h.top().vm.closeRedEnvelope();
    expect(h.state().windowsState).toBe('hide');
    vi.advanceTimersByTime(200);
    expect(h.state().windowsState).toBe('');

    for (let i = 0; i < 2; i++) {
      h.top().vm.openRedEnvelope(h.state().msgList[10], 10);
      vi.advanceTimersByTime(200);
    }
    expect(h.state().redenvelopeData).toMatchObject({ from: '售后客服008', blessing: '恭喜发财', money: '0.01' });
    expect(h.state().msgList.filter((m: Loose) => m.type === 'system' && m.msg.content.text.startsWith('你领取了'))).toEqual([
      { type: 'system', msg: { id: 12, type: 'redEnvelope', content: { text: '你领取了售后客服008的红包' } } },
    ]);
    expect(h.state().msgList[10].msg.content.isReceived).toBe(true);
  });

  it('reaching the top adds a batch of four older messages after a second, once per reach', async () => {
    const h = await room();
    h.top().vm.loadHistory();
    h.top().vm.loadHistory();
    vi.advanceTimersByTime(999);
    expect(h.state().msgList).toHaveLength(11);
    vi.advanceTimersByTime(1);
    const s = h.state();
    expect(s.msgList).toHaveLength(15);
    expect(s.msgList.slice(0, 4).map((m: Loose) => [m.msg.type, m.msg.userinfo.uid])).toEqual([['voice', 0], ['voice', 1], ['text', 1], ['text', 0]]);
    expect(s.msgList.slice(0, 4).every((m: Loose) => m.msg.id >= 1 && m.msg.id <= 1000)).toBe(true);
    expect(s.scrollToView).toBe('msg0');
    expect(s.isHistoryLoading).toBe(false);
    h.top().vm.loadHistory();
    vi.advanceTimersByTime(1000);
    expect(s.msgList).toHaveLength(19);
  });

  it('opens at the bottom of the conversation with scrolling animated from then on', async () => {
    const h = await room();
    expect(h.state()).toMatchObject({ scrollTop: 9999999, scrollAnimation: true });
  });

  it('a message of the other party buzzes long; the user’s own does not buzz', async () => {
    const h = await room();
    h.state().textMsg = '在吗';
    h.top().vm.sendText();
    expect(h.p.rec.vibrationKinds).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(h.p.rec.vibrationKinds).toEqual(['long']);
  });

  it('a packet moved by a history batch while it opens is the one marked received', async () => {
    const h = await room();
    const packet = h.state().msgList[10];
    h.top().vm.loadHistory();
    vi.advanceTimersByTime(900);
    h.top().vm.openRedEnvelope(packet, 10);
    vi.advanceTimersByTime(200);
    const list = h.state().msgList;
    expect(list.indexOf(packet)).toBe(14);
    expect(packet.msg.content.isReceived).toBe(true);
    // what now stands at the old position is left alone
    expect(list[10].msg).toMatchObject({ id: 6, type: 'img' });
    expect(list[10].msg.content).not.toHaveProperty('isReceived');
    expect(list.filter((m: Loose) => m.type === 'system' && m.msg.content.text === '你领取了售后客服008的红包')).toHaveLength(1);
  });

  it('a red packet left in storage joins the list on show and the key goes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const h = createHarness({ storage: { redEnvelopeData: { blessing: '新年快乐' } } });
    await h.router.push(ROOM);
    await settle();
    expect(last(h).msg).toMatchObject({ id: 12, type: 'redEnvelope', userinfo: { uid: 0 }, content: { blessing: '新年快乐', isReceived: false } });
    expect(h.storage.has('redEnvelopeData')).toBe(false);
  });

  it('"查看领取详情" goes nowhere', async () => {
    const h = await room();
    h.top().vm.toDetails(1);
    await settle();
    expect(h.routes()).toEqual(['pages/chatroom/chatroom']);
  });
});
