/*
 * Drives the session screen's model through faked platform services and a fake clock, and checks
 * what leaves it: requests, window and page operations, notices, announcements and screen state. A
 * typical test opens the screen, queues an HTTP answer, taps for a question, lets the promises
 * settle and then advances the clock to reach the status poll's ticks. The helpers and tests share
 * one set of fakes, rebuilt before each test. Order matters throughout: an answer must be routed
 * before the call that consumes it, and calls held open are answered oldest first, which is how
 * late and overlapping answers are staged.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../tests/fakes/platform';
import { VOICE_KEY } from '../../common/questionPlayer';
import { createTrtcModel, INIT_PARAMS, ONLINE_READY } from './model';
import { BACK_TO_ORDER, LEAVE_CALL, ONLINE_STOPPED, REMOTE_LEFT } from './events';
import { SESSION_CHANGED_EVENT } from '../../base/events';

const NEXT = '/videoChat/question/next';
/**
 * The 88 is the sessionId in QUERY, which the model passes with each status request, so the two
 * have to change together.
 */
const STATUS = '/videoChat/status/88';
const REMIND = '/videoChat/remind';
/**
 * Order and session share one id because the server's change event carries an orderId, which the
 * model compares with its sessionId.
 */
const QUERY = { orderId: '88', sessionId: '88', remoteUserId: '7' };

/**
 * The extra fields are spread last, so they can replace a default such as questionContent as well
 * as add new ones.
 */
const question = (id: number, categoryCode = 'listening', extra: Record<string, unknown> = {}) => ({
  id,
  categoryCode,
  typeAnswerPrompt: '请听音选图',
  questionContent: '苹果',
  optionList: [{ optionKey: 'A' }, { optionKey: 'B' }],
  ...extra,
});
/**
 * answerStatus follows the answer unless extra overrides it: status(5, 'A') gives 1, status(5)
 * gives 0 with an empty answer.
 */
const status = (questionId: number | string, userAnswer: unknown = '', extra: Record<string, unknown> = {}) =>
  ok({ questionId, categoryCode: 'listening', answerStatus: userAnswer ? 1 : 0, userAnswer, mediaFileUrl: '', ...extra });

let s: FakeServices;
beforeEach(() => {
  // The fake clock is in place before any model exists, so the poll and the answer timer run on
  // it: tests can step to the exact millisecond and count the timers left over.
  vi.useFakeTimers();
  s = createFakeServices();
  signIn(s.platform);
});

/**
 * Only onLoad runs here. Tests that depend on the screen being on top of the page stack call
 * onShow themselves.
 */
function opened() {
  const m = createTrtcModel(s);
  m.onLoad(QUERY);
  return m;
}

/**
 * Returns with the question on show and the poll started but not yet ticked: the first status call
 * is still 2 s away. The answer is queued before the tap, since the tap sends the request at once.
 * Category 3 and type 9 become the remembered choice that a later tap without arguments reuses.
 */
async function drawn(q = question(5)) {
  const m = opened();
  s.platform.http.once(NEXT, ok(q));
  m.handleNextQuestion({ categoryCode: q.categoryCode, categoryId: 3, typeId: 9 });
  await settle();
  return m;
}

describe('opening and closing', () => {
  test('listens before the sub-window exists, shows it at once and reminds the patient', () => {
    // Stays -1 if the sub-window is never opened. The wrapper samples the listener count at the
    // moment of opening, so a count of 1 proves the subscription came first; a room announcing
    // itself to nobody would get no session values.
    let listeningWhenOpened = -1;
    const open = s.platform.subWindows.open;
    s.platform.subWindows.open = (placement) => {
      listeningWhenOpened = s.platform.events.listeners(ONLINE_READY);
      return open(placement);
    };
    opened();
    expect(listeningWhenOpened).toBe(1);
    expect(s.platform.subWindows.opened).toEqual([
      { id: 'online', content: 'pages/trtc/components/online', title: '视频通话', top: 198, left: 40, width: 670, height: 560, owner: expect.any(String) },
    ]);
    expect(s.platform.subWindows.log).toEqual(['open online', 'show online']);
    const remind = s.platform.http.calls(REMIND);
    expect(remind.map((r) => r.body)).toEqual([expect.objectContaining({ orderId: '88', memberId: '7' })]);
    expect(remind[0]!.headers['content-type']).toBe('application/json');
    // The reminder goes out without the loading display, unlike the question record the poll
    // fetches, for which a later test expects it.
    expect(s.platform.ui.loadingShown).toBe(0);
  });

  // Four announcements, two answers: the first and the last carry this screen's owner. A foreign
  // owner and a missing payload both fail ownedBy. Answering the repeat shows that the screen does
  // not stop after its first reply.
  test("every announcement of its own sub-window is answered with the same three values; another screen's is not", () => {
    opened();
    const owner = s.platform.subWindows.opened[0]!.owner;
    s.platform.events.emit(ONLINE_READY, { owner });
    s.platform.events.emit(ONLINE_READY, { owner: 'another screen' });
    s.platform.events.emit(ONLINE_READY);
    s.platform.events.emit(ONLINE_READY, { owner });
    const answers = s.platform.events.emitted.filter((e) => e.name === INIT_PARAMS);
    expect(answers.map((e) => e.payload)).toEqual([
      { ...QUERY, owner },
      { ...QUERY, owner },
    ]);
  });

  test('opened and closed without a draw: the reminder and no status call', async () => {
    const m = opened();
    // Ten seconds would hold five poll ticks. None is sent because the poll starts with a shown
    // question, not with the screen.
    await vi.advanceTimersByTimeAsync(10_000);
    m.onUnload();
    expect(s.platform.http.sent.map((r) => r.path)).toEqual([REMIND]);
    expect(s.platform.subWindows.log.at(-1)).toBe('close online');
  });

  test('after closing: no status call, no tick, no prompt, no listener', async () => {
    s.platform.store.set(VOICE_KEY, 'cmn');
    s.platform.http.on(STATUS, status(5));
    const m = await drawn();
    m.handlePlayQuestion();
    const player = s.platform.audio.players[0]!;
    expect(player.playing).toBe(true);
    m.onUnload();
    // Counted after onUnload, so the comparison covers just what follows the closing. In the next
    // 60 s a poll left running would add 30 status calls, and the tap on play must not start the
    // prompt again.
    const sent = s.platform.http.sent.length;
    await vi.advanceTimersByTimeAsync(60_000);
    m.handlePlayQuestion();
    expect(s.platform.http.sent.length).toBe(sent);
    // Zero covers the answer timer as well as the poll: both were started by the draw and both
    // must go with the subscriptions' end.
    expect(vi.getTimerCount()).toBe(0);
    expect(player.playing).toBe(false);
    expect(player.destroyed).toBe(true);
    expect(s.platform.events.listeners(ONLINE_READY)).toBe(0);
    expect(m.question.voicePlayFlag).toBe(false);
  });

  test('a draw answered after closing changes nothing', async () => {
    const m = opened();
    // Switched on after the screen opened, so the draw is the call being held. Its answer then
    // arrives once the subscriptions have ended, and it must neither show a question nor start a
    // timer that nothing would stop.
    s.platform.http.holdUnrouted = true;
    m.handleNextQuestion({ categoryCode: 'reading', categoryId: 1, typeId: 2 });
    m.onUnload();
    s.platform.http.resolveNext(ok(question(5)));
    await settle();
    expect(m.state.initQuestion).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('drawing', () => {
  test('a draw shows the question, starts the timer and the poll, and closes the picker', async () => {
    const m = opened();
    m.handleChangeQuestion();
    s.platform.http.once(NEXT, ok(question(5, 'reading')));
    m.handleNextQuestion({ categoryCode: 'reading', categoryId: 3, typeId: 9 });
    // Checked before the answer settles: the question type follows the tapped category at once
    // ('reading' becomes 'read'), while the question itself and the closing of the picker wait for
    // the answer.
    expect(m.state.questionType).toBe('read');
    await settle();
    expect(s.platform.http.calls(NEXT)[0]!.body).toEqual(expect.objectContaining({ sessionId: '88', categoryId: 3, typeId: 9 }));
    expect(m.state).toMatchObject({ initQuestion: true, showQuestionType: false, questionType: 'read' });
    expect(m.question.questionId).toBe(5);
    expect(m.timerRunning()).toBe(true);
    expect(m.pollRunning()).toBe(true);
  });

  test('"下一题" draws again from the last choice made in the picker', async () => {
    const m = await drawn();
    s.platform.http.once(NEXT, ok(question(6)));
    m.handleNextQuestion();
    await settle();
    // The second draw passed no arguments, yet sends 3 and 9 again: the choice is kept from the
    // previous tap.
    expect(s.platform.http.calls(NEXT).map((c) => [c.body.categoryId, c.body.typeId])).toEqual([[3, 9], [3, 9]]);
    expect(m.question.questionId).toBe(6);
  });

  // Both answers are accepted by the server but hold no question, so the fixed notice is shown.
  // The picker stays open for another choice and question 5 stays on show, while questionType has
  // already moved to 'write' with the tapped 'copying' category.
  test.each([[{}], [null]])('a draw answered with %j says "获取题目失败" and leaves the picker and question as they were', async (data) => {
    const m = await drawn();
    m.handleChangeQuestion();
    s.platform.http.once(NEXT, ok(data));
    m.handleNextQuestion({ categoryCode: 'copying', categoryId: 4, typeId: 1 });
    await settle();
    expect(s.platform.ui.notices).toEqual(['获取题目失败']);
    expect(m.state).toMatchObject({ showQuestionType: true, questionType: 'write', answerData: null });
    expect(m.question.questionId).toBe(5);
  });

  // The answer is cleared whether or not the draw succeeds: 'A' is there after the tick at 2 s and
  // gone after the failed draw, although question 5 remains. The notice here is the server's own
  // message, not the fixed text used for an empty answer.
  test('a failed draw leaves the question, but its answer has been cleared', async () => {
    s.platform.http.on(STATUS, status(5, 'A'));
    const m = await drawn();
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.state.answerData).toMatchObject({ userAnswer: 'A' });
    s.platform.http.once(NEXT, envelope(500, null, '题库为空'));
    m.handleNextQuestion();
    await settle();
    expect(m.state.answerData).toBeNull();
    expect(m.question.questionId).toBe(5);
    expect(s.platform.ui.notices).toEqual(['题库为空']);
  });
});

describe('status poll', () => {
  // Ticks fall at 2, 4, 6, 8 and 10 s, hence no call at 1999 ms, one at 2000 ms and five after 8 s
  // more. The status names question 5, already on show, so no record is fetched and just the three
  // answer fields are copied.
  test('every 2 s, the first 2 s after the draw; the drawn id only refreshes the answer', async () => {
    s.platform.http.on(STATUS, status(5, 'B'));
    const m = await drawn();
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.platform.http.calls(STATUS)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.http.calls(STATUS)).toHaveLength(1);
    expect(s.platform.http.calls(/\/question\/detail/)).toHaveLength(0);
    expect(m.state.answerData).toEqual({ answerStatus: 1, userAnswer: 'B', mediaFileUrl: '' });
    await vi.advanceTimersByTimeAsync(8000);
    expect(s.platform.http.calls(STATUS)).toHaveLength(5);
  });

  // -1 differs from the drawn 5, so without its own exception it would be taken for a new question
  // and its record requested.
  test('a status with questionId -1 fills the answer from its three fields', async () => {
    s.platform.http.on(STATUS, status(-1, '', { answerStatus: 0, mediaFileUrl: '/u/x.png' }));
    const m = await drawn();
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.state.answerData).toEqual({ answerStatus: 0, userAnswer: '', mediaFileUrl: '/u/x.png' });
    expect(m.question.questionId).toBe(5);
  });

  // Ids may arrive as number or text. A strict comparison of '5' with 5 would see a new question
  // and fetch the record of the one already on show.
  test('the drawn id as text counts as the same question', async () => {
    s.platform.http.on(STATUS, status('5', 'A'));
    const m = await drawn();
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.platform.http.calls(/\/question\/detail/)).toHaveLength(0);
    expect(m.state.answerData?.userAnswer).toBe('A');
  });

  test('a new id is fetched exactly once; the answer stays empty until the restarted poll ticks', async () => {
    s.platform.http.on(STATUS, status(12, 'C', { categoryCode: 'calculating' }));
    const m = await drawn();
    // The status path has a route and keeps answering; the question record has none and is held.
    // That lets the ticks at 2, 4 and 6 s pass while the one record request is still open.
    s.platform.http.holdUnrouted = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.question.questionId).toBe(12);
    // The detail is slow: later ticks see the id as known and fetch nothing more.
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.platform.http.calls('/question/detail/12')).toHaveLength(1);
    expect(s.platform.ui.loadingShown).toBeGreaterThan(0);
    s.platform.http.resolveNext(ok(question(12, 'calculating', { questionContent: '3+5', timeoutSeconds: 0 })));
    await settle();
    expect(m.state).toMatchObject({ questionType: 'calculate', answerData: null, initQuestion: true });
    expect(m.question.questionData.questionContent).toBe('3+5');
    // The record arrived at 6 s and emptied the answer along with showing question 12. The next
    // tick is due at 8 s, so 1999 ms later there is no further call and still no answer; the last
    // millisecond brings both.
    const ticks = s.platform.http.calls(STATUS).length;
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.platform.http.calls(STATUS).length).toBe(ticks);
    expect(m.state.answerData).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(m.state.answerData?.userAnswer).toBe('C');
    expect(s.platform.http.calls(/\/question\/detail/)).toHaveLength(1);
  });

  // At 2 s the status names 6, the record fails and the id goes back to 5. Because 6 is then again
  // a different id, the tick at 4 s asks once more and gets the record. The tick at 6 s finds 6 on
  // show and fills in 'B'. If the failed id were kept, the second tick would treat 6 as already
  // shown and put its answer under question 5.
  test("a failed question record leaves the question on show in charge and is asked for again at the next tick", async () => {
    s.platform.http.on(STATUS, status(6, 'B'));
    const m = await drawn();
    s.platform.http.once('/question/detail/6', envelope(500, null, '题目不存在'));
    await vi.advanceTimersByTimeAsync(2000);
    // Question 6's answer must not show under question 5's text.
    expect(m.question.questionId).toBe(5);
    expect(m.question.questionData.questionContent).toBe('苹果');
    expect(m.state.answerData).toBeNull();
    s.platform.http.once('/question/detail/6', ok(question(6, 'listening', { questionContent: '香蕉' })));
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.platform.http.calls('/question/detail/6')).toHaveLength(2);
    expect(m.question.questionId).toBe(6);
    expect(m.question.questionData.questionContent).toBe('香蕉');
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.state.answerData?.userAnswer).toBe('B');
    expect(s.platform.ui.notices).toEqual(['题目不存在']);
  });

  // By the time the old status is answered the draw is over, so the drawing flag no longer holds
  // it back; its outdated ticket does. Otherwise id 5 would differ from the new 6 and the model
  // would fetch the replaced question again.
  test('a status asked before a draw and answered after it does not bring the old question back', async () => {
    const m = await drawn();
    s.platform.http.holdUnrouted = true;
    await vi.advanceTimersByTimeAsync(2000);
    s.platform.http.once(NEXT, ok(question(6)));
    m.handleNextQuestion();
    await settle();
    s.platform.http.resolveNext(status(5, 'A'));
    await settle();
    expect(m.question.questionId).toBe(6);
    expect(m.state.answerData).toBeNull();
    expect(s.platform.http.calls(/\/question\/detail/)).toHaveLength(0);
  });

  // Each failed tick ends with its notice and leaves the interval alone. Ticks at 2, 4 and 6 s
  // fail, and the one at 8 s is the fourth call.
  test('a failing tick shows its notice and the poll goes on', async () => {
    s.platform.http.on(STATUS, envelope(500, null, '会话不存在'));
    await drawn();
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.platform.ui.notices).toEqual(['会话不存在', '会话不存在', '会话不存在']);
    s.platform.http.on(STATUS, status(5));
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.platform.http.calls(STATUS)).toHaveLength(4);
  });

  // The refusal at 2 s opens the login screen; the five refusals up to 12 s open nothing. The
  // accepted tick at 14 s rearms it, so of the refusals at 16 and 18 s the first opens the screen
  // again, making two openings in all. A refusal shows no notice of its own.
  test('refused ticks open the login screen once; it opens again only after a tick was accepted', async () => {
    s.platform.http.on(STATUS, envelope(401, null, '未登录', 401));
    const m = await drawn();
    s.platform.nav.stack = ['pages/index', 'pages/trtc/index?orderId=5&sessionId=5&remoteUserId=7'];
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.platform.nav.of('navigateTo')).toEqual([{ op: 'navigateTo', url: '/pages/login' }]);
    // The therapist backs out of the login screen without signing in.
    s.platform.nav.navigateBack();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.platform.nav.of('navigateTo')).toHaveLength(1);
    expect(s.platform.ui.notices).toEqual([]);
    s.platform.http.on(STATUS, status(5));
    await vi.advanceTimersByTimeAsync(2000);
    s.platform.http.on(STATUS, envelope(401, null, '未登录', 401));
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.platform.nav.of('navigateTo')).toHaveLength(2);
    m.onUnload();
  });
});

describe('speaking the question', () => {
  test('the flag is set while the question text plays and cleared at its end', async () => {
    s.platform.store.set(VOICE_KEY, 'cmn');
    const m = await drawn(question(5, 'repeating', { questionContent: '今天天气很好' }));
    m.handlePlayQuestion();
    const player = s.platform.audio.players[0]!;
    expect(player.src).toContain(`text=${encodeURIComponent('今天天气很好')}`);
    expect(m.question.voicePlayFlag).toBe(true);
    // Ends the prompt as if it had played out, which is what clears the flag here.
    player.finish();
    expect(m.question.voicePlayFlag).toBe(false);
  });

  // The prompt is cut off and does not reach its end, so the flag has to be cleared by the cut
  // itself; otherwise the new question would appear to be playing.
  test('a new question cuts the prompt off and clears the flag', async () => {
    s.platform.store.set(VOICE_KEY, 'cmn');
    const m = await drawn();
    m.handlePlayQuestion();
    s.platform.http.once(NEXT, ok(question(6)));
    m.handleNextQuestion();
    await settle();
    expect(s.platform.audio.players[0]!.playing).toBe(false);
    expect(m.question.voicePlayFlag).toBe(false);
  });
});

// The first show comes from opening, not from onShow. Hiding keeps the window open, so the log has
// no second open: the call can go on under a screen placed above.
test('a screen opened above hides the sub-window; coming back shows it again', () => {
  const m = opened();
  m.onHide();
  m.onShow();
  expect(s.platform.subWindows.log).toEqual(['open online', 'show online', 'hide online', 'show online']);
});

describe('the server\'s word that the session changed', () => {
  const changed = (orderId: unknown) => s.platform.events.emit(SESSION_CHANGED_EVENT, { orderId });

  // The word comes at 1850 ms and is answered by an immediate call. The tick due at 2000 ms is
  // dropped, and the one at 4000 ms is the second call: the schedule still counts from the draw,
  // not from the word.
  test('asks for the status at once, drops the scheduled tick just after, and keeps the 2 s rhythm', async () => {
    s.platform.http.on(STATUS, status(5, 'B'));
    const m = await drawn();
    await vi.advanceTimersByTimeAsync(1850);
    changed(88);
    await settle();
    expect(s.platform.http.calls(STATUS)).toHaveLength(1);
    expect(m.state.answerData?.userAnswer).toBe('B');
    // The tick due 150 ms later would ask the same again: dropped; the next one comes on time.
    await vi.advanceTimersByTimeAsync(150);
    expect(s.platform.http.calls(STATUS)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.platform.http.calls(STATUS)).toHaveLength(2);
  });

  // Here the next tick is a full second away and is kept, giving one call for the word and one at
  // 2000 ms. With the test above, this places the limit for dropping a tick somewhere between 150
  // ms and 1 s. The id comes as text this time and still matches.
  test('a word well before the next tick leaves that tick in place', async () => {
    s.platform.http.on(STATUS, status(5, 'B'));
    await drawn();
    await vi.advanceTimersByTimeAsync(1000);
    changed('88');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.platform.http.calls(STATUS)).toHaveLength(2);
  });

  // The clock is not advanced in these cases, so a single immediate call would be enough to fail
  // them. 89 does not match the session, before a draw there is no running poll to hurry, and
  // after onUnload the subscription is gone.
  test.each([
    ['another session', async () => { await drawn(); changed(89); }],
    ['a session with no question drawn yet', async () => { opened(); changed(88); }],
    ['a closed screen', async () => { const m = await drawn(); m.onUnload(); changed(88); }],
  ])('asks nothing for %s', async (_case, run) => {
    s.platform.http.on(STATUS, status(5));
    await run();
    await settle();
    expect(s.platform.http.calls(STATUS)).toHaveLength(0);
  });

  // The early request is bound to the poll's ticket like an ordinary tick, so a draw made before
  // it is answered makes it void.
  test('an answer to a question since replaced still fills nothing of the new one', async () => {
    const m = await drawn();
    s.platform.http.holdUnrouted = true;
    changed(88);
    s.platform.http.once(NEXT, ok(question(6)));
    m.handleNextQuestion();
    await settle();
    s.platform.http.resolveNext(status(5, 'A'));
    await settle();
    expect(m.question.questionId).toBe(6);
    expect(m.state.answerData).toBeNull();
  });
});


describe('the session\'s own guards', () => {
  // The owner is made by the model when it opens the room, so it is read back from the opened
  // window; it can be asked for only after the screen has opened.
  const ownerOf = () => s.platform.subWindows.opened[0]!.owner;

  // Three taps send one request, because the drawing flag is set by the first. A failed answer
  // must release the flag too, or one error would block drawing for the rest of the session.
  test('a double tap draws once until the draw answers; then the next tap draws again', async () => {
    const m = opened();
    s.platform.http.holdUnrouted = true;
    m.handleNextQuestion({ categoryCode: 'listening', categoryId: 3, typeId: 9 });
    m.handleNextQuestion({ categoryCode: 'listening', categoryId: 3, typeId: 9 });
    m.handleNextQuestion();
    expect(s.platform.http.calls(NEXT)).toHaveLength(1);
    s.platform.http.resolveNext(envelope(500, null, '题库为空'));
    await settle();
    m.handleNextQuestion();
    expect(s.platform.http.calls(NEXT)).toHaveLength(2);
  });

  test("once the call is stopped no question goes out and the picker stays shut; another room's stop changes nothing", async () => {
    const m = await drawn();
    s.platform.events.emit(ONLINE_STOPPED, { owner: 'another screen' });
    expect(m.state.callStopped).toBe(false);
    s.platform.events.emit(ONLINE_STOPPED, { owner: ownerOf() });
    m.handleNextQuestion();
    m.handleChangeQuestion();
    // The one call is the draw made before the stop. The picker stays shut because opening it sets
    // showQuestionType to the opposite of callStopped.
    expect(s.platform.http.calls(NEXT)).toHaveLength(1);
    expect(m.state).toMatchObject({ callStopped: true, showQuestionType: false });
  });

  // Two guards work together. A status answered while the draw is open is ignored because of the
  // drawing flag, or it would put 'A' back after the tap had cleared it. One asked during the draw
  // but answered after it is ignored because its ticket belongs to the replaced question.
  test('a tick answered while a draw is under way shows nothing of the previous answer on the new question', async () => {
    const m = await drawn();
    s.platform.http.holdUnrouted = true;
    s.platform.http.once(NEXT, () => undefined);
    await vi.advanceTimersByTimeAsync(2000);
    m.handleNextQuestion();
    // One tick asked before the draw, one during it: both name the previous question.
    await vi.advanceTimersByTimeAsync(2000);
    const pending = s.platform.http.pendingCount;
    // The tick before the draw, the draw itself and the tick during it, answered below in that
    // order.
    expect(pending).toBe(3);
    s.platform.http.resolveNext(status(5, 'A'));
    s.platform.http.resolveNext(ok(question(6)));
    s.platform.http.resolveNext(status(5, 'A'));
    await settle();
    expect(m.question.questionId).toBe(6);
    expect(m.state.answerData).toBeNull();
  });

  // The status has already made the model request question 12 when the therapist draws 6. The late
  // record counts as dropped because the draw outdated the ticket it was requested with; otherwise
  // the therapist would see '3+5' in place of the question just drawn.
  test('a question record the poll asked for and that arrives after a draw does not replace the drawn question', async () => {
    const m = await drawn();
    s.platform.http.holdUnrouted = true;
    s.platform.http.once(STATUS, status(12, '', { categoryCode: 'calculating' }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.platform.http.calls('/question/detail/12')).toHaveLength(1);
    s.platform.http.once(NEXT, ok(question(6, 'reading', { questionContent: '读一读' })));
    m.handleNextQuestion();
    await settle();
    s.platform.http.resolveNext(ok(question(12, 'calculating', { questionContent: '3+5' })));
    await settle();
    expect(m.question.questionData.questionContent).toBe('读一读');
    expect(m.state.questionType).toBe('read');
  });

  // Going back removes whatever page is on top, so doing it while covered would close the other
  // screen and leave this one. The departure is therefore remembered and carried out in onShow,
  // while callStopped is set at once so that no further question goes out.
  test('the patient leaving closes this screen, on its own room\'s word only; covered, it closes once back on top', () => {
    s.platform.nav.stack = ['pages/index', 'pages/trtc/index?orderId=88&sessionId=88&remoteUserId=7'];
    const m = opened();
    m.onShow();
    s.platform.events.emit(REMOTE_LEFT, { owner: 'another screen' });
    expect(s.platform.nav.of('navigateBack')).toEqual([]);
    m.onHide();
    s.platform.events.emit(REMOTE_LEFT, { owner: ownerOf() });
    expect(s.platform.nav.of('navigateBack')).toEqual([]);
    expect(m.state.callStopped).toBe(true);
    m.onShow();
    expect(s.platform.nav.of('navigateBack')).toHaveLength(1);
  });

  test('the therapist leaving a call that did not come back closes this screen like the patient leaving', () => {
    s.platform.nav.stack = ['pages/index', 'pages/trtc/index?orderId=88&sessionId=88&remoteUserId=7'];
    const m = opened();
    m.onShow();
    s.platform.events.emit(LEAVE_CALL, { owner: 'another screen' });
    expect(s.platform.nav.of('navigateBack')).toEqual([]);
    s.platform.events.emit(LEAVE_CALL, { owner: ownerOf() });
    expect(s.platform.nav.of('navigateBack')).toHaveLength(1);
  });

  // The redirect replaces the session page instead of stacking on it, so going back from the order
  // does not lead into the ended call. The 88 in the address is the orderId from QUERY.
  test('after the call "返回订单" puts the order detail in this screen\'s place, on its own room\'s word only', () => {
    s.platform.nav.stack = ['pages/index', 'pages/trtc/index?orderId=88&sessionId=88&remoteUserId=7'];
    const m = opened();
    m.onShow();
    s.platform.events.emit(ONLINE_STOPPED, { owner: ownerOf() });
    s.platform.events.emit(BACK_TO_ORDER, { owner: 'another screen' });
    expect(s.platform.nav.of('redirectTo')).toEqual([]);
    s.platform.events.emit(BACK_TO_ORDER, { owner: ownerOf() });
    expect(s.platform.nav.of('redirectTo')).toEqual([{ op: 'redirectTo', url: '/pages/index/orderDetail?orderId=88' }]);
  });

  test('the device check opens on top of the session screen', () => {
    s.platform.nav.stack = ['pages/index', 'pages/trtc/index?orderId=88&sessionId=88&remoteUserId=7'];
    const m = opened();
    m.onShow();
    m.gotoPageDeviceCheck();
    expect(s.platform.nav.currentRoute()).toBe('pages/trtc/deviceCheck');
  });
});

describe('what a screen reader hears', () => {
  test('the drawn question, then the answer once however often the poll brings it, then the call stopping', async () => {
    s.platform.http.on(STATUS, status(5));
    const m = opened();
    await settle();
    expect(m.live.polite).toEqual({ text: '', n: 0 });
    s.platform.http.once(NEXT, ok(question(5, 'listening', { categoryName: '听理解', typeName: '听音选图' })));
    m.handleNextQuestion({ categoryCode: 'listening', categoryId: 3, typeId: 9 });
    await settle();
    expect(m.live.polite.text).toBe('新题目：听理解 · 听音选图，苹果');
    // Two ticks pass in these 4 s, each storing a fresh answer record with an empty userAnswer.
    // The drawn question must remain the last thing said.
    await vi.advanceTimersByTimeAsync(4000);
    expect(m.live.polite.text, 'a status without an answer says nothing').toBe('新题目：听理解 · 听音选图，苹果');

    s.platform.http.on(STATUS, status(5, 'A'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.live.polite.text).toBe('患者已作答：A，回答正确');
    const saidAt = m.live.polite.n;
    // Three more ticks bring the same 'A', each in a new object, so the announcement has to depend
    // on the content and not on the object having been replaced.
    await vi.advanceTimersByTimeAsync(6000);
    expect(m.live.polite.n).toBe(saidAt);

    s.platform.events.emit(ONLINE_STOPPED, { owner: s.platform.subWindows.opened[0]!.owner });
    await settle();
    expect(m.live.polite.text).toBe('视频已结束，不能再出题');
    // The end of the call is spoken through the polite region; the alert region stays unused.
    expect(m.live.alert.text).toBe('');
    m.onUnload();
  });
});
