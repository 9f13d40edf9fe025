/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, so code reading it must handle undefined when unset.
   */
  readonly VITE_CONTENT_CDN_BASE_URL?: string
  readonly VITE_HOST_ORIGINS?: string
}
