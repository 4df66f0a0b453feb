// npm test: installs what is missing, then runs every test: the type check,
// the lint, unit, model, view and service tests, the production build (with its size
// budget) and the browser tests. Ends with one line of totals.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
mkdirSync('test-results', { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(name, cmd, args) {
  console.log(`\n=== ${name}: ${[cmd, ...args].join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  const ok = r.status === 0;
  if (!ok) failures.push(name);
  return ok;
}

function vitest(name, file, extra) {
  const out = `test-results/${file}.json`;
  rmSync(out, { force: true });
  const ok = run(name, 'npx', ['vitest', 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile=${out}`]);
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    if (r.numTotalTests === 0) {
      failures.push(`${name} (ran no test)`);
    }
  } else if (!ok) {
    failed += 1;
  }
}

if (run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])) passed += 1;
else failed += 1;
if (run('lint', 'npx', ['eslint', '.'])) passed += 1;
else failed += 1;
vitest('unit, model, view and service tests', 'unit', []);
if (run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  passed += 1;
  if (run('size budget', process.execPath, ['scripts/size.mjs'])) passed += 1;
  else failed += 1;
  if (run('native shells in sync', process.execPath, ['scripts/cap-sync.mjs'])) passed += 1;
  else failed += 1;
  vitest('browser tests', 'browser', ['-c', 'vitest.e2e.config.ts']);
} else {
  failed += 1;
}

console.log('');
if (failures.length) console.log(`failed steps: ${failures.join('; ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);
