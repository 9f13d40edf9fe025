// What each row of the chat stack draws, split by how often it changes: the row's values (text,
// speaker, look, flags, state) change a few times in a bubble's life and are what the rows render
// from; the motion (entry, exit, the older rows' offset) changes on every tick and is written to
// the row's elements as styles, so a tick lays nothing out and renders nothing.

import type { Micros } from '../../../../core/time.ts'
import type { ChatEntry } from '../../../domain/entities/scene-entity.ts'
import type { CharacterInfo } from '../../../domain/entities/viewer-manifest-entity.ts'
import { _getCharacter, type BubbleLook, type BubbleMotion, bubbleMotion } from './bubble-timeline.ts'
import { type ChatOverlayInput, visibleChatBubbles } from './chat-overlay-layout.ts'
import { type ChatRowLayout, chatRowLayout, chatStackShifts, sameRowLayout } from './chat-stack-layout.ts'

/** Where a bubble is in its life: growing in, at rest, or on its way out. */
export type ChatRowPhase = 'entering' | 'shown' | 'leaving'

export interface ChatRowValues {
  readonly entry: ChatEntry
  readonly character: CharacterInfo | undefined
  readonly look: BubbleLook
  readonly isRight: boolean
  readonly color: string
  /** The bubble carries its speaker's avatar. */
  readonly hasAvatar: boolean
  readonly isNewest: boolean
  /** The text's reveal; 1 unless the shimmer is on. */
  readonly reveal: number
  readonly phase: ChatRowPhase
  readonly layout: ChatRowLayout
}

/** The styles a tick writes to a row's elements. */
export interface ChatRowMotionStyle {
  /** The whole row: the older rows' offset while the newest grows in. */
  readonly row: string
  readonly bubbleOpacity: string
  readonly bubbleTransform: string
  readonly avatarOpacity: string
  readonly avatarTransform: string
}

export interface ChatClockValue {
  readonly position: Micros
  readonly isPaused: boolean
}

export interface ChatFrame {
  /** Oldest first; a row that did not change is the same object as on the tick before. */
  readonly rows: readonly ChatRowValues[]
  readonly motions: readonly BubbleMotion[]
}

export type ChatSceneInput = Omit<ChatOverlayInput, 'position' | 'isPaused'>

function rowPhase(motion: BubbleMotion): ChatRowPhase {
  if (motion.enter < 1) return 'entering'
  return motion.exit < 1 ? 'leaving' : 'shown'
}

export function sameChatRow(a: ChatRowValues, b: ChatRowValues): boolean {
  return (
    a.entry === b.entry &&
    a.character === b.character &&
    a.look === b.look &&
    a.isRight === b.isRight &&
    a.color === b.color &&
    a.hasAvatar === b.hasAvatar &&
    a.isNewest === b.isNewest &&
    a.reveal === b.reveal &&
    a.phase === b.phase &&
    sameRowLayout(a.layout, b.layout)
  )
}

/** The new rows, each kept as the earlier object when unchanged; the earlier list when all are. */
export function keepUnchangedRows(
  previous: readonly ChatRowValues[],
  next: readonly ChatRowValues[],
): readonly ChatRowValues[] {
  const earlier = new Map(previous.map((row) => [row.entry.id, row]))
  let changed = previous.length !== next.length
  const rows = next.map((row, i) => {
    const old = earlier.get(row.entry.id)
    if (old !== undefined && sameChatRow(old, row)) {
      if (previous[i] !== old) changed = true
      return old
    }
    changed = true
    return row
  })
  return changed ? rows : previous
}

/**
 * The chat of one scene over a clock: the frame at the clock's value, worked out once per value
 * however many readers ask.
 */
export function chatFrameSource(
  input: ChatSceneInput,
  read: () => ChatClockValue,
  { reducedMotion = false }: { reducedMotion?: boolean } = {},
): () => ChatFrame {
  let at: ChatClockValue | null = null
  let frame: ChatFrame = { rows: [], motions: [] }
  return () => {
    const clock = read()
    if (at !== null && at.position === clock.position && at.isPaused === clock.isPaused) return frame
    at = clock
    const bubbles = visibleChatBubbles({ ...input, ...clock })
    const motions = bubbles.map((bubble) => bubbleMotion(bubble, reducedMotion))
    const rows = bubbles.map(
      (values, i): ChatRowValues => ({
        entry: values.entry,
        character: _getCharacter(values.characters, values.entry.characterId),
        look: motions[i]!.look,
        isRight: motions[i]!.isRight,
        color: motions[i]!.color,
        hasAvatar: values.showAvatar,
        isNewest: values.isNewest,
        reveal: motions[i]!.reveal,
        phase: rowPhase(motions[i]!),
        layout: chatRowLayout(motions[i]!, i === bubbles.length - 1),
      }),
    )
    frame = { rows: keepUnchangedRows(frame.rows, rows), motions }
    return frame
  }
}

/** Each row's styles for the frame, given the newest row's full height in logical px. */
export function chatRowMotionStyles(
  motions: readonly BubbleMotion[],
  newestHeight: number,
): ChatRowMotionStyle[] {
  const shifts = chatStackShifts(
    motions.map((motion) => motion.rowHeightFactor),
    newestHeight,
  )
  return motions.map((motion, i) => {
    const shift = shifts[i]!
    const avatar = motion.avatar
    return {
      row: shift > 0 ? `translateY(${shift}px)` : '',
      bubbleOpacity: String(motion.opacity),
      bubbleTransform: `translateY(${-motion.lift}px) scale(${motion.scale})`,
      avatarOpacity: avatar === null ? '' : String(avatar.opacity),
      avatarTransform: avatar !== null && avatar.lift > 0 ? `translateY(${-avatar.lift}px)` : '',
    }
  })
}
