import { lazyChildLoggers } from './logging/lazyLogger';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync, type Stats } from 'node:fs';
import { basename, sep } from 'node:path';
import { pictureVersion } from '../tools/pictureVersions';
import type { AppContext, Area } from './context';
import { fail, refuse } from './http/http';
import { batchedWriter } from './logging/logStream';
import { compressAnswers } from './http/compression';
import { refuseUnstorable, tightenInput, WRITTEN_KEYWORD, writtenRefusal } from './http/strictInput';
import { securityHeaders } from './http/security';
import ssoRoutes from './areas/sso/routes';
import memberRoutes from './areas/member/routes';
import agreementRoutes from './areas/agreements/routes';
import messageRoutes from './areas/messages/routes';
import pushRoutes from './areas/push/routes';
import uploadRoutes from './areas/uploads/routes';
import orderRoutes from './areas/orders/routes';
import questionRoutes from './areas/questions/routes';
import sessionRoutes from './areas/session/routes';
import ttsRoutes from './areas/tts/routes';
import videoRoutes from './areas/video/routes';
import signallingRoutes from './areas/signalling/routes';
import patientRoutes from './areas/patient/routes';
import serviceRoutes from './areas/services/routes';
import bookingRoutes from './areas/booking/routes';
import serviceAuditRoutes from './areas/serviceAudit/routes';
import walletRoutes from './areas/wallet/routes';
import bankCardRoutes from './areas/bankcards/routes';
import feedbackRoutes from './areas/feedback/routes';
import versionRoutes from './areas/versions/routes';
import operatorRoutes from './areas/operator/routes';
import operatorMessagingRoutes from './areas/operatorMessaging/routes';
import therapistRoutes from './areas/therapist/routes';
import certificationReviewRoutes from './areas/certificationReview/routes';
import therapistSettingsRoutes from './areas/therapistSettings/routes';
import withdrawalPayoutRoutes from './areas/withdrawalPayout/routes';
import healthRoutes from './areas/health/routes';
import progressRoutes from './areas/progress/routes';
import metricsRoutes from './areas/metrics/routes';
import webPushRoutes from './areas/webPush/routes';

// Every area of the backend, one plugin each (see server/README.md). Each declares its own
// schemas and checks and reaches data through the context's repositories; none holds SQL.
const AREAS: Area[] = [
  ssoRoutes,
  memberRoutes,
  agreementRoutes,
  messageRoutes,
  pushRoutes,
  uploadRoutes,
  orderRoutes,
  questionRoutes,
  sessionRoutes,
  ttsRoutes,
  videoRoutes,
  signallingRoutes,
  patientRoutes,
  walletRoutes,
  bankCardRoutes,
  feedbackRoutes,
  versionRoutes,
  operatorRoutes,
  operatorMessagingRoutes,
  therapistRoutes,
  certificationReviewRoutes,
  therapistSettingsRoutes,
  withdrawalPayoutRoutes,
  serviceRoutes,
  bookingRoutes,
  serviceAuditRoutes,
  healthRoutes,
  webPushRoutes,
  progressRoutes,
];

const YEAR_SECONDS = 365 * 24 * 3600;

// Log lines carry the path without its query (a push client identifier is a secret of the
// device) and no header at all (the Authorization header is one). Bodies are never logged;
// the redaction below guards fields that a route might log by hand.
const LOGGER = {
  redact: {
    paths: ['req.headers.authorization', 'headers.authorization', 'password', 'token', 'code', '*.password', '*.token'],
    censor: '[redacted]',
  },
  serializers: {
    // The client's address as the app counts it (behind a trusted balancer, the forwarded one).
    req(request: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
      return { method: request.method, path: request.url.split('?')[0], remoteAddress: request.ip ?? request.socket?.remoteAddress };
    },
  },
} satisfies FastifyServerOptions['logger'];

interface HttpError {
  statusCode?: number;
  validation?: unknown;
  message: string;
}

function messageOf(status: number, error: HttpError): string {
  if (error.validation) return writtenRefusal(error.validation) ?? '参数错误';
  if (status === 404) return '接口不存在';
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求格式';
  // The database is away or overloaded (see DatabaseUnavailableError): worth trying again soon.
  if (status === 503) return '服务繁忙，请稍后再试';
  if (status >= 500) return '服务器错误，请稍后再试';
  return '请求无效';
}

const pictureVersionsSeen = new Map<string, { mtimeMs: number; version: string }>();

/** Whether the picture was asked for by the version its bytes have now. */
function asksCurrentVersion(reply: FastifyReply, path: string, stat: Stats): boolean {
  const asked = (reply.request.query as Record<string, unknown> | undefined)?.v;
  if (typeof asked !== 'string' || !/\/static\/images\//.test(path.split(sep).join('/'))) return false;
  let seen = pictureVersionsSeen.get(path);
  if (!seen || seen.mtimeMs !== stat.mtimeMs) {
    seen = { mtimeMs: stat.mtimeMs, version: pictureVersion(readFileSync(path)) };
    pictureVersionsSeen.set(path, seen);
  }
  return seen.version === asked;
}

function staticCache(reply: FastifyReply, path: string, stat: Stats): void {
  // A precompressed copy is cached as the file it stands for.
  const name = basename(path).replace(/\.(br|gz)$/, '');
  // Pages name the hashed bundles of the current build, so they are checked on every load;
  // the bundles themselves never change under their name, nor a picture under its version.
  // So do the service worker and the manifest: a browser learns of a new build through them.
  if (name.endsWith('.html') || name === 'sw.js' || name.endsWith('.webmanifest')) reply.header('cache-control', 'no-cache');
  else if (/\/assets\//.test(path) || asksCurrentVersion(reply, path, stat)) reply.header('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`);
  else reply.header('cache-control', 'public, max-age=3600');
}

/** Builds the application without listening, so that tests can `inject` into it. */
export async function buildApp(
  ctx: AppContext,
  options: { logger?: boolean; logStream?: NodeJS.WritableStream } = {},
): Promise<FastifyInstance> {
  const stream = options.logStream ?? (options.logger ? batchedWriter((text) => process.stdout.write(text)) : undefined);
  const logger = stream ? { ...LOGGER, level: ctx.config.logLevel, stream } : false;
  // Nothing is coerced by the schemas: tightenInput reads form and query text as numbers where
  // it is plainly one, and a schema refuses everything else of the wrong type.
  // One line per request, written at debug: the status poll of a session alone would bury the
  // start banner at info. LOG_LEVEL=debug shows them.
  // Behind a balancer the client's address comes from X-Forwarded-For, believed only from the
  // balancer's own address: per-address limits then count clients, not the balancer.
  const trustProxy = ctx.config.trustProxy.length ? ctx.config.trustProxy : false;
  // A stopping process still answers what reaches it (a connection accepted as it stopped
  // listening), rather than a 503 that a balancer would not send elsewhere.
  const app = Fastify({ logger, trustProxy, return503OnClosing: false, childLoggerFactory: lazyChildLoggers, logController: new LogController({ disableRequestLogging: true }), bodyLimit: 1024 * 1024, ajv: { customOptions: { coerceTypes: false, keywords: [WRITTEN_KEYWORD] } } });
  // The level is a setting of the start: below debug the two hooks would only cost each call.
  if (logger && (ctx.config.logLevel === 'debug' || ctx.config.logLevel === 'trace')) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.debug({ req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
      done();
    });
    // A socket's request never gets an answer of its own: its line is written as it opens.
    app.addHook('onRequest', (request, _reply, done) => {
      if (request.headers.upgrade?.toLowerCase() === 'websocket') request.log.debug({ req: request }, 'socket');
      done();
    });
  }
  // A stopping process answers what it holds and lets each connection go with its answer, so
  // that the stop does not wait out a client's keep-alive.
  // A write's answer leaves once the other processes have heard to drop the answers it
  // outdated, so that the next call, whichever process takes it, sees the write. A plain
  // callback hook: it runs on every answer.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (ctx.lifecycle.stopping) reply.header('connection', 'close');
    const orders = ctx.orderAnswers.announcing();
    const progress = ctx.progressAnswers.announcing();
    if (orders || progress) void Promise.all([orders, progress]).then(() => done(null, payload));
    else done(null, payload);
  });
  // A line for the developer's eye rather than a log reader's: the same stream, outside the JSON.
  app.decorate('developerLine', (line: string) => void stream?.write(`${line}\n`));
  app.addHook('preValidation', refuseUnstorable);
  tightenInput(app);
  securityHeaders(app, ctx.config);
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: ctx.config.maxUploadBytes, files: 1, fields: 20, parts: 22 },
  });
  // Push and signalling frames are small; a socket may not make the server buffer more.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  ctx.metrics?.record(app);

  app.setErrorHandler((error: HttpError, request, reply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    reply.code(status).send(fail(messageOf(status, error), status));
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, '接口不存在'));
  compressAnswers(app);

  // Each area is a plugin of its own: what it adds with addHook or decorate stays inside it.
  for (const area of AREAS) await app.register(area, { ctx });
  // With a port of their own the figures are served there, on loopback, and not here.
  if (ctx.metrics && ctx.config.metricsToken && ctx.config.metricsPort === undefined) await app.register(metricsRoutes, { ctx });

  if (ctx.config.clientDir && existsSync(ctx.config.clientDir)) {
    await app.register(fastifyStatic, {
      root: ctx.config.clientDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // The build writes a brotli and a gzip copy beside each text file; the browser's
      // Accept-Encoding picks one, and the file itself goes to a client that takes neither.
      preCompressed: true,
      setHeaders: staticCache,
    });
  }
  return app;
}
