// Sharing and keeping a picture on a phone: the picture is written into the
// app's cache (to share) or its documents (to keep) through
// @capacitor/filesystem; the share sheet is the system's, through
// @capacitor/share.
import { Directory } from '@capacitor/filesystem';
import type { ImageService, SharedPicture } from '../index';
import type { NativePlugins } from './plugins';

type Plugins = Pick<NativePlugins, 'Filesystem' | 'Share'>;

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** a file name of letters, digits, dots and dashes only (the poster's name carries Chinese): "商铺-5.png" → "dorvale-5.png" */
const safeName = (name: string) => {
  const plain = name.replace(/[^\w.-]+/g, '');
  return /^[\w]/.test(plain) && !plain.startsWith('.') ? plain : 'dorvale' + (plain.startsWith('-') ? '' : '-') + plain;
};

export function createNativeSharing(p: Plugins): Pick<ImageService, 'share' | 'save'> {
  return {
    async share(o: SharedPicture) {
      const { uri } = await p.Filesystem.writeFile({ path: `shared/${safeName(o.name)}`, data: await base64Of(o.file), directory: Directory.Cache, recursive: true });
      try {
        await p.Share.share({ title: o.title, text: o.text, url: o.url, files: [uri], dialogTitle: o.title });
        return 'shared';
      } catch (e) {
        if (/cancel/i.test(String((e as Error)?.message ?? e))) return 'cancelled';
        throw e;
      }
    },
    async save(o) {
      await p.Filesystem.writeFile({ path: `Dorvale/${safeName(o.name)}`, data: await base64Of(o.file), directory: Directory.Documents, recursive: true });
    },
  };
}
