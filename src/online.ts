// Entry of the video room sub-window: a script context of its own beside the session screen,
// with its own platform, request client and video engine.
import { createApp } from 'vue';
import '../theme/palette.css';
import { SERVICES_KEY } from './common/services';
import { ONLINE_SUBWINDOW } from './base/routes';
import { createGlobalUtil } from './common/globalUtil';
import { createMsg } from './common/msg';
import { createSubWindowPlatform } from './platform/web/subWindowPlatform';
import { createWebRtcEngine } from './platform/web/webrtcEngine';
import OnlineView from './pages/trtc/components/online/index.vue';
import { ONLINE_OWNER_KEY, VIDEO_ENGINE_KEY } from './pages/trtc/components/online/model';

const { platform, link, idle, owner } = createSubWindowPlatform(ONLINE_SUBWINDOW.content);
const services = { platform, globalUtil: createGlobalUtil(platform), msg: createMsg(platform) };

const app = createApp(OnlineView);
app.provide(SERVICES_KEY, services);
app.provide(ONLINE_OWNER_KEY, owner);
app.provide(VIDEO_ENGINE_KEY, createWebRtcEngine({ baseUrl: platform.settings.baseUrl }));
// Closed by the session screen: unmounting runs the stop sequence; the frame goes once its
// dismissal has been answered.
link.onClose(async () => {
  app.unmount();
  await idle();
});
app.mount('#online');
