/*
 * Exercises batchedWriter with an array as its output and checks when the joined text arrives.
 */
import { expect, test } from 'vitest';
import { batchedWriter } from './logStream';

test('the lines of one turn go out in one write, in order, after the turn', async () => {
  const writes: string[] = [];
  const log = batchedWriter((text) => writes.push(text));
  log.write('a\n');
  log.write('b\n');
  expect(writes).toEqual([]);
  // setImmediate callbacks run in queue order, so the writer's earlier flush has run before this
  // resolves.
  await new Promise((resolve) => setImmediate(resolve));
  log.write('c\n');
  await new Promise((resolve) => setImmediate(resolve));
  expect(writes).toEqual(['a\nb\n', 'c\n']);
});
