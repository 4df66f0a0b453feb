import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin } from 'vite';

/**
 * The splash is drawn from the page itself; the app's code is asked for once
 * the splash has reached the screen, so the first frame never waits for it.
 */
function scriptAfterFirstPaint(): Plugin {
  return {
    name: 'dorvale-script-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tags = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g)];
        if (tags.length !== 1) return html;
        const src = tags[0][1];
        const loader =
          `<script>requestAnimationFrame(function(){setTimeout(function(){` +
          `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};` +
          `document.head.appendChild(s)})})</script>\n`;
        return html
          .replace(tags[0][0], '')
          .replace(/\s*<link rel="modulepreload"[^>]*>/g, '')
          .replace('</body>', loader + '  </body>');
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), scriptAfterFirstPaint()],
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
