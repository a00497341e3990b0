// Vant's wheel and calendar carry roles that screen readers (and axe) refuse: a wheel column is
// a <ul> whose items are role="button" (so no list at all), and a calendar month is role="grid"
// with its days straight inside it, without the rows a grid is made of, in a scrolling body that
// the keyboard cannot scroll. Mended in place, and again whenever the widget redraws its items.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

function mend(root: HTMLElement): void {
  // The items stay buttons (a tap picks them); the column around them is no list.
  for (const column of root.querySelectorAll('.van-picker-column__wrapper')) column.setAttribute('role', 'none');
  for (const month of root.querySelectorAll('.van-calendar__days[role="grid"]')) month.setAttribute('role', 'group');
  for (const day of root.querySelectorAll('.van-calendar__day[role="gridcell"]')) {
    day.setAttribute('role', 'button');
    if (day.classList.contains('van-calendar__day--disabled')) day.setAttribute('aria-disabled', 'true');
  }
  for (const body of root.querySelectorAll('.van-calendar__body:not([tabindex])')) body.setAttribute('tabindex', '0');
}

/** Keeps the roles of the Vant wheels and calendars inside `root` mended while it is shown. */
export function useWidgetRoles(root: Ref<HTMLElement | null | undefined>): void {
  let observer: MutationObserver | null = null;
  onMounted(() => {
    const el = root.value;
    if (!el) return;
    mend(el);
    // Only new nodes need mending: the roles set here are not what is observed.
    observer = new MutationObserver(() => mend(el));
    observer.observe(el, { childList: true, subtree: true });
  });
  onBeforeUnmount(() => observer?.disconnect());
}
