// Sharing a picture in a browser: the Web Share API with files where the
// browser has it (phones' browsers mostly do), a download otherwise.
import type { SharedPicture } from '../index';

/** Downloads a picture under its name. */
export function download(o: { file: Blob; name: string }): void {
  const url = URL.createObjectURL(o.file);
  const a = document.createElement('a');
  a.href = url;
  a.download = o.name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

type SharingNavigator = Navigator & { canShare?(data: ShareData): boolean };

export async function webShare(o: SharedPicture, nav: SharingNavigator = navigator): Promise<'shared' | 'saved' | 'cancelled'> {
  const file = new File([o.file], o.name, { type: o.file.type || 'image/png' });
  const data: ShareData = { files: [file], title: o.title, text: `${o.text}\n${o.url}` };
  if (typeof nav.share === 'function' && nav.canShare?.(data)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (e) {
      if ((e as Error)?.name === 'AbortError') return 'cancelled';
      // refused (no user gesture left, a policy): the download still gives the user the poster
    }
  }
  download(o);
  return 'saved';
}
