/*
 * Exercises the session routes through requests injected into a test app, from drawing a question
 * over answering it to reading the session's record. A test usually draws as the therapist,
 * answers as the patient and then reads the status back, so both sides meet in the same order. The
 * shared variables are filled again before each test, and the small helpers read them when called,
 * so they follow the app and order of the running test. Some tests go past the routes to the
 * database, the repositories or the push channel, to prepare a state, to race two calls, or to
 * check stored rows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestApp, multipartFile, TINY_PNG, type TestApp } from '../../testkit/testkit';
import { DEMO_PATIENT, DEMO_THERAPIST } from '../../seed/members';
import { OTHER_THERAPIST } from '../../seed/orders';
import { ORDER_PAID } from '../orders/repository';
import type { QuestionCategory, QuestionRecord, QuestionTypeRecord, SessionRecord, SessionStatus } from '../../../src/api/types';

let t: TestApp;
/**
 * Both tokens are kept just as `login` returns them and go unchanged into the authorization
 * header.
 */
let therapist: string;
let patient: string;
/** A paid order of the demo therapist with the demo patient. */
let orderId: number;
/** A paid order of another therapist. */
let foreignOrderId: number;
/** A paid order of another patient. */
let otherPatientOrderId: number;

/**
 * Finds the lowest-numbered paid order of a therapist. The patient's phone is bound twice: when it
 * is left out, null makes the first half of the OR true and any patient matches. The CAST gives
 * that parameter a type, which a bare comparison with NULL would leave open. Without a matching
 * order, reading `id` throws and the setup fails at once.
 */
async function orderWhere(therapistPhone: string, patientPhone?: string): Promise<number> {
  const row = (await t.ctx.db
    .prepare(
      `SELECT o.id FROM orders o JOIN members th ON th.id = o.therapist_id JOIN members p ON p.id = o.patient_id
       WHERE th.phone = ? AND (CAST(? AS TEXT) IS NULL OR p.phone = ?) AND o.status = ? ORDER BY o.id LIMIT 1`,
    )
    .get(therapistPhone, patientPhone ?? null, patientPhone ?? null, ORDER_PAID)) as { id: number };
  return row.id;
}

// The app comes first, since the logins and the order lookups all go through it.
beforeEach(async () => {
  t = await createTestApp();
  therapist = await t.login('therapist');
  patient = await t.login('patient');
  orderId = await orderWhere(DEMO_THERAPIST.phone, DEMO_PATIENT.phone);
  foreignOrderId = await orderWhere(OTHER_THERAPIST.phone);
  // Any paid order of another patient will do, whoever its therapist is, so the query asks for no
  // particular one.
  otherPatientOrderId = (
    (await t.ctx.db
      .prepare('SELECT o.id FROM orders o JOIN members p ON p.id = o.patient_id WHERE p.phone <> ? AND o.status = ? LIMIT 1')
      .get(DEMO_PATIENT.phone, ORDER_PAID)) as { id: number }
  ).id;
});
// Each test has its own app, so each one is closed before the next is created.
afterEach(() => t.close());

/**
 * Gives back the HTTP status and the JSON envelope side by side, because the tests check a refusal
 * on one or the other. `T` is only a cast: the shape of `data` is not checked here. An empty
 * `auth` sends an empty header, which stands for a caller without a token.
 */
async function call<T = unknown>(method: 'GET' | 'POST', url: string, auth: string, payload?: object) {
  const res = await t.app.inject({ method, url, headers: { authorization: auth }, payload });
  return { status: res.statusCode, body: res.json<{ code: number; message: string; data: T }>() };
}

/**
 * Looks up the ids of a category by its code and takes the first type listed under it. A code the
 * bank lacks makes the lookup throw, so a misspelt one cannot pass as an empty draw.
 */
async function kind(code: string): Promise<{ categoryId: number; typeId: number }> {
  const categories = (await call<QuestionCategory[]>('GET', '/question/category', therapist)).body.data;
  const category = categories.find((c) => c.categoryCode === code)!;
  const types = (await call<QuestionTypeRecord[]>('GET', `/question/type?categoryId=${category.id}`, therapist)).body.data;
  return { categoryId: category.id, typeId: types[0]!.id };
}

/**
 * Draws as the therapist and keeps only the question. The HTTP status is lost here, so tests that
 * expect a refused draw use `call` directly. The default session is read at each call, after
 * `beforeEach` has set it.
 */
async function draw(code: string, session = orderId) {
  return (await call<QuestionRecord>('POST', '/videoChat/question/next', therapist, { sessionId: String(session), ...(await kind(code)) })).body
    .data;
}

const status = async () => (await call<SessionStatus>('GET', `/videoChat/status/${orderId}`, therapist)).body.data;
/**
 * Unlike `status`, this keeps the whole response, since many tests expect the answer to be
 * refused.
 */
const answer = (payload: object) => call('POST', '/patient/session/answer', patient, { orderId, ...payload });

describe('question bank', () => {
  test('holds every kind, each with several questions, choice options with real pictures and some time limits', async () => {
    const categories = (await call<QuestionCategory[]>('GET', '/question/category', therapist)).body.data;
    // The order of the categories is part of the check, not just their presence.
    expect(categories.map((c) => c.categoryCode)).toEqual([
      'listening', 'reading', 'calculating', 'copying', 'describing', 'linsenWrite', 'repeating', 'speaking', 'oralReading',
    ]);
    const ids = (await t.ctx.db.prepare('SELECT id FROM questions').all()) as { id: number }[];
    const records = await Promise.all(ids.map(async ({ id }) => (await call<QuestionRecord>('GET', `/question/detail/${id}`, therapist)).body.data));
    for (const code of categories.map((c) => c.categoryCode)) {
      // Counted per category, over all its types together.
      expect(records.filter((r) => r.categoryCode === code).length).toBeGreaterThanOrEqual(3);
    }
    expect(records.some((r) => r.timeoutSeconds > 0)).toBe(true);
    const listen = records.find((r) => r.categoryCode === 'listening')!;
    expect(listen.optionList.map((o) => o.optionKey)).toEqual(['A', 'B', 'C', 'D']);
    // The right answer has to be one of the offered keys, or no choice could ever be judged right.
    expect(listen.optionList.map((o) => o.optionKey)).toContain(listen.answer);
    // The picture's URL is absolute, while the request is injected into the app, so only its path
    // is passed on.
    const picture = await t.app.inject({ method: 'GET', url: new URL(listen.optionList[0]!.mediaUrl).pathname });
    expect(picture.statusCode).toBe(200);
    // A PNG begins with one non-text byte followed by these three letters, hence bytes 1 to 3.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // This constant hides the imported `describe` until the end of the test.
    const describe = records.find((r) => r.categoryCode === 'describing')!;
    expect(describe.mediaUrl).toMatch(/^http:\/\/localhost(:\d+)?\/media\/questions\/[a-z]+\.png$/);
  });

  test('a type of another category, or no choice at all, draws nothing', async () => {
    const listening = await kind('listening');
    const reading = await kind('reading');
    // The first body pairs two ids that both exist but do not belong together; the second is what
    // a form with nothing chosen sends.
    for (const body of [
      { categoryId: listening.categoryId, typeId: reading.typeId },
      { categoryId: '', typeId: '' },
    ]) {
      const res = await call('POST', '/videoChat/question/next', therapist, { sessionId: orderId, ...body });
      expect(res.body).toMatchObject({ code: 200, data: {} });
      // `toMatchObject` with an empty object accepts any further fields, so this second check is
      // the one that proves `data` empty.
      expect(res.body.data).toEqual({});
    }
    // A draw that finds nothing must not leave a push behind, so the status still reads as before
    // the first draw.
    expect((await status()).questionId).toBe(-1);
  });
});

describe('session state across draw, answer and status', () => {
  test('-1 before the first draw, then the drawn question, the patient\'s answer, and a fresh state for the next draw', async () => {
    // The session has no stored room yet; the repository then reports room status 0.
    expect(await status()).toEqual({ questionId: -1, categoryCode: '', answerStatus: 0, userAnswer: '', mediaFileUrl: '', roomStatus: 0 });

    const first = await draw('listening');
    expect(first.categoryCode).toBe('listening');
    expect(await status()).toMatchObject({ questionId: first.id, categoryCode: 'listening', answerStatus: 0, userAnswer: '' });

    // Any option but the right one will do. A wrong choice is still a valid answer: it is accepted
    // with 200 and stored as status 2, where a right one gives 1.
    const wrongKey = first.optionList.find((o) => o.optionKey !== first.answer)!.optionKey;
    expect((await answer({ questionId: first.id, userAnswer: wrongKey })).body.code).toBe(200);
    expect(await status()).toMatchObject({ questionId: first.id, answerStatus: 2, userAnswer: wrongKey });
    // The same push may be answered again while it is the newest; the later answer overwrites the
    // earlier one.
    await answer({ questionId: first.id, userAnswer: first.answer });
    expect(await status()).toMatchObject({ questionId: first.id, answerStatus: 1, userAnswer: first.answer });

    // "下一题" of the same type gives another question and forgets the answer.
    const second = await draw('listening');
    expect(second.id).not.toBe(first.id);
    expect(await status()).toMatchObject({ questionId: second.id, answerStatus: 0, userAnswer: '', mediaFileUrl: '' });

    // A late answer to the replaced question is refused and changes nothing.
    const late = await answer({ questionId: first.id, userAnswer: first.answer });
    // The first question's push is no longer the newest, so the answer is refused with 409 and the
    // second question stays unanswered.
    expect(late.status).toBe(409);
    expect((await status()).answerStatus).toBe(0);
  });

  test('draws go through every question of a type before one comes again', async () => {
    // The count is taken for the one type that `kind` picks, the same type `draw` uses below.
    const count = ((await t.ctx.db.prepare('SELECT COUNT(*) AS n FROM questions WHERE type_id = ?').get((await kind('calculating')).typeId)) as { n: number }).n;
    const seen = [];
    for (let i = 0; i < count; i += 1) seen.push((await draw('calculating')).id);
    expect(new Set(seen).size).toBe(count);
    // With all of them pushed, the repository takes the question whose last push is oldest. If
    // three questions were pushed in the order 1, 2, 3, the fourth draw gives 1 again, which is
    // `seen[0]`.
    expect((await draw('calculating')).id).toBe(seen[0]);
  });

  test('taps at once draw one question each, still every question of the type before one comes again', async () => {
    const { typeId } = await kind('reading');
    const count = ((await t.ctx.db.prepare('SELECT COUNT(*) AS n FROM questions WHERE type_id = ?').get(typeId)) as { n: number }).n;
    // As many draws as there are questions start together. If two of them read the earlier pushes
    // before either had written its own, both would choose the same question and the set would
    // come out smaller than `count`.
    const drawn = await Promise.all(Array.from({ length: count }, () => draw('reading')));
    expect(new Set(drawn.map((q) => q.id)).size).toBe(count);
    const pushes = (await t.ctx.db.prepare('SELECT COUNT(*) AS n FROM session_questions WHERE order_id = ?').get(orderId)) as { n: number };
    // One stored push per request: none was lost and none doubled.
    expect(pushes.n).toBe(count);
    // Started in one tick, the repository's own draws overlap at every step they await.
    const { categoryId } = await kind('reading');
    const candidates = await t.ctx.questions.idsOf(categoryId, typeId);
    // By now every question has been pushed, so no draw can take a fresh one. Each must see the
    // push made by the draw before it to move on to the next oldest; otherwise several would
    // settle on the same question.
    const again = await Promise.all(candidates.map(() => t.ctx.sessions.pushNext(orderId, candidates, new Date().toISOString())));
    expect(new Set(again).size).toBe(count);
  });

  test('an answer racing the next draw is stored on the question it answers or refused, never on the new one', async () => {
    // Either request may win, so the race is run several times and both outcomes are accepted.
    for (let round = 0; round < 5; round += 1) {
      const first = await draw('listening');
      const [answered, next] = await Promise.all([answer({ questionId: first.id, userAnswer: first.answer }), draw('listening')]);
      expect([200, 409]).toContain(answered.status);
      // Whichever came first, the new question is the newest and must carry no answer.
      expect(await status()).toMatchObject({ questionId: next.id, answerStatus: 0, userAnswer: '' });
      const rows = (await t.ctx.db
        .prepare('SELECT question_id AS "questionId", answer_status AS "answerStatus" FROM session_questions WHERE order_id = ? ORDER BY id DESC LIMIT 2')
        .all(orderId)) as { questionId: number; answerStatus: number }[];
      // The two newest rows are this round's pair. The replaced question holds the answer exactly
      // when the request reported 200; a 409 must have written nothing.
      expect(rows).toEqual([
        { questionId: next.id, answerStatus: 0 },
        { questionId: first.id, answerStatus: answered.status === 200 ? 1 : 0 },
      ]);
    }
  });

  test('a number answers Calculate, judged by value', async () => {
    const q = await draw('calculating');
    // If the bank's answer were 8, this would send "8.0": equal as a number though not as text, so
    // it is judged right, and it is stored as typed. This relies on the bank's answers being whole
    // numbers, since "1.5.0" would be no number at all.
    await answer({ questionId: q.id, userAnswer: `${q.answer}.0` });
    expect(await status()).toMatchObject({ answerStatus: 1, userAnswer: `${q.answer}.0` });
    // A Chinese numeral for eight is not taken as a number; it is refused with 400 rather than
    // stored as a wrong answer.
    expect((await answer({ questionId: q.id, userAnswer: '八' })).status).toBe(400);
  });

  test('a handwriting picture answers Write only when the patient uploaded it', async () => {
    const q = await draw('copying');
    // The token decides who counts as the uploader; the result is the URL that the answer has to
    // name.
    const upload = async (auth: string) => {
      const { payload, headers } = multipartFile(TINY_PNG);
      const res = await t.app.inject({ method: 'POST', url: '/system/image/upload', headers: { ...headers, authorization: auth }, payload });
      return res.json<{ data: string }>().data;
    };
    const theirs = await upload(therapist);
    // Four pictures that must not count: a real upload by someone else, a URL on another host with
    // a file name of the usual form, a path on the server, and nothing at all.
    for (const mediaFileUrl of [theirs, 'http://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.png', '/etc/passwd', '']) {
      expect((await answer({ questionId: q.id, mediaFileUrl })).status).toBe(400);
    }
    const mine = await upload(patient);
    expect((await answer({ questionId: q.id, mediaFileUrl: mine })).body.code).toBe(200);
    // Handwriting is stored with status 3, neither right nor wrong; the session record below shows
    // such an answer with `right` null.
    expect(await status()).toMatchObject({ answerStatus: 3, userAnswer: '', mediaFileUrl: mine });
  });

  test('the patient sees the question without its answer, and without its text when it must be heard', async () => {
    const q = await draw('listening');
    const seen = (await call<{ question: Record<string, unknown> }>('GET', `/patient/session/${orderId}`, patient)).body.data.question;
    // The text is held back and `hasSpeech` tells the console that the question can be listened to
    // instead.
    expect(seen).toMatchObject({ id: q.id, questionContent: '', answerMode: 'choice', hasSpeech: true });
    expect(seen).not.toHaveProperty('answer');
    // The new draw replaces the listening question, so the same URL now returns this one.
    const read = await draw('reading');
    const shown = (await call<{ question: Record<string, unknown> }>('GET', `/patient/session/${orderId}`, patient)).body.data.question;
    expect(shown).toMatchObject({ id: read.id, questionContent: read.questionContent });
    // Searching the JSON finds the key at any depth. The quotes matter: without them `answerMode`
    // would match too.
    expect(JSON.stringify(shown)).not.toContain('"answer"');
  });

  test('a stored answer tells the therapist\'s device at once, silently; a refused one tells nothing', async () => {
    const cid = 'SessionWatch_0123456789abcdefghijkl';
    await t.ctx.members.setPushClientId((await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id, cid);
    const received: { payload: string; silent?: boolean; type?: string }[] = [];
    const socket = await t.app.injectWS(`/push/channel?cid=${cid}`, {}, {
      // The listener is attached while the socket is being set up, so that a message sent right
      // after connecting is not missed.
      onInit: (ws) => ws.on('message', (data: Buffer) => received.push(JSON.parse(data.toString()))),
    });
    try {
      const q = await draw('listening');
      // No option has this key, so the answer is refused. It comes before the accepted one, so a
      // message sent for it would show up in the count below.
      expect((await answer({ questionId: q.id, userAnswer: 'Z' })).status).toBe(400);
      expect((await answer({ questionId: q.id, userAnswer: q.answer })).body.code).toBe(200);
      // The message arrives some time after the response, hence the wait. Exactly one may come, so
      // neither the draw nor the refused answer may send any; the channel's own `ready` message is
      // left out.
      await vi.waitFor(() => expect(received.filter((m) => m.type !== 'ready')).toHaveLength(1));
      const [message] = received.filter((m) => m.type !== 'ready');
      expect(message).toMatchObject({ silent: true, title: '', content: '' });
      // The payload is itself a JSON string inside the message and needs a second parse.
      expect(JSON.parse(message!.payload)).toEqual({ messageType: 'SessionChanged', orderId });
    } finally {
      // Closed even when an expectation fails, so the connection does not outlive the test.
      socket.terminate();
    }
  });

  test('an oral kind takes no typed answer', async () => {
    const q = await draw('repeating');
    expect((await answer({ questionId: q.id, userAnswer: 'A' })).status).toBe(400);
  });

  test('begin and dismissal move the room status; progress counts answered questions of the type', async () => {
    await call('POST', '/videoChat/begin', therapist, { orderId: String(orderId) });
    expect((await status()).roomStatus).toBe(1);
    const q = await draw('reading');
    await answer({ questionId: q.id, userAnswer: q.answer });
    const progress = await call('GET', `/assessment/current?sessionId=${orderId}`, therapist);
    // The count goes by distinct questions with an answer, so the one answered question gives 1.
    expect(progress.body.data).toMatchObject({ categoryCode: 'reading', typeId: q.typeId, answeredCount: 1 });
    expect((progress.body.data as { totalCount: number }).totalCount).toBeGreaterThanOrEqual(3);
    // Dismissing is a GET although it changes the room, here from 1 to 2.
    await call('GET', `/videoChat/dismissRoom/${orderId}`, therapist);
    expect((await status()).roomStatus).toBe(2);
  });
});

describe('access to sessions', () => {
  // Paths name the order as {id}; bodies name it in every id field.
  test.each([
    ['GET', '/videoChat/status/{id}'],
    ['GET', '/videoChat/dismissRoom/{id}'],
    ['GET', '/assessment/current?sessionId={id}'],
    ['POST', '/videoChat/begin', { orderId: '{id}' }],
    ['POST', '/videoChat/question/next', { sessionId: '{id}', categoryId: 1, typeId: 1 }],
    ['POST', '/videoChat/remind', { orderId: '{id}', memberId: 1 }],
    ['GET', '/patient/session/{id}'],
    ['GET', '/patient/session/{id}/speech'],
    ['POST', '/patient/session/ask', { orderId: '{id}' }],
    ['POST', '/patient/session/answer', { orderId: '{id}', questionId: 1, userAnswer: 'A' }],
  ] as const)('%s %s of someone else\'s order is refused like a missing one', async (method, path, body?: object) => {
    // The path's prefix decides which side is asking, and with it the token and whose order counts
    // as foreign.
    const asPatient = path.startsWith('/patient/');
    // The other therapist's orders include some of the demo patient's: pick one of another patient.
    const foreign = asPatient ? otherPatientOrderId : foreignOrderId;
    // In the body the quotes are replaced along with the mark, so `{"orderId":"{id}"}` becomes
    // `{"orderId":999999}` and the id arrives as a number. A route without a body keeps
    // `undefined`.
    const fill = (id: number) => ({
      url: path.replace('{id}', String(id)),
      payload: body && JSON.parse(JSON.stringify(body).replaceAll('"{id}"', String(id))),
    });
    const auth = asPatient ? patient : therapist;
    const refused = await call(method, fill(foreign).url, auth, fill(foreign).payload);
    const missing = await call(method, fill(999999).url, auth, fill(999999).payload);
    expect(refused).toEqual({ status: 404, body: { code: 404, message: '订单不存在', data: null } });
    // Both responses must be equal in status and body, so that a caller cannot tell an order of
    // someone else from one that does not exist.
    expect(missing).toEqual(refused);
  });

  test('a patient token opens no therapist session route, a therapist token no patient route', async () => {
    // The order belongs to both of these members, so the refusal can only come from the kind of
    // token, not from ownership.
    expect((await call('GET', `/videoChat/status/${orderId}`, patient)).status).toBe(401);
    expect((await call('GET', '/member/video/userSig', patient)).status).toBe(401);
    expect((await call('GET', `/patient/session/${orderId}`, therapist)).status).toBe(401);
    expect((await call('GET', `/videoChat/status/${orderId}`, '')).status).toBe(401);
  });

  test('the reminder names the order\'s own patient, and reaches the patient console\'s push channel', async () => {
    const patientId = (await t.ctx.members.byPhone(DEMO_PATIENT.phone))!.id;
    // The order is the therapist's own, but the id names somebody other than its patient, so
    // nothing is sent and the request is refused.
    expect((await call('POST', '/videoChat/remind', therapist, { orderId, memberId: patientId + 1 })).status).toBe(400);
    const cid = 'p'.repeat(40);
    await call('POST', '/patient/push/clientId', patient, { cid });
    const received: string[] = [];
    // Attaches a receiver in the same process, without a socket, and collects the raw texts sent
    // to this client id.
    const detach = await t.ctx.push.attach(cid, { send: (text) => received.push(text) });
    // The id goes as a string here and must still match the order's patient.
    const res = await call('POST', '/videoChat/remind', therapist, { orderId, memberId: String(patientId) });
    detach();
    expect(res.body.data).toEqual({ delivered: 1 });
    // Two parses: the outer text is the push message, its `payload` a JSON string of its own.
    expect(JSON.parse(JSON.parse(received[0]!).payload)).toMatchObject({ messageType: 'VideoInvite', orderId });
  });

  test('a patient asking for a session sends the therapist a VideoRemind naming the order and the patient', async () => {
    const cid = 't'.repeat(40);
    await call('POST', '/member/setPushClientId', therapist, { cid });
    const received: string[] = [];
    const detach = await t.ctx.push.attach(cid, { send: (text) => received.push(text) });
    const res = await call('POST', '/patient/session/ask', patient, { orderId });
    detach();
    expect(res.body.data).toEqual({ delivered: 1 });
    const patientId = (await t.ctx.members.byPhone(DEMO_PATIENT.phone))!.id;
    // `toEqual` allows no further fields, so the message carries just the ids and its type.
    expect(JSON.parse(JSON.parse(received[0]!).payload)).toEqual({ messageType: 'VideoRemind', orderId, memberId: patientId });
  });

  test('an order that is not paid takes no draw', async () => {
    // Only the status changes, so the order still belongs to the therapist and the refusal below
    // is a 409, not the 404 for a foreign order.
    await t.ctx.db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(orderId);
    const res = await call('POST', '/videoChat/question/next', therapist, { sessionId: orderId, ...(await kind('reading')) });
    expect(res.status).toBe(409);
    // The room of a finished order can still be closed.
    expect((await call('GET', `/videoChat/dismissRoom/${orderId}`, therapist)).body.code).toBe(200);
  });

  test('an order finished while a draw or an answer is on its way takes neither', async () => {
    const first = await draw('listening');
    // The bank is read after the order was checked and before the session's write.
    const finishMeanwhile = (name: 'idsOf' | 'byId') => {
      // The original is taken and bound before the spy replaces it; looked up later, the name
      // would lead back to the spy.
      const original = t.ctx.questions[name].bind(t.ctx.questions) as (...args: never[]) => Promise<unknown>;
      const finishing = async (...args: never[]) => {
        await t.ctx.db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(orderId);
        return original(...args);
      };
      // Only the next call is replaced. It finishes the order and then answers as usual, so the
      // route goes on with good data and has to notice the change by itself when it writes.
      vi.spyOn(t.ctx.questions, name).mockImplementationOnce(finishing as never);
    };
    // Makes the order paid again, so that the second race starts from an order that passes the
    // first check.
    const restore = () => t.ctx.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(ORDER_PAID, orderId);

    finishMeanwhile('idsOf');
    const drawn = await call('POST', '/videoChat/question/next', therapist, { sessionId: orderId, ...(await kind('reading')) });
    expect(drawn.body).toMatchObject({ code: 409, message: '订单不在服务中，无法进行视频协助' });
    await restore();
    // The refused draw left no push: the first question is still the current one.
    expect(await status()).toMatchObject({ questionId: first.id, answerStatus: 0 });

    // The same race for an answer, which reads its question by id.
    finishMeanwhile('byId');
    expect((await answer({ questionId: first.id, userAnswer: first.answer })).status).toBe(409);
    await restore();
    // The right answer was refused, so the question still counts as unanswered.
    expect(await status()).toMatchObject({ questionId: first.id, answerStatus: 0 });
  });
});

describe('session record', () => {
  const record = (auth: string, url: string) => call<SessionRecord>('GET', url, auth);
  // Fetching the session as the patient is what marks the newest push as shown, and so starts the
  // time for its answer.
  const showOnConsole = () => call('GET', `/patient/session/${orderId}`, patient);

  test('lists every draw in order with its answer, right or wrong where the kind judges, and the time from showing to answering', async () => {
    const listen = await draw('listening');
    // Time between the draw and its first showing must not count: the record below expects 4,000
    // ms for this question, not 9,000.
    t.advance(5_000);
    await showOnConsole();
    t.advance(4_000);
    await answer({ questionId: listen.id, userAnswer: listen.answer });
    t.advance(30_000);
    await showOnConsole(); // a later showing of the same draw does not restart its clock
    const write = await draw('copying');
    await showOnConsole();
    t.advance(2_000);
    const { payload, headers } = multipartFile(TINY_PNG);
    const upload = await t.app.inject({ method: 'POST', url: '/system/image/upload', headers: { ...headers, authorization: patient }, payload });
    const url = upload.json<{ data: string }>().data;
    await answer({ questionId: write.id, mediaFileUrl: url });
    const calc = await draw('calculating');
    await showOnConsole();
    t.advance(1_000);
    // One more than the right result is a valid number and certainly wrong.
    await answer({ questionId: calc.id, userAnswer: String(Number(calc.answer) + 1) });
    await draw('repeating'); // oral, never answered on the console

    const { body } = await record(therapist, `/videoChat/record/${orderId}`);
    expect(body.code).toBe(200);
    // `right` is null where nothing is judged: for the handwriting and for the oral question. The
    // latter also has no time, since it was never answered.
    expect(body.data.items.map((i) => [i.categoryCode, i.right, i.answerMs])).toEqual([
      ['listening', true, 4_000],
      ['copying', null, 2_000],
      ['calculating', false, 1_000],
      ['repeating', null, null],
    ]);
    expect(body.data.items[0]).toMatchObject({ questionId: listen.id, userAnswer: listen.answer, answerStatus: 1 });
    expect(body.data.items[1]!.mediaFileUrl).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/);
    // The three measured times are 1,000, 2,000 and 4,000 ms, so the median is 2,000; the
    // unanswered question adds to `items` but not to the median.
    expect(body.data.summary).toEqual({ items: 4, answered: 3, right: 1, medianMs: 2_000 });
    // The patient reads the same record of their own order in the console.
    expect((await record(patient, `/patient/session/${orderId}/record`)).body.data).toEqual(body.data);
  });

  test('belongs to the order: its therapist and its patient read it, nobody else, and ids are whole numbers', async () => {
    await draw('listening');
    // A foreign order gives 404 and a wrong or absent token 401. The last three ids give 400: a
    // lenient conversion would read `1e2` as 100, `0x10` as 16 and the one ending in `.0` as the
    // patient's own order.
    for (const [auth, url, status] of [
      [therapist, `/videoChat/record/${foreignOrderId}`, 404],
      [patient, `/patient/session/${otherPatientOrderId}/record`, 404],
      [patient, `/videoChat/record/${orderId}`, 401],
      [therapist, `/patient/session/${orderId}/record`, 401],
      ['', `/videoChat/record/${orderId}`, 401],
      [therapist, '/videoChat/record/1e2', 400],
      [therapist, '/videoChat/record/0x10', 400],
      [patient, `/patient/session/${orderId}.0/record`, 400],
    ] as const) {
      const res = await record(auth, url);
      // The URL is compared along with the code so that a failure names its case. With HTTP 200
      // the envelope's own code decides, otherwise the HTTP status.
      expect([url, res.status === 200 ? res.body.code : res.status]).toEqual([url, status]);
      // A refusal may carry `data` as null or leave it out; both pass.
      expect(res.body.data ?? null).toBeNull();
    }
  });

  test('an order without draws has an empty record and no median', async () => {
    // The median is null rather than 0, which would read as an instant answer.
    expect((await record(therapist, `/videoChat/record/${orderId}`)).body.data).toEqual({
      orderId,
      items: [],
      summary: { items: 0, answered: 0, right: 0, medianMs: null },
    });
  });
});
