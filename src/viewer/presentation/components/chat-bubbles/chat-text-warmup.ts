// Preparing a text (measuring its pieces in its font) is the costly part of sizing a bubble, the
// first text in a font most of all. Done in idle time after a scene's chat mounts, it is off the
// clock tick on which the bubble enters, which then finds the prepared text in the measurer's cache.
import { pretextMeasurer, type TextPreparer, type TextScaler } from '../../../../platform/text/index.ts'
import type { ChatEntry } from '../../../domain/entities/scene-entity.ts'
import { lookTextStyles } from './bubble-styles.ts'
import { bubbleLook } from './bubble-timeline.ts'

export interface IdleSlice {
  /** Milliseconds left in this idle period; 0 once it is spent. */
  timeRemaining(): number
}

/** Runs `work` once, when the page has time for it; returns a cancel. */
export type IdleScheduler = (work: (slice: IdleSlice) => void) => () => void

/** A page that is never idle still gets its texts ready, one per slice. */
const idleTimeoutMs = 1000
const fallbackDelayMs = 20
const spentSlice: IdleSlice = { timeRemaining: () => 0 }

/**
 * `requestIdleCallback` where it exists; elsewhere (Safari) a short timeout, in which one text is
 * prepared, so the work stays in small tasks between frames.
 */
export const pageIdleScheduler: IdleScheduler = (work) => {
  const { requestIdleCallback, cancelIdleCallback } = globalThis
  if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: idleTimeoutMs })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(() => work(spentSlice), fallbackDelayMs)
  return () => clearTimeout(id)
}

export interface ChatTextWarmupOptions {
  readonly preparer?: TextPreparer
  readonly schedule?: IdleScheduler
}

/**
 * Prepares every entry's text in its look's style at the text scale, in entry order, in idle
 * slices: at least one text per slice, more while the slice lasts. Returns a cancel.
 */
export function warmChatTexts(
  entries: readonly ChatEntry[],
  textScaler: TextScaler,
  { preparer = pretextMeasurer, schedule = pageIdleScheduler }: ChatTextWarmupOptions = {},
): () => void {
  const pending = entries.filter((entry) => entry.text !== '')
  let next = 0
  let cancel: (() => void) | undefined
  const slice = (idle: IdleSlice) => {
    cancel = undefined
    try {
      do {
        const entry = pending[next++]!
        preparer.prepare(lookTextStyles[bubbleLook(entry.bubbleType)], entry.text, textScaler)
      } while (next < pending.length && idle.timeRemaining() > 0)
    } catch {
      // Only a head start: a text that cannot be prepared now is left to its bubble.
      return
    }
    if (next < pending.length) cancel = schedule(slice)
  }
  if (pending.length > 0) cancel = schedule(slice)
  return () => {
    cancel?.()
    cancel = undefined
  }
}
