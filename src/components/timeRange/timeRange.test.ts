/*
 * Exercises the time range model without a view: wheel indexes go in, and the picker helper
 * records the notices, values and closes that come out. The cases centre on the rule that the
 * start must be earlier than the end, including both edges of the grid.
 */
import { describe, expect, test } from 'vitest';
import { createTimeRangeModel, START_NOT_BEFORE_END, TIME_LIST, type TimeRangeValue } from './timeRange';

function picker() {
  const notices: unknown[] = [];
  const changes: TimeRangeValue[] = [];
  let closed = 0;
  const model = createTimeRangeModel((text) => void notices.push(text), {
    change: (v) => void changes.push(v),
    close: () => void closed++,
  });
  // The count is returned as a function because a plain number would stay at 0; the arrays are
  // shared and can be read directly.
  return { model, notices, changes, closed: () => closed };
}

/**
 * A time missing from the grid gives -1, which the model reads as 00:00, so cases must use exact
 * grid texts.
 */
const at = (time: string) => TIME_LIST.indexOf(time);

describe('time range picker', () => {
  test('both wheels offer the 49 half hours from 00:00 to 24:00', () => {
    expect(TIME_LIST).toHaveLength(49);
    expect([TIME_LIST[0], TIME_LIST[1], TIME_LIST[19], TIME_LIST[47], TIME_LIST[48]]).toEqual(['00:00', '00:30', '09:30', '23:30', '24:00']);
  });

  test.each([
    ['both at 00:00, as it opens', '00:00', '00:00', null],
    ['equal times', '09:00', '09:00', null],
    ['the end before the start', '10:00', '09:30', null],
    ['24:00 as the start', '24:00', '24:00', null],
    ['half an hour', '09:00', '09:30', { startTime: '09:00', endTime: '09:30' }],
    ['24:00 as the end', '23:30', '24:00', { startTime: '23:30', endTime: '24:00' }],
  ])('%s', (_case, start, end, reported) => {
    const p = picker();
    p.model.handleConfirm(at(start), at(end));
    expect(p.changes).toEqual(reported ? [reported] : []);
    expect(p.notices).toEqual(reported ? [] : [START_NOT_BEFORE_END]);
  });

  test('cancel reports the close and no value', () => {
    const p = picker();
    p.model.handleCancel();
    expect([p.closed(), p.changes]).toEqual([1, []]);
  });
});
