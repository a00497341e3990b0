// The operator console: a desktop back office of its own, built beside the client.
import { createApp } from 'vue';
import '../theme/palette.css';
import './console.css';
import App from './App.vue';

createApp(App).mount('#app');
