import type { FastifyInstance } from 'fastify';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { refuse } from '../http';

// The patient console: a page and its scripts from server/patient/. The scripts are written in
// TypeScript and handed to the browser as JavaScript, translated on first request (and again
// when a file changes), so the console needs no build step of its own.

const DIR = join(import.meta.dirname, '..', 'patient');
const SCRIPT_NAME = /^[a-z][A-Za-z]*$/;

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

export default function patientConsole(app: FastifyInstance): void {
  // Only the console's own scripts can be asked for: the names are those present at start.
  const scripts = new Set(
    readdirSync(DIR)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => f.slice(0, -3))
      .filter((name) => SCRIPT_NAME.test(name)),
  );
  const translated = new Map<string, { mtimeMs: number; code: string }>();

  const page = (file: string, type: string) => {
    const path = join(DIR, file);
    return (_request: unknown, reply: import('fastify').FastifyReply) =>
      reply.header('content-type', type).header('cache-control', 'no-cache').send(readFileSync(path));
  };

  app.get('/patient', (_request, reply) => reply.redirect('/patient/'));
  app.get('/patient/', page('index.html', 'text/html; charset=utf-8'));
  app.get('/patient/console.css', page('console.css', 'text/css; charset=utf-8'));

  app.get<{ Params: { name: string } }>('/patient/js/:name', async (request, reply) => {
    const name = request.params.name.replace(/\.js$/, '');
    if (!scripts.has(name)) return refuse(reply, 404, '接口不存在');
    const path = join(DIR, `${name}.ts`);
    const { mtimeMs } = statSync(path);
    let entry = translated.get(name);
    if (!entry || entry.mtimeMs !== mtimeMs) {
      const transpile = await typescript();
      entry = { mtimeMs, code: transpile(readFileSync(path, 'utf8'), `${name}.ts`) };
      translated.set(name, entry);
    }
    return reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(entry.code);
  });
}
