// Start-up, in this order: the platform; the request wrapper, before anything can send a request; the
// application object; then the entry screen.
import { createApp } from 'vue';
import { createWebHistory } from 'vue-router';
import App from './App.vue';
import { PLATFORM } from './platform';
import { browserOrigin, createBrowserPlatform } from './platform/browser';
import { parseOrigins } from './platform/webview/browser';
import { legalLinks, legalOrigins } from './pages/login/legal-links';
import { NAV_SHELL } from './platform/navigation/page-view';
import { createAppRouter, ENTRY_ROUTE, ROUTES, TAB_BAR } from './router';
import { APP_CONTEXT, createAppContext } from './utils/app-context';
import './styles.css';

const router = createAppRouter(createWebHistory(import.meta.env.BASE_URL));
/**
 * Pages may be embedded from the configured origins and also from those of the legal links, so the
 * links need not be repeated in the configuration.
 */
const { platform, nav } = createBrowserPlatform({
  router,
  routes: ROUTES,
  tabBar: TAB_BAR,
  entry: ENTRY_ROUTE,
  webviewOrigins: [...parseOrigins(import.meta.env.VITE_WEBVIEW_ORIGINS), ...legalOrigins(legalLinks())],
});
const context = createAppContext(platform, { origin: browserOrigin() });
context.transport.setupRequestInterceptor();

const app = createApp(App);
// The three values must be provided before `mount`, because mounting sets up the component tree
// that injects them.
app.provide(PLATFORM, platform);
app.provide(APP_CONTEXT, context);
app.provide(NAV_SHELL, nav);
app.use(router);
app.mount('#app');
// `isReady` rejects when the first navigation fails; the catch turns that into a normal result, so
// `nav.start()` runs after either outcome.
void router
  .isReady()
  .catch(() => undefined)
  .then(() => nav.start());
