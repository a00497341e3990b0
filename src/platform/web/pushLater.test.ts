/*
 * Checks that the deferred push port loads its real port once, on the first need, and passes on
 * handlers whenever they were given. A fake port counts its loads and lets a test emit events by
 * hand.
 */
import { expect, test } from 'vitest';
import type { PushEvent, PushPort } from '../types';
import { pushLater } from './pushLater';

function fakePort() {
  const handlers: ((e: PushEvent) => void)[] = [];
  let loads = 0;
  const port: PushPort = { getClientId: () => Promise.resolve('cid-1'), onEvent: (h) => void handlers.push(h) };
  return { handlers, loads: () => loads, load: () => (loads++, Promise.resolve(port)), emit: (e: PushEvent) => handlers.forEach((h) => h(e)) };
}

test('nothing loads until start; handlers given before, during and after the load each hear an event once', async () => {
  const fake = fakePort();
  const push = pushLater(fake.load);
  const heard: string[] = [];
  push.onEvent((e) => heard.push(`early ${e.type}`));
  expect(fake.loads()).toBe(0);
  push.start();
  push.onEvent((e) => heard.push(`during ${e.type}`));
  // A second start must reuse the load already under way.
  push.start();
  // Lets the load's promise callback run, so the queued handlers move to the port and the next one
  // goes straight to it.
  await Promise.resolve();
  await Promise.resolve();
  push.onEvent((e) => heard.push(`late ${e.type}`));
  fake.emit({ type: 'receive', payload: 'x' });
  expect(heard).toEqual(['early receive', 'during receive', 'late receive']);
  expect(fake.loads()).toBe(1);
});

test('asking for the client identifier loads the port without waiting for start', async () => {
  const fake = fakePort();
  // Taken out of its object, the method must work without `this`.
  const { getClientId } = pushLater(fake.load);
  expect(await getClientId()).toBe('cid-1');
  expect(fake.loads()).toBe(1);
});
