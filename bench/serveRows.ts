// A server of the kept-answer and database rows (bench/serverRows.ts), in a process of its own:
// `product` is the development backend with the settings of its environment (DATABASE_URL,
// REDIS_URL, KEPT_ANSWERS), `bare` plain Fastify answering given JSON bodies with no work.
// A product with BENCH_SCALES="10000,100000" adds one therapist per size, with that many
// orders written in bulk, and gathers the engine's statistics afterwards, as an operator would
// after a bulk load. Each reports its address over IPC.
import { startServer } from '../server/server';
import { sqliteHandle } from '../server/db';
import { hashPassword } from '../server/auth/passwords';
import { ORDER_FINISHED, ORDER_PAID } from '../server/areas/orders/repository';
import type { AppContext } from '../server/context';
import { bare, type BareInfo } from './bareServer';

export type RowsBareInfo = BareInfo;

export interface RowsProductInfo {
  kind: 'product';
  url: string;
  /** The demo therapist's authorization value, and each bulk therapist's by their number of orders. */
  demo: string;
  scales: Record<string, string>;
  demoOrderId: number;
}

const BATCH = 500;

/** `count` orders of a new therapist, newest last, a fifth of them with two items; written in multi-row statements. */
async function bulkTherapist(ctx: AppContext, phone: string, count: number, patientId: number): Promise<number> {
  if (count % BATCH !== 0) throw new Error(`BENCH_SCALES: ${count} is not a multiple of ${BATCH}`);
  const id = await ctx.members.create(phone, await hashPassword(ctx.config.demoPassword), 'therapist', phone, ctx.now());
  const start = Date.parse('2024-01-01T00:00:00Z');
  const orderRow = '(?, ?, ?, ?, ?, ?, ?)';
  const itemRow = `(?, NULL, '言语康复训练', '', 10000, '30分钟', '测试', '', '2026-03-05', ?, ?, ?)`;
  const insertOrders = ctx.db.prepare<{ id: number }>(
    `INSERT INTO orders (order_sn, therapist_id, patient_id, status, pay_amount_cents, created_at, paid_at)
     VALUES ${Array(BATCH).fill(orderRow).join(', ')} RETURNING id`,
  );
  const insertItems = (rows: number) =>
    ctx.db.prepare(
      `INSERT INTO order_items (order_id, service_id, service_name, service_pic, service_price_cents, service_duration,
         therapist_name, therapist_pic, booking_date, start_time, end_time, minutes)
       VALUES ${Array(rows).fill(itemRow).join(', ')}`,
    );
  const itemStatements = new Map<number, ReturnType<typeof insertItems>>();
  await ctx.db.transaction(async () => {
    for (let from = 0; from < count; from += BATCH) {
      const values: (string | number)[] = [];
      for (let i = from; i < from + BATCH; i++) {
        const at = new Date(start + i * 60_000).toISOString();
        values.push(`S${phone}${String(i).padStart(7, '0')}`, id, patientId, i % 2 === 0 ? ORDER_PAID : ORDER_FINISHED, 10_000, at, at);
      }
      const ids = (await insertOrders.all(...values)).map((r) => r.id);
      const items: (string | number)[] = [];
      ids.forEach((orderId, k) => {
        items.push(orderId, '09:00', '09:30', 30);
        if ((from + k) % 5 === 0) items.push(orderId, '10:00', '11:00', 60);
      });
      const rows = items.length / 4;
      if (!itemStatements.has(rows)) itemStatements.set(rows, insertItems(rows));
      await itemStatements.get(rows)!.run(...items);
    }
  });
  return id;
}

async function authOf(ctx: AppContext, memberId: number): Promise<string> {
  return `Bearer ${await ctx.tokens.issue(memberId, 3600, ctx.now())}`;
}

async function product(): Promise<RowsProductInfo> {
  const server = await startServer({ config: { clientDir: undefined, port: 0, host: '127.0.0.1' }, temporaryData: true, logger: true });
  const { ctx } = server;
  const demo = (await ctx.members.byPhone('13800000000'))!;
  const patient = (await ctx.members.byPhone('13900000000'))!;
  const scales: Record<string, string> = {};
  const sizes = (process.env.BENCH_SCALES ?? '').split(',').filter(Boolean).map(Number);
  for (const [n, size] of sizes.entries()) {
    const phone = `1370001${String(n).padStart(4, '0')}`;
    const existing = await ctx.members.byPhone(phone);
    scales[size] = await authOf(ctx, existing?.id ?? (await bulkTherapist(ctx, phone, size, patient.id)));
  }
  // Statistics after the bulk load: without them PostgreSQL plans the list as for an empty table.
  if (sizes.length) {
    if (ctx.db.engine === 'postgres') await ctx.db.exec('VACUUM ANALYZE');
    else sqliteHandle(ctx.db).pragma('optimize');
  }
  const demoOrderId = (await ctx.orders.pageOfTherapist(demo.id, ORDER_PAID, 1, 100)).find((o) => o.memberId === patient.id)!.id;
  process.once('disconnect', () => void server.close().then(() => process.exit(0)));
  return { kind: 'product', url: server.url, demo: await authOf(ctx, demo.id), scales, demoOrderId };
}


const [kind, arg = ''] = process.argv.slice(2);
const started = kind === 'bare' ? bare(arg) : product();
started.then(
  (info) => process.send?.(info),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
