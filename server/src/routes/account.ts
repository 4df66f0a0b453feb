// Accounts: registration with an SMS code, sign-in.
import { checkSmsCode, createSession, hashPassword, issueSmsCode, verifyPassword } from '../auth';
import { fail, ok, type Registry } from '../ops';
import { isMobile, sessionInfo, userByMobile } from '../users';

export function register(r: Registry): void {
  r.op('Send_RegistSmsCode', {
    auth: 'none',
    handler: ({ db, fields, now }) => {
      const mobile = fields.Mobile;
      if (!isMobile(mobile)) return fail('请输入正确的手机号');
      if (userByMobile(db, mobile)) return fail('该手机号已注册');
      const got = issueSmsCode(db, mobile, 'register', now);
      return got.ok ? ok({}, '验证码已发送') : fail(got.msg);
    },
  });

  r.op('Regist', {
    auth: 'none',
    handler: ({ db, fields, now }) => {
      const { Mobile: mobile, UserPwd: pwd = '', SmsCode: code = '' } = fields;
      if (!isMobile(mobile)) return fail('请输入正确的手机号');
      if (pwd.length < 6 || pwd.length > 20) return fail('密码长度为6-20位');
      if (userByMobile(db, mobile)) return fail('该手机号已注册');
      const bad = checkSmsCode(db, mobile, 'register', code, now);
      if (bad) return fail(bad);
      db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)').run(
        mobile, hashPassword(pwd), '用户' + mobile.slice(-4), now,
      );
      return ok({}, '注册成功');
    },
  });

  r.op('Login', {
    auth: 'none',
    handler: ({ db, fields, now, origin }) => {
      const { Mobile: mobile = '', UserPwd: pwd = '' } = fields;
      const u = userByMobile(db, mobile);
      if (!u) return fail('该手机号未注册');
      if (u.cancelled_at !== null) return fail('该账号已注销，无法登录');
      if (!verifyPassword(pwd, u.pwd_hash)) return fail('密码错误');
      const token = createSession(db, u.id, now);
      return ok({ Info: sessionInfo(u, token, origin) }, '登录成功');
    },
  });
}
