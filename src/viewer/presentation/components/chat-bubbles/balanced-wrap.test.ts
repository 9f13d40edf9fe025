/*
 * Pins the arithmetic of `_balancedWrapWidth` and its cache key with a fake measurer in which each
 * character is 10 px wide, so every expected width can be worked out by hand. The fake also counts
 * its calls, which lets tests prove when the function measures, how often, and when it answers
 * from the cache. That cache is module state shared by the tests, so it is emptied before each
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  linearTextScaler,
  noTextScaling,
  type TextLayout,
  type TextMeasurer,
  type TextStyle,
} from '../../../../platform/text/index.ts'
import { testTextStyle } from '../../../../platform/text/testing/dom-text-layout.ts'
import { _balancedWidthCache, _balancedWrapWidth, balancedWidthCacheKey } from './balanced-wrap.ts'

const style: TextStyle = testTextStyle

const advance = 10

/** Every character and space 10 px wide; greedy wrapping, overlong words split by characters. */
function fixedAdvanceMeasurer() {
  const calls = { layout: 0, minIntrinsicWidth: 0 }
  // Widths of the wrapped lines. `current` is the width of the line being filled, and -1 means
  // that none is open yet, which keeps an empty text at zero lines.
  const lineWidths = (text: string, width: number): number[] => {
    const lines: number[] = []
    let current = -1
    for (const word of text.split(' ').filter(Boolean)) {
      let w = word.length * advance
      if (current >= 0 && current + advance + w <= width) {
        current += advance + w
        continue
      }
      if (current >= 0) lines.push(current)
      // Splits a word wider than the box: 150 px at width 100 gives a line of 100 and leaves 50 to
      // start the next. The `w > advance` test stops at the last character, so a box narrower than
      // one character doesn't end in an empty line.
      while (w > width && w > advance) {
        const fit = Math.max(1, Math.floor(width / advance)) * advance
        lines.push(fit)
        w -= fit
      }
      current = w
    }
    if (current >= 0) lines.push(current)
    return lines
  }
  const measurer: TextMeasurer = {
    layout(_style, text, _scaler, width, maxLines): TextLayout {
      calls.layout++
      // Cutting at `maxLines` caps `lineCount` too, so a longer text reports the limit rather than
      // its full count.
      const lines = lineWidths(text, width).slice(0, maxLines)
      return { lineCount: lines.length, firstLineWidth: lines[0] ?? 0, maxLineWidth: Math.max(0, ...lines) }
    },
    minIntrinsicWidth(_style, text) {
      calls.minIntrinsicWidth++
      return Math.max(0, ...text.split(' ').map((word) => word.length * advance))
    },
  }
  return { measurer, calls, lineWidths }
}

beforeEach(() => {
  // The key doesn't include the measurer, so an entry left by an earlier test would be returned
  // without touching this test's call counters.
  _balancedWidthCache.clear()
})

describe('_balancedWrapWidth', () => {
  it('gives a one-line text exactly maxWidth, not its own width', () => {
    const { measurer } = fixedAdvanceMeasurer()
    // The text is 110 px wide, yet the result is `maxWidth` with its fraction intact; rounding to
    // 201 happens only in the key.
    expect(_balancedWrapWidth(style, 'Hello there', noTextScaling, 200.7, { measurer })).toBe(200.7)
  })

  it.each([
    ['an empty text', '', 200],
    ['a zero width', 'Hello', 0],
    ['a negative width', 'Hello', -12],
  ])('returns maxWidth for %s and caches nothing', (_, text, maxWidth) => {
    const { measurer, calls } = fixedAdvanceMeasurer()
    expect(_balancedWrapWidth(style, text, noTextScaling, maxWidth, { measurer, hardMaxWidth: 300 })).toBe(
      maxWidth,
    )
    expect(_balancedWidthCache.size).toBe(0)
    // Zero calls show that the early return comes before any measuring, not just before storing.
    expect(calls).toEqual({ layout: 0, minIntrinsicWidth: 0 })
  })

  it('narrows a lopsided two-line text to lines of similar length, keeping two lines', () => {
    const { measurer, lineWidths } = fixedAdvanceMeasurer()
    const text = 'aaaa bbbb cccc dddd e'
    expect(lineWidths(text, 200)).toEqual([190, 10])
    // The hard limit of 300 has no effect here: at about 110 the first line is 90, and the gap of
    // 20 is below the 22 (a fifth of the width) that starts widening.
    const width = _balancedWrapWidth(style, text, noTextScaling, 200, { measurer, hardMaxWidth: 300 })
    // The narrowest width that keeps two lines is 110; then one more pixel.
    expect(width).toBeGreaterThanOrEqual(111)
    // Twelve halvings of the range 40 to 200 leave an error of at most 160 / 4096, about 0.04 px,
    // hence the small tolerance above 111.
    expect(width).toBeLessThan(111.1)
    expect(lineWidths(text, width)).toEqual([90, 110])
  })

  it('widens toward the hard limit when the balanced first line falls far short of the box', () => {
    const { measurer, calls, lineWidths } = fixedAdvanceMeasurer()
    const text = 'aaaaa bbbbbbbbbbbbbbb'
    // Balanced at 150 the first line is 50 wide; the first line widens only at 210 (one line).
    const width = _balancedWrapWidth(style, text, noTextScaling, 180, { measurer, hardMaxWidth: 250 })
    expect(width).toBeGreaterThanOrEqual(211)
    expect(width).toBeLessThan(211.05)
    expect(lineWidths(text, width)).toEqual([210])
    // One layout at `maxWidth`, twelve for narrowing, two to compare the first line at the
    // balanced width and at the hard limit, then twelve for widening.
    expect(calls).toEqual({ layout: 1 + 12 + 2 + 12, minIntrinsicWidth: 1 })
  })

  it.each([
    ['no hard limit', undefined],
    ['a hard limit below maxWidth', 120],
  ])('keeps the balanced width with %s', (_, hardMaxWidth) => {
    const { measurer } = fixedAdvanceMeasurer()
    const width = _balancedWrapWidth(style, 'aaaaa bbbbbbbbbbbbbbb', noTextScaling, 180, {
      measurer,
      hardMaxWidth,
    })
    // In both cases the limit falls back to 180, where the first line is still 50 wide. Widening
    // would gain nothing, so the result stays at the narrowest two-line width, 150, plus one
    // pixel.
    expect(width).toBeGreaterThanOrEqual(151)
    expect(width).toBeLessThan(151.05)
  })

  it('answers the same inputs from the cache without measuring again', () => {
    const { measurer, calls } = fixedAdvanceMeasurer()
    const first = _balancedWrapWidth(style, 'aaaa bbbb cccc dddd e', noTextScaling, 200, { measurer })
    const before = { ...calls }
    // 200.3 rounds to 200 in the key, so it shares the entry made for 200 and gets that very
    // result.
    expect(_balancedWrapWidth(style, 'aaaa bbbb cccc dddd e', noTextScaling, 200.3, { measurer })).toBe(first)
    expect(calls).toEqual(before)
  })

  it('stores the 257th key and empties the cache when the 258th comes', () => {
    const { measurer } = fixedAdvanceMeasurer()
    // The last argument is 200 because a missing hard limit is replaced by `maxWidth` before the
    // key is built.
    const keyOf = (i: number) => balancedWidthCacheKey(style, `t${i}`, noTextScaling, 200, 200)
    for (let i = 1; i <= 257; i++) _balancedWrapWidth(style, `t${i}`, noTextScaling, 200, { measurer })
    expect(_balancedWidthCache.size).toBe(257)
    expect(_balancedWidthCache.has(keyOf(1)) && _balancedWidthCache.has(keyOf(257))).toBe(true)
    // The size is checked before storing: 256 entries still let the 257th in, while 257 trigger
    // the clearing, after which the new key is stored alone.
    _balancedWrapWidth(style, 't258', noTextScaling, 200, { measurer })
    expect(_balancedWidthCache.size).toBe(1)
    expect(_balancedWidthCache.has(keyOf(258))).toBe(true)
    expect(_balancedWidthCache.has(keyOf(1))).toBe(false)
  })
})

describe('balancedWidthCacheKey', () => {
  const key = (overrides: Partial<TextStyle> = {}, maxWidth = 200, hard = 260, factor = 1, text = 'Hi') =>
    balancedWidthCacheKey({ ...style, ...overrides }, text, linearTextScaler(factor), maxWidth, hard)

  // Each pair differs in one input. An absent spacing is written as `~` and a zero as `0`, so the
  // two get separate entries.
  it.each([
    ['maxWidth', key({}, 200.4), key({}, 200.6)],
    ['hard', key({}, 200, 260), key({}, 200, 261)],
    ['font size', key(), key({ fontSize: 18 })],
    ['weight', key(), key({ fontWeight: 700 })],
    ['font style', key(), key({ fontStyle: 'italic' })],
    ['family', key(), key({ fontFamily: '"ZUVOShout", sans-serif' })],
    ['letter spacing absent or 0', key(), key({ letterSpacing: 0 })],
    ['word spacing absent or 0', key(), key({ wordSpacing: 0 })],
    ['text scale', key({}, 200, 260, 1), key({}, 200, 260, 1.3)],
    ['text', key(), key({}, 200, 260, 1, 'Ho')],
  ])('tells inputs apart by %s', (_, a, b) => {
    expect(a).not.toBe(b)
  })

  // The leading 10 is the line limit. The -2.5 row is the telling one: plain `Math.round` would
  // give -2, not -3.
  it.each([
    [200.5, 260, '10|201|260|'],
    [200.49, 259.5, '10|200|260|'],
    [1, -2.5, '10|1|-3|'],
    [1, -2.4, '10|1|-2|'],
  ])('rounds widths %d and %d to the nearest integer, halves away from zero', (maxWidth, hard, prefix) => {
    expect(key({}, maxWidth, hard).startsWith(prefix)).toBe(true)
  })

  it('holds the text scaler as its scaling of 1000', () => {
    // Field 9 is the scaling, counted from zero and just before the text; 1234.5 rounds up to
    // 1235.
    expect(key({}, 200, 260, 1.2345).split('|')[9]).toBe('1235')
  })
})
