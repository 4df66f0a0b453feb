// Compiles the Android shell's own Java (android/app/src/main/java) with javac,
// without Gradle or the Android SDK:
//
//  - the Capacitor classes it uses are read from the Capacitor Android sources
//    in node_modules/@capacitor/android, reduced to their signatures (bodies
//    dropped, private members left out), so a Capacitor upgrade that renames or
//    retypes a method our code calls fails here;
//  - the Android, AndroidX, org.json, WeChat open SDK and Alipay SDK classes
//    come from small stubs kept in android/stubs (our own, written from their
//    public API names; no SDK is downloaded).
//
// What it cannot tell: whether the stubs match the real libraries (only a
// Gradle build does), resources (R), the manifest merge, Kotlin or Swift.
//
// Exit 0: compiled. Exit 1: compile errors (printed). Exit 3: no javac here.
// Usage: node scripts/java-check.mjs [--keep] (keeps the work folder)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_JAVA = join(ROOT, 'android/app/src/main/java');
const STUBS = join(ROOT, 'android/stubs');
const CAP_JAVA = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');

export function javaFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...javaFiles(p));
    else if (name.endsWith('.java')) out.push(p);
  }
  return out;
}

/** Blanks comments and the insides of string and char literals (same length), so braces can be counted. */
function mask(src) {
  let out = '';
  for (let i = 0; i < src.length; ) {
    const c = src[i];
    const n = src[i + 1];
    if (c === '/' && n === '/') {
      const end = src.indexOf('\n', i);
      const stop = end < 0 ? src.length : end;
      out += ' '.repeat(stop - i);
      i = stop;
    } else if (c === '/' && n === '*') {
      const stop = src.indexOf('*/', i + 2) + 2;
      out += src.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else if (c === '"' && src.startsWith('"""', i)) {
      const stop = src.indexOf('"""', i + 3) + 3;
      out += '"' + src.slice(i + 1, stop - 1).replace(/[^\n]/g, ' ') + '"';
      i = stop;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (src[j] !== c) j += src[j] === '\\' ? 2 : 1;
      out += c + ' '.repeat(j - i - 1) + c;
      i = j + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** index of the brace closing the one at `open` (in masked text) */
function closing(m, open) {
  let depth = 0;
  for (let i = open; i < m.length; i++) {
    if (m[i] === '{') depth++;
    else if (m[i] === '}' && --depth === 0) return i;
  }
  throw new Error('unbalanced braces');
}

/** '=' outside parentheses and angle brackets: the header is a field with an initializer */
function hasInitializer(header) {
  let depth = 0;
  for (const c of header) {
    if (c === '(' || c === '<') depth++;
    else if (c === ')' || c === '>') depth--;
    else if (c === '=' && depth === 0) return true;
  }
  return false;
}

const TYPE_KEYWORD = /(^|[\s>])(class|interface|enum|@interface|record)\s+\w+/;

/**
 * The signatures of a type's body, from src (original) and m (masked) between
 * `from` and `to` (exclusive, inside the braces). `kind` is the type's keyword.
 */
function reduceBody(src, m, from, to, kind, keep, missing) {
  // an annotation type has no bodies: its elements stay as they are (array defaults hold braces)
  if (kind === '@interface') return src.slice(from, to).trim() + '\n';
  let out = '';
  let i = from;
  if (kind === 'enum') {
    // the constants run up to the first ';' at this depth (or the end)
    let depth = 0;
    let j = from;
    for (; j < to; j++) {
      if ('({'.includes(m[j])) depth++;
      else if (')}'.includes(m[j])) depth--;
      else if (m[j] === ';' && depth === 0) break;
    }
    out += src.slice(from, j) + ';\n';
    i = j + 1;
  }
  while (i < to) {
    let j = i;
    while (j < to && m[j] !== ';' && m[j] !== '{' && m[j] !== '}') j++;
    if (j >= to) break;
    const header = src.slice(i, j).trim();
    const mh = m.slice(i, j);
    if (m[j] === ';') {
      if (header) out += member(header, kind, keep) ;
      i = j + 1;
      continue;
    }
    if (m[j] === '}') {
      i = j + 1;
      continue;
    }
    // '{'
    if (hasInitializer(mh)) {
      // a field whose initializer holds braces (anonymous class, array): up to its ';'
      let k = j;
      let depth = 0;
      for (; k < to; k++) {
        if ('({'.includes(m[k])) depth++;
        else if (')}'.includes(m[k])) depth--;
        else if (m[k] === ';' && depth === 0) break;
      }
      out += member(src.slice(i, k).trim(), kind, keep);
      i = k + 1;
      continue;
    }
    const end = closing(m, j);
    const typeMatch = TYPE_KEYWORD.exec(mh);
    if (typeMatch && !mh.includes('(')) {
      if (!/\bprivate\b/.test(header)) out += reduceType(src, m, i, j, end, typeMatch[2], keep, missing);
    } else if (mh.includes('(') && !/\bprivate\b/.test(header) && keep(header)) {
      const body = /\babstract\b|\bnative\b/.test(header) ? ';' : kind === 'interface' && !/\b(default|static)\b/.test(header) ? ';' : ' { throw new UnsupportedOperationException(); }';
      // @Override goes: the supertype may be one the stubs leave out
      out += '    ' + header.replace(/\bsynchronized\b/, '').replace(/@Override\b/g, '') + body + '\n';
    }
    // an initializer block or a dropped member: nothing
    i = end + 1;
  }
  return out;
}

function member(text, kind, keep) {
  if (/\bprivate\b/.test(text) || !keep(text)) return '';
  if (text.includes('(') && !hasInitializer(text)) return '    ' + text + ';\n'; // abstract or interface method
  if (kind === 'interface' || kind === '@interface') return '    ' + text + ';\n';
  const constant = /\bstatic\b/.test(text) && /\bfinal\b/.test(text) && hasInitializer(text) && !/\bnew\b|\(/.test(text.split('=').slice(1).join('='));
  if (constant) return '    ' + text + ';\n';
  // other fields: the declaration alone (no initializer, not final)
  let decl = text;
  if (hasInitializer(text)) {
    let depth = 0;
    for (let k = 0; k < text.length; k++) {
      const c = text[k];
      if (c === '(' || c === '<') depth++;
      else if (c === ')' || c === '>') depth--;
      else if (c === '=' && depth === 0) {
        decl = text.slice(0, k).trim();
        break;
      }
    }
  }
  return '    ' + decl.replace(/\bfinal\s+/, '') + ';\n';
}

function reduceType(src, m, start, open, end, kind, keep, missing) {
  let header = src.slice(start, open).trim();
  // a supertype the stubs do not give is left out (its members are not reachable through the reduced class anyway)
  header = header.replace(/\bextends\s+([\w.]+)(<[^>]*>)?/, (all, t) => (missing.has(t.split('.').pop()) ? '' : all));
  header = header.replace(/\bimplements\s+([^{]+)$/, (all, list) => {
    const kept = list.split(',').map((x) => x.trim()).filter((x) => x && !missing.has(x.replace(/<.*$/, '').split('.').pop()));
    return kept.length ? 'implements ' + kept.join(', ') : '';
  });
  return `${header} {\n${reduceBody(src, m, open + 1, end, kind, keep, missing)}}\n`;
}

/**
 * A Capacitor source reduced to its signatures. Members that name a type
 * from `missing` (simple names the stubs do not give) are left out.
 */
export function reduceSource(src, missing) {
  // imports of what is neither stubbed nor Capacitor's go (the members naming them go too)
  src = src.replace(/^import\s+(static\s+)?([\w.]+?)(\.\w+)?\s*;[^\S\n]*$/gm, (line, stat, _p, last) => {
    const name = stat ? /\.(\w+)\.\w+\s*;/.exec(line)?.[1] : last?.slice(1);
    return name && missing.has(name) ? '' : line;
  });
  const m = mask(src);
  const keep = (header) => ![...header.matchAll(/\b[A-Z]\w*/g)].some((t) => missing.has(t[0]));
  const firstType = m.search(/(^|\n)\s*(@[\w.]+(\([^)]*\))?\s*)*(public\s+|abstract\s+|final\s+)*(class|interface|enum|@interface)\s+\w+/);
  const prelude = src.slice(0, firstType);
  const open = m.indexOf('{', firstType);
  const end = closing(m, open);
  const kind = /(class|interface|enum|@interface)\s+\w+/.exec(m.slice(firstType, open))[1];
  return prelude + reduceType(src, m, firstType, open, end, kind, keep, missing);
}

/** fully qualified names of the classes a source imports (no wildcards, no statics) */
function importsOf(src) {
  return [...src.matchAll(/^import\s+([\w.]+)\s*;/gm)].map((x) => x[1]);
}

function stubClasses() {
  return new Set(existsSync(STUBS) ? javaFiles(STUBS).map((f) => relative(STUBS, f).replace(/\.java$/, '').split('/').join('.')) : []);
}

/**
 * The Capacitor sources the app's Java needs, reduced, written into `dir`:
 * the com.getcapacitor classes imported by the app, then those their kept
 * signatures name, until none is added.
 */
export function writeCapacitorSignatures(dir, appFiles) {
  const stubs = stubClasses();
  const capFile = (fqn) => join(CAP_JAVA, fqn.split('.').join('/') + '.java');
  const simple = (fqn) => fqn.slice(fqn.lastIndexOf('.') + 1);
  const capPackage = (fqn) => fqn.slice(0, fqn.lastIndexOf('.'));
  /** simple names a Capacitor source may not name: outside java.* and not stubbed, or Capacitor's but not reduced */
  const missingIn = (imports, reduced) =>
    new Set(
      imports
        .filter((i) => !i.startsWith('java.') && !stubs.has(i) && (i.startsWith('com.getcapacitor.') ? !reduced(i) : true))
        .map(simple),
    );

  // the classes: those the app imports, then those the kept signatures name, until none is added
  const wanted = new Set();
  const queue = [];
  const want = (fqn) => {
    if (fqn.startsWith('com.getcapacitor.') && !wanted.has(fqn) && existsSync(capFile(fqn))) {
      wanted.add(fqn);
      queue.push(fqn);
    }
  };
  for (const f of appFiles) importsOf(readFileSync(f, 'utf8')).forEach(want);
  while (queue.length) {
    const fqn = queue.shift();
    const src = readFileSync(capFile(fqn), 'utf8');
    const imports = importsOf(src);
    const reduced = reduceSource(src, missingIn(imports, (i) => existsSync(capFile(i))));
    const body = reduced.slice(reduced.search(/\b(class|interface|enum|@interface)\s+\w+/));
    for (const t of new Set([...body.matchAll(/\b[A-Z]\w*/g)].map((x) => x[0]))) {
      const imported = imports.find((i) => simple(i) === t);
      want(imported ?? `${capPackage(fqn)}.${t}`);
    }
  }
  // written with only those classes available
  for (const fqn of wanted) {
    const src = readFileSync(capFile(fqn), 'utf8');
    const missing = missingIn(importsOf(src), (i) => wanted.has(i));
    // same-package classes that are not reduced are missing too
    for (const t of new Set([...mask(src).matchAll(/\b[A-Z]\w*/g)].map((x) => x[0])))
      if (existsSync(capFile(`${capPackage(fqn)}.${t}`)) && !wanted.has(`${capPackage(fqn)}.${t}`)) missing.add(t);
    const out = join(dir, fqn.split('.').join('/') + '.java');
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, reduceSource(src, missing));
  }
  return [...wanted];
}

export function findJavac() {
  const home = process.env.JAVA_HOME;
  const candidates = [home && join(home, 'bin/javac'), 'javac'].filter(Boolean);
  for (const c of candidates) {
    const r = spawnSync(c, ['-version'], { encoding: 'utf8' });
    if (r.status === 0) return { javac: c, version: `${r.stdout}${r.stderr}`.trim() };
  }
  return undefined;
}

/** Compiles; answers { ok, output, files } (files: the app's Java compiled). `appDir`: another source tree (tests). */
export function checkJava({ keep = false, appDir = APP_JAVA } = {}) {
  const jdk = findJavac();
  if (!jdk) return { ok: false, missing: true, output: 'no javac (JDK) on this machine' };
  const work = mkdtempSync(join(tmpdir(), 'dorvale-java-'));
  try {
    const appFiles = javaFiles(appDir);
    const capDir = join(work, 'capacitor');
    const capClasses = writeCapacitorSignatures(capDir, appFiles);
    const sources = [...appFiles, ...javaFiles(STUBS), ...javaFiles(capDir)];
    const r = spawnSync(jdk.javac, ['-d', join(work, 'classes'), '-proc:none', '-encoding', 'UTF-8', '-Xlint:none', '-nowarn', '--release', '17', ...sources], { encoding: 'utf8' });
    const output = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim();
    return { ok: r.status === 0, output, files: appFiles.map((f) => relative(ROOT, f)), capacitor: capClasses, javac: jdk.version, work: keep ? work : undefined };
  } finally {
    if (!keep) rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const r = checkJava({ keep: process.argv.includes('--keep') });
  if (r.missing) {
    console.log(`java check: skipped, ${r.output}`);
    process.exit(3);
  }
  if (r.work) console.log(`java check: work folder ${r.work}`);
  if (!r.ok) {
    console.error(r.output);
    console.error('java check: the app\'s Java does not compile');
    process.exit(1);
  }
  console.log(`java check: ${r.files.length} files compiled (${r.javac}) against ${r.capacitor.length} Capacitor classes`);
}
