/*
 * Exercises the patient console over injected HTTP: its page, the paid orders it lists and the
 * entries from which progress is read. Each test gets a new app, so orders seeded in one never
 * reach another. Expected lists come from a direct query or from an earlier answer of the same
 * route, not from fixed ids, so they follow the seed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testkit/testkit';
import { DEMO_PATIENT } from '../../seed/members';
import { ORDER_CLOSED, ORDER_FINISHED, ORDER_PAID } from '../orders/repository';
import type { PatientOrder, PatientProgressEntry } from '../../../src/api/types';
import { seedSessions } from '../../testkit/progressFixture';
import { REJECTED_THERAPIST } from '../../seed/therapist';
import { EXTRA_PATIENTS } from '../../seed/orders';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

describe('patient console', () => {
  test('the page is the build\'s, checked on every load; its bare address leads to it', async () => {
    // A stand-alone folder with just the page takes the place of a client build, since the route
    // reads nothing else from it.
    const clientDir = mkdtempSync(join(tmpdir(), 'patient-page-'));
    mkdirSync(join(clientDir, 'patient'));
    writeFileSync(join(clientDir, 'patient', 'index.html'), '<!doctype html><script type="module" src="../assets/patient-abc.js"></script>');
    // This second app is given the folder as its clientDir. The afterEach hook closes only the
    // shared one, so this one is closed in the finally block.
    const built = await createTestApp({ clientDir });
    try {
      const page = await built.app.inject({ method: 'GET', url: '/patient/' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      // With no-cache a browser may store the page but must check it again before use, so a new
      // build's hashed script names are picked up.
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.body).toContain('../assets/patient-abc.js');
      expect((await built.app.inject({ method: 'GET', url: '/patient' })).headers.location).toBe('/patient/');
    } finally {
      await built.close();
      rmSync(clientDir, { recursive: true, force: true });
    }
  });

  // Covers a plain unknown name, encoded parent-folder paths and a test file's name; each must end
  // in 404.
  test.each(['/patient/js/nothere.js', '/patient/js/..%2F..%2Fserver.js', '/patient/js/%2E%2E%2Fsignalling', '/patient/js/types.test.js'])(
    '%s is no script of the console',
    async (url) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  test('lists the signed-in patient\'s paid orders only, newest first', async () => {
    const auth = await t.login('patient');
    const res = await t.app.inject({ method: 'GET', url: '/patient/orders?pageNum=1&pageSize=50', headers: { authorization: auth } });
    const orders = res.json<{ data: PatientOrder[] }>().data;
    // Queried straight from the tables with the id breaking ties on the creation time, so the
    // sequence is fully determined. The query has no limit, so the patient's paid orders must fit
    // in the 50 asked for above.
    const expected = (await t.ctx.db
      .prepare(
        `SELECT o.id FROM orders o JOIN members p ON p.id = o.patient_id WHERE p.phone = ? AND o.status = ?
         ORDER BY o.created_at DESC, o.id DESC`,
      )
      .all(DEMO_PATIENT.phone, ORDER_PAID)) as { id: number }[];
    // With a single row the comparison of order below would prove nothing.
    expect(expected.length).toBeGreaterThan(1);
    expect(orders.map((o) => o.id)).toEqual(expected.map((r) => r.id));
    expect(orders[0]).toMatchObject({ status: ORDER_PAID, payAmount: expect.stringMatching(/^\d+\.\d{2}$/), timeSpan: expect.stringMatching(/^\d\d:\d\d-\d\d:\d\d$/) });
  });
});

describe('where the patient reads their progress from', () => {
  test('one entry per therapist of a paid or finished order, the newest such order, only the patient\'s own', async () => {
    const ctx = t.ctx;
    const patient = (await ctx.members.byPhone(DEMO_PATIENT.phone))!;
    const rejected = (await ctx.members.byPhone(REJECTED_THERAPIST.phone))!;
    const entriesOf = async (auth: string) =>
      (await t.call<PatientProgressEntry[]>('GET', '/patient/progress', auth)).body.data;
    const auth = await t.login('patient');
    const before = await entriesOf(auth);
    expect(before.length).toBeGreaterThan(0);
    // A therapist listed twice would make the set smaller than the list.
    expect(new Set(before.map((e) => e.therapistId)).size).toBe(before.length);

    // A closed booking with a new therapist gives no entry; a finished session, then a paid one, do, the newest standing for the pair.
    const pair = { therapistId: rejected.id, patientId: patient.id };
    // The items are left empty because only the order's status and its two members decide whether
    // an entry appears.
    await seedSessions(ctx, { ...pair, sessions: [{ status: ORDER_CLOSED, items: [] }], snPrefix: 'CL' });
    expect(await entriesOf(auth)).toEqual(before);
    const [finished] = await seedSessions(ctx, { ...pair, sessions: [{ status: ORDER_FINISHED, items: [] }], snPrefix: 'FI' });
    // The new pair comes first, ahead of the entries that were there before.
    expect((await entriesOf(auth))[0]).toEqual({ orderId: finished, therapistId: rejected.id, therapistName: REJECTED_THERAPIST.nickname });
    const [paid] = await seedSessions(ctx, { ...pair, sessions: [{ status: ORDER_PAID, items: [] }], snPrefix: 'PA' });
    const after = await entriesOf(auth);
    // The paid order takes the finished one's place instead of adding a second entry for the same
    // therapist, and the earlier entries follow unchanged.
    expect(after).toEqual([{ orderId: paid, therapistId: rejected.id, therapistName: REJECTED_THERAPIST.nickname }, ...before]);
    // An entry is of use only if its order opens the progress itself, so each id is followed
    // through that route.
    for (const entry of after) expect((await t.call('GET', `/patient/progress/${entry.orderId}`, auth)).body.code).toBe(200);

    // Another patient sees none of these orders.
    const other = await entriesOf(await t.loginPhone(EXTRA_PATIENTS[1].phone, '/patient/login'));
    // Compares order ids, not therapists, since two patients may well share a therapist.
    expect(other.filter((e) => after.some((a) => a.orderId === e.orderId))).toEqual([]);
  });

  test('asks for a patient\'s sign-in', async () => {
    // The token is a valid one of the wrong role, so this shows that being signed in is not
    // enough.
    const res = await t.app.inject({ method: 'GET', url: '/patient/progress', headers: { authorization: await t.login('therapist') } });
    expect(res.json()).toMatchObject({ code: 401, data: null });
  });
});
