// Pictures fetched and decoded ahead of the element that shows them, newest last; a few at a time.
interface WarmPicture {
  readonly image: HTMLImageElement
  decoded: boolean
}

const warm = new Map<string, WarmPicture>()
const kept = 3

/**
 * Fetches and decodes a picture before the element that shows it exists, at high priority, so that
 * element finds it in the browser's image cache, decoded. The last few are held (so nothing collects
 * them first); a picture that fails is left to its element to show.
 */
export function warmPicture(url: string, document: Document = globalThis.document): void {
  const known = warm.get(url)
  warm.delete(url)
  if (known) {
    warm.set(url, known)
    return
  }
  const image = document.createElement('img')
  image.fetchPriority = 'high'
  image.decoding = 'async'
  image.src = url
  const entry: WarmPicture = { image, decoded: false }
  image.decode().then(
    () => {
      entry.decoded = true
    },
    () => {},
  )
  warm.set(url, entry)
  for (const old of warm.keys()) {
    if (warm.size <= kept) break
    warm.delete(old)
  }
}

/** The picture's size in pixels when a warm-up has it decoded, so it can be drawn at once. */
export function warmPictureSize(url: string): { width: number; height: number } | undefined {
  const entry = warm.get(url)
  if (!entry?.decoded || entry.image.naturalWidth === 0) return undefined
  return { width: entry.image.naturalWidth, height: entry.image.naturalHeight }
}
