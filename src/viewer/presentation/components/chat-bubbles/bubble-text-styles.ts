// The looks' text styles and colours as plain data: the bubbles set their text in them, the
// measurer sizes it with them and the warm-up prepares it ahead.

import type { BubbleLook } from './bubble-timeline.ts'

/** The measurer's text style without spacing; plain data, so the rule modules can hold it. */
export interface LookTextStyle {
  readonly fontFamily: string
  readonly fontSize: number
  readonly fontWeight: number
  readonly fontStyle: 'normal' | 'italic'
  readonly lineHeight: number
}

/** CSS family lists of the bubble texts. */
export const bubbleFontFamilies = {
  talk: '"ZUVOTalk", sans-serif',
  shout: '"ZUVOShout", sans-serif',
  mono: 'monospace, "RobotoMono", monospace',
} as const

export const ink = '#1A1A1A'
export const white = '#FFFFFF'
export const black = '#000000'

const speech: LookTextStyle = {
  fontFamily: bubbleFontFamilies.talk,
  fontSize: 17,
  fontWeight: 400,
  fontStyle: 'normal',
  lineHeight: 1.3,
}

/** The style each look sets its text in. */
export const lookTextStyles: Readonly<Record<BubbleLook, LookTextStyle>> = {
  speech,
  sfx: { ...speech, fontWeight: 700, fontStyle: 'italic' },
  narration: {
    fontFamily: bubbleFontFamilies.mono,
    fontSize: 20,
    fontWeight: 500,
    fontStyle: 'normal',
    lineHeight: 1.3,
  },
  shout: {
    fontFamily: bubbleFontFamilies.shout,
    fontSize: 29,
    fontWeight: 400,
    fontStyle: 'normal',
    lineHeight: 1.15,
  },
  thought: { ...speech, fontStyle: 'italic' },
}
