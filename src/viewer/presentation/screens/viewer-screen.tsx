import {
  Component,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { useStore } from 'zustand'
import { addPostFrameCallback } from '../../../platform/frame.ts'
import { useGestures } from '../../../platform/gestures/use-gestures.ts'
import { haptics } from '../../../platform/haptics.ts'
import { useHostBridge } from '../../../platform/host-bridge-context.tsx'
import { useNavigator } from '../../../platform/navigation/navigator.tsx'
import { PageRoute } from '../../../platform/navigation/page-route.ts'
import { webSystemUi } from '../../../platform/system-ui.ts'
import { useOnceLifecycle } from '../../../platform/use-once-lifecycle.ts'
import type { ChapterSummaryEntity } from '../../domain/entities/chapter-summary-entity.ts'
import { EndOfChapterOverlay } from '../components/end-of-chapter/end-of-chapter-overlay.tsx'
import { PosterImage } from '../components/poster/poster-image.tsx'
import { Spinner } from '../components/scene/spinner.tsx'
import {
  showTransientMessage,
  TransientMessageHost,
} from '../components/transient-message/transient-message.tsx'
import { BackButton, ChromeTopRow } from '../components/viewer-chrome/viewer-chrome.tsx'
import { ViewerEmptyView, ViewerErrorView } from '../components/viewer-chrome/viewer-plain-views.tsx'
import { useViewerManifest, useZuvoProject } from '../providers/content-query-hooks.ts'
import { viewerProgressStoreProvider } from '../providers/progress-store.ts'
import { ViewerNotifierProvider } from '../providers/use-viewer-slice.tsx'
import { type VideoFit, videoFitProvider } from '../providers/video-fit.ts'
import { type ViewerProvider, viewerProvider } from '../providers/viewer-provider.ts'
import { useViewerMediaServices } from '../services/media-services.tsx'
import { ChapterDragStage } from './chapter-drag-stage.tsx'
import { ChapterNavigationController } from './chapter-navigation-controller.ts'
import { type VerticalDragHandlers, ViewerBody } from './viewer-body.tsx'
import { ViewerPageController } from './viewer-page-controller.ts'
import type { ViewerPageRoute } from './viewer-page-rules.ts'
import './viewer-screen.css'

// The sheet and its dialog library are a chunk of their own, fetched once the chapter is on screen:
// the first scene never waits for code that only a tap on the title needs.
const loadPickerSheet = () => import('../components/chapter-picker/chapter-picker-sheet.tsx')
const ChapterPickerSheet = lazy(() => loadPickerSheet().then((m) => ({ default: m.ChapterPickerSheet })))

export interface ViewerScreenProps extends ViewerPageRoute {
  /** The module's one viewer state holder by default. */
  readonly viewers?: ViewerProvider
}

/** The full-screen page that plays one chapter. */
export function ViewerScreen({ viewers = viewerProvider, ...route }: ViewerScreenProps) {
  const bridge = useHostBridge()
  const navigator = useNavigator()
  const { mediaController, preloadService } = useViewerMediaServices()
  const manifest = useViewerManifest(route.chapterId)
  const project = useZuvoProject(route.titleId)
  const fit = useStore(videoFitProvider)
  const [notifier] = useState(() => viewers.current())
  // Read by the controller at each use, so it follows the catalog once that arrives.
  const projectRef = useRef(project.data ?? null)
  projectRef.current = project.data ?? null
  const cleanup = useRef<(() => void) | null>(null)
  const stageRef = useRef<HTMLDivElement>(null)
  const messageHostId = `viewer-messages-${useId()}`
  const [{ page, navigation }] = useState(() => {
    let navigation: ChapterNavigationController | null = null
    const page: ViewerPageController = new ViewerPageController({
      route,
      bridge,
      notifier,
      progressStore: viewerProgressStoreProvider(bridge),
      preloadService,
      mediaController,
      systemUi: webSystemUi,
      navigation: {
        canPop: () => navigator.canPop(),
        pop: () => void navigator.pop(),
        swapToChapter: (chapter) => {
          void navigator.pushReplacement(
            viewerPageRoute({
              chapterId: chapter.chapterId,
              chapterTitle: chapter.title,
              titleId: route.titleId,
              chapterCoverUrl: chapter.thumbUrl === '' ? undefined : chapter.thumbUrl,
            }),
          )
        },
      },
      project: () => projectRef.current,
      openChapterPicker: () => navigation?.openChapterPicker(),
      afterFrame: (callback) => void addPostFrameCallback(callback),
      haptics,
    })
    navigation = new ChapterNavigationController({
      route,
      project: () => projectRef.current,
      notifier,
      page,
      bridge,
      showMessage: (text) => {
        if (page.isLive) showTransientMessage(messageHostId, text)
      },
      screenHeight: () => stageRef.current?.clientHeight || window.innerHeight,
    })
    return { page, navigation }
  })

  useOnceLifecycle(
    () => {
      const lease = viewers.acquire()
      page.mount()
      const onVisibility = () => page.setPageVisible(document.visibilityState !== 'hidden')
      // `pagehide` also comes when the WebView is torn down without a visibility change.
      const onPageHide = () => page.setPageVisible(false)
      document.addEventListener('visibilitychange', onVisibility)
      window.addEventListener('pagehide', onPageHide)
      cleanup.current = () => {
        document.removeEventListener('visibilitychange', onVisibility)
        window.removeEventListener('pagehide', onPageHide)
        lease.release()
      }
    },
    () => {
      navigation.dispose()
      page.dispose()
      cleanup.current?.()
      cleanup.current = null
    },
  )

  const scenes = manifest.data?.scenes
  useEffect(() => {
    if (scenes !== undefined && scenes.length > 0) page.initializeViewer(scenes)
  }, [page, scenes])

  const view = useSyncExternalStore(page.subscribe, page.getSnapshot)
  // The picker alone: a drag's start and end must not re-render the page.
  const picker = useSyncExternalStore(navigation.subscribe, () => navigation.getSnapshot().picker)
  // Once opened, the sheet stays mounted so that it can slide out.
  const [pickerUsed, setPickerUsed] = useState(false)
  if (picker !== null && !pickerUsed) setPickerUsed(true)
  useEffect(() => {
    if (view.firstFrameShown) void loadPickerSheet().catch(() => {})
  }, [view.firstFrameShown])
  // Worked out at each render, so the title turns into the picker's opener once the catalog arrives.
  const pickerOpener = navigation.chapters.length > 1 ? navigation.openChapterPicker : undefined

  let content: ReactNode = null
  if (manifest.isError) {
    content = <ViewerErrorView message={manifest.error?.message ?? ''} onExit={page.exitViewer} />
  } else if (manifest.data && manifest.data.scenes.length > 0) {
    content = (
      <ViewerBody
        scenes={manifest.data.scenes}
        characters={manifest.data.characters}
        backgroundSounds={manifest.data.backgroundSounds}
        chapterId={route.chapterId}
        chapterTitle={route.chapterTitle}
        fit={fit}
        preloaded={page.preloadedVideo}
        onVideoError={page.onVideoError}
        onExit={page.exitViewer}
        onController={page.registerBody}
        onOpenChapterPicker={pickerOpener}
        onVerticalDragStart={navigation.onVerticalDragStart}
        onVerticalDragUpdate={navigation.onVerticalDragUpdate}
        onVerticalDragEnd={navigation.onVerticalDragEnd}
        onVerticalDragCancel={navigation.onVerticalDragCancel}
      />
    )
  } else if (manifest.data) {
    content = (
      <VerticalDragArea handlers={navigation}>
        <ViewerEmptyView onExit={page.exitViewer} />
      </VerticalDragArea>
    )
  }

  const noScenes = manifest.data !== undefined && manifest.data.scenes.length === 0
  const coverHidden = view.firstFrameShown || manifest.isError || noScenes
  const coverTakesTouches = manifest.isPending && !view.firstFrameShown
  const end = view.endOfChapter

  return (
    <ViewerNotifierProvider notifier={notifier}>
      <div className="zv-viewer" data-page="viewer" data-testid="viewer-screen">
        <ChapterDragStage
          navigation={navigation}
          fit={fit}
          stageRef={stageRef}
          neighbourPosters={neighbourPosters(navigation)}
        >
          <div className="zv-viewer__content">{content}</div>
          <ViewerCover
            url={route.chapterCoverUrl ?? ''}
            fit={fit}
            veil={!page.preloadFullyReady}
            hidden={coverHidden}
            takesTouches={coverTakesTouches}
            onBack={page.exitViewer}
          />
        </ChapterDragStage>
        {end && (
          <EndOfChapterOverlay
            variant={end.variant}
            chapterId={route.chapterId}
            titleId={route.titleId ?? ''}
            currentOrder={end.currentOrder}
            nextOrder={end.nextOrder}
            nextTitle={end.nextTitle}
            nextThumbUrl={end.nextThumbUrl}
            nextDropCountdown={end.nextDropCountdown}
            notifyOptIn={end.notifyOptIn}
            onAdvance={page.advanceFromOverlay}
            onDismiss={page.dismissEndOfChapterOverlay}
            onRewatch={page.rewatchFromOverlay}
          />
        )}
        {(pickerUsed || picker !== null) && (
          <OptionalPart onError={navigation.closeChapterPicker}>
            <Suspense fallback={null}>
              <ChapterPickerSheet
                open={picker !== null}
                chapters={picker ?? noChapters}
                currentChapterId={route.chapterId}
                onSelect={navigation.selectFromPicker}
                onClose={navigation.closeChapterPicker}
              />
            </Suspense>
          </OptionalPart>
        )}
        <TransientMessageHost hostId={messageHostId} />
      </div>
    </ViewerNotifierProvider>
  )
}

/** The page route of a chapter's viewer; it replaces the page before it at once. */
export function viewerPageRoute(route: ViewerPageRoute): PageRoute {
  return new PageRoute({
    name: 'viewer',
    builder: () => <ViewerScreen {...route} />,
    transitionDuration: 0,
    reverseTransitionDuration: 0,
  })
}

const noChapters: readonly ChapterSummaryEntity[] = []

/** A part the page can do without: if it fails (its code could not be fetched), the page goes on. */
class OptionalPart extends Component<{ readonly onError: () => void; readonly children: ReactNode }> {
  override state = { failed: false }

  static getDerivedStateFromError() {
    return { failed: true }
  }

  override componentDidCatch() {
    this.props.onError()
  }

  override render() {
    return this.state.failed ? null : this.props.children
  }
}

function neighbourPosters(navigation: ChapterNavigationController): string[] {
  return [navigation.prevChapter?.thumbUrl ?? '', navigation.nextChapter?.thumbUrl ?? '']
}

/** A chapter without a body still moves between chapters by a vertical drag anywhere on it. */
function VerticalDragArea({
  handlers,
  children,
}: {
  readonly handlers: VerticalDragHandlers
  readonly children: ReactNode
}) {
  const gestures = useGestures(
    {
      onVerticalDragStart: handlers.onVerticalDragStart,
      onVerticalDragUpdate: handlers.onVerticalDragUpdate,
      onVerticalDragEnd: handlers.onVerticalDragEnd,
      onVerticalDragCancel: handlers.onVerticalDragCancel,
    },
    { verticalDrag: true },
  )
  return (
    <div className="zv-viewer__drag-area" data-testid="viewer-drag-area" {...gestures}>
      {children}
    </div>
  )
}

interface ViewerCoverProps {
  /** "" for a chapter without a cover picture. */
  readonly url: string
  readonly fit: VideoFit
  readonly veil: boolean
  readonly hidden: boolean
  readonly takesTouches: boolean
  readonly onBack: () => void
}

/**
 * The chapter's cover until the first picture is on screen; plain black without a picture or when
 * it cannot load. Its Back is the way out while nothing else can be tapped: a manifest that is
 * still loading (through its retries) has no chrome yet, and the chrome lies under the cover.
 */
function ViewerCover({ url, fit, veil, hidden, takesTouches, onBack }: ViewerCoverProps) {
  return (
    <div
      className="zv-viewer__cover"
      data-testid="viewer-cover"
      data-hidden={hidden}
      style={{ pointerEvents: takesTouches ? 'auto' : 'none' }}
    >
      <PosterImage url={url} className="zv-viewer__cover-image" fit={fit} />
      {veil && (
        <div className="zv-viewer__veil">
          <Spinner paused={hidden} />
        </div>
      )}
      <ChromeTopRow hidden={hidden}>
        <BackButton onBack={onBack} />
      </ChromeTopRow>
    </div>
  )
}
