// Checks which neighbour of a chapter is offered and which is merely adjacent, against a fixed
// clock. Small builders make open and locked chapters, and `ids` reduces a result to its id or
// null so that each case fits in one row. The cases cover both ends of the list, unknown and
// repeated ids, and the moment of release.
vi.mock('react', () => ({}))

import { describe, expect, it, vi } from 'vitest'
import { ChapterGating } from './chapter-gating.ts'
import { ChapterSummaryEntity } from './entities/chapter-summary-entity.ts'

const now = new Date('2026-12-20T12:00:00Z')
const open = (chapterId: string) => new ChapterSummaryEntity({ chapterId, available: true })
const dropping = (chapterId: string, availableAt?: string) =>
  new ChapterSummaryEntity({ chapterId, available: false, availableAt })
const ids = (c: { chapterId: string } | null) => c?.chapterId ?? null

describe('ChapterGating', () => {
  const lockedLast = [open('c1'), open('c2'), dropping('c3', '2026-12-21T12:00:00Z')]
  // c2 has no release time at all, so it stays locked whatever the clock says.
  const lockedMiddle = [open('c1'), dropping('c2'), open('c3')]

  // After the starting id, the columns are next available, raw next, previous available and raw
  // previous. A null beside a non-null raw value means the neighbour exists but is locked.
  it.each([
    ['c2 next, before a chapter locked until tomorrow', lockedLast, 'c2', null, 'c3', 'c1', 'c1'],
    ['c1 next, with an open neighbour, at the start', lockedLast, 'c1', 'c2', 'c2', null, null],
    ['c3 past the end', lockedLast, 'c3', null, null, 'c2', 'c2'],
    ['c1 in front of a locked chapter: c3 is never offered', lockedMiddle, 'c1', null, 'c2', null, null],
    ['c3 behind a locked chapter', lockedMiddle, 'c3', null, null, null, 'c2'],
    ['an unknown chapter', lockedLast, 'cx', null, null, null, null],
    ['an empty list', [], 'c1', null, null, null, null],
  ])('from %s', (_, chapters, id, next, rawNext, prev, rawPrev) => {
    expect(ids(ChapterGating.nextAvailableChapter(chapters, id, now))).toBe(next)
    expect(ids(ChapterGating.rawNeighbour(chapters, id, 1))).toBe(rawNext)
    expect(ids(ChapterGating.prevAvailableChapter(chapters, id, now))).toBe(prev)
    expect(ids(ChapterGating.rawNeighbour(chapters, id, -1))).toBe(rawPrev)
  })

  // The release moment itself counts as released, and text that cannot be read as a time keeps the
  // chapter locked.
  it.each([
    ['in the past', '2026-12-19T12:00:00Z', 'c1'],
    ['equal to now', '2026-12-20T12:00:00Z', 'c1'],
    ['one second after now', '2026-12-20T12:00:01Z', null],
    ['unreadable', 'soon', null],
  ])('a neighbour not flagged available but dropping %s', (_, availableAt, expected) => {
    const chapters = [dropping('c1', availableAt), open('c2')]
    expect(ids(ChapterGating.prevAvailableChapter(chapters, 'c2', now))).toBe(expected)
  })

  // From 'a' the next chapter is 'b', counted from index 0; counting from the second 'a' at index
  // 2 would give 'c'.
  it('places a duplicate id at its first occurrence', () => {
    const chapters = [open('a'), open('b'), open('a'), open('c')]
    expect(ChapterGating.indexOf(chapters, 'a')).toBe(0)
    expect(ids(ChapterGating.nextAvailableChapter(chapters, 'a', now))).toBe('b')
    expect(ChapterGating.indexOf(chapters, 'x')).toBe(-1)
  })
})
