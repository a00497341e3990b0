import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ANSWER_STATUS, type Envelope } from '../../src/api/types';
import { seedSessions, type FixtureItem } from '../../server/testkit/progressFixture';
import { DEMO_PATIENT, demoOrder, useBrowserSuite } from './kit';

const suite = useBrowserSuite();

const { right, wrong, none } = ANSWER_STATUS;
const listening = (status: 1 | 2, ms: number): FixtureItem => ({ code: 'listening', status, ms });

/**
 * Ten sessions: listening twice in each (half right at 6 s the first time, all right at 3 s
 * since), reading once in every other one (right at 5 s), and one repetition in the last,
 * said aloud in the call and so never judged.
 */
const TEN = Array.from({ length: 10 }, (_, n) => ({
  ended: true,
  items: [
    ...(n === 0 ? [listening(right, 6000), listening(wrong, 6000)] : [listening(right, 3000), listening(right, 3000)]),
    ...(n % 2 === 0 ? [{ code: 'reading', status: right, ms: 5000 }] : []),
    ...(n === 9 ? [{ code: 'repeating', status: none }] : []),
  ],
}));

async function writeNote(authorization: string, orderId: number, text: string): Promise<void> {
  const res = await fetch(new URL('/progress/note', suite.backend.url), {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json' },
    body: JSON.stringify({ orderId, text }),
  });
  const answer = (await res.json()) as Envelope<unknown>;
  expect(answer.code, answer.message).toBe(200);
}

async function signInConsole(page: Page): Promise<void> {
  await page.goto('/patient/');
  await page.getByTestId('patient-phone').fill(DEMO_PATIENT.phone);
  await page.getByTestId('patient-password').fill(suite.backend.password);
  await page.getByTestId('patient-login').click();
}

test('the patient sees their progress over ten sessions in words and the therapist\'s note, and after a call the note of that call', async () => {
  const order = await demoOrder(suite.backend);
  const ids = await seedSessions(suite.backend.ctx, { therapistId: order.therapistId, patientId: order.patientId, sessions: TEN });
  const therapist = await suite.signIn();
  const therapistAuth = therapist.tokenHead + therapist.token;
  await writeNote(therapistAuth, ids[9]!, '听词选图进步明显，在家每天朗读十分钟');

  const page = await suite.page();
  await signInConsole(page);
  await page.getByTestId(`open-progress-${order.therapistId}`).click();
  await expect.poll(() => page.getByTestId('progress-headline').textContent()).toContain('已经训练了 10 次，共练习 26 道题');
  expect(await page.getByTestId('progress-kind-listening').locator('.progress-line').textContent()).toBe(
    '听理解：最近三次答对 6/6，比第一次进步了；每题约用 3 秒，比第一次快了 3 秒',
  );
  expect(await page.getByTestId('progress-kind-reading').locator('.progress-line').textContent()).toBe('阅读理解：最近三次答对 3/3，和第一次差不多；每题约用 5 秒');
  expect(await page.getByTestId('progress-kind-repeating').textContent()).toBe('复述：共练习 1 题');
  // The bars carry their figures as text for a screen reader.
  const bars = page.getByTestId('progress-kind-listening').locator('li');
  expect(await bars.count()).toBe(10);
  expect(await bars.first().textContent()).toBe('第1次：答对 1/2');
  const note = page.getByTestId(`progress-note-${ids[9]}`);
  expect(await note.textContent()).toContain('第10次训练');
  expect(await note.textContent()).toContain('听词选图进步明显，在家每天朗读十分钟');
  // No clinical codes anywhere on the screen.
  expect(await page.getByTestId('progress').textContent()).not.toMatch(/listening|reading|repeating|[a-z]{4,}/i);

  // The call of the paid order ends; the note the therapist writes afterwards reaches the open session screen.
  await page.getByTestId('back-orders').click();
  await page.getByTestId(`order-${order.orderId}`).click();
  await suite.backend.ctx.sessions.dismiss(order.orderId, new Date().toISOString());
  await page.getByTestId('session-note').waitFor();
  expect(await page.getByTestId('session-note').textContent()).toContain('康复师会在通话结束后留下本次训练的留言');
  await writeNote(therapistAuth, order.orderId, '今天练了听理解，回家复习听词选图');
  await expect.poll(() => page.getByTestId('session-note').textContent(), { timeout: 20_000 }).toContain('今天练了听理解，回家复习听词选图');
});
