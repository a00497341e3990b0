/*
 * Runs the push channel against fake ports, with fake timers for the wait before a reopen. Every
 * test gets new ports and a signed-in patient, since `open` does nothing for one who is signed
 * out. Payloads collect in `pushed`, and the tests play the server by raising socket events by
 * hand.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { PushPayload } from '../src/api/types';
import { envelope, settle } from '../tests/fakes/platform';
import { createFakePatientPorts, signInPatient, type FakePatientPorts } from '../tests/fakes/patient';
import { createPatientApi } from './api';
import { CID_KEY, PUSH_RETRY_MS, startPush } from './push';

let ports: FakePatientPorts;
let pushed: PushPayload[];

beforeEach(() => {
  vi.useFakeTimers();
  ports = createFakePatientPorts();
  signInPatient(ports);
  pushed = [];
});
afterEach(() => vi.useRealTimers());

test('the channel is registered under an id kept for the device, reopened after a drop, and stays shut once stopped', async () => {
  ports.local.set(CID_KEY, 'cid-kept');
  const stop = startPush(ports, createPatientApi(ports), (p) => pushed.push(p));
  await settle();
  expect(ports.http.calls('/patient/push/clientId')[0]!.body).toEqual({ cid: 'cid-kept' });
  const first = ports.sockets.last();
  expect(first.path).toBe('/push/channel?cid=cid-kept');

  // The payload is JSON text inside a JSON frame, so it is parsed twice before it reaches
  // `onPush`.
  first.events.message(JSON.stringify({ payload: JSON.stringify({ messageType: 'VideoInvite', orderId: 41 }) }));
  // A frame that is no push message is passed over.
  first.events.message('not json');
  expect(pushed).toEqual([{ messageType: 'VideoInvite', orderId: 41 }]);

  first.events.close();
  await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS);
  expect(ports.sockets.opened).toHaveLength(2);

  stop();
  expect(ports.sockets.last().closed).toBe(true);
  // A close that arrives after `stop` must not set the retry timer again, so the count of sockets
  // stays at two.
  ports.sockets.last().events.close();
  await vi.advanceTimersByTimeAsync(3 * PUSH_RETRY_MS);
  expect(ports.sockets.opened).toHaveLength(2);
});

test('a refused registration opens no socket', async () => {
  ports.http.on('/patient/push/clientId', envelope(500, null, '服务器错误'));
  const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  startPush(ports, createPatientApi(ports), (p) => pushed.push(p));
  await settle();
  expect(ports.sockets.opened).toHaveLength(0);
  // With nothing stored, an id is made and saved before the registration is sent, so it outlives
  // the refusal.
  expect(ports.local.get(CID_KEY)).toBe('cid-fixed');
  expect(info).toHaveBeenCalled();
});
