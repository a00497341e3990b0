// What the session screen says to a screen reader: the question the therapist puts, and how the
// patient's answer was judged. The first state the screen polls is what the patient finds on
// opening it, not news, and a poll that brings the same state again says nothing.
import { ANSWER_STATUS, type PatientQuestion } from '../src/api/types';
import type { Spoken } from '../src/components/liveRegion';
import { T } from './texts';

export interface PatientMoment {
  /** Whether the session's state has come in once. */
  polled: boolean;
  question: Pick<PatientQuestion, 'id' | 'categoryName' | 'typeName' | 'typeAnswerPrompt'> | null;
  answerStatus: number;
  userAnswer: string;
}

export function patientAnnouncement(before: PatientMoment, after: PatientMoment): Spoken | null {
  const q = after.question;
  if (!before.polled || !q) return null;
  if (before.question?.id !== q.id) return { text: T.live.question(T.questionKind(q.categoryName, q.typeName), q.typeAnswerPrompt) };
  if (before.answerStatus === after.answerStatus && before.userAnswer === after.userAnswer) return null;
  if (after.answerStatus === ANSWER_STATUS.right) return { text: T.live.judged(after.userAnswer, T.live.right) };
  if (after.answerStatus === ANSWER_STATUS.wrong) return { text: T.live.judged(after.userAnswer, T.live.wrong) };
  // A handwritten answer is judged in the call; its sending has its own notice.
  return null;
}
