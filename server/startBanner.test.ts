/*
 * Starts one server on temporary data and checks the text of its start banner in both directions:
 * accounts the seeds define must appear in it, and mobile numbers found in it must belong to
 * stored members.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, startBanner, type RunningServer } from './server';
import { DEMO_PATIENT, DEMO_THERAPIST } from './seed/members';
import { EXTRA_PATIENTS, OTHER_THERAPIST } from './seed/orders';
import { REJECTED_THERAPIST } from './seed/therapist';
import { DEMO_OPERATOR } from './seed/operators';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ temporaryData: true, config: { port: 0, host: '127.0.0.1', clientDir: undefined } });
});
afterAll(() => server.close());

test('the start banner names every seeded account, the therapists with the state a developer finds them in', async () => {
  const banner = startBanner(server).join('\n');
  // Gives the first line holding the phone number, or undefined when there is none, which fails
  // toMatch as well as toBeDefined; the state must therefore stand on the same line as the number.
  const lineOf = (phone: string) => banner.split('\n').find((line) => line.includes(phone));
  expect(lineOf(OTHER_THERAPIST.phone)).toMatch(/waiting for review/);
  expect(lineOf(REJECTED_THERAPIST.phone)).toMatch(/rejected/);
  expect(lineOf(DEMO_THERAPIST.phone)).toMatch(/certified, online/);
  for (const { phone } of [DEMO_PATIENT, ...EXTRA_PATIENTS]) expect(lineOf(phone)).toBeDefined();
  expect(banner).toContain(`operator  ${DEMO_OPERATOR.username}`);
  // What is listed is what the seeds made, so that the banner cannot drift from them.
  for (const phone of banner.match(/1[3-9]\d{9}/g) ?? []) expect(await server.ctx.members.byPhone(phone)).not.toBeNull();
});
