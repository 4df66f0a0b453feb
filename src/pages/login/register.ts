// Registration: number, SMS code, password and the agreements. Success does
// not sign in; the login screen opens on top.
import { send } from '@/api/api';
import { numberPasses, passesChecks, toggleAgreement } from '@/runtime/accountSteps';
import { CODE_LABELS, releaseSmsCode, requestSmsCode, smsCodeFields } from '@/runtime/smsCode';
import { definePage } from '@/runtime/page';
import { check, digitAndLetter, elevenChars, filled, minLength, MSG, type Rule } from '@/runtime/rules';
import { LOGIN_ROUTE } from '@/runtime/routes';
export const MSG_LENGTH = '密码长度不少于6位！';
export const MSG_AGREEMENT_FULL = '请阅读并接受隐私政策和用户协议！';

type RegisterForm = { userPhone: string; SmsCode: string; UserPwd: string; agreement: { checked: boolean } };

/** The digit-and-letter rule comes before the length rule. */
const REGISTER_RULES: Rule<RegisterForm>[] = [
  ['userPhone', elevenChars, MSG.mobile],
  ['SmsCode', filled, MSG.code],
  ['UserPwd', filled, MSG.password],
  ['UserPwd', digitAndLetter, MSG.mix],
  ['UserPwd', minLength(6), MSG_LENGTH],
  ['agreement', (_a, f) => f.agreement.checked, MSG_AGREEMENT_FULL],
];

/** The first failing check of the form, or undefined when all pass. */
export function registerCheck(s: RegisterForm): string | undefined {
  return check(s, REGISTER_RULES);
}

export default definePage({
  state: () => ({
    userPhone: '',
    SmsCode: '',
    UserPwd: '',
    agreement: { value: '1', checked: false },
    type: 'password',
    ...smsCodeFields(CODE_LABELS),
    submitting: false,
    /** the success toast is up: a second tap sends nothing */
    blocking: false,
  }),
  actions: {
    checkboxChange(shown?: boolean) {
      toggleAgreement(this.state.agreement, shown);
    },
    sendCode() {
      if (numberPasses(this, this.state.userPhone)) requestSmsCode(this, () => this.sendSmsCode(), CODE_LABELS);
    },
    async sendSmsCode() {
      const res = await send(this, this.Api.Send_RegistSmsCode, { Mobile: this.state.userPhone }, { istoken: true });
      if (res.ok) this.toast('发送成功！');
      return res.ok;
    },
    async register() {
      if (this.state.submitting || this.state.blocking || !passesChecks(this, registerCheck(this.state))) return;
      this.state.submitting = true;
      const res = await send(
        this,
        this.Api.Regist,
        { Mobile: this.state.userPhone, UserPwd: this.state.UserPwd, SmsCode: this.state.SmsCode },
        { istoken: true },
      );
      this.state.submitting = false;
      if (!res.ok) return;
      // the toast itself holds off touches, also over the login screen pushed beneath it
      this.platform.feedback.toast({ title: '注册成功请登录', icon: 'none', duration: 2000, mask: true });
      this.state.blocking = true;
      const t = this.platform.timers;
      t.setTimeout(() => (this.state.blocking = false), 2000);
      t.setTimeout(() => void this.router.push(LOGIN_ROUTE), 1000);
    },
    toyinsi() {
      return this.jumpAgreement();
    },
  },
  hooks: {
    onUnload() {
      releaseSmsCode(this);
    },
  },
});
