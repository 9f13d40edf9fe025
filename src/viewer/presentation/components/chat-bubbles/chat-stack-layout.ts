// Where the chat stack sits in the chat area and how each row lays out its bubble and avatar:
// the gaps, the speaker's lane, the alignment per side and the avatar's slot; and how far the older
// rows stand off their place while the newest one grows in.

import { avatarLane, avatarSize, type BubbleMotion } from './bubble-timeline.ts'

/** The stack's distances from the chat area's edges, in logical px; it grows upwards. */
export interface ChatStackInsets {
  readonly left: number
  readonly right: number
  readonly bottom: number
}

export interface ChatAvatarSlot {
  readonly side: 'left' | 'right'
  readonly size: number
  /** The slot's bottom relative to the row's bottom (negative: below it). */
  readonly bottom: number
}

/** A row at rest: it changes with the bubble's look and flags, never with the clock. */
export interface ChatRowLayout {
  /** Space to the next row, in logical px. */
  readonly gapBelow: number
  /** The bubble's place across the row, as a flex alignment. */
  readonly align: 'flex-start' | 'flex-end' | 'center'
  readonly paddingLeft: number
  readonly paddingRight: number
  /** Space under the bubble: the newest one stands over its avatar. */
  readonly paddingBottom: number
  readonly avatar: ChatAvatarSlot | null
}

export interface ChatStackLayout {
  readonly insets: ChatStackInsets
  readonly rows: readonly ChatRowLayout[]
}

export type ChatRowMotion = Pick<BubbleMotion, 'align' | 'lane' | 'raise' | 'avatar'>

export const chatStackInsets: ChatStackInsets = { left: 7, right: 7, bottom: 100 }
/** On a short picture the stack may come down to this far above its bottom, and keeps this far below its top. */
const leastBottom = 7
const topRoom = 7
const rowGap = 5
/** An entering row's share this small counts as none. */
const leastShare = 1e-6

const flexAlign = { left: 'flex-start', right: 'flex-end', center: 'center' } as const

export function chatRowLayout(motion: ChatRowMotion, isLast: boolean): ChatRowLayout {
  return {
    gapBelow: isLast ? 0 : rowGap,
    align: flexAlign[motion.align],
    paddingLeft: motion.lane === 'left' ? avatarLane : 0,
    paddingRight: motion.lane === 'right' ? avatarLane : 0,
    paddingBottom: motion.raise,
    avatar:
      motion.avatar === null || motion.lane === null
        ? null
        : { side: motion.lane, size: avatarSize, bottom: motion.avatar.bottom },
  }
}

export function sameRowLayout(a: ChatRowLayout, b: ChatRowLayout): boolean {
  return (
    a.gapBelow === b.gapBelow &&
    a.align === b.align &&
    a.paddingLeft === b.paddingLeft &&
    a.paddingRight === b.paddingRight &&
    a.paddingBottom === b.paddingBottom &&
    (a.avatar === b.avatar ||
      (a.avatar !== null &&
        b.avatar !== null &&
        a.avatar.side === b.avatar.side &&
        a.avatar.size === b.avatar.size &&
        a.avatar.bottom === b.avatar.bottom))
  )
}

/** The stack for its rows, oldest first: the newest row, at the bottom, has no gap under it. */
export function chatStackLayout(rows: readonly ChatRowMotion[]): ChatStackLayout {
  return {
    insets: chatStackInsets,
    rows: rows.map((motion, i) => chatRowLayout(motion, i === rows.length - 1)),
  }
}

/**
 * Each row's downward offset from its place while the newest row enters. Every row keeps its full
 * height, so the layout stays the grown-in one; the older rows are drawn lower by the part of the
 * newest row's height not yet grown in, and rise with it. The newest row itself stays put.
 */
export function chatStackShifts(rowHeightFactors: readonly number[], newestHeight: number): number[] {
  const newest = rowHeightFactors.length - 1
  const share = rowHeightFactors[newest] ?? 1
  const missing = share >= 1 ? 0 : newestHeight * (1 - (share > leastShare ? share : 0))
  return rowHeightFactors.map((_, i) => (i === newest ? 0 : missing))
}

/** Where the stack stands in a chat area of some height: its bottom inset and a shrink about its bottom. */
export interface ChatStackFit {
  readonly bottom: number
  /** 1, or below when even the least bottom inset leaves the stack too little room. */
  readonly scale: number
}

export const restingStackFit: ChatStackFit = { bottom: chatStackInsets.bottom, scale: 1 }

/**
 * Keeps the whole stack inside the area: 100 above its bottom while it fits, lower as far as it
 * must (to 7), then shrunk. Within one area it only comes down and shrinks, never back, so a
 * bubble that leaves moves none of the others; `previous` is the fit so far in the same area.
 */
export function fitChatStack(areaHeight: number, stackHeight: number, previous: ChatStackFit): ChatStackFit {
  const room = Math.max(0, areaHeight - topRoom)
  const bottom = Math.min(
    previous.bottom,
    Math.max(leastBottom, Math.min(chatStackInsets.bottom, room - stackHeight)),
  )
  const fits = stackHeight <= 0 ? 1 : Math.max(0, room - bottom) / stackHeight
  const scale = Math.min(previous.scale, fits, 1)
  return bottom === previous.bottom && scale === previous.scale ? previous : { bottom, scale }
}
