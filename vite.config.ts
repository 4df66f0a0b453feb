import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin } from 'vite';
import { precompressDir } from './scripts/precompress.ts';

const BOOT = fileURLToPath(new URL('./src/boot/index.ts', import.meta.url));

/**
 * The start's head start (src/boot/index.ts) is an entry of its own, asked for
 * from the page's head as an async script: it runs as soon as it arrives,
 * while the app's code is still on its way.
 */
function headStartScript(): Plugin {
  const tag = (src: string) => `<script type="module" async crossorigin src="${src}"></script>`;
  return {
    name: 'dorvale-head-start',
    config: (c, { command }) =>
      command === 'build'
        ? { build: { rolldownOptions: { input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), boot: BOOT } } } }
        : undefined,
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html.replace('</head>', `  ${tag('/src/boot/index.ts')}\n  </head>`);
        const boot = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === BOOT);
        return boot ? html.replace(/(\s*)<script type="module"/, `$1${tag('/' + boot.fileName)}$1<script type="module"`) : html;
      },
    },
  };
}

/**
 * The entry scripts are compiled whole while they download (the browser's
 * compile hint), not function by function on the page's thread at start.
 */
function compileHints(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'dorvale-compile-hints',
    apply: 'build',
    generateBundle: {
      // after the other plugins have put their own lines at the top
      order: 'post',
      handler(_o, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !c.isEntry) continue;
          c.code = HINT + c.code;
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

export default defineConfig({
  plugins: [iconFontFile(), vue(), Components({ resolvers: [VantResolver()], dts: false }), headStartScript(), compileHints(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  publicDir: 'src/static-public',
  build: {
    target: 'es2020',
    outDir: 'dist',
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      onwarn(warning, warn) {
        // the entry page is bundled on purpose although the page table can also load it on demand
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /pages\/tabBar\/home\/home\.(ts|vue)/.test(warning.message)) return;
        warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1' },
});
