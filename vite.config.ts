import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin } from 'vite';
import { precompressDir } from './scripts/precompress.ts';
import { pageChunks } from './scripts/pageChunks.ts';

const BOOT = fileURLToPath(new URL('./src/boot/index.ts', import.meta.url));
const LOCATE = fileURLToPath(new URL('./src/boot/locate.ts', import.meta.url));

const ALIAS = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
};

/** the browser's compile hint: the script is compiled whole while it downloads, not function by function at start */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The head start's first half, bundled on its own with everything it imports, minified. */
async function bundleLocate(mode: string): Promise<string> {
  const { build } = await import('vite');
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    mode,
    publicDir: false,
    resolve: { alias: ALIAS },
    build: {
      write: false,
      target: 'es2020',
      modulePreload: false,
      rolldownOptions: { input: LOCATE, output: { format: 'es', codeSplitting: false } },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; isEntry?: boolean; code?: string }[] }[];
  const entry = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk' && c.isEntry);
  if (!entry?.code) throw new Error("the head start's first half did not build");
  // inside a script element, "</script" would end it early
  return COMPILE_HINT + entry.code.trim().replace(/<\/(script)/gi, '<\\/$1');
}

/**
 * The start's head start comes in two halves. The first (src/boot/locate.ts)
 * is written into the page's head as an inline async script: it positions
 * the device while the document is still read, with no round trip of its
 * own, and shares no code with the app's files (the two meet on the window,
 * see platform/web/headStart); the service allows exactly the page's inline
 * scripts by their hashes. The second (src/boot/index.ts), which signs and
 * sends the list requests, is an entry of its own asked for as an async
 * script beside the app's: it arrives before the position has its city.
 */
function headStartScript(): Plugin {
  const tag = (src: string) => `<script type="module" async crossorigin src="${src}"></script>`;
  let mode = 'production';
  return {
    name: 'dorvale-head-start',
    config: (_c, { command }) =>
      command === 'build'
        ? { build: { rolldownOptions: { input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), boot: BOOT } } } }
        : undefined,
    configResolved: (c) => void (mode = c.mode),
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // served by the dev server: both halves as modules, run in this order
        if (!ctx.bundle) {
          const dev = ['/src/boot/locate.ts', '/src/boot/index.ts'].map((src) => `<script type="module" src="${src}"></script>`).join('$1');
          return html.replace(/(\s*)<script type="module" src="\/src\/main\.ts"/, `$1${dev}$&`);
        }
        const boot = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === BOOT);
        if (!boot) return html;
        const locate = await bundleLocate(mode);
        // after the tags that name the app's files, so that they are asked for first
        return html
          .replace(/(\s*)<script type="module"/, `$1${tag('/' + boot.fileName)}$1<script type="module"`)
          .replace(/(\s*)<\/head>/, `$1  <script type="module" async>${locate}</script>$1</head>`);
      },
    },
  };
}

/**
 * The entry scripts are compiled whole while they download (the browser's
 * compile hint), not function by function on the page's thread at start.
 */
function compileHints(): Plugin {
  return {
    name: 'dorvale-compile-hints',
    apply: 'build',
    generateBundle: {
      // after the other plugins have put their own lines at the top
      order: 'post',
      handler(_o, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !c.isEntry) continue;
          c.code = COMPILE_HINT + c.code;
          // the source map moves down by the one line
          if (c.map) c.map.mappings = ';' + c.map.mappings;
        }
      },
    },
  };
}

/**
 * Vant's icon font comes inside its style sheet as a data address (about
 * 28 KB), so every page with an icon waits for it, and a second address
 * points at a CDN. The font goes to a file of its own here: the style sheet
 * is small, the page draws while the font arrives (from this origin, cached
 * for good like the other built files).
 */
function iconFontFile(): Plugin {
  const dir = fileURLToPath(new URL('./node_modules/.cache/dorvale-icon-font', import.meta.url));
  return {
    name: 'dorvale-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return undefined;
      const m = code.match(/src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/);
      if (!m) return undefined;
      mkdirSync(dir, { recursive: true });
      const file = join(dir, 'vant-icon.woff2');
      writeFileSync(file, Buffer.from(m[1], 'base64'));
      const rel = relative(dirname(id.split('?')[0]), file).split(sep).join('/');
      return code.replace(m[0], `src:url(${JSON.stringify(rel)}) format("woff2")`).replace('font-display:auto', 'font-display:block');
    },
  };
}

/** Brotli and gzip copies of the built files, for the service to send as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'dorvale-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}

const chunks = pageChunks();

export default defineConfig({
  plugins: [iconFontFile(), vue(), Components({ resolvers: [VantResolver()], dts: false }), headStartScript(), compileHints(), precompress()],
  // every component is written with setup (ours and Vant's): Vue's options API is left out
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: ALIAS },
  publicDir: 'src/static-public',
  build: {
    target: 'es2020',
    outDir: 'dist',
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      // a page's own modules in one file with the page, a few sets of shared parts in one file each, the
      // start-up code in one file as before (see scripts/pageChunks.ts)
      output: { codeSplitting: { groups: [
        { name: chunks.page, debugName: 'pages', includeDependenciesRecursively: false },
        { name: chunks.shared, debugName: 'shared parts', includeDependenciesRecursively: false },
        { name: chunks.start, debugName: 'start', tags: ['$initial'], includeDependenciesRecursively: false },
      ] } },
      preserveEntrySignatures: false,
      onwarn(warning, warn) {
        // the entry page is bundled on purpose although the page table can also load it on demand
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /pages\/tabBar\/home\/home\.(ts|vue)/.test(warning.message)) return;
        warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1' },
});
