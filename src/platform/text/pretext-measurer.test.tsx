/*
 * Compares the measurer's arithmetic with real browser layout, using the unmocked line breaker.
 * The fonts are loaded first, then styles, scales and widths are crossed and every combination
 * must give no mismatches. Further tests cover the line limit, the min-content width, reuse of
 * prepared texts and the empty text.
 */
import '@fontsource/comic-neue/400.css'
import '@fontsource/comic-neue/700-italic.css'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import {
  _pretextPreparation,
  invalidateTextMeasurements,
  linearTextScaler,
  pretextMeasurer,
  type TextStyle,
} from './index.ts'
import { layoutMismatches, sampleTexts } from './testing/dom-text-layout.ts'

const comic: TextStyle = {
  fontFamily: '"Comic Neue", sans-serif',
  fontSize: 17,
  fontWeight: 400,
  fontStyle: 'normal',
  lineHeight: 1.3,
}

const styles: [string, TextStyle][] = [
  ['a system font', { ...comic, fontFamily: 'sans-serif' }],
  ['a web font, bold italic', { ...comic, fontWeight: 700, fontStyle: 'italic' }],
  ['letter spacing', { ...comic, letterSpacing: 1.5 }],
  ['negative letter spacing', { ...comic, letterSpacing: -0.5 }],
  ['word spacing', { ...comic, wordSpacing: 6 }],
  ['negative word spacing', { ...comic, wordSpacing: -2 }],
  ['letter and word spacing', { ...comic, letterSpacing: 1, wordSpacing: 3 }],
]

/**
 * Seven styles, two scales and three widths make 42 cases.
 */
const cases = styles.flatMap(([name, style]) =>
  [1, 1.3].flatMap((factor) => [110, 187.5, 290].map((width) => ({ name, style, factor, width }))),
)

beforeAll(async () => {
  await Promise.all([
    document.fonts.load('400 17px "Comic Neue"'),
    document.fonts.load('italic 700 17px "Comic Neue"'),
  ])
  // The measurer starts listening for font loads only at its first cache miss, so these loads may
  // have gone unnoticed.
  invalidateTextMeasurements()
})

describe('pretextMeasurer against Chromium', () => {
  it.each(cases)(
    'wraps like the page with $name at scale $factor, width $width',
    ({ style, factor, width }) => {
      expect(layoutMismatches(pretextMeasurer, style, linearTextScaler(factor), width)).toEqual([])
    },
  )

  it('counts no lines past the limit', () => {
    const text = sampleTexts[2]!
    const all = pretextMeasurer.layout(comic, text, linearTextScaler(1), 60, 100)
    const limited = pretextMeasurer.layout(comic, text, linearTextScaler(1), 60, 3)
    // Proves that the text really wraps past three lines at 60 px; otherwise the limit would have
    // nothing to cut.
    expect(all.lineCount).toBeGreaterThan(3)
    expect([limited.lineCount, limited.firstLineWidth]).toEqual([3, all.firstLineWidth])
    // The limited walk sees only the first three lines, so a wider later line may be left out.
    expect(limited.maxLineWidth).toBeLessThanOrEqual(all.maxLineWidth)
  })

  it.each(sampleTexts)('gives the min-content width of the page as the longest piece of %j', (text) => {
    const el = document.createElement('div')
    // `break-word` does not lower the min-content width, as `anywhere` would, so the box stays as
    // wide as its longest unbreakable piece.
    el.style.cssText = 'position:absolute;width:min-content;white-space:normal;overflow-wrap:break-word'
    el.style.font = '400 17px "Comic Neue", sans-serif'
    el.textContent = text
    document.body.append(el)
    const minContent = el.getBoundingClientRect().width
    el.remove()
    // Zero digits allows a difference below 0.5 px, which leaves room for the bisection's 1/64 px
    // precision.
    expect(pretextMeasurer.minIntrinsicWidth(comic, text, linearTextScaler(1))).toBeCloseTo(minContent, 0)
  })

  it.each(styles)(
    'lays out a text prepared ahead (%s) without measuring it in its font again',
    (_, style) => {
      const scaler = linearTextScaler(1.3)
      // The suffix gives cache keys the other tests have not used, so each first call must measure
      // and the count equals the number of texts.
      const texts = sampleTexts.map((text) => `${text} (prepared)`)
      // The spy calls through, so the layouts below work on real measurements.
      const prepare = vi.spyOn(_pretextPreparation, 'prepare')
      try {
        for (const text of texts) pretextMeasurer.prepare(style, text, scaler)
        expect(prepare).toHaveBeenCalledTimes(texts.length)
        prepare.mockClear()
        expect(layoutMismatches(pretextMeasurer, style, scaler, 187.5, texts)).toEqual([])
        // The min-content search repeats line breaking at many widths, yet must do so on the text
        // already prepared.
        for (const text of texts) pretextMeasurer.minIntrinsicWidth(style, text, scaler)
        expect(prepare).not.toHaveBeenCalled()
      } finally {
        prepare.mockRestore()
      }
    },
  )

  it('measures nothing for an empty text', () => {
    // With no lines, layout returns zero widths before asking for a first line.
    expect(pretextMeasurer.layout(comic, '', linearTextScaler(1), 100, 10)).toMatchObject({
      lineCount: 0,
      firstLineWidth: 0,
      maxLineWidth: 0,
    })
    expect(pretextMeasurer.minIntrinsicWidth(comic, '', linearTextScaler(1))).toBe(0)
  })
})
