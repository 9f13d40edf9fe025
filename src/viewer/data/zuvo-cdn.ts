// encodeURIComponent throws on a lone surrogate; such an id gets U+FFFD instead, so a URL always exists.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g
const encodeId = (id: string) => encodeURIComponent(id.replace(LONE_SURROGATE, '\uFFFD'))

export function chapterManifestUrl(chapterId: string, baseUrl: string): string {
  return `${baseUrl}/chapter/${encodeId(chapterId)}.json`
}

export function projectManifestUrl(titleId: string, baseUrl: string): string {
  return `${baseUrl}/project/${encodeId(titleId)}.json`
}

/** Turns an address from a content document into one the page may load, or `undefined`. */
export type ContentUrlResolver = (raw: string) => string | undefined

/** Keeps every address as the document gives it (for tests and tools that fetch nothing). */
export const keepContentUrl: ContentUrlResolver = (raw) => raw

// Nothing but spaces and C0 controls: the URL parser would strip them all and land on the base.
const isBlank = (raw: string) => {
  for (let i = 0; i < raw.length; i++) if (raw.charCodeAt(i) > 0x20) return false
  return true
}

/**
 * An address from a manifest or catalog, resolved against the CDN the way the browser would
 * resolve it (relative paths sit under `baseUrl`, a root path under its origin), kept only when it
 * comes out http or https. Anything else (`javascript:`, `data:`, `file:`, a blank or malformed
 * text) gives `undefined`, which the page treats as a missing picture or clip.
 */
export function resolveContentUrl(raw: string, baseUrl: string): string | undefined {
  if (isBlank(raw)) return undefined
  let url: URL
  try {
    // The same parser as the browser's, so the scheme checked is the scheme loaded: it strips
    // surrounding spaces and controls, drops tabs and newlines, and lower-cases the scheme.
    url = new URL(raw, `${baseUrl}/`)
  } catch {
    return undefined
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
}

/** The resolver of one CDN. */
export function contentUrlResolver(baseUrl: string): ContentUrlResolver {
  return (raw) => resolveContentUrl(raw, baseUrl)
}
