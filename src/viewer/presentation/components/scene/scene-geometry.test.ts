/*
 * Checks the scene geometry functions as plain calculations, with tables of inputs and expected
 * numbers or CSS texts and no rendering. The cases follow a picture from its box's aspect ratio
 * through crop placement and polygon clip, then turn to overlay layers, text cards and the
 * on-screen part of a fitted video. Many rows pin the fallbacks for missing, zero or unknown
 * input, which the components rely on to get usable values. Results of division or scaling are
 * compared with a tolerance, texts and choices exactly.
 */
import { describe, expect, it } from 'vitest'
import { PolygonPoint, SceneCropBox } from '../../../domain/entities/scene-entity.ts'
import {
  _cardTextAlign,
  _computeAspectRatio,
  _cropPlacement,
  _drawableCrop,
  _needsNewClip,
  _overlayLayerRect,
  _polygonClipPath,
  _scaleDownToFit,
  _textCardLook,
  argbToCss,
  visiblePictureBox,
} from './scene-geometry.ts'

const crop = (x: number, y: number, width: number, height: number) =>
  new SceneCropBox({ x, y, width, height })
/**
 * Takes bare pairs so the tables stay readable; each call builds new PolygonPoint objects, which
 * the equal-points case below depends on.
 */
const points = (...xy: [number, number][]) => xy.map(([x, y]) => new PolygonPoint({ x, y }))

describe('_computeAspectRatio', () => {
  // The rows walk down the fallback order: crop in pixels, crop fractions, picture, 9:16. A crop
  // of 0.5 × 0.25 is 2 by its fractions, but on 1000 × 2000 pixels it is 500 × 500, so 1. With a
  // crop height of 0 both crop rules are passed over and the picture's 0.5 is used.
  it.each([
    ['no crop, no size: 9:16', undefined, undefined, 0.5625],
    ['no crop: the picture', undefined, { width: 1000, height: 2000 }, 0.5],
    ['crop without size: its fractions', crop(0, 0, 0.5, 0.25), undefined, 2],
    ['crop on a picture: its pixels', crop(0, 0, 0.5, 0.25), { width: 1000, height: 2000 }, 1],
    ['zero pixel width: the crop fractions', crop(0, 0, 0.5, 0.25), { width: 0, height: 2000 }, 2],
    ['zero pixel height: the crop fractions', crop(0, 0, 0.5, 0.25), { width: 1000, height: 0 }, 2],
    ['crop height 0: the picture', crop(0, 0, 0.5, 0), { width: 1000, height: 2000 }, 0.5],
    ['crop height 0, no size: 9:16', crop(0, 0, 0.5, 0), undefined, 0.5625],
    ['size of height 0: 9:16', undefined, { width: 1000, height: 0 }, 0.5625],
  ])('%s', (_, cropBox, size, ratio) => {
    expect(_computeAspectRatio(cropBox, size)).toBeCloseTo(ratio, 12)
  })
})

describe('crop placement', () => {
  // Dividing the box by the crop's fractions gives the stretched picture: 200 / 0.5 = 400 wide and
  // 100 / 0.25 = 400 high. The crop's origin then moves it by -0.25 × 400 = -100 and -0.1 × 400 =
  // -40.
  it('stretches and shifts the whole picture so that exactly the crop fills the box', () => {
    // A 200 × 100 box showing the crop at (0.25, 0.1) sized 0.5 × 0.25 of the picture.
    expect(_cropPlacement(crop(0.25, 0.1, 0.5, 0.25), 200, 100)).toEqual({
      left: -100,
      top: -40,
      width: 400,
      height: 400,
    })
    // The crop's own corners land on the box's corners.
    const box = _cropPlacement(crop(0.0333, 0.3469, 0.9333, 0.325), 390, 229)
    expect(box.left + 0.0333 * box.width).toBeCloseTo(0, 9)
    expect(box.top + (0.3469 + 0.325) * box.height).toBeCloseTo(229, 9)
  })

  // The last row has a good width and height and a bad x, so testing for a positive area alone
  // would let it through; the finite check on all four numbers is what rejects it.
  it.each([
    ['zero width', crop(0, 0, 0, 0.5)],
    ['zero height', crop(0, 0, 0.5, 0)],
    ['negative width', crop(0.5, 0, -0.2, 0.5)],
    ['not a number', crop(Number.NaN, 0, 0.5, 0.5)],
  ])('a crop of %s is not drawn through', (_, cropBox) => {
    expect(_drawableCrop(cropBox)).toBeUndefined()
  })
})

describe('polygon clip', () => {
  // Percentages are rounded to four decimals and trailing zeros drop out, so 0.07 gives 7% and not
  // a long binary fraction. An empty list must give undefined, as a missing one does, and not an
  // empty polygon().
  it.each([
    ['no points: no clip', undefined, undefined],
    ['an empty list: no clip', [], undefined],
    ['a triangle', points([0, 0], [1, 0], [0.5, 1]), 'polygon(0% 0%, 100% 0%, 50% 100%)'],
    [
      'fractions without float noise',
      points([0.0333, 0.3469], [0.9667, 0.6719], [0.07, 0.5938]),
      'polygon(3.33% 34.69%, 96.67% 67.19%, 7% 59.38%)',
    ],
  ])('%s', (_, polygon, clip) => {
    expect(_polygonClipPath(polygon)).toBe(clip)
  })

  // The triangle is the previous list in each row, compared by value and position, so equal points
  // in new objects need no new clip but reordered ones do. The shorter list is caught by the
  // length check alone: its two points match the first two here, and a walk over them would find
  // no difference.
  const triangle = points([0, 0], [1, 0], [0.5, 1])
  it.each([
    ['equal points in new objects', points([0, 0], [1, 0], [0.5, 1]), false],
    ['a point fewer', points([0, 0], [1, 0]), true],
    ['a point more', points([0, 0], [1, 0], [0.5, 1], [0, 1]), true],
    ['one x moved', points([0, 0], [1, 0], [0.6, 1]), true],
    ['one y moved', points([0, 0], [1, 0.1], [0.5, 1]), true],
    ['the same points in another order', points([1, 0], [0, 0], [0.5, 1]), true],
  ])('needs a new clip for %s: %s', (_, next, expected) => {
    expect(_needsNewClip(triangle, next)).toBe(expected)
  })
})

describe('overlay layer rectangle', () => {
  it.each([
    [
      'with a height',
      { x: 0.1, y: 0.5, width: 0.25, height: 0.2 },
      { left: 39, top: 400, width: 97.5, height: 160 },
    ],
    [
      'without one: as tall as its content',
      { x: 0.1, y: 0.5, width: 0.25, height: undefined },
      { left: 39, top: 400, width: 97.5, height: undefined },
    ],
  ])('%s', (_, placement, rect) => {
    const got = _overlayLayerRect(placement, 390, 800)
    expect(got.left).toBeCloseTo(rect.left, 9)
    expect(got.top).toBeCloseTo(rect.top, 9)
    expect(got.width).toBeCloseTo(rect.width, 9)
    // An absent height must come back as undefined, not as 0 or NaN, because that is what lets the
    // layer take its content's height.
    if (rect.height === undefined) expect(got.height).toBeUndefined()
    else expect(got.height).toBeCloseTo(rect.height, 9)
  })
})

describe('text card', () => {
  // Alpha is the top byte over 255, rounded to three places: 0xf0 is 240, and 240 / 255 = 0.9412
  // prints as 0.941. Full alpha prints as a plain 1.
  it.each([
    [0xf0ffffff, 'rgba(255, 255, 255, 0.941)'],
    [0xb7080a12, 'rgba(8, 10, 18, 0.718)'],
    [0x47000000, 'rgba(0, 0, 0, 0.278)'],
    [0xff111827, 'rgba(17, 24, 39, 1)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('ARGB %s is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css)
  })

  // The match is exact and case-sensitive, so an empty variant and 'Bubble' both get the caption
  // look. toMatchObject compares just these two fields and leaves the colours and line height
  // unchecked.
  it.each([
    ['bubble', 28, 28],
    ['caption', 20, 24],
    ['', 20, 24],
    ['Bubble', 20, 24],
  ])('variant %j: corner %s, text %s', (variant, cornerRadius, fontSize) => {
    expect(_textCardLook(variant)).toMatchObject({ cornerRadius, fontSize })
  })

  it.each([
    ['left', 'left'],
    ['right', 'right'],
    ['center', 'center'],
    ['justify', 'center'],
    [undefined, 'center'],
  ] as const)('text align %s draws %s', (textAlign, drawn) => {
    expect(_cardTextAlign(textAlign)).toBe(drawn)
  })

  // The smaller of the two factors wins: 200 × 80 into 100 × 20 gives 0.5 and 0.25, so 0.25.
  // Negative room counts as 0 and never yields a negative scale, and content without size skips
  // the division and stays at 1.
  it.each([
    ['fits: kept, never enlarged', { width: 50, height: 20 }, { width: 100 }, 1],
    ['too wide: shrunk to the width', { width: 400, height: 20 }, { width: 100 }, 0.25],
    ['too tall for a given height', { width: 50, height: 80 }, { width: 100, height: 20 }, 0.25],
    ['too wide and too tall: the tighter', { width: 200, height: 80 }, { width: 100, height: 20 }, 0.25],
    ['no room at all', { width: 50, height: 20 }, { width: -4 }, 0],
    ['empty content', { width: 0, height: 0 }, { width: 100, height: 20 }, 1],
  ])('%s', (_, natural, available, scale) => {
    expect(_scaleDownToFit(natural, available)).toBeCloseTo(scale, 12)
  })
})

describe('visiblePictureBox: the chat area of a video drawn into the screen', () => {
  const clip = { width: 360, height: 640 }
  // The screen, the fit, then the box as left, top, width, height.
  it.each([
    ['a 9:16 clip pillarboxed on a landscape phone', [844, 390], 'contain', [312.3125, 0, 219.375, 390]],
    ['letterboxed on a tall phone', [390, 844], 'contain', [0, 75.3333, 390, 693.3333]],
    ['of the screen’s shape: the whole screen', [360, 640], 'contain', [0, 0, 360, 640]],
    ['covering: what is on screen of it, the screen', [844, 390], 'cover', [0, 0, 844, 390]],
    ['filling: the screen', [844, 390], 'fill', [0, 0, 844, 390]],
    ['at its own size, smaller than the screen', [844, 700], 'none', [242, 30, 360, 640]],
    ['at its own size, taller than the screen: cut to it', [844, 390], 'none', [242, 0, 360, 390]],
    ['scaled down only when too big', [844, 390], 'scale-down', [312.3125, 0, 219.375, 390]],
    ['scaled down, but never up', [844, 700], 'scale-down', [242, 30, 360, 640]],
    ['a screen of no size: nothing', [0, 0], 'contain', [0, 0, 0, 0]],
  ] as const)('%s', (_, [width, height], fit, expected) => {
    const box = visiblePictureBox({ width, height }, clip, fit)
    expect([box.left, box.top, box.width, box.height]).toEqual(
      expected.map((value) => expect.closeTo(value, 3)),
    )
  })

  // Without a positive width and height there is no scale to compute, so the whole area is
  // returned instead of a result of dividing by zero.
  it.each([
    ['unknown', undefined],
    ['without pixels yet', { width: 0, height: 0 }],
  ])('takes the whole screen while the clip’s size is %s', (_, picture) => {
    expect(visiblePictureBox({ width: 844, height: 390 }, picture, 'contain')).toEqual({
      left: 0,
      top: 0,
      width: 844,
      height: 390,
    })
  })
})
