import { basename, dirname, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, type Plugin, type PluginOption, type ResolvedConfig, type Rolldown } from 'vite';

/**
 * A page built apart from the client, as an app of its own, whose files join the client's
 * build output (`page` `operator/index.html` becomes `dist/operator/index.html`, its scripts and
 * styles `dist/assets/*`). Built in one bundle with the client, the page would share the
 * client's chunks: every Vue export it uses would be kept in the client's first-screen files,
 * and its own libraries could be grouped with them. Apart, it shares nothing but the server.
 */
export function appOfItsOwn(page: string, plugins: () => PluginOption[] = () => []): Plugin & { api: { files(): string[] } } {
  let config: ResolvedConfig;
  let output: (Rolldown.OutputChunk | Rolldown.OutputAsset)[] = [];
  return {
    name: `app-of-its-own:${page}`,
    apply: 'build',
    // The files it added to the client's output: what the client's own worker leaves uncached.
    api: { files: () => output.map((file) => file.fileName) },
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      const result = (await build({
        configFile: false,
        root: config.root,
        base: config.base,
        mode: config.mode,
        envDir: config.envDir,
        // The client's own modules it takes (the patient console's video engine) read the client's constants.
        define: config.define,
        publicDir: false,
        logLevel: 'warn',
        plugins: [vue(), ...plugins()],
        build: {
          write: false,
          target: config.build.target,
          assetsDir: config.build.assetsDir,
          modulePreload: { polyfill: false },
          copyPublicDir: false,
          // Named after its folder, so that its files in dist/assets/ say whose they are.
          rolldownOptions: { input: { [basename(dirname(page))]: resolve(config.root, page) }, checks: { bundlerTimings: false } },
        },
      })) as Rolldown.RolldownOutput;
      output = result.output;
      for (const file of output) if (file.type === 'chunk') for (const id of file.moduleIds) this.addWatchFile(id);
    },
    generateBundle() {
      for (const file of output) {
        this.emitFile({ type: 'asset', fileName: file.fileName, source: file.type === 'chunk' ? file.code : file.source });
      }
    },
  };
}
