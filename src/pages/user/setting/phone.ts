// The older phone-change screen, on the legacy interface: a code texted to
// the new number, then editAppUserPhone with the session headers.
import { LEGACY_PREFIX, type LegacyAnswer } from '@contract/index';
import { codeButton, releaseCodeButton, type Countdown } from '@/runtime/countdown';
import { asRecord, asText } from '@/runtime/coerce';
import { definePage } from '@/runtime/page';
import { failureText, LEGACY_LABELS, legacyOkStatus, sendLegacySmsCode } from '@/components/legacySms';


export interface LegacyPhoneForm {
  ophone: string;
  phone: string;
  smsCode: string;
}

export function checkLegacyPhoneForm(f: LegacyPhoneForm): string | null {
  if (!f.ophone || f.ophone.length !== 11) return '请输入正确原手机号!';
  if (!f.phone || f.phone.length !== 11) return '请输入正确手机号!';
  if (!f.smsCode) return '请输入验证码!';
  return null;
}


export default definePage({
  state: () => ({
    ophone: '',
    phone: '',
    smsCode: '',
    state: LEGACY_LABELS.idle,
    num: 60,
    submitting: false,
  }),
  actions: {
    countdown(): Countdown {
      return codeButton(this, LEGACY_LABELS);
    },
    getCode() {
      if (!this.state.phone || this.state.phone.length !== 11) {
        this.toast('请输入正确手机号!');
        return;
      }
      if (!this.countdown().start()) return;
      void this.sendSmsCode();
    },
    async sendSmsCode() {
      if (!(await sendLegacySmsCode(this, this.state.phone, true))) this.countdown().reset();
    },
    async doLogin() {
      if (this.state.submitting) return;
      const bad = checkLegacyPhoneForm(this.state);
      if (bad) {
        this.toast(bad);
        return;
      }
      this.state.submitting = true;
      this.showNavBusy();
      let answer: LegacyAnswer | undefined;
      try {
        const res = await this.http.httpTokenRequest(
          { url: LEGACY_PREFIX + 'editAppUserPhone', method: 'post' },
          { intver: '1.0', phone: this.state.phone, oldPhone: this.state.ophone, smsCode: this.state.smsCode },
        );
        answer = asRecord(res.data) as LegacyAnswer;
      } catch (e) {
        this.log('editAppUserPhone got no answer:', failureText(e));
        this.toast(failureText(e));
      } finally {
        this.hideNavBusy();
        this.state.submitting = false;
      }
      if (!answer) return;
      if (!legacyOkStatus(answer)) {
        this.toast(asText(answer.msg) || '修改失败，请稍后重试');
        return;
      }
      await this.storage.set('phone', this.state.phone);
      this.platform.feedback.toast({ title: '修改成功', icon: 'success', duration: 1000, mask: true });
      this.platform.timers.setTimeout(() => void this.router.back(), 1000);
    },
  },
  hooks: {
    onLoad() {
      // the number of the last change made here, else the signed-in number
      this.state.ophone = asText(this.storage.get('phone')) || asText(this.storage.get('userInfo')?.Mobile);
    },
    onUnload() {
      releaseCodeButton(this);
    },
  },
});
