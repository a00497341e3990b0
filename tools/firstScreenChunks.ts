import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Vant's index, which names all its parts. */
const BARREL = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;

/**
 * Chunks of the first screen. Left to itself the bundler cuts the client's start into a dozen
 * small files by which later screens share them; over a phone's link each extra file of the
 * first screen costs a round trip (a browser opens six connections to a server, the rest wait).
 * So everything the page's entry imports up front goes into two files: what the video room page
 * also loads (`shell`: Vue, the shared widget base, the request client) and the rest (`client`).
 * Later screens import from those two as they did from the small files.
 */
export function firstScreenChunks(entry = 'src/main.ts', others = ['src/online.ts']): Plugin {
  let root = '';
  const firstScreen = new Set<string>();
  const elsewhere = new Set<string>();
  return {
    name: 'first-screen-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildEnd() {
      const walk = (from: string, into: Set<string>, dynamic: boolean) => {
        const queue = [from];
        while (queue.length) {
          const id = queue.pop()!;
          // A library's index names all its parts, of which a screen uses a few: the first
          // screen's files import the parts they use from the parts' own paths.
          if (into.has(id) || BARREL.test(id)) continue;
          into.add(id);
          const info = this.getModuleInfo(id);
          if (!info) continue;
          queue.push(...info.importedIds, ...(dynamic ? info.dynamicallyImportedIds : []));
        }
      };
      walk(resolve(root, entry), firstScreen, false);
      for (const id of firstScreen) {
        if (this.getModuleInfo(id)?.importedIds.some((imported) => BARREL.test(imported))) {
          this.warn(`${id} imports Vant through its index: import the part from vant/es/<part>, or it comes as a file of its own on the first screen`);
        }
      }
      for (const other of others) walk(resolve(root, other), elsewhere, true);
    },
    outputOptions(options) {
      return {
        ...options,
        codeSplitting: {
          groups: [
            { name: 'shell', priority: 2, test: (id: string) => firstScreen.has(id) && elsewhere.has(id) },
            { name: 'client', priority: 1, test: (id: string) => firstScreen.has(id) && !elsewhere.has(id) },
          ],
        },
      };
    },
  };
}
