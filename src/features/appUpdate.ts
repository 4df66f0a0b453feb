// The app-update offer of the home screen: Update_Client names the newest
// version; the user may skip it (not asked again) or download it (the store
// page on iOS, the package with its progress elsewhere).
import { send } from '@/api/api';
import type { PageCtx } from '@/runtime/page';
import { errOrMessage, errText, thrownField, thrownText } from '@/runtime/failure';

export interface UpdateState {
  loadrul: string;
  contant: string;
  popupversion: boolean;
}

type Ctx = PageCtx<UpdateState>;

/** shown once the package is with the system installer (the install itself is the user's step there) */
export const INSTALLER_OPENED = '已打开系统安装程序，请按提示完成安装';

/** Whole-number download percentage, cut (999 of 1000 is 99). */
export function percentOf(downloaded: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((downloaded / total) * 100)));
}

export const appUpdateActions = {
  async updateApp(this: Ctx) {
    if (this.storage.has('versionUpdate')) return;
    const r = await send(this, this.Api.Update_Client, {});
    if (!r.ok) return;
    const installed = this.platform.runtime.version().name;
    const { VersionName } = r.data;
    this.state.loadrul = r.data.Url;
    this.state.contant = r.data.Context;
    // an answer without a version offers nothing
    if (VersionName && installed !== VersionName) this.state.popupversion = true;
  },

  noshengji(this: Ctx) {
    this.state.popupversion = false;
    this.storage.setSync('versionUpdate', true);
  },

  async download(this: Ctx) {
    this.state.popupversion = false;
    if (this.http.isIos()) {
      const url = this.config.appStoreUrl.replace('{id}', this.config.appStoreId);
      try {
        await this.platform.runtime.openUrl(url);
      } catch (e) {
        this.log('Open system default browser failed: ' + errOrMessage(e));
      }
      return;
    }
    const fb = this.platform.feedback;
    if (!this.state.loadrul) {
      void fb.alert('下载失败 没有安装包地址');
      return;
    }
    const waiting = fb.showWaiting('正在下载');
    let res;
    try {
      res = await this.platform.http.download({
        url: this.state.loadrul,
        timeout: 60000,
        onStateChanged: (s) => {
          if (s.state === 1) waiting.setTitle('正在下载');
          else if (s.state === 3) waiting.setTitle('  正在下载' + percentOf(s.downloadedSize, s.totalSize) + '%  ');
          else if (s.state === 4) waiting.close();
        },
      });
    } catch (e) {
      waiting.close();
      this.log('download failed:', errText(e));
      await fb.alert('下载失败 ' + (thrownField(e, 'statusCode') !== undefined ? thrownText(e, 'statusCode') : '网络连接失败'));
      return;
    }
    if (res.statusCode === 200) {
      fb.nativeToast('下载成功，准备安装');
      waiting.close();
      try {
        await this.platform.runtime.installPackage(res.filePath);
        // the system installer has opened: it checks the package and asks the
        // user; whether the update went in shows at the next start's version check
        fb.nativeToast(INSTALLER_OPENED);
      } catch (e) {
        this.log('install failed:', errText(e));
        fb.nativeToast('安装失败');
        // a browser keeps the package as a download: say where it went
        const saved = thrownText(e, 'savedAs');
        if (saved) await fb.alert(`安装包已保存为下载文件 ${saved}，请打开它完成安装`);
      }
    } else {
      waiting.close();
      await fb.alert('下载失败 ' + res.statusCode);
    }
  },
};
