import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { SessionRecord, SessionRecordItem, SessionRecordSummary, SessionStatus } from '../../src/api/types';
import { ANSWER_STATUS } from '../../src/api/types';
import { addressFor } from './uploadAddress';
import { medianOf } from './answerTimes';

// Services reach sessions through the context, and take their shapes from it too.
type RecordRow = Awaited<ReturnType<AppContext['sessions']['record']>>[number];
type SessionState = Awaited<ReturnType<AppContext['sessions']['state']>>;

/** A stored row as the record lists it; `uploadAddress` makes a stored picture name an address for the asking browser. */
export function recordItemOf(row: RecordRow, uploadAddress: (name: string) => string): SessionRecordItem {
  const shown = Date.parse(row.shownAt ?? row.pushedAt);
  const answered = row.answeredAt === null ? NaN : Date.parse(row.answeredAt);
  const right = row.answerStatus === ANSWER_STATUS.right ? true : row.answerStatus === ANSWER_STATUS.wrong ? false : null;
  return {
    questionId: row.questionId,
    categoryCode: row.categoryCode,
    categoryName: row.categoryName,
    typeName: row.typeName,
    questionContent: row.questionContent,
    answerStatus: row.answerStatus,
    userAnswer: row.userAnswer,
    mediaFileUrl: row.mediaFile ? uploadAddress(row.mediaFile) : '',
    right,
    // Clocks of one server, but an answer stored in the same millisecond as the showing must not read as negative.
    answerMs: Number.isFinite(answered) && Number.isFinite(shown) ? Math.max(0, answered - shown) : null,
    drawnTime: row.pushedAt,
  };
}

/** Items, answered, right and the median time to answer over the answered items. */
export function summarizeRecord(items: readonly SessionRecordItem[]): SessionRecordSummary {
  const times = items.map((i) => i.answerMs).filter((ms): ms is number => ms !== null);
  return { items: items.length, answered: times.length, right: items.filter((i) => i.right === true).length, medianMs: medianOf(times) };
}

/** The status record of a session; addresses are made for the asking browser. */
export function statusOf(state: SessionState, uploadAddress: (name: string) => string): SessionStatus {
  const current = state.current;
  return {
    questionId: current?.questionId ?? -1,
    categoryCode: current?.categoryCode ?? '',
    answerStatus: current?.answerStatus ?? 0,
    userAnswer: current?.userAnswer ?? '',
    mediaFileUrl: current?.mediaFile ? uploadAddress(current.mediaFile) : '',
    roomStatus: state.roomStatus,
  };
}

/** The session record of an order the asker was found to own. */
export async function sessionRecordOf(ctx: AppContext, orderId: number, request: FastifyRequest): Promise<SessionRecord> {
  const address = addressFor(request);
  const items = (await ctx.sessions.record(orderId)).map((row) => recordItemOf(row, (name) => address(`/uploads/${name}`)));
  return { orderId, items, summary: summarizeRecord(items) };
}
