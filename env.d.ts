/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The app's name, version name and version number, stamped by the build (see vite.config.ts). */
declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;
declare const __APP_VERSION_CODE__: number;
