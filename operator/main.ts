// The operator console: a desktop back office of its own, built beside the client.
import { createApp } from 'vue';
import App from './App.vue';
// After the component library's styles (App brings them), so that the palette wins over its colours.
import '../theme/palette.css';
import './console.css';

createApp(App).mount('#app');
