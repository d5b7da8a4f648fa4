/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The server's API address; empty means the serving origin followed by "/api". */
  readonly VITE_API_BASE_URL?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
