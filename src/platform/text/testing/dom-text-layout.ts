// What Chromium itself does with a text, read from the page: the ground truth the measurer is
// compared with in browser tests.
import type { TextMeasurer } from '../text-measurer.ts'
import { cssFont, type TextScaler, type TextStyle } from '../text-style.ts'

export interface DomTextLayout {
  readonly lineCount: number
  /** Right edge of each line's last visible character, from the block's left edge. */
  readonly lineWidths: readonly number[]
}

/** The block styling the measurer assumes, for an element at `width` (or unset). */
export function applyMeasuredTextCss(el: HTMLElement, style: TextStyle, scaler: TextScaler): void {
  el.style.font = cssFont(style, scaler)
  el.style.lineHeight = String(style.lineHeight)
  el.style.whiteSpace = 'normal'
  el.style.overflowWrap = 'break-word'
  if (style.letterSpacing !== undefined) el.style.letterSpacing = `${style.letterSpacing}px`
  if (style.wordSpacing !== undefined) el.style.wordSpacing = `${style.wordSpacing}px`
}

/** Lines of a text node's visible characters as laid out, grouped by their line box. */
export function readLines(node: Text, left: number): number[] {
  const range = document.createRange()
  const lines: number[] = []
  let lineTop = Number.NEGATIVE_INFINITY
  let lineHeight = 0
  let offset = 0
  for (const char of Array.from(node.data)) {
    const start = offset
    offset += char.length
    if (/\s/.test(char)) continue
    range.setStart(node, start)
    range.setEnd(node, offset)
    const rect = range.getClientRects()[0]
    if (!rect) continue
    if (rect.top >= lineTop + lineHeight / 2) {
      lines.push(rect.right - left)
      lineTop = rect.top
      lineHeight = rect.height
    } else {
      lines[lines.length - 1] = Math.max(lines[lines.length - 1]!, rect.right - left)
    }
  }
  return lines
}

/** Lays the text out in a real block of that content width and reads its lines. */
export function domTextLayout(
  style: TextStyle,
  text: string,
  scaler: TextScaler,
  width: number,
): DomTextLayout {
  const el = document.createElement('div')
  applyMeasuredTextCss(el, style, scaler)
  Object.assign(el.style, { position: 'absolute', left: '0', top: '0', width: `${width}px`, padding: '0' })
  const node = document.createTextNode(text)
  el.append(node)
  document.body.append(el)
  try {
    const lineWidths = readLines(node, el.getBoundingClientRect().left)
    return { lineCount: lineWidths.length, lineWidths }
  } finally {
    el.remove()
  }
}

/** The bubble's text style at its plain weight, for tests that need any one style. */
export const testTextStyle: TextStyle = {
  fontFamily: '"ZUVOTalk", sans-serif',
  fontSize: 17,
  fontWeight: 400,
  fontStyle: 'normal',
  lineHeight: 1.3,
}

/** Texts that exercise the line breaker: plain words, punctuation, hyphens, an overlong word, collapsed white space. */
export const sampleTexts: readonly string[] = [
  'Hi!',
  'Wait… did you hear that?',
  "Don't move. I think it saw us, and it's coming this way right now!",
  'A well-known, state-of-the-art plan: 3 steps, 12 minutes, zero excuses.',
  'Nooooooooooooooooooooooooooooooooooo!!! Come back here this instant.',
  'Two  spaces,\na newline and\ttab collapse like the page collapses them.',
  '"Quoted," she said (softly) — then louder: «run»!',
  'Zażółć gęślą jaźń, crème brûlée, naïve façade.',
  'Only 10\u00a0km to go, then 5\u00a0more and we\u00a0are\u00a0home.',
]

/**
 * Where the measurer and Chromium disagree on the sample texts at a width: the line count, or the
 * first or widest line by more than a pixel. Empty when they agree.
 */
export function layoutMismatches(
  measurer: TextMeasurer,
  style: TextStyle,
  scaler: TextScaler,
  width: number,
  texts: readonly string[] = sampleTexts,
): string[] {
  const mismatches: string[] = []
  for (const text of texts) {
    const dom = domTextLayout(style, text, scaler, width)
    const measured = measurer.layout(style, text, scaler, width, 100)
    const first = dom.lineWidths[0] ?? 0
    const widest = Math.max(0, ...dom.lineWidths)
    if (measured.lineCount !== dom.lineCount) {
      mismatches.push(
        `${JSON.stringify(text)}: ${measured.lineCount} lines measured, ${dom.lineCount} laid out`,
      )
    } else if (
      Math.abs(measured.firstLineWidth - first) > 1 ||
      Math.abs(measured.maxLineWidth - widest) > 1
    ) {
      mismatches.push(
        `${JSON.stringify(text)}: first/widest line ${measured.firstLineWidth}/${measured.maxLineWidth} measured, ${first}/${widest} laid out`,
      )
    }
  }
  return mismatches
}
