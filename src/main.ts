import { createApp, reactive } from 'vue';
import App from './app/App.vue';
import '../theme/palette.css';
import '../theme/hidden.css';
import './app/styles.css';
import { APP_CONFIG } from './base/config';
import { createScreenStack } from './app/stack';
import { SERVICES_KEY } from './common/services';
import { createPushClickHandler, createPushReceiveHandler } from './app/pushRouting';
import { createGlobalUtil } from './common/globalUtil';
import { createMsg } from './common/msg';
import { createWebPlatform } from './platform/web';
import { createHistoryBinding } from './platform/web/history';
import { afterStart } from './platform/web/afterStart';
import { registerSharedWidgets } from './components';
import { registerSessionWidgets } from './pages/trtc/components';

const history = createHistoryBinding(APP_CONFIG.name);
// A screen asked for an address the route table does not take: a fault of ours, so it is loud.
const stack = createScreenStack(history.observer, (url, problem) => console.error(`cannot open ${url}: ${problem}`));
history.attach(stack);

const { platform, preload } = createWebPlatform(stack.nav);
const services = { platform, globalUtil: createGlobalUtil(platform), msg: createMsg(platform) };

// Start-up order: the shared widgets, then the shared objects, then push and the entry screen.
const started = reactive({ value: false });
const app = createApp(App, { stack, started });
registerSharedWidgets(app);
registerSessionWidgets(app);
app.provide(SERVICES_KEY, services);

// The subscription lasts for the life of the page; taps are routed after their own delay.
const routeTap = createPushClickHandler(platform);
platform.push.onEvent(routeTap);
platform.push.onEvent(createPushReceiveHandler(platform));
stack.start(history.initialUrl());
app.mount('#app');
platform.keepAwake.keepScreenOn();
// What the first screen does not show waits until it is up: the update check, and the code of
// the notices that later taps will want at once.
// The service worker too: a notification tapped while this page is open opens its screen here.
afterStart(() => {
  started.value = true;
  preload();
  if (import.meta.env.PROD) {
    void import('./platform/web/worker').then((worker) => worker.registerWorker((payload) => routeTap({ type: 'click', payload })));
  }
});
