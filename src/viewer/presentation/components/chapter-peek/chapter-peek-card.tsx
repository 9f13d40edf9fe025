import { memo } from 'react'
import type { ChapterSummaryEntity } from '../../../domain/entities/chapter-summary-entity.ts'
import type { VideoFit } from '../../providers/video-fit.ts'
import { PosterImage } from '../poster/poster-image.tsx'
import './chapter-peek-card.css'

/**
 * The edge of a peek card that meets the current chapter during a vertical drag: the next chapter's
 * card lies below and meets it with its top, the previous chapter's lies above and meets it with its bottom.
 */
export const PeekSeamEdge = { top: 'top', bottom: 'bottom' } as const
export type PeekSeamEdge = (typeof PeekSeamEdge)[keyof typeof PeekSeamEdge]

export interface ChapterPeekCardProps {
  readonly chapter: ChapterSummaryEntity
  /** How the poster fills the card: the fit the viewer gives its scenes. */
  readonly fit: VideoFit
  readonly seamEdge: PeekSeamEdge
}

/**
 * A neighbouring chapter's preview, filling its slot: the poster on black, and the title in a band at
 * the seam edge, so the title is what slides into view first. The page moves the slot on every frame
 * of a drag; the card holds no state of its own and draws again only when its props change.
 */
export const ChapterPeekCard = memo(function ChapterPeekCard({
  chapter,
  fit,
  seamEdge,
}: ChapterPeekCardProps) {
  return (
    <div className="zv-peek" data-testid="chapter-peek-card" data-seam-edge={seamEdge} aria-hidden="true">
      <PosterImage url={chapter.thumbUrl} className="zv-peek__poster" fit={fit} />
      {chapter.title !== '' && (
        <div className="zv-peek__band" data-testid="chapter-peek-band">
          <p className="zv-peek__title">{chapter.title}</p>
        </div>
      )}
    </div>
  )
})
