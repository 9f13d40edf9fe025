import { type FocusEvent, type ReactNode, useRef } from 'react'
import { type FollowedValue, useFollowedValue } from '../../providers/use-followed-value.ts'
import { useViewerSlice } from '../../providers/use-viewer-slice.tsx'
import { viewerSlices } from '../../providers/viewer-state.ts'
import { ViewerStoryOverlay } from '../story-overlay/story-overlay.tsx'
import { BackArrowIcon, PauseIcon, PlayIcon, VolumeOffIcon, VolumeUpIcon } from './icons.tsx'
import './viewer-chrome.css'

export interface ViewerChromeProps {
  /** The chrome's visibility. */
  readonly visible: FollowedValue<boolean>
  readonly chapterId: string
  readonly chapterTitle: string
  readonly sceneCount: number
  readonly onTogglePlay: () => void
  readonly onToggleSound: () => void
  readonly onBack: () => void
  readonly onOpenChapterPicker?: (() => void) | undefined
  /** Keyboard focus came into the chrome (true) or left it after coming (false); a tap's focus is not told. */
  readonly onKeyboardFocus?: ((focused: boolean) => void) | undefined
}

/**
 * The hideable controls over the scene: title and counter, play/pause, sound and back. Hidden chrome
 * fades out and lets every touch through to the gesture layer below.
 */
export function ViewerChrome(props: ViewerChromeProps) {
  const visible = useFollowedValue(props.visible)
  const keyboardFocus = useRef(false)
  const onFocus = (event: FocusEvent<HTMLElement>) => {
    if (keyboardFocus.current || !event.target.matches(':focus-visible')) return
    keyboardFocus.current = true
    props.onKeyboardFocus?.(true)
  }
  const onBlur = (event: FocusEvent<HTMLElement>) => {
    const next = event.relatedTarget
    if (!keyboardFocus.current || (next instanceof Node && event.currentTarget.contains(next))) return
    keyboardFocus.current = false
    props.onKeyboardFocus?.(false)
  }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only follows where focus is; its controls are the buttons
    <div
      className="zv-chrome"
      data-visible={visible}
      data-testid="viewer-chrome"
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <ViewerStoryOverlay
        title={props.chapterTitle}
        sceneCount={props.sceneCount}
        chapterId={props.chapterId}
        onTitleTap={props.onOpenChapterPicker}
      />
      <ChromeButtons {...props} />
    </div>
  )
}

function ChromeButtons({ onTogglePlay, onToggleSound, onBack }: ViewerChromeProps) {
  const { isPaused, isSoundOn } = useViewerSlice(viewerSlices.controls)
  return (
    <>
      <button
        type="button"
        className="zv-chrome__button zv-chrome__play"
        aria-label={isPaused ? 'Play' : 'Pause'}
        onClick={onTogglePlay}
      >
        <span className="zv-chrome__disc">{isPaused ? <PlayIcon size={40} /> : <PauseIcon size={40} />}</span>
      </button>
      <ChromeTopRow>
        <BackButton onBack={onBack} />
        <button
          type="button"
          className="zv-chrome__button"
          aria-label={isSoundOn ? 'Sound off' : 'Sound on'}
          onClick={onToggleSound}
        >
          <span className="zv-chrome__disc zv-chrome__disc--small">
            {isSoundOn ? <VolumeUpIcon size={22} /> : <VolumeOffIcon size={22} />}
          </span>
        </button>
      </ChromeTopRow>
    </>
  )
}

/** The row at the top of the chrome, just below the top safe area; the page's cover places its Back in one too. */
export function ChromeTopRow({
  children,
  hidden = false,
}: {
  readonly children: ReactNode
  /** Faded out with its layer: no touch, no focus, not read out. */
  readonly hidden?: boolean
}) {
  return (
    <div className="zv-chrome__top" data-hidden={hidden} inert={hidden} aria-hidden={hidden || undefined}>
      {children}
    </div>
  )
}

/** The back-arrow button on its small disc, a 48 px touch target. */
export function BackButton({ onBack }: { readonly onBack: () => void }) {
  return (
    <button type="button" className="zv-chrome__button" aria-label="Back" onClick={onBack}>
      <span className="zv-chrome__disc zv-chrome__disc--small">
        <BackArrowIcon size={22} />
      </span>
    </button>
  )
}
