// The session's questions: drawing one from the therapist's choice, putting a question on show
// (from a draw or from the session's status), and speaking its text.
import { getPageByQuestionType, type QuestionRecord } from '../../common/questionTypes';
import type { QuestionChoice } from './components/questionType';
import type { SessionParts } from './session';

export const DRAW_TEXTS = {
  drawFailed: '获取题目失败',
} as const;

const hasFields = (data: unknown): data is QuestionRecord =>
  !!data && typeof data === 'object' && Object.keys(data).length > 0;

/** What a draw needs of the status follow: it starts with a question on show and forgets answers about the one replaced. */
export interface FollowControl {
  start(): void;
  disown(): void;
}

export function createDraw({ services, state, player, subscriptions }: SessionParts, follow: FollowControl) {
  const { globalUtil, msg } = services;
  const question = player.state;
  const closed = subscriptions.ended;

  function showQuestion(categoryCode: unknown): void {
    state.initQuestion = true;
    state.questionType = getPageByQuestionType(categoryCode) ?? '';
    player.handleInitTimeCountdown('online');
    follow.start();
  }

  function handleNextQuestion(choice?: QuestionChoice): void {
    if (closed() || state.callStopped || state.drawing) return;
    state.drawing = true;
    // Status answers and question records asked for before this draw describe the question it
    // replaces: none of them may land once it is under way.
    follow.disown();
    if (choice?.categoryCode !== undefined) state.questionType = getPageByQuestionType(choice.categoryCode) ?? '';
    if (choice?.categoryId !== undefined) question.categoryId = choice.categoryId;
    if (choice?.typeId !== undefined) question.typeId = choice.typeId;
    state.answerData = null;
    void globalUtil.api
      .nextQuestion({ sessionId: state.sessionId, categoryId: question.categoryId, typeId: question.typeId })
      .then((result) => {
        state.drawing = false;
        if (closed() || !result.ok) return;
        const data: unknown = result.data;
        if (!hasFields(data)) {
          msg(DRAW_TEXTS.drawFailed);
          return;
        }
        state.showQuestionType = false;
        question.questionData = data;
        question.questionId = data.id ?? '';
        showQuestion(data.categoryCode);
      });
  }

  function handlePlayQuestion(): void {
    if (closed()) return;
    void player.getQuestionTTSByText(question.questionData.questionContent);
  }

  return { showQuestion, handleNextQuestion, handlePlayQuestion };
}
