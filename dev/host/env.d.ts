/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional: left unset in the environment, it reads as undefined.
   */
  readonly VITE_MODULE_URL?: string
  readonly VITE_CONTENT_CDN_BASE_URL?: string
}
