// A patient's progress as the therapist reads it: ten sessions seeded through the backend's own
// tables, the figures on the screen held against those records, the note written after a call
// on the order detail, beside its session and in the patient's console, and another therapist
// turned away.
import { beforeAll, expect, test } from 'vitest';
import { DEMO_THERAPIST, openRoute, shot, topScreen, useBrowserSuite, type Session } from './kit';
import { seedSessions, type FixtureSession } from '../../server/testkit/progressFixture';
import { OTHER_THERAPIST } from '../../server/seed/orders';

const suite = useBrowserSuite();
let session: Session;
let orderIds: number[];
let therapistId: number;
const PATIENT_PHONE = '13900000002';

/** Ten sessions: listening climbs, reading stays low, calculating comes and goes, naming is never judged. */
const SESSIONS: FixtureSession[] = Array.from({ length: 10 }, (_, n) => ({
  ended: true,
  items: [
    ...Array.from({ length: 4 }, (_, i) => ({ code: 'listening', status: i < 1 + Math.floor(n / 3) ? 1 : 2, ms: 2000 + 500 * i - 100 * n }) as const),
    ...Array.from({ length: 5 }, (_, i) => ({ code: 'reading', status: i < 1 + (n % 2) ? 1 : 2, ms: 4000 + 250 * i }) as const),
    ...(n % 3 === 0 ? [{ code: 'calculating', status: 1, ms: 1500 }, { code: 'calculating', status: n > 3 ? 1 : 2, ms: 2500 }] as const : []),
    { code: 'speaking', status: 0 },
  ],
}));

/** A kind's accuracy per session as the records give it: right of judged, a dash where it was not judged. */
function accuracyFromRecords(code: string): string[] {
  return SESSIONS.map((s) => {
    const judged = s.items.filter((i) => i.code === code && (i.status === 1 || i.status === 2));
    return judged.length ? `${Math.round((judged.filter((i) => i.status === 1).length * 100) / judged.length)}%` : '—';
  });
}

beforeAll(async () => {
  session = await suite.signIn();
  const ctx = suite.backend.ctx;
  therapistId = (await ctx.members.byPhone(DEMO_THERAPIST.phone))!.id;
  const patientId = (await ctx.members.byPhone(PATIENT_PHONE))!.id;
  orderIds = await seedSessions(ctx, { therapistId, patientId, sessions: SESSIONS, snPrefix: 'BT' });
});

test('the progress screen shows the records’ figures, weakest kind first, and the note written after the call', async () => {
  const last = orderIds[orderIds.length - 1]!;
  const page = await suite.page({ session });
  await openRoute(page, 'pages/index/orderDetail', { orderId: last });
  const detail = topScreen(page);
  await detail.getByTestId('session-record').waitFor();

  // The note, once the call has ended, written on the order detail.
  await detail.getByTestId('session-note-edit').click();
  await detail.getByTestId('session-note-input').fill('练习了听理解和阅读。\n回家每天读报十分钟。');
  await detail.getByTestId('session-note-save').click();
  await expect.poll(() => detail.getByTestId('session-note-text').textContent()).toBe('练习了听理解和阅读。\n回家每天读报十分钟。');
  await expect.poll(() => detail.getByTestId('session-note-window').textContent()).toContain('前可修改');

  await detail.getByTestId('detail-progress').click();
  const screen = topScreen(page).and(page.locator('[data-route="pages/index/progress"]'));
  await screen.getByTestId('progress-summary').waitFor();

  // Reading is weakest at the last session (2 of 5 right), then listening and calculating; naming is never judged.
  const summary = await screen.getByTestId('progress-summary').locator('li').allTextContents();
  expect(summary).toEqual([
    '阅读理解正确率 20% → 40%，近三次有起伏',
    '听理解正确率 25% → 100%，近三次上升',
    '计算正确率 50% → 100%，近三次上升',
    '命名共 10 题，未评判',
  ]);
  // The numbers beside the chart, as a screen reader reads them, are the records' own.
  const table = screen.getByTestId('progress-accuracy-table');
  for (const [name, code] of [['听理解', 'listening'], ['阅读理解', 'reading'], ['计算', 'calculating']] as const) {
    const row = table.locator('tbody tr', { has: page.locator('th', { hasText: name }) });
    expect(await row.locator('td').allTextContents()).toEqual(accuracyFromRecords(code));
  }
  expect(await table.locator('thead th').count()).toBe(11);
  // Each chart is drawn, at the phone's width.
  for (const id of ['progress-accuracy', 'progress-time']) {
    const canvas = screen.getByTestId(id).locator('canvas');
    await canvas.waitFor();
    expect((await canvas.boundingBox())!.width).toBeLessThanOrEqual(390);
  }
  expect(await screen.getByTestId('progress-counts').locator('li').allTextContents()).toEqual([
    expect.stringMatching(/^阅读理解.*50 题$/),
    expect.stringMatching(/^听理解.*40 题$/),
    expect.stringMatching(/^命名.*10 题$/),
    expect.stringMatching(/^计算.*8 题$/),
  ]);
  // The note stands beside its session, the newest first.
  const newest = screen.getByTestId('progress-session').first();
  expect(await newest.getAttribute('data-order')).toBe(String(last));
  expect(await newest.getByTestId('progress-note').textContent()).toContain('回家每天读报十分钟。');
  expect(await screen.getByTestId('progress-session').count()).toBe(10);
  await shot(page, 'progress-phone');
  await newest.scrollIntoViewIfNeeded();
  await shot(page, 'progress-phone-sessions');

  // The third place: the patient's own console, in plain words, for a pair whose orders are all finished.
  const patient = await suite.page();
  await patient.goto('/patient/');
  await patient.getByTestId('patient-phone').fill(PATIENT_PHONE);
  await patient.getByTestId('patient-password').fill(suite.backend.password);
  await patient.getByTestId('patient-login').click();
  await patient.getByTestId(`open-progress-${therapistId}`).click();
  await expect.poll(() => patient.getByTestId(`progress-note-${last}`).textContent()).toContain('回家每天读报十分钟。');
  expect(await patient.getByTestId('progress-headline').textContent()).toContain('已经训练了 10 次');
});

test('another therapist is refused the progress of an order not theirs', async () => {
  const page = await suite.page({ session: await suite.signIn(OTHER_THERAPIST.phone), allowErrors: [/404/] });
  await openRoute(page, 'pages/index/progress', { orderId: orderIds[0]! });
  const screen = topScreen(page);
  await screen.getByRole('alert').waitFor();
  expect(await screen.getByTestId('progress-summary').count()).toBe(0);
  expect(await screen.getByTestId('progress-session').count()).toBe(0);
});
