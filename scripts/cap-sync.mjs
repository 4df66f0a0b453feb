// The native projects against the web build and the installed plugins:
// `npx cap sync` copies dist/ into both shells and regenerates their plugin
// lists. It must finish without an error or an unexpected warning (this
// machine has neither CocoaPods nor Xcode: those two skips are expected), and
// it must not change the committed project files: a change means a plugin was
// added or removed without syncing the shells.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const TRACKED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile'];
const EXPECTED_WARNINGS = [/Skipping pod install because CocoaPods is not installed/, /Unable to find "xcodebuild"/];

if (!existsSync('dist/index.html')) {
  console.error('cap sync: no build in dist/ (run the build first)');
  process.exit(1);
}
const before = new Map(TRACKED.map((f) => [f, readFileSync(f, 'utf8')]));
const r = spawnSync('npx', ['cap', 'sync'], { encoding: 'utf8', env: { ...process.env, CI: '1', FORCE_COLOR: '0' }, timeout: 120000 });
const out = `${r.stdout ?? ''}${r.stderr ?? ''}`;
process.stdout.write(out);

const problems = [];
if (r.status !== 0) problems.push(`npx cap sync exited with ${r.status ?? r.signal}`);
for (const line of out.split('\n')) {
  if (/\[error\]/i.test(line)) problems.push(line.trim());
  else if (/\[warn\]/i.test(line) && !EXPECTED_WARNINGS.some((w) => w.test(line))) problems.push(line.trim());
}
for (const [f, text] of before) {
  if (readFileSync(f, 'utf8') !== text) problems.push(`${f} changed on sync: commit the synced file`);
}
if (problems.length) {
  console.error('cap sync: ' + problems.join('\n  '));
  process.exit(1);
}
console.log('cap sync: clean');
