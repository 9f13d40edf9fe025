// Cost of one bubble's width balancing in Chromium with the bubble fonts loaded: cold (nothing
// cached, every layout run) and cached (a repeated frame of the same bubble). Printed and saved to
// reports/chat-bench.json; never asserted on, since times depend on the machine.
import { it } from 'vitest'
import { commands } from 'vitest/browser'
import {
  invalidateTextMeasurements,
  linearTextScaler,
  pretextMeasurer,
  type TextMeasurer,
  type TextScaler,
  type TextStyle,
} from '../../src/platform/text/index.ts'
import {
  _balancedWidthCache,
  _balancedWrapWidth,
} from '../../src/viewer/presentation/components/chat-bubbles/balanced-wrap.ts'
import {
  bubbleFontFaces,
  loadBubbleFonts,
} from '../../src/viewer/presentation/components/chat-bubbles/bubble-fonts.ts'
import { speechTextStyle } from '../../src/viewer/presentation/components/chat-bubbles/bubble-styles.ts'

const speech = speechTextStyle
const scaler = linearTextScaler(1)
// A speech bubble on a 390 px wide screen.
const maxWidth = 0.75 * 390 - 28
/**
 * Comes to 323 px here, against 264.5 px for maxWidth, so widening has 58.5 px of room.
 */
const hardMaxWidth = 0.9 * 390 - 28

/**
 * Delegates to pretextMeasurer and counts the layout calls in a closure. The count is returned as
 * a function because it has to be read after the measured call has run.
 */
function countingMeasurer(): { measurer: TextMeasurer; layouts: () => number } {
  let layouts = 0
  return {
    measurer: {
      layout(...args) {
        layouts++
        return pretextMeasurer.layout(...args)
      },
      // Passed through uncounted, so the layout figures leave out min-intrinsic width queries.
      minIntrinsicWidth: (...args) => pretextMeasurer.minIntrinsicWidth(...args),
    },
    layouts: () => layouts,
  }
}

function layoutsFor(text: string, style: TextStyle, s: TextScaler): number {
  const { measurer, layouts } = countingMeasurer()
  // A width cached by an earlier call would lower the count, so each count starts cold.
  _balancedWidthCache.clear()
  _balancedWrapWidth(style, text, s, maxWidth, { hardMaxWidth, measurer })
  return layouts()
}

/** A short word, then one long enough to wrap alone: balancing, then widening toward the hard limit. */
function wideningTexts(): string[] {
  const texts: string[] = []
  // Candidates run from 21 characters (k = 8) to 123 (k = 59), and the search stops at eight
  // matches.
  for (let k = 8; k < 60 && texts.length < 8; k++) {
    const text = `No ${'wa'.repeat(k)}y!`
    // Only an exact 27 is kept, because the test passes 27 as layoutsPerCall for the whole set.
    // The count depends on measured widths, so the bubble fonts must be loaded before this runs.
    if (layoutsFor(text, speech, scaler) === 27) texts.push(text)
  }
  return texts
}

const sentences = [
  'We should really go now, before the guards notice that we are gone.',
  'I told you, the map was wrong all along and nobody listened to me!',
  'Wait. Did you hear that too, or am I finally losing my mind here?',
  "If we leave tonight we can reach the harbour by dawn, can't we?",
]

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  // An even count averages the two middle values: 1, 3, 5, 9 gives (3 + 5) / 2 = 4. An empty list
  // gives NaN.
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/**
 * layoutsPerCall is handed in by the caller, not counted during the timed loop.
 */
interface Row {
  name: string
  texts: number
  layoutsPerCall: number
  medianMicrosPerCall: number
  minMicrosPerCall: number
}

const rounds = 15

/** Times `calls` calls per round (the page's clock is too coarse for one), `rounds` times. */
function measure(
  name: string,
  texts: string[],
  layoutsPerCall: number,
  before: () => void,
  calls = 400,
): Row {
  const perCall: number[] = []
  for (let round = 0; round < rounds; round++) {
    const start = performance.now()
    for (let i = 0; i < calls; i++) {
      // Runs inside the timed span, so the cost of emptying the caches is part of the cold
      // figures.
      before()
      // Cycles through the texts, which must not be empty. No counting measurer is passed, so its
      // overhead stays out of the times.
      _balancedWrapWidth(speech, texts[i % texts.length]!, scaler, maxWidth, { hardMaxWidth })
    }
    // Milliseconds per round become microseconds per call: 20 ms over 400 calls is 50 µs.
    perCall.push(((performance.now() - start) * 1000) / calls)
  }
  return {
    name,
    texts: texts.length,
    layoutsPerCall,
    medianMicrosPerCall: median(perCall),
    minMicrosPerCall: Math.min(...perCall),
  }
}

it('balanced wrap width: cold and cached calls', { timeout: 120_000 }, async () => {
  await loadBubbleFonts()
  await Promise.all(bubbleFontFaces.map((face) => document.fonts.load(face)))
  // Has to follow the font loads, so that no measurement made before them is reused.
  invalidateTextMeasurements()
  const widening = wideningTexts()
  if (widening.length === 0) throw new Error('no text needs all 27 layouts at these widths')
  // With four sentences the median can end in .5.
  const sentenceLayouts = median(sentences.map((t) => layoutsFor(t, speech, scaler)))

  const noop = () => {}
  const clearWidths = () => _balancedWidthCache.clear()
  const clearAll = () => {
    _balancedWidthCache.clear()
    invalidateTextMeasurements()
  }
  // Warm up the code paths once before timing.
  measure('warm-up', widening, 27, clearWidths)

  // The rows are measured in this order. The sentence case leaves no widening text in the width
  // cache, so the first pass of the cached case, at most eight of its 40,000 calls, is still cold.
  const rows = [
    measure('cold, widening (prepared texts kept)', widening, 27, clearWidths),
    measure('cold, widening, text prepared again', widening, 27, clearAll),
    measure('cold, two- to three-line sentences', sentences, sentenceLayouts, clearWidths),
    measure('cached', widening, 0, noop, 40_000),
  ]

  const fmt = (n: number) => n.toFixed(n < 10 ? 2 : 1).padStart(8)
  const lines = [
    `chat: balanced wrap width of a speech bubble (max ${maxWidth} px, hard ${hardMaxWidth} px), µs per call`,
    `chat: ${'case'.padEnd(40)} ${'texts'.padStart(5)} ${'layouts'.padStart(7)} ${'median'.padStart(8)} ${'min'.padStart(8)}`,
    ...rows.map(
      (r) =>
        `chat: ${r.name.padEnd(40)} ${String(r.texts).padStart(5)} ${String(r.layoutsPerCall).padStart(7)} ${fmt(r.medianMicrosPerCall)} ${fmt(r.minMicrosPerCall)}`,
    ),
    `chat: ${rounds} rounds of 400 calls (cached: 40,000); "cold" empties the width cache before every call,` +
      ' "prepared again" the measurer\'s prepared texts (and their min-intrinsic widths) too',
  ]
  console.log(lines.join('\n'))
  // The chosen widening texts are saved too, since their selection depends on the measured widths.
  await commands.writeFile(
    'reports/chat-bench.json',
    `${JSON.stringify({ maxWidth, hardMaxWidth, rounds, wideningTexts: widening, sentences, rows }, null, 2)}\n`,
  )
})
