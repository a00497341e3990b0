// Vant's wheel and calendar carry roles that screen readers (and axe) refuse: a wheel column is
// a <ul> whose items are role="button" (so no list at all), and a calendar month is role="grid"
// with its days straight inside it, without the rows a grid is made of, in a scrolling body that
// the keyboard cannot scroll. Mended in place, and again whenever the widget redraws its items.
//
// Neither widget answers a key either: its items only take taps. So a wheel column becomes one
// listbox stop whose arrows turn it, and a calendar one stop among its days whose arrows walk
// them; both act through the item's own click, so the widget moves and reports as on a tap.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

const COLUMN = '.van-picker-column';
const ITEM = '.van-picker-column__item';
const DAY = '.van-calendar__day[role="button"], .van-calendar__day[role="gridcell"]';
/** How many items PageUp and PageDown turn a wheel: about what it shows at once. */
export const WHEEL_PAGE = 5;

let nextId = 0;
const freshId = (kind: string) => `wheel-${kind}-${++nextId}`;

const isDisabledItem = (item: Element) => item.classList.contains('van-picker-column__item--disabled');
const isDisabledDay = (day: Element) => day.classList.contains('van-calendar__day--disabled');
/** Every mark Vant gives a chosen day, in single, multiple and range modes. */
const CHOSEN = ['selected', 'multiple-selected', 'multiple-middle', 'start', 'end', 'start-end', 'middle'];
const isChosenDay = (day: Element) => CHOSEN.some((type) => day.classList.contains(`van-calendar__day--${type}`));

function mendColumn(column: HTMLElement, name: string | undefined): void {
  if (!column.id) column.id = freshId('column');
  column.setAttribute('role', 'listbox');
  column.setAttribute('tabindex', '0');
  if (name) column.setAttribute('aria-label', name);
  let active: string | null = null;
  column.querySelectorAll<HTMLElement>(ITEM).forEach((item, i) => {
    item.id = `${column.id}-${i}`;
    item.setAttribute('role', 'option');
    // The column is the one stop; its items are reached by its arrows.
    item.setAttribute('tabindex', '-1');
    const selected = item.classList.contains('van-picker-column__item--selected');
    item.setAttribute('aria-selected', String(selected));
    if (isDisabledItem(item)) item.setAttribute('aria-disabled', 'true');
    else item.removeAttribute('aria-disabled');
    if (selected) active = item.id;
  });
  if (active) column.setAttribute('aria-activedescendant', active);
  else column.removeAttribute('aria-activedescendant');
}

/**
 * The year and month of each month of a calendar, in order. Vant titles every month but the
 * first (the header names that one while it is in view): the first is the month before the second.
 */
function monthsOf(calendar: Element): { year: number; month: number }[] {
  const months = [...calendar.querySelectorAll('.van-calendar__month')];
  const titled = months.map((month) => {
    const m = /(\d{4})年(\d{1,2})月/.exec(month.querySelector('.van-calendar__month-title')?.textContent ?? '');
    return m ? { year: Number(m[1]), month: Number(m[2]) } : null;
  });
  const header = /(\d{4})年(\d{1,2})月/.exec(calendar.querySelector('.van-calendar__header-subtitle')?.textContent ?? '');
  const firstKnown = titled.findIndex((t) => t !== null);
  let anchor: { year: number; month: number; index: number } | null = null;
  if (firstKnown >= 0) anchor = { ...titled[firstKnown]!, index: firstKnown };
  else if (header) anchor = { year: Number(header[1]), month: Number(header[2]), index: 0 };
  if (!anchor) return [];
  const base = anchor.year * 12 + anchor.month - 1 - anchor.index;
  return months.map((_, i) => ({ year: Math.floor((base + i) / 12), month: ((base + i) % 12) + 1 }));
}

/** Every day a calendar shows, in date order, each with its full date as its name. */
function daysOf(calendar: Element): HTMLElement[] {
  return [...calendar.querySelectorAll<HTMLElement>(DAY)];
}

const activeDay = new WeakMap<Element, HTMLElement>();

function mendCalendar(calendar: HTMLElement): void {
  const months = monthsOf(calendar);
  calendar.querySelectorAll('.van-calendar__month').forEach((month, i) => {
    const ym = months[i];
    month.querySelectorAll<HTMLElement>(DAY).forEach((day, d) => {
      day.setAttribute('role', 'button');
      if (ym) day.setAttribute('aria-label', `${ym.year}年${ym.month}月${d + 1}日`);
      if (isDisabledDay(day)) {
        day.setAttribute('aria-disabled', 'true');
        day.removeAttribute('aria-pressed');
      } else {
        day.removeAttribute('aria-disabled');
        day.setAttribute('aria-pressed', String(isChosenDay(day)));
      }
    });
  });
  // One day is the calendar's stop: the one last walked to, else the first chosen, else the first open.
  const days = daysOf(calendar);
  let stop = activeDay.get(calendar);
  if (!stop || !stop.isConnected || isDisabledDay(stop)) {
    stop = days.find((d) => !isDisabledDay(d) && isChosenDay(d)) ?? days.find((d) => !isDisabledDay(d));
  }
  if (!stop) return;
  activeDay.set(calendar, stop);
  for (const day of days) {
    if (isDisabledDay(day)) day.removeAttribute('tabindex');
    else day.setAttribute('tabindex', day === stop ? '0' : '-1');
  }
}

function mend(root: HTMLElement, columnNames: readonly string[]): void {
  // The items become options of the column around them; the list between is no list.
  for (const column of root.querySelectorAll('.van-picker-column__wrapper')) column.setAttribute('role', 'none');
  root.querySelectorAll<HTMLElement>(COLUMN).forEach((column, i) => mendColumn(column, columnNames[i]));
  for (const month of root.querySelectorAll('.van-calendar__days[role="grid"]')) month.setAttribute('role', 'group');
  for (const calendar of root.querySelectorAll<HTMLElement>('.van-calendar')) mendCalendar(calendar);
  for (const body of root.querySelectorAll('.van-calendar__body:not([tabindex])')) body.setAttribute('tabindex', '0');
}

/** Where a key takes a wheel from `from` among `items`; null when it is no key of the wheel's. */
export function wheelTarget(key: string, from: number, disabled: readonly boolean[]): number | null {
  const last = disabled.length - 1;
  const open = (i: number, step: 1 | -1): number | null => {
    for (let j = i; j >= 0 && j <= last; j += step) if (!disabled[j]) return j;
    return null;
  };
  const toward = (i: number, step: 1 | -1) => open(Math.max(0, Math.min(last, i)), step) ?? open(Math.max(0, Math.min(last, i)), step === 1 ? -1 : 1);
  switch (key) {
    case 'ArrowDown':
      return open(from + 1, 1) ?? from;
    case 'ArrowUp':
      return open(from - 1, -1) ?? from;
    case 'PageDown':
      return toward(from + WHEEL_PAGE, -1);
    case 'PageUp':
      return toward(from - WHEEL_PAGE, 1);
    case 'Home':
      return open(0, 1);
    case 'End':
      return open(last, -1);
    default:
      return null;
  }
}

function turnWheel(column: HTMLElement, event: KeyboardEvent): void {
  const items = [...column.querySelectorAll<HTMLElement>(ITEM)];
  if (items.length === 0) return;
  const from = Math.max(
    0,
    items.findIndex((item) => item.classList.contains('van-picker-column__item--selected')),
  );
  const to = wheelTarget(
    event.key,
    from,
    items.map((item) => isDisabledItem(item)),
  );
  if (to === null) return;
  event.preventDefault();
  // The item's own click: the wheel turns to it and reports it as a tap would.
  if (to !== from) items[to]!.click();
}

const DAY_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

function walkCalendar(day: HTMLElement, event: KeyboardEvent): void {
  const calendar = day.closest<HTMLElement>('.van-calendar');
  if (!calendar) return;
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    if (!isDisabledDay(day)) day.click();
    return;
  }
  const step = DAY_STEPS[event.key];
  if (step === undefined) return;
  event.preventDefault();
  const days = daysOf(calendar);
  let i = days.indexOf(day) + step;
  // A day that cannot be chosen is passed over, a week at a time for a week's step.
  while (i >= 0 && i < days.length && isDisabledDay(days[i]!)) i += step;
  const next = days[i];
  if (!next) return;
  activeDay.set(calendar, next);
  day.setAttribute('tabindex', '-1');
  next.setAttribute('tabindex', '0');
  next.focus();
}

function onKeydown(event: KeyboardEvent): void {
  // Pickers inside a watched screen are watched twice: the first to answer a key has it.
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const target = event.target as HTMLElement | null;
  if (!target) return;
  if (target.matches(COLUMN)) turnWheel(target, event);
  else if (target.matches(DAY)) walkCalendar(target, event);
}

function onFocusin(event: FocusEvent): void {
  // A day reached by a tap becomes the calendar's stop, as one walked to does.
  const day = event.target as HTMLElement | null;
  const calendar = day?.matches?.(DAY) ? day.closest('.van-calendar') : null;
  if (!day || !calendar || isDisabledDay(day) || activeDay.get(calendar) === day) return;
  activeDay.get(calendar)?.setAttribute('tabindex', '-1');
  activeDay.set(calendar, day);
  day.setAttribute('tabindex', '0');
}

/**
 * Keeps the roles of the Vant wheels and calendars inside `root` mended while it is shown, and
 * lets the keyboard turn the wheels and walk the calendar days. `columnNames` names the wheel
 * columns in order, for a screen reader to say which one it is on.
 */
export function useWidgetRoles(root: Ref<HTMLElement | null | undefined>, columnNames: () => readonly string[] = () => []): void {
  let observer: MutationObserver | null = null;
  let watched: HTMLElement | null = null;
  onMounted(() => {
    const el = root.value;
    if (!el) return;
    watched = el;
    mend(el, columnNames());
    // New nodes, and the marks the widgets move (which item is selected, which day chosen); the
    // attributes set here are not what is observed.
    observer = new MutationObserver(() => mend(el, columnNames()));
    observer.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    el.addEventListener('keydown', onKeydown);
    el.addEventListener('focusin', onFocusin);
  });
  onBeforeUnmount(() => {
    observer?.disconnect();
    watched?.removeEventListener('keydown', onKeydown);
    watched?.removeEventListener('focusin', onFocusin);
  });
}
