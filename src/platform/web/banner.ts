// The in-app banner of an arriving notification. It sits below the screen's title bar, so the
// title and the back control stay readable and tappable, and is kept to two lines, so the first
// field under it is hidden only while the banner lasts: at most BANNER_MS, or until a finger
// pushes it up or to the side, as a phone's own banner goes.

export const BANNER_MS = 4000;
/** How far a finger must carry the banner up or sideways to send it away. */
export const SWIPE_AWAY_PX = 40;
/** A finger that moved less than this still taps. */
const TAP_SLOP_PX = 8;
/** The slide out after a swipe, before the banner leaves the page. */
const LEAVE_MS = 180;

export interface BannerText {
  title: string;
  content: string;
}

/** Whether a finger carried the banner far enough, up or to either side, to dismiss it. */
export function swipesAway(dx: number, dy: number): boolean {
  return dy <= -SWIPE_AWAY_PX || Math.abs(dx) >= SWIPE_AWAY_PX;
}

/** Shows a banner in `container`; `onTap` runs when it is tapped (not swiped) before it went. */
export function showBanner(container: HTMLElement, text: BannerText, onTap: () => void): void {
  const banner = document.createElement('button');
  banner.type = 'button';
  banner.className = 'push-banner';
  banner.dataset.testid = 'push-banner';
  const lines = document.createElement('span');
  lines.className = 'push-banner__text';
  const title = document.createElement('strong');
  title.textContent = text.title;
  const content = document.createElement('span');
  content.textContent = text.content;
  lines.append(title, content);
  banner.append(lines);

  let gone = false;
  const remove = () => {
    gone = true;
    clearTimeout(timer);
    banner.remove();
  };
  const timer = setTimeout(remove, BANNER_MS);

  // The finger's way since it came down on the banner; null while no finger is on it.
  let start: { id: number; x: number; y: number } | null = null;
  let moved = false;

  function offset(event: PointerEvent): { dx: number; dy: number } {
    return { dx: event.clientX - start!.x, dy: event.clientY - start!.y };
  }

  banner.addEventListener('pointerdown', (event) => {
    if (!event.isPrimary || gone) return;
    start = { id: event.pointerId, x: event.clientX, y: event.clientY };
    moved = false;
    banner.setPointerCapture?.(event.pointerId);
    banner.classList.add('push-banner--held');
  });
  banner.addEventListener('pointermove', (event) => {
    if (!start || event.pointerId !== start.id) return;
    const { dx, dy } = offset(event);
    if (Math.hypot(dx, dy) > TAP_SLOP_PX) moved = true;
    // It follows the finger up and sideways; pulled down it stays where it stands.
    banner.style.transform = `translate(${dx}px, ${Math.min(dy, 0)}px)`;
    banner.style.opacity = String(Math.max(0.3, 1 - Math.hypot(dx, Math.min(dy, 0)) / 200));
  });
  const release = (event: PointerEvent) => {
    if (!start || event.pointerId !== start.id) return;
    const { dx, dy } = offset(event);
    start = null;
    banner.classList.remove('push-banner--held');
    if (event.type === 'pointerup' && swipesAway(dx, dy)) {
      gone = true;
      clearTimeout(timer);
      const sideways = Math.abs(dx) >= SWIPE_AWAY_PX && Math.abs(dx) >= -dy;
      banner.style.transform = sideways ? `translateX(${Math.sign(dx) * 120}%)` : 'translateY(-160%)';
      banner.style.opacity = '0';
      setTimeout(() => banner.remove(), LEAVE_MS);
      return;
    }
    banner.style.transform = '';
    banner.style.opacity = '';
  };
  banner.addEventListener('pointerup', release);
  banner.addEventListener('pointercancel', release);

  banner.addEventListener('click', () => {
    // A drag that did not go far enough puts the banner back; it opens nothing.
    if (gone || moved) return;
    remove();
    onTap();
  });
  container.append(banner);
}
