// The app's cache directory on Android: its size, its entries and their
// removal, for the settings screen's clearing.
import { Directory } from '@capacitor/filesystem';
import type { CacheEntry, RuntimeService } from '../index';
import type { NativePlugins } from './plugins';

type Plugins = Pick<NativePlugins, 'Filesystem'>;

/** The bytes of the files under a path of the cache directory (a folder that cannot be read counts 0). */
async function directorySize(p: Plugins, path: string): Promise<number> {
  const { files } = await p.Filesystem.readdir({ path, directory: Directory.Cache });
  let total = 0;
  for (const f of files) {
    if (f.type === 'directory') total += await directorySize(p, path ? `${path}/${f.name}` : f.name).catch(() => 0);
    else total += Number(f.size) || 0;
  }
  return total;
}

/** `pages`: the size of what the web view caches, counted with the directory. */
export function androidCache(p: Plugins, pages: () => Promise<number>): Pick<RuntimeService, 'cacheSize' | 'cacheEntries' | 'removeCacheEntry'> {
  return {
    async cacheSize() {
      const [web, dir] = await Promise.all([pages().catch(() => 0), directorySize(p, '').catch(() => 0)]);
      return web + dir;
    },
    async cacheEntries(): Promise<CacheEntry[]> {
      const { files } = await p.Filesystem.readdir({ path: '', directory: Directory.Cache });
      return files.map((f) => ({ path: typeof f.name === 'string' ? f.name : '', directory: f.type === 'directory' }));
    },
    async removeCacheEntry(e) {
      if (e.directory) await p.Filesystem.rmdir({ path: e.path, directory: Directory.Cache, recursive: true });
      else await p.Filesystem.deleteFile({ path: e.path, directory: Directory.Cache });
    },
  };
}
