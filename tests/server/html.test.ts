import { describe, expect, it } from 'vitest';
import { originOf } from '../../server/src/config';
import { esc } from '../../server/src/html';

describe('markup escaping', () => {
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    [`" onmouseover='x()'`, '&quot; onmouseover=&#39;x()&#39;'],
    ['a & b &amp;', 'a &amp; b &amp;amp;'],
    ['铺子 12㎡', '铺子 12㎡'],
  ])('%s', (text, want) => {
    expect(esc(text)).toBe(want);
  });
});

describe('the origin of handed-out links', () => {
  const cfg = { host: '127.0.0.1', port: 8080 };
  it.each([
    ['the public base, without its trailing slashes', { publicBase: 'https://dorvale.example/app//' }, 'example.test', 'https://dorvale.example/app'],
    ["the request's host", {}, 'shop.test:9000', 'http://shop.test:9000'],
    ['the listening address without a host header', {}, undefined, 'http://127.0.0.1:8080'],
  ])('%s', (_, extra, host, want) => {
    expect(originOf({ protocol: 'http', headers: { host } }, { ...cfg, ...extra })).toBe(want);
  });
});
