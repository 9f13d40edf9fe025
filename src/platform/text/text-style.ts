/** How a run of text is set; sizes are logical px before the user's text scale. */
export interface TextStyle {
  /** CSS font-family list, e.g. '"ZUVOTalk", sans-serif'. */
  readonly fontFamily: string
  readonly fontSize: number
  readonly fontWeight: number
  readonly fontStyle: 'normal' | 'italic'
  /** A multiple of the font size, e.g. 1.3. */
  readonly lineHeight: number
  /** px, absent = normal. Not scaled by the text scaler, as in CSS. */
  readonly letterSpacing?: number
  /** px, absent = normal. Not scaled by the text scaler, as in CSS. */
  readonly wordSpacing?: number
}

/** The user's text-size setting: turns a logical font size into the size drawn. */
export interface TextScaler {
  readonly factor: number
  scale(fontSize: number): number
}

/** A factor that is not a positive finite number scales nothing: text never vanishes or explodes. */
export function linearTextScaler(factor: number): TextScaler {
  const f = Number.isFinite(factor) && factor > 0 ? factor : 1
  return { factor: f, scale: (fontSize) => fontSize * f }
}

export const noTextScaling: TextScaler = linearTextScaler(1)

const browserDefaultFontSizePx = 16

/** The user's text size: the root element's computed font size over 16 px (1 when unreadable). */
export function readTextScaler(doc: Document | undefined = globalThis.document): TextScaler {
  try {
    const root = doc?.documentElement
    const view = doc?.defaultView
    if (!root || !view) return noTextScaling
    const px = Number.parseFloat(view.getComputedStyle(root).fontSize)
    return Number.isFinite(px) && px > 0 ? linearTextScaler(px / browserDefaultFontSizePx) : noTextScaling
  } catch {
    return noTextScaling
  }
}

/** Canvas/CSS `font` shorthand for the style at the scaled size. */
export function cssFont(style: TextStyle, scaler: TextScaler): string {
  return `${style.fontStyle} ${style.fontWeight} ${scaler.scale(style.fontSize)}px ${style.fontFamily}`
}
