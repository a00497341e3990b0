/** How close to the end of a screen's body a scroll counts as having reached the bottom. */
export const REACH_BOTTOM_DISTANCE = 50;

/** What a scroll event tells of the screen's body. */
export interface ScrollBox {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * Decides, scroll event by scroll event, when the therapist has scrolled to the end of a screen.
 * Only a move towards the end counts: a list that shrinks (a reload with fewer rows) pulls the
 * body up and fires a scroll event of its own, and that must not ask for the next page. It fires
 * once per arrival at the end; new rows (a taller body) arm it again.
 */
export function createReachBottom(distance = REACH_BOTTOM_DISTANCE): (box: ScrollBox) => boolean {
  let armedAt = -1;
  let lastTop = 0;
  return (box) => {
    const movedDown = box.scrollTop > lastTop;
    lastTop = box.scrollTop;
    const nearBottom = box.scrollHeight - box.scrollTop - box.clientHeight <= distance;
    if (!nearBottom) {
      armedAt = -1;
      return false;
    }
    if (!movedDown || armedAt === box.scrollHeight) return false;
    armedAt = box.scrollHeight;
    return true;
  };
}
