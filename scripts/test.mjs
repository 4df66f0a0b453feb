// npm test: installs what is missing, then runs every test: the type check,
// the lint, unit, model, view and service tests, the service tests again on
// PostgreSQL (skipped with a line saying so where its binaries are absent; on
// CI that is a failure), the production build (with its size budget) and the
// browser tests. Ends with one line of totals.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureDeps } from './ensure-deps.mjs';
import { pgAvailable } from './pg-cluster.mjs';

ensureDeps();
mkdirSync('test-results', { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}: ${[cmd, ...args].join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0', ...env } });
  const ok = r.status === 0;
  if (!ok) failures.push(name);
  return ok;
}

function vitest(name, file, extra, env) {
  const out = `test-results/${file}.json`;
  rmSync(out, { force: true });
  const ok = run(name, 'npx', ['vitest', 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile=${out}`], env);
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
// the service tests once more, on PostgreSQL: a throwaway cluster, a database per service
const pg = pgAvailable();
// (less the files that never meet the engine under test: no database, SQLite's
// own files and plans, or a cluster and comparison of their own)
const sqliteOnly = ['fields', 'html', 'listing-triggers', 'listing-versions', 'pg-schema', 'shared-state', 'picture-store', 'near-crowd'];
const pgArgs = ['tests/server', ...sqliteOnly.flatMap((f) => ['--exclude', `tests/server/${f}.test.ts`])];
if (pg.ok) vitest('service tests on PostgreSQL', 'server-pg', pgArgs, { DORVALE_TEST_ENGINE: 'postgres' });
else if (process.env.CI === 'true') {
  console.log(`\n=== service tests on PostgreSQL: cannot run, ${pg.why}`);
  failures.push('service tests on PostgreSQL (no PostgreSQL)');
  failed += 1;
} else console.log(`\n=== service tests on PostgreSQL: SKIPPED, ${pg.why}`);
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
