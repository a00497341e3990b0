// What the session screen says to a screen reader: the question put before the patient, the
// patient's answer as it arrives, and the call ending. Decided from the change between two
// moments, so that a status poll bringing the same answer again says nothing.
import { ANSWER_STATUS } from '../../api/types';
import { isEmptyValue, sameValue, shown, type AnswerData, type QuestionRecord } from '../../common/questionTypes';
import type { Spoken } from '../../components/liveRegion';

export const ANNOUNCE_TEXTS = {
  question: (kind: string, content: string) => `新题目：${kind}${content ? `，${content}` : ''}`,
  answered: (answer: string, verdict: string) => `患者已作答${answer ? `：${answer}` : ''}，${verdict}`,
  right: '回答正确',
  wrong: '回答错误',
  handwriting: '患者已提交手写答案',
  callStopped: '视频已结束，不能再出题',
} as const;

/** The facts of the screen a listener hears about. */
export interface SessionMoment {
  /** The question on show, or null before the first. */
  question: Pick<QuestionRecord, 'id' | 'categoryName' | 'typeName' | 'questionContent'> | null;
  answer: AnswerData | null;
  callStopped: boolean;
}

const answerKey = (a: AnswerData | null) => (a ? [a.answerStatus, a.userAnswer, a.mediaFileUrl].map(shown).join('\u0000') : '');

function kindOf(q: NonNullable<SessionMoment['question']>): string {
  return [q.categoryName, q.typeName].map(shown).filter(Boolean).join(' · ');
}

function answerWords(a: AnswerData): string | null {
  if (sameValue(a.answerStatus, ANSWER_STATUS.submitted)) return ANNOUNCE_TEXTS.handwriting;
  const verdict = sameValue(a.answerStatus, ANSWER_STATUS.right) ? ANNOUNCE_TEXTS.right : sameValue(a.answerStatus, ANSWER_STATUS.wrong) ? ANNOUNCE_TEXTS.wrong : null;
  return verdict && ANNOUNCE_TEXTS.answered(shown(a.userAnswer), verdict);
}

export function sessionAnnouncement(before: SessionMoment, after: SessionMoment): Spoken | null {
  if (after.callStopped) return before.callStopped ? null : { text: ANNOUNCE_TEXTS.callStopped };
  const q = after.question;
  if (!q || isEmptyValue(q.id)) return null;
  if (!before.question || !sameValue(before.question.id, q.id)) return { text: ANNOUNCE_TEXTS.question(kindOf(q), shown(q.questionContent)) };
  if (!after.answer || answerKey(after.answer) === answerKey(before.answer)) return null;
  const text = answerWords(after.answer);
  return text ? { text } : null;
}
