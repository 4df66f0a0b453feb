// The Android shell's own Java compiled with javac against the Capacitor
// Android sources (reduced to their signatures) and the stubs in
// android/stubs (scripts/java-check.mjs). Without a JDK the check is skipped
// with a line saying so, except in CI, where .ci/run installs one.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PAY_OUTCOMES } from '../support/pay-outcomes';
// @ts-expect-error: a plain ES module of the scripts folder, without types
import { checkJava, findJavac } from '../../scripts/java-check.mjs';

type Check = { ok: boolean; missing?: boolean; output: string; files: string[]; capacitor: string[] };
const check = checkJava as (o?: { appDir?: string }) => Check;

const jdk = (findJavac as () => { javac: string; version: string } | undefined)();
if (!jdk) {
  if (process.env.CI) throw new Error('native Java compile check: no javac (JDK) in CI; .ci/run installs openjdk-17-jdk-headless');
  console.log('native Java compile check skipped: no javac (JDK) on this machine');
}

describe.skipIf(!jdk)('the Android shell\'s Java', () => {
  const copies: string[] = [];
  afterAll(() => copies.forEach((d) => rmSync(d, { recursive: true, force: true })));

  /** the app's Java with one file changed */
  function variant(file: string, from: string | RegExp, to: string): string {
    const dir = mkdtempSync(join(tmpdir(), 'dorvale-java-src-'));
    copies.push(dir);
    cpSync('android/app/src/main/java', dir, { recursive: true });
    const path = join(dir, file);
    const text = readFileSync(path, 'utf8');
    const changed = text.replace(from, to);
    expect(changed, `${file}: the text to change is there`).not.toBe(text);
    writeFileSync(path, changed);
    return dir;
  }

  it('compiles against Capacitor\'s own signatures and the SDK stubs', { timeout: 120000 }, () => {
    const r = check();
    expect(r.ok, r.output).toBe(true);
    expect(r.output).not.toMatch(/error/);
    expect(r.files.sort()).toEqual([
      'android/app/src/main/java/com/dorvale/app/DorvalePayPlugin.java',
      'android/app/src/main/java/com/dorvale/app/DorvaleSystemPlugin.java',
      'android/app/src/main/java/com/dorvale/app/MainActivity.java',
      'android/app/src/main/java/com/dorvale/app/PayOutcome.java',
      'android/app/src/main/java/com/dorvale/app/wxapi/WXPayEntryActivity.java',
    ]);
    expect(r.capacitor).toEqual(expect.arrayContaining(['com.getcapacitor.Plugin', 'com.getcapacitor.PluginCall', 'com.getcapacitor.BridgeActivity']));
  });

  // a call the real classes do not have must fail the check, whichever library it is in
  const FAULTS: Array<[string, string, string | RegExp, string, RegExp]> = [
    ['a Capacitor method misnamed', 'com/dorvale/app/DorvalePayPlugin.java', 'call.getString("orderString")', 'call.getText("orderString")', /cannot find symbol/],
    ['a Capacitor parameter of the wrong type', 'com/dorvale/app/DorvaleSystemPlugin.java', 'call.getLong("timeout", DEFAULT_LOCATE_TIMEOUT_MS)', 'call.getLong("timeout", 15)', /incompatible types/],
    ['a WeChat PayReq field misnamed', 'com/dorvale/app/DorvalePayPlugin.java', 'req.packageValue', 'req.packageName', /cannot find symbol/],
    ['an Android call that does not exist', 'com/dorvale/app/DorvaleSystemPlugin.java', 'lm.getLastKnownLocation(provider)', 'lm.getLastLocation(provider)', /cannot find symbol/],
  ];
  it.each(FAULTS)('fails on %s', { timeout: 120000 }, (_name, file, from, to, error) => {
    const r = check({ appDir: variant(file, from, to) });
    expect(r.ok).toBe(false);
    expect(r.output).toMatch(error);
  });

  it('ends the payment sheets as the app expects for each SDK answer (the Java run)', { timeout: 120000 }, () => {
    // PayOutcome is plain Java: compiled alone with a probe that prints each answer's outcome
    const dir = mkdtempSync(join(tmpdir(), 'dorvale-pay-outcome-'));
    copies.push(dir);
    mkdirSync(join(dir, 'src/com/dorvale/app'), { recursive: true });
    cpSync('android/app/src/main/java/com/dorvale/app/PayOutcome.java', join(dir, 'src/com/dorvale/app/PayOutcome.java'));
    writeFileSync(
      join(dir, 'src/com/dorvale/app/PayOutcomeProbe.java'),
      `package com.dorvale.app;
public class PayOutcomeProbe {
    public static void main(String[] args) {
        for (String a : args) {
            String[] p = a.split(":", -1);
            PayOutcome o = p[0].equals("wechat") ? PayOutcome.ofWeChat(Integer.parseInt(p[1])) : PayOutcome.ofAlipay(p[1]);
            System.out.println(p[0] + ":" + p[1] + "=" + o.result + ":" + o.code);
        }
    }
}
`,
    );
    const javac = spawnSync(jdk!.javac, ['-d', join(dir, 'classes'), join(dir, 'src/com/dorvale/app/PayOutcome.java'), join(dir, 'src/com/dorvale/app/PayOutcomeProbe.java')], { encoding: 'utf8' });
    expect(javac.status, javac.stderr).toBe(0);
    const java = jdk!.javac.replace(/javac$/, 'java');
    const run = spawnSync(java, ['-cp', join(dir, 'classes'), 'com.dorvale.app.PayOutcomeProbe', ...PAY_OUTCOMES.map(([p, c]) => `${p}:${c}`)], { encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout.trim().split('\n')).toEqual(PAY_OUTCOMES.map(([p, c, r]) => `${p}:${c}=${r}:${c}`));
  });
});
