import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from '../config';

/** Written by the client's build beside its pages (tools/startScript.ts). */
const SCRIPT_HASHES_FILE = 'script-hashes.json';
const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/;

/**
 * The hashes of the inline scripts the built pages carry (the client's start script), as CSP
 * sources; none without a build. Anything in the file that is not such a hash is refused loudly:
 * it would go into every page's policy.
 */
export function builtScriptHashes(clientDir: string | undefined): string[] {
  const file = clientDir ? join(clientDir, SCRIPT_HASHES_FILE) : '';
  if (!file || !existsSync(file)) return [];
  const hashes: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(hashes) || !hashes.every((h): h is string => typeof h === 'string' && HASH_SOURCE.test(h))) {
    throw new Error(`${file} must list CSP sources of the form 'sha256-…'`);
  }
  return hashes;
}

/**
 * The content-security policy of every page this backend serves (the client, its video room
 * page, the patient and operator consoles): scripts only from their own files, and the inline
 * ones the build wrote into them, each named by its hash (`scriptHashes`);
 * framed only by this server's own pages; calls, pictures and sound from this server and the
 * origins the client was built to reach. Styles may be inline: rich texts and the widgets set
 * style attributes.
 */
export function pagePolicy(config: Pick<ServerConfig, 'clientOrigins'>, scriptHashes: readonly string[] = []): string {
  const origins = config.clientOrigins;
  const sockets = origins.map((o) => o.replace(/^http/, 'ws'));
  const list = (...items: string[]) => items.filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...scriptHashes)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...origins)}`,
    `media-src ${list("'self'", 'blob:', ...origins)}`,
    // blob: for the picture a member just chose, read back to be uploaded.
    `connect-src ${list("'self'", 'blob:', ...origins, ...sockets)}`,
    "font-src 'self' data:",
    // The web page screen shows agreement and other https pages in a frame.
    `frame-src ${list("'self'", 'https:', ...origins)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Headers on every answer: no type sniffing anywhere; the page policy on every page that does
 * not bring a stricter one of its own; API answers are never kept by a browser or a proxy.
 */
export function securityHeaders(app: FastifyInstance, config: Pick<ServerConfig, 'clientOrigins' | 'clientDir'>): void {
  const policy = pagePolicy(config, builtScriptHashes(config.clientDir));
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
    } else if (type.startsWith('application/json') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
}
