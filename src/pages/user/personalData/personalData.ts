// Personal data: avatar (with an immediate upload), nickname, phone,
// password, cancellation, and the app's only sign-out (which also ends the
// session on the service).
import { send } from '@/api/api';
import { decodeData, profileRecord, type ProfileInfo } from '@contract/decoders/index';
import { definePage } from '@/runtime/page';
import type { PickedFile } from '@/platform';
import { HOME_ROUTE, LOGIN_ROUTE, LOGOUT_TIP_ROUTE, MODIFY_PWD_ROUTE, NICKNAME_ROUTE, VERIFY_PHONE_ROUTE } from '@/runtime/routes';
import { errText } from '@/runtime/failure';

/** How long the sign-out waits for the service to end the session before it signs out here alone. */
export const SIGN_OUT_WAIT_MS = 3000;

export interface PersonalRecord {
  HeadImg: string;
  RealName: string;
  Mobile: string;
  Token: string;
}

export function personalRecord({ HeadImg, RealName, Mobile, Token }: ProfileInfo): PersonalRecord {
  return { HeadImg, RealName, Mobile, Token };
}

export default definePage({
  state: () => ({
    userInfo: personalRecord(profileRecord({})),
    content: '退出后不会删除任何历史数据，下次登录依然可以使用本账号',
    /** the picture sheet */
    sheet: false,
    /** the sign-out dialog */
    logoutShow: false,
    uploading: false,
    /** upload progress, 0 to 100 */
    progress: 0,
    signingOut: false,
  }),
  actions: {
    async load() {
      const res = await send(this, this.Api.Find_OneUser, {});
      if (res.ok) this.state.userInfo = personalRecord(res.data.Info);
      else if (res.env) await this.router.push(LOGIN_ROUTE);
    },
    changeheadimg() {
      this.state.sheet = true;
    },
    cancelModal() {
      this.state.sheet = false;
    },
    /** 1: the camera; otherwise the album. */
    async changephoto(source: number) {
      if (this.state.uploading) return;
      let files: PickedFile[];
      try {
        files = await this.platform.images.choose({ count: 1, sourceType: source === 1 ? ['camera'] : ['album'] });
      } catch (e) {
        // cancelled or refused: nothing is sent and the sheet stays
        this.log('no picture chosen', errText(e));
        return;
      }
      const file = files?.[0];
      if (file) await this.uploadImage(file);
    },
    async uploadImage(file: PickedFile) {
      const token = this.state.userInfo.Token || this.storage.sessionToken();
      this.state.uploading = true;
      this.state.progress = 0;
      try {
        const env = await this.http.upload(this.Api.Update_HeadImg, file, token, (p) => (this.state.progress = p));
        const head = decodeData(this.Api.Update_HeadImg, env?.Data).HeadImg;
        if (env?.State === true && head) {
          this.state.userInfo.HeadImg = head;
          this.toast('修改头像成功！');
          this.state.sheet = false;
        } else if (env?.State === false && typeof env.Msg === 'string' && env.Msg) {
          // the service's reason (too large, not a picture, session over)
          this.toast(env.Msg);
        }
      } catch (e) {
        this.log('avatar upload failed', errText(e));
      } finally {
        this.state.uploading = false;
      }
    },
    changenickname() {
      return this.router.push(NICKNAME_ROUTE, { nickname: this.state.userInfo.RealName });
    },
    bindphone() {
      return this.router.push(VERIFY_PHONE_ROUTE);
    },
    modifypwd() {
      return this.router.push(MODIFY_PWD_ROUTE, { isforgetpwd: 0 });
    },
    tologout() {
      return this.router.push(LOGOUT_TIP_ROUTE);
    },
    logoout() {
      this.state.logoutShow = true;
    },
    close() {
      this.state.logoutShow = false;
    },
    /**
     * Ends the session on the service, so its token stops working; the local
     * sign-out goes on whatever the answer, and without one (offline) after a
     * short wait at most.
     */
    async endSession() {
      let timer: unknown;
      const wait = new Promise<void>((resolve) => (timer = this.platform.timers.setTimeout(resolve, SIGN_OUT_WAIT_MS)));
      try {
        await Promise.race([send(this, this.Api.Logout_User, {}, { quiet: true }), wait]);
      } finally {
        this.platform.timers.clearTimeout(timer);
      }
    },
    /** Sign-out: the session ends on the service, every stored key goes, the city state is emptied, home opens. */
    async confirm() {
      if (this.state.signingOut) return;
      this.state.signingOut = true;
      await this.endSession();
      try {
        await this.storage.clear();
      } catch (e) {
        this.log('storage was not cleared', e);
      }
      this.store.Getadd(['', '', '']);
      this.state.logoutShow = false;
      await this.router.replace(HOME_ROUTE);
    },
  },
  hooks: {
    onLoad() {
      void this.load();
    },
  },
});
