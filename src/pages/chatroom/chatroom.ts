// The sample chat room: a built-in conversation that talks to no server.
// What the user sends (text with emoji, voice, pictures) is added locally
// and comes back three seconds later from the other party; red packets open
// with built-in amounts; scrolling to the top adds older sample messages.
import { definePage } from '@/runtime/page';
import type { EmojiEntry } from '@contract/emoji';
import { historyBatch, ME, myuid, OTHER, replaceEmoji, rid, rpx, SAMPLE, sampleConversation, setPicSize, voiceLength, type ChatMsg, type MsgKind, type RedEnvelopeData } from './messages';

export * from './messages';

interface Touch {
  identifier: number;
  clientY: number;
}
export interface TouchLike {
  touches: Touch[];
  changedTouches?: Touch[];
}

const EMPTY_PACKET: RedEnvelopeData = { rid: '', from: '', face: '', blessing: '', money: '' };

/** Timers and subscriptions of each open chat room. */
interface Live {
  recordTimer?: unknown;
  drawerTimer?: unknown;
  offPlayEnd?: () => void;
  /** the recorder is starting; a release meanwhile stops it once it runs */
  starting?: boolean;
  stopAfterStart?: boolean;
  recorderOn?: boolean;
}
const live = new WeakMap<object, Live>();

export default definePage({
  state: () => ({
    msgList: [] as ChatMsg[],
    msgImgList: [] as string[],
    textMsg: '',
    isVoice: false,
    voiceTis: '按住 说话',
    recordTis: '手指上滑 取消发送',
    recording: false,
    willStop: false,
    initPoint: { identifier: 0, Y: 0 },
    recordLength: 0,
    playMsgid: null as number | null,
    popupLayerClass: '',
    hideEmoji: true,
    hideMore: true,
    windowsState: '' as '' | 'show' | 'hide',
    redenvelopeData: { ...EMPTY_PACKET },
    isHistoryLoading: false,
    scrollTop: 0,
    scrollToView: '',
    scrollAnimation: false,
  }),
  hooks: {
    onLoad() {
      this.setTitle('哈哈哈哈的店铺');
      const l: Live = {};
      live.set(this.page, l);
      this.getMsgList();
      l.offPlayEnd = this.platform.media.onPlayEnd(() => {
        this.state.playMsgid = null;
      });
    },
    onShow() {
      this.state.scrollTop = 9999999;
      const packet = this.storage.get('redEnvelopeData');
      if (packet) {
        this.state.msgList.push({
          type: 'user',
          msg: { id: this.lastId() + 1, type: 'redEnvelope', userinfo: ME, content: { blessing: String(packet.blessing ?? ''), rid: rid(), isReceived: false } },
        });
        this.storage.remove('redEnvelopeData');
      }
    },
    onUnload() {
      const l = live.get(this.page);
      if (!l) return;
      l.offPlayEnd?.();
      if (l.recordTimer !== undefined) this.platform.timers.clearInterval(l.recordTimer);
      if (l.recorderOn || l.starting) void this.platform.media.stopRecord();
      this.platform.media.stop();
      live.delete(this.page);
    },
  },
  actions: {
    live(): Live {
      let l = live.get(this.page);
      if (!l) live.set(this.page, (l = {}));
      return l;
    },
    lastId(): number {
      const list = this.state.msgList;
      return list.length ? list[list.length - 1].msg.id : 0;
    },
    box(): number {
      return rpx(350, this.platform.device.systemInfo().windowWidth);
    },
    scalePic(m: ChatMsg) {
      const c = m.msg.content;
      const size = setPicSize(Number(c.w), Number(c.h), this.box());
      c.w = size.w;
      c.h = size.h;
    },

    getMsgList() {
      const list = sampleConversation();
      for (const m of list) {
        if (m.msg.type !== 'img') continue;
        this.scalePic(m);
        this.state.msgImgList.push(String(m.msg.content.url));
      }
      this.state.msgList = list;
      this.state.scrollTop = 9999999;
      this.state.scrollAnimation = true;
    },

    loadHistory() {
      const s = this.state;
      if (s.isHistoryLoading) return;
      s.isHistoryLoading = true;
      s.scrollAnimation = false;
      const firstId = s.msgList[0]?.msg.id;
      this.platform.timers.setTimeout(() => {
        const pics: string[] = [];
        for (const m of historyBatch()) {
          if (m.msg.type === 'img') {
            this.scalePic(m);
            pics.push(String(m.msg.content.url));
          }
          s.msgList.unshift(m);
        }
        s.msgImgList.unshift(...pics.reverse());
        s.scrollToView = firstId === undefined ? '' : 'msg' + firstId;
        s.scrollAnimation = true;
        s.isHistoryLoading = false;
      }, 1000);
    },

    // ------------------------------------------------------------ drawer

    openDrawer() {
      const l = this.live();
      if (l.drawerTimer !== undefined) this.platform.timers.clearTimeout(l.drawerTimer);
      l.drawerTimer = undefined;
      this.state.popupLayerClass = 'showLayer';
    },
    hideDrawer() {
      const l = this.live();
      this.state.popupLayerClass = '';
      if (l.drawerTimer !== undefined) this.platform.timers.clearTimeout(l.drawerTimer);
      l.drawerTimer = this.platform.timers.setTimeout(() => {
        l.drawerTimer = undefined;
        this.state.hideMore = true;
        this.state.hideEmoji = true;
      }, 150);
    },
    switchVoice() {
      this.hideDrawer();
      this.state.isVoice = !this.state.isVoice;
    },
    /** Shows one panel of the drawer (hiding the other) or, when it shows already, closes the drawer. */
    togglePanel(panel: 'hideEmoji' | 'hideMore') {
      const s = this.state;
      s[panel === 'hideEmoji' ? 'hideMore' : 'hideEmoji'] = true;
      if (s[panel]) {
        s[panel] = false;
        this.openDrawer();
      } else this.hideDrawer();
    },
    showMore() {
      this.state.isVoice = false;
      this.togglePanel('hideMore');
    },
    chooseEmoji() {
      this.togglePanel('hideEmoji');
    },
    textareaFocus() {
      if (this.state.popupLayerClass === 'showLayer' && !this.state.hideMore) this.hideDrawer();
    },
    addEmoji(entry: EmojiEntry) {
      this.state.textMsg += entry.alt;
    },

    // ------------------------------------------------------------ sending

    sendText() {
      this.hideDrawer();
      const text = this.state.textMsg;
      if (!text) return;
      this.sendMsg({ text: replaceEmoji(text, this.config.emojiHost) }, 'text');
      this.state.textMsg = '';
    },
    async pickImages(source: 'album' | 'camera') {
      this.hideDrawer();
      let files;
      try {
        files = await this.platform.images.choose({ count: source === 'album' ? 9 : 1, sourceType: [source] });
      } catch (e) {
        this.log('no picture chosen', e);
        return;
      }
      for (const f of files) {
        try {
          const info = await this.platform.images.info(f.path);
          this.sendMsg({ url: f.path, w: info.width, h: info.height }, 'img');
        } catch (e) {
          this.log('picture could not be read', e);
        }
      }
    },
    chooseImage() {
      return this.pickImages('album');
    },
    camera() {
      return this.pickImages('camera');
    },
    sendMsg(content: Record<string, unknown>, kind: MsgKind) {
      this.screenMsg({ type: 'user', msg: { id: this.lastId() + 1, type: kind, userinfo: ME, content } });
      this.platform.timers.setTimeout(() => {
        if (!live.has(this.page)) return;
        this.screenMsg({ type: 'user', msg: { id: this.lastId() + 1, type: kind, userinfo: OTHER, content: { ...content } } });
      }, 3000);
    },
    screenMsg(m: ChatMsg) {
      if (m.msg.type === 'img') {
        this.scalePic(m);
        this.state.msgImgList.push(String(m.msg.content.url));
      }
      this.state.msgList.push(m);
      if (m.type === 'user' && m.msg.userinfo && m.msg.userinfo.uid !== myuid) this.platform.device.vibrate('long');
      this.state.scrollToView = 'msg' + m.msg.id;
    },

    // ------------------------------------------------------------ pictures and voice

    showPic(m: ChatMsg) {
      const urls = [...this.state.msgImgList];
      this.platform.images.preview({ urls, current: Math.max(0, urls.indexOf(String(m.msg.content.url))) });
    },
    playVoice(m: ChatMsg) {
      this.state.playMsgid = m.msg.id;
      this.platform.media.play(String(m.msg.content.url)).catch((e) => {
        this.log('voice could not play', e);
        if (this.state.playMsgid === m.msg.id) this.state.playMsgid = null;
      });
    },
    voiceBegin(e: TouchLike) {
      if (e.touches.length > 1) return;
      const t = e.touches[0];
      if (!t) return;
      this.state.initPoint = { identifier: t.identifier, Y: t.clientY };
      const l = this.live();
      if (l.starting || l.recorderOn) return;
      l.starting = true;
      l.stopAfterStart = false;
      this.platform.media.startRecord().then(
        () => {
          l.starting = false;
          l.recorderOn = true;
          this.recordBegin();
          if (l.stopAfterStart) void this.stopRecorder();
        },
        (err) => {
          l.starting = false;
          this.log('recorder did not start', err);
          const denied = /permission|denied|NotAllowed/i.test(String((err as { errMsg?: string })?.errMsg ?? err));
          this.toast(denied ? '无法录音，请在设置中允许使用麦克风' : '当前设备无法录音');
          this.state.recording = false;
          this.state.voiceTis = '按住 说话';
        },
      );
    },
    recordBegin() {
      const s = this.state;
      const l = this.live();
      s.recording = true;
      s.voiceTis = '松开 结束';
      s.recordLength = 0;
      if (l.recordTimer !== undefined) this.platform.timers.clearInterval(l.recordTimer);
      l.recordTimer = this.platform.timers.setInterval(() => {
        s.recordLength += 1;
      }, 1000);
    },
    voiceIng(e: TouchLike) {
      if (!this.state.recording) return;
      const t = e.touches.find((x) => x.identifier === this.state.initPoint.identifier) ?? e.touches[0];
      if (!t) return;
      const up = this.state.initPoint.Y - t.clientY;
      if (up >= rpx(100, this.platform.device.systemInfo().windowWidth)) {
        this.state.willStop = true;
        this.state.recordTis = '松开手指 取消发送';
      } else {
        this.state.willStop = false;
        this.state.recordTis = '手指上滑 取消发送';
      }
    },
    releaseTalk() {
      const s = this.state;
      s.recording = false;
      s.voiceTis = '按住 说话';
      s.recordTis = '手指上滑 取消发送';
      const l = this.live();
      if (l.starting) l.stopAfterStart = true;
      else if (l.recorderOn) void this.stopRecorder();
    },
    voiceEnd() {
      this.releaseTalk();
    },
    voiceCancel() {
      this.state.willStop = true;
      this.releaseTalk();
    },
    async stopRecorder() {
      const l = this.live();
      l.recorderOn = false;
      const file = await this.platform.media.stopRecord();
      this.recordEnd(file ? { tempFilePath: file.path } : undefined);
    },
    recordEnd(res?: { tempFilePath: string }) {
      const s = this.state;
      const l = this.live();
      if (l.recordTimer !== undefined) this.platform.timers.clearInterval(l.recordTimer);
      l.recordTimer = undefined;
      if (s.willStop) this.log('取消发送录音');
      else if (res?.tempFilePath) this.sendMsg({ url: res.tempFilePath, length: voiceLength(s.recordLength) }, 'voice');
      s.willStop = false;
    },

    // ------------------------------------------------------------ red packets

    openRedEnvelope(m: ChatMsg, index: number) {
      this.platform.feedback.showLoading('加载中...');
      this.platform.timers.setTimeout(() => {
        const rid0 = Number(m.msg.content.rid) === 0;
        this.state.redenvelopeData = rid0
          ? { rid: 0, from: '大黑哥', face: SAMPLE.face1, blessing: '恭喜发财，大吉大利', money: '已领完' }
          : { rid: Number(m.msg.content.rid), from: '售后客服008', face: SAMPLE.face2, blessing: '恭喜发财', money: '0.01' };
        // the packet tapped, wherever it is now (a history batch may have moved it meanwhile)
        const list = this.state.msgList;
        const inList = list.includes(m) ? m : list[index];
        if (!rid0 && inList && inList.msg.type === 'redEnvelope' && !inList.msg.content.isReceived) {
          const who = m.msg.userinfo?.uid === myuid ? '自己' : m.msg.userinfo?.username ?? '';
          this.state.msgList.push({ type: 'system', msg: { id: this.lastId() + 1, type: 'redEnvelope', content: { text: '你领取了' + who + '的红包' } } });
          inList.msg.content.isReceived = true;
        }
        this.platform.feedback.hideLoading();
        this.state.windowsState = 'show';
      }, 200);
    },
    closeRedEnvelope() {
      this.state.windowsState = 'hide';
      this.platform.timers.setTimeout(() => {
        if (this.state.windowsState === 'hide') this.state.windowsState = '';
      }, 200);
    },
    toDetails(rid: number | '') {
      // the packet's details would be a page of its own, which the app does not have
      this.log('no page for the details of red packet', rid);
    },
  },
});
