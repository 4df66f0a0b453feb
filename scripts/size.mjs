// The start-up budget: the JavaScript and CSS the entry page loads before it
// can draw (index.html's own scripts, the scripts and styles it names and
// their static imports),
// gzipped, must stay within 100 KB, and hold none of the native shells' code.
// No built style sheet carries a font inside it or names a font elsewhere
// than this origin.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET = 100 * 1024;
const dist = 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const seen = new Set();
const queue = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);

while (queue.length) {
  const f = queue.shift();
  if (seen.has(f) || !existsSync(join(dist, f))) continue;
  seen.add(f);
  if (!f.endsWith('.js')) continue;
  const code = readFileSync(join(dist, f), 'utf8');
  // static imports only: dynamic import() chunks load on demand
  for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w*${}\s,]+from\s*)?["']\.\/([^"']+)["']/g)) queue.push('assets/' + m[1]);
}

// scripts written into the page itself
const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).filter((code) => code.trim());

// the phone's implementation and its plugins load only inside a native shell
const NATIVE_MARKERS = ['DorvaleSystem', 'SecureStorage', 'SplashScreen'];
const pulledIn = [...seen].filter((f) => f.endsWith('.js') && NATIVE_MARKERS.some((m) => readFileSync(join(dist, f), 'utf8').includes(m)));
if (inline.some((code) => NATIVE_MARKERS.some((m) => code.includes(m)))) pulledIn.push('index.html');

// fonts are files of their own on this origin (an inlined one holds up every page that uses it)
const fontFaults = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.css'))
  .filter((f) => /url\((["']?)(data:font|https?:|\/\/)/.test(readFileSync(join(dist, 'assets', f), 'utf8').match(/@font-face\{[^}]*\}/g)?.join('') ?? ''));

let total = 0;
const rows = [];
if (inline.length) {
  const size = gzipSync(inline.join('\n')).length;
  total += size;
  rows.push(`${(size / 1024).toFixed(1).padStart(7)} KB  index.html (${inline.length} inline script${inline.length > 1 ? 's' : ''})`);
}
for (const f of seen) {
  const size = gzipSync(readFileSync(join(dist, f))).length;
  total += size;
  rows.push(`${(size / 1024).toFixed(1).padStart(7)} KB  ${f}`);
}
console.log(rows.join('\n'));
console.log(`initial JS + CSS: ${(total / 1024).toFixed(1)} KB gzipped (budget ${BUDGET / 1024} KB)`);
if (pulledIn.length) console.log(`native code in the start-up files: ${pulledIn.join(', ')}`);
if (fontFaults.length) console.log(`a font inlined or from another origin in: ${fontFaults.join(', ')}`);
process.exit(total <= BUDGET && !pulledIn.length && !fontFaults.length ? 0 : 1);
