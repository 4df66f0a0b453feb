// The older phone-change screen, on the legacy interface: a code texted to
// the new number, then editAppUserPhone with the session headers.
import { codeButton, releaseCodeButton, type Countdown } from '@/runtime/countdown';
import { sendLegacy } from '@/runtime/api';
import { asText } from '@/runtime/coerce';
import { definePage } from '@/runtime/page';
import { LEGACY_LABELS, sendLegacySmsCode } from '@/components/legacySms';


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
      const r = await sendLegacy(
        this,
        'editAppUserPhone',
        { intver: '1.0', phone: this.state.phone, oldPhone: this.state.ophone, smsCode: this.state.smsCode },
        { unsigned: true, refusal: '修改失败，请稍后重试', showFailure: true },
      );
      this.hideNavBusy();
      this.state.submitting = false;
      if (!r.ok) return;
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
