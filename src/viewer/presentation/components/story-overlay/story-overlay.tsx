import { useViewerSlice } from '../../providers/use-viewer-slice.tsx'
import { viewerSlices } from '../../providers/viewer-state.ts'
import { chapterTitleTransitionName } from './chapter-title-transition.ts'
import { counterText } from './progress-bar-layout.ts'
import './story-overlay.css'

export interface StoryOverlayProps {
  readonly title: string
  readonly currentIndex: number
  readonly sceneCount: number
  readonly chapterId: string
  /** Opens the chapter picker; given only when the title has more than one chapter. */
  readonly onTitleTap?: () => void
}

/** The chrome's title and scene counter at the bottom, and the darkened top edge. */
export function StoryOverlay({ title, currentIndex, sceneCount, chapterId, onTitleTap }: StoryOverlayProps) {
  return (
    <div className="zv-story-overlay">
      <div className="zv-story-overlay__top" />
      <div className="zv-story-overlay__bottom">
        <HeroTitle chapterId={chapterId} title={title} onTitleTap={onTitleTap} />
        <span className="zv-story-overlay__counter">{counterText(currentIndex, sceneCount)}</span>
      </div>
    </div>
  )
}

/** The overlay with the current scene taken from the viewer store. */
export function ViewerStoryOverlay(props: Omit<StoryOverlayProps, 'currentIndex'>) {
  const currentIndex = useViewerSlice(viewerSlices.currentIndex)
  return <StoryOverlay {...props} currentIndex={currentIndex} />
}

export interface HeroTitleProps {
  readonly chapterId: string
  readonly title: string
  readonly onTitleTap?: () => void
}

/** The chapter title; with `onTitleTap` a button with a chevron that opens the picker. */
export function HeroTitle({ chapterId, title, onTitleTap }: HeroTitleProps) {
  const transitionName = supportsViewTransitions() ? chapterTitleTransitionName(chapterId) : undefined
  // The text alone flies between screens, so the flight draws the same one-line title.
  const text = (
    <span
      className="zv-hero-title__text"
      style={transitionName === undefined ? undefined : { viewTransitionName: transitionName }}
    >
      {title}
    </span>
  )
  return (
    <div className="zv-hero-title">
      {onTitleTap === undefined ? (
        text
      ) : (
        <button
          type="button"
          className="zv-hero-title__button"
          // Where focus goes back to when the picker closes.
          data-picker-opener=""
          aria-label={title === '' ? 'Choose chapter' : `${title}, choose chapter`}
          onClick={() => onTitleTap()}
        >
          {text}
          <ChevronDownIcon />
        </button>
      )}
    </div>
  )
}

function ChevronDownIcon() {
  return (
    <svg
      className="zv-hero-title__chevron"
      width={16}
      height={16}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M6 9l6 6 6-6" />
    </svg>
  )
}

let viewTransitions: boolean | undefined

function supportsViewTransitions(): boolean {
  viewTransitions ??=
    typeof CSS !== 'undefined' &&
    typeof CSS.supports === 'function' &&
    CSS.supports('view-transition-name', 'x')
  return viewTransitions
}
