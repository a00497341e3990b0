/*
 * Runs the progress and note routes against a test app built for each test and closed after it.
 * The setup logs in three members and seeds the figures the tests count on: three sessions of one
 * pair, one session of another therapist with the same patient, and a closed order. The tests then
 * call the routes with those logins and compare the answers, reading the stored note or question
 * straight from the context where the answer alone would not prove enough. The limits on a note's
 * age are reached by moving the app's clock with t.advance.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testkit/testkit';
import { seedSessions } from '../../testkit/progressFixture';
import { DEMO_PATIENT, DEMO_THERAPIST } from '../../seed/members';
import { OTHER_THERAPIST } from '../../seed/orders';
import { ORDER_CLOSED, ORDER_PAID, type PatientProgress, type SessionNote, type SessionNoteState } from '../../../src/api/types';
import { NOTE_BEFORE_CALL_END, NOTE_KEPT } from './routes';

/**
 * Statuses as the totals count them: 1 is judged and right, 2 is judged only. The fixtures also
 * use 0 and 3, which count as drawn but not as judged.
 */
const R = 1;
const W = 2;
const HOUR = 3_600_000;

let t: TestApp;
let therapist: string;
let other: string;
let patient: string;
let ids: { therapist: number; other: number; patient: number; elsePatient: number };
/** Three sessions of the demo pair, oldest first, the last still paid and its call not ended. */
let sessions: number[];
/** A session of the other therapist with the same patient. */
let othersSession: number;

beforeEach(async () => {
  t = await createTestApp();
  therapist = await t.login('therapist');
  patient = await t.login('patient');
  other = await t.loginPhone(OTHER_THERAPIST.phone);
  // The assertion makes a phone without a member fail here in the setup, not later as a puzzling
  // 404.
  const idOf = async (phone: string) => (await t.ctx.members.byPhone(phone))!.id;
  ids = {
    therapist: await idOf(DEMO_THERAPIST.phone),
    other: await idOf(OTHER_THERAPIST.phone),
    patient: await idOf(DEMO_PATIENT.phone),
    elsePatient: await idOf('13900000001'),
  };
  // The demo patient's seeded orders have no draws: they are no sessions and stay out.
  sessions = await seedSessions(t.ctx, {
    therapistId: ids.therapist,
    patientId: ids.patient,
    sessions: [
      { ended: true, items: [{ code: 'listening', status: R, ms: 1000 }, { code: 'listening', status: W, ms: 3000 }, { code: 'speaking', status: 0 }] },
      { ended: true, items: [{ code: 'listening', status: R, ms: 2000 }, { code: 'listening', status: R, ms: 4000 }, { code: 'calculating', status: W, ms: 6000 }, { code: 'listening', status: R, ms: 9000 }] },
      { status: ORDER_PAID, items: [{ code: 'copying', status: 3, ms: 5000 }] },
    ],
  });
  // Both kinds are chosen to show a leak: counted with the pair's sessions, this one would raise
  // listening from 5 items to 6 and add a row for reading.
  [othersSession] = await seedSessions(t.ctx, {
    therapistId: ids.other,
    patientId: ids.patient,
    snPrefix: 'OT',
    sessions: [{ ended: true, items: [{ code: 'listening', status: W, ms: 500 }, { code: 'reading', status: W, ms: 500 }] }],
  });
  // A closed order with draws is no session either.
  await seedSessions(t.ctx, { therapistId: ids.therapist, patientId: ids.patient, snPrefix: 'CL', sessions: [{ status: ORDER_CLOSED, items: [{ code: 'reading', status: R, ms: 1 }] }] });
});
afterEach(() => t.close());

const progress = (auth: string, url: string) => t.call<PatientProgress>('GET', url, auth);
/**
 * The id and the text are typed unknown so that a test can send what the schema must refuse, such
 * as the number 12, or an id as a string.
 */
const writeNote = (auth: string, orderId: unknown, text: unknown) => t.call<SessionNote>('POST', '/progress/note', auth, { orderId, text });

describe('the progress of a patient', () => {
  // Each list under a kind has one place per session, oldest first. Listening was timed at 1000
  // and 3000 in the first session, an even count, so its median is the middle, 2000; in the
  // second, 2000, 4000 and 9000 give 4000. The copying item has a time but no judgement: its 5000
  // still makes a median while judged stays 0. Speaking was drawn without a time, so its median is
  // null, not 0.
  test('counts, accuracy and median time per kind and session, over the pair’s sessions only', async () => {
    const { body } = await progress(therapist, `/progress/${sessions[2]}`);
    expect(body.code).toBe(200);
    const data = body.data;
    expect(data).toMatchObject({ orderId: sessions[2], patientName: DEMO_PATIENT.nickname, therapistName: DEMO_THERAPIST.nickname });
    // The middle figure is the number of questions drawn in the session, whatever became of them:
    // the first session's 3 are two listening items and the speaking one without an answer.
    expect(data.sessions.map((s) => [s.orderId, s.items, s.note])).toEqual([
      [sessions[0], 3, null],
      [sessions[1], 4, null],
      [sessions[2], 1, null],
    ]);
    // The query falls back to an empty string for an order without items, so the pattern also
    // proves that a booked date was found.
    expect(data.sessions[0]!.bookingDate).toMatch(/^\d{4}-\d\d-\d\d$/);
    // The bank's order of kinds; the other therapist's reading item never appears.
    expect(data.kinds).toEqual([
      { categoryCode: 'listening', categoryName: '听理解', items: 5, drawn: [2, 3, 0], judged: [2, 3, 0], right: [1, 3, 0], medianMs: [2000, 4000, null] },
      { categoryCode: 'calculating', categoryName: '计算', items: 1, drawn: [0, 1, 0], judged: [0, 1, 0], right: [0, 0, 0], medianMs: [null, 6000, null] },
      { categoryCode: 'copying', categoryName: '抄写', items: 1, drawn: [0, 0, 1], judged: [0, 0, 0], right: [0, 0, 0], medianMs: [null, null, 5000] },
      { categoryCode: 'speaking', categoryName: '命名', items: 1, drawn: [1, 0, 0], judged: [0, 0, 0], right: [0, 0, 0], medianMs: [null, null, null] },
    ]);
    // Any of the pair's orders opens the same figures, and the patient reads them in the console.
    expect((await progress(therapist, `/progress/${sessions[0]}`)).body.data).toEqual({ ...data, orderId: sessions[0] });
    expect((await progress(patient, `/patient/progress/${sessions[2]}`)).body.data).toEqual(data);
  });

  test('a kept answer gives way to the next answer of the session', async () => {
    const url = `/progress/${sessions[2]}`;
    // This first read matters: it leaves a serialised answer kept under the order's id. Without it
    // the second read would be computed anew anyway and would prove nothing about the kept one
    // giving way.
    const before = (await progress(therapist, url)).body.data;
    // The handwriting judged right, answered the moment it showed.
    const pushId = (await t.ctx.sessions.state(sessions[2]!)).current!.pushId;
    // The stored time of showing is passed back as the time of the answer, which makes the time
    // taken exactly 0 whatever the clock says.
    const { shownAt } = (await t.ctx.db.prepare<{ shownAt: string }>('SELECT shown_at AS shownAt FROM session_questions WHERE id = ?').get(pushId))!;
    await t.ctx.sessions.answer(sessions[2]!, pushId, R, '', '', shownAt);
    const after = (await progress(therapist, url)).body.data;
    const copying = (p: PatientProgress) => p.kinds.find((k) => k.categoryCode === 'copying')!;
    expect([copying(before).judged[2], copying(before).right[2]]).toEqual([0, 0]);
    // The median falls from 5000 to 0, not to 2500, so the new answer replaced the question's
    // earlier one instead of standing beside it. It also shows that 0 is a real time, distinct
    // from null.
    expect([copying(after).judged[2], copying(after).right[2], copying(after).medianMs[2]]).toEqual([1, 1, 0]);
  });

  test('another therapist of the same patient sees only the sessions of their own orders', async () => {
    const { body } = await progress(other, `/progress/${othersSession}`);
    expect(body.data.sessions.map((s) => s.orderId)).toEqual([othersSession]);
    // The lists have a single place, [1], because the sessions are those of this therapist's pair
    // alone; the patient's three sessions with the demo therapist don't even leave zeros.
    expect(body.data.kinds.map((k) => [k.categoryCode, k.items, k.drawn])).toEqual([['listening', 1, [1]], ['reading', 1, [1]]]);
  });

  // The order exists and belongs to the caller, so the answer is a progress with empty lists, not
  // a refusal. A paid order becomes a session only with a draw or a note.
  test('a patient with no draws yet has no sessions and no kinds', async () => {
    const [fresh] = await seedSessions(t.ctx, { therapistId: ids.therapist, patientId: ids.elsePatient, snPrefix: 'NEW', sessions: [{ status: ORDER_PAID, items: [] }] });
    expect((await progress(therapist, `/progress/${fresh}`)).body.data).toMatchObject({ sessions: [], kinds: [] });
  });
});

describe('the note of a session', () => {
  test('is written after the call, changed for 24 hours from its first writing, then kept as written', async () => {
    const first = await writeNote(therapist, sessions[1], '练习了听理解。\n回家每天读报十分钟。');
    expect(first.body.code).toBe(200);
    const written = first.body.data;
    expect(written).toMatchObject({ orderId: sessions[1], text: '练习了听理解。\n回家每天读报十分钟。' });
    expect(Date.parse(written.editableUntil) - Date.parse(written.writtenTime)).toBe(24 * HOUR);

    // At 23 hours the limit passed to saveNote lies one hour before the first writing, so the
    // change lands.
    t.advance(23 * HOUR);
    // The id goes as a string here and is accepted like the number. The text comes back without
    // its outer spaces, and the time of writing stays, since a change sets only the text and the
    // time of update.
    const changed = await writeNote(therapist, String(sessions[1]), '  改过的笔记  ');
    expect(changed.body.data).toMatchObject({ text: '改过的笔记', writtenTime: written.writtenTime });
    expect(changed.body.data.updatedTime > written.writtenTime).toBe(true);

    // This makes 24 hours since the first writing. The statement asks for written_at strictly
    // later than the limit, so a note exactly that old is already closed, and the change made an
    // hour ago has not extended the window.
    t.advance(HOUR);
    expect((await writeNote(therapist, sessions[1], '太晚了')).body).toMatchObject({ code: 409, message: NOTE_KEPT });
    expect((await t.call<SessionNoteState>('GET', `/progress/note/${sessions[1]}`, therapist)).body.data).toEqual({
      note: changed.body.data,
      canWrite: false,
    });
    // The note stands beside its session on the progress, for the therapist and the patient.
    for (const [auth, url] of [[therapist, `/progress/${sessions[0]}`], [patient, `/patient/progress/${sessions[0]}`]] as const) {
      const data = (await progress(auth, url)).body.data;
      // The progress was opened through the first session's order, yet it carries the note of the
      // second: any order of the pair shows the notes of all its sessions.
      expect(data.sessions.find((s) => s.orderId === sessions[1])!.note).toBe(changed.body.data.text);
    }
  });

  test('waits for the end of the call', async () => {
    expect((await t.call<SessionNoteState>('GET', `/progress/note/${sessions[2]}`, therapist)).body.data).toEqual({ note: null, canWrite: false });
    expect((await writeNote(therapist, sessions[2], '通话中')).body).toMatchObject({ code: 409, message: NOTE_BEFORE_CALL_END });
    // The third order was seeded as paid, not finished, so dismissing its room is what ends the
    // call here. The note's state and the write both turn on that.
    await t.call('GET', `/videoChat/dismissRoom/${sessions[2]}`, therapist);
    expect((await t.call<SessionNoteState>('GET', `/progress/note/${sessions[2]}`, therapist)).body.data.canWrite).toBe(true);
    expect((await writeNote(therapist, sessions[2], '通话后')).body.code).toBe(200);
  });

  // The blank text is five characters long, so a minimum length of 1 does not stop it. The number
  // must be refused, not turned into the text "12". Rows without a message are checked by their
  // status alone.
  test.each([
    ['blank', '   \n ', '请填写训练笔记'],
    ['a control character', '笔记\u0007', '笔记含有不能使用的字符'],
    ['a direction control', '笔记\u202e', '笔记含有不能使用的字符'],
    ['over 500 characters', '字'.repeat(501), undefined],
    ['a number', 12, undefined],
  ])('refuses %s', async (_name, text, message) => {
    // The first session's call has ended, so a refusal can only come from the text; before the end
    // of a call the answer to a good text would be 409.
    const res = await writeNote(therapist, sessions[0], text);
    expect(res.status).toBe(400);
    if (message) expect(res.body.message).toBe(message);
    expect(await t.ctx.progress.note(sessions[0]!)).toBeUndefined();
  });
});

describe('who may see it', () => {
  test("only the order's therapist and its patient; ids are whole numbers", async () => {
    // Each case is a name, a token, a method, a path, a body and the expected status. Someone
    // else's order answers 404, a missing token or the wrong kind of member 401, and an id not
    // written as a plain whole number 400.
    const cases: [string, string, 'GET' | 'POST', string, object | undefined, number][] = [
      ["another therapist's order", other, 'GET', `/progress/${sessions[0]}`, undefined, 404],
      ["another therapist's note", other, 'GET', `/progress/note/${sessions[0]}`, undefined, 404],
      ["another therapist writes the note", other, 'POST', '/progress/note', { orderId: sessions[0], text: '不是我的' }, 404],
      ["the demo therapist on the other therapist's order", therapist, 'GET', `/progress/${othersSession}`, undefined, 404],
      ['the patient of another order', patient, 'GET', `/patient/progress/${await orderOfElsePatient()}`, undefined, 404],
      ['a patient on the therapist route', patient, 'GET', `/progress/${sessions[0]}`, undefined, 401],
      ['a therapist on the patient route', therapist, 'GET', `/patient/progress/${sessions[0]}`, undefined, 401],
      ['no token', '', 'GET', `/progress/${sessions[0]}`, undefined, 401],
      ['no token writing', '', 'POST', '/progress/note', { orderId: sessions[0], text: 'x' }, 401],
      ['a leading zero', therapist, 'GET', `/progress/0${sessions[0]}`, undefined, 400],
      ['an exponent', therapist, 'GET', '/progress/1e2', undefined, 400],
      ['an exponent for the patient', patient, 'GET', '/patient/progress/1e2', undefined, 400],
      ['"01" in the body', therapist, 'POST', '/progress/note', { orderId: '01', text: 'x' }, 400],
      ['"1e2" in the body', therapist, 'POST', '/progress/note', { orderId: '1e2', text: 'x' }, 400],
      ['true in the body', therapist, 'POST', '/progress/note', { orderId: true, text: 'x' }, 400],
    ];
    for (const [name, auth, method, url, payload, status] of cases) {
      const res = await t.call(method, url, auth, payload);
      // The name is compared along with the status so that a failure tells which case broke, as
      // all of them run in one test.
      expect([name, res.status], JSON.stringify(res.body)).toEqual([name, status]);
      expect(res.body.data ?? null).toBeNull();
    }
    // Nothing was written by the refused calls.
    expect(await t.ctx.progress.note(sessions[0]!)).toBeUndefined();
  });
});

/**
 * Seeds an order of the demo therapist with a different patient, so that the demo patient asks for
 * an order that exists but isn't theirs. It runs while the cases are being listed, before the
 * first request is sent.
 */
async function orderOfElsePatient(): Promise<number> {
  const [id] = await seedSessions(t.ctx, { therapistId: ids.therapist, patientId: ids.elsePatient, snPrefix: 'EP', sessions: [{ items: [{ code: 'reading', status: R, ms: 10 }] }] });
  return id!;
}
