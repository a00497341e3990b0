import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';

/**
 * The page's start script, built on its own into one file: everything it imports is inside it,
 * so it runs the moment it arrives instead of waiting for a chunk it shares with the client.
 * The few small modules it has in common with the client are in both files; their source is one.
 * During development the page loads it as an ordinary module.
 */
export function startScript(entry = 'src/start.ts'): Plugin[] {
  const tag = new RegExp(`<script type="module" src="/${entry.replace(/[.]/g, '\\.')}"></script>\\s*`);
  let config: ResolvedConfig;
  let script: { fileName: string; code: string } | null = null;
  // The client's own page; the build's other pages (the video room, the patient console) start without it.
  const isClientPage = (filename: string) => filename === resolve(config.root, 'index.html');
  const building = {
    name: 'start-script',
    apply: 'build' as const,
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      const result = (await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        define: config.define,
        publicDir: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: config.build.target,
          modulePreload: false,
          copyPublicDir: false,
          rolldownOptions: { input: resolve(config.root, entry), output: { format: 'es', codeSplitting: false } },
        },
      })) as Rolldown.RolldownOutput;
      const code = result.output[0].code;
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      script = { fileName: `${config.build.assetsDir}/start-${hash}.js`, code };
    },
    generateBundle() {
      if (script) this.emitFile({ type: 'asset', fileName: script.fileName, source: script.code });
    },
    transformIndexHtml: {
      order: 'pre' as const,
      handler(html: string, ctx: { filename: string }) {
        if (!isClientPage(ctx.filename)) return html;
        if (!tag.test(html)) throw new Error(`index.html must load the start script as <script type="module" src="/${entry}"></script>`);
        return html.replace(tag, '');
      },
    },
  } satisfies Plugin;
  // Named once the page's own scripts have been bundled, so that the build does not take it for one of them.
  const name: Plugin = {
    name: 'start-script-tag',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!script || !isClientPage(ctx.filename)) return [];
        // Before the client's own script: module scripts run in the order the page names them.
        return [{ tag: 'script', attrs: { type: 'module', crossorigin: true, src: `./${script.fileName}` }, injectTo: 'head-prepend' }];
      },
    },
  };
  return [building, name];
}
