import type { StackObserver } from '../types';

/** The address the page was opened with: `<route>?<query>` from the hash, "" for none. */
export function addressInBar(): string {
  return location.hash.replace(/^#\/?/, '');
}

interface StackLike {
  depth(): number;
  browserBack(toDepth: number): void;
  openAddress(url: string): void;
}

/**
 * Keeps the address bar in step with the screen stack: `#/<route>?<query>`, one history entry per
 * open screen, so that the browser's back button acts as back and a reload opens the same route.
 */
export function createHistoryBinding(appName: string) {
  // A traversal of our own (history.go) lands later, in a popstate. Until it has, every other
  // change of the address waits behind it: a push made meanwhile would be undone by the landing.
  let traversing = false;
  let afterTraversal: { url: string; depth: number } | null = null;
  const waiting: (() => void)[] = [];
  let stack: StackLike | null = null;

  const hash = (url: string) => `#/${url}`;

  function whenSettled(change: () => void): void {
    if (traversing) waiting.push(change);
    else change();
  }

  function traverse(steps: number, land: { url: string; depth: number } | null): void {
    traversing = true;
    afterTraversal = land;
    history.go(steps);
  }

  function landed(): void {
    traversing = false;
    if (afterTraversal) history.replaceState({ depth: afterTraversal.depth }, '', hash(afterTraversal.url));
    afterTraversal = null;
    while (!traversing && waiting.length) waiting.shift()!();
  }

  const observer: StackObserver = {
    pushed(url, depth) {
      whenSettled(() => history.pushState({ depth }, '', hash(url)));
    },
    replaced(url, depth) {
      whenSettled(() => history.replaceState({ depth }, '', hash(url)));
    },
    popped(count, url, depth) {
      whenSettled(() => {
        const current = (history.state as { depth?: number } | null)?.depth ?? 0;
        const steps = Math.min(count, current);
        if (steps > 0) traverse(-steps, { url, depth });
        else history.replaceState({ depth }, '', hash(url));
      });
    },
    titleChanged(title) {
      document.title = title || appName;
    },
  };

  window.addEventListener('popstate', (event: PopStateEvent) => {
    if (traversing) {
      landed();
      return;
    }
    if (!stack) return;
    if (event.state === null) {
      // An entry we did not make: an address typed or a link followed while the client runs.
      stack.openAddress(location.hash.replace(/^#\/?/, ''));
      return;
    }
    const target = (event.state as { depth?: number }).depth ?? 0;
    const depth = stack.depth();
    if (target < depth) stack.browserBack(target);
    // Forward to a screen that was closed: it no longer exists, so stay where we are.
    else if (target > depth) traverse(depth - target, null);
  });

  return {
    observer,
    attach(s: StackLike) {
      stack = s;
    },
    initialUrl: addressInBar,
  };
}
