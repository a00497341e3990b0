/*
 * Runs createSubscriptions on a fake event channel, once through a normal end and once with
 * registrations that come too late. Both tests read the channel's listener counts, where a handler
 * left attached would show.
 */
import { expect, test } from 'vitest';
import { FakeEvents } from '../../tests/fakes/platform';
import { createSubscriptions } from './subscriptions';

test('ending undoes every subscription, one handler under two names included, and only once', () => {
  const events = new FakeEvents();
  const subs = createSubscriptions(events);
  const heard: string[] = [];
  const stopped: string[] = [];
  const handler = (payload?: unknown) => heard.push(String(payload));
  subs.on('a', handler);
  subs.on('b', handler);
  subs.onEnd(() => stopped.push('timer'));
  events.emit('a', 1);
  events.emit('b', 2);
  subs.end();
  // The repeated end must not run the stops again: "timer" is expected once.
  subs.end();
  events.emit('a', 3);
  events.emit('b', 4);
  expect(heard).toEqual(['1', '2']);
  expect(stopped).toEqual(['timer']);
  expect([events.listeners('a'), events.listeners('b')]).toEqual([0, 0]);
  expect(subs.ended()).toBe(true);
});

test('after the end nothing new subscribes, and what should be stopped is stopped at once', () => {
  const events = new FakeEvents();
  const subs = createSubscriptions(events);
  subs.end();
  subs.on('a', () => undefined);
  let stopped = false;
  // A late `on` is simply ignored, but a late `onEnd` runs its stop immediately, since whatever it
  // stops is already running.
  subs.onEnd(() => (stopped = true));
  expect(events.listeners('a')).toBe(0);
  expect(stopped).toBe(true);
});
