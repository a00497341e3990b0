import { defineAsyncComponent, type App } from 'vue';
import StatusBarHeader from './StatusBarHeader.vue';
import TitleHeader from './TitleHeader.vue';
import EmptyFooter from './EmptyFooter.vue';
import NoData from './NoData.vue';
import type UserInput from './UserInput.vue';

/**
 * The widgets every screen may place without declaring them. The dialog and the picker are
 * imported by the screens that use them, so that their code loads with those screens.
 */
export function registerSharedWidgets(app: App): void {
  app.component('StatusBarHeader', StatusBarHeader);
  app.component('TitleHeader', TitleHeader);
  app.component('EmptyFooter', EmptyFooter);
  app.component('NoData', NoData);
  // Only quantity dialogs place it: it loads with the first of them, not with the first screen.
  app.component('UserInput', defineAsyncComponent(() => import('./UserInput.vue')));
}

declare module 'vue' {
  export interface GlobalComponents {
    StatusBarHeader: typeof StatusBarHeader;
    TitleHeader: typeof TitleHeader;
    EmptyFooter: typeof EmptyFooter;
    NoData: typeof NoData;
    UserInput: typeof UserInput;
  }
}
