// Registration: number, SMS code, password and the agreements. Success does
// not sign in; the login screen opens on top.
import { send } from '@/runtime/api';
import { codeButton, releaseCodeButton, SMS_SECONDS } from '@/runtime/countdown';
import { definePage } from '@/runtime/page';
import { isElevenChars, MSG_MOBILE, MSG_PASSWORD } from './login';
import { LOGIN_ROUTE } from '@/runtime/routes';

export const MSG_CODE = '请输入验证码!';
export const MSG_MIX = '密码中必包含数字和字母!';
export const MSG_LENGTH = '密码长度不少于6位！';
export const MSG_AGREEMENT_FULL = '请阅读并接受隐私政策和用户协议！';
export const CODE_LABELS = { idle: '获取验证码', running: (s: number) => `${s}s`, again: '重新获取' };

/** The first failing check of the form: the digit-and-letter rule comes before the length rule. */
export function registerCheck(s: { userPhone: string; SmsCode: string; UserPwd: string; agreement: { checked: boolean } }): string | undefined {
  if (!isElevenChars(s.userPhone)) return MSG_MOBILE;
  if (!s.SmsCode) return MSG_CODE;
  if (!s.UserPwd) return MSG_PASSWORD;
  if (!/[0-9]/.test(s.UserPwd) || !/[a-zA-Z]/.test(s.UserPwd)) return MSG_MIX;
  if (s.UserPwd.length < 6) return MSG_LENGTH;
  if (!s.agreement.checked) return MSG_AGREEMENT_FULL;
  return undefined;
}

export default definePage({
  state: () => ({
    userPhone: '',
    SmsCode: '',
    UserPwd: '',
    agreement: { value: '1', checked: false },
    type: 'password',
    state: CODE_LABELS.idle,
    /** seconds left; 60 while no countdown runs */
    num: SMS_SECONDS,
    submitting: false,
    /** the success toast is up: a second tap sends nothing */
    blocking: false,
  }),
  actions: {
    checkboxChange(shown?: boolean) {
      const was = typeof shown === 'boolean' ? shown : this.state.agreement.checked;
      this.state.agreement.checked = !was;
    },
    sendCode() {
      if (!isElevenChars(this.state.userPhone)) {
        this.toast(MSG_MOBILE);
        return;
      }
      if (!codeButton(this, CODE_LABELS).start()) return;
      void this.sendSmsCode();
    },
    async sendSmsCode() {
      const res = await send(this, this.Api.Send_RegistSmsCode, { Mobile: this.state.userPhone }, { istoken: true });
      if (res.ok) this.toast('发送成功！');
      // a refused or lost request offers a new code at once
      else codeButton(this, CODE_LABELS).reset();
    },
    async register() {
      if (this.state.submitting || this.state.blocking) return;
      const bad = registerCheck(this.state);
      if (bad) {
        this.toast(bad);
        return;
      }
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
      releaseCodeButton(this);
    },
  },
});
