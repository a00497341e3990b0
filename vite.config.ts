import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import { precompressDir } from './tools/precompress.ts';
import { pictureVersions } from './tools/pictureVersions.ts';
import { keepIconGlyphs } from './tools/iconGlyphs.ts';
import { startScript } from './tools/startScript.ts';
import { firstScreenChunks } from './tools/firstScreenChunks.ts';
import { appOfItsOwn } from './tools/appOfItsOwn.ts';
import { installable } from './tools/installable.ts';

// CLIENT_BUILD_VERSION stands in for package.json's version in a build made to be a newer one
// (the update path's browser test serves such a second build).
const VERSION =
  process.env.CLIENT_BUILD_VERSION ?? (JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string }).version;

/** Writes version.json beside index.html: how a running client learns which build is served now. */
function versionFile(): Plugin {
  return {
    name: 'version-file',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version: VERSION }) });
    },
  };
}

/** Brotli and gzip copies of the built files, which the backend picks by the browser's Accept-Encoding. */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}

const ICON_FONT_PATH = 'static/fonts/vant-icon.woff2';

/**
 * The glyphs of Vant's icon font that the client shows: the notice's success and fail marks and
 * the icons Vant's popup, picture preview, calendar and skeleton draw themselves. The rest of
 * the font's ~250 glyph rules would ride in the first screen's stylesheet unused.
 */
const USED_ICONS = ['success', 'fail', 'cross', 'clear', 'photo', 'arrow', 'arrow-left', 'arrow-double-left', 'arrow-double-right'];


/**
 * Vant's icon stylesheet carries its font inline as base64 (~28 KB gzipped) in every page's
 * CSS. Serve the font as a file of its own instead: browsers fetch it only once an icon shows.
 */
function iconFontAsFile(): Plugin {
  let font: Buffer | null = null;
  return {
    name: 'icon-font-as-file',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const match = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code);
      if (!match) return null;
      font = Buffer.from(match[1]!, 'base64');
      const css = keepIconGlyphs(code, USED_ICONS).replace(/src:url\(data:font\/woff2[^}]*?(?=[;}])/, `src:url("/${ICON_FONT_PATH}") format("woff2")`);
      return { code: css, map: null };
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: ICON_FONT_PATH, source: font });
    },
    configureServer(server) {
      server.middlewares.use(`/${ICON_FONT_PATH}`, (_req, res) => {
        res.setHeader('content-type', 'font/woff2');
        res.end(font ?? Buffer.alloc(0));
      });
    },
  };
}

// The client is built as static files that the development backend serves at `/`;
// the video room runs in a page of its own (online.html) so that it has a script context apart.
// The operator console (operator/) and the patient console (patient/, on the client's video engine)
// are built beside it as apps of their own, served at /operator/ and /patient/.
const operatorConsole = appOfItsOwn('operator/index.html');
// Vant's buttons bring its icon font: a file of its own, as the client's.
const patientConsole = appOfItsOwn('patient/index.html', () => [iconFontAsFile()]);

export default defineConfig({
  plugins: [
    vue(),
    iconFontAsFile(),
    versionFile(),
    startScript(),
    firstScreenChunks(),
    operatorConsole,
    patientConsole,
    // Before the compressed copies: its worker is written when the bundle closes, as they are.
    installable({ root: import.meta.dirname, notOurs: () => [...operatorConsole.api.files(), ...patientConsole.api.files()] }),
    precompressed(),
  ],
  // The pictures' versions, read when the build starts: src/common/pictures.ts adds them to addresses.
  // No component here (nor any Vant part used) is written with the options API: Vue leaves out its support.
  define: { __VUE_OPTIONS_API__: 'false', __APP_VERSION__: JSON.stringify(VERSION), __PICTURE_VERSIONS__: JSON.stringify(pictureVersions(resolve(import.meta.dirname, 'public'))) },
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Every browser the client runs on preloads modules itself; the polyfill would be one more file to fetch first.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        online: resolve(import.meta.dirname, 'online.html'),
      },
      // The bundler warns when plugins took long, which says how busy the machine was, not what is
      // wrong with the build: on a loaded machine every start printed it.
      checks: { bundlerTimings: false },
    },
  },
});
