// Sign-in with mobile number and password. The answer's user record is
// stored whole as the session; the home screen opens once it is written.
import { send } from '@/api/api';
import { numberPasses, passesChecks, toggleAgreement } from '@/runtime/accountSteps';
import { definePage } from '@/runtime/page';
import { HOME_ROUTE, RECOVERY_ROUTE, REGISTER_ROUTE } from '@/runtime/routes';
import { check, elevenChars, filled, MSG, type Rule } from '@/runtime/rules';

export const MSG_AGREEMENT = '请阅读并接受隐私政策和用户协议!';

type LoginForm = { Mobile: string; UserPwd: string; agreement: { checked: boolean } };

const LOGIN_RULES: Rule<LoginForm>[] = [
  ['Mobile', elevenChars, MSG.mobile],
  ['UserPwd', filled, MSG.password],
  ['agreement', (_a, f) => f.agreement.checked, MSG_AGREEMENT],
];

/** The first failing check of the login form, or undefined when all pass. */
export function loginCheck(s: LoginForm): string | undefined {
  return check(s, LOGIN_RULES);
}

export default definePage({
  state: () => ({
    Mobile: '',
    UserPwd: '',
    agreement: { value: '1', checked: false },
    type: 'password' as 'password' | 'text',
    /** a sign-in is on its way (a second tap sends nothing) */
    sending: false,
  }),
  actions: {
    /** Toggles the box from the value shown at the moment of the tap. */
    checkboxChange(shown?: boolean) {
      toggleAgreement(this.state.agreement, shown);
    },
    seepwd() {
      this.state.type = this.state.type === 'password' ? 'text' : 'password';
    },
    clearphone() {
      this.state.Mobile = '';
    },
    async forgetpwd() {
      const mobile = this.state.Mobile;
      if (!numberPasses(this, mobile)) return;
      try {
        await this.storage.set('forgetphone', mobile);
      } catch (e) {
        this.log('forgetphone was not written', e);
        return;
      }
      await this.router.push(RECOVERY_ROUTE);
    },
    async doLogin() {
      if (this.state.sending || !passesChecks(this, loginCheck(this.state))) return;
      this.state.sending = true;
      this.showNavBusy();
      const res = await send(this, this.Api.Login, { Mobile: this.state.Mobile, UserPwd: this.state.UserPwd }, { istoken: true });
      this.hideNavBusy();
      if (!res.ok) {
        this.state.sending = false;
        return;
      }
      const info = res.data.Info;
      if (!info) {
        // a success without a user record would sign nobody in
        this.state.sending = false;
        this.toast('登录失败，请稍后再试');
        return;
      }
      try {
        await this.storage.set('userInfo', info);
      } catch (e) {
        this.state.sending = false;
        this.log('userInfo was not written', e);
        return;
      }
      await this.router.replace(HOME_ROUTE);
    },
    /** The privacy-policy and user-agreement links: one combined page. */
    toyinsi() {
      return this.jumpAgreement();
    },
    toregister() {
      return this.router.push(REGISTER_ROUTE);
    },
  },
  hooks: {
    onNavigationBarButtonTap() {
      void this.toregister();
    },
  },
});
