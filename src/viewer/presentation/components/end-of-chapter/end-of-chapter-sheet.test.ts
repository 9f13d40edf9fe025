/*
 * Checks the sheet's two pure calculations with tables of plain numbers, so no DOM or layout is
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { pullOffset, sheetScroll } from './end-of-chapter-sheet.ts'

// The tall sheet can scroll 600 - 400 = 200 px, and the pixel of slack puts its end at 199: 198 is
// still "middle", 199.2 is "end".
describe('sheetScroll', () => {
  it.each([
    { name: 'a sheet that fits', scrollHeight: 400, clientHeight: 400, scrollTop: 0, scroll: 'none' },
    { name: 'a sheet a pixel too tall', scrollHeight: 401, clientHeight: 400, scrollTop: 0, scroll: 'none' },
    { name: 'a tall sheet at its top', scrollHeight: 600, clientHeight: 400, scrollTop: 0, scroll: 'middle' },
    {
      name: 'a tall sheet short of its end',
      scrollHeight: 600,
      clientHeight: 400,
      scrollTop: 198,
      scroll: 'middle',
    },
    {
      name: 'a tall sheet a pixel from its end',
      scrollHeight: 600,
      clientHeight: 400,
      scrollTop: 199.2,
      scroll: 'end',
    },
    { name: 'a tall sheet at its end', scrollHeight: 600, clientHeight: 400, scrollTop: 200, scroll: 'end' },
  ] as const)('calls $name "$scroll"', ({ scroll, ...metrics }) => {
    expect(sheetScroll(metrics)).toBe(scroll)
  })
})

// A downward drag gives 0. At -342 the product is -119.7, which rounds to the limit of -120; -1000
// would give -350 and is held there.
describe('pullOffset', () => {
  it.each([
    [0, 0],
    [40, 0],
    [-20, -7],
    [-100, -35],
    [-342, -120],
    [-1000, -120],
  ])('pulls a finger at %i px by %i px', (dy, offset) => {
    expect(pullOffset(dy)).toBe(offset)
  })
})
