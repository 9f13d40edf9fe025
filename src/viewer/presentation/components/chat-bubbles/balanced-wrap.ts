import {
  pretextMeasurer,
  type TextMeasurer,
  type TextScaler,
  type TextStyle,
} from '../../../../platform/text/index.ts'

const lineLimit = 10
const searchSteps = 12
const cacheLimit = 256

const widths = new Map<string, number>()

/** The process-wide cache: at most 257 entries, emptied wholesale when the 258th key comes. */
export const _balancedWidthCache: { readonly size: number; has(key: string): boolean; clear(): void } = {
  get size() {
    return widths.size
  },
  has: (key) => widths.has(key),
  clear: () => widths.clear(),
}

/** Nearest integer, halves away from zero (`Math.round` takes −0.5 to −0). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value))
}

const absent = '~'
const optional = (value: number | undefined) => (value === undefined ? absent : String(value))

/** Every input that can change the wrapping, the text last. */
export function balancedWidthCacheKey(
  style: TextStyle,
  text: string,
  textScaler: TextScaler,
  maxWidth: number,
  hard: number,
): string {
  return [
    lineLimit,
    roundHalfAway(maxWidth),
    roundHalfAway(hard),
    style.fontSize,
    style.fontWeight,
    style.fontStyle,
    style.fontFamily,
    optional(style.letterSpacing),
    optional(style.wordSpacing),
    roundHalfAway(textScaler.scale(1000)),
    text,
  ].join('|')
}

/**
 * The content width for a bubble's text: `maxWidth` for one line; for more, the narrowest width
 * that keeps the line count, so the lines come out of similar length, widened toward `hardMaxWidth`
 * when that leaves the first line far short of the box. Cached per input.
 */
export function _balancedWrapWidth(
  style: TextStyle,
  text: string,
  textScaler: TextScaler,
  maxWidth: number,
  options: { hardMaxWidth?: number; measurer?: TextMeasurer } = {},
): number {
  if (text === '' || !(maxWidth > 0)) return maxWidth
  const { hardMaxWidth, measurer = pretextMeasurer } = options
  const hard = hardMaxWidth !== undefined && hardMaxWidth > maxWidth ? hardMaxWidth : maxWidth
  const key = balancedWidthCacheKey(style, text, textScaler, maxWidth, hard)
  const cached = widths.get(key)
  if (cached !== undefined) return cached

  const layoutAt = (width: number) => measurer.layout(style, text, textScaler, width, lineLimit)
  const lines = layoutAt(maxWidth).lineCount
  let result = maxWidth
  if (lines > 1) {
    const intrinsic = measurer.minIntrinsicWidth(style, text, textScaler)
    let lo = Math.min(Math.max(intrinsic, 0), maxWidth)
    let hi = maxWidth
    for (let i = 0; i < searchSteps; i++) {
      const mid = (lo + hi) / 2
      if (layoutAt(mid).lineCount > lines) lo = mid
      else hi = mid
    }
    const first = layoutAt(hi).firstLineWidth
    const firstAtHard = layoutAt(hard).firstLineWidth
    if (hi - first > 0.2 * hi && firstAtHard > first + 1) {
      let lo2 = hi
      let hi2 = hard
      for (let i = 0; i < searchSteps; i++) {
        const mid = (lo2 + hi2) / 2
        if (layoutAt(mid).firstLineWidth <= first + 1) lo2 = mid
        else hi2 = mid
      }
      result = hi2 + 1
    } else {
      result = hi + 1
    }
  }

  if (widths.size > cacheLimit) widths.clear()
  widths.set(key, result)
  return result
}
