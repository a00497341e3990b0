// The weight of the first screen: the JavaScript and CSS that dist/index.html loads before
// anything is tapped, gzipped, beside a plain Vue 3 + vue-router one-page build of the same run.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { BenchContext, BenchSection, Figure } from './types';

export interface EntryFiles {
  js: string[];
  css: string[];
  /** The text of the page's inline scripts (the start script stands inside the page). */
  inlineJs: string[];
}

/**
 * The blank required before the name keeps `src` from matching inside `data-src`. Only
 * double-quoted values with at least one character are found; otherwise the result is undefined.
 */
const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]+)"`).exec(tag)?.[1];

/**
 * The files a built page loads up front: its module scripts, their modulepreloads and the
 * chunks they import statically (followed through), and its stylesheets. Dynamic imports are
 * the screens that load on demand, so they are left out.
 */
export function entryFiles(distDir: string, htmlFile = 'index.html'): EntryFiles {
  const html = readFileSync(join(distDir, htmlFile), 'utf8');
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const local = (href: string | undefined) => (href && !/^[a-z]+:\/\//i.test(href) ? resolve(distDir, href.replace(/^\//, '')) : undefined);
  const js = new Set<string>();
  const css = new Set<string>();
  for (const tag of tags) {
    if (tag.startsWith('<script') && attr(tag, 'type') === 'module') {
      const file = local(attr(tag, 'src'));
      if (file) js.add(file);
    } else if (tag.startsWith('<link')) {
      const rel = attr(tag, 'rel');
      const file = local(attr(tag, 'href'));
      if (file && rel === 'modulepreload') js.add(file);
      if (file && rel === 'stylesheet') css.add(file);
    }
  }
  const queue = [...js];
  while (queue.length) {
    const file = queue.pop()!;
    for (const specifier of staticImports(readFileSync(file, 'utf8'))) {
      const imported = resolve(dirname(file), specifier);
      if (!js.has(imported) && existsSync(imported)) {
        js.add(imported);
        queue.push(imported);
      }
    }
  }
  const inlineJs = [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).filter((text) => text.trim());
  return { js: [...js], css: [...css], inlineJs };
}

/** Relative specifiers of `import ... from "./x.js"` and `import "./x.js"`, not `import("./x.js")`. */
function staticImports(code: string): string[] {
  const found: string[] = [];
  // Blanks are optional around the binding list, so minified `import{a as b}from"./x.js"` matches,
  // as does `export{a}from"./x.js"`. In `import("./x.js")` a bracket follows the keyword, which
  // the pattern does not allow. The `g` flag keeps the position between `exec` calls; without it
  // the loop below would find the first match for ever.
  const re = /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g;
  for (let m = re.exec(code); m; m = re.exec(code)) found.push(m[1]!);
  return found;
}

/**
 * Each file is compressed by itself, as each travels as its own response, and the sizes in bytes
 * are added. An empty list gives 0.
 */
export function gzipSize(files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
}

/** A one-page Vue 3 + vue-router app, the smallest honest baseline for "a Vue app with routes". */
function writePlainApp(dir: string): void {
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><head><meta charset="UTF-8"><title>plain</title></head><body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>',
    'main.ts': [
      "import { createApp } from 'vue';",
      "import { createRouter, createWebHashHistory } from 'vue-router';",
      "import App from './App.vue';",
      "import Home from './Home.vue';",
      "const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }] });",
      "createApp(App).use(router).mount('#app');",
    ].join('\n'),
    'App.vue': '<template><router-view /></template>',
    'Home.vue': [
      '<script setup lang="ts">',
      "import { ref } from 'vue';",
      'const count = ref(0);',
      '</script>',
      '<template><main class="home"><h1>Home</h1><button @click="count++">{{ count }}</button></main></template>',
      '<style scoped>.home { padding: 16px; font-family: sans-serif; } h1 { font-size: 20px; }</style>',
    ].join('\n'),
  };
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

/**
 * Writes the small app under the temporary directory and builds it there. Its sources import `vue`
 * and `vue-router` by bare name, so that directory must be somewhere from which Vite can find
 * those packages.
 */
async function buildPlain(ctx: BenchContext): Promise<string> {
  const root = join(ctx.tmpDir, 'plain-vue');
  writePlainApp(root);
  const outDir = join(root, 'dist');
  // `configFile: false` keeps any Vite config file out of the baseline. `emptyOutDir` clears
  // chunks left by an earlier build, and the relative `base` gives addresses that `entryFiles`
  // resolves inside `outDir`.
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    base: './',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  return outDir;
}

const KB = 1024;
/**
 * The goals are only printed in the notes; missing one does not fail the run.
 */
const JS_RATIO_GOAL = 1.8;
const CSS_GOAL_KB = 15;

export const entrySizeSection: BenchSection = {
  title: 'First screen, gzipped',
  async run(ctx) {
    const product = entryFiles(ctx.distDir);
    const plain = entryFiles(await buildPlain(ctx));
    const productJs = (gzipSize(product.js) + gzipSync(product.inlineJs.join('\n'), { level: 9 }).length) / KB;
    const productCss = gzipSize(product.css) / KB;
    const plainJs = gzipSize(plain.js) / KB;
    const plainCss = gzipSize(plain.css) / KB;
    const figures: Figure[] = [
      { name: `entry JS (${product.js.length} files, ${product.inlineJs.length} inline)`, value: productJs, unit: 'KB' },
      { name: `entry CSS (${product.css.length} files)`, value: productCss, unit: 'KB', note: `goal <= ${CSS_GOAL_KB} KB` },
      { name: 'plain Vue 3 + vue-router entry JS', value: plainJs, unit: 'KB' },
      { name: 'plain Vue 3 + vue-router entry CSS', value: plainCss, unit: 'KB' },
      { name: 'entry JS / plain', value: productJs / plainJs, unit: 'x', note: `goal <= ${JS_RATIO_GOAL}x` },
    ];
    return figures;
  },
};
