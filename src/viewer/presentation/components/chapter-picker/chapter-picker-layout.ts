import type { ChapterSummaryEntity } from '../../../domain/entities/chapter-summary-entity.ts'

/** A poster tile's width; the poster is 2 : 3, so 168 tall. */
export const tileWidth = 112
/** The space between two tiles. */
export const tileGap = 12
/** The space before the first tile and after the last. */
export const stripInset = 16

/** Where the current chapter sits in the strip: the first tile with its id, -1 when none has it. */
export function currentChapterIndex(
  chapters: readonly ChapterSummaryEntity[],
  currentChapterId: string,
): number {
  return chapters.findIndex((chapter) => chapter.chapterId === currentChapterId)
}

/**
 * The strip's scroll offset that centres tile `index` in a viewport `viewportWidth` wide, kept to
 * 0..`maxScroll` so that tiles near either end stay against it; 0 for no tile (index below 0).
 */
export function pickerScrollOffset(index: number, viewportWidth: number, maxScroll: number): number {
  if (index < 0) return 0
  const centred = index * (tileWidth + tileGap) - (viewportWidth - tileWidth) / 2 + stripInset
  return Math.min(Math.max(centred, 0), Math.max(maxScroll, 0))
}

/** The name a tile goes by: its title, or its place in the list when it has none. */
export function tileName(chapter: ChapterSummaryEntity, index: number): string {
  return chapter.title !== '' ? chapter.title : `Chapter ${index + 1}`
}
