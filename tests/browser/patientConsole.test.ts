/*
 * Follows one patient token from sign-in to sign-out. While the console is signed in, a
 * therapist's reminder reaches it; after signing out, the server refuses the token, the browser no
 * longer stores it and a reminder reaches nobody.
 */
import { expect, test } from 'vitest';
import { DEMO_PATIENT, demoOrder, useBrowserSuite } from './kit';
import type { Envelope } from '../../src/api/types';

const suite = useBrowserSuite();

/**
 * Answers how many listeners got the reminder. Each call sends a real one, so polling it repeats
 * the invitation until the console is connected.
 */
async function remind(orderId: number, patientId: number, authorization: string): Promise<number> {
  const res = await fetch(new URL('/videoChat/remind', suite.backend.url), {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json' },
    body: JSON.stringify({ orderId, memberId: patientId }),
  });
  return ((await res.json()) as Envelope<{ delivered: number }>).data.delivered;
}

test('signing out of the patient console ends its token on the server and its invitations', async () => {
  const order = await demoOrder(suite.backend);
  const therapist = await suite.signIn();
  const therapistAuth = therapist.tokenHead + therapist.token;
  const patient = await suite.page();
  await patient.goto('/patient/');
  await patient.getByTestId('patient-phone').fill(DEMO_PATIENT.phone);
  await patient.getByTestId('patient-password').fill(suite.backend.password);
  await patient.getByTestId('patient-login').click();
  await patient.getByTestId(`order-${order.orderId}`).waitFor();
  // Copied out before signing out, which empties the storage; the stored value already carries its
  // `Bearer ` head and serves as the header unchanged.
  const token = await patient.evaluate(() => localStorage.getItem('patient_console_token'));
  expect(token).toMatch(/^Bearer /);
  // Signed in, the console hears the therapist's invitation.
  await expect.poll(() => remind(order.orderId, order.patientId, therapistAuth)).toBe(1);
  await patient.getByTestId('invite-banner').waitFor();

  await patient.getByTestId('patient-logout').click();
  await patient.getByTestId('patient-login').waitFor();
  const me = async () => (await fetch(new URL('/patient/me', suite.backend.url), { headers: { authorization: token! } })).status;
  await expect.poll(me).toBe(401);
  await expect.poll(() => patient.evaluate(() => localStorage.getItem('patient_console_token'))).toBeNull();
  // Asked once, without polling, because the 401 above shows that the sign-out has reached the
  // server.
  expect(await remind(order.orderId, order.patientId, therapistAuth)).toBe(0);
});
