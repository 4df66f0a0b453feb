import { describe, expect, it } from 'vitest';
import { check, decimalNumber, digitAndLetter, elevenChars, filled, firstFailure, maxLength, minLength, sixDigitCode, strictMobile, wholeNumber, type Rule } from '../../src/runtime/rules';

describe('shared rules', () => {
  it.each([
    ['elevenChars', elevenChars, ['13800000000', 'abcdefghijk', 13800000000], ['', '1380000000', '138000000000', null, undefined]],
    ['strictMobile', strictMobile, ['13800000000', '14700000000', '15912345678', '17000000000', '18000000000', '19999999999'], ['12800000000', '16800000000', '10800000000', '23800000000', '1380000000a', '1380000000', '138000000001', ' 13800000000', '']],
    ['sixDigitCode', sixDigitCode, ['123456', '000000'], ['12345', '1234567', '12345a', '', '１２３４５６']],
    ['digitAndLetter', digitAndLetter, ['abc123', '1a', 'A9'], ['abcdef', '123456', '密码123', '']],
    ['minLength(6)', minLength(6), ['123456', '一二三四五六'], ['12345', '']],
    ['maxLength(4)', maxLength(4), ['', '一二三四', 'abcd'], ['abcde']],
    ['wholeNumber', wholeNumber, ['0', '120', 35], ['', '-1', '1.5', '1e3', ' 1', 'abc']],
    ['decimalNumber(2)', decimalNumber(2), ['12', '12.5', '0.75', 3.25], ['', '12.', '.5', '1.255', '-3', '1,5']],
    ['filled', filled, ['x', 0, true], ['', null, undefined, false]],
  ])('%s', (_name, test, pass, fail) => {
    for (const v of pass) expect(test(v), String(v)).toBe(true);
    for (const v of fail) expect(test(v), String(v)).toBe(false);
  });
});

describe('ordered rules', () => {
  type F = { phone: string; code: string; pwd: string };
  const rules: Rule<F>[] = [
    ['phone', elevenChars, 'phone'],
    ['code', sixDigitCode, 'code'],
    ['pwd', filled, 'pwd empty'],
    ['pwd', digitAndLetter, 'pwd mix'],
  ];
  it.each([
    [{ phone: '', code: '', pwd: '' }, 'phone'],
    [{ phone: '13800000000', code: '12', pwd: '' }, 'code'],
    [{ phone: '13800000000', code: '123456', pwd: '' }, 'pwd empty'],
    [{ phone: '13800000000', code: '123456', pwd: 'abcdef' }, 'pwd mix'],
    [{ phone: '13800000000', code: '123456', pwd: 'abc123' }, undefined],
  ])('%o → %s (first failure wins)', (form, want) => {
    expect(check(form, rules)).toBe(want);
  });

  it('names the field of the failure and passes the whole form to the test', () => {
    const same: Rule<{ a: string; b: string }>[] = [['b', (v, f) => v === f.a, 'differ']];
    expect(firstFailure({ a: 'x', b: 'y' }, same)).toEqual({ field: 'b', message: 'differ' });
    expect(firstFailure({ a: 'x', b: 'x' }, same)).toBeUndefined();
  });
});
