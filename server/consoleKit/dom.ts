// What both consoles draw with: an element builder, h("button", { "data-testid": "x", onclick }, ["text"]), and a notice.
type Child = Node | string | null | undefined | false;
type Attrs = Record<string, string | number | boolean | EventListener | undefined>;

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

/** A short notice at the bottom of the screen. */
export function notice(text: string): void {
  const el = document.querySelector<HTMLElement>('[data-testid="notice"]')!;
  el.textContent = text;
  el.hidden = false;
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => {
    el.hidden = true;
  }, 2500);
}

/**
 * Runs `action` on a click while the button is disabled, so that a double click sends one
 * call; a failure goes to `fail` and the button is enabled again either way.
 */
export function onAction(button: HTMLButtonElement, action: () => Promise<void>, fail: (error: unknown) => void): HTMLButtonElement {
  button.addEventListener('click', async () => {
    if (button.disabled) return;
    button.disabled = true;
    try {
      await action();
    } catch (error) {
      fail(error);
    } finally {
      button.disabled = false;
    }
  });
  return button;
}
