/*
 * Checks the question model through its methods and through the requests, notices and players that
 * the fake ports record. A test hands a session state to `update`, as a poll would, then answers
 * or plays, and compares `state` with what was sent. `ports` is made anew before each test, so the
 * exact lists of notices and requests hold nothing from an earlier one.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { PatientQuestion, PatientSession } from '../src/api/types';
import { envelope, ok } from '../tests/fakes/platform';
import { createFakePatientPorts, signInPatient, type FakePatientPorts } from '../tests/fakes/patient';
import { createPatientApi } from './api';
import { createQuestion } from './question';
import { T } from './texts';

let ports: FakePatientPorts;

/**
 * The id is 5 unless overridden; `update` compares ids, so a test that wants a new question has to
 * change `id`.
 */
const question = (over: Partial<PatientQuestion>): PatientQuestion => ({
  id: 5,
  categoryCode: 'listening',
  categoryName: '听理解',
  typeName: '听词选图',
  typeAnswerPrompt: '请选择听到的图片',
  questionContent: '',
  optionList: [
    { optionKey: 'A', mediaUrl: '/a.png' },
    { optionKey: 'B', mediaUrl: '/b.png' },
  ],
  mediaUrl: '',
  timeoutSeconds: 0,
  answerMode: 'choice',
  hasSpeech: true,
  ...over,
}) as PatientQuestion;

const session = (q: PatientQuestion | null, over: Partial<PatientSession> = {}): PatientSession =>
  ({ orderId: 41, roomStatus: 1, question: q, answerStatus: 0, userAnswer: '', mediaFileUrl: '', ...over }) as PatientSession;

function model() {
  return createQuestion(ports, createPatientApi(ports), 41);
}

beforeEach(() => {
  ports = createFakePatientPorts();
  signInPatient(ports);
});

describe('answering the drawn question', () => {
  test('a tapped option is marked once the backend has it, and a refused one is not', async () => {
    const q = model();
    q.update(session(question({})));
    ports.http.once('/patient/session/answer', envelope(400, null, '这道题已结束'));
    await q.choose('A');
    // `choose` sets `marked` after `submit` answers true, so the refusal leaves it empty.
    expect(q.state.marked).toBe('');
    expect(ports.notices).toEqual(['这道题已结束']);

    await q.choose('B');
    expect(q.state.marked).toBe('B');
    expect(ports.http.calls('/patient/session/answer').at(-1)!.body).toEqual({ orderId: 41, questionId: 5, userAnswer: 'B' });
    // The next poll shows what the backend holds.
    q.update(session(question({}), { userAnswer: 'B' }));
    // `choose` leaves `userAnswer` alone; it changes when `update` copies the session.
    expect(q.state.userAnswer).toBe('B');
  });

  // The text is trimmed, then matched against `NUMBER`. 12.34567 has five decimals where four may
  // stand, and 1234567890 has ten digits where nine may, so neither leads to a request; 1e3 fails
  // too, although JavaScript would read it as a number.
  test.each([
    ['12', true],
    ['-3.5', true],
    [' 7 ', true],
    ['', false],
    ['1e3', false],
    ['12.34567', false],
    ['1234567890', false],
  ])('the number %j is sent: %s', async (typed, sent) => {
    const q = model();
    q.update(session(question({ answerMode: 'number', optionList: [] })));
    q.state.number = typed;
    await q.submitNumber();
    expect(ports.http.calls('/patient/session/answer')).toHaveLength(sent ? 1 : 0);
    expect(ports.notices).toEqual([sent ? T.submitted : T.needNumber]);
  });

  test('writing is uploaded as a picture and its address is the answer; nothing written asks for writing', async () => {
    const q = model();
    q.update(session(question({ answerMode: 'writing', optionList: [] })));
    await q.submitWriting(null);
    expect(ports.notices).toEqual([T.needWriting]);
    expect(ports.http.sent).toHaveLength(0);

    ports.http.on('/system/image/upload', ok('http://patient.test:8085/uploads/x.png'));
    // `submitting` is set during the upload and must drop before `submit` runs, since `submit`
    // gives up while it is set and the answer would then not be sent.
    await q.submitWriting('blob:writing');
    const upload = ports.http.calls('/system/image/upload')[0]!;
    expect(upload.raw).toMatchObject({ filePath: 'blob:writing', name: 'file', headers: { authorization: 'Bearer tok-patient' } });
    expect(ports.http.calls('/patient/session/answer')[0]!.body).toEqual({ orderId: 41, questionId: 5, mediaFileUrl: 'http://patient.test:8085/uploads/x.png' });
    expect(q.state.submitting).toBe(false);
  });

  test('a new question starts afresh: the typed number goes and the sound of the old one stops', async () => {
    ports.spoken.set('/patient/session/41/speech', 'blob:speech-5');
    const q = model();
    q.update(session(question({ answerMode: 'number', optionList: [] })));
    q.state.number = '8';
    await q.play();
    const player = ports.audio.players[0]!;
    expect(player.log).toEqual(['src blob:speech-5', 'play']);
    expect(q.state.playing).toBe(true);

    // Going from id 5 to id 6 runs `stopAudio`, which destroys the player and releases the audio
    // address.
    q.update(session(question({ id: 6 })));
    expect(q.state.number).toBe('');
    expect(q.state.playing).toBe(false);
    expect(player.destroyed).toBe(true);
    expect(ports.released).toEqual(['blob:speech-5']);
    // The same question polled again keeps what is on show.
    q.state.number = '9';
    q.update(session(question({ id: 6 })));
    expect(q.state.number).toBe('9');
  });

  test('a question with no sound says so and plays nothing', async () => {
    const q = model();
    q.update(session(question({})));
    // `playing` is already true when the speech request fails, so it has to be set back.
    await q.play();
    expect(ports.audio.players).toHaveLength(0);
    expect(q.state.playing).toBe(false);
    expect(ports.notices).toEqual(['这道题没有可播放的语音']);
  });
});
