// Decoders of sign-in, registration, the profile and the account operations.
import type { UserInfo } from '../records';
import { asRecord, empty, num, raw, record, text, type Decoded, type Decoder } from '../decode';

/** The session record of a sign-in; undefined when the answer carries none (an empty record signs nobody in). */
const session: Decoder<UserInfo | undefined> = (v) => {
  const r = asRecord(v);
  return Object.keys(r).length ? (r as UserInfo) : undefined;
};

export const profileRecord = record({
  ID: raw,
  HeadImg: text,
  RealName: text,
  Mobile: text,
  Token: text,
  WCurrency: num(0),
  CollectCount: num(0),
  PromotionLevel: num(0),
  PromotionEndDate: text,
  PromotionDays1: num(0),
  PromotionDays2: num(0),
});
export type ProfileInfo = Decoded<typeof profileRecord>;

export const accountDecoders = {
  Login: record({ Info: session }),
  Regist: empty,
  Send_RegistSmsCode: empty,
  Find_OneUser: record({ Info: profileRecord }),
  Update_RealName: empty,
  Update_HeadImg: record({ HeadImg: text }),
  Update_User_Pwd: empty,
  Send_Verify_Old_Mobile_SmsCode: empty,
  Verify_Old_Mobile: empty,
  Send_UpdateMobileSmsCode: empty,
  UpdateMobile: empty,
  Send_ForgetPwdSmsCode: empty,
  Verify_ForgetPwd: empty,
  Update_ForgetPwd: empty,
  Send_Cancellation_UserSmsCode: empty,
  Cancellation_User: empty,
  Logout_User: empty,
};
