// A server of the bench in a process of its own, so that the load generator does not share its
// CPU: `product` is the development backend as `npm start` runs it (logging on), on a fresh
// seeded database with two more therapists (10,000 orders and 25), its statistics gathered; `bare` is plain Fastify
// answering the same JSON bodies without any work. Each reports its address over IPC.
import { startServer } from '../server/server';
import { hashPassword } from '../server/auth/passwords';
import { ORDER_FINISHED, ORDER_PAID, type NewOrderItem } from '../server/areas/orders/repository';
import type { AppContext } from '../server/context';
import { seedSessions, type FixtureSession } from '../server/testkit/progressFixture';
import { bare } from './bareServer';

export type { BareInfo } from './bareServer';

export interface ProductInfo {
  kind: 'product';
  url: string;
  /** Authorization values of the demo therapist, the 10,000-order one and the 25-order one. */
  auth: { demo: string; scale: string; small: string; patient: string };
  /** A paid order of the demo therapist with the demo patient, and that patient. */
  demoOrderId: number;
  patientId: number;
  /** Whether this backend keeps answers in memory, as it says (rows that must read the database check it). */
  keptAnswers: boolean;
  /** The last of the demo therapist's PROGRESS_SESSIONS sessions with a patient of their own. */
  progressOrderId: number;
}

export const SCALE_ORDERS = 10_000;
export const SMALL_ORDERS = 25;
export const PROGRESS_SESSIONS = 200;
export const PROGRESS_ITEMS = 30;

const KINDS = ['listening', 'reading', 'calculating', 'copying', 'describing', 'linsenWrite', 'repeating', 'speaking', 'oralReading'];

/** A patient with PROGRESS_SESSIONS sessions of PROGRESS_ITEMS answered items of mixed kinds with the therapist; the last order's id. */
async function patientWithSessions(ctx: AppContext, therapistId: number): Promise<number> {
  const patientId = await ctx.members.create('13700009101', await hashPassword(ctx.config.demoPassword), 'patient', '进展患者', ctx.now());
  const sessions: FixtureSession[] = Array.from({ length: PROGRESS_SESSIONS }, (_, n) => ({
    ended: true,
    items: Array.from({ length: PROGRESS_ITEMS }, (_, i) => ({ code: KINDS[(n + i) % KINDS.length]!, status: (i + n) % 3 === 0 ? 2 : 1, ms: 1000 + ((i * 37 + n) % 50) * 100 }) as const),
  }));
  const ids = await seedSessions(ctx, { therapistId, patientId, sessions, snPrefix: 'BP' });
  return ids[ids.length - 1]!;
}

const ITEM: NewOrderItem = {
  serviceName: '言语康复训练',
  servicePriceCents: 10_000,
  serviceDuration: '30分钟',
  therapistName: '测试',
  bookingDate: '2026-03-05',
  startTime: '09:00',
  endTime: '09:30',
};

async function therapistWithOrders(ctx: AppContext, phone: string, count: number, patientId: number): Promise<number> {
  const id = await ctx.members.create(phone, await hashPassword(ctx.config.demoPassword), 'therapist', phone, ctx.now());
  const start = Date.parse('2025-01-01T00:00:00Z');
  await ctx.db.transaction(async () => {
    for (let i = 0; i < count; i++) {
      await ctx.orders.create({
        orderSn: `B${phone}${String(i).padStart(6, '0')}`,
        therapistId: id,
        patientId,
        // Half paid (the home list's first filter), half finished.
        status: i % 2 === 0 ? ORDER_PAID : ORDER_FINISHED,
        createdAt: new Date(start + i * 60_000).toISOString(),
        items: i % 5 === 0 ? [ITEM, { ...ITEM, startTime: '10:00', endTime: '11:00' }] : [ITEM],
      });
    }
  });
  return id;
}

async function authOf(ctx: AppContext, memberId: number): Promise<string> {
  return `Bearer ${await ctx.tokens.issue(memberId, 3600, ctx.now())}`;
}

async function product(clientDir: string): Promise<ProductInfo> {
  const server = await startServer({
    config: { clientDir, port: 0, host: '127.0.0.1' },
    temporaryData: true,
    logger: process.env.BENCH_LOG !== '0',
  });
  const { ctx } = server;
  const demo = (await ctx.members.byPhone('13800000000'))!;
  const patient = (await ctx.members.byPhone('13900000000'))!;
  const scale = await therapistWithOrders(ctx, '13700009001', SCALE_ORDERS, patient.id);
  const small = await therapistWithOrders(ctx, '13700009002', SMALL_ORDERS, patient.id);
  const demoOrderId = (await ctx.orders.pageOfTherapist(demo.id, ORDER_PAID, 1, 100)).find((o) => o.memberId === patient.id)!.id;
  const progressOrderId = await patientWithSessions(ctx, demo.id);
  // Statistics of the data as it now stands, before anything is measured: without them
  // PostgreSQL plans the list as for empty tables until autovacuum gets round to it, and the
  // first minute after a bulk insert would be timed on the wrong plan.
  await ctx.db.exec('ANALYZE');
  process.once('disconnect', () => void server.close().then(() => process.exit(0)));
  return {
    kind: 'product',
    url: server.url,
    auth: {
      demo: await authOf(ctx, demo.id),
      scale: await authOf(ctx, scale),
      small: await authOf(ctx, small),
      patient: await authOf(ctx, patient.id),
    },
    demoOrderId,
    patientId: patient.id,
    // A backend from before the KEPT_ANSWERS setting keeps answers exactly when it has no Redis.
    keptAnswers: (ctx.config as { keptAnswers?: boolean }).keptAnswers ?? !ctx.config.redisUrl,
    progressOrderId,
  };
}


const [kind, arg = ''] = process.argv.slice(2);
const started = kind === 'bare' ? bare(arg) : product(arg);
started.then(
  (info) => process.send?.(info),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
