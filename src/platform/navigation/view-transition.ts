import { flushSync } from 'react-dom'

/** The part of a `ViewTransition` a page change uses. */
export interface PageTransition {
  readonly ready: Promise<unknown>
  readonly finished: Promise<unknown>
  readonly updateCallbackDone: Promise<unknown>
  skipTransition(): void
}

/**
 * Starts a view transition whose update applies `update`, or returns null where none may run: the
 * engine has no View Transitions API, the reader asked for reduced motion, or the document is hidden
 * (no frame would be captured). The caller then applies the change itself.
 */
export type StartPageTransition = (update: () => void) => PageTransition | null

const ignore = () => {}

export const startPageTransition: StartPageTransition = (update) => {
  if (typeof document === 'undefined' || typeof document.startViewTransition !== 'function') return null
  if (document.visibilityState === 'hidden') return null
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return null
  let transition: ViewTransition
  try {
    // React must have drawn the new page when the callback returns: that is the state captured.
    transition = document.startViewTransition(() => flushSync(update))
  } catch {
    return null
  }
  // A skipped transition (a newer one, the page hidden, a resize) rejects these; the change itself
  // still runs, so there is nothing to report.
  transition.ready.catch(ignore)
  transition.finished.catch(ignore)
  transition.updateCallbackDone.catch(ignore)
  return transition
}

/**
 * Settles at the next change of the viewport's size: a host asked to show the module full screen
 * resizes its frame a few frames later, and a transition that straddles the resize is skipped by the
 * engine. A host that answers (`answered`) without resizing lets it settle two frames after its
 * answer, where the resize would have come by; `timeoutMs` bounds the wait in any case.
 */
export function nextViewportChange(timeoutMs: number, answered?: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    let frame: number | undefined
    const done = () => {
      removeEventListener('resize', done)
      clearTimeout(timer)
      if (frame !== undefined) cancelAnimationFrame(frame)
      resolve()
    }
    addEventListener('resize', done)
    const timer = setTimeout(done, timeoutMs)
    const afterTwoFrames = () => {
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(done)
      })
    }
    answered?.then(afterTwoFrames, afterTwoFrames)
  })
}
