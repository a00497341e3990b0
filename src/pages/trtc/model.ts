// The assistance session screen: the video room sub-window over its upper part, the question
// the therapist drew, and the patient's answer as the status poll brings it.
import { reactive } from 'vue';
import type { AppServices } from '../../app/platform';
import { ONLINE_SUBWINDOW } from '../../app/routes';
import { SESSION_CHANGED_EVENT } from '../../app/pushRouting';
import { createCompUtils } from '../../common/compUtils';
import { ContentType } from '../../common/request';
import { getPageByQuestionType, isEmptyValue, sameValue, type AnswerData, type QuestionRecord } from '../../common/questionTypes';
import type { SessionStatus as WireSessionStatus } from '../../api/types';
import type { Query, SubWindow } from '../../platform/types';
import type { QuestionChoice } from './components/questionType';
import { createLoginOnceClient } from './loginOnce';
import { createStatusPoll } from './statusPoll';
import { INIT_PARAMS, ONLINE_READY } from './events';

export const TRTC_TEXTS = {
  title: '康复协助',
  noQuestion: '请设置题目',
  changeQuestion: '更换题目',
  drawFailed: '获取题目失败',
  videoCard: '视频连线',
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
  });

  const statusRequests = createLoginOnceClient(platform);
  const poll = createStatusPoll(getSessionStatus);
  let onlineSubNVue: SubWindow | null = null;
  let closed = false;

  function params(): SessionParams {
    return { orderId: state.orderId, sessionId: state.sessionId, remoteUserId: state.remoteUserId };
  }

  // Answered to every announcement, a second one included: the sub-window may have reloaded.
  function handleOnlineNVueReady(): void {
    platform.events.emit(INIT_PARAMS, params());
  }

  function showQuestion(categoryCode: unknown): void {
    state.initQuestion = true;
    state.questionType = getPageByQuestionType(categoryCode) ?? '';
    player.handleInitTimeCountdown('online');
    poll.start();
  }

  function handleNextQuestion(choice?: QuestionChoice): void {
    if (closed) return;
    if (choice?.categoryCode !== undefined) state.questionType = getPageByQuestionType(choice.categoryCode) ?? '';
    if (choice?.categoryId !== undefined) question.categoryId = choice.categoryId;
    if (choice?.typeId !== undefined) question.typeId = choice.typeId;
    state.answerData = null;
    globalUtil.requestAjax<QuestionRecord>({
      url: '/videoChat/question/next',
      method: 'POST',
      header: { 'content-type': ContentType.JSON },
      data: { sessionId: state.sessionId, categoryId: question.categoryId, typeId: question.typeId },
      success: (res) => {
        if (closed) return;
        const data = res.data.data;
        if (!hasFields(data)) {
          msg(TRTC_TEXTS.drawFailed);
          return;
        }
        state.showQuestionType = false;
        question.questionData = data;
        question.questionId = data.id ?? '';
        showQuestion(data.categoryCode);
      },
    });
  }

  function applyStatus(data: SessionStatus): void {
    const id = data.questionId;
    // An absent id names no question, as -1 does.
    if (!isEmptyValue(id) && !sameValue(id, -1) && !sameValue(id, question.questionId)) {
      // Taken before the fetch, so that the ticks meanwhile do not fetch it again.
      question.questionId = id!;
      void player.getQuestionDetailById(id!).then(() => {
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
        if (closed || !stillCurrent() || !data || typeof data !== 'object') return;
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
    platform.events.on(SESSION_CHANGED_EVENT, handleSessionChanged);
    onlineSubNVue = platform.subWindows.open({ ...ONLINE_SUBWINDOW });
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
    handleChangeQuestion: () => void (state.showQuestionType = true),
    handleCloseDialog: () => void (state.showQuestionType = false),
    handlePlayQuestion,
    onLoad,
    // A screen opened above this one covers the video as well; the call itself goes on.
    onShow: () => onlineSubNVue?.show(),
    onHide: () => onlineSubNVue?.hide(),
    onUnload,
    /** Whether the status poll is running; for the tests and the benchmark. */
    pollRunning: poll.running,
    timerRunning: player.timerRunning,
  };
}

export type TrtcModel = ReturnType<typeof createTrtcModel>;
