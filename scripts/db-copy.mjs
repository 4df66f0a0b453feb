// Copies the service's database between a SQLite data folder and PostgreSQL,
// then checks rows per table and the money sums on both sides:
//   npm run db:copy -- --from data/ --to postgres://…
//   npm run db:copy -- --from postgres://… --to data2/
//   npm run db:copy -- --from data/ --to postgres://… --check   (the check alone)
// Exits non-zero when the copy fails or the two sides do not agree.
import { parseArgs } from 'node:util';
import { checkCopy, copyDatabase, formatCheck, mismatches } from '../server/src/db/copy.ts';

const { values } = parseArgs({
  options: { from: { type: 'string' }, to: { type: 'string' }, batch: { type: 'string' }, check: { type: 'boolean', default: false } },
});
if (!values.from || !values.to) {
  console.error('usage: npm run db:copy -- --from <data folder | postgres://…> --to <data folder | postgres://…> [--batch N] [--check]');
  process.exit(2);
}
try {
  const lines = values.check
    ? await checkCopy({ from: values.from, to: values.to })
    : await copyDatabase({ from: values.from, to: values.to, batch: values.batch ? Number(values.batch) : undefined });
  console.log(`${'check'.padEnd(10)}  source: ${values.from}  target: ${values.to}`);
  console.log(formatCheck(lines));
  const bad = mismatches(lines);
  if (bad.length) {
    console.error(`db:copy: ${bad.length} check(s) do not agree`);
    process.exit(1);
  }
  console.log('db:copy: both sides agree');
} catch (e) {
  console.error(`db:copy: ${e.message}`);
  process.exit(1);
}
