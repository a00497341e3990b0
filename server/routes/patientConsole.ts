import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { serveConsole, serveSharedScripts } from './consolePages';

/** The patient console: the page and scripts of server/patient/. */
export default function patientConsole(app: FastifyInstance): void {
  serveConsole(app, { base: '/patient', dir: join(import.meta.dirname, '..', 'patient') });
  serveSharedScripts(app);
}
