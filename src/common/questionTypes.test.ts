/*
 * Fixes the rules for showing a question: which view a category code opens, how a calculation's
 * text splits into operands, which option counts as marked, and which field an instruction carries
 * in brackets. Tables of inputs and results cover the edge cases, with absent values giving empty
 * text, no view or index -1 instead of an error.
 */
import { describe, expect, test } from 'vitest';
import {
  calculateOperands,
  getPageByQuestionType,
  instructionWith,
  kindInstruction,
  markedOptionIndex,
  QUESTION_TYPE_API,
} from './questionTypes';

describe('question kinds', () => {
  test('every category code leads to its own view, matched exactly', () => {
    // The expected views stand in the order in which the map lists its codes, so reordering the
    // map breaks this test too.
    const views = Object.values(QUESTION_TYPE_API).map(getPageByQuestionType);
    expect(views).toEqual(['listen', 'read', 'calculate', 'write', 'describe', 'dictation', 'repeat', 'speak', 'aloud']);
  });

  test.each([['Listening'], ['listen'], [''], [undefined], [7]])('the unknown code %j gives no view', (code) => {
    expect(getPageByQuestionType(code)).toBeUndefined();
  });
});

describe('Calculate operands', () => {
  // A plus is taken even after an earlier minus, so `4-2+1` gives `4-2`, `+` and `1`. `2+3+4`
  // keeps its first two operands, and `-3-5` yields three empty strings.
  test.each([
    ['3+5', '3', '+', '5'],
    ['-3+5', '-3', '+', '5'],
    ['-3-5', '', '', ''],
    ['12-4', '12', '-', '4'],
    ['6*7', '6', '*', '7'],
    ['8/2', '8', '/', '2'],
    ['2+3+4', '2', '+', '3'],
    ['15', '', '', ''],
    ['4-2+1', '4-2', '+', '1'],
    ['', '', '', ''],
  ])('%j gives %j %j %j', (content, first, operator, second) => {
    expect(calculateOperands(content)).toEqual({ first, operator, second });
  });

  test('a question without text shows empty operands', () => {
    expect(calculateOperands(undefined)).toEqual({ first: '', operator: '', second: '' });
  });
});

describe('marked option', () => {
  const options = ['A', 'B', 'C', 'D'].map((optionKey) => ({ optionKey }));

  test.each([
    ['B', 1],
    ['E', -1],
    ['', -1],
    [null, -1],
    [undefined, -1],
  ])('answer %j marks option %i', (answer, index) => {
    expect(markedOptionIndex(options, answer)).toBe(index);
  });

  test('keys and answers compare by value, and the first equal option wins', () => {
    // The text "2" at index 1 already equals the number 2, so it wins over the number at index 2.
    expect(markedOptionIndex([{ optionKey: 1 }, { optionKey: '2' }, { optionKey: 2 }], 2)).toBe(1);
    expect(markedOptionIndex([{ optionKey: 1 }], '1')).toBe(0);
    expect(markedOptionIndex(undefined, 'A')).toBe(-1);
  });
});

test('an instruction with a missing bracketed field ends in "()"', () => {
  expect(instructionWith('请计算', '8')).toBe('请计算(8)');
  expect(instructionWith('请复述', undefined)).toBe('请复述()');
  expect(instructionWith(undefined, null)).toBe('()');
});

// `listen` puts the question's content in the brackets; `read`, `write` and `aloud` have no
// brackets, and the others show the answer.
test.each([
  ['listen', '提示(内容)'],
  ['read', '提示'],
  ['calculate', '提示(答案)'],
  ['write', '提示'],
  ['describe', '提示(答案)'],
  ['dictation', '提示(答案)'],
  ['repeat', '提示(答案)'],
  ['speak', '提示(答案)'],
  ['aloud', '提示'],
] as const)('the %s view shows the instruction %s', (view, line) => {
  expect(kindInstruction(view, { typeAnswerPrompt: '提示', questionContent: '内容', answer: '答案' })).toBe(line);
});
