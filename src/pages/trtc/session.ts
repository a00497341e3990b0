// What the three parts of the session screen share: the screen's state, the question player
// and the screen's subscriptions, whose end is the screen's end.
import { reactive } from 'vue';
import type { AppServices } from '../../common/services';
import type { AnswerData } from '../../common/questionTypes';
import type { QuestionPlayer } from '../../common/questionPlayer';
import type { Subscriptions } from '../../common/subscriptions';

export function createSessionState() {
  return reactive({
    orderId: '',
    sessionId: '',
    remoteUserId: '',
    initQuestion: false,
    showQuestionType: false,
    questionType: '' as string,
    answerData: null as AnswerData | null,
    /** The video room's stop control ended the call: no more questions go to the patient. */
    callStopped: false,
    /** A draw is under way: a second tap draws nothing until it answers. */
    drawing: false,
  });
}

export type SessionState = ReturnType<typeof createSessionState>;

export interface SessionParts {
  services: AppServices;
  state: SessionState;
  /** The question on show, the draw it came from, the answer timer and whether the text is being spoken. */
  player: QuestionPlayer;
  subscriptions: Subscriptions;
}
