// Operations of the accounts: SMS codes, verification, passwords, phone change, cancellation.
// Each entry: the request fields the app sends and the answer's Data.

/** The answers of these operations carry nothing the app reads beyond State and Msg. */
export type NoData = Record<string, never>;

export interface AccountOps {
  /** change the password of the signed-in user */
  Update_User_Pwd: { req: { UserPwd: string; OldPwd: string }; data: NoData };
  /** text a code to the signed-in user's own number before a phone change */
  Send_Verify_Old_Mobile_SmsCode: { req: Record<string, never>; data: NoData };
  /** prove the signed-in user's own number; opens the phone change for a while */
  Verify_Old_Mobile: { req: { SmsCode: string }; data: NoData };
  /** text a code to the new number of a phone change */
  Send_UpdateMobileSmsCode: { req: { Mobile: string }; data: NoData };
  /** bind the new number (after Verify_Old_Mobile) */
  UpdateMobile: { req: { Mobile: string; SmsCode: string }; data: NoData };
  /** text a password-recovery code to a registered number */
  Send_ForgetPwdSmsCode: { req: { Mobile: string }; data: NoData };
  /** prove the number of a forgotten password; opens the reset for a while */
  Verify_ForgetPwd: { req: { SmsCode: string; Mobile: string }; data: NoData };
  /** set a new password for a number proved with Verify_ForgetPwd */
  Update_ForgetPwd: { req: { UserPwd: string; Mobile: string }; data: NoData };
  /** text a cancellation code to the signed-in user's own number */
  Send_Cancellation_UserSmsCode: { req: Record<string, never>; data: NoData };
  /** check the code and cancel the account at once */
  Cancellation_User: { req: { SmsCode: string }; data: NoData };
  /**
   * end the signed-in session on the service (sign-out): its token stops
   * working at once. This service's own addition to the contract.
   */
  Logout_User: { req: Record<string, never>; data: NoData };
}

/** Fields of the legacy methods used by the older recovery and phone-change pages. */
export interface LegacyAccountFields {
  sendSmsCode: { intver: string; phone: string };
  resetPwd: { intver: string; phone: string; smsCode: string; pwd: string };
  editAppUserPhone: { intver: string; phone: string; oldPhone: string; smsCode: string };
}
