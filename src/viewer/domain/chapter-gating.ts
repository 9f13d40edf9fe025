import { chapterAvailableNow } from '../../landing/domain/landing-logic.ts'

type GatedChapter = {
  readonly chapterId: string
  readonly available: boolean
  readonly availableAt?: string | null
}

/** Neighbours of a chapter in reading order; a locked neighbour is never skipped over. */
export const ChapterGating = {
  indexOf(chapters: readonly GatedChapter[], chapterId: string): number {
    return chapters.findIndex((chapter) => chapter.chapterId === chapterId)
  },

  rawNeighbour<C extends GatedChapter>(chapters: readonly C[], chapterId: string, delta: number): C | null {
    const p = ChapterGating.indexOf(chapters, chapterId)
    if (p < 0) return null
    return chapters[p + delta] ?? null
  },

  prevAvailableChapter<C extends GatedChapter>(
    chapters: readonly C[],
    chapterId: string,
    now: Date,
  ): C | null {
    const p = ChapterGating.indexOf(chapters, chapterId)
    const prev = p > 0 ? chapters[p - 1] : undefined
    return prev && isAvailable(prev, now) ? prev : null
  },

  nextAvailableChapter<C extends GatedChapter>(
    chapters: readonly C[],
    chapterId: string,
    now: Date,
  ): C | null {
    const p = ChapterGating.indexOf(chapters, chapterId)
    const next = p >= 0 ? chapters[p + 1] : undefined
    return next && isAvailable(next, now) ? next : null
  },
} as const

function isAvailable(chapter: GatedChapter, now: Date): boolean {
  return chapterAvailableNow(chapter.availableAt, now, chapter.available)
}
