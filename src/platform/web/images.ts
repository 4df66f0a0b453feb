// Choosing pictures from the album or the camera in the browser: a hidden
// file input (with `capture` for the camera). The browser reports a closed
// picker with a "cancel" event; older ones only give the focus back, so a
// picker that returns focus without a file counts as cancelled after a while.
import type { ImageInfo, ImageService, PickedFile, ScaleOptions } from '../index';

const CANCEL = { errMsg: 'chooseImage:fail cancel' };
/** How long after the page gets its focus back a file may still arrive. */
const FOCUS_GRACE_MS = 1500;

/** The picture types of the object addresses handed out, for `info`. */
const typesByPath = new Map<string, string>();

function shortType(mime: string): string {
  return mime.replace(/^image\//, '').replace(/^jpg$/, 'jpeg');
}

function typeFromPath(path: string): string {
  const known = typesByPath.get(path);
  if (known) return known;
  const m = /\.(jpe?g|png|gif|webp|bmp|svg)(?:[?#].*)?$/i.exec(path);
  return m ? shortType(m[1].toLowerCase()) : '';
}

export function createWebImages(): Omit<ImageService, 'preview' | 'share' | 'save'> {
  return {
    choose(o = {}) {
      const count = Math.max(1, o.count ?? 9);
      const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera';
      return new Promise<PickedFile[]>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (camera) input.setAttribute('capture', 'environment');
        if (count > 1 && !camera) input.multiple = true;
        input.style.display = 'none';
        document.body.appendChild(input);
        let settled = false;
        let graceTimer: number | undefined;
        const finish = (fn: () => void) => {
          if (settled) return;
          settled = true;
          window.removeEventListener('focus', onFocus);
          if (graceTimer !== undefined) window.clearTimeout(graceTimer);
          input.remove();
          fn();
        };
        const onFocus = () => {
          graceTimer = window.setTimeout(() => finish(() => reject(CANCEL)), FOCUS_GRACE_MS);
        };
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/')).slice(0, count);
          if (!files.length) {
            finish(() => reject(input.files?.length ? { errMsg: 'chooseImage:fail not an image' } : CANCEL));
            return;
          }
          const picked = files.map((f) => {
            const path = URL.createObjectURL(f);
            typesByPath.set(path, shortType(f.type));
            return { path, name: f.name, size: f.size, type: f.type, blob: f };
          });
          finish(() => resolve(picked));
        });
        input.addEventListener('cancel', () => finish(() => reject(CANCEL)));
        // the picker takes the focus; getting it back means the picker closed
        window.setTimeout(() => window.addEventListener('focus', onFocus), 300);
        input.click();
      });
    },

    async scale(file: PickedFile, o: ScaleOptions) {
      // loaded on first use: only the publish form scales pictures
      const { scalePicture } = await import('./scale');
      return scalePicture(file, o);
    },

    info(path: string) {
      return new Promise<ImageInfo>((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path, type: typeFromPath(path) });
        img.onerror = () => reject({ errMsg: 'getImageInfo:fail the picture could not be read' });
        img.src = path;
      });
    },
  };
}
