/*
 * Finds the chapter before or after a given one in a list whose order is taken as it stands. Each
 * lookup gets its position from `indexOf`; the raw one returns whatever is adjacent, while the
 * other two also require it to be available at `now`.
 */
import type { ChapterSummaryEntity } from './entities/chapter-summary-entity.ts'
import { chapterAvailableNow } from './release-times.ts'

/** Neighbours of a chapter in reading order; a locked neighbour is never skipped over. */
export const ChapterGating = {
  indexOf(chapters: readonly ChapterSummaryEntity[], chapterId: string): number {
    return chapters.findIndex((chapter) => chapter.chapterId === chapterId)
  },

  rawNeighbour(
    chapters: readonly ChapterSummaryEntity[],
    chapterId: string,
    delta: number,
  ): ChapterSummaryEntity | null {
    const p = ChapterGating.indexOf(chapters, chapterId)
    // Without this check an unknown id with delta 1 would give -1 + 1 = 0 and return the first
    // chapter.
    if (p < 0) return null
    // Stepping off either end reads undefined, which becomes null.
    return chapters[p + delta] ?? null
  },

  prevAvailableChapter(
    chapters: readonly ChapterSummaryEntity[],
    chapterId: string,
    now: Date,
  ): ChapterSummaryEntity | null {
    const p = ChapterGating.indexOf(chapters, chapterId)
    // `p > 0` rules out both an unknown id (-1) and the first chapter (0).
    const prev = p > 0 ? chapters[p - 1] : undefined
    return prev && isAvailable(prev, now) ? prev : null
  },

  nextAvailableChapter(
    chapters: readonly ChapterSummaryEntity[],
    chapterId: string,
    now: Date,
  ): ChapterSummaryEntity | null {
    const p = ChapterGating.indexOf(chapters, chapterId)
    const next = p >= 0 ? chapters[p + 1] : undefined
    return next && isAvailable(next, now) ? next : null
  },
} as const

function isAvailable(chapter: ChapterSummaryEntity, now: Date): boolean {
  return chapterAvailableNow(chapter.availableAt, now, chapter.available)
}
