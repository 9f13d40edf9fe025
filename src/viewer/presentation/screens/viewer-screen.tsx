/*
 * Puts one chapter on screen by joining React state to two long-lived controllers, one for the
 * page and one for moving between chapters. Both are built once per mounted screen and read
 * changing values, such as the catalog, through closures. Query results flow into the page
 * controller through effects, and its snapshot comes back to decide the cover, the end-of-chapter
 * layer and when later pieces are warmed. Moving to another chapter replaces the route, so the
 * controllers here keep the route they began with.
 */
import {
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { useStore } from 'zustand'
import { addPostFrameCallback } from '../../../platform/frame.ts'
import { haptics } from '../../../platform/haptics.ts'
import { useHostBridge } from '../../../platform/host-bridge-context.tsx'
import { useIsCurrentRoute, useNavigator } from '../../../platform/navigation/navigator.tsx'
import { reducedMotion } from '../../../platform/reduced-motion.ts'
import { webSystemUi } from '../../../platform/system-ui.ts'
import { useOnceLifecycle } from '../../../platform/use-once-lifecycle.ts'
import {
  LazyTransientMessageHost,
  prefetchTransientMessages,
  showTransientMessageSoon,
} from '../components/transient-message/lazy-transient-message.tsx'
import { ViewerEmptyView, ViewerErrorView } from '../components/viewer-chrome/viewer-plain-views.tsx'
import { useViewerManifest, useZuvoProject } from '../providers/content-query-hooks.ts'
import { viewerProgressStoreProvider } from '../providers/progress-store.ts'
import { ViewerNotifierProvider } from '../providers/use-viewer-slice.tsx'
import { videoFitProvider } from '../providers/video-fit.ts'
import { type ViewerProvider, viewerProvider } from '../providers/viewer-provider.ts'
import { useViewerMediaServices } from '../services/media-services.tsx'
import { ChapterDragStage } from './chapter-drag-stage.tsx'
import { ChapterNavigationController } from './chapter-navigation-controller.ts'
import { ChapterPickerLayer } from './chapter-picker-layer.tsx'
import { EndOfChapterLayer, useWarmEndOfChapterSheet } from './end-of-chapter-layer.tsx'
import { documentVisibility } from './page-visibility.ts'
import { VerticalDragArea } from './vertical-drag-area.tsx'
import { ViewerBody } from './viewer-body.tsx'
import { ViewerCover } from './viewer-cover.tsx'
import { ViewerPageController } from './viewer-page-controller.ts'
import { viewerPageRoute } from './viewer-page-route.tsx'
import type { ViewerPageRoute } from './viewer-page-rules.ts'
import {
  chapterRoute,
  coverLayerState,
  manifestShape,
  neighbourPosters,
  titleOpensPicker,
} from './viewer-screen-rules.ts'
import './viewer-screen.css'

/**
 * ViewerScreen takes `viewers` out and passes all remaining props on as `route`, so a prop added
 * here also ends up in the route both controllers receive.
 */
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
  // Read by the controllers at each use, so they follow the catalog once that arrives.
  const projectRef = useRef(project.data ?? null)
  // Written during render, so the ref already holds the new catalog when the effect that calls
  // `page.catalogChanged()` runs after the commit.
  projectRef.current = project.data ?? null
  const stageRef = useRef<HTMLDivElement>(null)
  const screenRef = useRef<HTMLDivElement>(null)
  // Ties `showMessage` to the message host rendered at the bottom: both must use this same id.
  // `useId` keeps it stable across renders and different for each mounted screen.
  const messageHostId = `viewer-messages-${useId()}`
  const [messageAsked, setMessageAsked] = useState(false)
  // The initializer runs on mount, not on later renders, so `route`, `bridge`, `navigator` and the
  // media services are held as they were then. A value that can change must go in through a
  // function, as `project` does. In development StrictMode can run it twice and drop one result,
  // which is then never disposed.
  const [{ notifier, page, navigation }] = useState(() => {
    const notifier = viewers.current()
    // The controllers need each other: `navigation` takes `page` directly, while `page` reaches
    // `navigation` through this variable. It is null until the second constructor returns, hence
    // the optional call in `openChapterPicker`.
    let navigation: ChapterNavigationController | null = null
    const page: ViewerPageController = new ViewerPageController({
      route,
      bridge,
      notifier,
      viewers,
      pageVisibility: documentVisibility,
      progressStore: viewerProgressStoreProvider(bridge),
      preloadService,
      mediaController,
      systemUi: webSystemUi,
      navigation: {
        canPop: () => navigator.canPop(),
        pop: () => void navigator.pop(),
        // Replaces the current page instead of stacking another on it. A 'dragged' swap turns the
        // view transition off; any other motion turns it on.
        swapToChapter: (chapter, motion) =>
          void navigator.pushReplacement(
            viewerPageRoute(chapterRoute(chapter, route.titleId), { viewTransition: motion !== 'dragged' }),
          ),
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
      // Dropped once the page is no longer live. Otherwise `messageAsked` mounts the host even if
      // no frame has been shown yet, so an early message still has somewhere to appear.
      showMessage: (text) => {
        if (!page.isLive) return
        setMessageAsked(true)
        showTransientMessageSoon(messageHostId, text)
      },
      // `||` rather than `??`, because a stage that is mounted but not laid out reports 0: a
      // height of 844 is used as it is, while 0 or a missing element falls back to the window's
      // height.
      screenHeight: () => stageRef.current?.clientHeight || window.innerHeight,
      reducedMotion: () => reducedMotion.matches,
    })
    return { notifier, page, navigation }
  })

  useOnceLifecycle(
    () => page.mount(),
    () => {
      // Navigation goes first because it holds `page`; it is torn down while the page is still
      // undisposed.
      navigation.dispose()
      page.dispose()
    },
  )

  const scenes = manifest.data?.scenes
  // Tests for undefined, not for length, so a chapter with no scenes is initialized too. The
  // effect runs again whenever the scenes array is a new object.
  useEffect(() => {
    if (scenes !== undefined) page.initializeViewer(scenes)
  }, [page, scenes])

  const catalog = project.data
  useEffect(() => {
    if (catalog) page.catalogChanged()
  }, [page, catalog])

  const view = useSyncExternalStore(page.subscribe, page.getSnapshot)
  const isCurrentRoute = useIsCurrentRoute()
  // Read by the keys at each press: none act under a sheet or under another page.
  const keysEnabled = useRef<() => boolean>(() => false)
  // Navigation's snapshot is read at the press because this component doesn't subscribe to it:
  // opening the picker may not render the screen again, yet its keys must stop at once.
  keysEnabled.current = () =>
    isCurrentRoute && page.getSnapshot().endOfChapter === null && navigation.getSnapshot().picker === null

  // Focus comes into the page as it opens, unless something in it has taken it already.
  useLayoutEffect(() => {
    // `contains(null)` is false, so a document with nothing focused also gives focus to the
    // screen. The div can take it only because of its `tabIndex` of -1.
    const screen = screenRef.current
    if (screen && !screen.contains(screen.ownerDocument.activeElement)) screen.focus({ preventScroll: true })
  }, [])

  const shape = manifestShape(manifest)
  const cover = coverLayerState({
    manifest: shape,
    firstFrameShown: view.firstFrameShown,
    preloadFullyReady: page.preloadFullyReady,
  })
  const end = view.endOfChapter
  useWarmEndOfChapterSheet(view.firstFrameShown)
  useEffect(() => {
    if (view.firstFrameShown) prefetchTransientMessages()
  }, [view.firstFrameShown])

  // Stays null for any shape not handled below, leaving just the cover in the stage.
  let content: ReactNode = null
  if (shape === 'failed') {
    content = <ViewerErrorView message={manifest.error?.message ?? ''} onExit={page.exitViewer} />
  } else if (shape === 'scenes' && manifest.data) {
    // `keysEnabled` is wrapped in an arrow so that each call reads the ref's latest function. The
    // title gets an opener only when `titleOpensPicker` accepts the number of chapters.
    content = (
      <ViewerBody
        scenes={manifest.data.scenes}
        characters={manifest.data.characters}
        backgroundSounds={manifest.data.backgroundSounds}
        chapterId={route.chapterId}
        chapterTitle={route.chapterTitle}
        fit={fit}
        preloaded={page.preloadedVideo}
        pagePhase={page.phase}
        onVideoError={page.onVideoError}
        onExit={page.exitViewer}
        onOpenChapterPicker={
          titleOpensPicker(navigation.chapters.length) ? navigation.openChapterPicker : undefined
        }
        onVerticalDragStart={navigation.onVerticalDragStart}
        onVerticalDragUpdate={navigation.onVerticalDragUpdate}
        onVerticalDragEnd={navigation.onVerticalDragEnd}
        onVerticalDragCancel={navigation.onVerticalDragCancel}
        keysEnabled={() => keysEnabled.current()}
      />
    )
  } else if (shape === 'empty') {
    // An empty chapter still takes vertical drags, so the reader can move on to a neighbour;
    // `navigation` itself serves as the handlers.
    content = (
      <VerticalDragArea handlers={navigation}>
        <ViewerEmptyView onExit={page.exitViewer} />
      </VerticalDragArea>
    )
  }

  // The end-of-chapter layer, picker and message host are siblings of the drag stage, not its
  // children. The picker's opener is looked up when asked for, falling back to the focusable
  // screen if no title button is there.
  return (
    <ViewerNotifierProvider notifier={notifier}>
      <div
        ref={screenRef}
        className="zv-viewer"
        data-page="viewer"
        data-testid="viewer-screen"
        // The page itself takes focus as it opens; it is not a stop of Tab.
        tabIndex={-1}
      >
        <ChapterDragStage
          navigation={navigation}
          fit={fit}
          stageRef={stageRef}
          neighbourPosters={neighbourPosters(navigation.prevChapter, navigation.nextChapter)}
        >
          <div className="zv-viewer__content">{content}</div>
          <ViewerCover
            url={route.chapterCoverUrl ?? ''}
            chapterId={route.chapterId}
            title={route.chapterTitle}
            fit={fit}
            state={cover}
            onBack={page.exitViewer}
          />
        </ChapterDragStage>
        {end && (
          <EndOfChapterLayer
            onUnavailable={page.dismissEndOfChapterOverlay}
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
        <ChapterPickerLayer
          navigation={navigation}
          currentChapterId={route.chapterId}
          warm={view.firstFrameShown}
          opener={() =>
            screenRef.current?.querySelector<HTMLElement>('[data-picker-opener]') ?? screenRef.current
          }
        />
        {(view.firstFrameShown || messageAsked) && <LazyTransientMessageHost hostId={messageHostId} />}
      </div>
    </ViewerNotifierProvider>
  )
}
