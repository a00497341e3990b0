import type { StackObserver } from '../../app/stack';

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
  let ignorePops = 0;
  let afterPop: { url: string; depth: number } | null = null;
  let stack: StackLike | null = null;

  const hash = (url: string) => `#/${url}`;

  const observer: StackObserver = {
    pushed(url, depth) {
      history.pushState({ depth }, '', hash(url));
    },
    replaced(url, depth) {
      history.replaceState({ depth }, '', hash(url));
    },
    popped(count, url, depth) {
      const current = (history.state as { depth?: number } | null)?.depth ?? 0;
      const steps = Math.min(count, current);
      if (steps > 0) {
        ignorePops++;
        afterPop = { url, depth };
        history.go(-steps);
      } else {
        history.replaceState({ depth }, '', hash(url));
      }
    },
    titleChanged(title) {
      document.title = title || appName;
    },
  };

  window.addEventListener('popstate', (event: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops--;
      if (afterPop) history.replaceState({ depth: afterPop.depth }, '', hash(afterPop.url));
      afterPop = null;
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
    else if (target > depth) {
      // Forward to a screen that was closed: it no longer exists, so stay where we are.
      ignorePops++;
      history.go(depth - target);
    }
  });

  return {
    observer,
    attach(s: StackLike) {
      stack = s;
    },
    initialUrl(): string {
      return location.hash.replace(/^#\/?/, '');
    },
  };
}
