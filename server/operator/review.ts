// What the review sections share: cards of open entries, each decided by a button that calls
// the server, says so and draws the section again; the latest decisions below them.
import type { SectionHost } from './section';
import { h, notice, onAction, showPicture } from './dom';

type Child = Node | string | null | undefined | false;

/** A picture of an entry that opens full-size on a tap. */
export function zoomable(src: string, testId: string): HTMLImageElement {
  const img = h('img', { src, alt: '', 'data-testid': testId });
  img.addEventListener('click', () => showPicture(src));
  return img;
}

/** A review card: the entry's picture, when it has one, beside its lines. */
export function reviewCard(testId: string, body: Child[], picture?: HTMLElement): HTMLElement {
  return h('div', { class: 'card review', 'data-testid': testId }, [picture, h('div', { class: 'review-body' }, body)]);
}

export interface Decision {
  label: string;
  testId: string;
  /** primary for the decision that lets the entry through, danger for the one that stops it. */
  kind: 'primary' | 'danger';
  /** What a field still lacks, said instead of calling the server. */
  missing?: () => string | undefined;
  send: () => Promise<unknown>;
  /** Said once the server took the decision. */
  done: string;
}

/** The button of one decision; one call at a time, and a failure shows the server's message. */
export function decisionButton(host: SectionHost, decision: Decision): HTMLButtonElement {
  return onAction(h('button', { class: `${decision.kind} small`, 'data-testid': decision.testId }, [decision.label]), async () => {
    const missing = decision.missing?.();
    if (missing) return notice(missing);
    await decision.send();
    notice(decision.done);
    host.refresh();
  });
}

export interface Queue {
  title: string;
  cards: HTMLElement[];
  /** Stands in for the cards when there are none. */
  none: string;
}

/** Each queue under its heading: the open entries, then the latest decisions. */
export function appendQueues(root: HTMLElement, queues: Queue[]): void {
  for (const queue of queues) {
    root.append(h('h2', {}, [queue.title]), ...(queue.cards.length ? queue.cards : [h('p', { class: 'empty' }, [queue.none])]));
  }
}
