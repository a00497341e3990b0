/*
 * Tests the device check over fake devices, a clock moved by hand and a fake backend. `start`
 * tries the camera and then the microphone, while the network is measured beside them without
 * being awaited, so tests of the network line also need `settle`. The tone runs on its own and
 * gets its verdict from the listener.
 */
import { beforeEach, expect, test } from 'vitest';
import { envelope, settle } from '../tests/fakes/platform';
import { createFakePatientPorts, signInPatient, type FakePatientPorts } from '../tests/fakes/patient';
import { createPatientApi } from './api';
import { createDeviceCheck } from './deviceCheck';
import { T } from './texts';

let ports: FakePatientPorts;

function check() {
  return createDeviceCheck(ports, createPatientApi(ports));
}

beforeEach(() => {
  ports = createFakePatientPorts();
  signInPatient(ports);
});

test.each(['denied', 'missing', 'busy'] as const)('a camera and microphone that are %s each get their own advice', async (failure) => {
  // Both fail in the same run, which shows that a failed camera does not keep the microphone from
  // being tried.
  ports.devices.answers = { camera: { ok: false, failure }, microphone: { ok: false, failure }, tone: { ok: true } };
  const c = check();
  await c.start();
  expect(c.state.camera).toEqual({ text: T.camera[failure], check: 'failed' });
  expect(c.state.microphone).toEqual({ text: T.microphone[failure], check: 'failed' });
});

test('working devices: the level moves with the microphone, the tone asks whether it was heard, and the network reads the middle of three round trips', async () => {
  // Sorted, these are 40, 120 and 900, so the middle is 120. The mean would be about 353 and the
  // unsorted middle 900, so neither could pass for it.
  const trips = [40, 900, 120];
  ports.http.on('/patient/video/userSig', () => {
    ports.clock += trips.shift()!;
    return envelope(200, {});
  });
  const c = check();
  await c.start();
  await settle();
  expect(c.state.camera.check).toBe('ok');
  ports.devices.level(0.5);
  expect(c.state.level).toBe(50);
  expect(c.state.network).toEqual({ text: T.networkOk(120), check: 'ok' });

  await c.playTone();
  expect(c.state.tone).toBe('ask');
  // A tone that played proves nothing about the speaker; the answer "no" brings the failed
  // verdict.
  c.heard(false);
  expect(c.state.speaker).toEqual({ text: T.toneFix, check: 'failed' });
});

test('an unreachable backend fails the network line only', async () => {
  ports.http.on('/patient/video/userSig', { ok: false, error: 'network' });
  const c = check();
  await c.start();
  await settle();
  expect(c.state.network).toEqual({ text: T.networkFailed, check: 'failed' });
  expect(c.state.camera.check).toBe('ok');
});

test('closed while the camera is opening, the check lets go of it', async () => {
  const c = check();
  const running = c.start();
  // Closes while `start` still waits for the camera. When the camera answers, `start` sees
  // `closed`, stops the devices again and never asks for the microphone.
  c.close();
  await running;
  expect(ports.devices.log.at(-1)).toBe('stop');
  expect(ports.devices.log).not.toContain('microphone');
});
