import { watch } from 'vue';

/**
 * A form that loads a record and is edited by the therapist. The record's answer fills the
 * fields only while nothing has been edited: an answer that arrives late (a slow network)
 * would otherwise overwrite what was already typed or chosen.
 *
 * `fields` reads every value the therapist can change; any change of them outside `take`
 * counts as the first edit.
 */
export function createRecordForm(fields: () => unknown) {
  let edited = false;
  let taking = false;
  // Synchronous, so that a change made while taking the record is told apart from an edit.
  watch(
    fields,
    () => {
      if (!taking) edited = true;
    },
    { deep: true, flush: 'sync' },
  );
  return {
    /** Whether the therapist has changed anything since the form opened. */
    edited: (): boolean => edited,
    /** Runs `apply` (which writes the record into the fields) unless an edit came first; says whether it ran. */
    take(apply: () => void): boolean {
      if (edited) return false;
      taking = true;
      try {
        apply();
      } finally {
        taking = false;
      }
      return true;
    },
  };
}

export type RecordForm = ReturnType<typeof createRecordForm>;
