import type { App } from 'vue';
import ProgressNum from './ProgressNum.vue';

/** The session widget every screen may place without declaring it. */
export function registerSessionWidgets(app: App): void {
  app.component('ProgressNum', ProgressNum);
}

declare module 'vue' {
  export interface GlobalComponents {
    ProgressNum: typeof ProgressNum;
  }
}
