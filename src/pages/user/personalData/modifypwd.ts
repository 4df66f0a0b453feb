// Password change ("0": the signed-in user gives the old password) and the
// last step of password recovery ("1": after the SMS proof, for the number
// stored under `forgetphone`).
//
// What the state's names mean:
//   OldPwd         the current password; UserPwd / reUserPwd  the new one and its repetition
import { send } from '@/api/api';
import { passesChecks } from '@/runtime/accountSteps';
import { definePage } from '@/runtime/page';
import { check, digitAndLetter, filled, minLength, MSG, sameAs, type Rule } from '@/runtime/rules';
import { RESULT_ROUTE } from '@/runtime/routes';

export interface PwdForm {
  type: string;
  OldPwd: string;
  UserPwd: string;
  reUserPwd: string;
}

/** The checks of the form, in order: the first that fails is shown. */
const PWD_RULES: Rule<PwdForm>[] = [
  // recovery ("1") asks for no old password
  ['OldPwd', (v, f) => f.type === '1' || filled(v), '请输入原始密码!'],
  ['UserPwd', filled, '请输入新密码!'],
  ['UserPwd', digitAndLetter, MSG.mix],
  ['UserPwd', minLength(6), '密码长度应不少于6位！'],
  ['reUserPwd', filled, '重复新密码不能为空!'],
  ['reUserPwd', sameAs<PwdForm>('UserPwd'), '重复新密码和新密码不一致!'],
];

export default definePage({
  state: () => ({
    /** "0" change, "1" recovery */
    type: '0',
    OldPwd: '',
    UserPwd: '',
    reUserPwd: '',
    submitting: false,
  }),
  actions: {
    isRecovery(): boolean {
      return this.state.type === '1';
    },
    async submitfn() {
      if (this.state.submitting || !passesChecks(this, check(this.state, PWD_RULES))) return;
      const recovery = this.isRecovery();
      this.state.submitting = true;
      try {
        // no answer at all: the form stays as it is, without a message
        const r = recovery
          ? await send(this, 'Update_ForgetPwd', { UserPwd: this.state.UserPwd, Mobile: this.storage.text('forgetphone') })
          : await send(this, 'Update_User_Pwd', { UserPwd: this.state.UserPwd, OldPwd: this.state.OldPwd });
        if (!r.ok) return;
        this.platform.feedback.toast({ title: '密码修改成功!', icon: 'none' });
        await this.router.push(RESULT_ROUTE, { type: 2 });
        // the result screen has read the key by now and hides its promotion line
        if (recovery) this.storage.remove('forgetphone');
      } finally {
        this.state.submitting = false;
      }
    },
  },
  hooks: {
    onLoad(q) {
      this.state.type = q.isforgetpwd === '1' ? '1' : '0';
    },
  },
});
