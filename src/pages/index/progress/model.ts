/*
 * Holds the state of one order's progress screen and derives its figures from the last good
 * answer. Opening stores the order id and passes through the login gate before the first request;
 * a retry or a return to the screen calls getProgress directly. The loading flag keeps those entry
 * points from overlapping.
 */
import { computed, reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import { createLoginGate } from '../../../common/loginGate';
import type { Query } from '../../../platform/types';
import type { PatientProgress } from '../../../api/types';
import { PROGRESS_TEXTS, progressFigures } from './figures';

/** A patient's progress across their sessions with the signed-in therapist, reached through one order. */
export function createProgressModel(services: AppServices) {
  const { platform, globalUtil } = services;
  const handleLoginReset = createLoginGate(platform);
  const state = reactive({ orderId: '', loading: false, failed: false, progress: null as PatientProgress | null });

  const figures = computed(() => (state.progress ? progressFigures(state.progress) : undefined));

  async function getProgress(): Promise<void> {
    // An id missing from the query was stored as an empty string, which ends here without a
    // request.
    if (!state.orderId || state.loading) return;
    state.loading = true;
    state.failed = false;
    const result = await globalUtil.api.patientProgress({ orderId: state.orderId });
    state.loading = false;
    // Both lists must be arrays before the answer is accepted. A failed refresh sets the flag but
    // keeps the earlier progress, so its figures remain.
    if (result.ok && result.data && Array.isArray(result.data.sessions) && Array.isArray(result.data.kinds)) state.progress = result.data;
    else state.failed = true;
  }

  return {
    state,
    figures,
    texts: PROGRESS_TEXTS,
    getProgress,
    onLoad(query: Query): void {
      state.orderId = query.orderId ?? '';
      handleLoginReset(true, () => void getProgress());
    },
    // A note written meanwhile (on the order detail) shows when the screen comes back on top.
    onShow(): void {
      // Before the first good answer this does nothing, so showing the screen for the first time
      // adds no request to the one from onLoad.
      if (state.progress) void getProgress();
    },
  };
}

export type ProgressModel = ReturnType<typeof createProgressModel>;
