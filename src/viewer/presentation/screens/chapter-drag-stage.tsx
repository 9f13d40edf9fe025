import { type ReactNode, type RefObject, useLayoutEffect, useRef, useSyncExternalStore } from 'react'
import { ChapterPeekCard } from '../components/chapter-peek/chapter-peek-card.tsx'
import type { VideoFit } from '../providers/video-fit.ts'
import type { ChapterNavigationController } from './chapter-navigation-controller.ts'

export interface ChapterDragStageProps {
  readonly navigation: ChapterNavigationController
  readonly fit: VideoFit
  /** The chapter layer: content and cover, moved as one. */
  readonly children: ReactNode
  readonly stageRef?: RefObject<HTMLDivElement | null>
  /** The neighbours' posters, fetched ahead so a peek card shows its picture from the first frame. */
  readonly neighbourPosters?: readonly string[]
}

/**
 * The chapter layer and the neighbour's peek card at the seam. The offset moves them through their
 * transforms, written straight to the elements: a drag frame re-renders nothing.
 */
export function ChapterDragStage({
  navigation,
  fit,
  children,
  stageRef,
  neighbourPosters = [],
}: ChapterDragStageProps) {
  const peek = useSyncExternalStore(navigation.subscribe, () => navigation.getSnapshot().peek)
  const chapterRef = useRef<HTMLDivElement>(null)
  const peekRef = useRef<HTMLDivElement>(null)
  const seamEdge = peek?.seamEdge

  useLayoutEffect(() => {
    const place = () => {
      const offset = navigation.getOffset()
      const chapter = chapterRef.current
      if (chapter) chapter.style.transform = offset === 0 ? '' : `translate3d(0, ${offset}px, 0)`
      const card = peekRef.current
      if (card) {
        // The previous chapter lies just above the layer, the next one just below it.
        const edge = seamEdge === 'bottom' ? `calc(${offset}px - 100%)` : `calc(100% + ${offset}px)`
        card.style.transform = `translate3d(0, ${edge}, 0)`
      }
    }
    place()
    return navigation.subscribeOffset(place)
  }, [navigation, seamEdge])

  return (
    <div className="zv-viewer__stage" ref={stageRef}>
      {peek && (
        <div className="zv-viewer__peek" ref={peekRef} data-seam-edge={peek.seamEdge}>
          <ChapterPeekCard chapter={peek.chapter} fit={fit} seamEdge={peek.seamEdge} />
        </div>
      )}
      <div className="zv-viewer__chapter" ref={chapterRef}>
        {children}
      </div>
      <div className="zv-viewer__poster-warmup" aria-hidden="true">
        {neighbourPosters.map((url) => url !== '' && <img key={url} src={url} alt="" decoding="async" />)}
      </div>
    </div>
  )
}
