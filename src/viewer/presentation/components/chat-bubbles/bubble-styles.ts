/*
 * Holds the text styles of the bubble looks and turns style data into CSS. The same `TextStyle`
 * objects serve measuring and drawing, so a change to one moves both line breaks and appearance.
 */
import type { CSSProperties } from 'react'
import type { TextScaler, TextStyle } from '../../../../platform/text/index.ts'
import { bubbleFontFamilies } from './bubble-fonts.ts'
import type { BubbleLook } from './bubble-timeline.ts'

export { frameBands, type NinePatchSpec, shoutFrame, thoughtFrame } from './bubble-frames.ts'

export const ink = '#1A1A1A'

export const speechTextStyle: TextStyle = {
  fontFamily: bubbleFontFamilies.talk,
  fontSize: 17,
  fontWeight: 400,
  fontStyle: 'normal',
  lineHeight: 1.3,
}
/**
 * Built from the speech style, so its size, family and line height follow any change made there.
 */
export const sfxTextStyle: TextStyle = { ...speechTextStyle, fontWeight: 700, fontStyle: 'italic' }
export const shoutTextStyle: TextStyle = {
  fontFamily: bubbleFontFamilies.shout,
  fontSize: 29,
  fontWeight: 400,
  fontStyle: 'normal',
  lineHeight: 1.15,
}
export const thoughtTextStyle: TextStyle = { ...speechTextStyle, fontStyle: 'italic' }
export const narrationTextStyle: TextStyle = {
  fontFamily: bubbleFontFamilies.mono,
  fontSize: 20,
  fontWeight: 500,
  fontStyle: 'normal',
  lineHeight: 1.3,
}

/** The style each look sets its text in. */
export const lookTextStyles: Readonly<Record<BubbleLook, TextStyle>> = {
  speech: speechTextStyle,
  sfx: sfxTextStyle,
  narration: narrationTextStyle,
  shout: shoutTextStyle,
  thought: thoughtTextStyle,
}

/** The CSS that lays a text out the way the measurer does. */
export function textStyleCss(style: TextStyle, scaler: TextScaler): CSSProperties {
  // Only the font size passes through the scaler; the spacings stay in plain px. The line height
  // has no unit, so it multiplies the scaled size: 17 px at 1.3 gives 22.1 px.
  return {
    fontFamily: style.fontFamily,
    fontSize: `${scaler.scale(style.fontSize)}px`,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing === undefined ? undefined : `${style.letterSpacing}px`,
    wordSpacing: style.wordSpacing === undefined ? undefined : `${style.wordSpacing}px`,
  }
}

/** `#RRGGBB` at an opacity. */
export function withAlpha(hex: string, alpha: number): string {
  // Needs all six digits: `#2563EB` gives 37, 99, 235, but a short `#FFF` would be read as 0, 15,
  // 255.
  const n = Number.parseInt(hex.slice(1), 16)
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`
}
