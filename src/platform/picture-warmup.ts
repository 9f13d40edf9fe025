// The picture warmed last, held so that nothing collects it before its element asks for it.
let warmed: HTMLImageElement | undefined

/**
 * Fetches and decodes a picture before the element that shows it exists, at high priority, so that
 * element finds it in the browser's image cache, decoded. One at a time: a new warm-up lets the one
 * before go. A picture that fails is left to its element to show.
 */
export function warmPicture(url: string, document: Document = globalThis.document): HTMLImageElement {
  const image = document.createElement('img')
  image.fetchPriority = 'high'
  image.decoding = 'async'
  image.src = url
  image.decode().catch(() => {})
  warmed = image
  return warmed
}
