/// <reference types="vite/client" />

declare const __DEPLOY__: {
  WAN_URL: string
  REMOTE_URL: string
  LOCAL_URL: string
  DEFAULT_DATABASE: string
  NOTE_API_BASE: string
  NOTE_WEB_BASE: string
}

/**
 * Types an imported .vue file as a generic component, so its props are not checked at the import.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
