/*
 * Checks patientAnnouncement as a pure function of two moments, before and after a poll. Each row
 * of the table gives both moments and the exact sentence expected, or null for silence, so a
 * change to the wording in the texts shows up here too.
 */
import { describe, expect, test } from 'vitest';
import { patientAnnouncement, type PatientMoment } from './announce';

const q7 = { id: 7, categoryName: '听理解', typeName: '听音选图', typeAnswerPrompt: '请选出听到的图' };
/**
 * Its empty prompt covers the announcement that ends after the type name, with no comma.
 */
const q8 = { id: 8, categoryName: '计算', typeName: '加法', typeAnswerPrompt: '' };
/**
 * A polled session with no question and no answer; each row overrides only what matters to it.
 */
const at = (over: Partial<PatientMoment> = {}): PatientMoment => ({ polled: true, question: null, answerStatus: 0, userAnswer: '', ...over });

describe('what the patient hears as the session goes', () => {
  test.each<[string, PatientMoment, PatientMoment, string | null]>([
    ['the first question put', at(), at({ question: q7 }), '康复师出题：听理解 · 听音选图，请选出听到的图'],
    ['the next question, without a prompt', at({ question: q7, answerStatus: 1, userAnswer: 'A' }), at({ question: q8 }), '康复师出题：计算 · 加法'],
    ['a right answer judged', at({ question: q7 }), at({ question: q7, answerStatus: 1, userAnswer: 'A' }), '您的答案 A，回答正确'],
    ['a wrong answer judged', at({ question: q8 }), at({ question: q8, answerStatus: 2, userAnswer: '12' }), '您的答案 12，回答错误'],
    // What stands as the screen opens is found, not news.
    ['the question found on opening', at({ polled: false }), at({ question: q7, answerStatus: 1, userAnswer: 'A' }), null],
    ['the same state polled again', at({ question: q7, answerStatus: 1, userAnswer: 'A' }), at({ question: q7, answerStatus: 1, userAnswer: 'A' }), null],
    ['a handwriting sent, which its notice already says', at({ question: q7 }), at({ question: q7, answerStatus: 3 }), null],
    ['the question taken away', at({ question: q7 }), at(), null],
  ])('%s', (_case, before, after, said) => {
    // Silence comes back as null, which the optional chaining turns into undefined; the fallback
    // makes it null again, as toBe tells the two apart.
    expect(patientAnnouncement(before, after)?.text ?? null).toBe(said);
  });
});
