// The patient's own progress with one therapist, reached through an order of the pair: read
// when the screen opens.
import { reactive } from 'vue';
import type { PatientProgress, PatientProgressEntry } from '../src/api/types';
import type { PatientApi } from './api';
import { progressWords } from './progressWords';

export type ProgressModel = ReturnType<typeof createProgress>;

export function createProgress(api: PatientApi, notice: (text: string) => void, entry: PatientProgressEntry) {
  const state = reactive({
    loading: false,
    progress: null as PatientProgress | null,
  });

  return {
    entry,
    state,
    /** The words of what was read, or null before the first answer. */
    words: () => (state.progress ? progressWords(state.progress) : null),
    async load(): Promise<void> {
      if (state.loading) return;
      state.loading = true;
      try {
        const answer = await api.progress(entry.orderId);
        if (!answer.ok) return notice(answer.message);
        state.progress = answer.data;
      } finally {
        state.loading = false;
      }
    },
  };
}
