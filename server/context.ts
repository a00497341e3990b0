import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { uploadsDirOf, type ServerConfig } from './config';
import { membersRepo } from './areas/member/repository';
import { tokensRepo } from './auth/tokenRepository';
import { uploadsRepo } from './areas/uploads/repository';
import { metaRepo } from './db/meta';
import { accountRepo } from './auth/codeRepository';
import { accountDeletionRepo } from './areas/member/deletion';
import { messagesRepo } from './areas/messages/repository';
import { ordersRepo } from './areas/orders/repository';
import { questionsRepo } from './areas/questions/repository';
import { memberConfigRepo, sessionRepo } from './areas/session/repository';
import { kindTotalsRepo } from './areas/session/kindTotals';
import { walletRepo } from './areas/wallet/repository';
import { bankCardsRepo } from './areas/bankcards/repository';
import { feedbackRepo } from './areas/feedback/repository';
import { versionsRepo } from './areas/versions/repository';
import { operatorTokensRepo, operatorsRepo } from './areas/operator/repository';
import { therapistRepo } from './areas/therapist/repository';
import { servicesRepo } from './areas/services/repository';
import { bookingRepo } from './areas/booking/repository';
import { webPushRepo } from './areas/webPush/repository';
import { progressRepo } from './areas/progress/repository';
import type { PushHub } from './services/push';
import { createWebPushSender, type WebPushSender } from './services/webPush';
import { pictureStoreFor, type PictureStore } from './services/pictureStore';
import { localLive, type LiveChannels } from './live';
import type { LiveRooms } from './live/rooms';
import { createVideoSigner, type VideoSigner } from './services/videoCredentials';
import { createSpeechEngine, type SpeechEngine } from './services/speech';
import { cachedTokens, type CachedTokens } from './auth/tokenCache';
import { answerCache, type AnswerCache } from './http/answerCache';
import { throttleRepo } from './throttle/repository';
import { createThrottle, type Throttle } from './throttle/throttle';
import { createLifecycle, type Lifecycle } from './services/lifecycle';
import { countedRooms, createMetrics, type Metrics } from './services/metrics';

/**
 * What every area receives: the settings, the clock, and every repository and shared service,
 * each built once here. Areas reach data only through these, never by building a repository
 * of their own, so that each statement is prepared once and every area sees the same services.
 */
export interface AppContext {
  db: Db;
  config: ServerConfig;
  /** The clock in milliseconds, so that tests can move past expiries. */
  now(): number;

  members: ReturnType<typeof membersRepo>;
  tokens: CachedTokens;
  uploads: ReturnType<typeof uploadsRepo>;
  /** The uploaded pictures themselves: files beside SQLite, rows on PostgreSQL. */
  pictures: PictureStore;
  meta: ReturnType<typeof metaRepo>;
  /** Verification codes and the removal of a whole account. */
  account: ReturnType<typeof accountRepo>;
  /** A deleted account's tombstone, and what goes with it. */
  accountDeletion: ReturnType<typeof accountDeletionRepo>;
  messages: ReturnType<typeof messagesRepo>;
  orders: ReturnType<typeof ordersRepo>;
  /** The order list's and detail's answers, kept until a write to what they show, in any process. */
  orderAnswers: AnswerCache;
  /** A patient's progress answers, kept in the same way. */
  progressAnswers: AnswerCache;
  questions: ReturnType<typeof questionsRepo>;
  sessions: ReturnType<typeof sessionRepo>;
  memberConfig: ReturnType<typeof memberConfigRepo>;
  wallet: ReturnType<typeof walletRepo>;
  bankCards: ReturnType<typeof bankCardsRepo>;
  feedback: ReturnType<typeof feedbackRepo>;
  versions: ReturnType<typeof versionsRepo>;
  operators: ReturnType<typeof operatorsRepo>;
  operatorTokens: ReturnType<typeof operatorTokensRepo>;
  therapists: ReturnType<typeof therapistRepo>;
  services: ReturnType<typeof servicesRepo>;
  /** Patients' bookings of services: the held half hours and the time to pay. */
  booking: ReturnType<typeof bookingRepo>;
  /** The devices that take Web Push, by member. */
  webPushSubscriptions: ReturnType<typeof webPushRepo>;
  /** A patient's sessions with a therapist, their figures and the therapist's notes. */
  progress: ReturnType<typeof progressRepo>;

  push: PushHub;
  /** Posts to push services, signed with this backend's VAPID pair (see services/notify.ts). */
  webPush: WebPushSender;
  /** The channels the push hub and the rooms run on: this process alone, or Redis. */
  live: LiveChannels;
  video: VideoSigner;
  /** Who is in which video room, kept by the signalling socket. */
  signalRooms: LiveRooms;
  /** Counts of wrong passwords and code requests; they live in the database and outlast a restart. */
  throttle: Throttle;
  /** The one speech engine, shared by the open speech stream and the patient console's prompts. */
  speech: SpeechEngine;
  /** Serving or stopping, and whether the engines answer: what the balancer reads. */
  lifecycle: Lifecycle;
  /** This process's figures for /metrics; absent when neither a metrics token nor a metrics port is set. */
  metrics?: Metrics;
}

/** What an area is registered with: `app.register(area, { ctx })`. */
export interface AreaOptions {
  ctx: AppContext;
}

/**
 * An area of the backend: a Fastify plugin, so that the hooks, decorators and plugins it adds
 * stay inside it and reach no other area.
 */
export type Area = (app: FastifyInstance, options: AreaOptions) => Promise<void>;

export function createContext(db: Db, config: ServerConfig, now: () => number = Date.now, live: LiveChannels = localLive()): AppContext {
  const members = membersRepo(db);
  const orders = ordersRepo(db);
  const orderAnswers = answerCache({ enabled: config.keptAnswers, shared: live.answers });
  orders.watchChanges(orderAnswers.clear);
  const progress = progressRepo(db);
  const progressAnswers = answerCache({ enabled: config.keptAnswers, shared: live.answers });
  progress.watchChanges(progressAnswers.clear);
  const uploads = uploadsRepo(db);
  const signalRooms = countedRooms(live.rooms(config.signalRejoinGraceMs));
  const metricsOn = config.metricsToken !== undefined || config.metricsPort !== undefined;
  const meta = metaRepo(db);
  const webPushSubscriptions = webPushRepo(db);
  return {
    db,
    config,
    now,
    members,
    tokens: cachedTokens(tokensRepo(db), live.tokens),
    uploads,
    pictures: pictureStoreFor(db, uploads, uploadsDirOf(config)),
    meta,
    account: accountRepo(db),
    accountDeletion: accountDeletionRepo(db),
    messages: messagesRepo(db),
    orders,
    orderAnswers,
    progressAnswers,
    questions: questionsRepo(db),
    sessions: sessionRepo(db, kindTotalsRepo(db)),
    memberConfig: memberConfigRepo(db),
    wallet: walletRepo(db),
    bankCards: bankCardsRepo(db, config.cardKey),
    feedback: feedbackRepo(db),
    versions: versionsRepo(db),
    operators: operatorsRepo(db),
    operatorTokens: operatorTokensRepo(db),
    therapists: therapistRepo(db),
    services: servicesRepo(db),
    booking: bookingRepo(db, orders),
    webPushSubscriptions,
    progress,
    push: live.push(async (memberId) => (await members.byId(memberId))?.push_client_id),
    webPush: createWebPushSender({ config, store: meta, expired: (row) => webPushSubscriptions.expired(row) }),
    live,
    video: createVideoSigner(config.videoSigningKey, now, async (memberId) => {
      const row = await members.byId(memberId);
      return row && !row.deleted_at ? row.video_epoch : undefined;
    }, config),
    signalRooms,
    throttle: createThrottle(db, throttleRepo(db)),
    speech: createSpeechEngine(),
    lifecycle: createLifecycle(db, live, Boolean(config.redisUrl)),
    metrics: metricsOn ? createMetrics({ db, live, usesRedis: Boolean(config.redisUrl), calls: signalRooms.calls }) : undefined,
  };
}
