import { inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { Query } from '../platform/types';

/** The lifecycle entry points the shell calls on a screen model; each is optional. */
export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /**
   * A back the therapist asked for (the header's arrow, the browser's back button): true when
   * the screen stays to ask first, and goes back itself once the answer says so.
   */
  onBackPress?(): boolean;
}

/** What the screen stack gives each open screen. */
export interface ScreenContext {
  route: string;
  query: Query;
  bind(hooks: ScreenHooks): void;
}

export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen');

/**
 * Connects a screen model to the stack: the view calls it once in its setup. The stack calls
 * onLoad with the query right after binding, then onShow whenever the screen comes on top.
 */
export function useScreen(hooks: ScreenHooks): ScreenContext | undefined {
  const ctx = inject(SCREEN_KEY, undefined);
  ctx?.bind(hooks);
  // A screen rendered outside the stack (a widget preview) still releases what it holds.
  if (!ctx) onBeforeUnmount(() => hooks.onUnload?.());
  return ctx;
}
