// The assistance session screen: the video room sub-window over its upper part, the question
// the therapist drew, and the patient's answer as the status poll brings it. Its three parts
// (the draw, the status follow, the video room) share the screen's state and subscriptions.
import type { AppServices } from '../../common/services';
import { urlTo } from '../../base/routes';
import { createCompUtils } from '../../common/compUtils';
import { isEmptyValue } from '../../common/questionTypes';
import { createSubscriptions } from '../../common/subscriptions';
import type { Query } from '../../platform/types';
import { createLiveRegion } from '../../components/liveRegion';
import { sessionAnnouncement, type SessionMoment } from './announce';
import { createDraw, DRAW_TEXTS } from './draw';
import { INIT_PARAMS, ONLINE_READY } from './events';
import { createSessionState, type SessionParts } from './session';
import { createStatusFollow } from './statusFollow';
import { createVideoRoom } from './videoRoom';

export const TRTC_TEXTS = {
  title: '康复协助',
  noQuestion: '请设置题目',
  changeQuestion: '更换题目',
  ...DRAW_TEXTS,
  videoCard: '视频连线',
  callStopped: '视频已结束，不能再出题',
  deviceCheck: '设备检测',
  progress: '训练进展',
} as const;

export { ONLINE_READY, INIT_PARAMS };
export type { SessionStatus } from './statusFollow';
export type { SessionParams } from './videoRoom';

const text = (value: unknown) => (isEmptyValue(value) ? '' : String(value));

export function createTrtcModel(services: AppServices) {
  const { platform } = services;
  const comp = createCompUtils(services);
  const subscriptions = createSubscriptions(platform.events);
  subscriptions.onEnd(comp.release);
  const parts: SessionParts = { services, state: createSessionState(), player: comp.questionPlayer(), subscriptions };
  const { state } = parts;

  const follow = createStatusFollow(parts, (categoryCode) => draw.showQuestion(categoryCode));
  const draw = createDraw(parts, follow);
  const room = createVideoRoom(parts);
  const question = parts.player.state;
  const live = createLiveRegion<SessionMoment>(
    () => ({
      question: state.initQuestion ? { id: question.questionData.id, categoryName: question.questionData.categoryName, typeName: question.questionData.typeName, questionContent: question.questionData.questionContent } : null,
      answer: state.answerData,
      callStopped: state.callStopped,
    }),
    sessionAnnouncement,
  );
  subscriptions.onEnd(live.stop);

  function onLoad(query: Query): void {
    state.orderId = text(query.orderId);
    state.sessionId = text(query.sessionId);
    state.remoteUserId = text(query.remoteUserId);
    follow.listen();
    room.open();
  }

  return {
    state,
    question,
    /** What a screen reader hears of the session as it goes. */
    live: live.region,
    texts: TRTC_TEXTS,
    handleNextQuestion: draw.handleNextQuestion,
    handleChangeQuestion: () => void (state.showQuestionType = !state.callStopped),
    handleCloseDialog: () => void (state.showQuestionType = false),
    handlePlayQuestion: draw.handlePlayQuestion,
    // Opened on top: the video room is hidden meanwhile and the call goes on.
    gotoPageDeviceCheck: () => platform.nav.navigateTo(urlTo('pages/trtc/deviceCheck')),
    // The patient's progress with this therapist, opened on top the same way.
    gotoPageProgress: () => platform.nav.navigateTo(urlTo('pages/index/progress', { orderId: state.orderId })),
    onLoad,
    onShow: room.onShow,
    onHide: room.onHide,
    onUnload: subscriptions.end,
    /** Whether the status poll is running; for the tests and the benchmark. */
    pollRunning: follow.running,
    timerRunning: parts.player.timerRunning,
  };
}

export type TrtcModel = ReturnType<typeof createTrtcModel>;
