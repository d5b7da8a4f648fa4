/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The server's API address; empty means the serving origin followed by "/api". */
  readonly VITE_API_BASE_URL?: string;
  /** API address of the development build's server on the local network (plain http, ending in "/api"). */
  readonly VITE_DEV_API_BASE_URL?: string;
  /** API address of the testing server (https, no path). */
  readonly VITE_TEST_API_BASE_URL?: string;
  /** Origins besides the app's own whose https pages the web page screen may show (comma-separated). */
  readonly VITE_WEBVIEW_ORIGINS?: string;
  /** Address of the service agreement; empty opens the app's own user agreement screen. */
  readonly VITE_AGREEMENT_URL?: string;
  /** Address of the privacy policy; empty opens the app's own privacy policy screen. */
  readonly VITE_PRIVACY_URL?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
