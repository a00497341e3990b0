// Following the session's status while a question is on show: the 2 s poll, the server's word
// that the session changed, and what a status brings (the patient's answer, or the question
// the session moved on to).
import { SESSION_CHANGED_EVENT } from '../../base/events';
import { isEmptyValue, sameValue } from '../../common/questionTypes';
import type { SessionStatus as WireSessionStatus } from '../../api/types';
import { createLoginOnceClient } from './loginOnce';
import { createStatusPoll } from './statusPoll';
import type { SessionParts } from './session';

/** A session status record as it arrived. */
export type SessionStatus = Partial<WireSessionStatus>;

export function createStatusFollow({ services, state, player, subscriptions }: SessionParts, showQuestion: (categoryCode: unknown) => void) {
  const question = player.state;
  const closed = subscriptions.ended;
  const statusRequests = createLoginOnceClient(services.platform);
  const poll = createStatusPoll(getSessionStatus);

  function applyStatus(data: SessionStatus): void {
    const id = data.questionId;
    // An absent id names no question, as -1 does.
    if (!isEmptyValue(id) && !sameValue(id, -1) && !sameValue(id, question.questionId)) {
      // Taken before the fetch, so that the ticks meanwhile do not fetch it again.
      const onShow = question.questionId;
      question.questionId = id!;
      void player.getQuestionDetailById(id!, poll.ticket()).then((fetched) => {
        if (closed() || fetched === 'dropped') return;
        // The question on show stays, under its own id, and a later tick asks again: with the
        // new id kept, its answer would show under the previous question's text.
        if (fetched === 'failed') {
          if (sameValue(question.questionId, id)) question.questionId = onShow;
          return;
        }
        showQuestion(data.categoryCode);
        state.answerData = null;
      });
      return;
    }
    state.answerData = { answerStatus: data.answerStatus, userAnswer: data.userAnswer, mediaFileUrl: data.mediaFileUrl };
  }

  function getSessionStatus(stillCurrent: () => boolean): void {
    void statusRequests.client.api.sessionStatus({ sessionId: state.sessionId }, { noLoading: true }).then((result) => {
      if (!result.ok) return;
      statusRequests.accepted();
      const data: unknown = result.data;
      // While a draw is under way the session still names the question it replaces.
      if (closed() || state.drawing || !stillCurrent() || !data || typeof data !== 'object') return;
      applyStatus(data as SessionStatus);
    });
  }

  // The server's word that this session changed (the patient answered): ask now rather than at
  // the next tick. The answer is applied as any tick's is, so it still only fills the question
  // it answers.
  function handleSessionChanged(payload: unknown): void {
    const orderId = (payload as { orderId?: unknown } | null)?.orderId;
    if (closed() || !sameValue(orderId, state.sessionId)) return;
    poll.tickNow();
  }

  return {
    /** Called as the screen opens. */
    listen(): void {
      subscriptions.on(SESSION_CHANGED_EVENT, handleSessionChanged);
      subscriptions.onEnd(poll.stop);
    },
    start: poll.start,
    disown: poll.disown,
    running: poll.running,
  };
}
