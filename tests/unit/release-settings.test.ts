// A release of the phone apps is built only with the service's address and
// signing account: without VITE_SERVER_BASE the shell's app would talk to
// https://localhost. The workflow checks before it builds anything.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain ES module of the scripts folder, without types
import { releaseProblems } from '../../scripts/release-settings.mjs';

const problems = releaseProblems as (env: Record<string, string | undefined>) => string[];
const GOOD = { VITE_SERVER_BASE: 'https://api.dorvale.example', VITE_SIGN_ACCOUNT: 'Dorvale_Apps', VITE_SIGN_KEY: 'a-real-key' };

describe('release settings', () => {
  it('a release with the service\'s https address and signing account passes', () => {
    expect(problems(GOOD)).toEqual([]);
  });

  // [case, the settings, the setting the message names]
  const REFUSED: Array<[string, Record<string, string | undefined>, RegExp]> = [
    ['no server address (the app would talk to https://localhost)', { ...GOOD, VITE_SERVER_BASE: undefined }, /^VITE_SERVER_BASE is not set: .*https:\/\/localhost/],
    ['an empty server address', { ...GOOD, VITE_SERVER_BASE: ' ' }, /^VITE_SERVER_BASE is not set/],
    ['the shell\'s own origin', { ...GOOD, VITE_SERVER_BASE: 'https://localhost' }, /^VITE_SERVER_BASE points at this device \(localhost\)/],
    ['a loopback address', { ...GOOD, VITE_SERVER_BASE: 'https://127.0.0.1:8080' }, /^VITE_SERVER_BASE points at this device/],
    ['plain http', { ...GOOD, VITE_SERVER_BASE: 'http://api.dorvale.example' }, /^VITE_SERVER_BASE must be an https:\/\/ address/],
    ['no signing account', { ...GOOD, VITE_SIGN_ACCOUNT: '' }, /^VITE_SIGN_ACCOUNT is not set/],
    ['no signing key', { ...GOOD, VITE_SIGN_KEY: undefined }, /^VITE_SIGN_KEY is not set/],
    ['the reference service\'s key', { ...GOOD, VITE_SIGN_KEY: 'D0RVALE2026REFERENCESERVICEKEY00' }, /^VITE_SIGN_KEY is the reference service's key/],
  ];
  it.each(REFUSED)('refuses %s, naming the setting', (_name, env, message) => {
    const p = problems(env);
    expect(p).toHaveLength(1);
    expect(p[0]).toMatch(message);
  });

  it('names every missing setting at once', () => {
    expect(problems({}).map((p) => p.split(' ')[0])).toEqual(['VITE_SERVER_BASE', 'VITE_SIGN_ACCOUNT', 'VITE_SIGN_KEY']);
  });

  it('the workflow\'s release job checks them before it builds, and hands its secrets over as environment values', () => {
    const wf = readFileSync('.github/workflows/android.yml', 'utf8');
    const job = wf.slice(wf.indexOf('\n  release-apk:'));
    expect(job.length).toBeGreaterThan(20);
    const at = (s: string) => job.indexOf(s);
    expect(at('run: node scripts/release-settings.mjs')).toBeGreaterThan(0);
    for (const later of ['npx vite build', 'npx cap sync android', 'assembleRelease']) expect(at(later)).toBeGreaterThan(at('run: node scripts/release-settings.mjs'));
    // the check sees the same settings the build uses: job-level environment
    expect(job).toMatch(/\n {4}env:\n {6}VITE_SERVER_BASE: \$\{\{ vars\.VITE_SERVER_BASE \}\}/);
    // no secret is spelled into a command line
    for (const line of job.split('\n').filter((l) => /\brun:|^\s+-P|\|\s*base64/.test(l))) expect(line).not.toContain('secrets.');
  });
});
