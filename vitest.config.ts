import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    include: ['src/**/*.test.ts', 'operator/**/*.test.ts', 'patient/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/engines/hint.ts'],
    setupFiles: ['tests/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    pool: 'threads',
    testTimeout: 20000,
    // Set-up starts engines and copies seeded databases; on a loaded machine that takes a while.
    hookTimeout: 30000,
  },
});
