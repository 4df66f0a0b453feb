// Phone change, second step: the new number, a code texted to it, the risk
// confirmation and the bind.
import { send } from '@/api/api';
import { passesChecks, toggleAgreement } from '@/runtime/accountSteps';
import { PANEL_LABELS, releaseSmsCode, requestSmsCode, smsCodeFields } from '@/runtime/smsCode';
import { definePage } from '@/runtime/page';
import { check, elevenChars, filled, MSG, type Rule } from '@/runtime/rules';
import { NO_ANSWER } from '@/api/api';
import { RESULT_ROUTE } from '@/runtime/routes';

export interface BindForm {
  Mobile: string;
  SmsCode: string;
  agreement: { checked: boolean };
}

const BIND_RULES: Rule<BindForm>[] = [
  ['Mobile', elevenChars, MSG.mobile],
  ['SmsCode', filled, MSG.code],
  ['agreement', (_a, f) => f.agreement.checked, '请阅读并接受换号风险！'],
];

export default definePage({
  state: () => ({
    Mobile: '',
    SmsCode: '',
    ...smsCodeFields(PANEL_LABELS),
    agreement: { value: '1', checked: true },
    submitting: false,
  }),
  actions: {
    /** the value shown at the tap */
    checkboxChange(shown?: boolean) {
      toggleAgreement(this.state.agreement, shown);
    },
    getCode() {
      requestSmsCode(this, () => this.sendSmsCode(), PANEL_LABELS);
    },
    async sendSmsCode() {
      const r = await send(this, 'Send_UpdateMobileSmsCode', { Mobile: this.state.Mobile });
      if (r.ok) this.toast('发送成功！');
      return r.ok;
    },
    async tobind() {
      if (this.state.submitting || !passesChecks(this, check(this.state, BIND_RULES))) return;
      this.state.submitting = true;
      try {
        const r = await send(this, 'UpdateMobile', { Mobile: this.state.Mobile, SmsCode: this.state.SmsCode }, { failToast: NO_ANSWER });
        if (r.ok) await this.router.push(RESULT_ROUTE, { type: 3 });
      } finally {
        this.state.submitting = false;
      }
    },
  },
  hooks: {
    onUnload() {
      releaseSmsCode(this);
    },
  },
});
