import { markRaw, reactive } from 'vue';
import type { Navigation, Query, StackObserver } from '../platform/types';
import type { ScreenHooks } from '../common/screen';
import { overrideNavigation } from '../common/navigation';
import { ONE_SCREEN_PER, addressProblem, ENTRY_ROUTE, findRoute, parseUrl, TABS, type RouteDef, type TabRoute } from '../base/routes';

// The history port observes the stack; its callers name the observer through the stack.
export type { StackObserver };

/** One open screen: its route, query, run-time title and the hooks its model bound. */
export interface ScreenEntry {
  key: number;
  def: RouteDef;
  query: Query;
  title: string;
  refreshing: boolean;
  hooks: ScreenHooks;
  loaded: boolean;
}

/** Told about an address a screen asked for that the route table does not know as given. */
export type UnknownRouteHandler = (url: string, problem: string) => void;

let nextKey = 1;

/**
 * The screen stack, as a phone keeps it: the three tabs stay alive at the bottom (only the
 * current one shows), screens open above them, back returns to the one below as it was.
 */
export function createScreenStack(observer: StackObserver, onUnknownRoute: UnknownRouteHandler) {
  const state = reactive({
    /** Tab screens visited so far, kept alive. */
    tabs: [] as ScreenEntry[],
    currentTab: ENTRY_ROUTE,
    /** Screens above the tabs, bottom first. */
    above: [] as ScreenEntry[],
    tabBarHidden: false,
  });

  function makeEntry(def: RouteDef, query: Query): ScreenEntry {
    return { key: nextKey++, def: markRaw(def), query, title: def.title, refreshing: false, hooks: markRaw({} as ScreenHooks), loaded: false };
  }

  function top(): ScreenEntry | undefined {
    return state.above[state.above.length - 1] ?? state.tabs.find((t) => t.def.route === state.currentTab);
  }

  function depth(): number {
    return state.above.length;
  }

  function urlOf(entry: ScreenEntry | undefined): string {
    if (!entry) return ENTRY_ROUTE;
    const search = new URLSearchParams(entry.query).toString();
    return search ? `${entry.def.route}?${search}` : entry.def.route;
  }

  function hide(entry: ScreenEntry | undefined): void {
    entry?.hooks.onHide?.();
  }

  function show(entry: ScreenEntry | undefined): void {
    if (!entry) return;
    if (entry.loaded) entry.hooks.onShow?.();
    observer.titleChanged(entry.title);
  }

  function unload(entry: ScreenEntry): void {
    entry.hooks.onUnload?.();
  }

  /** A navigation call's address, or nothing (reported) when the table does not take it as given. */
  function resolve(url: string): { def: RouteDef; query: Query } | undefined {
    const { route, query } = parseUrl(url);
    const problem = addressProblem(route, query);
    if (problem) {
      onUnknownRoute(url, problem.message);
      return undefined;
    }
    return { def: findRoute(route)!, query };
  }

  function ensureTab(route: TabRoute): ScreenEntry {
    let entry = state.tabs.find((t) => t.def.route === route);
    if (!entry) {
      entry = makeEntry(findRoute(route)!, {});
      state.tabs.push(entry);
    }
    return entry;
  }

  function selectTab(route: TabRoute): void {
    ensureTab(route);
    state.currentTab = route;
  }

  /** Called by the view once the screen's model has bound its hooks. */
  function bound(entry: ScreenEntry, hooks: ScreenHooks): void {
    entry.hooks = markRaw(hooks);
    entry.loaded = true;
    hooks.onLoad?.({ ...entry.query });
    if (entry === top()) show(entry);
  }

  /** Renames one screen; the window's title follows only while that screen is on top. */
  /** The open screen a new one for this address would duplicate (see ONE_SCREEN_PER). */
  function alreadyOpen(target: { def: RouteDef; query: Query }): number {
    const key = ONE_SCREEN_PER[target.def.route as keyof typeof ONE_SCREEN_PER];
    if (!key) return -1;
    return state.above.findIndex((e) => e.def.route === target.def.route && (key === true || e.query[key] === target.query[key]));
  }

  /** Back to the screen at `index` above the tabs: the screens over it close. */
  function backTo(index: number): void {
    const over = state.above.length - 1 - index;
    if (over > 0) nav.navigateBack(over);
  }

  function setTitleOf(entry: ScreenEntry, title: string): void {
    entry.title = title;
    if (entry === top()) observer.titleChanged(title);
  }

  /**
   * The navigation a screen's model is given: a title it sets late (after a fetch, once a frame
   * has loaded) renames that screen, not whichever is on top by then; a back it asks for (often
   * 1.5 s after a notice) closes that screen only, and nothing once the therapist has left it or
   * opened another over it.
   */
  function navFor(entry: ScreenEntry): Navigation {
    return overrideNavigation(nav, {
      setTitle: (title) => setTitleOf(entry, title),
      navigateBack: (delta) => {
        if (entry === top()) nav.navigateBack(delta);
      },
    });
  }

  function closeAbove(): number {
    const closed = state.above.splice(0);
    for (const entry of closed.reverse()) unload(entry);
    return closed.length;
  }

  const nav: Navigation = {
    navigateTo(url) {
      const target = resolve(url);
      if (!target) return;
      if (target.def.tab) {
        nav.switchTab(url);
        return;
      }
      const open = alreadyOpen(target);
      if (open >= 0) return backTo(open);
      hide(top());
      const entry = makeEntry(target.def, target.query);
      state.above.push(entry);
      observer.pushed(urlOf(entry), depth());
      show(entry);
    },
    redirectTo(url) {
      const target = resolve(url);
      if (!target) return;
      if (target.def.tab) {
        nav.switchTab(url);
        return;
      }
      const open = alreadyOpen(target);
      if (open >= 0 && open < state.above.length - 1) return backTo(open);
      const old = state.above.pop();
      if (old) unload(old);
      else hide(top());
      const entry = makeEntry(target.def, target.query);
      state.above.push(entry);
      observer.replaced(urlOf(entry), depth());
      show(entry);
    },
    switchTab(url) {
      const target = resolve(url);
      if (!target) return;
      if (!target.def.tab) {
        onUnknownRoute(url, `route "${target.def.route}" is not a tab`);
        return;
      }
      const before = top();
      const closed = closeAbove();
      if (!closed && before?.def.route !== target.def.route) hide(before);
      selectTab(target.def.route as TabRoute);
      if (closed) observer.popped(closed, urlOf(top()), 0);
      else observer.replaced(urlOf(top()), 0);
      if (closed || before?.def.route !== target.def.route) show(top());
    },
    navigateBack(delta = 1) {
      const count = Math.min(Math.max(1, delta), state.above.length);
      if (count === 0) return;
      const closed = state.above.splice(state.above.length - count, count);
      for (const entry of closed.reverse()) unload(entry);
      observer.popped(count, urlOf(top()), depth());
      show(top());
    },
    currentRoute() {
      return top()?.def.route ?? ENTRY_ROUTE;
    },
    setTitle(title) {
      const entry = top();
      if (entry) setTitleOf(entry, title);
    },
    hideTabBar() {
      state.tabBarHidden = true;
    },
    showTabBar() {
      state.tabBarHidden = false;
    },
    stopPullDownRefresh() {
      for (const entry of [...state.tabs, ...state.above]) entry.refreshing = false;
    },
  };

  /**
   * Lays out the stack for an address: its tab, or the first tab with the screen above it. The
   * address comes from outside (typed, reloaded, followed), so one the table cannot open shows
   * the first tab rather than a screen without what it needs; a stray extra value is let be.
   */
  function place(url: string): void {
    const { route, query } = parseUrl(url || ENTRY_ROUTE);
    const def = findRoute(route);
    const problem = addressProblem(route, query);
    if (!def || def.tab || (problem && problem.kind !== 'extra query')) {
      selectTab(def?.tab ? (def.route as TabRoute) : ENTRY_ROUTE);
      return;
    }
    selectTab(ENTRY_ROUTE);
    state.above.push(makeEntry(def, query));
  }

  /** Opens the address the page was loaded with: a tab, or a screen above its tab. */
  function start(url: string): void {
    place(url);
    // A deep link opens above the first tab, with the tab's own entry below it in the history
    // so that back returns to it rather than leaving the client.
    observer.replaced(urlOf(state.tabs.find((t) => t.def.route === state.currentTab)), 0);
    if (depth()) observer.pushed(urlOf(top()), 1);
    observer.titleChanged(top()!.title);
  }

  /** An address typed or followed while the client runs: it opens the same way as at launch. */
  function openAddress(url: string): void {
    const before = top();
    if (!closeAbove()) hide(before);
    place(url);
    observer.replaced(urlOf(top()), depth());
    show(top());
  }

  /** The browser's back button: the address already moved, the stack follows. */
  function browserBack(toDepth: number): void {
    const count = state.above.length - toDepth;
    if (count <= 0) return;
    // The address has already moved back: the screen that stays puts its own entry back.
    if (top()?.hooks.onBackPress?.()) {
      observer.pushed(urlOf(top()), depth());
      return;
    }
    const closed = state.above.splice(toDepth, count);
    for (const entry of closed.reverse()) unload(entry);
    show(top());
  }

  function pullDown(entry: ScreenEntry): void {
    if (!entry.def.refresh) return;
    entry.refreshing = true;
    entry.hooks.onPullDownRefresh?.();
  }

  function reachBottom(entry: ScreenEntry): void {
    if (entry === top()) entry.hooks.onReachBottom?.();
  }

  const isTabRoute = (route: string) => TABS.some((t) => t.route === route);

  return { state, nav, navFor, top, depth, start, openAddress, bound, browserBack, pullDown, reachBottom, isTabRoute, urlOf };
}

export type ScreenStack = ReturnType<typeof createScreenStack>;
