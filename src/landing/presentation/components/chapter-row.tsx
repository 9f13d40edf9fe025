import { memo, type ReactNode, useState } from 'react'
import { chapterTitleTransitionName } from '../../../viewer/presentation/components/story-overlay/chapter-title-transition.ts'
import { ClockIcon, PlayIcon } from './icons.tsx'
import './landing-sections.css'

export interface ChapterRowProps {
  readonly chapterId: string
  /** The text to show. */
  readonly title: string
  readonly thumbUrl: string | null
  readonly completed: boolean
  /** When the locked chapter drops ("in 2h 15m", "Coming soon"); null shows no badge. */
  readonly badgeText: string | null
  /** Null: the chapter is locked and the row takes no tap. */
  readonly onTap: (() => void) | null
}

export type ChapterRowState = 'open' | 'completed' | 'locked'

/** The landing page's list of chapters, in catalog order. */
export function ChapterList({ children }: { readonly children: ReactNode }) {
  return (
    <ol className="zv-chapter-list" aria-label="Chapters">
      {children}
    </ol>
  )
}

/**
 * One chapter: its thumbnail and title, a play mark when it can be opened, and for a locked chapter
 * when it drops. The page draws its rows again every second for the countdowns, so the thumbnail is
 * its own memoised part that a changing badge leaves alone.
 */
export const ChapterRow = memo(function ChapterRow({
  chapterId,
  title,
  thumbUrl,
  completed,
  badgeText,
  onTap,
}: ChapterRowProps) {
  const state: ChapterRowState = onTap === null ? 'locked' : completed ? 'completed' : 'open'
  const body = (
    <>
      <RowThumb url={thumbUrl} playable={onTap !== null} />
      <span className="zv-chapter-row__text">
        {onTap === null && badgeText !== null && (
          <span className="zv-drop-badge" data-testid="drop-badge">
            <ClockIcon size={14} />
            {`Drops ${badgeText}`}
          </span>
        )}
        {/* The viewer's chapter title flies from here when the chapter opens. */}
        <span
          className="zv-chapter-row__title"
          style={{ viewTransitionName: chapterTitleTransitionName(chapterId) }}
        >
          {title}
        </span>
      </span>
    </>
  )
  return (
    <li
      className="zv-chapter-row"
      data-testid="chapter-row"
      data-chapter-id={chapterId}
      data-state={state}
      aria-disabled={onTap === null ? 'true' : undefined}
    >
      {onTap === null ? (
        <div className="zv-chapter-row__body">{body}</div>
      ) : (
        <button type="button" className="zv-chapter-row__body" onClick={onTap}>
          {body}
        </button>
      )}
    </li>
  )
})

const RowThumb = memo(function RowThumb({
  url,
  playable,
}: {
  readonly url: string | null
  readonly playable: boolean
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null)
  return (
    <span className="zv-chapter-row__thumb">
      {url !== null && url !== '' && url !== failedUrl && (
        <img
          className="zv-chapter-row__thumb-image"
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setFailedUrl(url)}
        />
      )}
      {playable && (
        <span className="zv-chapter-row__play" data-testid="chapter-row-play">
          <PlayIcon size={18} />
        </span>
      )}
    </span>
  )
})
