import type { AppContext } from '../context';
import { demoPasswordHash } from './demoPassword';
import type { Role } from '../auth/tokenRepository';
import {
  ORDER_CLOSED,
  ORDER_FINISHED,
  ORDER_PAID,
  ORDER_UNPAID,
  type NewOrderItem,
  type OrderStatus,
} from '../areas/orders/repository';
import { DEMO_PATIENT, DEMO_THERAPIST } from './members';

/** A second therapist with a few orders of their own: someone else's orders for the access checks. */
export const OTHER_THERAPIST = { phone: '13800000001', nickname: '周康复' } as const;
export const EXTRA_PATIENTS = [
  { phone: '13900000001', nickname: '张阿姨' },
  { phone: '13900000002', nickname: '陈大伯' },
  { phone: '13900000003', nickname: '' },
] as const;

export const DEMO_THERAPIST_PIC = '/static/images/index/therapist_avatar.png';

const SERVICES = [
  { serviceName: '言语康复训练', servicePriceCents: 6000 },
  { serviceName: '吞咽功能训练', servicePriceCents: 8000 },
  { serviceName: '构音障碍矫治', servicePriceCents: 5000 },
  { serviceName: '语言认知训练', servicePriceCents: 7000 },
] as const;

const SPANS = [
  ['09:00', '09:30'],
  ['10:00', '11:00'],
  ['14:00', '15:30'],
  ['16:00', '16:30'],
  ['19:00', '20:00'],
] as const;

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

// The demo therapist's orders, newest first: every status, mixed in time, so that "全部" shows
// them interleaved and each status filter has more than one page where it matters.
const DEMO_STATUSES: OrderStatus[] = [
  ORDER_PAID, ORDER_PAID, ORDER_UNPAID, ORDER_PAID, ORDER_FINISHED, ORDER_PAID, ORDER_CLOSED,
  ORDER_PAID, ORDER_FINISHED, ORDER_PAID, ORDER_PAID, ORDER_FINISHED, ORDER_UNPAID, ORDER_PAID,
  ORDER_FINISHED, ORDER_PAID, ORDER_FINISHED, ORDER_CLOSED, ORDER_PAID, ORDER_FINISHED, ORDER_PAID,
  ORDER_FINISHED, ORDER_FINISHED, ORDER_UNPAID, ORDER_PAID, ORDER_FINISHED, ORDER_FINISHED,
  ORDER_CLOSED, ORDER_FINISHED, ORDER_PAID, ORDER_FINISHED, ORDER_PAID, ORDER_FINISHED, ORDER_PAID,
];

const OTHER_STATUSES: OrderStatus[] = [ORDER_PAID, ORDER_UNPAID, ORDER_FINISHED, ORDER_PAID];

async function ensureMember(ctx: AppContext, phone: string, role: Role, nickname: string): Promise<number> {
  const existing = await ctx.members.byPhone(phone);
  if (existing) return existing.id;
  return ctx.members.create(phone, await demoPasswordHash(ctx), role, nickname, ctx.now());
}

/** Orders for the demo therapist (in every status, some of them the demo patient's) and for a second therapist. */
export async function seedOrders(ctx: AppContext): Promise<void> {
  const repo = ctx.orders;
  const now = ctx.now();
  const therapist = await ensureMember(ctx, DEMO_THERAPIST.phone, 'therapist', DEMO_THERAPIST.nickname);
  const other = await ensureMember(ctx, OTHER_THERAPIST.phone, 'therapist', OTHER_THERAPIST.nickname);
  const patients = [await ensureMember(ctx, DEMO_PATIENT.phone, 'patient', DEMO_PATIENT.nickname)];
  for (const p of EXTRA_PATIENTS) patients.push(await ensureMember(ctx, p.phone, 'patient', p.nickname));

  let seq = 0;
  async function place(therapistId: number, therapistName: string, status: OrderStatus, index: number): Promise<void> {
    seq += 1;
    const createdMs = now - (index * 7 + 1) * HOUR;
    // Paid and unpaid bookings lie ahead; finished and closed ones lie behind.
    const ahead = status === ORDER_PAID || status === ORDER_UNPAID;
    const bookingMs = ahead ? now + (1 + (index % 9)) * DAY : createdMs - (1 + (index % 5)) * DAY;
    const service = SERVICES[index % SERVICES.length]!;
    const spans = index % 6 === 3 ? [SPANS[0]!, SPANS[1]!] : [SPANS[index % SPANS.length]!];
    const items: NewOrderItem[] = spans.map(([startTime, endTime]) => ({
      ...service,
      serviceDuration: '30分钟',
      therapistName,
      therapistPic: DEMO_THERAPIST_PIC,
      bookingDate: ymd(bookingMs),
      startTime,
      endTime,
    }));
    await repo.create({
      orderSn: `LY${ymd(createdMs).replaceAll('-', '')}${String(seq).padStart(4, '0')}`,
      therapistId,
      // The demo patient gets a good share of the paid ones: the patient console serves those.
      patientId: (status === ORDER_PAID && index % 3 === 0 ? patients[0] : patients[index % patients.length])!,
      status,
      createdAt: new Date(createdMs).toISOString(),
      items,
    });
  }

  for (const [i, status] of DEMO_STATUSES.entries()) await place(therapist, DEMO_THERAPIST.nickname, status, i);
  for (const [i, status] of OTHER_STATUSES.entries()) await place(other, OTHER_THERAPIST.nickname, status, i);
}
