// Where the chat stack sits in the chat area and how each row lays out its bubble and avatar:
// the gaps, the speaker's lane, the alignment per side and the avatar's slot.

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
  readonly opacity: number
  /** Upward shift in logical px. */
  readonly lift: number
}

export interface ChatRowLayout {
  /** The row's height as a share of its bubble's while the bubble enters; null at full height. */
  readonly heightShare: number | null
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

export type ChatRowMotion = Pick<BubbleMotion, 'rowHeightFactor' | 'align' | 'lane' | 'raise' | 'avatar'>

const insets: ChatStackInsets = { left: 7, right: 7, bottom: 100 }
const rowGap = 5
/** An entering row's share this small counts as none. */
const leastShare = 1e-6

const flexAlign = { left: 'flex-start', right: 'flex-end', center: 'center' } as const

function rowLayout(motion: ChatRowMotion, isLast: boolean): ChatRowLayout {
  const share = motion.rowHeightFactor
  return {
    heightShare: share < 1 ? (share > leastShare ? share : 0) : null,
    gapBelow: isLast ? 0 : rowGap,
    align: flexAlign[motion.align],
    paddingLeft: motion.lane === 'left' ? avatarLane : 0,
    paddingRight: motion.lane === 'right' ? avatarLane : 0,
    paddingBottom: motion.raise,
    avatar:
      motion.avatar === null || motion.lane === null
        ? null
        : { side: motion.lane, size: avatarSize, ...motion.avatar },
  }
}

/** The stack for its rows, oldest first: the newest row, at the bottom, has no gap under it. */
export function chatStackLayout(rows: readonly ChatRowMotion[]): ChatStackLayout {
  return { insets, rows: rows.map((motion, i) => rowLayout(motion, i === rows.length - 1)) }
}
