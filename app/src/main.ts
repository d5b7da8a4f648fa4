// Start-up: the platform, then the application object, then the entry screen.
import { createApp } from 'vue';
import { createWebHistory } from 'vue-router';
import App from './App.vue';
import { PLATFORM } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { NAV_SHELL } from './platform/navigation/page-view';
import { createAppRouter, ENTRY_ROUTE, ROUTES, TAB_BAR } from './router';
import './styles.css';

const router = createAppRouter(createWebHistory(import.meta.env.BASE_URL));
const { platform, nav } = createBrowserPlatform({ router, routes: ROUTES, tabBar: TAB_BAR, entry: ENTRY_ROUTE });

const app = createApp(App);
app.provide(PLATFORM, platform);
app.provide(NAV_SHELL, nav);
app.use(router);
app.mount('#app');
void router
  .isReady()
  .catch(() => undefined)
  .then(() => nav.start());
