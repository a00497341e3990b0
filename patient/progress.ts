// The patient's own progress with one therapist, reached through any order of the pair: read
// once when the screen opens, and again on request.
import { reactive } from 'vue';
import type { PatientOrder, PatientProgress } from '../src/api/types';
import type { PatientApi } from './api';
import { progressWords } from './progressWords';

export type ProgressModel = ReturnType<typeof createProgress>;

export function createProgress(api: PatientApi, notice: (text: string) => void, order: PatientOrder) {
  const state = reactive({
    loading: false,
    progress: null as PatientProgress | null,
  });

  return {
    order,
    state,
    /** The words of what was read, or null before the first answer. */
    words: () => (state.progress ? progressWords(state.progress) : null),
    async load(): Promise<void> {
      if (state.loading) return;
      state.loading = true;
      try {
        const answer = await api.progress(order.id);
        if (!answer.ok) return notice(answer.message);
        state.progress = answer.data;
      } finally {
        state.loading = false;
      }
    },
  };
}

/** One order per therapist among the patient's orders: each opens the progress with that therapist. */
export function progressEntries(orders: readonly PatientOrder[]): PatientOrder[] {
  const seen = new Set<number>();
  return orders.filter((o) => !seen.has(o.therapistId) && seen.add(o.therapistId));
}
