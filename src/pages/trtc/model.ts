// The assistance session screen: the video room sub-window over its upper part, the question
// the therapist drew, and the patient's answer as the status poll brings it.
import { reactive } from 'vue';
import type { AppServices } from '../../common/services';
import { ONLINE_SUBWINDOW, urlTo } from '../../base/routes';
import { SESSION_CHANGED_EVENT } from '../../base/events';
import { createCompUtils } from '../../common/compUtils';
import { ContentType } from '../../common/request';
import { getPageByQuestionType, isEmptyValue, sameValue, type AnswerData, type QuestionRecord } from '../../common/questionTypes';
import type { SessionStatus as WireSessionStatus } from '../../api/types';
import type { Query, SubWindow } from '../../platform/types';
import type { QuestionChoice } from './components/questionType';
import { createLoginOnceClient } from './loginOnce';
import { createStatusPoll } from './statusPoll';
import { INIT_PARAMS, LEAVE_CALL, ONLINE_READY, ONLINE_STOPPED, ownedBy, REMOTE_LEFT } from './events';

export const TRTC_TEXTS = {
  title: '康复协助',
  noQuestion: '请设置题目',
  changeQuestion: '更换题目',
  drawFailed: '获取题目失败',
  videoCard: '视频连线',
  callStopped: '视频已结束，不能再出题',
  deviceCheck: '设备检测',
} as const;

export { ONLINE_READY, INIT_PARAMS };

/** A session status record as it arrived. */
export type SessionStatus = Partial<WireSessionStatus>;

/** The parameters the screen hands the video room. */
export interface SessionParams {
  orderId: string;
  sessionId: string;
  remoteUserId: string;
}

// Names each session screen to its own video room (see events.ts).
let screensOpened = 0;
const newOwner = (random: () => number) => `s${++screensOpened}-${Math.floor(random() * 1e9).toString(36)}`;

const text = (value: unknown) => (isEmptyValue(value) ? '' : String(value));
const hasFields = (data: unknown): data is QuestionRecord =>
  !!data && typeof data === 'object' && Object.keys(data).length > 0;

export function createTrtcModel(services: AppServices) {
  const { platform, globalUtil, msg } = services;
  const comp = createCompUtils(services);
  // The question on show, the draw it came from, the answer timer and whether the text is being
  // spoken: read from the player itself, never copied.
  const player = comp.questionPlayer();
  const question = player.state;
  const state = reactive({
    orderId: '',
    sessionId: '',
    remoteUserId: '',
    initQuestion: false,
    showQuestionType: false,
    questionType: '' as string,
    answerData: null as AnswerData | null,
    /** The video room's stop control ended the call: no more questions go to the patient. */
    callStopped: false,
    /** A draw is under way: a second tap draws nothing until it answers. */
    drawing: false,
  });
  const owner = newOwner(platform.random);

  const statusRequests = createLoginOnceClient(platform);
  const poll = createStatusPoll(getSessionStatus);
  let onlineSubNVue: SubWindow | null = null;
  let closed = false;
  let onTop = false;
  let closeWhenShown = false;

  function params(): SessionParams {
    return { orderId: state.orderId, sessionId: state.sessionId, remoteUserId: state.remoteUserId };
  }

  // Answered to every announcement of its own room, a second one included: the sub-window may
  // have reloaded.
  function handleOnlineNVueReady(payload?: unknown): void {
    if (ownedBy(payload, owner)) platform.events.emit(INIT_PARAMS, { ...params(), owner });
  }

  function handleOnlineStopped(payload?: unknown): void {
    if (!ownedBy(payload, owner)) return;
    state.callStopped = true;
    state.showQuestionType = false;
  }

  // The patient left: this screen closes, not whichever stands on top of it. Covered by another
  // screen, it ends its questions now and closes as soon as it comes back on top.
  function handleRemoteLeft(payload?: unknown): void {
    if (closed || !ownedBy(payload, owner)) return;
    state.callStopped = true;
    state.showQuestionType = false;
    if (onTop) platform.nav.navigateBack();
    else closeWhenShown = true;
  }

  function showQuestion(categoryCode: unknown): void {
    state.initQuestion = true;
    state.questionType = getPageByQuestionType(categoryCode) ?? '';
    player.handleInitTimeCountdown('online');
    poll.start();
  }

  function handleNextQuestion(choice?: QuestionChoice): void {
    if (closed || state.callStopped || state.drawing) return;
    state.drawing = true;
    // Status answers and question records asked for before this draw describe the question it
    // replaces: none of them may land once it is under way.
    poll.disown();
    if (choice?.categoryCode !== undefined) state.questionType = getPageByQuestionType(choice.categoryCode) ?? '';
    if (choice?.categoryId !== undefined) question.categoryId = choice.categoryId;
    if (choice?.typeId !== undefined) question.typeId = choice.typeId;
    state.answerData = null;
    void globalUtil
      .requestResult<QuestionRecord>({
        url: '/videoChat/question/next',
        method: 'POST',
        header: { 'content-type': ContentType.JSON },
        data: { sessionId: state.sessionId, categoryId: question.categoryId, typeId: question.typeId },
      })
      .then((result) => {
        state.drawing = false;
        if (closed || !result.ok) return;
        const data = result.data;
        if (!hasFields(data)) {
          msg(TRTC_TEXTS.drawFailed);
          return;
        }
        state.showQuestionType = false;
        question.questionData = data;
        question.questionId = data.id ?? '';
        showQuestion(data.categoryCode);
      });
  }

  function applyStatus(data: SessionStatus): void {
    const id = data.questionId;
    // An absent id names no question, as -1 does.
    if (!isEmptyValue(id) && !sameValue(id, -1) && !sameValue(id, question.questionId)) {
      // Taken before the fetch, so that the ticks meanwhile do not fetch it again.
      question.questionId = id!;
      void player.getQuestionDetailById(id!, poll.ticket()).then(() => {
        if (closed) return;
        showQuestion(data.categoryCode);
        state.answerData = null;
      });
      return;
    }
    state.answerData = { answerStatus: data.answerStatus, userAnswer: data.userAnswer, mediaFileUrl: data.mediaFileUrl };
  }

  function getSessionStatus(stillCurrent: () => boolean): void {
    statusRequests.client.requestAjax<SessionStatus>({
      url: `/videoChat/status/${encodeURIComponent(state.sessionId)}`,
      noLoading: true,
      success: (res) => {
        statusRequests.accepted();
        const data = res.data.data;
        // While a draw is under way the session still names the question it replaces.
        if (closed || state.drawing || !stillCurrent() || !data || typeof data !== 'object') return;
        applyStatus(data);
      },
    });
  }

  // The server's word that this session changed (the patient answered): ask now rather than at
  // the next tick. The answer is applied as any tick's is, so it still only fills the question
  // it answers.
  function handleSessionChanged(payload: unknown): void {
    const orderId = (payload as { orderId?: unknown } | null)?.orderId;
    if (closed || !sameValue(orderId, state.sessionId)) return;
    poll.tickNow();
  }

  function handlePlayQuestion(): void {
    if (closed) return;
    void player.getQuestionTTSByText(question.questionData.questionContent);
  }

  function onLoad(query: Query): void {
    state.orderId = text(query.orderId);
    state.sessionId = text(query.sessionId);
    state.remoteUserId = text(query.remoteUserId);
    // Listening comes first: the sub-window announces itself once, as soon as it exists.
    platform.events.on(ONLINE_READY, handleOnlineNVueReady);
    platform.events.on(ONLINE_STOPPED, handleOnlineStopped);
    platform.events.on(REMOTE_LEFT, handleRemoteLeft);
    platform.events.on(LEAVE_CALL, handleRemoteLeft);
    platform.events.on(SESSION_CHANGED_EVENT, handleSessionChanged);
    onlineSubNVue = platform.subWindows.open({ ...ONLINE_SUBWINDOW, owner });
    onlineSubNVue.show();
    globalUtil.requestAjax({
      url: '/videoChat/remind',
      method: 'POST',
      header: { 'content-type': ContentType.JSON },
      data: { orderId: state.orderId, memberId: state.remoteUserId },
      noLoading: true,
      success: () => undefined,
    });
  }

  function onUnload(): void {
    if (closed) return;
    closed = true;
    platform.events.off(ONLINE_READY, handleOnlineNVueReady);
    platform.events.off(ONLINE_STOPPED, handleOnlineStopped);
    platform.events.off(REMOTE_LEFT, handleRemoteLeft);
    platform.events.off(LEAVE_CALL, handleRemoteLeft);
    platform.events.off(SESSION_CHANGED_EVENT, handleSessionChanged);
    poll.stop();
    comp.release();
    onlineSubNVue?.close();
    onlineSubNVue = null;
  }

  return {
    state,
    question,
    texts: TRTC_TEXTS,
    handleNextQuestion,
    handleChangeQuestion: () => void (state.showQuestionType = !state.callStopped),
    handleCloseDialog: () => void (state.showQuestionType = false),
    handlePlayQuestion,
    // Opened on top: the video room is hidden meanwhile and the call goes on.
    gotoPageDeviceCheck: () => platform.nav.navigateTo(urlTo('pages/trtc/deviceCheck')),
    onLoad,
    // A screen opened above this one covers the video as well; the call itself goes on.
    onShow(): void {
      onTop = true;
      if (closeWhenShown) platform.nav.navigateBack();
      else onlineSubNVue?.show();
    },
    onHide(): void {
      onTop = false;
      onlineSubNVue?.hide();
    },
    onUnload,
    /** Whether the status poll is running; for the tests and the benchmark. */
    pollRunning: poll.running,
    timerRunning: player.timerRunning,
  };
}

export type TrtcModel = ReturnType<typeof createTrtcModel>;
