// Audio recording and playback, and the page's video players, in the browser.
// Recording goes through MediaRecorder: browsers record WebM/Opus (or MP4 on
// Safari), not MP3, so the file keeps the type the browser gives it.
import type { MediaService, PickedFile } from '../index';
import { unavailable } from './unavailable';

function preferredType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return ['audio/mpeg', 'audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'].find((t) => MediaRecorder.isTypeSupported?.(t));
}

export function createWebMedia(): MediaService {
  let recorder: MediaRecorder | undefined;
  let chunks: Blob[] = [];
  let stream: MediaStream | undefined;
  let audio: HTMLAudioElement | undefined;
  const endFns = new Set<() => void>();

  const release = () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = undefined;
  };

  return {
    async startRecord() {
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw unavailable('startRecord');
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      } catch (e) {
        const name = (e as { name?: string }).name;
        throw { errMsg: name === 'NotAllowedError' || name === 'SecurityError' ? 'startRecord:fail permission denied' : `startRecord:fail ${name ?? e}` };
      }
      const type = preferredType();
      recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
      chunks = [];
      recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data);
      recorder.start();
    },
    stopRecord() {
      const r = recorder;
      recorder = undefined;
      if (!r || r.state === 'inactive') {
        release();
        return Promise.resolve(undefined);
      }
      return new Promise<PickedFile | undefined>((resolve) => {
        r.onstop = () => {
          release();
          const type = r.mimeType || 'audio/webm';
          const blob = new Blob(chunks, { type });
          const ext = type.includes('mp4') ? 'm4a' : type.includes('mpeg') ? 'mp3' : 'webm';
          resolve(blob.size ? { path: URL.createObjectURL(blob), name: `voice.${ext}`, size: blob.size, type, blob } : undefined);
        };
        r.stop();
      });
    },
    async play(url) {
      audio?.pause();
      audio = new Audio(url);
      audio.onended = () => [...endFns].forEach((f) => f());
      audio.onerror = () => [...endFns].forEach((f) => f());
      await audio.play();
    },
    stop() {
      audio?.pause();
      audio = undefined;
    },
    onPlayEnd(fn) {
      endFns.add(fn);
      return () => void endFns.delete(fn);
    },
    video(id) {
      const el = () => document.getElementById(id) as HTMLVideoElement | null;
      return {
        play: () => void el()?.play().catch(() => undefined),
        pause: () => el()?.pause(),
      };
    },
  };
}
