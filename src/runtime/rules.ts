// Form checks: an ordered list of (field, test, message); the first rule that
// fails names the message shown. The tests every form shares live here.

/** One check of a form: the field it reads, the test of its value (and the whole form) and the message of a failure. */
// The value is typed by each test itself (a test of one field's shape, or of any value).
export type Rule<F> = readonly [field: keyof F & string, test: (value: never, form: F) => boolean, message: string];

/** The first failing rule of the form, or undefined when all pass. */
export function firstFailure<F>(form: F, rules: readonly Rule<F>[]): { field: keyof F & string; message: string } | undefined {
  for (const [field, test, message] of rules) {
    if (!(test as (value: unknown, form: F) => boolean)(form[field], form)) return { field, message };
  }
  return undefined;
}

/** The message of the first failing rule, or undefined when all pass. */
export function check<F>(form: F, rules: readonly Rule<F>[]): string | undefined {
  return firstFailure(form, rules)?.message;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** Anything but an empty text (a checked box: `true`). */
export const filled = (v: unknown): boolean => (typeof v === 'boolean' ? v : text(v) !== '');

/** The account screens take any 11 characters as a mobile number. */
export const elevenChars = (v: unknown): boolean => text(v).length === 11;

/** The stricter mobile pattern of the publishing forms: 11 characters, first 1, second one of 3,4,5,7,8,9, the rest digits. */
export const strictMobile = (v: unknown): boolean => /^1[345789]\d{9}$/.test(text(v));

/** A six-digit SMS code. */
export const sixDigitCode = (v: unknown): boolean => /^\d{6}$/.test(text(v));

/** A password holds at least one digit and one Latin letter. */
export const digitAndLetter = (v: unknown): boolean => /[0-9]/.test(text(v)) && /[A-Za-z]/.test(text(v));

/** At least `n` characters (counted as code points). */
export const minLength = (n: number) => (v: unknown): boolean => [...text(v)].length >= n;

/** At most `n` characters (counted as code points). */
export const maxLength = (n: number) => (v: unknown): boolean => [...text(v)].length <= n;

/** A whole number written in digits (no sign, no point). */
export const wholeNumber = (v: unknown): boolean => /^\d+$/.test(text(v));

/** A number written in digits with at most `places` decimals (no sign). */
export const decimalNumber = (places = 2) => (v: unknown): boolean => new RegExp(`^\\d+(\\.\\d{1,${places}})?$`).test(text(v));

/** The same value as another field of the form. */
export const sameAs = <F>(other: keyof F) => (v: unknown, form: F): boolean => v === form[other];

/** The messages several forms share. */
export const MSG = {
  mobile: '请输入正确手机号!',
  code: '请输入验证码!',
  password: '请输入密码!',
  mix: '密码中必包含数字和字母!',
} as const;
