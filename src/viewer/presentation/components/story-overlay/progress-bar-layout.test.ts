/*
 * Pins the arithmetic of the scene progress bar: which scenes become segments or dots, how full
 * each one is, how far the current scene has played, how the bar swells during a hold, and the
 * counter text. The functions are pure, so the tests are mostly tables of inputs and exact
 * results. Rows are compared as short strings, which makes a wrong kind, order or fill visible in
 * one diff.
 */
import { describe, expect, it } from 'vitest'
import { micros } from '../../../../core/time.ts'
import {
  counterText,
  dotSize,
  drawnFill,
  progressBarItems,
  progressFraction,
  scrubChargeValue,
  segmentHeight,
} from './progress-bar-layout.ts'

/** The drawn items as `s<i>:<fill>` for segments and `d<i>:<fill>` for dots. */
function drawn(sceneCount: number, currentIndex: number, progress: number): string {
  // Entries of kind none are dropped first, so the string lists only what is visible. The fill
  // goes through drawnFill, which means a row covers the layout and the final clamping together.
  return progressBarItems(sceneCount, currentIndex, progress)
    .filter((item) => item.kind !== 'none')
    .map((item) => `${item.kind === 'segment' ? 's' : 'd'}${item.sceneIndex}:${drawnFill(item)}`)
    .join(' ')
}

/**
 * Both ends are included: segments(20, 29, fill) gives the ten entries s20 to s29. The fill
 * callback receives the scene index, not the position within the block.
 */
const segments = (from: number, to: number, fill: (i: number) => number) =>
  Array.from({ length: to - from + 1 }, (_, k) => `s${from + k}:${fill(from + k)}`).join(' ')

describe('progress bar row', () => {
  // The block is the index divided by ten, rounded down. Scene 23 is in block 2, so 20 to 29 are
  // segments and the first scenes of the other blocks, 0, 10 and 30, are dots. Dots before the
  // current scene are full and later ones empty.
  it.each([
    {
      name: '34 scenes at scene 23: dots for the other blocks, ten segments around the current one',
      count: 34,
      current: 23,
      progress: 0.4,
      row: `d0:1 d10:1 ${segments(20, 29, (i) => (i < 23 ? 1 : i === 23 ? 0.4 : 0))} d30:0`,
    },
    {
      name: '11 scenes in the first block: ten segments and one dot',
      count: 11,
      current: 3,
      progress: 0.5,
      row: `${segments(0, 9, (i) => (i < 3 ? 1 : i === 3 ? 0.5 : 0))} d10:0`,
    },
    {
      name: 'ten scenes: only segments',
      count: 10,
      current: 9,
      progress: 0.25,
      row: segments(0, 9, (i) => (i < 9 ? 1 : 0.25)),
    },
    { name: 'one scene', count: 1, current: 0, progress: 0, row: 's0:0' },
    { name: 'no scenes', count: 0, current: 0, progress: 0, row: '' },
    {
      name: 'scene 10 of 25: the first block becomes one full dot, the second block segments',
      count: 25,
      current: 10,
      progress: 0.3,
      row: `d0:1 ${segments(10, 19, (i) => (i === 10 ? 0.3 : 0))} d20:0`,
    },
  ])('$name', ({ count, current, progress, row }) => {
    expect(drawn(count, current, progress)).toBe(row)
  })

  it('has one entry per scene in order, past ones flagged, nothing drawn for the rest of other blocks', () => {
    const items = progressBarItems(34, 23, 0.4)
    expect(items.map((item) => item.sceneIndex)).toEqual([...Array(34).keys()])
    expect(items.filter((item) => item.isPast).map((item) => item.sceneIndex)).toEqual([...Array(23).keys()])
    expect(items.filter((item) => item.inCurrentBlock).map((item) => item.sceneIndex)).toEqual([
      20, 21, 22, 23, 24, 25, 26, 27, 28, 29,
    ])
    // Of 34 scenes, ten are segments and three are dots (0, 10 and 30), which leaves 21 entries
    // that draw nothing.
    expect(items.filter((item) => item.kind === 'none')).toHaveLength(21)
  })

  it('never part fills a dot and keeps a segment fill within 0..1', () => {
    // Outside the current block the fill of 0.7 is ignored and only isPast decides. Inside it the
    // fill counts, but 1.4 and -0.2 are clamped to 1 and 0.
    expect(drawnFill({ inCurrentBlock: false, isPast: false, fill: 0.7 })).toBe(0)
    expect(drawnFill({ inCurrentBlock: false, isPast: true, fill: 0.7 })).toBe(1)
    expect(drawnFill({ inCurrentBlock: true, isPast: false, fill: 1.4 })).toBe(1)
    expect(drawnFill({ inCurrentBlock: true, isPast: false, fill: -0.2 })).toBe(0)
  })
})

describe('progressFraction', () => {
  const us = micros.of
  // Both times are cut to whole milliseconds before dividing: 1,999,900 µs becomes 1999 and
  // 4,000,900 µs becomes 4000. A duration of 999 µs therefore becomes 0, and the function returns
  // 0 instead of dividing by it.
  it.each([
    { name: 'half way', progress: us(2_500_000), duration: us(5_000_000), fraction: 0.5 },
    {
      name: 'whole milliseconds, cut towards zero',
      progress: us(1_999_900),
      duration: us(4_000_900),
      fraction: 1999 / 4000,
    },
    { name: 'a duration under 1 ms', progress: us(500), duration: us(999), fraction: 0 },
    { name: 'a zero duration', progress: us(0), duration: us(0), fraction: 0 },
    { name: 'a negative duration', progress: us(10_000), duration: us(-5_000_000), fraction: 0 },
    { name: 'past the end', progress: us(6_000_000), duration: us(5_000_000), fraction: 1 },
    { name: 'before the start', progress: us(-1_500), duration: us(5_000_000), fraction: 0 },
  ])('$name', ({ progress, duration, fraction }) => {
    expect(progressFraction(progress, duration)).toBe(fraction)
  })
})

describe('scrub charge', () => {
  it.each([
    { name: 'at rest', scrubbing: false, heldMs: 0, charge: 0 },
    { name: '200 ms into the hold', scrubbing: false, heldMs: 200, charge: 0 },
    { name: '300 ms into the hold', scrubbing: false, heldMs: 300, charge: 0 },
    { name: '550 ms into the hold', scrubbing: false, heldMs: 550, charge: 0.5 },
    { name: 'when the long press is recognised', scrubbing: false, heldMs: 800, charge: 1 },
    { name: 'scrubbing, whatever the animation', scrubbing: true, heldMs: 0, charge: 1 },
  ])('$name', ({ scrubbing, heldMs, charge }) => {
    // The charge function takes the hold as a share of 800 ms. 300 ms is 0.375, where the swelling
    // starts; 550 ms is 0.6875, and (0.6875 - 0.375) / 0.625 gives 0.5. The comparison allows for
    // floating-point rounding.
    expect(scrubChargeValue(scrubbing, heldMs / 800)).toBeCloseTo(charge, 12)
  })

  it.each([
    { k: 0, segment: 2, dot: 6 },
    { k: 0.5, segment: 5, dot: 10 },
    { k: 1, segment: 8, dot: 14 },
    { k: 1.5, segment: 8, dot: 14 },
    { k: -1, segment: 2, dot: 6 },
  ])('item sizes at charge $k', ({ k, segment, dot }) => {
    // Sizes run linearly between their ends: at 0.5 a segment is 2 + 6 × 0.5 = 5 and a dot 6 + 8 ×
    // 0.5 = 10. Charges outside 0..1 are clamped, so 1.5 gives the same sizes as 1.
    expect(segmentHeight(k)).toBe(segment)
    expect(dotSize(k)).toBe(dot)
  })
})

it('counts scenes from one', () => {
  // The index counts from zero and the text from one. An empty list has no special case, so index
  // 0 of 0 scenes reads "1 / 0".
  expect(counterText(3, 37)).toBe('4 / 37')
  expect(counterText(0, 0)).toBe('1 / 0')
})
