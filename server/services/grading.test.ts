/*
 * Runs gradeAnswer over one sample question of each answer mode, with a fake ownership check in
 * place of the upload records. Accepted answers are compared as the whole graded record, so a
 * stray text or picture name fails too; refused ones are compared by their exact message.
 */
import { describe, expect, test } from 'vitest';
import { gradeAnswer, type GivenAnswer } from './grading';

const choice = { categoryCode: 'listening', optionList: [{ optionKey: 'A' }, { optionKey: 'B' }], answer: 'B' };
const number = { categoryCode: 'calculating', optionList: [], answer: '12' };
const writing = { categoryCode: 'copying', optionList: [], answer: '' };
const oral = { categoryCode: 'repeating', optionList: [], answer: '' };
type Question = Parameters<typeof gradeAnswer>[0];

/**
 * Same shape as the names storeImage makes: 32 hex digits and an extension.
 */
const MINE = 'a'.repeat(32) + '.png';
const THEIRS = 'b'.repeat(32) + '.png';
/**
 * Only MINE belongs to the patient, so THEIRS is well formed and can fail on ownership alone.
 */
const ownUpload = async (name: string) => name === MINE;

describe('answers are judged by the kind of question', () => {
  // Blanks are trimmed before judging and storing, so ' A ' is kept as 'A'. Numbers compare by
  // value: '12.0' equals '12', yet is stored as typed.
  test.each<[string, Question, GivenAnswer, number, string]>([
    ['the right option', choice, { userAnswer: 'B' }, 1, 'B'],
    ['another option, blanks around it', choice, { userAnswer: ' A ' }, 2, 'A'],
    ['the right number', number, { userAnswer: '12' }, 1, '12'],
    ['the right number written otherwise', number, { userAnswer: '12.0' }, 1, '12.0'],
    ['a wrong number', number, { userAnswer: '-12' }, 2, '-12'],
  ])('%s', async (_name, question, given, answerStatus, userAnswer) => {
    expect(await gradeAnswer(question, given, ownUpload)).toEqual({ ok: true, graded: { answerStatus, userAnswer, mediaFile: '' } });
  });

  test('a handwritten answer is the picture the patient uploaded here, left to the therapist', async () => {
    // The host plays no part: both addresses lead to the same stored name, and the text sent along
    // is dropped.
    for (const address of [`http://any.host/uploads/${MINE}`, `/uploads/${MINE}`]) {
      expect(await gradeAnswer(writing as Question, { mediaFileUrl: address, userAnswer: 'ignored' }, ownUpload)).toEqual({
        ok: true,
        graded: { answerStatus: 3, userAnswer: '', mediaFile: MINE },
      });
    }
  });

  // Number('1e2') would be 100, but the pattern refuses exponents before any comparison.
  test.each<[string, Question, GivenAnswer, string]>([
    ['an option the question lacks', choice, { userAnswer: 'C' }, '请选择一个选项'],
    ['no option', choice, {}, '请选择一个选项'],
    ['a number in words', number, { userAnswer: '十二' }, '请输入数字'],
    ['a number as an exponent', number, { userAnswer: '1e2' }, '请输入数字'],
    ["someone else's upload", writing, { mediaFileUrl: `/uploads/${THEIRS}` }, '请先上传手写答案'],
    ['a picture elsewhere', writing, { mediaFileUrl: 'http://other.host/pic.png' }, '请先上传手写答案'],
    ['an answer to an oral question', oral, { userAnswer: 'A' }, '这道题请在视频中口头回答'],
  ])('refuses %s', async (_name, question, given, refusal) => {
    expect(await gradeAnswer(question, given, ownUpload)).toEqual({ ok: false, refusal });
  });
});
