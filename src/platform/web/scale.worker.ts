// Scales pictures off the page's thread, so a 12-megapixel photo never holds
// up a tap.
import { scaleBlob, type ScaleJob } from './scaleCore';

interface Message extends ScaleJob {
  id: number;
}

self.onmessage = async (e: MessageEvent<Message>) => {
  const { id, ...job } = e.data;
  try {
    const blob = await scaleBlob(job, (w, h) => new OffscreenCanvas(w, h));
    (self as unknown as Worker).postMessage({ id, blob });
  } catch (err) {
    (self as unknown as Worker).postMessage({ id, error: String((err as Error)?.message ?? err) });
  }
};
