/*
 * Each row gives sessionAnnouncement a moment before and a moment after and states the text it
 * must return, with null standing for silence. The rows are built by at(), which begins with no
 * question, no answer and a running call, so a row spells out only the facts that matter to it. A
 * last check on each row requires that the result is not an alert.
 */
import { describe, expect, test } from 'vitest';
import { sessionAnnouncement, type SessionMoment } from './announce';

const q5 = { id: 5, categoryName: '听理解', typeName: '听音选图', questionContent: '苹果' };
const q6 = { id: 6, categoryName: '计算', typeName: '加法', questionContent: '3+4' };
/**
 * The overrides are spread last, so they win over the quiet defaults.
 */
const at = (over: Partial<SessionMoment> = {}): SessionMoment => ({ question: null, answer: null, callStopped: false, ...over });
/**
 * A record that holds no answer yet. Its key differs from that of a null answer, so the "no answer
 * yet" row gets past the key comparison and is silenced because status 0 has no wording.
 */
const none = { answerStatus: 0, userAnswer: '', mediaFileUrl: '' };
const rightA = { answerStatus: 1, userAnswer: 'A', mediaFileUrl: '' };

describe('what the session screen says as it changes', () => {
  // When the question changes from id 5 to id 6, the ids are compared before the answers, so the
  // new question is said although the answer changed too.
  test.each<[string, SessionMoment, SessionMoment, string | null]>([
    ['a question put on show', at(), at({ question: q5 }), '新题目：听理解 · 听音选图，苹果'],
    ['the question changing', at({ question: q5, answer: rightA }), at({ question: q6 }), '新题目：计算 · 加法，3+4'],
    ['a question without content', at(), at({ question: { ...q5, questionContent: '' } }), '新题目：听理解 · 听音选图'],
    ['a right answer arriving', at({ question: q5, answer: none }), at({ question: q5, answer: rightA }), '患者已作答：A，回答正确'],
    ['a wrong answer, the status as a string', at({ question: q6 }), at({ question: q6, answer: { answerStatus: '2', userAnswer: '8' } }), '患者已作答：8，回答错误'],
    ['the patient changing the answer', at({ question: q5, answer: rightA }), at({ question: q5, answer: { answerStatus: 2, userAnswer: 'B' } }), '患者已作答：B，回答错误'],
    ['a handwritten answer', at({ question: q5, answer: none }), at({ question: q5, answer: { answerStatus: 3, mediaFileUrl: '/u/1.png' } }), '患者已提交手写答案'],
    ['the call stopping', at({ question: q5, answer: rightA }), at({ question: q5, answer: rightA, callStopped: true }), '视频已结束，不能再出题'],
    // Every poll brings a new record with the same answer: said once, not every two seconds.
    ['the same answer polled again', at({ question: q5, answer: rightA }), at({ question: q5, answer: { ...rightA } }), null],
    ['no answer yet', at({ question: q5, answer: null }), at({ question: q5, answer: none }), null],
    ['the answer cleared for a new draw', at({ question: q5, answer: rightA }), at({ question: q5, answer: null }), null],
    ['a re-render of the empty screen', at(), at(), null],
    ['anything after the call stopped', at({ question: q5, callStopped: true }), at({ question: q6, callStopped: true }), null],
  ])('%s', (_case, before, after, said) => {
    const spoken = sessionAnnouncement(before, after);
    expect(spoken?.text ?? null).toBe(said);
    // Nothing on this screen interrupts: the call being lost is the video room's one alert.
    expect(spoken?.alert).toBeFalsy();
  });
});
