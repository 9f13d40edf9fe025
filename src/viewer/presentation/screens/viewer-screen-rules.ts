import type { ChapterSummaryEntity } from '../../domain/entities/chapter-summary-entity.ts'
import type { ViewerPageRoute } from './viewer-page-rules.ts'

/** What the chapter's manifest query has given the page so far. */
export type ManifestShape = 'loading' | 'failed' | 'empty' | 'scenes'

export function manifestShape(query: {
  readonly isError: boolean
  readonly data?: { readonly scenes: readonly unknown[] } | undefined
}): ManifestShape {
  if (query.isError) return 'failed'
  if (query.data === undefined) return 'loading'
  return query.data.scenes.length > 0 ? 'scenes' : 'empty'
}

/** How the cover layer over the chapter is drawn. */
export interface CoverLayerState {
  /** The cover fades out (and stays gone); its Back and top row go inert with it. */
  readonly hidden: boolean
  /** The dark veil with its spinner, for a chapter not warmed up by the preload. */
  readonly veil: boolean
  /** The spinner stops turning once the cover fades. */
  readonly spinnerPaused: boolean
  /**
   * The cover takes touches, so its Back is the way out, while the manifest loads: there is no
   * chrome yet. Otherwise touches go through to the chapter under it.
   */
  readonly takesTouches: boolean
}

export function coverLayerState(inputs: {
  readonly manifest: ManifestShape
  /** The first-frame latch let the cover go. */
  readonly firstFrameShown: boolean
  readonly preloadFullyReady: boolean
}): CoverLayerState {
  const { manifest, firstFrameShown } = inputs
  // A failed or empty chapter shows its own view with its own Back; the cover would hide it.
  const hidden = firstFrameShown || manifest === 'failed' || manifest === 'empty'
  return {
    hidden,
    veil: !inputs.preloadFullyReady,
    spinnerPaused: hidden,
    takesTouches: manifest === 'loading' && !firstFrameShown,
  }
}

/**
 * Whether the chapter title opens the chapter picker (and shows its chevron): only when there is
 * another chapter to pick. Worked out at each render, so the title turns into the opener once the
 * catalog arrives.
 */
export function titleOpensPicker(chapterCount: number): boolean {
  return chapterCount > 1
}

/** The posters of the peek cards, above and below; "" where there is no neighbour. */
export function neighbourPosters(
  prev: Pick<ChapterSummaryEntity, 'thumbUrl'> | null,
  next: Pick<ChapterSummaryEntity, 'thumbUrl'> | null,
): string[] {
  return [prev?.thumbUrl ?? '', next?.thumbUrl ?? '']
}

/** The viewer route of another chapter of the same title; a chapter without a thumbnail has no cover. */
export function chapterRoute(
  chapter: Pick<ChapterSummaryEntity, 'chapterId' | 'title' | 'thumbUrl'>,
  titleId: string | undefined,
): ViewerPageRoute {
  return {
    chapterId: chapter.chapterId,
    chapterTitle: chapter.title,
    titleId,
    chapterCoverUrl: chapter.thumbUrl === '' ? undefined : chapter.thumbUrl,
  }
}
