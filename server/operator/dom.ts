// What the console's frame and its sections draw with: the consoles' element builder and
// notice, a full-size picture view and a button that stays disabled while its call runs.
import { ApiError } from './api';
import { notice, onAction as kitOnAction } from '../consoleKit/dom';
import { T } from './texts';

export { h, notice } from '../consoleKit/dom';

/** The notice for a failed call: the server's message when there is one. */
export function failure(error: unknown): void {
  notice(error instanceof ApiError && error.message ? error.message : T.failed);
}

/** Shows a picture full-size over the page; a tap anywhere closes it. */
export function showPicture(src: string): void {
  const box = document.querySelector<HTMLElement>('[data-testid="lightbox"]')!;
  box.querySelector('img')!.src = src;
  box.hidden = false;
}

/** A button whose click runs one call at a time; a failure shows its notice. */
export function onAction(button: HTMLButtonElement, action: () => Promise<void>): HTMLButtonElement {
  return kitOnAction(button, action, failure);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An ISO moment as local "YYYY-MM-DD HH:MM"; "" stays "". */
export function formatMoment(iso: string): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
