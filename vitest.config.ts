import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
  // as in the build: no options API
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  test: {
    include: ['tests/{unit,pages,server,views}/**/*.test.ts'],
    environment: 'node',
    // on PostgreSQL every statement crosses a connection, and each service makes its database first
    testTimeout: process.env.DORVALE_TEST_ENGINE === 'postgres' ? 60_000 : 20000,
    hookTimeout: process.env.DORVALE_TEST_ENGINE === 'postgres' ? 60_000 : 10_000,
    pool: 'forks',
    // a PostgreSQL cluster and its template databases when DORVALE_TEST_ENGINE=postgres
    globalSetup: ['tests/support/pg-setup.ts'],
  },
});
