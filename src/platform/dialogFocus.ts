// Focus for a modal dialog: it moves in when the dialog opens, Tab and Shift+Tab go round its own
// controls only, and it returns to what held it before once the dialog closes. The app's own
// dialogs and the port's dialog share this one mechanism.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * Where Tab (or Shift+Tab with `backwards`) goes among `count` controls from the one at `current`
 * (-1: focus is on the dialog itself or outside it): round from the last to the first and back.
 * -1 when there is no control: focus stays on the dialog.
 */
export function nextFocusIndex(count: number, current: number, backwards: boolean): number {
  if (count === 0) return -1;
  if (backwards) return current <= 0 ? count - 1 : current - 1;
  return current < 0 || current >= count - 1 ? 0 : current + 1;
}

// The dialogs holding focus, the latest on top: only the top one answers Tab.
const held: HTMLElement[] = [];

/**
 * Holds focus in `dialog` until the returned function is called: `first` (the dialog itself by
 * default, so that its name and text are read first) takes focus now, and what had it gets it back.
 */
export function holdDialogFocus(dialog: HTMLElement, first: HTMLElement = dialog): () => void {
  const doc = dialog.ownerDocument;
  const opener = doc.activeElement as HTMLElement | null;
  if (first === dialog && !dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
  held.push(dialog);
  first.focus();

  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || held.at(-1) !== dialog) return;
    // Only the controls a person can see and reach: a hidden button is no stop.
    const controls = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
    const next = nextFocusIndex(controls.length, controls.indexOf(doc.activeElement as HTMLElement), event.shiftKey);
    event.preventDefault();
    (controls[next] ?? dialog).focus();
  }
  // On the document, so that Tab brings focus back in even from where a tap outside left it.
  doc.addEventListener('keydown', onKeydown, true);

  return () => {
    doc.removeEventListener('keydown', onKeydown, true);
    held.splice(held.indexOf(dialog), 1);
    // The control that opened the dialog may have gone with it (a list reloaded): then nothing to give back to.
    if (opener?.isConnected && opener !== doc.body) opener.focus();
  };
}
