import { PosterImage } from '../components/poster/poster-image.tsx'
import { Spinner } from '../components/scene/spinner.tsx'
import { HeroTitle } from '../components/story-overlay/story-overlay.tsx'
import { BackButton, ChromeTopRow } from '../components/viewer-chrome/viewer-chrome.tsx'
import type { VideoFit } from '../providers/video-fit.ts'
import type { CoverLayerState } from './viewer-screen-rules.ts'

export interface ViewerCoverProps {
  /** "" for a chapter without a cover picture. */
  readonly url: string
  /** The chapter's title, drawn where the chrome draws it. */
  readonly chapterId?: string
  readonly title?: string
  readonly fit: VideoFit
  readonly state: CoverLayerState
  readonly onBack: () => void
}

/**
 * The chapter's cover until the first picture is on screen; plain black without a picture or when
 * it cannot load. Its Back is the way out while nothing else can be tapped: a manifest that is
 * still loading (through its retries) has no chrome yet, and the chrome lies under the cover. The
 * chapter's title stands where the chrome has it: the title that flies in with the page lands here.
 */
export function ViewerCover({ url, chapterId = '', title = '', fit, state, onBack }: ViewerCoverProps) {
  return (
    <div
      className="zv-viewer__cover"
      data-testid="viewer-cover"
      data-hidden={state.hidden}
      style={{ pointerEvents: state.takesTouches ? 'auto' : 'none' }}
    >
      <PosterImage url={url} className="zv-viewer__cover-image" fit={fit} />
      {state.veil && (
        <div className="zv-viewer__veil">
          <Spinner paused={state.spinnerPaused} />
        </div>
      )}
      {title !== '' && (
        <div className="zv-story-overlay" aria-hidden="true" data-testid="viewer-cover-title">
          <div className="zv-story-overlay__bottom">
            <HeroTitle chapterId={chapterId} title={title} />
          </div>
        </div>
      )}
      <ChromeTopRow hidden={state.hidden}>
        <BackButton onBack={onBack} />
      </ChromeTopRow>
    </div>
  )
}
