// The home tab drawn by the start script, before the framework has loaded: when the list's first
// page comes back first, its cards are put where the home tab will put them, with the classes of
// the real screen, so that the framework's own screen replaces them without moving a pixel (its
// mount empties the mount point and draws the same screen in the same pass). The card's words come
// from orderCardTexts, as the real card's do; the markup follows OrderCard.vue, OrderFilters.vue,
// StatusBarHeader.vue, ScreenHost.vue and TabBar.vue.
//
// A tap on the drawn screen is not lost: it is held, and given to the same control of the real
// screen once that is there.
import type { HttpResult } from './platform/types';
import { HOME_FILTERS, isPaid, ORDER_ACTION_TEXTS, ORDER_CARD_LABELS, orderCardTexts, statusLabel, type OrderRow } from './components/order/orders';
import { TABS, type Route } from './base/routes';
import { drawingOf } from './common/pictures';

const HOME: Route = 'pages/index';
/** A held tap whose control has not come by then is dropped: the screen went another way. */
export const HELD_TAP_MS = 10_000;
/** Marks the drawn screen, which the framework's mount removes. */
export const EARLY_MARK = 'data-early-home';

/** The rows of the home list's first page in an answer the list would show; none for anything else. */
export function firstPageRows(result: HttpResult): OrderRow[] {
  if (!result.ok || result.response.status !== 200) return [];
  try {
    const envelope = JSON.parse(result.response.body) as { code?: unknown; data?: unknown } | null;
    if (envelope?.code !== 200 || !Array.isArray(envelope.data)) return [];
    return envelope.data.filter((row): row is OrderRow => typeof row === 'object' && row !== null);
  } catch {
    return [];
  }
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(doc: Document, className: string, testid: string, text?: string): HTMLButtonElement {
  const b = el(doc, 'button', className, text);
  b.type = 'button';
  b.dataset.testid = testid;
  return b;
}

function card(doc: Document, order: OrderRow): HTMLLIElement {
  const text = orderCardTexts(order, statusLabel(order));
  // The home list's cards open their detail: they carry the way in for the keyboard.
  const li = el(doc, 'li', 'order-card order-card--opens');
  li.dataset.testid = 'order-card';
  if (order.id !== undefined) li.dataset.orderId = String(order.id);
  const head = el(doc, 'div', 'order-card__head');
  const status = el(doc, 'span', `order-card__status order-card__status--${String(order.status)}`, text.status);
  status.dataset.testid = 'order-status';
  const open = button(doc, 'app-card-open', 'order-open');
  open.setAttribute('aria-label', text.open);
  open.append(el(doc, 'span', 'order-card__sn', text.sn));
  head.append(open, status);
  const row = (label: string, value: string) => {
    const r = el(doc, 'div', 'order-card__row');
    r.append(el(doc, 'span', 'order-card__label', label), el(doc, 'span', 'order-card__value', value));
    return r;
  };
  const foot = el(doc, 'div', 'order-card__foot');
  const pay = el(doc, 'span', 'order-card__pay', ORDER_CARD_LABELS.pay);
  pay.append(el(doc, 'em', 'order-card__amount', text.amount));
  foot.append(pay);
  if (isPaid(order)) {
    const actions = el(doc, 'span', 'order-card__actions');
    actions.append(
      button(doc, 'order-btn order-btn--ghost', 'order-connect', ORDER_ACTION_TEXTS.connect),
      button(doc, 'order-btn', 'order-confirm', ORDER_ACTION_TEXTS.confirm),
    );
    foot.append(actions);
  }
  li.append(head, row(ORDER_CARD_LABELS.minutes, text.minutes), row(ORDER_CARD_LABELS.time, text.time), foot);
  return li;
}

function homeScreen(doc: Document, rows: readonly OrderRow[]): HTMLElement {
  const frame = el(doc, 'div', 'app-frame');
  frame.setAttribute(EARLY_MARK, '');
  const screen = el(doc, 'div', 'screen screen--tabbed');
  screen.dataset.route = HOME;
  const body = el(doc, 'main', 'screen__body');
  const home = el(doc, 'div', 'home');
  const statusBar = el(doc, 'div', 'status-bar-header');
  statusBar.append(el(doc, 'div', 'status-bar-header__band'), el(doc, 'div', 'status-bar-header__space'));
  const filters = el(doc, 'nav', 'order-filters');
  HOME_FILTERS.forEach((f, i) => {
    const b = button(doc, `order-filters__item${i === 0 ? ' order-filters__item--active' : ''}`, `order-filter-${f.code}`, f.text);
    b.setAttribute('aria-pressed', String(i === 0));
    filters.append(b);
  });
  const list = el(doc, 'ul', 'order-list');
  list.append(...rows.map((row) => card(doc, row)));
  home.append(statusBar, filters, el(doc, 'div', 'order-filters-space'), list);
  body.append(home);
  screen.append(body);
  const tabs = el(doc, 'nav', 'tab-bar');
  for (const tab of TABS) {
    const on = tab.route === HOME;
    const b = button(doc, `tab-bar__item${on ? ' tab-bar__item--on' : ''}`, `tab-${tab.route}`);
    if (on) b.setAttribute('aria-current', 'page');
    const icon = el(doc, 'img', 'tab-bar__icon');
    icon.src = drawingOf(on ? tab.selectedIcon : tab.icon);
    icon.alt = '';
    b.append(icon, el(doc, 'span', '', tab.text));
    tabs.append(b);
  }
  frame.append(screen, tabs);
  return frame;
}

/** The selector of the real screen's control that stands where `target` of the drawn one does. */
function controlOf(target: Element): string | undefined {
  const control = target.closest('[data-testid]');
  if (!control) return undefined;
  const testid = `[data-testid="${control.getAttribute('data-testid')}"]`;
  const card = control.closest('[data-order-id]');
  if (!card) return testid;
  const id = `[data-order-id="${card.getAttribute('data-order-id')}"]`;
  return card === control ? `${testid}${id}` : `${id} ${testid}`;
}

/**
 * Draws the home tab's first page into the mount point when the framework has not drawn there
 * yet and there are orders to show; answers whether it drew. A tap on it is held and given to
 * the same control of the framework's screen when that appears (within HELD_TAP_MS).
 */
export function drawEarlyHome(root: HTMLElement, rows: readonly OrderRow[], now: () => number = Date.now): boolean {
  if (rows.length === 0 || root.childElementCount > 0) return false;
  const doc = root.ownerDocument;
  const screen = homeScreen(doc, rows);
  let held: { selector: string; at: number } | undefined;
  let watching: MutationObserver | undefined;
  const handOver = () => {
    if (!held) return;
    if (now() - held.at > HELD_TAP_MS) {
      held = undefined;
      watching?.disconnect();
      return;
    }
    const real = [...root.querySelectorAll<HTMLElement>(held.selector)].find((node) => !node.closest(`[${EARLY_MARK}]`));
    if (!real) return;
    held = undefined;
    watching?.disconnect();
    real.click();
  };
  screen.addEventListener('click', (event) => {
    const selector = event.target instanceof Element ? controlOf(event.target) : undefined;
    if (!selector) return;
    // The latest tap is the one meant; the screen under it is still on its way.
    held = { selector, at: now() };
    if (!watching) {
      watching = new MutationObserver(handOver);
      watching.observe(root, { childList: true, subtree: true });
    }
  });
  root.append(screen);
  return true;
}
