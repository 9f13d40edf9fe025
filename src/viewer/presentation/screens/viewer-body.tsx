/*
 * Puts a loaded chapter on screen and wires its parts to one controller. The controller is created
 * once for the component's lifetime, is started and disposed through the lifecycle hook, and
 * exposes an error text that decides which of two trees is drawn. While that text is null, touches
 * and keys enter through the gesture layer and the chrome, then go either to the controller's
 * handlers or straight to the shared notifier. Exits and vertical drags are passed up to the
 * parent through props. Both trees draw the progress band from the same scrub charge.
 */
import { memo, useState } from 'react'
import type {
  DragEndDetails,
  DragStartDetails,
  DragUpdateDetails,
} from '../../../platform/gestures/gesture-recognizer.ts'
import { haptics as platformHaptics } from '../../../platform/haptics.ts'
import { useHostBridge } from '../../../platform/host-bridge-context.tsx'
import { useOnceLifecycle } from '../../../platform/use-once-lifecycle.ts'
import type { BackgroundSoundEntity } from '../../domain/entities/background-sound-entity.ts'
import type { SceneEntity } from '../../domain/entities/scene-entity.ts'
import type { CharacterInfo } from '../../domain/entities/viewer-manifest-entity.ts'
import { pictureLabel } from '../components/announcer/live-announcement-rules.ts'
import { ViewerAnnouncer } from '../components/announcer/viewer-announcer.tsx'
import {
  ViewerGestureLayer,
  type ViewerGestureLayerProps,
} from '../components/gesture-layer/viewer-gesture-layer.tsx'
import { MediaContainer } from '../components/scene/media-container.tsx'
import { ViewerProgressBand } from '../components/story-overlay/story-progress-bar.tsx'
import { ViewerChrome } from '../components/viewer-chrome/viewer-chrome.tsx'
import { ViewerErrorView } from '../components/viewer-chrome/viewer-plain-views.tsx'
import { useFollowedValue } from '../providers/use-followed-value.ts'
import { useViewerNotifier, useViewerSlice } from '../providers/use-viewer-slice.tsx'
import type { VideoFit } from '../providers/video-fit.ts'
import { viewerSlices } from '../providers/viewer-state.ts'
import { useViewerMediaServices } from '../services/media-services.tsx'
import {
  type PreloadedVideo,
  ViewerBodyController,
  type ViewerPagePhaseSource,
} from './viewer-body-controller.ts'

/**
 * The body does not interpret these drags. It hands the four callbacks to the gesture layer as
 * they are, so the parent owns whatever the drag moves.
 */
export interface VerticalDragHandlers {
  onVerticalDragStart(details: DragStartDetails): void
  onVerticalDragUpdate(details: DragUpdateDetails): void
  onVerticalDragEnd(details: DragEndDetails): void
  onVerticalDragCancel(): void
}

/**
 * The controller takes chapterId, scenes, backgroundSounds, preloaded and pagePhase from the first
 * render, whereas the drawn children get the current values. Showing another chapter therefore
 * needs a new mount of the body, not just new props.
 */
export interface ViewerBodyProps extends VerticalDragHandlers {
  readonly scenes: readonly SceneEntity[]
  readonly characters: readonly CharacterInfo[]
  readonly backgroundSounds: readonly BackgroundSoundEntity[]
  readonly chapterId: string
  readonly chapterTitle: string
  readonly fit: VideoFit
  /** The first-scene player lent by the preload service, asked for when the body attaches. */
  readonly preloaded?: (() => PreloadedVideo | undefined) | undefined
  readonly onVideoError: () => void
  readonly onExit: () => void
  readonly onOpenChapterPicker?: (() => void) | undefined
  /** The page's phase: the body passes readiness on once the page is set up and ends when it closes. */
  readonly pagePhase: ViewerPagePhaseSource
  /** Whether the viewer's keys act now: not under a sheet, not under another page. */
  readonly keysEnabled?: (() => boolean) | undefined
}

/**
 * A loaded chapter on screen: the scene, the gesture layer, the progress band and the hideable
 * chrome, over one media attach for the body's lifetime.
 */
export const ViewerBody = memo(function ViewerBody(props: ViewerBodyProps) {
  const notifier = useViewerNotifier()
  const bridge = useHostBridge()
  const { mediaController } = useViewerMediaServices()
  // The initialiser form of useState keeps one controller across renders. Building it in the
  // function body would make a second controller on the next render, with its own chrome and scrub
  // state.
  const [body] = useState(
    () =>
      new ViewerBodyController({
        chapterId: props.chapterId,
        scenes: props.scenes,
        backgroundSounds: props.backgroundSounds,
        notifier,
        pagePhase: props.pagePhase,
        mediaController,
        bridge,
        haptics: platformHaptics,
        preloaded: props.preloaded,
        onVideoError: () => props.onVideoError(),
      }),
  )
  // Construction happens during render, so the work that needs an end is left to start(), which
  // this hook pairs with dispose().
  useOnceLifecycle(
    () => body.start(),
    () => body.dispose(),
  )
  // The controller's methods are passed detached here and as handlers below, so they must work
  // without being called on the body object.
  const errorText = useFollowedValue({ subscribe: body.subscribeError, getSnapshot: body.getErrorText })

  // The test is against null and not truthiness, so an empty message would still end the chapter
  // with the error view.
  if (errorText !== null) {
    // The error view ends the chapter: nothing under it takes a touch, and the band stays still.
    return (
      <div className="zv-viewer-body" data-testid="viewer-body">
        <ViewerErrorView message={errorText} onExit={props.onExit} />
        <ViewerProgressBand sceneCount={props.scenes.length} charge={body.scrubCharge} />
      </div>
    )
  }

  // Calls to the notifier and to the chrome are wrapped in arrows, which keeps them bound to their
  // object and drops arguments they do not take. Play and sound use the same controller handlers
  // in the gesture layer and in the chrome, so a key or a tap and a button have the same effect.
  return (
    <div className="zv-viewer-body" data-testid="viewer-body">
      <MediaContainer
        scenes={props.scenes}
        characters={props.characters}
        fit={props.fit}
        mediaController={mediaController}
      />
      <ViewerAnnouncer scenes={props.scenes} characters={props.characters} />
      <LabelledGestureLayer
        chapterTitle={props.chapterTitle}
        sceneCount={props.scenes.length}
        keysEnabled={props.keysEnabled}
        onTogglePlay={body.handleTogglePlay}
        onToggleSound={body.handleToggleSound}
        onRestart={() => notifier.restart()}
        onExit={props.onExit}
        onPrevCheckpoint={() => notifier.prevCheckpoint()}
        onNextCheckpoint={() => notifier.nextCheckpoint()}
        onToggleChrome={() => body.chrome.toggle()}
        onNextScene={() => notifier.nextScene()}
        onPrevScene={() => notifier.prevScene()}
        onScrubChargeStart={body.handleScrubChargeStart}
        onScrubChargeCancel={body.handleScrubChargeCancel}
        onScrubStart={body.handleScrubStart}
        onScrub={(delta) => notifier.scrub(delta)}
        onScrubEnd={body.handleScrubEnd}
        onVerticalDragStart={props.onVerticalDragStart}
        onVerticalDragUpdate={props.onVerticalDragUpdate}
        onVerticalDragEnd={props.onVerticalDragEnd}
        onVerticalDragCancel={props.onVerticalDragCancel}
        onInteraction={() => body.chrome.notifyInteraction()}
      />
      <ViewerProgressBand sceneCount={props.scenes.length} charge={body.scrubCharge} />
      <ViewerChrome
        visible={body.chrome}
        chapterId={props.chapterId}
        chapterTitle={props.chapterTitle}
        sceneCount={props.scenes.length}
        onTogglePlay={body.handleTogglePlay}
        onToggleSound={body.handleToggleSound}
        onBack={props.onExit}
        onOpenChapterPicker={props.onOpenChapterPicker}
        onKeyboardFocus={body.handleChromeFocus}
      />
    </div>
  )
})

/** The gesture layer named after the chapter and the scene it shows. */
function LabelledGestureLayer({
  chapterTitle,
  sceneCount,
  ...layer
}: Omit<ViewerGestureLayerProps, 'label'> & { readonly chapterTitle: string; readonly sceneCount: number }) {
  // The scene index is subscribed to here rather than in ViewerBody, so a scene change can refresh
  // the label without the body asking for a render of the media, the band and the chrome.
  const currentIndex = useViewerSlice(viewerSlices.currentIndex)
  return <ViewerGestureLayer {...layer} label={pictureLabel(chapterTitle, currentIndex, sceneCount)} />
}
