// Pictures from the album or the camera through @capacitor/camera. Several
// album pictures come from the system's multi-picker (pickImages); the camera
// and a single picture from getPhoto. Each picture is read into a Blob so the
// shared upload code (scaling, queue, multipart) treats it like a browser
// file; the publish form's scaling is the browser's own.
import { CameraResultType, CameraSource } from '@capacitor/camera';
import type { Failure, ImageInfo, ImageService, PickedFile } from '../index';
import type { NativePlugins } from './plugins';

type Plugins = Pick<NativePlugins, 'Camera'>;

const CANCEL: Failure = { errMsg: 'chooseImage:fail cancel' };
const QUALITY = 90;

function failure(e: unknown): Failure {
  const msg = String((e as Error)?.message ?? e);
  if (/cancel/i.test(msg) || /no image/i.test(msg)) return CANCEL;
  if (/denied|permission/i.test(msg)) return { errMsg: 'chooseImage:fail permission denied' };
  return { errMsg: 'chooseImage:fail ' + msg };
}

function mimeOf(format: string | undefined): string {
  const f = (format || 'jpeg').toLowerCase();
  return 'image/' + (f === 'jpg' ? 'jpeg' : f);
}

function nameOf(path: string | undefined, i: number, type: string): string {
  const base = (path ?? '').split(/[/\\]/).pop()?.split('?')[0];
  return base || `photo-${i + 1}.${type.replace('image/', '')}`;
}

/** `base`: the browser's picture code, which reads sizes and scales the pictures as it does a browser file. */
export function createNativeImages(
  p: Plugins,
  readBlob: (webPath: string) => Promise<Blob>,
  base: Pick<ImageService, 'info' | 'scale'>,
): Omit<ImageService, 'preview' | 'share' | 'save'> {
  const types = new Map<string, string>();

  async function toFile(photo: { webPath?: string; path?: string; format?: string }, i: number): Promise<PickedFile> {
    if (!photo.webPath) throw { errMsg: 'chooseImage:fail the picture has no address' };
    const type = mimeOf(photo.format);
    const blob = await readBlob(photo.webPath);
    types.set(photo.webPath, type.replace('image/', ''));
    return { path: photo.webPath, name: nameOf(photo.path ?? photo.webPath, i, type), size: blob.size, type: blob.type || type, blob };
  }

  return {
    async choose(o = {}) {
      const count = Math.max(1, o.count ?? 9);
      const src = o.sourceType?.length ? o.sourceType : ['album', 'camera'];
      const camera = src.includes('camera');
      const album = src.includes('album');
      let photos: Array<{ webPath?: string; path?: string; format?: string }>;
      try {
        if (album && count > 1) {
          // the multi-picker has no camera: several pictures come from the album
          const r = await p.Camera.pickImages({ quality: QUALITY, limit: count, correctOrientation: true });
          photos = r.photos.slice(0, count);
        } else {
          const source = camera && album ? CameraSource.Prompt : camera ? CameraSource.Camera : CameraSource.Photos;
          const r = await p.Camera.getPhoto({
            source,
            resultType: CameraResultType.Uri,
            quality: QUALITY,
            correctOrientation: true,
            saveToGallery: false,
            promptLabelHeader: '选择图片',
            promptLabelPhoto: '从相册选择',
            promptLabelPicture: '拍照',
            promptLabelCancel: '取消',
          });
          photos = [r];
        }
      } catch (e) {
        throw failure(e);
      }
      if (!photos.length) throw CANCEL;
      return Promise.all(photos.map(toFile));
    },

    scale: (file, o) => base.scale(file, o),

    async info(path: string): Promise<ImageInfo> {
      const i = await base.info(path);
      return { ...i, type: types.get(path) ?? i.type };
    },
  };
}
