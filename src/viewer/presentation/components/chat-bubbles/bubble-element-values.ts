// What each bubble look draws: its text's font, colours and wrap widths, its box or frame, the
// mirroring and the square corner. Plain values, so the components only apply them.

import shoutFrameUrl from './assets/shout.png'
import thoughtFrameUrl from './assets/thought.png'
import { frameBands, type NinePatchSpec, shoutFrame, thoughtFrame } from './bubble-frames.ts'
import { black, ink, type LookTextStyle, lookTextStyles, white } from './bubble-text-styles.ts'
import type { BubbleLook } from './bubble-timeline.ts'

export interface BubbleElementInput {
  readonly look: BubbleLook
  readonly isRight: boolean
  /** The bubble carries its speaker's avatar: the last one of its group. */
  readonly hasAvatar: boolean
  /** The speaker's colour. */
  readonly color: string
  /** The chat area's width in logical px. */
  readonly width: number
}

export interface TextOutline {
  readonly color: string
  readonly width: number
}

export interface BubbleTextValues {
  readonly style: LookTextStyle
  readonly align: 'left' | 'center'
  /** Fill colour as `#RRGGBB`. */
  readonly color: string
  /** A stroked copy of the text under the fill, or none. */
  readonly outline: TextOutline | null
  readonly maxWidth: number
  /** How far a balanced wrap may widen a short first line. */
  readonly hardMaxWidth: number
  /** Wraps into lines of similar length; otherwise the text wraps at `maxWidth`. */
  readonly balanced: boolean
}

export interface BoxPadding {
  readonly x: number
  readonly y: number
}

export interface SpeechValues {
  readonly look: 'speech'
  readonly text: BubbleTextValues
  readonly padding: BoxPadding
  /** The bottom corner on the speaker's side is square when the avatar sits beside it. */
  readonly squareCorner: 'left' | 'right' | null
}

export interface SfxValues {
  readonly look: 'sfx'
  readonly text: BubbleTextValues
  readonly padding: BoxPadding
  readonly background: string
}

export interface NarrationValues {
  readonly look: 'narration'
  readonly text: BubbleTextValues
  /** Space kept under the text, in logical px. */
  readonly gapBelow: number
}

/** A frame picture stretched with `border-image`: only its centre slice stretches. */
export interface FrameValues {
  readonly url: string
  /** The fixed bands in logical px. */
  readonly border: {
    readonly top: number
    readonly right: number
    readonly bottom: number
    readonly left: number
  }
  /** The same bands in the picture's pixels, top, right, bottom, left. */
  readonly slice: readonly [number, number, number, number]
  readonly padding: BoxPadding
  readonly minWidth: number
  readonly minHeight: number
}

export interface FramedValues {
  readonly look: 'shout' | 'thought'
  readonly text: BubbleTextValues
  readonly frame: FrameValues
  /** The frame is mirrored; the text is mirrored back so it reads normally. */
  readonly flip: boolean
}

export type BubbleElementValues = SpeechValues | SfxValues | NarrationValues | FramedValues

const boxPadding: BoxPadding = { x: 14, y: 8 }

function frameValues(spec: NinePatchSpec, url: string): FrameValues {
  const bands = frameBands(spec)
  const scale = spec.assetScale
  return {
    url,
    border: bands,
    slice: [bands.top * scale, bands.right * scale, bands.bottom * scale, bands.left * scale],
    padding: { x: spec.contentInsets.horizontal, y: spec.contentInsets.vertical },
    minWidth: bands.left + bands.right,
    minHeight: bands.top + bands.bottom,
  }
}

const frames = {
  shout: frameValues(shoutFrame, shoutFrameUrl),
  thought: frameValues(thoughtFrame, thoughtFrameUrl),
} as const

/** A boxed text: its wrap widths are shares of the area less the box's side padding. */
function boxedText(
  look: 'speech' | 'sfx',
  share: number,
  hardShare: number,
  width: number,
  color: string,
): BubbleTextValues {
  const sides = 2 * boxPadding.x
  return {
    style: lookTextStyles[look],
    align: 'left',
    color,
    outline: null,
    maxWidth: share * width - sides,
    hardMaxWidth: hardShare * width - sides,
    balanced: true,
  }
}

function framedText(look: 'shout' | 'thought', width: number, outline: TextOutline | null): BubbleTextValues {
  // Wraps at the same share of the area as speech, inside the frame's content insets.
  const maxWidth = 0.75 * width - 2 * frames[look].padding.x
  return {
    style: lookTextStyles[look],
    align: 'left',
    color: ink,
    outline,
    maxWidth,
    hardMaxWidth: maxWidth,
    balanced: true,
  }
}

export function bubbleElementValues(input: BubbleElementInput): BubbleElementValues {
  const { width } = input
  switch (input.look) {
    case 'speech':
      return {
        look: 'speech',
        text: boxedText('speech', 0.75, 0.9, width, ink),
        padding: boxPadding,
        squareCorner: input.hasAvatar ? (input.isRight ? 'right' : 'left') : null,
      }
    case 'sfx':
      return {
        look: 'sfx',
        text: boxedText('sfx', 0.7, 0.85, width, white),
        padding: boxPadding,
        background: input.color,
      }
    case 'narration': {
      // Narration is the text alone: white letters over a black outline, centred, unbalanced.
      const maxWidth = Math.max(0, 0.8 * width)
      return {
        look: 'narration',
        text: {
          style: lookTextStyles.narration,
          align: 'center',
          color: white,
          outline: { color: black, width: 2 },
          maxWidth,
          hardMaxWidth: maxWidth,
          balanced: false,
        },
        gapBelow: 20,
      }
    }
    case 'shout':
      return { look: 'shout', text: framedText('shout', width, null), frame: frames.shout, flip: false }
    case 'thought':
      // A thinker on the left gets the frame mirrored.
      return {
        look: 'thought',
        text: framedText('thought', width, { color: white, width: 4 }),
        frame: frames.thought,
        flip: !input.isRight,
      }
  }
}
