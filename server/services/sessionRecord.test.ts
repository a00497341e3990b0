/*
 * Pins the counts and the median that summarizeRecord gives for hand-built items, from an empty
 * list to mixed ones.
 */
import { describe, expect, test } from 'vitest';
import type { SessionRecordItem } from '../../src/api/types';
import { summarizeRecord } from './sessionRecord';

/**
 * An item with a time but a null `right` is expected to count as answered, though not as right.
 */
const item = (right: boolean | null, answerMs: number | null): SessionRecordItem => ({
  questionId: 1, categoryCode: 'listening', categoryName: '', typeName: '', questionContent: '', answerStatus: 0,
  userAnswer: '', mediaFileUrl: '', right, answerMs, drawnTime: '2026-03-02T09:00:00.000Z',
});

describe('summary of a session record', () => {
  // In the even case the times in order are 1000, 2001, 4000 and 8000; the middle two average
  // 3000.5, which must come out as 3001.
  test.each([
    ['nothing drawn', [], { items: 0, answered: 0, right: 0, medianMs: null }],
    ['drawn, none answered', [item(null, null), item(null, null)], { items: 2, answered: 0, right: 0, medianMs: null }],
    ['odd count: the middle time', [item(true, 9000), item(false, 1000), item(true, 3000)], { items: 3, answered: 3, right: 2, medianMs: 3000 }],
    ['even count: between the two middle times', [item(true, 4000), item(true, 1000), item(null, 2001), item(false, 8000)], { items: 4, answered: 4, right: 2, medianMs: 3001 }],
    ['unanswered items count as items, not in the median', [item(null, null), item(true, 500), item(null, 1500)], { items: 3, answered: 2, right: 1, medianMs: 1000 }],
  ])('%s', (_name, items, summary) => {
    expect(summarizeRecord(items)).toEqual(summary);
  });
});
