// What the console's frame and its sections draw with: an element builder, a notice, a
// full-size picture view and a button that stays disabled while its call runs.
import { ApiError } from './api';
import { T } from './texts';

type Child = Node | string | null | undefined | false;
type Attrs = Record<string, string | number | boolean | EventListener | undefined>;

/** h('button', { 'data-testid': 'x', onclick }, ['text']) */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, children: Child[] = []): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    if (typeof value === 'function') el.addEventListener(name.replace(/^on/, ''), value);
    else if (value === true) el.setAttribute(name, '');
    else el.setAttribute(name, String(value));
  }
  for (const child of children) if (child) el.append(child);
  return el;
}

let noticeTimer: ReturnType<typeof setTimeout> | undefined;

/** A short notice at the bottom of the page. */
export function notice(text: string): void {
  const el = document.querySelector<HTMLElement>('[data-testid="notice"]')!;
  el.textContent = text;
  el.hidden = false;
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => {
    el.hidden = true;
  }, 2500);
}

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

/**
 * Runs `action` on a click while the button is disabled, so that a double click sends one
 * call; a failure shows its notice and the button is enabled again either way.
 */
export function onAction(button: HTMLButtonElement, action: () => Promise<void>): HTMLButtonElement {
  button.addEventListener('click', async () => {
    if (button.disabled) return;
    button.disabled = true;
    try {
      await action();
    } catch (error) {
      failure(error);
    } finally {
      button.disabled = false;
    }
  });
  return button;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An ISO moment as local "YYYY-MM-DD HH:MM"; "" stays "". */
export function formatMoment(iso: string): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
