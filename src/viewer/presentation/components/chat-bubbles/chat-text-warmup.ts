// Preparing a text (measuring its pieces in its font) is the costly part of sizing a bubble, the
// first text in a font most of all; balancing its lines at the chat area's width comes next. Done in
// idle time ahead of a scene (while the one before plays), it is off the clock tick on which the
// bubble enters, which then finds the prepared text in the measurer's cache and, when the area
// has the width guessed, its wrap width in the balanced-width cache.
import { pretextMeasurer, type TextPreparer, type TextScaler } from '../../../../platform/text/index.ts'
import type { ChatEntry } from '../../../domain/entities/scene-entity.ts'
import { _balancedWrapWidth } from './balanced-wrap.ts'
import { bubbleElementValues } from './bubble-element-values.ts'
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
  /** The chat area's width the bubbles will likely have: their wrap widths are balanced at it too. */
  readonly width?: number | undefined
}

/** The wrap width a bubble of the entry's look finds at the area's width, worked out (and cached) now. */
function balanceAhead(entry: ChatEntry, textScaler: TextScaler, width: number): void {
  // The wrap widths depend on the look and the area alone, not on the side, avatar or colour.
  const { text } = bubbleElementValues({
    look: bubbleLook(entry.bubbleType),
    isRight: false,
    hasAvatar: false,
    color: '',
    width,
  })
  if (text.balanced) {
    _balancedWrapWidth(text.style, entry.text, textScaler, text.maxWidth, { hardMaxWidth: text.hardMaxWidth })
  }
}

/**
 * Prepares every entry's text in its look's style at the text scale, in entry order, in idle
 * slices: at least one text per slice, more while the slice lasts. Returns a cancel.
 */
export function warmChatTexts(
  entries: readonly ChatEntry[],
  textScaler: TextScaler,
  { preparer = pretextMeasurer, schedule = pageIdleScheduler, width }: ChatTextWarmupOptions = {},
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
        if (width !== undefined && width > 0) balanceAhead(entry, textScaler, width)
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

let areaWidthSeen = 0

/** Told by each chat overlay of its area's width: the next scene's picture likely has the same. */
export function noteChatAreaWidth(width: number): void {
  if (width > 0) areaWidthSeen = width
}

/** The width the next scene's chat area likely has: the last one seen, else the screen's. */
export function likelyChatAreaWidth(): number | undefined {
  if (areaWidthSeen > 0) return areaWidthSeen
  const screenWidth = globalThis.innerWidth
  return typeof screenWidth === 'number' && screenWidth > 0 ? screenWidth : undefined
}

export interface ChatWarmupPlan {
  /** The scene on screen: its texts are wanted now (under the cover, or found ready from before). */
  readonly current: readonly ChatEntry[] | undefined
  /** The scene after it: its texts are prepared in idle time while the current one plays. */
  readonly next: readonly ChatEntry[] | undefined
}

/**
 * Once the bubble fonts are in (texts measured before would be the fallback's), prepares the
 * current scene's texts at once and the next one's in idle time, both balanced at the likely
 * width. Returns a cancel.
 */
export function warmChatAhead(
  { current, next }: ChatWarmupPlan,
  textScaler: TextScaler,
  fontsIn: Promise<void>,
  options: ChatTextWarmupOptions = {},
): () => void {
  let cancelled = false
  let cancelNext: (() => void) | undefined
  void fontsIn.then(() => {
    if (cancelled) return
    const width = options.width ?? likelyChatAreaWidth()
    if (current !== undefined && current.length > 0) {
      // Run now: one slice that lasts until every text is done.
      warmChatTexts(current, textScaler, {
        ...options,
        width,
        schedule: (work) => {
          work({ timeRemaining: () => 1 })
          return () => {}
        },
      })
    }
    if (next !== undefined && next.length > 0)
      cancelNext = warmChatTexts(next, textScaler, { ...options, width })
  })
  return () => {
    cancelled = true
    cancelNext?.()
  }
}
