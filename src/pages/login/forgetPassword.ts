// The older one-screen password recovery on the legacy interface.
import { CODE_LABELS, releaseSmsCode, requestSmsCode, smsCodeFields, SMS_SECONDS, type CountdownLabels } from '@/runtime/smsCode';
import { sendLegacy } from '@/api/api';
import { numberPasses, passesChecks, toastThenBack } from '@/runtime/accountSteps';
import { definePage } from '@/runtime/page';
import { check, filled, MSG, type Rule } from '@/runtime/rules';
import { sendLegacySmsCode } from '@/api/legacySms';

export interface LegacyResetForm {
  phone: string;
  scode: string;
  password: string;
}

/** this older screen asks only that each field be filled */
const RESET_RULES: Rule<LegacyResetForm>[] = [
  ['phone', filled, MSG.mobile],
  ['scode', filled, MSG.code],
  ['password', filled, MSG.password],
];

export default definePage({
  state: () => ({
    phone: '',
    scode: '',
    password: '',
    ...smsCodeFields(CODE_LABELS),
    submitting: false,
  }),
  actions: {
    labels(): CountdownLabels {
      // the label keeps its text through the first second
      return { ...CODE_LABELS, running: (s: number) => (s === SMS_SECONDS ? this.state.state : `${s}s`) };
    },
    getCode() {
      if (numberPasses(this, this.state.phone, filled)) requestSmsCode(this, () => this.sendSmsCode(), this.labels());
    },
    async sendSmsCode() {
      return sendLegacySmsCode(this, this.state.phone);
    },
    async resetPwd() {
      if (this.state.submitting || !passesChecks(this, check(this.state, RESET_RULES))) return;
      this.state.submitting = true;
      const r = await sendLegacy(
        this,
        'resetPwd',
        { intver: '1.0', phone: this.state.phone, smsCode: this.state.scode, pwd: this.state.password },
        { refusal: '修改失败，请稍后重试' },
      );
      this.state.submitting = false;
      if (!r.ok) return;
      toastThenBack(this, { title: '修改成功,请重新登录~', icon: 'none', duration: 2000 });
    },
  },
  hooks: {
    onUnload() {
      releaseSmsCode(this);
    },
  },
});
