import {
  clearCache,
  layout as countLines,
  layoutNextLineRange,
  measureLineStats,
  measureNaturalWidth,
  type PreparedText,
  prepare,
  prepareWithSegments,
  walkLineRanges,
} from '@chenglou/pretext'
import type { TextLayout, TextMeasurer, TextPreparer } from './text-measurer.ts'
import { cssFont, type TextScaler, type TextStyle } from './text-style.ts'

interface Entry {
  readonly prepared: PreparedText
  minIntrinsicWidth?: number
}

// A bubble overlay keeps a few dozen texts alive. Least recently used goes first, so texts
// prepared ahead of their bubble survive a run of new ones.
const maxEntries = 320
// A Map iterates in insertion order: a hit moves its key to the end, the first key is the oldest.
const entries = new Map<string, Entry>()
let watchingFonts = false

/**
 * Forgets every measurement. Widths measured while a web font was still loading are the
 * fallback font's, so call this once fonts have loaded (it also runs on every `loadingdone`).
 */
export function invalidateTextMeasurements(): void {
  entries.clear()
  clearCache()
}

function watchFontLoads(): void {
  if (watchingFonts) return
  watchingFonts = true
  globalThis.document?.fonts?.addEventListener('loadingdone', invalidateTextMeasurements)
}

const finiteOrZero = (value: number | undefined) =>
  value !== undefined && Number.isFinite(value) ? value : 0

const noBreakSpace = '\u00a0'
let graphemes: Intl.Segmenter | undefined

/** The line breaker's own handle, past its public type: where a segment may break, and by how much. */
interface BreakableAdvances {
  breakableFitAdvances?: (number[] | null)[]
}

/**
 * The line breaker knows no word spacing, so it goes onto what it applies to: each collapsible
 * space, and each no-break space inside a word, also in the advances a break inside that word
 * falls by.
 */
function addWordSpacing(
  text: string,
  font: string,
  letterSpacing: number,
  wordSpacing: number,
): PreparedText {
  const prepared = prepareWithSegments(text, font, { letterSpacing })
  const widths = prepared.widths as number[]
  const fits = (prepared as unknown as BreakableAdvances).breakableFitAdvances
  for (let i = 0; i < widths.length; i++) {
    const kind = prepared.kinds[i]
    const segment = prepared.segments[i]!
    if (kind === 'space') widths[i]! += wordSpacing
    if (kind !== 'text' || !segment.includes(noBreakSpace)) continue
    graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    const pieces = Array.from(graphemes.segment(segment), (g) => g.segment)
    const advances = fits?.[i]
    // Shared by every occurrence of the segment: change a copy.
    const spaced = advances && advances.length === pieces.length ? advances.slice() : null
    pieces.forEach((piece, g) => {
      if (!piece.startsWith(noBreakSpace)) return
      widths[i]! += wordSpacing
      if (spaced) spaced[g]! += wordSpacing
    })
    if (spaced && fits) fits[i] = spaced
  }
  return prepared
}

function prepareText(text: string, font: string, letterSpacing: number, wordSpacing: number): PreparedText {
  return wordSpacing === 0
    ? prepare(text, font, { letterSpacing })
    : addWordSpacing(text, font, letterSpacing, wordSpacing)
}

/**
 * The one place a text is measured in its font (the costly, width-independent step; everything
 * after it is arithmetic). Tests spy on `prepare` to see when that work happens.
 */
export const _pretextPreparation = { prepare: prepareText }

function entryFor(style: TextStyle, text: string, scaler: TextScaler): Entry {
  const font = cssFont(style, scaler)
  const letterSpacing = finiteOrZero(style.letterSpacing)
  const wordSpacing = finiteOrZero(style.wordSpacing)
  const key = `${font}\n${letterSpacing}\n${wordSpacing}\n${text}`
  const cached = entries.get(key)
  if (cached) {
    entries.delete(key)
    entries.set(key, cached)
    return cached
  }
  watchFontLoads()
  const entry: Entry = { prepared: _pretextPreparation.prepare(text, font, letterSpacing, wordSpacing) }
  if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!)
  entries.set(key, entry)
  return entry
}

/** Breaks inside a piece (a line ending part-way through a segment) only happen when it cannot fit. */
function breaksInsideAPiece(prepared: PreparedText, width: number): boolean {
  let inside = false
  walkLineRanges(prepared, width, (line) => {
    if (line.end.graphemeIndex !== 0) inside = true
  })
  return inside
}

const intrinsicPrecisionPx = 1 / 64

/**
 * The narrowest width with no break inside a piece, found by bisection over the real line
 * breaker, so it follows its break opportunities exactly; at that width the widest line is the
 * widest piece (to within the precision).
 */
function longestPiece(prepared: PreparedText): number {
  let hi = measureNaturalWidth(prepared)
  if (!(hi > 0)) return 0
  let lo = 0
  while (hi - lo > intrinsicPrecisionPx) {
    const mid = (lo + hi) / 2
    if (breaksInsideAPiece(prepared, mid)) lo = mid
    else hi = mid
  }
  return measureLineStats(prepared, hi).maxLineWidth
}

function widestLine(prepared: PreparedText, width: number, lineCount: number): number {
  let widest = 0
  let line = layoutNextLineRange(prepared, width)
  for (let i = 0; i < lineCount && line !== null; i++) {
    widest = Math.max(widest, line.width)
    line = i + 1 < lineCount ? layoutNextLineRange(prepared, width, line.end) : null
  }
  return widest
}

/**
 * Over @chenglou/pretext (canvas measurement, no DOM reflow); prepared texts cached per font+text,
 * the last 320 used.
 */
export const pretextMeasurer: TextMeasurer & TextPreparer = {
  prepare(style, text, scaler) {
    entryFor(style, text, scaler)
  },
  layout(style, text, scaler, width, maxLines): TextLayout {
    const { prepared } = entryFor(style, text, scaler)
    const lineCount = Math.min(countLines(prepared, width, 1).lineCount, Math.max(0, maxLines))
    if (lineCount === 0) return { lineCount, firstLineWidth: 0, maxLineWidth: 0 }
    const first = layoutNextLineRange(prepared, width)
    let widest: number | undefined
    return {
      lineCount,
      firstLineWidth: first?.width ?? 0,
      // Walked only when asked for: the balancing search reads line counts and first lines alone.
      get maxLineWidth() {
        widest ??= widestLine(prepared, width, lineCount)
        return widest
      },
    }
  },
  minIntrinsicWidth(style, text, scaler) {
    const entry = entryFor(style, text, scaler)
    entry.minIntrinsicWidth ??= longestPiece(entry.prepared)
    return entry.minIntrinsicWidth
  },
}
