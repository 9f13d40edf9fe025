/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_MODULE_URL?: string
}
