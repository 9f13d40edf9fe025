import type { CSSProperties } from 'react'
import type { TextScaler, TextStyle } from '../../../../platform/text/index.ts'
import { lookTextStyles as lookStyles } from './bubble-text-styles.ts'
import type { BubbleLook } from './bubble-timeline.ts'

// Typed as the measurer's styles here, which also checks that the plain data fits them.
export const speechTextStyle: TextStyle = lookStyles.speech
export const sfxTextStyle: TextStyle = lookStyles.sfx
export const shoutTextStyle: TextStyle = lookStyles.shout
export const thoughtTextStyle: TextStyle = lookStyles.thought
export const narrationTextStyle: TextStyle = lookStyles.narration

/** The style each look sets its text in. */
export const lookTextStyles: Readonly<Record<BubbleLook, TextStyle>> = lookStyles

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
