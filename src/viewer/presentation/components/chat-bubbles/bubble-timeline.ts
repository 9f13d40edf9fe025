// How one bubble looks at a clock value: entry and exit, the text reveal, its place in the row and
// the avatar beside it. A pure function of the values, so any seek or pause draws it right at once.

import type { Micros } from '../../../../core/time.ts'
import type { CharacterInfo } from '../../../domain/entities/viewer-manifest-entity.ts'
import type { ChatBubbleValues } from './chat-overlay-layout.ts'

export const speakerPalette = [
  '#DC2626',
  '#2563EB',
  '#059669',
  '#7C3AED',
  '#D97706',
  '#0891B2',
  '#BE185D',
  '#4F46E5',
] as const

export type BubbleLook = 'speech' | 'sfx' | 'narration' | 'shout' | 'thought'

/** Logical pixels of the lane kept on the speaker's side for the avatar. */
export const avatarLane = 40
export const avatarSize = 36
/** How far the newest bubble rises over its avatar and older avatars hang below their row. */
export const avatarOverhang = 12.24
const enterMs = 450
const exitMs = 1000
const exitLift = 28
const revealShare = 0.85

export interface AvatarMotion {
  readonly opacity: number
  /** Upward shift in logical px: follows the bubble only for the last bubble of a group. */
  readonly lift: number
  /** The avatar's bottom relative to the row's bottom (negative: below it). */
  readonly bottom: number
}

export interface BubbleMotion {
  readonly look: BubbleLook
  readonly enter: number
  readonly exit: number
  readonly reveal: number
  readonly opacity: number
  readonly scale: number
  /** Upward shift in logical px. */
  readonly lift: number
  /** Share of its height the newest row has grown in while it enters: the older rows rise with it. */
  readonly rowHeightFactor: number
  readonly isRight: boolean
  readonly align: 'left' | 'right' | 'center'
  /** Side of the 40 px lane, none for sound effects and narration. */
  readonly lane: 'left' | 'right' | null
  /** Extra space under the bubble in its row. */
  readonly raise: number
  readonly avatar: AvatarMotion | null
  readonly color: string
}

export function bubbleLook(bubbleType: string): BubbleLook {
  switch (bubbleType) {
    case 'narration':
    case 'sfx':
    case 'shout':
    case 'thought':
      return bubbleType
    default:
      return 'speech'
  }
}

export const paletteColor = (colorIndex: number): string =>
  speakerPalette[colorIndex % speakerPalette.length]!

const clamp01 = (x: number) => Math.min(Math.max(x, 0), 1)
/** A clock difference in whole milliseconds, cut towards zero. */
const wholeMs = (a: Micros | number, b: Micros | number) => Math.trunc((a - b) / 1000)

export function bubbleMotion(values: ChatBubbleValues, reducedMotion = false): BubbleMotion {
  const { entry, chatTime: t } = values
  const s = entry.startTime
  let enter = 1
  let exit = 1
  if (!values.isPaused) {
    if (values.isNewest) enter = 1 - (1 - clamp01(wholeMs(t, s) / enterMs)) ** 3
    if (values.dismissAt !== undefined) {
      if (t >= values.dismissAt) exit = (1 - clamp01(wholeMs(t, values.dismissAt) / exitMs)) ** 3
    } else if (!values.isNewest) {
      exit = (1 - clamp01(wholeMs(t, values.latestStartMs * 1000) / exitMs)) ** 3
    }
  }
  // Less motion: a bubble is whole from its first tick and gone from the first tick of its exit; it
  // still comes and goes at the same times.
  if (reducedMotion) {
    enter = 1
    if (exit < 1) exit = 0
  }

  let reveal = 1
  const end = entry.endTime
  if (values.shimmerEnabled && end !== undefined && end > s) {
    const window = wholeMs(end, s) * revealShare
    reveal = window <= 0 ? 1 : clamp01(wholeMs(t, s) / window)
  }

  const look = bubbleLook(entry.bubbleType)
  const isRight = look !== 'narration' && values.side === 1
  const hasLane = look === 'speech' || look === 'shout' || look === 'thought'
  const lift = exitLift * (1 - exit)
  const avatar =
    hasLane && values.showAvatar
      ? {
          opacity: (values.isFirstInGroup ? enter : 1) * (values.isLastInGroup ? exit : 1),
          lift: values.isLastInGroup ? lift : 0,
          bottom: values.isNewest ? 0 : -avatarOverhang,
        }
      : null

  return {
    look,
    enter,
    exit,
    reveal,
    opacity: enter * exit,
    scale: 0.9 + 0.1 * enter,
    lift,
    rowHeightFactor: enter,
    isRight,
    align: look === 'narration' ? 'center' : isRight ? 'right' : 'left',
    lane: hasLane ? (isRight ? 'right' : 'left') : null,
    raise: avatar !== null && values.isNewest ? avatarOverhang : 0,
    avatar,
    color: paletteColor(values.colorIndex),
  }
}

/** The first character whose id is the entry's speaker. */
export function _getCharacter(
  characters: readonly CharacterInfo[],
  characterId: string | undefined,
): CharacterInfo | undefined {
  if (characterId === undefined) return undefined
  return characters.find((character) => character.id === characterId)
}

/** The avatar's letter: the trimmed name's first character in upper case, "?" without a name. */
export function avatarInitial(name: string | undefined): string {
  const trimmed = name?.trim() ?? ''
  if (trimmed === '') return '?'
  return String.fromCodePoint(trimmed.codePointAt(0)!).toUpperCase()
}

/**
 * Opacity of each code point of a text revealed up to `progress`: a soft edge six characters wide
 * sweeps from the first to the last one; unrevealed characters stay at 32 %. Null when all is shown.
 */
export function shimmerAlphas(characterCount: number, progress: number): number[] | null {
  if (progress >= 1) return null
  const p = clamp01(progress)
  const alphas: number[] = []
  for (let i = 0; i < characterCount; i++) {
    const a = clamp01((p * (characterCount + 6) - i) / 6)
    alphas.push(0.32 + 0.68 * a)
  }
  return alphas
}
