import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

/**
 * The content-security policy of every page this backend serves (the client, its video room
 * page, the patient and operator consoles): scripts only from their own files, never inline;
 * framed only by this server's own pages; calls, pictures and sound from this server and the
 * origins the client was built to reach. Styles may be inline: rich texts and the widgets set
 * style attributes.
 */
export function pagePolicy(config: Pick<ServerConfig, 'clientOrigins'>): string {
  const origins = config.clientOrigins;
  const sockets = origins.map((o) => o.replace(/^http/, 'ws'));
  const list = (...items: string[]) => items.filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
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
export function securityHeaders(app: FastifyInstance, config: Pick<ServerConfig, 'clientOrigins'>): void {
  const policy = pagePolicy(config);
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
