// The SMS verification panel: proves by a texted code that the user holds a
// number before cancelling the account (type "1"), changing the number
// (type "2") or resetting a forgotten password (type "3"). The pages
// logout, verifyphone and forgetpwdstep hold nothing but this panel.
import { NO_ANSWER, send } from '@/api/api';
import { PANEL_LABELS, releaseSmsCode, requestSmsCode, smsCodeFields } from '@/runtime/smsCode';
import { definePage } from '@/runtime/page';
import { filled } from '@/runtime/rules';
import type { AppStorage } from '@/storage';
import { BIND_PHONE_ROUTE, MODIFY_PWD_ROUTE, RESULT_ROUTE, type RouteRef } from '@/runtime/routes';

export type PanelType = '1' | '2' | '3';


/** First three characters, "****" for the fourth to seventh, the rest kept. */
export function maskMobile(s: string): string {
  if (!s) return '';
  return s.slice(0, 3) + '****' + s.slice(7);
}

/**
 * The number the panel shows: the recovery panel shows the number its code
 * goes to; the others the signed-in number, else the recovery number.
 */
export function panelNumber(type: PanelType, storage: AppStorage): string {
  const forget = storage.text('forgetphone');
  if (type === '3') return forget;
  return storage.userMobile() || forget;
}

interface PanelOps {
  send: 'Send_Cancellation_UserSmsCode' | 'Send_Verify_Old_Mobile_SmsCode' | 'Send_ForgetPwdSmsCode';
  verify: 'Cancellation_User' | 'Verify_Old_Mobile' | 'Verify_ForgetPwd';
  next: { route: RouteRef; query?: Record<string, string | number> };
  button: string;
}

export const PANEL: Record<PanelType, PanelOps> = {
  '1': {
    send: 'Send_Cancellation_UserSmsCode',
    verify: 'Cancellation_User',
    next: { route: RESULT_ROUTE, query: { type: 1 } },
    button: '立 即 注 销',
  },
  '2': {
    send: 'Send_Verify_Old_Mobile_SmsCode',
    verify: 'Verify_Old_Mobile',
    next: { route: BIND_PHONE_ROUTE },
    button: '验 证',
  },
  '3': {
    send: 'Send_ForgetPwdSmsCode',
    verify: 'Verify_ForgetPwd',
    next: { route: MODIFY_PWD_ROUTE, query: { isforgetpwd: 1 } },
    button: '立 即 修 改',
  },
};

export function verifyPanel(type: PanelType) {
  return definePage({
    state: () => ({
      type: type as string,
      /** the code button: its label, seconds left and whether it counts */
      ...smsCodeFields(PANEL_LABELS),
      SmsCode: '',
      phone: '',
      /** a verification is on its way */
      submitting: false,
    }),
    actions: {
      ops(): PanelOps {
        return PANEL[String(this.state.type) as PanelType] ?? PANEL['2'];
      },
      /** The code button: ignored while counting down. */
      getCode() {
        requestSmsCode(this, () => this.sendSmsCode(), PANEL_LABELS);
      },
      async sendSmsCode() {
        const o = this.ops();
        const r =
          o.send === 'Send_ForgetPwdSmsCode'
            ? await send(this, o.send, { Mobile: this.storage.text('forgetphone') })
            : await send(this, o.send, {});
        if (r.ok) this.toast('发送成功！');
        // false: no code went out, the button offers a new one at once
        return r.ok;
      },
      async submit() {
        if (this.state.submitting) return;
        if (!filled(this.state.SmsCode)) {
          this.toast('请输入验证码！');
          return;
        }
        const o = this.ops();
        const SmsCode = this.state.SmsCode;
        this.state.submitting = true;
        try {
          const r =
            o.verify === 'Verify_ForgetPwd'
              ? await send(this, o.verify, { SmsCode, Mobile: this.storage.text('forgetphone') }, { failToast: NO_ANSWER })
              : await send(this, o.verify, { SmsCode }, { failToast: NO_ANSWER });
          if (r.ok) await this.router.push(o.next.route, o.next.query);
        } finally {
          this.state.submitting = false;
        }
      },
      /** type 1: the code cancels the account at once */
      logout() {
        return this.submit();
      },
      /** types 2 and 3 */
      verifyfn() {
        return this.submit();
      },
    },
    hooks: {
      onLoad() {
        this.state.phone = maskMobile(panelNumber(String(this.state.type) as PanelType, this.storage));
      },
      onUnload() {
        releaseSmsCode(this);
      },
    },
  });
}

export default verifyPanel('2');
