import { defineAsyncComponent, type App } from 'vue';
import type ProgressNum from './ProgressNum.vue';

/**
 * The session widget every screen may place without declaring it. Its code loads the first
 * time a screen places it, so the first screen does not carry it.
 */
export function registerSessionWidgets(app: App): void {
  app.component('ProgressNum', defineAsyncComponent(() => import('./ProgressNum.vue')));
}

declare module 'vue' {
  export interface GlobalComponents {
    ProgressNum: typeof ProgressNum;
  }
}
