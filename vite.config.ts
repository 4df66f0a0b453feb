import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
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
