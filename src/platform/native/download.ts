// The update package on a phone: downloaded with @capacitor/filesystem into
// the app's cache (progress from the plugin's progress events), then handed
// to the system installer by the app's own plugin. The plugin's downloadFile
// ignores `recursive` and creates no folder: a fresh install (or one whose
// cache was cleared) has no downloads/ yet, so it is made first.
import { Directory } from '@capacitor/filesystem';
import type { DownloadOptions, DownloadResult, DownloadState, Failure } from '../index';
import type { NativePlugins } from './plugins';

type Plugins = Pick<NativePlugins, 'Filesystem' | 'System'>;

const DIR = 'downloads';

/** The file name of an address, reduced to safe characters (no path can be named). */
export function downloadName(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    name = last;
  }
  name = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '');
  return name || 'download.bin';
}

export async function nativeDownload(p: Plugins, o: DownloadOptions): Promise<DownloadResult> {
  const timeout = o.timeout ?? 60000;
  const path = `${DIR}/${downloadName(o.url)}`;
  let last: DownloadState = { state: 1, downloadedSize: 0, totalSize: 0 };
  o.onStateChanged?.(last);
  // "already exists" is the usual answer; any other failure shows in the download itself
  await p.Filesystem.mkdir({ path: DIR, directory: Directory.Cache, recursive: true }).catch(() => undefined);
  // a package left from an earlier try is not reused
  await p.Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
  const handle = await p.Filesystem.addListener('progress', (s) => {
    if (s.url !== o.url) return;
    last = { state: 3, downloadedSize: s.bytes, totalSize: s.contentLength > 0 ? s.contentLength : s.bytes };
    o.onStateChanged?.(last);
  });
  try {
    const r = await p.Filesystem.downloadFile({
      url: o.url,
      path,
      directory: Directory.Cache,
      progress: true,
      connectTimeout: timeout,
      readTimeout: timeout,
    });
    let filePath = r.path;
    if (!filePath) filePath = (await p.Filesystem.getUri({ path, directory: Directory.Cache })).uri;
    o.onStateChanged?.({ state: 4, downloadedSize: last.downloadedSize, totalSize: last.totalSize || last.downloadedSize });
    return { statusCode: 200, filePath };
  } catch (e) {
    const f: Failure = { errMsg: 'downloadFile:fail ' + String((e as Error)?.message ?? e) };
    throw f;
  } finally {
    await handle.remove();
  }
}

export async function nativeInstall(p: Plugins, platformName: string, filePath: string): Promise<void> {
  if (platformName !== 'android') throw { errMsg: 'install:fail only Android installs packages; iOS updates come from the App Store' };
  try {
    await p.System.installApk({ path: filePath });
  } catch (e) {
    throw { errMsg: 'install:fail ' + String((e as Error)?.message ?? e) };
  }
}
