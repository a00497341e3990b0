import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../../context';
import type { OrderCount, TherapistInfo } from '../../../src/api/types';
import { member, ok, refuse } from '../../http/http';
import type { CertificationData, TherapistInfoRow } from './repository';
import { ORDER_FINISHED, ORDER_PAID } from '../orders/repository';
import { photoAddress, uploadNameOf } from '../../services/uploadAddress';
import { nicknameProblem } from '../../services/displayName';
import { area } from '../area';
import { statusSchema, infoSchema } from './schemas';

const NAME_LABEL = '姓名';
const NO_BIRTHDAY = '请选择出生日期';
const BAD_BIRTHDAY = '出生日期无效';
const FUTURE_BIRTHDAY = '出生日期不能晚于今天';
const OLD_BIRTHDAY = '出生日期超出可选范围';
const BAD_YEARS = '工作年限应为 0 到 80 之间的整数';
const NO_IMAGE = '请上传资质照片';
const BAD_IMAGE = '资质照片无效，请重新上传';

/** The years the birth date picker offers: this one and the hundred before it. */
export const BIRTH_YEARS = 100;
const MAX_EXPERIENCE_YEARS = 80;
// The latest calendar date anywhere on earth, so that a birth date of "today" in the
// therapist's own time zone is never refused as lying in the future.
const LATEST_ZONE_MS = 14 * 3600 * 1000;

export function toInfo(row: TherapistInfoRow, messageCount: number, photo: (stored: string) => string, nickname = ''): TherapistInfo {
  return {
    memberId: row.member_id,
    nickname,
    auditStatus: row.audit_status,
    serviceStatus: row.service_status,
    commissionRate: row.commission_rate,
    messageCount,
    birthday: row.birthday ?? '',
    experienceYear: row.experience_year,
    certificationImage: photo(row.certification_image),
  };
}

/** Why a birth date is refused, or undefined when it is a real date the picker could give. */
export function birthdayProblem(value: unknown, nowMs: number): string | undefined {
  if (value === undefined || value === null || value === '') return NO_BIRTHDAY;
  if (typeof value !== 'string') return BAD_BIRTHDAY;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return BAD_BIRTHDAY;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return BAD_BIRTHDAY;
  const latest = new Date(nowMs + LATEST_ZONE_MS);
  if (value > latest.toISOString().slice(0, 10)) return FUTURE_BIRTHDAY;
  if (year < new Date(nowMs).getUTCFullYear() - BIRTH_YEARS) return OLD_BIRTHDAY;
  return undefined;
}

function experienceOf(value: unknown): { ok: true; years: number | null } | { ok: false } {
  if (value === undefined || value === null) return { ok: true, years: null };
  // A number in the JSON only: "3", true or 3.5 are not whole numbers of years.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_EXPERIENCE_YEARS) return { ok: false };
  return { ok: true, years: value };
}

interface InfoBody {
  nickname?: unknown;
  birthday?: unknown;
  experienceYear?: unknown;
  certificationImage?: unknown;
}

export default area({ callers: 'therapist', routes: therapistRoutes });

async function therapistRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {

  const infoOf = async (request: FastifyRequest, memberId: number) =>
    toInfo(
      await ctx.therapists.info(memberId),
      await ctx.messages.unreadCount(memberId),
      (stored) => photoAddress(request, stored),
      (await ctx.members.byId(memberId))?.nickname ?? '',
    );

  app.get('/therapist/info', async (request) => ok<TherapistInfo>(await infoOf(request, member(request).id)));

  app.post<{ Body: InfoBody }>('/therapist/info', { schema: infoSchema }, async (request, reply) => {
    const who = member(request);
    const body = request.body ?? {};
    // The name patients will see comes first on the form; an older client that sends none
    // leaves the nickname as it stands.
    if (body.nickname !== undefined) {
      const nameRefusal = nicknameProblem(body.nickname, NAME_LABEL);
      if (nameRefusal) return refuse(reply, 400, nameRefusal);
    }
    const birthdayRefusal = birthdayProblem(body.birthday, ctx.now());
    if (birthdayRefusal) return refuse(reply, 400, birthdayRefusal);
    const experience = experienceOf(body.experienceYear);
    if (!experience.ok) return refuse(reply, 400, BAD_YEARS);
    const image = body.certificationImage;
    if (image === undefined || image === null || image === '') return refuse(reply, 400, NO_IMAGE);
    // Only a picture this therapist uploaded here: no outside address, no one else's upload.
    const name = typeof image === 'string' && image.length <= 512 ? uploadNameOf(image) : undefined;
    if (!name || (await ctx.uploads.byName(name))?.member_id !== who.id) return refuse(reply, 400, BAD_IMAGE);
    const data: CertificationData = {
      birthday: body.birthday as string,
      experienceYear: experience.years,
      certificationImage: `/uploads/${name}`,
    };
    await ctx.therapists.submit(who.id, data, ctx.now());
    if (typeof body.nickname === 'string') await ctx.members.setNickname(who.id, body.nickname);
    return ok(null);
  });

  // The same orders as the home list's filters: 未完成 are the paid ones, 已完成 the finished.
  app.get('/therapist/orderCount', async (request) => {
    const counts = await ctx.orders.statusCountsOfTherapist(member(request).id);
    return ok<OrderCount>({ incompleteCount: counts.get(ORDER_PAID) ?? 0, completeCount: counts.get(ORDER_FINISHED) ?? 0 });
  });

  app.post<{ Params: { status: string } }>(
    '/therapist/serviceStatus/update/:status',
    { schema: statusSchema },
    async (request) => {
      await ctx.therapists.setServiceStatus(member(request).id, request.params.status === '1' ? 1 : 0);
      return ok(null);
    },
  );
}
