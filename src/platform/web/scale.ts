// Picture scaling in the browser and in the native shells' web view: in a
// worker with OffscreenCanvas where there is one, else on the page with a
// canvas. A picture the browser cannot decode (HEIC in most browsers) goes
// up as it was, and the service says whether it takes it.
import type { PickedFile, ScaleOptions } from '../index';
import { scaleBlob } from './scaleCore';

/** A JPEG this small and this light goes up untouched. */
const SMALL_JPEG_BYTES = 300 * 1024;

let worker: Worker | undefined;
let workerBroken = false;
let seq = 0;
const pending = new Map<number, { resolve(b: Blob): void; reject(e: Error): void }>();

function canUseWorker(): boolean {
  return !workerBroken && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function';
}

function getWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./scale.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
      const p = pending.get(e.data.id);
      if (!p) return;
      pending.delete(e.data.id);
      if (e.data.blob) p.resolve(e.data.blob);
      else p.reject(new Error(e.data.error ?? 'scaling failed'));
    };
    worker.onerror = () => {
      // a worker that cannot start: every job falls back to the page
      workerBroken = true;
      worker = undefined;
      for (const p of pending.values()) p.reject(new Error('worker failed'));
      pending.clear();
    };
  }
  return worker;
}

function inWorker(blob: Blob, o: ScaleOptions): Promise<Blob> {
  const id = ++seq;
  return new Promise<Blob>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    getWorker().postMessage({ id, blob, maxSide: o.maxSide, quality: o.quality });
  });
}

function onPage(blob: Blob, o: ScaleOptions): Promise<Blob> {
  return scaleBlob({ blob, ...o }, (w, h) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  });
}

export async function scalePicture(file: PickedFile, o: ScaleOptions): Promise<PickedFile> {
  const blob = file.blob;
  if (!blob) return file;
  if (/jpe?g$/i.test(file.type) && blob.size <= SMALL_JPEG_BYTES) return file;
  let out: Blob;
  try {
    out = canUseWorker() ? await inWorker(blob, o).catch(() => onPage(blob, o)) : await onPage(blob, o);
  } catch {
    return file;
  }
  // a re-encoded small picture can come out larger than it went in
  if (out.size >= blob.size && /jpe?g$/i.test(file.type)) return file;
  return {
    path: URL.createObjectURL(out),
    name: file.name.replace(/\.[^./]*$/, '') + '.jpg',
    size: out.size,
    type: 'image/jpeg',
    blob: out,
  };
}
