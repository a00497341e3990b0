/*
 * Serves a therapist's own services: listing, reading, publishing, taking offline and deleting.
 * Each handler passes the logged-in member's id to the repository along with its request, so
 * ownership is decided there and a foreign id looks like a missing one. The repository answers
 * writes with a result word or a truthy value, which the handlers turn into 404 or 409 with a
 * message. Stored rows leave only through `toServiceRecord`, which is given an address builder for
 * the current request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../../context';
import type { ServiceRecord } from '../../../src/api/types';
import { member, ok, refuse } from '../../http/http';
import { toServiceRecord, type OfflineResult, type RepublishResult } from './repository';
import { AUDIT_APPROVED } from '../therapist/repository';
import { addressFor, uploadNameOf } from '../../services/uploadAddress';
import { checkPublish, wholeId } from './checks';
import { area } from '../area';
import { listSchema, detailSchema, bodySchema, publishSchema } from './schemas';

// One answer for an unknown id and for another therapist's service, so that ids tell nothing.
export const NO_SUCH_SERVICE = '服务不存在';
const NOT_CERTIFIED = '认证资料审核通过后才能发布服务';

/**
 * The key type leaves out the success result, so a new refusal added to `RepublishResult` does not
 * compile until it has a message here.
 */
const REPUBLISH_REFUSALS: Record<Exclude<RepublishResult, 'submitted'>, string> = {
  missing: NO_SUCH_SERVICE,
  'on-sale': '服务正在销售中，请先下架再重新发布',
};

const OFFLINE_REFUSALS: Record<Exclude<OfflineResult, 'offline'>, string> = {
  missing: NO_SUCH_SERVICE,
  'not-on-sale': '只有审核通过且在售的服务可以下架',
};

type Body = { Body: Record<string, unknown> };

export default area({ callers: 'therapist', routes: serviceRoutes });

async function serviceRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { services } = ctx;
  const nowIso = () => new Date(ctx.now()).toISOString();

  // Sends the 400 itself when the id is unusable and returns undefined. The caller must then stop
  // and return `reply`, or it would go on to answer a second time.
  function idOf(request: FastifyRequest<Body>, reply: FastifyReply): number | undefined {
    const id = wholeId(request.body.id);
    if (id === undefined) refuse(reply, 400, '服务编号无效');
    return id;
  }

  app.get<{ Querystring: { auditStatus: number; pageSize: number; pageNum: number } }>(
    '/therapist/service/list',
    { schema: listSchema },
    async (request) => {
      const { auditStatus, pageSize, pageNum } = request.query;
      const address = addressFor(request);
      const rows = await services.page(member(request).id, auditStatus, pageNum, pageSize);
      return ok<ServiceRecord[]>(rows.map((row) => toServiceRecord(row, address)));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/therapist/service/:id',
    { schema: detailSchema },
    async (request, reply) => {
      // The schema admits at most 15 digits, which stays below 2^53, so the conversion to a number
      // is exact.
      const row = await services.ofTherapist(member(request).id, Number(request.params.id));
      if (!row) return refuse(reply, 404, NO_SUCH_SERVICE);
      return ok(toServiceRecord(row, addressFor(request)));
    },
  );

  // The checks run in order: certification (403), body (400), picture (400), then ownership and
  // sale state (404 or 409). Nothing is written until the earlier ones pass.
  app.post<Body>('/therapist/service/publish', { schema: publishSchema }, async (request, reply) => {
    const me = member(request).id;
    // The client opens the form only for a certified therapist; this is the guard that holds.
    if ((await ctx.therapists.info(me)).audit_status !== AUDIT_APPROVED) return refuse(reply, 403, NOT_CERTIFIED);
    const checked = checkPublish(request.body);
    if (!checked.ok) return refuse(reply, 400, checked.message);
    const { id, fields, picture } = checked.value;
    if (picture !== '') {
      // Only a picture this therapist uploaded here: any other address would show patients
      // whatever it points to.
      const name = uploadNameOf(picture);
      // The uploader's id must equal the caller's; an unknown name gives undefined, which fails
      // the same comparison.
      if (!name || (await ctx.uploads.byName(name))?.member_id !== me) return refuse(reply, 400, '服务图片无效，请重新上传');
      // Keeps the upload's name in place of the address the client sent, since addresses are built
      // per request on reading.
      fields.servicePic = name;
    }
    // An undefined id means a new service; the client sends -1 for that.
    if (id === undefined) {
      return ok({ id: await services.create(me, fields, nowIso()) });
    }
    const result = await services.republish(me, id, fields, nowIso());
    if (result !== 'submitted') return refuse(reply, result === 'missing' ? 404 : 409, REPUBLISH_REFUSALS[result]);
    return ok({ id });
  });

  app.post<Body>('/therapist/offlineService', { schema: bodySchema }, async (request, reply) => {
    const id = idOf(request, reply);
    // The refusal has already been sent; returning `reply` tells Fastify that this async handler
    // has nothing more to send.
    if (id === undefined) return reply;
    const result = await services.offline(member(request).id, id);
    if (result !== 'offline') return refuse(reply, result === 'missing' ? 404 : 409, OFFLINE_REFUSALS[result]);
    return ok(null);
  });

  app.post<Body>('/therapist/deleteService', { schema: bodySchema }, async (request, reply) => {
    const id = idOf(request, reply);
    if (id === undefined) return reply;
    if (!(await services.remove(member(request).id, id))) return refuse(reply, 404, NO_SUCH_SERVICE);
    return ok(null);
  });
}
