import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { useStore } from 'zustand'
import { addPostFrameCallback } from '../../../platform/frame.ts'
import { useHostBridge } from '../../../platform/host-bridge-context.tsx'
import { useNavigator } from '../../../platform/navigation/navigator.tsx'
import { PageRoute } from '../../../platform/navigation/page-route.ts'
import { webSystemUi } from '../../../platform/system-ui.ts'
import { useOnceLifecycle } from '../../../platform/use-once-lifecycle.ts'
import { EndOfChapterOverlay } from '../components/end-of-chapter/end-of-chapter-overlay.tsx'
import { Spinner } from '../components/scene/spinner.tsx'
import { ViewerEmptyView, ViewerErrorView } from '../components/viewer-chrome/viewer-plain-views.tsx'
import { useViewerManifest, useZuvoProject } from '../providers/content-query-hooks.ts'
import { useViewerMediaServices } from '../providers/media-services.tsx'
import { viewerProgressStoreProvider } from '../providers/progress-store.ts'
import { ViewerNotifierProvider } from '../providers/use-viewer-slice.tsx'
import { type VideoFit, videoFitProvider } from '../providers/video-fit.ts'
import { type ViewerProvider, viewerProvider } from '../providers/viewer-provider.ts'
import { type VerticalDragHandlers, ViewerBody } from './viewer-body.tsx'
import { ViewerPageController } from './viewer-page-controller.ts'
import type { ViewerPageRoute } from './viewer-page-rules.ts'
import './viewer-screen.css'

export interface ViewerScreenProps extends ViewerPageRoute {
  /** The module's one viewer state holder by default. */
  readonly viewers?: ViewerProvider
}

// Chapter swipes arrive with the chapter navigation; until then a vertical drag does nothing.
const noVerticalDrag: VerticalDragHandlers = {
  onVerticalDragStart() {},
  onVerticalDragUpdate() {},
  onVerticalDragEnd() {},
  onVerticalDragCancel() {},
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
  const [page] = useState(() => {
    const controller: ViewerPageController = new ViewerPageController({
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
      afterFrame: (callback) => void addPostFrameCallback(callback),
    })
    return controller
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
        {...noVerticalDrag}
      />
    )
  } else if (manifest.data) {
    content = <ViewerEmptyView onExit={page.exitViewer} />
  }

  const coverUrl = route.chapterCoverUrl
  const noScenes = manifest.data !== undefined && manifest.data.scenes.length === 0
  const coverHidden = view.firstFrameShown || manifest.isError || noScenes
  const coverTakesTouches = manifest.isPending && !view.firstFrameShown
  const end = view.endOfChapter

  return (
    <ViewerNotifierProvider notifier={notifier}>
      <div className="zv-viewer" data-page="viewer" data-testid="viewer-screen">
        <div className="zv-viewer__chapter">
          <div className="zv-viewer__content">{content}</div>
          {coverUrl !== undefined && coverUrl !== '' && (
            <ViewerCover
              url={coverUrl}
              fit={fit}
              veil={!page.preloadFullyReady}
              hidden={coverHidden}
              takesTouches={coverTakesTouches}
            />
          )}
        </div>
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

interface ViewerCoverProps {
  readonly url: string
  readonly fit: VideoFit
  readonly veil: boolean
  readonly hidden: boolean
  readonly takesTouches: boolean
}

/** The chapter's cover until the first picture is on screen; plain black when it cannot load. */
function ViewerCover({ url, fit, veil, hidden, takesTouches }: ViewerCoverProps) {
  const [failed, setFailed] = useState(false)
  return (
    <div
      className="zv-viewer__cover"
      data-testid="viewer-cover"
      data-hidden={hidden}
      style={{ pointerEvents: takesTouches ? 'auto' : 'none' }}
      aria-hidden="true"
    >
      {!failed && (
        <img
          className="zv-viewer__cover-image"
          src={url}
          alt=""
          decoding="async"
          style={{ objectFit: fit }}
          onError={() => setFailed(true)}
        />
      )}
      {veil && (
        <div className="zv-viewer__veil">
          <Spinner />
        </div>
      )}
    </div>
  )
}
