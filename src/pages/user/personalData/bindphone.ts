// Phone change, second step: the new number, a code texted to it, the risk
// confirmation and the bind.
import { send } from '@/runtime/api';
import { codeButton, releaseCodeButton, type Countdown } from '@/runtime/countdown';
import { definePage } from '@/runtime/page';
import { CODE_LABELS, NO_ANSWER } from './verifyphone';
import { RESULT_ROUTE } from '@/runtime/routes';

export interface BindForm {
  Mobile: string;
  SmsCode: string;
  agreement: { checked: boolean };
}

export function checkBindForm(f: BindForm): string | null {
  if (!f.Mobile || f.Mobile.length !== 11) return '请输入正确手机号!';
  if (!f.SmsCode) return '请输入验证码!';
  if (!f.agreement.checked) return '请阅读并接受换号风险！';
  return null;
}

export default definePage({
  state: () => ({
    Mobile: '',
    SmsCode: '',
    state: CODE_LABELS.idle,
    num: 60,
    agreement: { value: '1', checked: true },
    submitting: false,
  }),
  actions: {
    countdown(): Countdown {
      return codeButton(this, CODE_LABELS);
    },
    /** the value shown at the tap */
    checkboxChange(shown?: boolean) {
      this.state.agreement.checked = !(shown ?? this.state.agreement.checked);
    },
    getCode() {
      if (!this.countdown().start()) return;
      void this.sendSmsCode();
    },
    async sendSmsCode() {
      const r = await send(this, 'Send_UpdateMobileSmsCode', { Mobile: this.state.Mobile });
      if (r.ok) this.toast('发送成功！');
      else this.countdown().reset();
    },
    async tobind() {
      if (this.state.submitting) return;
      const bad = checkBindForm(this.state);
      if (bad) {
        this.platform.feedback.toast({ title: bad, icon: 'none' });
        return;
      }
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
      releaseCodeButton(this);
    },
  },
});
