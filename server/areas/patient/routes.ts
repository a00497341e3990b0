import type { FastifyInstance } from 'fastify';
import { displayName } from '../../services/displayName';
import type { AreaOptions } from '../../context';
import type { QuestionRecord, VideoCredentials } from '../../../src/api/types';
import type { PatientAnswer, PatientOrder, PatientProfile, PatientProgressEntry, PatientQuestion, PatientSession } from '../../../src/api/types';
import { LOGIN_SCHEMA, signIn, type LoginBody } from '../../auth/auth';
import { member, ok, refuse } from '../../http/http';
import { sessionChangedMessage, videoRemindMessage } from '../../services/push';
import { notifyMember } from '../../services/notify';
import { ORDER_PAID } from '../orders/repository';
import { yuanText } from '../../services/money';
import { NOT_PAID, ownOrder, refuseNotInService, whilePaid } from '../../services/sessionAccess';
import { addressFor } from '../../services/uploadAddress';
import { answerWithSpeech } from '../../services/speechAnswer';
import { DEFAULT_VOICE } from '../../services/speech';
import { sessionRecordOf, statusOf } from '../../services/sessionRecord';
import { progressOf } from '../../services/progress';
import { patientConsolePage } from './consolePage';
import { area } from '../area';
import { answerModeOf, gradeAnswer } from '../../services/grading';
import { ordersSchema, orderParams, askSchema, clientIdSchema, answerSchema } from './schemas';

const NOT_PATIENT = '该账号不是患者账号';

/** Kinds whose text the patient must hear rather than read. */
const HEARD_KINDS: readonly string[] = ['listening', 'linsenWrite', 'repeating'];

function forPatient(q: QuestionRecord): PatientQuestion {
  return {
    id: q.id,
    categoryCode: q.categoryCode,
    categoryName: q.categoryName,
    typeName: q.typeName,
    typeAnswerPrompt: q.typeAnswerPrompt,
    questionContent: HEARD_KINDS.includes(q.categoryCode) ? '' : q.questionContent,
    optionList: q.optionList,
    mediaUrl: q.mediaUrl,
    timeoutSeconds: q.timeoutSeconds,
    answerMode: answerModeOf(q.categoryCode),
    hasSpeech: q.questionContent.trim() !== '',
  };
}

export default area({ callers: 'patient', routes: patientRoutes, open: consoleRoutes });

// The console's page, and its sign-in; its tokens open only the patient's own calls.
async function consoleRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  app.post<{ Body: LoginBody }>('/patient/login', { schema: LOGIN_SCHEMA }, (request, reply) =>
    signIn(ctx, request, reply, 'patient', NOT_PATIENT),
  );

  patientConsolePage(app, ctx);
}

async function patientRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { sessions, questions } = ctx;
  const nowIso = () => new Date(ctx.now()).toISOString();

  // Credentials for the video room; the signalling socket checks them when the patient joins.
  app.get('/patient/video/userSig', async (request) => ok<VideoCredentials>(await ctx.video.issue(member(request).id)));

  app.get('/patient/me', async (request) => {
    const row = (await ctx.members.byId(member(request).id))!;
    return ok<PatientProfile>({ id: row.id, nickname: row.nickname, phone: row.phone });
  });

  // Only paid orders: those are the ones a session can be held for.
  app.get<{ Querystring: { pageNum: number; pageSize: number } }>('/patient/orders', { schema: ordersSchema }, async (request) => {
    const { pageNum, pageSize } = request.query;
    const rows = await sessions.ordersOfPatient(member(request).id, ORDER_PAID, pageNum, pageSize);
    return ok<PatientOrder[]>(
      rows.map(({ payAmountCents, ...row }) => ({ ...row, payAmount: yuanText(payAmountCents) })),
    );
  });

  // The console's own push channel: the therapist's invitation into the room arrives here.
  app.post<{ Body: { cid: string } }>('/patient/push/clientId', { schema: clientIdSchema }, async (request) => {
    await ctx.members.setPushClientId(member(request).id, request.body.cid);
    return ok(null);
  });

  // Answers how many of the therapist's devices received the request (0: the client is closed).
  app.post<{ Body: { orderId: string | number } }>('/patient/session/ask', { schema: askSchema }, async (request, reply) => {
    const order = await ownOrder(ctx, request, reply, request.body.orderId, { paid: true });
    if (!order) return reply;
    const me = (await ctx.members.byId(member(request).id))!;
    const delivered = await notifyMember(ctx, request.log, order.therapistId, videoRemindMessage(order.id, { id: me.id, nickname: displayName(me, 'patient') }));
    return ok({ delivered });
  });

  app.get<{ Params: { orderId: string } }>('/patient/session/:orderId', { schema: orderParams }, async (request, reply) => {
    const order = await ownOrder(ctx, request, reply, request.params.orderId);
    if (!order) return reply;
    const address = addressFor(request);
    const state = await sessions.state(order.id);
    // What the console fetched it shows: the time to answer runs from here.
    // Only the first showing counts; the polls after it write nothing.
    if (state.current && !state.current.shown) await sessions.shown(state.current.pushId, nowIso());
    const status = statusOf(state, (name) => address(`/uploads/${name}`));
    const record = state.current && (await questions.byId(state.current.questionId, address));
    return ok<PatientSession>({
      orderId: order.id,
      roomStatus: status.roomStatus,
      question: record ? forPatient(record) : null,
      answerStatus: status.answerStatus,
      userAnswer: status.userAnswer,
      mediaFileUrl: status.mediaFileUrl,
    });
  });

  app.post<{ Body: PatientAnswer }>('/patient/session/answer', { schema: answerSchema }, async (request, reply) => {
    const order = await ownOrder(ctx, request, reply, request.body.orderId, { paid: true });
    if (!order) return reply;
    const current = (await sessions.state(order.id)).current;
    if (!current || current.questionId !== Number(request.body.questionId)) {
      return refuse(reply, 409, '题目已更换，请回答新的题目');
    }
    const record = (await questions.byId(current.questionId, addressFor(request)))!;
    const grading = await gradeAnswer(record, request.body, async (name) => (await ctx.uploads.byName(name))?.member_id === member(request).id);
    if (!grading.ok) return refuse(reply, 400, grading.refusal);
    const { answerStatus, userAnswer, mediaFile } = grading.graded;
    const stored = await whilePaid(ctx, order.id, () => sessions.answer(order.id, current.pushId, answerStatus, userAnswer, mediaFile, nowIso()));
    if (stored === NOT_PAID) return refuseNotInService(reply);
    if (!stored) return refuse(reply, 409, '题目已更换，请回答新的题目');
    // The therapist's screen would see the answer at its next status tick, up to 2 s later;
    // told now, it asks at once. A lost message leaves the tick to catch up.
    ctx.push.toMember(order.therapistId, sessionChangedMessage(order.id)).catch((error: unknown) => request.log.error({ err: error }, 'session change not pushed'));
    return ok(null);
  });

  app.get<{ Params: { orderId: string } }>('/patient/session/:orderId/record', { schema: orderParams }, async (request, reply) => {
    const order = await ownOrder(ctx, request, reply, request.params.orderId);
    if (!order) return reply;
    return ok(await sessionRecordOf(ctx, order.id, request));
  });

  // Where the patient's progress can be read from: one order per therapist, finished ones too,
  // since the orders above list only the paid ones and a confirmed session leaves that list.
  app.get('/patient/progress', async (request) =>
    ok<PatientProgressEntry[]>(await sessions.progressEntriesOfPatient(member(request).id)),
  );

  // The patient's own progress with the order's therapist, with that therapist's notes.
  app.get<{ Params: { orderId: string } }>('/patient/progress/:orderId', { schema: orderParams }, async (request, reply) => {
    const order = await ownOrder(ctx, request, reply, request.params.orderId);
    if (!order) return reply;
    return ok(await progressOf(ctx, order));
  });

  // The text of the question on show, spoken; the text itself stays on the server.
  app.get<{ Params: { orderId: string } }>('/patient/session/:orderId/speech', { schema: orderParams }, async (request, reply) => {
    const order = await ownOrder(ctx, request, reply, request.params.orderId);
    if (!order) return reply;
    const current = (await sessions.state(order.id)).current;
    const record = current && (await questions.byId(current.questionId, addressFor(request)));
    if (!record?.questionContent.trim()) return refuse(reply, 404, '这道题没有可播放的语音');
    const caller = { lane: 'session', who: `member:${member(request).id}` } as const;
    return answerWithSpeech(ctx.speech, caller, request, reply, record.questionContent, DEFAULT_VOICE, 'no-store');
  });
}
