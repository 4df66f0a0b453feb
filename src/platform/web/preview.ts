// Full-screen picture preview in the browser, with Vant's image preview. It
// starts at the tapped picture; the device back closes it.
import type { ImageService } from '../index';
import { BackPriority, type BackRegistry } from '@/runtime/back';

export function createWebPreview(back: BackRegistry): ImageService['preview'] {
  return (o) => {
    const urls = o.urls.filter(Boolean);
    if (!urls.length) return;
    const start = Math.min(Math.max(0, Math.trunc(Number(o.current) || 0)), urls.length - 1);
    void import('./vant-preview')
      .then(({ showImagePreview }) => {
        // eslint-disable-next-line prefer-const -- set after the preview opens; its close may come first
        let off: (() => void) | undefined;
        const inst = showImagePreview({
          images: urls,
          startPosition: start,
          closeOnPopstate: false,
          loop: true,
          onClose: () => off?.(),
        });
        off = back.add(() => inst?.close(), BackPriority.fullscreen);
      })
      .catch((e) => console.error('image preview failed', e));
  };
}
