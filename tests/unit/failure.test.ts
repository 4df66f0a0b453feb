import { describe, expect, it } from 'vitest';
import { errOrMessage } from '../../src/runtime/failure';

describe('what was thrown, for a log line', () => {
  it.each([
    ['a platform failure', { errMsg: 'no handler', message: 'other' }, 'no handler'],
    ['an errMsg as a number', { errMsg: 404 }, '404'],
    ['a null errMsg: the message', { errMsg: null, message: 'boom' }, 'boom'],
    ['an Error', new Error('boom'), 'boom'],
    ['an errMsg of no text: the thrown value', { errMsg: { a: 1 } }, '[object Object]'],
    ['neither field', { code: 1 }, '[object Object]'],
    ['a string', 'timeout', 'timeout'],
    ['undefined', undefined, 'undefined'],
  ])('%s', (_n, thrown, want) => {
    expect(errOrMessage(thrown)).toBe(want);
  });
});
