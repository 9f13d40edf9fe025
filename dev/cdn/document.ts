import { parseRelativeTime } from './relative-time.ts'

/** Keys whose relative texts ("+2h15m", "now") become ISO times. */
const timeKeys = new Set(['availableAt', 'serverTime'])

/** Keys that hold URLs: "url", "src" and every key ending in "Url". */
function isUrlKey(key: string): boolean {
  return key === 'url' || key === 'src' || key.endsWith('Url')
}

export interface DocumentContext {
  nowMs: number
  /** The CDN's own origin, for the root-relative URLs of the files on disk. */
  origin: string
}

export interface ResolvedDocument {
  value: unknown
  /** A time measured from now was written: the document changes with every request. */
  live: boolean
  changed: boolean
}

/**
 * The documents on disk hold no host or port of their own: media URLs are root-relative
 * ("/media/demo/c1.webm") and release times may be relative to now. This copies a decoded
 * document with both made absolute for the request at hand.
 */
export function resolveDocument(document: unknown, { nowMs, origin }: DocumentContext): ResolvedDocument {
  let live = false
  let changed = false
  const walk = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(walk)
    if (typeof node !== 'object' || node === null) return node
    // No prototype, so that a "__proto__" key stays a plain key.
    const out: Record<string, unknown> = Object.create(null)
    for (const [key, child] of Object.entries(node)) {
      if (typeof child !== 'string') {
        out[key] = walk(child)
        continue
      }
      const offset = timeKeys.has(key) ? parseRelativeTime(child) : undefined
      if (offset !== undefined) {
        out[key] = new Date(nowMs + offset).toISOString()
        live = true
        changed = true
      } else if (isUrlKey(key) && child.startsWith('/') && !child.startsWith('//')) {
        out[key] = origin + child
        changed = true
      } else {
        out[key] = child
      }
    }
    return out
  }
  return { value: walk(document), live, changed }
}
