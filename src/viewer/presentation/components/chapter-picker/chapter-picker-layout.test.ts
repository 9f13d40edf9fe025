/*
 * Checks the picker's arithmetic without rendering: the scroll offset for tiles at the ends, in
 * the middle and missing, then the lookup of the current chapter and the fallback name.
 */
import { describe, expect, it } from 'vitest'
import { ChapterSummaryEntity } from '../../../domain/entities/chapter-summary-entity.ts'
import { currentChapterIndex, pickerScrollOffset, tileName } from './chapter-picker-layout.ts'

// Twenty tiles in a 390 px viewport: 16 + 20 × 112 + 19 × 12 + 16 = 2500 wide, so at most 2110.
const viewport = 390
const maxScroll = 2110

describe('pickerScrollOffset', () => {
  // Before the limits apply, index 0 gives 0 - 139 + 16 = -123, raised to 0; index 10 gives 1117,
  // kept; index 19 gives 2233, cut to 2110.
  it.each([
    { name: 'the first tile stays at the start (the centred offset is negative)', index: 0, offset: 0 },
    { name: 'a middle tile is centred', index: 10, offset: 10 * 124 - (390 - 112) / 2 + 16 },
    { name: 'the last tile ends the strip at its largest offset', index: 19, offset: maxScroll },
    { name: 'no current tile leaves the strip at its start', index: -1, offset: 0 },
  ])('$name', ({ index, offset }) => {
    expect(pickerScrollOffset(index, viewport, maxScroll)).toBe(offset)
  })

  it('a strip that fits its viewport never scrolls', () => {
    // The centred offset would be 248 - 139 + 16 = 125; the largest offset of 0 brings it down.
    expect(pickerScrollOffset(2, viewport, 0)).toBe(0)
  })

  it('a middle tile lands with its centre on the viewport centre', () => {
    const index = 7
    const offset = pickerScrollOffset(index, viewport, maxScroll)
    // For index 7 the centre is 16 + 868 + 56 = 940 and the offset 745, which leaves 195, half of
    // 390.
    const tileCentre = 16 + index * 124 + 112 / 2
    expect(tileCentre - offset).toBe(viewport / 2)
  })
})

describe('currentChapterIndex and tileName', () => {
  // The id `a` is there twice: a search from the end would give 2 and not 0.
  const chapters = [
    new ChapterSummaryEntity({ chapterId: 'a', title: 'Arrival', available: true, availableAt: undefined }),
    new ChapterSummaryEntity({ chapterId: 'b', title: '', available: true, availableAt: undefined }),
    new ChapterSummaryEntity({ chapterId: 'a', title: 'Again', available: true, availableAt: undefined }),
  ]

  it.each([
    { id: 'a', index: 0 },
    { id: 'b', index: 1 },
    { id: 'zz', index: -1 },
  ])('finds $id at the first tile with that id ($index)', ({ id, index }) => {
    expect(currentChapterIndex(chapters, id)).toBe(index)
  })

  it('names a tile by its title, or by its place when it has none', () => {
    expect(chapters.map(tileName)).toEqual(['Arrival', 'Chapter 2', 'Again'])
  })
})
