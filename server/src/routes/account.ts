// Accounts: registration, sign-in, password change and recovery, phone-number
// change and cancellation, each proved by an SMS code where the app asks for
// one; and the legacy recovery and phone-change methods.
//
// Two flows take two requests: proving the old number and then binding the
// new one, and proving a forgotten password's number and then setting the new
// password. The app sends nothing that ties the second request to the first,
// so the first leaves a short-lived, one-use mark (table account_steps) that
// the second must find and uses up.
import { checkSmsCode, endOtherSessions, endSession, createSession, issueSmsCode, hashPasswordAsync, smsLimits, verifyPasswordAsync, type SmsPurpose } from '../auth';
import type { DB } from '../db/index';
import { fail, legacyFail, legacyOk, ok, type OpContext, type Registry } from '../ops';
import { LOGIN_LOCKED_MSG, OLD_PWD_LOCKED_MSG, checkAttempt, clearNumber, clientKey, isLocked, noteFailure, oneAtATime } from '../throttle';
import { addUser, cancelUser, markStep, openStep, sessionInfo, setMobile, setPassword, useStep, userByMobile, type UserRow } from '../users';
import { isMobile } from './fields';

/** null when the password may be set, else the message to answer. */
function passwordProblem(pwd: string): string | null {
  if (pwd.length < 6 || pwd.length > 20) return '密码长度为6-20位';
  if (!/[0-9]/.test(pwd) || !/[A-Za-z]/.test(pwd)) return '密码中必须包含数字和字母';
  return null;
}

/** An active (not cancelled) account of a number. */
function activeUser(db: DB, mobile: string): UserRow | undefined {
  const u = userByMobile(db, mobile);
  return u && u.cancelled_at === null ? u : undefined;
}

function sendCode(ctx: Pick<OpContext, 'db' | 'cfg' | 'req' | 'now'>, mobile: string, purpose: SmsPurpose) {
  const got = issueSmsCode(ctx.db, mobile, purpose, ctx.now, smsLimits(ctx));
  return got.ok ? ok({}, '验证码已发送') : fail(got.msg);
}

/** Whether a number may become this user's new number; null when it may. */
function newMobileProblem(db: DB, mobile: string | undefined, user: UserRow): string | null {
  if (!isMobile(mobile)) return '请输入正确的手机号';
  if (mobile === user.mobile) return '新手机号不能与原手机号相同';
  const holder = userByMobile(db, mobile);
  if (holder && holder.id !== user.id) return '该手机号已被其他账号使用';
  return null;
}

export function register(r: Registry): void {
  r.op('Send_RegistSmsCode', {
    auth: 'none',
    handler: (ctx) => {
      const mobile = ctx.fields.Mobile;
      if (!isMobile(mobile)) return fail('请输入正确的手机号');
      if (userByMobile(ctx.db, mobile)) return fail('该手机号已注册');
      return sendCode(ctx, mobile, 'register');
    },
  });

  r.op('Regist', {
    auth: 'none',
    handler: async ({ db, fields, now }) => {
      const { Mobile: mobile, UserPwd: pwd = '', SmsCode: code = '' } = fields;
      if (!isMobile(mobile)) return fail('请输入正确的手机号');
      if (pwd.length < 6 || pwd.length > 20) return fail('密码长度为6-20位');
      if (userByMobile(db, mobile)) return fail('该手机号已注册');
      const hash = await hashPasswordAsync(pwd);
      // checked again after the wait: the number may have registered meanwhile
      if (userByMobile(db, mobile)) return fail('该手机号已注册');
      const bad = checkSmsCode(db, mobile, 'register', code, now);
      if (bad) return fail(bad);
      addUser(db, mobile, hash, now);
      return ok({}, '注册成功');
    },
  });

  r.op('Login', {
    auth: 'none',
    handler: async ({ db, cfg, fields, now, origin, req }) => {
      const { Mobile: mobile = '', UserPwd: pwd = '' } = fields;
      const u = userByMobile(db, mobile);
      if (!u) {
        // a number without an account counts only against the address that tries it
        const keys = [clientKey(req.ip)];
        return oneAtATime(db, keys[0], async () => {
          if (cfg.loginLockAfter > 0 && isLocked(db, keys, now)) return fail(LOGIN_LOCKED_MSG);
          return noteFailure(db, keys, cfg, now) ? fail(LOGIN_LOCKED_MSG) : fail('该手机号未注册');
        });
      }
      if (u.cancelled_at !== null) return fail('该账号已注销，无法登录');
      const got = await checkAttempt(db, cfg, mobile, req.ip, () => now, () => verifyPasswordAsync(pwd, u.pwd_hash));
      if (got === 'locked') return fail(LOGIN_LOCKED_MSG);
      if (got === 'wrong') return fail('密码错误');
      const token = createSession(db, u.id, now);
      return ok({ Info: sessionInfo(u, token, origin) }, '登录成功');
    },
  });

  r.op('Logout_User', {
    auth: 'user',
    handler: ({ db, token }) => {
      endSession(db, token);
      return ok({}, '已退出登录');
    },
  });

  // --- password change (signed in) ---

  r.op('Update_User_Pwd', {
    auth: 'user',
    handler: async ({ db, cfg, fields, user, token, req, now }) => {
      const { UserPwd: pwd = '', OldPwd: old = '' } = fields;
      if (!old) return fail('请输入原始密码');
      // guessing the old password counts as guessing the number's password at sign-in
      const got = await checkAttempt(db, cfg, user.mobile, req.ip, () => now, () => verifyPasswordAsync(old, user.pwd_hash));
      if (got === 'locked') return fail(OLD_PWD_LOCKED_MSG);
      if (got === 'wrong') return fail('原始密码错误');
      const bad = passwordProblem(pwd);
      if (bad) return fail(bad);
      setPassword(db, user.id, await hashPasswordAsync(pwd));
      endOtherSessions(db, user.id, token);
      return ok({}, '密码修改成功');
    },
  });

  // --- phone change: prove the old number, then bind the new one ---

  r.op('Send_Verify_Old_Mobile_SmsCode', {
    auth: 'user',
    handler: (ctx) => sendCode(ctx, ctx.user.mobile, 'verify-old'),
  });

  r.op('Verify_Old_Mobile', {
    auth: 'user',
    handler: ({ db, fields, user, now }) => {
      const bad = checkSmsCode(db, user.mobile, 'verify-old', fields.SmsCode ?? '', now);
      if (bad) return fail(bad);
      markStep(db, 'verify-old', user.mobile, user.id, now);
      return ok({}, '验证成功');
    },
  });

  r.op('Send_UpdateMobileSmsCode', {
    auth: 'user',
    handler: (ctx) => {
      const { db, fields, user, now } = ctx;
      if (!openStep(db, 'verify-old', user.mobile, user.id, now)) return fail('请先验证原手机号');
      const mobile = fields.Mobile ?? '';
      const bad = newMobileProblem(db, mobile, user);
      if (bad) return fail(bad);
      return sendCode(ctx, mobile, 'update-mobile');
    },
  });

  r.op('UpdateMobile', {
    auth: 'user',
    handler: ({ db, fields, user, now }) => {
      const step = openStep(db, 'verify-old', user.mobile, user.id, now);
      if (!step) return fail('请先验证原手机号');
      const mobile = fields.Mobile ?? '';
      const bad = newMobileProblem(db, mobile, user);
      if (bad) return fail(bad);
      const wrong = checkSmsCode(db, mobile, 'update-mobile', fields.SmsCode ?? '', now);
      if (wrong) return fail(wrong);
      if (!setMobile(db, user.id, mobile)) return fail('该手机号已被其他账号使用');
      useStep(db, step.id, now);
      return ok({}, '绑定成功');
    },
  });

  // --- password recovery: prove the number, then set the new password ---

  r.op('Send_ForgetPwdSmsCode', {
    auth: 'none',
    handler: (ctx) => {
      const mobile = ctx.fields.Mobile;
      if (!isMobile(mobile)) return fail('请输入正确的手机号');
      if (!activeUser(ctx.db, mobile)) return fail('该手机号未注册');
      return sendCode(ctx, mobile, 'forget');
    },
  });

  r.op('Verify_ForgetPwd', {
    auth: 'none',
    handler: ({ db, fields, now }) => {
      const mobile = fields.Mobile;
      if (!isMobile(mobile)) return fail('请输入正确的手机号');
      const u = activeUser(db, mobile);
      if (!u) return fail('该手机号未注册');
      const bad = checkSmsCode(db, mobile, 'forget', fields.SmsCode ?? '', now);
      if (bad) return fail(bad);
      markStep(db, 'forget', mobile, u.id, now);
      return ok({}, '验证成功');
    },
  });

  r.op('Update_ForgetPwd', {
    auth: 'none',
    handler: async ({ db, fields, now }) => {
      const { Mobile: mobile, UserPwd: pwd = '' } = fields;
      if (!isMobile(mobile)) return fail('请输入正确的手机号');
      const bad = passwordProblem(pwd);
      const hash = bad ? '' : await hashPasswordAsync(pwd);
      const u = activeUser(db, mobile);
      if (!u) return fail('该手机号未注册');
      const step = openStep(db, 'forget', mobile, u.id, now);
      if (!step) return fail('请先获取并验证短信验证码');
      if (bad) return fail(bad);
      setPassword(db, u.id, hash);
      useStep(db, step.id, now);
      endOtherSessions(db, u.id);
      clearNumber(db, mobile);
      return ok({}, '密码修改成功');
    },
  });

  // --- cancellation ---

  r.op('Send_Cancellation_UserSmsCode', {
    auth: 'user',
    handler: (ctx) => sendCode(ctx, ctx.user.mobile, 'cancel'),
  });

  r.op('Cancellation_User', {
    auth: 'user',
    handler: ({ db, fields, user, now }) => {
      const bad = checkSmsCode(db, user.mobile, 'cancel', fields.SmsCode ?? '', now);
      if (bad) return fail(bad);
      db.transaction(() => {
        cancelUser(db, user.id, now);
        endOtherSessions(db, user.id);
      })();
      return ok({}, '注销成功');
    },
  });

  // --- legacy methods of the older recovery and phone-change pages ---

  r.legacy('sendSmsCode', {
    auth: 'signed',
    needsUser: false,
    // The older recovery page asks signed out, the older phone change signed
    // in for the new number. Signed out, a number without an account gets no
    // text, yet the same answers as one with an account.
    handler: (ctx) => {
      const phone = ctx.fields.phone;
      if (!isMobile(phone)) return legacyFail('请输入正确的手机号');
      const deliver = ctx.user !== undefined || activeUser(ctx.db, phone) !== undefined;
      const got = issueSmsCode(ctx.db, phone, 'legacy', ctx.now, smsLimits(ctx, deliver));
      return got.ok ? legacyOk({}, '验证码已发送') : legacyFail(got.msg);
    },
  });

  r.legacy('resetPwd', {
    auth: 'signed',
    needsUser: false,
    handler: async ({ db, fields, now }) => {
      const { phone, smsCode = '', pwd = '' } = fields;
      if (!isMobile(phone)) return legacyFail('请输入正确的手机号');
      if (!activeUser(db, phone)) return legacyFail('该手机号未注册');
      const badPwd = passwordProblem(pwd);
      if (badPwd) return legacyFail(badPwd);
      const hash = await hashPasswordAsync(pwd);
      const u = activeUser(db, phone);
      if (!u) return legacyFail('该手机号未注册');
      const bad = checkSmsCode(db, phone, 'legacy', smsCode, now);
      if (bad) return legacyFail(bad);
      setPassword(db, u.id, hash);
      endOtherSessions(db, u.id);
      clearNumber(db, phone);
      return legacyOk({}, '修改成功');
    },
  });

  r.legacy('editAppUserPhone', {
    auth: 'header',
    needsUser: true,
    handler: ({ db, fields, user, now }) => {
      const { phone, oldPhone = '', smsCode = '' } = fields;
      if (oldPhone !== user.mobile) return legacyFail('原手机号不正确');
      const bad = newMobileProblem(db, phone, user);
      if (bad) return legacyFail(bad);
      const wrong = checkSmsCode(db, phone, 'legacy', smsCode, now);
      if (wrong) return legacyFail(wrong);
      if (!setMobile(db, user.id, phone)) return legacyFail('该手机号已被其他账号使用');
      return legacyOk({ phone }, '修改成功');
    },
  });
}
