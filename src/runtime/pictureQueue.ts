// Pictures on their way up: each is scaled in the app first (longest side at
// most 1600 px, JPEG at about 0.8), then uploaded, one at a time, in the order
// chosen. Every picture shows its own progress; removing one that is still on
// its way cancels it; a refused or failed upload adds nothing. The publish
// form and the native shells' screens use it the same way.
import type { Failure, PickedFile, Platform, ScaleOptions } from '@/platform';
import type { Envelope } from '@contract/index';
import { uploadedPicture } from '@contract/decoders/publish';
import { asFailure, errText } from './failure';

export const PICTURE_SCALE: ScaleOptions = { maxSide: 1600, quality: 0.8 };

export interface PendingPicture {
  key: number;
  /** a local address of the scaled picture to show while it goes up ("" until it is scaled: a full-size photo is not drawn) */
  path: string;
  /** 0 to 100 */
  progress: number;
  status: 'waiting' | 'scaling' | 'uploading';
}

export interface PictureQueueDeps {
  platform: Pick<Platform, 'images' | 'log'>;
  /** uploads one (scaled) picture and answers the envelope */
  upload(file: PickedFile, onProgress: (percent: number) => void, signal: AbortSignal): Promise<Envelope<unknown>>;
  /** an upload that was answered with State true and an address (`key` is its entry's) */
  done(url: string, key: number): void;
  /** State false with the service's message, or no usable answer at all */
  failed(why: { msg?: string; failure?: Failure }): void;
}

let keys = 0;

export class PictureQueue {
  private files = new Map<number, PickedFile>();
  private running: { key: number; ctl: AbortController } | undefined;
  private disposed = false;

  /** `items` is the list the view draws (the page's reactive state). */
  constructor(
    readonly items: PendingPicture[],
    private readonly deps: PictureQueueDeps,
  ) {}

  get size(): number {
    return this.items.length;
  }

  add(files: PickedFile[]): void {
    for (const f of files) {
      const key = ++keys;
      this.files.set(key, f);
      this.items.push({ key, path: '', progress: 0, status: 'waiting' });
    }
    void this.pump();
  }

  /** Takes a picture out of the queue; one being scaled or uploaded is cancelled. */
  remove(key: number): void {
    const i = this.items.findIndex((it) => it.key === key);
    if (i >= 0) this.items.splice(i, 1);
    this.files.delete(key);
    if (this.running?.key === key) this.running.ctl.abort();
  }

  dispose(): void {
    this.disposed = true;
    this.running?.ctl.abort();
    this.items.splice(0, this.items.length);
    this.files.clear();
  }

  private item(key: number): PendingPicture | undefined {
    return this.items.find((it) => it.key === key);
  }

  private async pump(): Promise<void> {
    if (this.running || this.disposed) return;
    const next = this.items[0];
    if (!next) return;
    const ctl = new AbortController();
    this.running = { key: next.key, ctl };
    try {
      await this.one(next.key, ctl);
    } finally {
      this.running = undefined;
      // whatever happened, it leaves the queue (a success joins the page's list)
      const i = this.items.findIndex((it) => it.key === next.key);
      if (i >= 0) this.items.splice(i, 1);
      this.files.delete(next.key);
    }
    void this.pump();
  }

  private async one(key: number, ctl: AbortController): Promise<void> {
    const original = this.files.get(key);
    if (!original) return;
    const set = (patch: Partial<PendingPicture>) => {
      const it = this.item(key);
      if (it) Object.assign(it, patch);
    };
    set({ status: 'scaling' });
    let file = original;
    try {
      file = await this.deps.platform.images.scale(original, PICTURE_SCALE);
    } catch (e) {
      this.deps.platform.log.log('picture not scaled, sending it as it is', errText(e));
    }
    if (ctl.signal.aborted) return;
    set({ status: 'uploading', path: file.path || original.path });
    let env: Envelope<unknown>;
    try {
      env = await this.deps.upload(file, (p) => set({ progress: Math.max(0, Math.min(100, Math.round(p))) }), ctl.signal);
    } catch (e) {
      if (ctl.signal.aborted) return;
      const failure = asFailure(e);
      this.deps.platform.log.log('picture upload got no answer', failure.errMsg);
      this.deps.failed({ failure });
      return;
    }
    if (ctl.signal.aborted) return;
    const { url, msg } = uploadedPicture(env);
    // the answer names the stored picture: an address of the service, nothing else
    if (/^(https?:\/\/|\/)\S+$/i.test(url)) this.deps.done(url, key);
    else this.deps.failed({ msg });
  }
}
