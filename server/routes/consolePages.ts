import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { refuse } from '../http/http';

// The backend's own small pages (the operator console): a page, its
// stylesheet and its scripts from one folder. The scripts are written in TypeScript and handed
// to the browser as JavaScript, translated on first request (and again when a file changes), so
// a console needs no build step of its own. Script addresses mirror the folders
// (`<base>/js/sections/x.js` is `<dir>/sections/x.ts`), so relative imports work as written.

const SCRIPT_NAME = /^[a-z][A-Za-z]*$/;

// What the consoles share (the element builder, the calls): a folder beside theirs, reached by
// their scripts as '../consoleKit/x' and so served below each console at <base>/consoleKit/.
const KIT_DIR = join(import.meta.dirname, '..', 'consoleKit');
const KIT = 'consoleKit';

/** The colours the client, the consoles and the agreement pages share. */
export const PALETTE_FILE = join(import.meta.dirname, '..', '..', 'theme', 'palette.css');

type Transpile = (source: string, fileName: string) => string;
let transpiler: Promise<Transpile> | undefined;

function typescript(): Promise<Transpile> {
  transpiler ??= import('typescript').then(({ default: ts }) => (source: string, fileName: string) =>
    ts.transpileModule(source, {
      fileName,
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, sourceMap: false },
    }).outputText,
  );
  return transpiler;
}

/** The script names of a folder, without `.ts`; tests are never served. */
export function scriptsIn(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => f.slice(0, -3))
    .filter((name) => SCRIPT_NAME.test(name))
    .sort();
}

/** Serves TypeScript files as JavaScript, translated once per change of the file. */
function scriptServer() {
  const translated = new Map<string, { mtimeMs: number; code: string }>();
  return async function script(reply: FastifyReply, key: string, path: string) {
    const { mtimeMs } = statSync(path);
    let entry = translated.get(key);
    if (!entry || entry.mtimeMs !== mtimeMs) {
      const transpile = await typescript();
      entry = { mtimeMs, code: transpile(readFileSync(path, 'utf8'), path) };
      translated.set(key, entry);
    }
    return reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(entry.code);
  };
}

export interface ConsoleOptions {
  /** Address prefix without a trailing slash, e.g. `/operator`. */
  base: string;
  dir: string;
  /** Sub-folders whose scripts are served too. */
  folders?: string[];
  /** Headers of the page, e.g. its content-security policy. */
  pageHeaders?: Record<string, string>;
}

export function serveConsole(app: FastifyInstance, { base, dir, folders = [], pageHeaders = {} }: ConsoleOptions): void {
  // Only the console's own scripts can be asked for: the names are those present at start.
  const scripts = new Set<string>(scriptsIn(dir));
  for (const folder of folders) for (const name of scriptsIn(join(dir, folder))) scripts.add(`${folder}/${name}`);
  const kit = new Set<string>(scriptsIn(KIT_DIR));
  const script = scriptServer();

  const file = (name: string, type: string, headers: Record<string, string> = {}, path = join(dir, name)) => {
    return (_request: unknown, reply: FastifyReply) =>
      reply.headers({ 'content-type': type, 'cache-control': 'no-cache', ...headers }).send(readFileSync(path));
  };

  app.get(base, (_request, reply) => reply.redirect(`${base}/`));
  app.get(`${base}/`, file('index.html', 'text/html; charset=utf-8', pageHeaders));
  app.get(`${base}/console.css`, file('console.css', 'text/css; charset=utf-8'));
  app.get(`${base}/palette.css`, file('palette.css', 'text/css; charset=utf-8', {}, PALETTE_FILE));

  app.get<{ Params: { '*': string } }>(`${base}/js/*`, (request, reply) => {
    const name = request.params['*'].replace(/\.js$/, '');
    if (!scripts.has(name)) return refuse(reply, 404, '接口不存在');
    return script(reply, name, join(dir, `${name}.ts`));
  });

  app.get<{ Params: { name: string } }>(`${base}/${KIT}/:name`, (request, reply) => {
    const name = request.params.name.replace(/\.js$/, '');
    if (!kit.has(name)) return refuse(reply, 404, '接口不存在');
    return script(reply, `${KIT}/${name}`, join(KIT_DIR, `${name}.ts`));
  });
}
