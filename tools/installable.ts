import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { paletteColour } from './palette.ts';

export const APP_NAME = '岚音康复师';
export const SHORT_NAME = '岚音';
const ICONS = 'static/images/app';

/**
 * What makes the built client installable: its web app manifest and its service worker
 * (src/sw.ts, given the list of the build's own files to keep). The worker holds the client
 * alone: the consoles built beside it (`notOurs`, and whatever sits under their folders), the
 * compressed copies the backend picks from, version.json (the served build, always asked of the
 * server) and the server's answers stay out of it.
 */
export function installable(options: { root: string; notOurs: () => string[] }): PluginOption {
  const palette = readFileSync(resolve(options.root, 'theme/palette.css'), 'utf8');
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    // The client registers its worker itself once its first screen is up (src/platform/web/worker.ts).
    injectRegister: false,
    manifest: {
      name: APP_NAME,
      short_name: SHORT_NAME,
      description: '岚音言语康复服务的康复师端',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: paletteColour(palette, '--app-primary'),
      background_color: paletteColour(palette, '--app-bg'),
      icons: [
        { src: `${ICONS}/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: `${ICONS}/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: `${ICONS}/icon-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,png,svg,jpg,webp,woff2,mp3}'],
      globIgnores: ['operator/**', 'patient/**', 'uploads/**', '**/*.br', '**/*.gz', 'version.json'],
      manifestTransforms: [
        (entries) => {
          const notOurs = new Set(options.notOurs());
          return { manifest: entries.filter((entry) => !notOurs.has(entry.url)), warnings: [] };
        },
      ],
      // One classic script, built as a library: the module format would have the plugin set an
      // output option the bundler has deprecated, and warn on every build.
      rollupFormat: 'iife',
      // The video room's code is the largest file of the client and is cached with the rest.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}
