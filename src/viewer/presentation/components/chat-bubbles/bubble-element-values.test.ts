/*
 * Checks the plain values `bubbleElementValues` returns for each look: wrap widths, text style,
 * square corner, mirroring, frame bands and box padding. The cases build their input from one set
 * of defaults and override just the field under test. Reads of fields that exist on one look alone
 * go through a narrowing helper, while `text`, which every look has, is read directly.
 */
import { describe, expect, it } from 'vitest'
import {
  type BubbleElementInput,
  type BubbleElementValues,
  bubbleElementValues,
} from './bubble-element-values.ts'
import type { BubbleLook } from './bubble-timeline.ts'

const input = (look: BubbleLook, more: Partial<BubbleElementInput> = {}): BubbleElementInput => ({
  look,
  isRight: false,
  hasAvatar: true,
  color: '#2563EB',
  width: 390,
  ...more,
})
const valuesOf = (look: BubbleLook, more?: Partial<BubbleElementInput>) =>
  bubbleElementValues(input(look, more))

/** The values of `look`, narrowed to its kind. */
function valuesFor<L extends BubbleLook>(look: L, more?: Partial<BubbleElementInput>) {
  // TypeScript does not narrow the union by a generic `L`, so the look is checked at run time
  // before the cast. The tables pass `look` typed as shout or thought together, which is what
  // `Extract` needs to pick `FramedValues`, whose own `look` is that same union.
  const values = valuesOf(look, more)
  if (values.look !== look) throw new Error(`${look} came out as ${values.look}`)
  return values as Extract<BubbleElementValues, { look: L }>
}

const talk = '"ZUVOTalk", sans-serif'
const shout = '"ZUVOShout", sans-serif'
const mono = 'monospace, "RobotoMono", monospace'

describe('bubble element values', () => {
  // Speech at 390 gives 0.75 × 390 − 28 = 264.5 and a hard width of 0.9 × 390 − 28 = 323, where 28
  // is the side padding of 14 taken twice. Shout takes off 2 × 16 instead, giving 260.5, and has
  // no wider hard limit. Narration takes off nothing: 0.8 × 390 = 312.
  it.each([
    // look, area width, wrap width, hard wrap width, balanced
    ['speech', 390, 264.5, 323, true],
    ['speech', 320, 212, 260, true],
    ['sfx', 390, 245, 303.5, true],
    ['sfx', 430, 273, 337.5, true],
    ['shout', 390, 260.5, 260.5, true],
    ['thought', 320, 208, 208, true],
    ['narration', 390, 312, 312, false],
    ['narration', 0, 0, 0, false],
  ] as const)(
    '%s in a %i px area wraps at %d (hard %d), balanced: %s',
    (look, width, max, hard, balanced) => {
      // The widths are products of decimal fractions, so they are compared with `closeTo` rather
      // than exactly.
      const { text } = valuesOf(look, { width })
      expect([text.maxWidth, text.hardMaxWidth, text.balanced]).toEqual([
        expect.closeTo(max, 9),
        expect.closeTo(hard, 9),
        balanced,
      ])
    },
  )

  it.each([
    // look, family, size, weight, style, line height, align, fill, outline
    ['speech', talk, 17, 400, 'normal', 1.3, 'left', '#1A1A1A', null],
    ['sfx', talk, 17, 700, 'italic', 1.3, 'left', '#FFFFFF', null],
    ['shout', shout, 29, 400, 'normal', 1.15, 'left', '#1A1A1A', null],
    ['thought', talk, 17, 400, 'italic', 1.3, 'left', '#1A1A1A', { color: '#FFFFFF', width: 4 }],
    ['narration', mono, 20, 500, 'normal', 1.3, 'center', '#FFFFFF', { color: '#000000', width: 2 }],
  ] as const)(
    '%s sets its text in %s %i/%i %s',
    (look, family, size, weight, style, lineHeight, align, fill, outline) => {
      const { text } = valuesOf(look)
      expect(text.style).toEqual({
        fontFamily: family,
        fontSize: size,
        fontWeight: weight,
        fontStyle: style,
        lineHeight,
      })
      // The default speaker colour is in none of the expected fills, so a look that tinted its
      // text with it would fail here.
      expect([text.align, text.color, text.outline]).toEqual([align, fill, outline])
    },
  )

  it.each([
    // side, has the avatar, square corner
    [false, true, 'left'],
    [true, true, 'right'],
    [false, false, null],
    [true, false, null],
  ] as const)('speech on the right: %s, with the avatar: %s, squares %s', (isRight, hasAvatar, corner) => {
    expect(valuesFor('speech', { isRight, hasAvatar }).squareCorner).toBe(corner)
  })

  // Only thought follows the side; shout stays unmirrored on both.
  it.each([
    ['thought', false, true],
    ['thought', true, false],
    ['shout', false, false],
    ['shout', true, false],
  ] as const)('%s on the right: %s is mirrored: %s', (look, isRight, flip) => {
    expect(valuesFor(look, { isRight }).flip).toBe(flip)
  })

  // Each slice is the border band times the picture's scale, here 2, so thought's 17, 24, 19, 18
  // become 34, 48, 38, 36. The minimum size is the sum of opposite bands: 18 + 24 = 42 wide and 17
  // + 19 = 36 high.
  it.each([
    ['shout', /shout\.png$/, { top: 18, right: 18, bottom: 18, left: 18 }, [36, 36, 36, 36], 36, 36],
    ['thought', /thought\.png$/, { top: 17, right: 24, bottom: 19, left: 18 }, [34, 48, 38, 36], 42, 36],
  ] as const)(
    '%s stretches its frame picture by its fixed bands',
    (look, url, border, slice, minWidth, minHeight) => {
      const { frame } = valuesFor(look)
      expect(frame.url).toMatch(url)
      expect([frame.border, frame.slice, frame.padding]).toEqual([border, slice, { x: 16, y: 12 }])
      expect([frame.minWidth, frame.minHeight]).toEqual([minWidth, minHeight])
    },
  )

  it('boxes speech and sound effects, the effect in the speaker’s colour; narration keeps 20 px below', () => {
    const sfx = valuesFor('sfx', { color: '#DC2626' })
    expect(valuesFor('speech').padding).toEqual({ x: 14, y: 8 })
    expect([sfx.padding, sfx.background]).toEqual([{ x: 14, y: 8 }, '#DC2626'])
    expect(valuesFor('narration').gapBelow).toBe(20)
  })
})
