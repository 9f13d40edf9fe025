import type { CSSProperties } from 'react'
import type { TextScaler, TextStyle } from '../../../../platform/text/index.ts'
import { bubbleFontFamilies } from './bubble-fonts.ts'

export const ink = '#1A1A1A'

export const speechTextStyle: TextStyle = {
  fontFamily: bubbleFontFamilies.talk,
  fontSize: 17,
  fontWeight: 400,
  fontStyle: 'normal',
  lineHeight: 1.3,
}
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

/** The CSS that lays a text out the way the measurer does. */
export function textStyleCss(style: TextStyle, scaler: TextScaler): CSSProperties {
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
  const n = Number.parseInt(hex.slice(1), 16)
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`
}

export interface NinePatchSpec {
  readonly assetScale: number
  readonly imageSize: { readonly width: number; readonly height: number }
  readonly centerSlice: {
    readonly left: number
    readonly top: number
    readonly right: number
    readonly bottom: number
  }
  readonly contentInsets: { readonly horizontal: number; readonly vertical: number }
}

export const shoutFrame: NinePatchSpec = {
  assetScale: 2,
  imageSize: { width: 234, height: 53 },
  centerSlice: { left: 18, top: 18, right: 216, bottom: 35 },
  contentInsets: { horizontal: 16, vertical: 12 },
}

export const thoughtFrame: NinePatchSpec = {
  assetScale: 2,
  imageSize: { width: 210, height: 40 },
  centerSlice: { left: 18, top: 17, right: 186, bottom: 21 },
  contentInsets: { horizontal: 16, vertical: 12 },
}

/** The fixed bands of a frame in logical px: what stays unstretched on each side. */
export function frameBands(spec: NinePatchSpec) {
  const { centerSlice: c, imageSize: size } = spec
  return { top: c.top, right: size.width - c.right, bottom: size.height - c.bottom, left: c.left }
}
