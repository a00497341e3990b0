/*
 * Replays sequences of scroll positions through one detector and compares its answer to each event
 * with the expected list.
 */
import { expect, test } from 'vitest';
import { createReachBottom, type ScrollBox } from './reachBottom';

// A body 600 high showing 1000 of content: its end is at scrollTop 400.
const at = (scrollTop: number, scrollHeight = 1000): ScrollBox => ({ scrollTop, scrollHeight, clientHeight: 600 });

// With the default distance of 50, scrollTop 360 leaves 1000 - 360 - 600 = 40 and fires; 200
// leaves 200 and does not.
test.each<[string, ScrollBox[], boolean[]]>([
  ['scrolling down to the end fires once there', [at(200), at(360), at(400)], [false, true, false]],
  ['leaving the end and coming back fires again', [at(400), at(100), at(400)], [true, false, true]],
  ['new rows at the end arm it again', [at(400), at(420, 1030)], [true, true]],
  ['a list that shrank pulls the body up: no page', [at(200), at(100, 700)], [false, false]],
  ['a list that shrank to fit the screen: no page', [at(400), at(0, 500)], [true, false]],
  ['after a shrink, the next scroll down to the end pages', [at(300), at(100, 700), at(50, 700), at(100, 700)], [false, false, false, true]],
])('%s', (_name, events, fired) => {
  // Each case needs its own detector, because the last position and the armed height persist
  // between calls.
  const reached = createReachBottom();
  expect(events.map(reached)).toEqual(fired);
});
