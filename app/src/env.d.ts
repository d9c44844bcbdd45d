/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** host of the production services; empty: the page's own origin */
  readonly VITE_API_HOST?: string
  /** address of the development machine on the local network (development builds) */
  readonly VITE_DEV_ADDRESS?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
