/*
 * Passes pairs of connection moments to connectionAnnouncement and checks both the words and
 * whether they interrupt as an alert. Unlike the session screen's rows, these carry an expected
 * alert flag, which is true only for the lost call.
 */
import { describe, expect, test } from 'vitest';
import { connectionAnnouncement, type ConnectionMoment } from './announce';

const at = (over: Partial<ConnectionMoment> = {}): ConnectionMoment => ({ recovery: '', frozen: false, stopped: false, ...over });

describe('what the video room says of the connection', () => {
  // In the row stopped by hand, recovery goes from 'reconnecting' to '', which alone would read as
  // mended; stopped is tested first and keeps it silent.
  test.each<[string, ConnectionMoment, ConnectionMoment, string | null, boolean]>([
    ['the link starting to mend', at(), at({ recovery: 'reconnecting' }), '网络不稳定，正在重新连接…', false],
    ['the link mended', at({ recovery: 'reconnecting' }), at(), '网络已恢复，视频继续', false],
    ['the call lost', at({ recovery: 'reconnecting' }), at({ recovery: 'gave-up' }), '网络连接已中断，视频未能恢复。请检查网络后重试，或离开本次协助。', true],
    ['a retry after giving up', at({ recovery: 'gave-up' }), at({ recovery: 'reconnecting' }), '网络不稳定，正在重新连接…', false],
    ['the patient picture stuck', at(), at({ frozen: true }), '患者画面已卡住，可能是对方网络不佳', false],
    ['still stuck', at({ frozen: true }), at({ frozen: true }), null, false],
    ['stuck while mending: the mending is what counts', at({ recovery: 'reconnecting' }), at({ recovery: 'reconnecting', frozen: true }), null, false],
    ['the call stopped by hand, which clears the mending', at({ recovery: 'reconnecting' }), at({ stopped: true }), null, false],
    ['a quality report, nothing else changed', at(), at(), null, false],
  ])('%s', (_case, before, after, said, alert) => {
    const spoken = connectionAnnouncement(before, after);
    expect(spoken?.text ?? null).toBe(said);
    // The double negation turns a null result and a missing alert field into false, so silent rows
    // can state false too.
    expect(!!spoken?.alert).toBe(alert);
  });
});
