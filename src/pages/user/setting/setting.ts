// Settings: the cache size and its clearing, the version, and the links to
// about-us and the privacy policy.
import { definePage } from '@/runtime/page';
import { ABOUT_ROUTE } from '@/runtime/routes';
import type { CacheEntry } from '@/platform';
import { errText } from '@/runtime/failure';

/** The cache size as shown, from a byte count. */
export function sizeText(bytes: number): string {
  // NaN, infinite, zero and negative counts all become 0 and show as "0B"; a fraction of a byte is
  // dropped.
  const n = Math.floor(Number.isFinite(bytes) && bytes > 0 ? bytes : 0);
  if (n === 0) return '0B';
  if (n < 1024) return n + 'B';
  // The unit is chosen before rounding: 1536 gives "1.50KB", while 1048575 is still below the MB
  // limit and gives "1024.00KB".
  if (n < 1048576) return (n / 1024).toFixed(2) + 'KB';
  if (n < 1073741824) return (n / 1048576).toFixed(2) + 'MB';
  return (n / 1073741824).toFixed(2) + 'GB';
}

export default definePage({
  state: () => ({
    fileSizeString: '0',
    content: '确认要清除么，清理过程中请耐心等候',
    version: '',
    /** the clear-cache dialog */
    dialog: false,
    clearing: false,
    /** the message switch: shown on at every opening, stored nowhere */
    notify: true,
  }),
  actions: {
    async formatSize() {
      try {
        this.state.fileSizeString = sizeText(await this.platform.runtime.cacheSize());
      } catch (e) {
        this.log('cache size unknown', errText(e));
      }
    },
    toaboutus() {
      return this.router.push(ABOUT_ROUTE);
    },
    deltips() {
      this.state.dialog = true;
    },
    close() {
      this.state.dialog = false;
    },
    confirm() {
      return this.clearcache();
    },
    async clearcache() {
      if (this.state.clearing) return;
      const rt = this.platform.runtime;
      if (this.platform.device.systemInfo().platform === 'android' && rt.cacheEntries && rt.removeCacheEntry) {
        return this.clearCacheDirectory();
      }
      this.state.clearing = true;
      try {
        await this.platform.runtime.clearCache();
        this.platform.feedback.toast({ title: '缓存清理完成', icon: 'success', duration: 2000 });
        await this.formatSize();
        this.state.dialog = false;
      } catch (e) {
        this.log('clearing the cache failed', errText(e));
        this.toast('缓存清理失败，请稍后再试');
      } finally {
        this.state.clearing = false;
      }
    },
    /**
     * Android: each entry of the cache directory goes; each directory removed
     * says so, counts the size again and closes the dialog, plain files go
     * without a word.
     */
    async clearCacheDirectory() {
      const rt = this.platform.runtime;
      this.state.clearing = true;
      try {
        let entries: CacheEntry[];
        try {
          entries = (await rt.cacheEntries?.()) ?? [];
        } catch (e) {
          this.log('the cache directory could not be listed', errText(e));
          this.toast('缓存清理失败，请稍后再试');
          return;
        }
        for (const entry of entries) {
          if (!entry.path) {
            this.log('文件路径读取失败');
            continue;
          }
          try {
            await rt.removeCacheEntry?.(entry);
          } catch (e) {
            this.log('deleting', entry.path, 'failed', errText(e));
            continue;
          }
          if (!entry.directory) continue;
          this.platform.feedback.toast({ title: '缓存清理完成', icon: 'success', duration: 2000 });
          await this.formatSize();
          this.state.dialog = false;
        }
      } finally {
        this.state.clearing = false;
      }
    },
    switchChange(on: boolean) {
      this.state.notify = on;
      this.log('message reminder switched', on ? 'on' : 'off');
    },
    toyinsi() {
      return this.jumpAgreement();
    },
  },
  hooks: {
    onLoad() {
      void this.formatSize();
      this.state.version = this.platform.runtime.version().name;
    },
  },
});
