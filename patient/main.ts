// The patient console: a phone page of its own, built beside the client, on the client's video
// engine and signalling.
import { createApp } from 'vue';
import App from './App.vue';
// After the views, whose Vant parts bring Vant's own colours: the palette's must win.
import '../theme/palette.css';
import '../theme/hidden.css';
import './console.css';
import { createConsole } from './console';
import { T } from './texts';
import { createWebPorts } from './web/ports';

const model = createConsole(createWebPorts());
document.title = T.title;
createApp(App, { model }).mount('#patient');
model.start();
