import { addPostFrameCallback } from '../../../platform/frame.ts'
import { ViewerNotifier } from './viewer-notifier.ts'

/** Runs a callback once the current frame is over; after the next drawn frame in the app. */
export type FrameScheduler = (callback: () => void) => void

/** One viewer page's hold on the shared notifier. Releasing twice counts once. */
export interface ViewerLease {
  readonly notifier: ViewerNotifier
  release(): void
}

export interface ViewerProvider {
  /** Takes a hold; a page calls this when it mounts and releases the lease when it unmounts. */
  acquire(): ViewerLease
  /** The live notifier, created when there is none, without taking a hold (for a first render). */
  current(): ViewerNotifier
  /** The live notifier, if any page holds it or its disposal is still pending. */
  peek(): ViewerNotifier | null
  readonly holders: number
}

/**
 * The notifier lives while viewer pages hold it. Disposal waits until the count has stayed at zero
 * past the current frame, so a page that replaces another one carries the state over.
 */
export function createViewerProvider(
  options: { scheduleFrame?: FrameScheduler; create?: () => ViewerNotifier } = {},
): ViewerProvider {
  const scheduleFrame = options.scheduleFrame ?? addPostFrameCallback
  const create = options.create ?? (() => new ViewerNotifier())
  let notifier: ViewerNotifier | null = null
  let holders = 0

  const disposeIfUnheld = (candidate: ViewerNotifier) => {
    if (holders > 0 || notifier !== candidate) return
    notifier = null
    candidate.dispose()
  }

  return {
    acquire() {
      notifier ??= create()
      holders += 1
      const held = notifier
      let released = false
      return {
        notifier: held,
        release() {
          if (released) return
          released = true
          holders -= 1
          if (holders === 0) scheduleFrame(() => disposeIfUnheld(held))
        },
      }
    },
    current() {
      notifier ??= create()
      return notifier
    },
    peek: () => notifier,
    get holders() {
      return holders
    },
  }
}

/** The app's one viewer state holder. */
export const viewerProvider: ViewerProvider = createViewerProvider()
