import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sign } from '../../contract/sign';
import { hashToken } from '../../server/src/auth';
import { send } from '../../src/api/api';
import { createHarness } from '../support/harness';
import { startService, type TestService } from '../support/service';
import type { Loose } from '../support/loose';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc?.close());

async function raw(act: string, fields: Record<string, string>) {
  const res = await fetch(`${svc.base}/Tools/API.ashx?Act=${act}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as { State: boolean; Msg: string; Code?: unknown; Data?: Loose };
}

describe('signed operations', () => {
  it('a signed login works end to end and the session opens Find_OneUser', async () => {
    const h = createHarness({ base: svc.base });
    const login = await send(h, 'Login', { Mobile: '13800000000', UserPwd: 'demo1234' }, { istoken: true });
    expect(login.ok).toBe(true);
    const info = login.ok ? login.data.Info! : undefined;
    expect(info).toMatchObject({ Mobile: '13800000000', account: '13800000000' });
    expect(info!.Token).toMatch(/^[0-9a-f]{48}$/);
    h.storage.setSync('userInfo', info!);
    const me = await send(h, 'Find_OneUser', {});
    expect(me.ok && me.data.Info).toMatchObject({ Mobile: '13800000000', RealName: expect.any(String) });
  });

  it('keeps only a hash of the session token', async () => {
    const h = createHarness({ base: svc.base });
    const login = await send(h, 'Login', { Mobile: '13800000000', UserPwd: 'demo1234' }, { istoken: true });
    const token = login.ok ? login.data.Info!.Token : '';
    const rows = svc.db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.some((r) => r.token_hash === hashToken(token))).toBe(true);
  });

  const now = () => String(Date.now());
  const good = (act: string, ts: string) => sign(svc.cfg.signAccount, act, svc.cfg.signKey, ts);
  const refusals: Array<[string, () => Record<string, string>]> = [
    ['no signature', () => ({ Timestamp: now() })],
    ['a wrong signature', () => ({ Timestamp: now(), Sign: 'f'.repeat(32) })],
    ['the signature of another operation', () => { const ts = now(); return { Timestamp: ts, Sign: good('Login', ts) }; }],
    ['a timestamp six minutes old', () => { const ts = String(Date.now() - 6 * 60_000); return { Timestamp: ts, Sign: good('Find_CityList', ts) }; }],
    ['a timestamp six minutes ahead', () => { const ts = String(Date.now() + 6 * 60_000); return { Timestamp: ts, Sign: good('Find_CityList', ts) }; }],
    ['a timestamp that is not a number', () => ({ Timestamp: 'abc', Sign: good('Find_CityList', 'abc') })],
  ];
  it.each(refusals)('refuses %s', async (_n, fields) => {
    const res = await raw('Find_CityList', { Act: 'Find_CityList', Source: '2', ...fields() });
    expect(res.State).toBe(false);
    expect(res.Msg).toMatch(/签名|时间戳|过期/);
  });

  it('accepts a timestamp four minutes old', async () => {
    const ts = String(Date.now() - 4 * 60_000);
    const res = await raw('Find_CityList', { Act: 'Find_CityList', Source: '2', Timestamp: ts, Sign: good('Find_CityList', ts) });
    expect(res.State).toBe(true);
  });

  it.each([
    ['an unknown token', 'nope'],
    ['no token', ''],
  ])('answers %s on a user operation as session expired', async (_n, Token) => {
    const ts = now();
    const res = await raw('Find_OneUser', { Act: 'Find_OneUser', Source: '2', Timestamp: ts, Sign: good('Find_OneUser', ts), Token });
    expect(res).toMatchObject({ State: false, Msg: '登录过期, 请重新登录', Code: 401 });
  });

  it('an unknown operation is refused with a message', async () => {
    const ts = now();
    const res = await raw('No_Such', { Timestamp: ts, Sign: good('No_Such', ts) });
    expect(res).toMatchObject({ State: false, Msg: expect.stringContaining('No_Such') });
  });
});

describe('client against answers that are not JSON', () => {
  it('an HTML error page from a proxy in front of the service rejects with a clear message and no throw into the page', async () => {
    const proxy = createServer((_req, res) => {
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    const { port } = proxy.address() as AddressInfo;
    try {
      const h = createHarness({ base: `http://127.0.0.1:${port}` });
      await expect(h.http.httpRequest({ url: 'Login' }, {})).rejects.toMatchObject({ errMsg: expect.stringContaining('not JSON (HTTP 502)') });
      const out = await send(h, 'Login', {} as never);
      expect(out.ok).toBe(false);
      expect(h.p.rec.errors.some((e) => e.includes('502 Bad Gateway'))).toBe(true);
    } finally {
      proxy.close();
    }
  });
});

describe('legacy interface', () => {
  it('an unknown method answers a flat failure', async () => {
    const res = await fetch(`${svc.base}/mp/api?method=nope`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(await res.json()).toMatchObject({ status: 0, msg: expect.stringContaining('nope') });
  });
});
