/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string
  readonly VITE_DEV_API_ORIGIN?: string
  readonly VITE_HOST_URL?: string
  readonly VITE_SOCKET_URL?: string
  readonly VITE_CHAT_BASE_URL?: string
  readonly VITE_STATIC_HOST?: string
  readonly VITE_EMOJI_HOST?: string
  readonly VITE_MAP_HOST?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_MP_APP_ID?: string
  /**
   * Vite hands env values over as text, so a number has to be parsed from it, and an unset one
   * reads as undefined.
   */
  readonly VITE_CHAT_KEEPALIVE_MS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import below stays inside this block: at the top level it would turn the file into a module,
 * and the interfaces above would no longer merge with the global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
