// npm run e2e: builds the app, then runs the browser tests against it (the
// tests start their own service on a free loopback port). Arguments go to
// Vitest, e.g. `npm run e2e -- tests/e2e/home.e2e.test.ts`.
import { spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

function run(cmd, args) {
  console.log(`\n=== ${[cmd, ...args].join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
