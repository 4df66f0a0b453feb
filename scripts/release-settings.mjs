// The settings a release of the phone apps needs, checked before it is built.
// Without VITE_SERVER_BASE the app's base address is the page's own origin,
// which inside the Android shell is https://localhost: a release built so
// would talk to nothing. The reference service's signing key is no key for a
// release either. Prints each missing or wrong setting by name; exit 1 then.
//
// Usage (the workflow's release job): node scripts/release-settings.mjs
import { fileURLToPath } from 'node:url';

/** the reference service's built-in signing key (src/config.ts): never one for a release */
const REFERENCE_KEY = 'D0RVALE2026REFERENCESERVICEKEY00';

/** Problems with the release settings in `env`, one line each naming the setting; empty when all are set. */
export function releaseProblems(env) {
  const problems = [];
  const base = (env.VITE_SERVER_BASE ?? '').trim();
  if (!base) {
    problems.push('VITE_SERVER_BASE is not set: the app would send its requests to https://localhost (the shell\'s own origin). Set it to the service\'s https:// address.');
  } else {
    let url;
    try {
      url = new URL(base);
    } catch {
      problems.push(`VITE_SERVER_BASE is not an address: ${base}`);
    }
    if (url && url.protocol !== 'https:') problems.push(`VITE_SERVER_BASE must be an https:// address (Android refuses plain http): ${base}`);
    if (url && /^(localhost|127\.\d+\.\d+\.\d+|\[::1\]|0\.0\.0\.0)$/i.test(url.hostname)) problems.push(`VITE_SERVER_BASE points at this device (${url.hostname}), not at the service: ${base}`);
  }
  if (!(env.VITE_SIGN_ACCOUNT ?? '').trim()) problems.push('VITE_SIGN_ACCOUNT is not set: the service\'s signing account name.');
  const key = (env.VITE_SIGN_KEY ?? '').trim();
  if (!key) problems.push('VITE_SIGN_KEY is not set: the service\'s signing key (a repository secret).');
  else if (key === REFERENCE_KEY) problems.push('VITE_SIGN_KEY is the reference service\'s key, not the service\'s.');
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problems = releaseProblems(process.env);
  if (problems.length) {
    for (const p of problems) console.error(`release settings: ${p}`);
    process.exit(1);
  }
  console.log(`release settings: the app will talk to ${process.env.VITE_SERVER_BASE}`);
}
