/** The query parameter that makes the browser fetch a media URL anew. */
export const freshLoadParameter = 'zv_fresh'

/**
 * Remembers, for the page's whole life, the media URLs whose load failed. A media element that
 * failed poisons its URL: another element for the same URL fails again from the browser's cache
 * without asking the network, so a fixed CDN would never be seen. Loads of such a URL go to a
 * variant with a fresh query parameter instead, a new one after every failure.
 */
export class MediaUrlMemory {
  readonly #current = new Map<string, string>()
  readonly #stamp: () => string

  /** `stamp` gives a value no earlier load (in this page or a cached one) has used. */
  constructor(stamp: () => string = sessionStamps()) {
    this.#stamp = stamp
  }

  /** The URL to load for `url`: itself unless a load of it failed. */
  urlFor(url: string): string {
    return this.#current.get(url) ?? url
  }

  /** A load for `url` failed (whatever variant it used): the next load uses a new variant. */
  noteFailed(url: string): void {
    if (url === '') return
    this.#current.set(url, withParameter(url, freshLoadParameter, this.#stamp()))
  }

  hasFailed(url: string): boolean {
    return this.#current.has(url)
  }
}

/** Values unique across page loads (the clock) and within one (a counter). */
function sessionStamps(): () => string {
  const session = Date.now().toString(36)
  let count = 0
  return () => `${session}-${(++count).toString(36)}`
}

/** `url` with `name` set to `value`, keeping its other parameters and its fragment. */
export function withParameter(url: string, name: string, value: string): string {
  const parsed = absoluteUrl(url)
  if (parsed) {
    parsed.searchParams.set(name, value)
    return parsed.toString()
  }
  // A relative URL: the same edit on its query part by hand.
  const hashAt = url.indexOf('#')
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const rest = hashAt >= 0 ? url.slice(0, hashAt) : url
  const queryAt = rest.indexOf('?')
  const path = queryAt >= 0 ? rest.slice(0, queryAt) : rest
  const params = new URLSearchParams(queryAt >= 0 ? rest.slice(queryAt + 1) : '')
  params.set(name, value)
  return `${path}?${params.toString()}${hash}`
}

function absoluteUrl(url: string): URL | undefined {
  try {
    return new URL(url)
  } catch {
    return undefined
  }
}
