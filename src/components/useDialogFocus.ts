import { onBeforeUnmount, watch, type Ref } from 'vue';
import { holdDialogFocus } from '../platform/dialogFocus';

/**
 * Focus for one of the app's own dialogs, rendered while `dialog` is set: it takes focus as it
 * appears (on `first` when given), keeps it while shown and gives it back as it goes.
 */
export function useDialogFocus(dialog: Ref<HTMLElement | null | undefined>, first?: Ref<HTMLElement | null | undefined>): void {
  let release: (() => void) | null = null;
  const stop = watch(
    dialog,
    (el) => {
      release?.();
      release = el ? holdDialogFocus(el, first?.value ?? el) : null;
    },
    { flush: 'post', immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    release?.();
    release = null;
  });
}
