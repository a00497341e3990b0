import type { AnswerStatus, QuestionOption, QuestionRecord } from '../../src/api/types';
import { ANSWER_STATUS } from '../../src/api/types';
import type { AnswerMode } from '../../src/api/types';
import { uploadNameOf } from './uploadAddress';

// Every other kind is answered aloud, in the video.
/** Kinds answered by tapping an option picture. */
const CHOICE_KINDS: readonly string[] = ['listening', 'reading'];
/** Kinds answered with a picture of the patient's handwriting. */
const WRITING_KINDS: readonly string[] = ['copying', 'describing', 'linsenWrite'];
/** Kinds answered with a number. */
const NUMBER_KINDS: readonly string[] = ['calculating'];

const NUMBER_PATTERN = /^-?[0-9]{1,9}(\.[0-9]{1,4})?$/;

/** How the patient answers a question of this kind. */
export function answerModeOf(categoryCode: string): AnswerMode {
  if (CHOICE_KINDS.includes(categoryCode)) return 'choice';
  if (NUMBER_KINDS.includes(categoryCode)) return 'number';
  if (WRITING_KINDS.includes(categoryCode)) return 'writing';
  return 'oral';
}

/** What a patient sent for the question on show. */
export interface GivenAnswer {
  userAnswer?: string;
  mediaFileUrl?: string;
}

/** An answer as it is stored: judged, or waiting for the therapist (a handwritten picture). */
export interface Graded {
  answerStatus: Exclude<AnswerStatus, typeof ANSWER_STATUS.none>;
  userAnswer: string;
  /** The stored name of the handwritten answer's picture, or "". */
  mediaFile: string;
}

export type Grading = { ok: true; graded: Graded } | { ok: false; refusal: string };

const refused = (refusal: string): Grading => ({ ok: false, refusal });

/**
 * Judges an answer to a question: a choice by its option key, a number by its value ("3.0" is
 * 3), a handwritten answer only by a picture `ownUpload` says the patient uploaded here (the
 * therapist judges it); an oral answer is given in the video and never here.
 */
export async function gradeAnswer(
  question: Pick<QuestionRecord, 'categoryCode' | 'answer'> & { optionList: readonly Pick<QuestionOption, 'optionKey'>[] },
  given: GivenAnswer,
  ownUpload: (name: string) => Promise<boolean>,
): Promise<Grading> {
  const text = (given.userAnswer ?? '').trim();
  const judged = (right: boolean): Grading => ({
    ok: true,
    graded: { answerStatus: right ? ANSWER_STATUS.right : ANSWER_STATUS.wrong, userAnswer: text, mediaFile: '' },
  });
  switch (answerModeOf(question.categoryCode)) {
    case 'choice':
      if (!question.optionList.some((o) => o.optionKey === text)) return refused('请选择一个选项');
      return judged(text === question.answer);
    case 'number':
      if (!NUMBER_PATTERN.test(text)) return refused('请输入数字');
      return judged(Number(text) === Number(question.answer));
    case 'writing': {
      // Only a picture this patient uploaded here: an address of anything else would show the
      // therapist whatever it points to.
      const name = uploadNameOf(given.mediaFileUrl ?? '');
      if (!name || !(await ownUpload(name))) return refused('请先上传手写答案');
      return { ok: true, graded: { answerStatus: ANSWER_STATUS.submitted, userAnswer: '', mediaFile: name } };
    }
    case 'oral':
      return refused('这道题请在视频中口头回答');
  }
}
