import { join, resolve } from 'node:path';
import { PassThrough } from 'node:stream';
import type { ServerConfig } from '../../server/config';
import { startServer, type RunningServer } from '../../server/server';
import { lastCodeIn } from '../../server/testkit/testkit';
import { DEMO_PATIENT, DEMO_THERAPIST } from '../../server/seed/members';
import { ORDER_PAID } from '../../server/areas/orders/repository';

export { DEMO_PATIENT, DEMO_THERAPIST };

export interface BackendOptions {
  /** Settings over the defaults (port, host and data folder are the kit's). */
  config?: Partial<ServerConfig>;
  /** The backend's clock, for tests that move past expiries. */
  now?: () => number;
  /**
   * A data folder the caller made and removes (for backends that share one database, as
   * several processes behind one address do); by default a fresh one of the backend's own.
   */
  dataDir?: string;
}

export interface Backend extends RunningServer {
  /** The seeded demo password (a setting, so read back from the running backend). */
  password: string;
  /** The last verification code sent out of band to `phone`, read from the backend's log. */
  sentCode(phone: string): string | undefined;
}

const CLIENT_DIR = join(resolve(import.meta.dirname, '../..'), 'dist');

/**
 * The whole development backend in this process: loopback, a free port, a fresh seeded data
 * folder removed by `close()`, and the built client at `/`.
 */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const log = new PassThrough();
  let logText = '';
  log.on('data', (chunk: Buffer) => (logText += chunk.toString()));
  const server = await startServer({
    config: { clientDir: CLIENT_DIR, ...options.config, port: 0, host: '127.0.0.1', ...(options.dataDir ? { dataDir: options.dataDir } : {}) },
    temporaryData: !options.dataDir,
    now: options.now,
    logStream: log,
  });
  return Object.assign(server, {
    password: server.ctx.config.demoPassword,
    sentCode: (phone: string) => lastCodeIn(logText, phone),
  });
}

/**
 * A seeded paid order of the demo therapist booked by the demo patient: the kind of order a
 * patient asks a session for.
 */
export async function demoOrder(backend: Backend): Promise<{ orderId: number; therapistId: number; patientId: number }> {
  const therapist = await backend.ctx.members.byPhone(DEMO_THERAPIST.phone);
  const patient = await backend.ctx.members.byPhone(DEMO_PATIENT.phone);
  if (!therapist || !patient) throw new Error('the demo accounts are not seeded');
  const orders = backend.ctx.orders;
  for (let pageNum = 1; ; pageNum++) {
    const page = await orders.pageOfTherapist(therapist.id, ORDER_PAID, pageNum, 50);
    const order = page.find((o) => o.memberId === patient.id);
    if (order) return { orderId: order.id, therapistId: therapist.id, patientId: patient.id };
    if (page.length < 50) throw new Error('no paid demo order between the demo therapist and the demo patient');
  }
}
