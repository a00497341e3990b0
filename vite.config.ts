import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';

// The client is built as static files that the development backend serves at `/`;
// the video room runs in a page of its own (online.html) so that it has a script context apart.
export default defineConfig({
  plugins: [vue()],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        online: resolve(import.meta.dirname, 'online.html'),
      },
    },
  },
  server: {
    proxy: {},
  },
});
