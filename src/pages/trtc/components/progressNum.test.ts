/*
 * Runs the progress badge model through its life against a fake backend and event channel. The
 * reply is built from a variable on each request, so raising it from 2 to 3 between fetches shows
 * that the second figure came from a new request.
 */
import { expect, test } from 'vitest';
import { createFakeServices } from '../../../../tests/fakes/services';
import { ok, settle, signIn } from '../../../../tests/fakes/platform';
import { createProgressNumModel, PROGRESS_EVENT } from './progressNum';

test('the progress badge asks for the session\'s progress, again on each question fetch, and stops with its widget', async () => {
  const s = createFakeServices();
  signIn(s.platform);
  let answered = 2;
  s.platform.http.on('/assessment/current', () => ok({ answeredCount: answered, totalCount: 6 }));
  const m = createProgressNumModel(s, () => 88);
  m.start();
  await settle();
  expect(m.state).toEqual({ answeredCount: 2, totalCount: 6 });
  expect(s.platform.http.calls('/assessment/current')[0]!.query.sessionId).toBe('88');
  answered = 3;
  s.platform.events.emit(PROGRESS_EVENT);
  await settle();
  expect(m.state.answeredCount).toBe(3);
  m.stop();
  s.platform.events.emit(PROGRESS_EVENT);
  // One request came from the start and one from the first event; the event after the stop added
  // none.
  expect(s.platform.http.calls('/assessment/current')).toHaveLength(2);
  expect(s.platform.events.listeners(PROGRESS_EVENT)).toBe(0);
});
