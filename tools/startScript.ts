import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';

/** Beside index.html: the CSP sources (`'sha256-…'`) of the page's inline scripts, which the backend allows. */
export const SCRIPT_HASHES_FILE = 'script-hashes.json';

/** The CSP source that allows an inline script of exactly this text. */
export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/**
 * The page's start script, built on its own and written into the page itself: everything it
 * imports is inside it, so it runs while the page is still arriving, without waiting for a file
 * that shares the phone's link with the client's (over a slow link a small file fetched beside
 * the big ones arrives with them). The page's content-security policy allows it by its hash
 * (SCRIPT_HASHES_FILE). The few small modules it has in common with the client are in both;
 * their source is one. During development the page loads it as an ordinary module.
 */
export function startScript(entry = 'src/start.ts'): Plugin[] {
  const tag = new RegExp(`<script type="module" src="/${entry.replace(/[.]/g, '\\.')}"></script>\\s*`);
  let config: ResolvedConfig;
  let script: { code: string } | null = null;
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
          // A plain script in a scope of its own: it runs where the page names it, while the page is
          // still arriving, where a module would wait for the stylesheets.
          rolldownOptions: { input: resolve(config.root, entry), output: { format: 'iife', codeSplitting: false } },
        },
      })) as Rolldown.RolldownOutput;
      // Inside the page the text must not close its own tag.
      const code = result.output[0].code.trim();
      if (/<\/script/i.test(code)) throw new Error(`${entry} built into text that holds "</script": it cannot stand inside the page`);
      script = { code };
    },
    generateBundle() {
      if (script) this.emitFile({ type: 'asset', fileName: SCRIPT_HASHES_FILE, source: JSON.stringify([scriptHash(script.code)]) });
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
      handler(html, ctx) {
        if (!script || !isClientPage(ctx.filename)) return html;
        // After the page's meta tags (the charset must come within its first bytes), before the
        // stylesheets (a plain script after them would wait for them) and the client's scripts.
        const at = html.search(/<(script|link)\b/);
        if (at < 0) throw new Error('index.html has no script or link for the start script to stand before');
        return `${html.slice(0, at)}<script>${script.code}</script>\n    ${html.slice(at)}`;
      },
    },
  };
  return [building, name];
}
