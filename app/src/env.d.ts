/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<any, any, any>
  export default component
}
/**
 * Both settings are optional, so code that reads them must cope with undefined.
 */
interface ImportMetaEnv {
  readonly VITE_SERVER_ORIGIN?: string
  readonly VITE_MAP_KEY?: string
}
