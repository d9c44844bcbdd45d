/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** host of the production services; empty: the page's own origin */
  readonly VITE_API_HOST?: string
  /** address of the development machine on the local network (development builds) */
  readonly VITE_DEV_ADDRESS?: string
  /** the booking sites whose hotel pages the rate log opens: a host or a full origin */
  readonly VITE_PRICELINE_HOST?: string
  readonly VITE_HOTELS_COM_HOST?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
