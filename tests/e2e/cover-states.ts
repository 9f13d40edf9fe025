/**
 * In-page functions that record every state the viewer's cover goes through. They run inside the
 * module's document and are self-contained, so a Playwright frame and a WebDriver session can both
 * send them.
 */

export interface CoverStateOptions {
  /** Each state also names the cover's picture ("false https://…"). */
  picture: boolean
  /** The state at the moment of the call counts too (a cover already on the page). */
  current: boolean
}

/** Starts recording into `window.coverStates`: "false" while shown, "true" once hidden. */
export function recordCoverStates(options: CoverStateOptions): void {
  const seen: string[] = []
  const record = () => {
    const cover = document.querySelector('[data-testid="viewer-cover"]')
    const hidden = cover?.getAttribute('data-hidden')
    if (!cover || !hidden) return
    const state = options.picture ? `${hidden} ${cover.querySelector('img')?.src ?? ''}` : hidden
    if (seen.at(-1) !== state) seen.push(state)
  }
  if (options.current) record()
  new MutationObserver(record).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-hidden'],
  })
  ;(window as unknown as { coverStates: string[] }).coverStates = seen
}

export function recordedCoverStates(): string[] {
  return (window as unknown as { coverStates?: string[] }).coverStates ?? []
}
