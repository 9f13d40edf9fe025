// Build settings, fixed per build (vite.config.ts sets the local defaults). The entry reads them once and
// passes them down as values; the pure layers never read them. Outside a Vite build (a Node script, a
// tool) `import.meta.env` is absent and the defaults apply.

export interface BuildSettings {
  /** Base URL of the content CDN, without a trailing slash. */
  readonly contentCdnBaseUrl: string
  /** Origins allowed to drive the module from a parent frame. */
  readonly allowedHostOrigins: readonly string[]
}

export type BuildEnv = Partial<Record<'VITE_CONTENT_CDN_BASE_URL' | 'VITE_HOST_ORIGINS', string>>

const defaultCdnBaseUrl = 'http://localhost:4602'
const defaultHostOrigins = 'http://localhost:4601'

function buildEnv(): BuildEnv {
  return (import.meta as { env?: BuildEnv }).env ?? {}
}

export function readBuildSettings(env: BuildEnv = buildEnv()): BuildSettings {
  const base = env.VITE_CONTENT_CDN_BASE_URL?.trim() || defaultCdnBaseUrl
  const origins = env.VITE_HOST_ORIGINS ?? defaultHostOrigins
  return {
    contentCdnBaseUrl: base.replace(/\/+$/, ''),
    allowedHostOrigins: origins
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin.length > 0),
  }
}
