/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** Base address of the cloud API, ending in "/api/". */
  readonly VITE_API_BASE?: string;
  /** "sim" forces the simulated tag. */
  readonly VITE_TAG?: string;
  /** The application id WeChat issued for this app ("wx" and 16 lower-case hexadecimal digits). */
  readonly VITE_WECHAT_APP_ID?: string;
  /** The universal link WeChat returns through: HTTPS on the API host with the path "/app/". */
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
}

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: number;
