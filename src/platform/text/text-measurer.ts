import type { TextScaler, TextStyle } from './text-style.ts'

export interface TextLayout {
  readonly lineCount: number
  /** Width of the first line without the spaces that hang past its end; 0 for no lines. */
  readonly firstLineWidth: number
  /** Width of the widest counted line (the first `maxLines`), measured the same way; 0 for no lines. */
  readonly maxLineWidth: number
}

/**
 * Lays text out as an element with `white-space: normal` and `overflow-wrap: break-word` in the
 * style's font would, at a given content width.
 */
export interface TextMeasurer {
  /** Lays the text out at `width` with at most `maxLines` lines (lines past the limit are not counted). */
  layout(style: TextStyle, text: string, scaler: TextScaler, width: number, maxLines: number): TextLayout
  /** Width of the longest unbreakable piece. */
  minIntrinsicWidth(style: TextStyle, text: string, scaler: TextScaler): number
}

/** Does a text's width-independent work ahead of time, so measuring it later is cheap. */
export interface TextPreparer {
  /** Measures the text's pieces in the style's font; later layouts of it at any width reuse them. */
  prepare(style: TextStyle, text: string, scaler: TextScaler): void
}
