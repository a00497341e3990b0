// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { createApp, h } from 'vue';
import type { HttpResult } from './platform/types';
import { drawEarlyHome, EARLY_MARK, firstPageRows, HELD_TAP_MS } from './earlyHome';
import { OrderCard, statusLabel, type OrderRow } from './components/order';

// The tap test attaches its mount point to the shared document body, so the body is emptied to
// keep one case's cards out of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * `ok: true` only means a response arrived, so a 401 or 502 built here still has to be turned away
 * by the status check in firstPageRows.
 */
const answer = (status: number, body: string): HttpResult => ({ ok: true, response: { status, body } });
const ORDER: OrderRow = { id: 7, orderSn: 'LY0007', status: 2, bookingTotalMinutes: 30, bookingTime: '2027-01-04 09:00-09:30', payAmount: '60.00' };
/**
 * The confirm button is drawn early only when isPaid holds, so the tap cases need this second
 * order with status 1.
 */
const PAID: OrderRow = { ...ORDER, id: 8, status: 1 };

// HTTP status and envelope code must both be 200: the refused token fails on the second, the HTTP
// refusal on the first. HTML makes JSON.parse throw, while the body 'null' parses and is caught by
// the optional chaining. In a good page, entries that are not objects are dropped, so ORDER, null
// and 3 leave ORDER.
test.each<[string, HttpResult, OrderRow[]]>([
  ['a page of orders', answer(200, JSON.stringify({ code: 200, message: '', data: [ORDER, null, 3] })), [ORDER]],
  ['an empty page', answer(200, JSON.stringify({ code: 200, message: '', data: [] })), []],
  ['a refused token', answer(200, JSON.stringify({ code: 401, message: '未登录', data: [ORDER] })), []],
  ['an HTTP refusal', answer(401, JSON.stringify({ code: 200, data: [ORDER] })), []],
  ['an error page', answer(502, '<html>bad gateway</html>'), []],
  ['a body that is no envelope', answer(200, 'null'), []],
  ['no list in the envelope', answer(200, JSON.stringify({ code: 200, data: { rows: [ORDER] } })), []],
  ['no answer at all', { ok: false, error: 'timeout' }, []],
])('%s: the rows drawn early are those the list would show', (_case, result, rows) => {
  expect(firstPageRows(result)).toEqual(rows);
});

/** The card as the home list draws it, with no lines or buttons of a list's own. */
function realCard(order: OrderRow): HTMLElement {
  const host = document.createElement('ul');
  createApp({ render: () => h(OrderCard, { order, statusLabel: statusLabel(order), opens: true }) }).mount(host);
  return host.querySelector('li')!;
}

/** Markup without the framework's placeholders, whitespace as it shows. */
const shape = (node: Element) => node.outerHTML.replace(/<!--.*?-->/g, '').replace(/>\s+/g, '>').replace(/\s+</g, '<');

// ORDER is compared rather than PAID because the early card adds connect and confirm buttons to a
// paid order, and realCard passes none in.
test('an early card has the markup and words of the client\'s card', () => {
  const root = document.createElement('div');
  expect(drawEarlyHome(root, [ORDER])).toBe(true);
  expect(shape(root.querySelector('[data-testid="order-card"]')!)).toBe(shape(realCard(ORDER)));
});

test.each([
  ['no rows', [], ''],
  ['the client already there', [ORDER], '<div class="app-frame"></div>'],
])('with %s nothing is drawn', (_case, rows: OrderRow[], before) => {
  const root = document.createElement('div');
  root.innerHTML = before;
  expect(drawEarlyHome(root, rows)).toBe(false);
  expect(root.innerHTML).toBe(before);
});

/** The client's mount: the early screen goes, a card of the order with its confirm button comes. */
function mountClient(root: HTMLElement, taps: string[]): void {
  // This removes the marked screen but not the pending tap, because the observer watches the root,
  // which stays.
  root.textContent = '';
  const card = document.createElement('li');
  card.dataset.testid = 'order-card';
  card.dataset.orderId = String(PAID.id);
  card.addEventListener('click', () => taps.push('card'));
  // The card's way in for the keyboard has no handler of its own: its click goes to the card's.
  const open = document.createElement('button');
  open.dataset.testid = 'order-open';
  card.append(open);
  const confirm = document.createElement('button');
  confirm.dataset.testid = 'order-confirm';
  // Without stopPropagation the click would bubble to the card and record 'confirm' and then
  // 'card'.
  confirm.addEventListener('click', (e) => {
    e.stopPropagation();
    taps.push('confirm');
  });
  card.append(confirm);
  root.append(card);
}

/**
 * Mutation observers report in a microtask queued at the first change, so one queued afterwards
 * resolves once the hand-over has run.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

test.each([
  ['the confirm button', '[data-testid="order-confirm"]', 0, ['confirm']],
  ['the card itself', '.order-card__sn', 0, ['card']],
  ['the card, longer ago than a tap is held', '.order-card__sn', HELD_TAP_MS + 1, []],
])('a tap on %s is given to the client\'s same control once it is there', async (_case, selector, later, taps: string[]) => {
  let clock = 1000;
  const root = document.createElement('div');
  document.body.append(root);
  drawEarlyHome(root, [ORDER, PAID], () => clock);
  // The number's span has no test id, so controlOf climbs to the order-open button around it. The
  // click replayed there bubbles to the card and records 'card'.
  root.querySelector<HTMLElement>(`[${EARLY_MARK}] [data-order-id="8"] ${selector}`)!.click();
  // In the last case the hand-over sees 11001 - 1000 = 10001 ms, one over the limit, and drops the
  // tap.
  clock += later;
  const seen: string[] = [];
  mountClient(root, seen);
  await flush();
  expect(seen).toEqual(taps);
  // Given once: later changes of the screen do not tap again.
  root.append(document.createElement('div'));
  await flush();
  expect(seen).toEqual(taps);
});
