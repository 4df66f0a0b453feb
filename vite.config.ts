import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin } from 'vite';
import { precompressDir } from './scripts/precompress.ts';

/**
 * The position's conversion to the map's coordinates is part of the home
 * screen's start: its chunk is asked for from the page's head with the entry.
 */
function preloadStartChunks(): Plugin {
  return {
    name: 'dorvale-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c) => c.type === 'chunk' && !c.isEntry && c.moduleIds.some((id) => id.includes('/node_modules/gcoord/')),
        );
        const links = chunks.map((c) => `<link rel="modulepreload" crossorigin href="/${c.fileName}">`).join('\n    ');
        return links ? html.replace('</head>', `  ${links}\n  </head>`) : html;
      },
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
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), preloadStartChunks(), precompress()],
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
