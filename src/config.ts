// Fixed per build (see vite.config.ts for the local defaults).
export const contentCdnBaseUrl: string = (
  import.meta.env.VITE_CONTENT_CDN_BASE_URL ?? 'http://localhost:4602'
).replace(/\/+$/, '')

export const allowedHostOrigins: readonly string[] = (
  import.meta.env.VITE_HOST_ORIGINS ?? 'http://localhost:4601'
)
  .split(',')
  .map((origin) => origin.trim())
  .filter((origin) => origin.length > 0)
