// The older phone-change screen, on the legacy interface: a code texted to
// the new number, then editAppUserPhone with the session headers.
//
// What the state's names mean:
//   ophone         the number now bound (原手机号); phone, smsCode  the new number and its code
import { CODE_LABELS, releaseSmsCode, requestSmsCode, smsCodeFields } from '@/runtime/smsCode';
import { sendLegacy } from '@/api/api';
import { numberPasses, passesChecks, toastThenBack } from '@/runtime/accountSteps';
import { definePage } from '@/runtime/page';
import { check, elevenChars, filled, MSG, type Rule } from '@/runtime/rules';
import { sendLegacySmsCode } from '@/api/legacySms';


export interface LegacyPhoneForm {
  ophone: string;
  phone: string;
  smsCode: string;
}

/**
 * Each row pairs a form field with its test and the message for a failed test. ophone and phone
 * share one test, so the old number meets the same format rule as the new one.
 */
const PHONE_RULES: Rule<LegacyPhoneForm>[] = [
  ['ophone', elevenChars, '请输入正确原手机号!'],
  ['phone', elevenChars, MSG.mobile],
  ['smsCode', filled, MSG.code],
];

export default definePage({
  state: () => ({
    ophone: '',
    phone: '',
    smsCode: '',
    ...smsCodeFields(CODE_LABELS),
    submitting: false,
  }),
  actions: {
    getCode() {
      if (numberPasses(this, this.state.phone)) requestSmsCode(this, () => this.sendSmsCode(), CODE_LABELS);
    },
    async sendSmsCode() {
      return sendLegacySmsCode(this, this.state.phone, true);
    },
    async doLogin() {
      if (this.state.submitting || !passesChecks(this, check(this.state, PHONE_RULES))) return;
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
      toastThenBack(this, { title: '修改成功', icon: 'success', duration: 1000 });
    },
  },
  hooks: {
    onLoad() {
      // the number of the last change made here, else the signed-in number
      this.state.ophone = this.storage.text('phone') || this.storage.userMobile();
    },
    onUnload() {
      releaseSmsCode(this);
    },
  },
});
