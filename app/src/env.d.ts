/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** Phone builds: the mall server's interface root, ending with "/". */
  readonly VITE_API_PREFIX?: string;
  /** Phone builds: the resource host, ending with "/". */
  readonly VITE_RESOURCE_DOMAIN?: string;
}

interface Window {
  __MALL_SETTINGS__?: { apiPrefix?: string; resourceDomain?: string };
  /** The home reply a page drawn by the server was drawn from. */
  __MALL_HOME__?: unknown;
  /** Set by index.html when the page opens on the home tab. */
  __MALL_EARLY_HOME__?: import('./shell/earlyHome').EarlyHomeRequest;
}
