// The app's own native plugins name for name on all sides: the TypeScript
// definitions (src/platform/native), the Android Java and the iOS Swift. A
// plugin name, a method, a parameter key or a result key that differs
// between them would only show on a phone ("not implemented", a missing
// value), so it fails here.
import { readFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { WX_ORDER_KEYS } from '../../src/platform/native/payment';
import { PAY_OUTCOMES } from '../support/pay-outcomes';

const read = (f: string) => readFileSync(f, 'utf8');
const JAVA = 'android/app/src/main/java/com/dorvale/app/';

interface Shape {
  /** the name the plugin is registered under */
  name: string;
  /** method → its parameter keys and its result keys */
  methods: Record<string, { params: string[]; result: string[] }>;
}

const sorted = (xs: Iterable<string>) => [...new Set(xs)].sort();

// ---- TypeScript: the plugin interfaces, read with the compiler's type checker

const TS_FILES = ['src/platform/native/system.ts', 'src/platform/native/payment.ts', 'src/platform/native/plugins.ts'];
const program = ts.createProgram(TS_FILES, { strict: true, target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, noEmit: true, skipLibCheck: true, paths: { '@/*': ['./src/*'] }, baseUrl: '.' });
const checker = program.getTypeChecker();

function propsOf(type: ts.Type): string[] {
  return type.getProperties().map((p) => p.getName());
}

function tsShape(file: string, iface: string): Omit<Shape, 'name'> {
  const sf = program.getSourceFile(file)!;
  let found: ts.InterfaceDeclaration | undefined;
  sf.forEachChild((n) => {
    if (ts.isInterfaceDeclaration(n) && n.name.text === iface) found = n;
  });
  if (!found) throw new Error(`${iface} not in ${file}`);
  const methods: Shape['methods'] = {};
  for (const m of found.members) {
    if (!ts.isMethodSignature(m)) continue;
    const sig = checker.getSignatureFromDeclaration(m)!;
    const param = sig.getParameters()[0];
    const params = param ? propsOf(checker.getTypeOfSymbolAtLocation(param, m)) : [];
    const ret = checker.getReturnTypeOfSignature(sig);
    const inner = (ret as ts.TypeReference).typeArguments?.[0] ?? checker.getTypeArguments(ret as ts.TypeReference)[0];
    const result = inner && !(inner.flags & ts.TypeFlags.Void) ? propsOf(inner) : [];
    methods[(m.name as ts.Identifier).text] = { params: sorted(params), result: sorted(result) };
  }
  return { methods };
}

/** the names the app registers its plugins under: registerPlugin<Interface>('Name') */
function tsRegistrations(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of TS_FILES) {
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === 'registerPlugin' && n.typeArguments?.[0] && ts.isStringLiteral(n.arguments[0])) {
        const iface = n.typeArguments[0].getText(program.getSourceFile(f));
        if (out[iface] && out[iface] !== n.arguments[0].text) throw new Error(`${iface} registered as ${out[iface]} and ${n.arguments[0].text}`);
        out[iface] = n.arguments[0].text;
      }
      n.forEachChild(visit);
    };
    visit(program.getSourceFile(f)!);
  }
  return out;
}

// ---- Java and Swift: method bodies, and the keys read and written in them

/** Blanks comments, keeping offsets. */
function withoutComments(src: string): string {
  return src.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, (c) => c.replace(/[^\n]/g, ' '));
}

function braceEnd(src: string, open: number): number {
  let depth = 0;
  for (let i = open; i < src.length; i++) {
    if (src[i] === '{') depth++;
    else if (src[i] === '}' && --depth === 0) return i;
  }
  throw new Error('unbalanced');
}

const KEYWORDS = new Set(['if', 'for', 'while', 'switch', 'catch', 'synchronized', 'try', 'else', 'do', 'guard', 'return', 'new']);

/** every function (method, inner class) of a source by name, with its body */
function bodies(src: string, declaration: RegExp): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of src.matchAll(declaration)) {
    if (KEYWORDS.has(m[1])) continue;
    const open = src.indexOf('{', m.index! + m[0].length - 1);
    out.set(m[1], (out.get(m[1]) ?? '') + src.slice(open, braceEnd(src, open) + 1));
  }
  return out;
}

/** the body of `name` with the bodies of the same file's functions it calls, transitively */
function reach(all: Map<string, string>, name: string): string {
  const seen = new Set([name]);
  const queue = [name];
  let text = '';
  while (queue.length) {
    const body = all.get(queue.shift()!) ?? '';
    text += body;
    for (const m of body.matchAll(/\b(\w+)\s*\(/g))
      if (all.has(m[1]) && !seen.has(m[1])) {
        seen.add(m[1]);
        queue.push(m[1]);
      }
  }
  return text;
}

function javaShape(text: string): Shape {
  const src = withoutComments(text);
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(src)?.[1] ?? '';
  const all = bodies(src, /(?:\b(?:public|protected|private|static|final|synchronized)\s+)*(?:[\w<>[\], ]+\s+)?(\w+)\s*\([^)]*\)\s*(?:throws [\w., ]+)?\s*\{/g);
  for (const [k, v] of bodies(src, /\bclass\s+(\w+)[^{]*\{/g)) all.set(k, v);
  const methods: Shape['methods'] = {};
  for (const m of src.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(\s*PluginCall\s+\w+\s*\)/g)) {
    const body = reach(all, m[1]);
    const params = [...body.matchAll(/\bcall\.get(?:String|Int|Long|Float|Double|Boolean|Object|Array)\(\s*"(\w+)"/g)].map((x) => x[1]);
    const result = [...body.matchAll(/\.put\(\s*"(\w+)"/g)].map((x) => x[1]);
    methods[m[1]] = { params: sorted(params), result: sorted(result) };
  }
  return { name, methods };
}

function swiftShape(text: string): Shape & { declared: string[] } {
  const src = withoutComments(text);
  const name = /\bjsName\s*=\s*"(\w+)"/.exec(src)?.[1] ?? '';
  const declared = [...src.matchAll(/CAPPluginMethod\(\s*name:\s*"(\w+)"/g)].map((m) => m[1]);
  const all = bodies(src, /\bfunc\s+(\w+)\s*(?:<[^>]*>)?\([^)]*\)[^{]*\{/g);
  const methods: Shape['methods'] = {};
  for (const m of src.matchAll(/@objc\s+func\s+(\w+)\s*\(\s*_\s+\w+\s*:\s*CAPPluginCall\s*\)/g)) {
    const body = reach(all, m[1]);
    const params = [...body.matchAll(/\bcall\.get(?:String|Int|Double|Float|Bool|Object|Array|Value)\(\s*"(\w+)"/g)].map((x) => x[1]);
    // the result dictionaries: ["key": value, …] literals
    const result = [...body.matchAll(/\[\s*"(\w+)"\s*:[^\]]*\]/g)].flatMap((d) => [...d[0].matchAll(/"(\w+)"\s*:/g)].map((x) => x[1]));
    methods[m[1]] = { params: sorted(params), result: sorted(result) };
  }
  return { name, methods, declared };
}

// ---- the plugins

const SWIFT_PAY = 'ios/App/App/DorvalePayPlugin.swift';

function swiftMatches(text: string): boolean {
  const swift = swiftShape(text);
  return isDeepStrictEqual({ name: swift.name, methods: swift.methods }, PAY_TS) && isDeepStrictEqual(sorted(swift.declared), Object.keys(PAY_TS.methods).sort());
}

const registered = tsRegistrations();
const PAY_TS = { name: registered.DorvalePayPlugin, ...tsShape('src/platform/native/payment.ts', 'DorvalePayPlugin') };
const SYSTEM_TS = { name: registered.DorvaleSystemPlugin, ...tsShape('src/platform/native/system.ts', 'DorvaleSystemPlugin') };

describe('the app\'s native plugins match name for name', () => {
  it('the TypeScript side is read as it stands (names, parameter and result keys)', () => {
    expect(PAY_TS).toEqual({
      name: 'DorvalePay',
      methods: {
        wxpay: { params: ['order'], result: ['code', 'result'] },
        alipay: { params: ['orderString'], result: ['code', 'result'] },
      },
    });
    expect(SYSTEM_TS.name).toBe('DorvaleSystem');
    expect(SYSTEM_TS.methods.locate).toEqual({ params: ['maximumAge', 'timeout'], result: ['accuracy', 'latitude', 'longitude', 'provider'] });
    expect(SYSTEM_TS.methods.installApk).toEqual({ params: ['path'], result: [] });
  });

  it.each([
    ['DorvaleSystem', 'DorvaleSystemPlugin.java', SYSTEM_TS],
    ['DorvalePay', 'DorvalePayPlugin.java', PAY_TS],
  ])('%s: the Android Java', (_name, file, shape) => {
    expect(javaShape(read(JAVA + file))).toEqual(shape);
    // registered with the bridge before it starts
    expect(read(JAVA + 'MainActivity.java')).toContain(`registerPlugin(${file.replace('.java', '')}.class);`);
  });

  it('DorvalePay: the iOS Swift', () => {
    expect(swiftMatches(read(SWIFT_PAY))).toBe(true);
    const swift = swiftShape(read(SWIFT_PAY));
    expect({ name: swift.name, methods: swift.methods }).toEqual(PAY_TS);
  });

  it('WeChat\'s order record: the same keys in the app and both shells', () => {
    const java = withoutComments(read(JAVA + 'DorvalePayPlugin.java'));
    expect(sorted([...java.matchAll(/\border\.getString\("(\w+)"/g)].map((m) => m[1]))).toEqual(sorted(WX_ORDER_KEYS));
    const swift = withoutComments(read('ios/App/App/DorvalePayPlugin.swift'));
    expect(sorted([...swift.matchAll(/\btext\("(\w+)"\)|order\["(\w+)"\]/g)].map((m) => m[1] ?? m[2]))).toEqual(sorted(WX_ORDER_KEYS));
  });

  it('DorvalePay: the Swift ends the sheets as the Java does for each SDK answer', () => {
    // the Java's table runs in native-java.test.ts; the Swift's switch statements are read here
    const swift = withoutComments(read(SWIFT_PAY));
    const table = (fn: string) => {
      const body = bodies(swift, /\bfunc\s+(\w+)\s*\([^)]*\)[^{]*\{/g).get(fn) ?? '';
      const cases = [...body.matchAll(/case ([^:]+): return outcome\("(\w+)"/g)].map((m) => [m[1].split(',').map((v) => v.trim().replace(/^"|"$/g, '')), m[2]] as const);
      const otherwise = /default: return outcome\("(\w+)"/.exec(body)?.[1];
      return (code: string) => cases.find(([values]) => values.includes(code))?.[1] ?? otherwise;
    };
    const wechat = table('wxOutcome');
    const alipay = table('alipayOutcome');
    expect(PAY_OUTCOMES.map(([p, code]) => [p, code, (p === 'wechat' ? wechat : alipay)(code)])).toEqual(PAY_OUTCOMES);
  });

  // one change on one side, and the sides no longer match
  const DRIFT: Array<[string, 'java-pay' | 'java-system' | 'swift', string, string]> = [
    ['a Java method renamed', 'java-pay', 'public void alipay(PluginCall call)', 'public void aliPay(PluginCall call)'],
    ['a Java parameter key renamed', 'java-pay', 'call.getString("orderString")', 'call.getString("order_string")'],
    ['a Java result key renamed', 'java-pay', 'ret.put("code", code);', 'ret.put("errCode", code);'],
    ['a Java plugin name changed', 'java-system', '@CapacitorPlugin(name = "DorvaleSystem")', '@CapacitorPlugin(name = "DorvaleSys")'],
    ['a result key of a Java helper renamed', 'java-system', 'ret.put("accuracy"', 'ret.put("acc"'],
    ['a Swift method left out of the bridge list', 'swift', 'CAPPluginMethod(name: "alipay", returnType: CAPPluginReturnPromise)', 'CAPPluginMethod(name: "aliPay", returnType: CAPPluginReturnPromise)'],
    ['a Swift parameter key renamed', 'swift', 'call.getString("orderString")', 'call.getString("order")'],
    ['a Swift result key renamed', 'swift', 'return ["result": result, "code": code]', 'return ["result": result, "status": code]'],
  ];
  it.each(DRIFT)('notices %s', (_name, side, from, to) => {
    const file = side === 'swift' ? SWIFT_PAY : JAVA + (side === 'java-pay' ? 'DorvalePayPlugin.java' : 'DorvaleSystemPlugin.java');
    const text = read(file);
    const changed = text.replace(from, to);
    expect(changed, 'the text to change is there').not.toBe(text);
    if (side === 'swift') expect(swiftMatches(changed)).toBe(false);
    else expect(javaShape(changed)).not.toEqual(side === 'java-pay' ? PAY_TS : SYSTEM_TS);
  });
});
