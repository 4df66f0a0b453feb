import { describe, expect, it } from 'vitest';
import { frameSandbox } from '../../src/pages/wabPage/sandbox';

describe('the in-app web page frame', () => {
  const cfg = { serverBase: 'https://api.dorvale.test', siteBase: 'https://www.dorvale.test/site' };
  const cases: Array<[string, string, boolean]> = [
    ['the service', 'https://api.dorvale.test/chat?Token=t', true],
    ['the web site', 'https://www.dorvale.test/site/Agreement.aspx', true],
    ['a banner link elsewhere', 'https://ads.example.com/x', false],
    ['a look-alike host', 'https://api.dorvale.test.evil.example/x', false],
    ['another scheme on the same host', 'http://api.dorvale.test/x', false],
    ['a relative address of the app itself', '/site/about', false],
    ['not an address', 'javascript:alert(1)', false],
  ];
  it.each(cases)('%s', (_n, url, own) => {
    const sb = frameSandbox(url, cfg, 'https://app.dorvale.test/');
    expect(sb.split(' ')).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']));
    expect(sb).not.toMatch(/allow-top-navigation/);
    expect(sb.includes('allow-same-origin')).toBe(own);
  });

  it('the default setup: the service serves the app and its site', () => {
    const here = 'http://127.0.0.1:8080/#/pages/wabPage/index';
    expect(frameSandbox('/site/Agreement.aspx', { serverBase: 'http://127.0.0.1:8080', siteBase: 'http://127.0.0.1:8080/site' }, here)).toMatch(/allow-same-origin/);
  });
});
