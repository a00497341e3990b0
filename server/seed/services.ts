import type { AppContext } from '../context';
import { SERVICE_AUDIT, TIME_CYCLE } from '../../src/api/types';
import { OTHER_THERAPIST } from './orders';
import { DEMO_THERAPIST } from './members';
import { DEMO_OPERATOR } from './operators';
import { addDays, platformNow } from '../services/schedule';

interface SeedService {
  serviceName: string;
  serviceDesc: string;
  /**
   * One of the TIME_CYCLE values; only the specified-dates cycle is given dateOffsets here.
   */
  timeCycleType: number;
  /**
   * Comma-separated spans, each written as start-end, for example '09:00-10:00,14:00-15:30'.
   */
  timeSpanList: string;
  /** Days from today of the specified dates (type 3). */
  dateOffsets?: number[];
  /**
   * The state to end up in; pending needs no step after creation.
   */
  audit: number;
  /**
   * Required when audit is approved, since the approval sets the price.
   */
  priceCents?: number;
  offline?: boolean;
  /**
   * May be left out for a rejected service, which is then rejected with an empty reason.
   */
  rejectReason?: string;
}

// The demo therapist's services in every state the service tab shows: under review, on sale,
// taken offline, rejected with and without a reason.
const DEMO_SERVICES: SeedService[] = [
  {
    serviceName: '言语康复训练',
    serviceDesc: '针对发音不清、语言表达困难的一对一远程训练，每次按预约时段进行。',
    timeCycleType: TIME_CYCLE.workdays,
    timeSpanList: '09:00-10:00,14:00-15:30',
    audit: SERVICE_AUDIT.approved,
    priceCents: 6000,
  },
  {
    serviceName: '吞咽功能训练',
    serviceDesc: '吞咽障碍评估与训练指导，适合术后及脑卒中康复期患者。',
    timeCycleType: TIME_CYCLE.everyDay,
    timeSpanList: '19:00-20:00',
    audit: SERVICE_AUDIT.approved,
    priceCents: 8000,
    offline: true,
  },
  {
    serviceName: '构音障碍矫治',
    serviceDesc: '构音器官运动训练与发音矫正。',
    timeCycleType: TIME_CYCLE.specifiedDates,
    dateOffsets: [3, 5, 10],
    timeSpanList: '10:00-11:00',
    audit: SERVICE_AUDIT.pending,
  },
  {
    serviceName: '语言认知训练',
    serviceDesc: '结合图片与听力材料的认知训练。',
    timeCycleType: TIME_CYCLE.daysOff,
    timeSpanList: '08:30-09:30',
    audit: SERVICE_AUDIT.rejected,
    rejectReason: '服务简介过于简单，请补充训练内容与适用人群',
  },
  {
    serviceName: '儿童语言发育指导',
    serviceDesc: '面向家长的儿童语言发育评估与家庭训练指导。',
    timeCycleType: TIME_CYCLE.workdays,
    timeSpanList: '16:00-16:30',
    audit: SERVICE_AUDIT.rejected,
  },
];

const OTHER_SERVICES: SeedService[] = [
  {
    serviceName: '失语症康复',
    serviceDesc: '失语症患者的听理解、表达与阅读训练。',
    timeCycleType: TIME_CYCLE.everyDay,
    timeSpanList: '10:00-10:30,15:00-16:00',
    audit: SERVICE_AUDIT.approved,
    priceCents: 7000,
  },
];

export async function seedServices(ctx: AppContext): Promise<void> {
  const at = new Date(ctx.now()).toISOString();
  // Offsets are counted from the platform's date, so the specified dates stay ahead whenever the
  // seed runs.
  const today = platformNow(ctx.now()).date;
  // Falls back to 0 when the demo operator is not stored, so the decisions below still go through.
  const operatorId = (await ctx.operators.byUsername(DEMO_OPERATOR.username))?.id ?? 0;
  const place = async (therapistId: number, s: SeedService) => {
    const id = await ctx.services.create(
      therapistId,
      {
        serviceName: s.serviceName,
        serviceDesc: s.serviceDesc,
        servicePic: '',
        timeCycleType: s.timeCycleType,
        dateList: (s.dateOffsets ?? []).map((d) => addDays(today, d)).join(','),
        timeSpanList: s.timeSpanList,
      },
      at,
    );
    if (s.audit === SERVICE_AUDIT.approved) await ctx.services.approve(id, s.priceCents!, operatorId, at);
    if (s.audit === SERVICE_AUDIT.rejected) await ctx.services.reject(id, s.rejectReason ?? '', operatorId, at);
    // Comes after the approval, as the offline entry is an approved service that was later
    // withdrawn.
    if (s.offline) await ctx.services.offline(therapistId, id);
  };
  // The assertion makes a missing member fail here, before any service is created.
  const demo = (await ctx.members.byPhone(DEMO_THERAPIST.phone))!.id;
  const other = (await ctx.members.byPhone(OTHER_THERAPIST.phone))!.id;
  for (const s of DEMO_SERVICES) await place(demo, s);
  for (const s of OTHER_SERVICES) await place(other, s);

  // The seeded paid and finished orders hold their therapist's time like a booking would.
  await ctx.booking.holdPaidOrders();
}
