/*
 * Checks text measurement and bubble wrapping in a real browser, where the bubble fonts are loaded
 * and the page itself shows where lines break. A setup step first measures with the fallback font,
 * then loads the faces and records the cache size around the load, so the font tests can tell that
 * old widths were dropped. The measurer is then compared with the page's own layout, and finally
 * `_balancedWrapWidth` is run on lopsided texts whose lines are read back from a temporary
 * element. The wrapping tests rely on that setup, since their texts are built from the loaded
 * fonts' real line breaks.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import {
  invalidateTextMeasurements,
  linearTextScaler,
  noTextScaling,
  pretextMeasurer,
  type TextScaler,
  type TextStyle,
} from '../../../../platform/text/index.ts'
import {
  applyMeasuredTextCss,
  layoutMismatches,
  readLines,
} from '../../../../platform/text/testing/dom-text-layout.ts'
import { _balancedWidthCache, _balancedWrapWidth } from './balanced-wrap.ts'
import { bubbleFontFaces, bubbleFontsReady, loadBubbleFonts } from './bubble-fonts.ts'
import { sfxTextStyle, shoutTextStyle, speechTextStyle, thoughtTextStyle } from './bubble-styles.ts'

const speech = speechTextStyle
const styles: [string, TextStyle][] = [
  ['speech', speechTextStyle],
  ['sfx', sfxTextStyle],
  ['shout', shoutTextStyle],
  ['thought', thoughtTextStyle],
]

// Content limits on a 390 px wide screen.
const limits = { speech: [264.5, 323], sfx: [245, 303.5], shout: [260.5], thought: [260.5] }

let cacheBeforeFonts = 0
let cacheAfterFonts = 0

beforeAll(async () => {
  // Measured with the fallback font: the load must drop it.
  _balancedWrapWidth(speech, 'Measured before the fonts arrived, on two lines or more', noTextScaling, 120)
  // The single measurement above leaves one entry here. The load has to bring the count to 0,
  // which is why both sizes are captured around it and compared later as `[1, 0]`.
  cacheBeforeFonts = _balancedWidthCache.size
  await loadBubbleFonts()
  cacheAfterFonts = _balancedWidthCache.size
  // On a busy machine the loader may give up first; the tests need the faces themselves.
  await Promise.all(bubbleFontFaces.map((face) => document.fonts.load(face)))
  // Faces that arrived only through the direct loads above may have missed the loader's own
  // clearing, so measurements are dropped once more before any test runs.
  invalidateTextMeasurements()
})

describe('bubble fonts', () => {
  it('loads every face of both families and forgets widths measured before', () => {
    expect(bubbleFontsReady()).toBe(true)
    const faces = [...document.fonts].filter((f) => /ZUVO(Talk|Shout)/.test(f.family))
    expect(
      faces.filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.style} ${f.weight}`),
    ).toEqual(
      expect.arrayContaining([
        'ZUVOTalk normal 400',
        'ZUVOTalk italic 400',
        'ZUVOTalk normal 700',
        'ZUVOTalk italic 700',
        'ZUVOShout normal 400',
      ]),
    )
    expect([cacheBeforeFonts, cacheAfterFonts]).toEqual([1, 0])
  })
})

describe('bubble text measured like the page lays it out', () => {
  const cases = styles.flatMap(([name, style]) =>
    [1, 1.3].flatMap((factor) => [120, 200, 264.5, 323].map((width) => ({ name, style, factor, width }))),
  )
  it.each(cases)('$name at scale $factor, width $width', ({ style, factor, width }) => {
    expect(layoutMismatches(pretextMeasurer, style, linearTextScaler(factor), width)).toEqual([])
  })
})

/** The lines of a box sized as a bubble sizes its text: as wide as its content, at most `maxWidth`. */
function boxLines(style: TextStyle, text: string, scaler: TextScaler, maxWidth: number): number[] {
  const el = document.createElement('div')
  applyMeasuredTextCss(el, style, scaler)
  Object.assign(el.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: 'max-content',
    maxWidth: `${maxWidth}px`,
  })
  const node = document.createTextNode(text)
  el.append(node)
  document.body.append(el)
  try {
    return readLines(node, el.getBoundingClientRect().left)
  } finally {
    // Runs even when reading the lines throws, so a failed case leaves no box behind in the page.
    el.remove()
  }
}

describe('_balancedWrapWidth with the real fonts', () => {
  it.each(styles)('gives a one-line %s text exactly maxWidth', (name, style) => {
    const maxWidth = limits[name as keyof typeof limits][0]!
    expect(_balancedWrapWidth(style, 'Hey!', noTextScaling, maxWidth, { hardMaxWidth: maxWidth + 60 })).toBe(
      maxWidth,
    )
  })

  const words =
    'so we go on and on and on down to the old mill by the sea at dawn to see if it is there'.split(' ')

  /** As many short words as fill the first line at `maxWidth`, and one more alone on the second. */
  function lopsided(style: TextStyle, scaler: TextScaler, maxWidth: number): string {
    // Grows `n` while `n + 1` words still fit on one line, so the returned text has exactly one
    // word too many. If the word list ran out first, the text would stay on one line and the
    // caller's two-line check would fail.
    let n = 1
    while (
      n < words.length &&
      boxLines(style, words.slice(0, n + 1).join(' '), scaler, maxWidth).length === 1
    )
      n++
    return words.slice(0, n + 1).join(' ')
  }

  it.each(styles.flatMap(([name, style]) => [1, 1.3].map((factor) => ({ name, style, factor }))))(
    'balances a lopsided two-line $name text at scale $factor',
    ({ name, style, factor }) => {
      const [maxWidth, hardMaxWidth] = limits[name as keyof typeof limits]
      const scaler = linearTextScaler(factor)
      const text = lopsided(style, scaler, maxWidth!)
      const before = boxLines(style, text, scaler, maxWidth!)
      // Guards the premise: without two clearly uneven lines, the checks on the balanced width
      // would prove nothing.
      expect(before.length).toBe(2)
      expect(before[0]!).toBeGreaterThan(3 * before[1]!)

      const width = _balancedWrapWidth(style, text, scaler, maxWidth!, { hardMaxWidth })
      // With the second line under a third of the first, both together fill less than about 4/3 of
      // `maxWidth`. Even halves are then near 2/3 of it, and 0.75 leaves room for word boundaries.
      expect(width).toBeLessThan(0.75 * maxWidth!)
      expect(pretextMeasurer.layout(style, text, scaler, width, 10).lineCount).toBe(2)
      const after = boxLines(style, text, scaler, width)
      expect(after.length).toBe(2)
      expect(Math.min(...after) / Math.max(...after)).toBeGreaterThan(0.8)
    },
  )
})
