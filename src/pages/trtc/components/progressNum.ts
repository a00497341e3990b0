// The progress badge: answered and total questions of the kind on show in a session, refreshed
// whenever a question fetch announces itself.
import { reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import { createSubscriptions, type Subscriptions } from '../../../common/subscriptions';

export const PROGRESS_EVENT = 'handleProgressInfo';
export const PROGRESS_LABEL = '答题进度';

export function createProgressNumModel(services: AppServices, sessionId: () => string | number) {
  const { platform, globalUtil } = services;
  const state = reactive({ answeredCount: 0, totalCount: 0 });
  let active = false;
  // One set per showing of the badge: it may be shown again after it was hidden.
  let subscriptions: Subscriptions | null = null;

  function getProgressInfo(): void {
    const id = sessionId();
    if (id === '' || id === undefined || id === null) return;
    void globalUtil.api.assessmentProgress({ sessionId: String(id) }, { noLoading: true }).then((result) => {
      if (!active || !result.ok) return;
      const data = result.data;
      state.answeredCount = Number(data?.answeredCount) || 0;
      state.totalCount = Number(data?.totalCount) || 0;
    });
  }

  return {
    state,
    label: PROGRESS_LABEL,
    getProgressInfo,
    start(): void {
      active = true;
      subscriptions?.end();
      subscriptions = createSubscriptions(platform.events);
      subscriptions.on(PROGRESS_EVENT, getProgressInfo);
      getProgressInfo();
    },
    stop(): void {
      active = false;
      subscriptions?.end();
    },
  };
}
