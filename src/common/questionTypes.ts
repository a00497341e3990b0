// The nine question kinds: the backend's category codes, the views that show them, and the few
// display rules that the kind views share (pure functions, no Vue).
import type { QuestionOption as WireQuestionOption, QuestionRecord as WireQuestionRecord } from '../api/types';

export const QUESTION_TYPE_API = {
  LISTEN: 'listening',
  READ: 'reading',
  CALCULATE: 'calculating',
  WRITE: 'copying',
  DESCRIBE: 'describing',
  DICTATION: 'linsenWrite',
  REPEAT: 'repeating',
  SPEAK: 'speaking',
  ALOUD: 'oralReading',
} as const;

export type QuestionKind = keyof typeof QUESTION_TYPE_API;

/** Page names by kind; the listening kind keeps its historical page name. */
export const QUESTION_TYPE_PAGE = {
  LISTEN: 'listening',
  READ: 'read',
  CALCULATE: 'calculate',
  WRITE: 'write',
  DESCRIBE: 'describe',
  DICTATION: 'dictation',
  REPEAT: 'repeat',
  SPEAK: 'speak',
  ALOUD: 'aloud',
} as const;

const VIEW_BY_KIND = {
  LISTEN: 'listen',
  READ: 'read',
  CALCULATE: 'calculate',
  WRITE: 'write',
  DESCRIBE: 'describe',
  DICTATION: 'dictation',
  REPEAT: 'repeat',
  SPEAK: 'speak',
  ALOUD: 'aloud',
} as const satisfies Record<QuestionKind, string>;

export type QuestionView = (typeof VIEW_BY_KIND)[QuestionKind];

const KINDS = Object.keys(QUESTION_TYPE_API) as QuestionKind[];

/** The view name of a category code, matched exactly (case included); nothing for any other code. */
export function getPageByQuestionType(categoryCode: unknown): QuestionView | undefined {
  const kind = KINDS.find((k) => QUESTION_TYPE_API[k] === categoryCode);
  return kind ? VIEW_BY_KIND[kind] : undefined;
}

/** Ids and answer keys arrive as numbers or as text: 7 and "7" name the same thing. */
export function sameValue(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A field for display: a missing one shows as empty text. */
export function shown(value: unknown): string {
  return isEmptyValue(value) ? '' : String(value);
}

/** The instruction line with a further field in brackets; a missing field leaves "()". */
export function instructionWith(prompt: unknown, extra: unknown): string {
  return `${shown(prompt)}(${shown(extra)})`;
}

/** The field a kind's instruction line adds in brackets after the prompt; none for the prompt alone. */
const INSTRUCTION_FIELD = {
  listen: 'questionContent',
  read: null,
  calculate: 'answer',
  write: null,
  describe: 'answer',
  dictation: 'answer',
  repeat: 'answer',
  speak: 'answer',
  aloud: null,
} as const satisfies Record<QuestionView, 'questionContent' | 'answer' | null>;

/** The instruction line a kind view shows above its question. */
export function kindInstruction(view: QuestionView, record: QuestionRecord): string {
  const field = INSTRUCTION_FIELD[view];
  return field ? instructionWith(record.typeAnswerPrompt, record[field]) : shown(record.typeAnswerPrompt);
}

const OPERATORS = ['+', '-', '*', '/'] as const;

export interface Operands {
  first: string;
  operator: string;
  second: string;
}

/**
 * Splits an arithmetic question into its two operands. The operator is the first of + - * /
 * that occurs after the first character, so that a leading minus belongs to the number.
 */
export function calculateOperands(content: unknown): Operands {
  const text = shown(content);
  for (const op of OPERATORS) {
    if (text.indexOf(op) > 0) {
      const pieces = text.split(op);
      return { first: pieces[0] ?? '', operator: op, second: pieces[1] ?? '' };
    }
  }
  return { first: '', operator: '', second: '' };
}

/** Position of the option the patient chose, or -1 when the answer is empty or names none. */
export function markedOptionIndex(options: readonly { optionKey?: unknown }[] | undefined, userAnswer: unknown): number {
  if (isEmptyValue(userAnswer) || !options) return -1;
  return options.findIndex((o) => sameValue(o.optionKey, userAnswer));
}

/** The answer text of Calculate: what the patient gave, or empty. */
export function answerText(userAnswer: unknown): string {
  return shown(userAnswer);
}

/** The picture of the patient's handwriting, when there is one. */
export function answerPicture(mediaFileUrl: unknown): string | undefined {
  return isEmptyValue(mediaFileUrl) ? undefined : String(mediaFileUrl);
}

/** An option of a choice question, as it arrived. */
export type QuestionOption = Partial<WireQuestionOption>;

/** A question as it arrived; screens read whatever fields the backend sent. */
export type QuestionRecord = Partial<Omit<WireQuestionRecord, 'optionList'>> & { optionList?: QuestionOption[] };

/** The patient's answer to the question on show, as the session status last reported it. */
export interface AnswerData {
  answerStatus?: unknown;
  userAnswer?: unknown;
  mediaFileUrl?: unknown;
}

/** The kind tables as the utility object carries them. */
export const questionTables = { QUESTION_TYPE_API, QUESTION_TYPE_PAGE, getPageByQuestionType };
export type QuestionTables = typeof questionTables;
