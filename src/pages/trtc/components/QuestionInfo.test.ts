// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import QuestionInfo from './QuestionInfo.vue';
import { SERVICES_KEY } from '../../../common/services';
import { getPageByQuestionType, type AnswerData, type QuestionRecord } from '../../../common/questionTypes';
import { createFakeServices } from '../../../../tests/fakes/services';
import { waveHeights } from './question/train/normal/kind';

/**
 * Held outside the tests so that afterEach can unmount the app even when an assertion has thrown
 * halfway.
 */
let mounted: App | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  document.body.innerHTML = '';
});

/**
 * The id goes into each picture path, so listen(1) and listen(2) are different records with the
 * same option keys A to D.
 */
const listen = (id: number): QuestionRecord => ({
  id,
  categoryCode: 'listening',
  typeAnswerPrompt: '请听音选图',
  questionContent: '苹果',
  optionList: ['A', 'B', 'C', 'D'].map((optionKey) => ({ optionKey, mediaUrl: `/q/${id}/${optionKey}.png` })),
});

/**
 * Mounts the component under a small parent whose render function reads the reactive props. A test
 * assigns to props, awaits nextTick and then reads the DOM; without the wait it would still see
 * the previous render.
 */
function mountInfo(start: { questionType: string; questionData: QuestionRecord; answerData?: AnswerData | null }) {
  // The start values are spread last and replace the defaults, so a test that names no answer
  // begins with null.
  const props = reactive({ answerData: null as AnswerData | null, voicePlayFlag: false, ...start });
  const events: string[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  mounted = createApp({
    render: () =>
      h(QuestionInfo, {
        ...props,
        // The three listeners write to one array, so a test can check the order of events as well
        // as their number.
        onHandleNextQuestion: () => events.push('next'),
        onHandleChangeQuestion: () => events.push('change'),
        onHandlePlayQuestion: () => events.push('play'),
      }),
  });
  // Provided before mounting, because components resolve their injections during setup.
  mounted.provide(SERVICES_KEY, createFakeServices());
  mounted.mount(host);
  const q = (sel: string) => host.querySelector<HTMLElement>(sel);
  // Queries the DOM anew on each call and returns the option keys in document order.
  const marked = () => [...host.querySelectorAll<HTMLElement>('[data-marked="true"]')].map((el) => el.dataset.optionKey);
  return { props, events, host, q, marked };
}

describe('QuestionInfo', () => {
  test.each([
    ['linsenWrite', 'dictation'],
    ['oralReading', 'aloud'],
    ['copying', 'write'],
    ['repeating', 'repeat'],
  ])('a record of %s is shown by the %s view', async (code, view) => {
    // The code is first turned into a question type, as the component takes the type and not the
    // record's code; the row then checks both steps together.
    const { q } = mountInfo({ questionType: getPageByQuestionType(code)!, questionData: { categoryCode: code } });
    await nextTick();
    expect(q('[data-kind]')?.dataset.kind).toBe(view);
  });

  test('the patient\'s option is marked, and gone once the answer of the next question of the kind is cleared', async () => {
    const { props, marked, q } = mountInfo({ questionType: 'listen', questionData: listen(1) });
    await nextTick();
    expect(q('[data-testid="question-instruction"]')?.textContent).toBe('请听音选图(苹果)');
    expect(marked()).toEqual([]);
    props.answerData = { answerStatus: 1, userAnswer: 'B', mediaFileUrl: '' };
    await nextTick();
    expect(marked()).toEqual(['B']);
    // Question and answer change in the same tick, so the view is updated once, with the new
    // record and no answer. The B marked for the first question must not carry over to the second,
    // which also has an option B.
    props.questionData = listen(2);
    props.answerData = null;
    await nextTick();
    expect(marked()).toEqual([]);
    // E is not among the options A to D, so an answer is present and still nothing is marked.
    props.answerData = { userAnswer: 'E' };
    await nextTick();
    expect(marked()).toEqual([]);
  });

  test('an empty or unknown kind leaves the view on show with the new record', async () => {
    const { props, q } = mountInfo({ questionType: 'calculate', questionData: { questionContent: '3+5' } });
    await nextTick();
    // An empty type must not blank the view: the calculate view stays and takes both the new
    // expression and the new answer.
    props.questionType = '';
    props.questionData = { questionContent: '12-4' };
    props.answerData = { userAnswer: 8 };
    await nextTick();
    expect(q('[data-kind]')?.dataset.kind).toBe('calculate');
    // Whitespace is stripped before comparing, so the spacing between the parts of the expression
    // does not matter.
    expect(q('[data-testid="calc-expression"]')?.textContent?.replace(/\s+/g, '')).toBe('12-4');
    // The answer is given as the number 8, while an input's value is a string, hence '8'.
    expect((q('[data-testid="calc-answer"]') as HTMLInputElement).value).toBe('8');
  });

  test('a handwriting picture fills the writing area only when there is one', async () => {
    const { props, q } = mountInfo({ questionType: 'describe', questionData: { mediaUrl: '/q/apple.png', answer: '苹果' } });
    await nextTick();
    expect(q('[data-testid="answer-picture"]')).toBeNull();
    props.answerData = { mediaFileUrl: '/uploads/answer.png' };
    await nextTick();
    expect(q('[data-testid="answer-picture"]')?.getAttribute('src')).toBe('/uploads/answer.png');
    // An empty path counts as no picture, just as a missing answer does, so the image element is
    // removed and not left with an empty source.
    props.answerData = { mediaFileUrl: '' };
    await nextTick();
    expect(q('[data-testid="answer-picture"]')).toBeNull();
  });

  test('Repeat: 35 moving bars while the question plays, the play control otherwise; the events reach the screen', async () => {
    const { props, q, host, events } = mountInfo({ questionType: 'repeat', questionData: { answer: '早上好' } });
    await nextTick();
    // The first 'play' comes from the control, which has to be clicked before voicePlayFlag is set
    // because the bars then take its place.
    q('[data-testid="repeat-play"]')!.click();
    props.voicePlayFlag = true;
    await nextTick();
    expect(host.querySelectorAll('.wave__bar')).toHaveLength(35);
    expect(q('[data-testid="repeat-play"]')).toBeNull();
    // The line plays the question at any time, also while it is playing.
    q('[data-testid="repeat-listen"]')!.click();
    q('[data-testid="question-change"]')!.click();
    q('[data-testid="question-next"]')!.click();
    // The second 'play' was sent while the flag was already true, which shows that playing does
    // not block the line.
    expect(events).toEqual(['play', 'play', 'change', 'next']);
  });
});

// The random source is fixed, so the heights are exact: 0 gives the lowest bar of 20, 0.5 gives
// 90, halfway up the span of 140, and a value just under 1 gives 160.
test.each([
  [0, 20],
  [0.5, 90],
  [0.99999, 160],
])('a waveform bar drawn with %f stands %i layout units high', (random, height) => {
  // The source returns the same number on each draw, so three bars must come out equal; the
  // comparison also checks that the count of 3 is respected.
  expect(waveHeights(() => random, 3)).toEqual([height, height, height]);
});
