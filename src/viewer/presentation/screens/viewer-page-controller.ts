import { type HostBridge, PresentationMode } from '../../../bridge/host-bridge.ts'
import { ListenerSet } from '../../../core/listener-set.ts'
import { ObservableValue } from '../../../core/observable-value.ts'
import { globalTimers, type Timers } from '../../../core/timers.ts'
import type { ZuvoProjectModel } from '../../data/models/project-model.ts'
import type { ChapterSummaryEntity } from '../../domain/entities/chapter-summary-entity.ts'
import type { SceneEntity } from '../../domain/entities/scene-entity.ts'
import { chapterAvailableNow } from '../../domain/release-times.ts'
import type { PreloadEntry, ViewerPreloadService } from '../../domain/services/viewer-preload-service.ts'
import {
  resolveResumeIndex,
  type ViewerProgressStore,
} from '../../domain/services/viewer-progress-service.ts'
import type { ViewerMediaController } from '../media/viewer-media-controller.ts'
import type { ViewerNotifier } from '../providers/viewer-notifier.ts'
import type { ViewerLease } from '../providers/viewer-provider.ts'
import { viewerSlices } from '../providers/viewer-state.ts'
import { FirstFrameLatch } from './first-frame-latch.ts'
import { NeighbourPreloadController } from './neighbour-preload-controller.ts'
import { ProgressRecorder } from './progress-recorder.ts'
import type { PreloadedVideo, ViewerPagePhase, ViewerPagePhaseSource } from './viewer-body-controller.ts'
import {
  type ChapterSwapMotion,
  chapterEvent,
  decideEndOfChapter,
  type EndOfChapterDecision,
  nextChapter,
  preloadedUnpauseMs,
  projectChapters,
  type ViewerPageRoute,
} from './viewer-page-rules.ts'

/** What the page draws from the controller. */
export interface ViewerPageView {
  /** The cover may fade away. */
  readonly firstFrameShown: boolean
  /** The end-of-chapter sheet to show; null hides it. */
  readonly endOfChapter: EndOfChapterDecision | null
}

export interface ViewerPageSystemUi {
  enterViewerMode(): void
  restoreDefaultMode(): void
}

export interface ViewerPageNavigation {
  canPop(): boolean
  pop(): void
  /** Replaces this page by the viewer of `chapter`, carrying the viewer state over. */
  swapToChapter(chapter: ChapterSummaryEntity, motion: ChapterSwapMotion): void
}

/** Tells whether the host app shows the page; returns the unsubscribe. */
export type PageVisibilitySource = (listener: (visible: boolean) => void) => () => void

export interface ViewerPageDeps {
  readonly route: ViewerPageRoute
  readonly bridge: Pick<HostBridge, 'log' | 'setPresentation' | 'dismiss'>
  readonly notifier: ViewerNotifier
  readonly progressStore: ViewerProgressStore
  readonly preloadService: Pick<ViewerPreloadService, 'isFullyReady' | 'acquire' | 'release' | 'preload'>
  readonly mediaController: Pick<
    ViewerMediaController,
    'stopForExit' | 'loadingCoverVisible' | 'setPageHidden'
  >
  readonly systemUi: ViewerPageSystemUi
  readonly navigation: ViewerPageNavigation
  /** The title catalog as loaded so far; read at each use. */
  readonly project: () => ZuvoProjectModel | null | undefined
  /** Opens the chapter picker; absent while the title has one chapter or no picker exists. */
  readonly openChapterPicker?: (() => void) | undefined
  readonly timers?: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>
  /** Runs the callback after the current frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void
  /** The wall clock for release times. */
  readonly wallClock?: () => Date
  /** Felt when the page starts moving to another chapter. */
  readonly haptics?: { mediumImpact(): void }
  /** The page holds the shared viewer state from its mount until it is disposed. */
  readonly viewers?: { acquire(): Pick<ViewerLease, 'release'> }
  /** Followed from the mount until disposal. */
  readonly pageVisibility?: PageVisibilitySource
}

/**
 * The viewer page's lifecycle without React: start-up, resuming, telemetry, the end-of-chapter
 * decision, leaving and disposal, over a `FirstFrameLatch` for the cover and a `ProgressRecorder`
 * for the host's position. The body follows the page through `phase`. The page binds it to the
 * component's mount and the manifest.
 */
export class ViewerPageController {
  private readonly _deps: ViewerPageDeps
  private readonly _timers: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>
  private readonly _wallClock: () => Date
  private _view: ViewerPageView = { firstFrameShown: false, endOfChapter: null }
  private readonly _listeners = new ListenerSet()

  private readonly _latch: FirstFrameLatch
  private readonly _recorder: ProgressRecorder
  private readonly _neighbours: NeighbourPreloadController
  private readonly _phase = new ObservableValue<ViewerPagePhase>('opening')

  private _mounted = false
  private _disposed = false
  private _preloadFullyReady = false
  private _preloadEntry: PreloadEntry | undefined | null = null
  private _initialized = false
  private _swapping = false
  private _sceneCount = 0
  private _subscriptions: (() => void)[] = []
  private _unpauseTimer: unknown = null
  private _mediaFailed = false
  // What the mount took (the viewer lease, the visibility listener), given back last, newest first.
  private _mountHolds: (() => void)[] = []

  constructor(deps: ViewerPageDeps) {
    this._deps = deps
    this._timers = deps.timers ?? globalTimers
    this._wallClock = deps.wallClock ?? (() => new Date())
    this._latch = new FirstFrameLatch({ timers: this._timers, onShown: () => this._showFirstFrame() })
    this._recorder = new ProgressRecorder({
      titleId: deps.route.titleId,
      chapterId: deps.route.chapterId,
      store: deps.progressStore,
      timers: this._timers,
    })
    this._neighbours = new NeighbourPreloadController({
      route: deps.route,
      project: deps.project,
      preloadService: deps.preloadService,
      wallClock: this._wallClock,
    })
    // Read before the first paint, so a warm chapter never flashes the loading veil.
    this._preloadFullyReady = deps.preloadService.isFullyReady(deps.route.chapterId)
  }

  get view(): ViewerPageView {
    return this._view
  }

  readonly getSnapshot = (): ViewerPageView => this._view

  readonly subscribe = (listener: () => void): (() => void) => this._listeners.add(listener)

  /** Whether the page is still there: mounted and not yet disposed. */
  get isLive(): boolean {
    return this._mounted && !this._disposed
  }

  /** A move to another chapter has begun; it is never undone on this page. */
  get isSwapping(): boolean {
    return this._swapping
  }

  get preloadFullyReady(): boolean {
    return this._preloadFullyReady
  }

  /**
   * Where the page is, for its body: `initialised` once the viewer state is set up for this chapter
   * (a fresh state forgets the media's readiness), `closed` once the page is disposed. A late reader
   * reads the current phase, so nothing has to be told twice.
   */
  get phase(): ViewerPagePhaseSource {
    return this._phase
  }

  /** Set-up when the page mounts; a second call does nothing. */
  mount(): void {
    if (this._mounted || this._disposed) return
    this._mounted = true
    const lease = this._deps.viewers?.acquire()
    if (lease) this._mountHolds.push(() => lease.release())
    this._latch.start()
    this._deps.systemUi.enterViewerMode()
    this._subscriptions.push(
      this._deps.notifier.watch(viewerSlices.hasStarted, (started) => {
        if (started) this._onFirstStep()
      }),
    )
    const unsubscribe = this._deps.pageVisibility?.((visible) => this.setPageVisible(visible))
    if (unsubscribe) this._mountHolds.push(unsubscribe)
  }

  /**
   * The warm first-scene player for the body, from the preload entry. The entry is taken once per
   * page, when the body attaches, and given back on exit or disposal.
   */
  preloadedVideo = (): PreloadedVideo | undefined => {
    if (this._preloadEntry === null)
      this._preloadEntry = this._deps.preloadService.acquire(this._deps.route.chapterId)
    const entry = this._preloadEntry
    return entry && { controller: entry.controller, videoUrl: entry.videoUrl, initFuture: entry.initFuture }
  }

  /** The manifest arrived; the first one with scenes sets the viewer up, once per page. */
  initializeViewer(scenes: readonly SceneEntity[]): void {
    if (this._initialized || !this.isLive || scenes.length === 0) return
    this._initialized = true
    this._sceneCount = scenes.length
    void this._deps.bridge.log('chapter_started', this._event([['scene_count', scenes.length]]))
    // The warm player is on screen already: held from now, not from after the stored position is
    // read, or it would play its first moments under the cover.
    if (this._preloadFullyReady) this._deps.notifier.setPaused(true)
    this._deps.afterFrame(() => void this._continueInitialization(scenes))
  }

  private async _continueInitialization(scenes: readonly SceneEntity[]): Promise<void> {
    const { route, progressStore, notifier } = this._deps
    let resumeIndex = 0
    if (route.titleId !== undefined) {
      let progress = null
      try {
        progress = await progressStore.read(route.titleId)
      } catch {
        // An unreadable position starts the chapter from its first scene.
      }
      resumeIndex = resolveResumeIndex(route.chapterId, progress, scenes.length)
    }
    // A swap that began while the position was read hands the shared state to the next page.
    if (!this.isLive || this._swapping) return
    notifier.initialize(resumeIndex, scenes, scenes.length)
    if (this._mediaFailed) {
      // The engine gave up while the position was being read: the chapter stays where it opens.
      notifier.stopClock()
      return
    }
    this._phase.value = 'initialised'
    this._watchFirstStep()
    this._watchPausedStart()
    this._wireProgressRecording(resumeIndex)
    this._wireSlideTelemetry(resumeIndex)
    this._subscriptions.push(
      notifier.watch(viewerSlices.currentIndex, (index) => this._neighbours.sceneChanged(index)),
    )
    if (this._preloadFullyReady) {
      notifier.setPaused(true)
      this._latch.preloaded()
      this._unpauseTimer = this._timers.setTimeout(() => {
        this._unpauseTimer = null
        if (this.isLive) notifier.setPaused(false)
      }, preloadedUnpauseMs)
    }
  }

  /**
   * A chapter that starts paused (the viewer was paused when it opened, as after the end-of-chapter
   * sheet) has no clock step to wait for: its cover goes once the first picture is on screen, so the
   * reader sees the scene and the paused controls rather than a cover that stays until they resume.
   */
  private _watchPausedStart(): void {
    const shown = this._deps.mediaController.loadingCoverVisible
    const check = () => {
      if (!this.isLive || this._latch.shown || this._preloadFullyReady) return
      if (this._deps.notifier.state.isPaused && !shown.value) this._onFirstStep()
    }
    this._subscriptions.push(shown.subscribe(check))
    check()
  }

  /**
   * The clock's first step on this chapter counts for the cover even when it ends the scene at once
   * (a scene shorter than a tick), which the position alone would never show. Followed only from this
   * chapter's start, so a step of the chapter before cannot drop the cover.
   */
  private _watchFirstStep(): void {
    const unsubscribe = this._deps.notifier.onClockStep(() => {
      unsubscribe()
      this._onFirstStep()
    })
    this._subscriptions.push(unsubscribe)
  }

  private _onFirstStep(): void {
    if (this.isLive) this._latch.firstStep()
  }

  private _showFirstFrame(): void {
    this._setView({ ...this._view, firstFrameShown: true })
    // The chapter is on screen: the network is free for what the reader may open next.
    if (this.isLive && !this._swapping && !this._mediaFailed)
      this._neighbours.start(this._deps.notifier.state.currentIndex)
  }

  /** The title catalog arrived or changed: the neighbours follow it. */
  catalogChanged(): void {
    if (this.isLive) this._neighbours.update()
  }

  private _wireSlideTelemetry(startIndex: number): void {
    const logSlide = (index: number) =>
      void this._deps.bridge.log(
        'slide_started',
        this._event([
          ['scene_index', index],
          ['scene_count', this._sceneCount],
        ]),
      )
    logSlide(startIndex)
    this._subscriptions.push(this._deps.notifier.watch(viewerSlices.currentIndex, (index) => logSlide(index)))
  }

  private _wireProgressRecording(startIndex: number): void {
    const recorder = this._recorder
    if (!recorder.enabled) return
    recorder.schedule(startIndex)
    this._subscriptions.push(
      this._deps.notifier.watch(viewerSlices.chapterEnd, ({ atEnd, currentIndex }) => {
        recorder.schedule(currentIndex)
        this._maybeMarkCompleted(atEnd)
      }),
    )
  }

  private _maybeMarkCompleted(atEnd: boolean): void {
    const { titleId } = this._deps.route
    if (titleId === undefined || this._sceneCount <= 0 || !atEnd) return
    if (this._recorder.markCompleted()) void this._maybeShowEndOfChapterOverlay(titleId)
  }

  private async _maybeShowEndOfChapterOverlay(titleId: string): Promise<void> {
    const { progressStore } = this._deps
    const [completed, notifyOptIn] = await Promise.all([
      progressStore.readCompleted(titleId).catch(() => new Set<string>()),
      progressStore.readNotifyOptIn(titleId).catch(() => false),
    ])
    if (!this.isLive) return
    const decision = decideEndOfChapter({
      route: this._deps.route,
      completed,
      notifyOptIn,
      project: this._deps.project(),
      now: this._wallClock(),
    })
    this._deps.notifier.setPaused(true)
    this._setView({ ...this._view, endOfChapter: decision })
  }

  advanceFromOverlay = (): void => {
    const next = nextChapter(this._deps.route, this._deps.project(), this._wallClock())
    if (next) this.swapToChapter(next)
  }

  /**
   * Replaces this page by `chapter`'s viewer. Its availability is checked again here: the way there
   * (a drag's animation, a sheet left open) may have outlasted a release time.
   */
  swapToChapter = (chapter: ChapterSummaryEntity, motion: ChapterSwapMotion = 'transition'): void => {
    if (!this.isLive || this._swapping) return
    if (!chapterAvailableNow(chapter.availableAt, this._wallClock(), chapter.available)) return
    this._setView({ ...this._view, endOfChapter: null })
    this._leaveForSwap()
    this._deps.haptics?.mediumImpact()
    this._deps.navigation.swapToChapter(chapter, motion)
  }

  /**
   * The next page takes over the shared viewer state at once, while this one may still be on screen:
   * from here on this page records and reports nothing, so the next chapter's scenes are never taken
   * for this chapter's.
   */
  private _leaveForSwap(): void {
    this._swapping = true
    this._neighbours.stop()
    this._recorder.flush()
    this._closeSubscriptions()
  }

  private _closeSubscriptions(): void {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe()
  }

  dismissEndOfChapterOverlay = (): void => {
    if (!this.isLive) return
    this._setView({ ...this._view, endOfChapter: null })
  }

  rewatchFromOverlay = (): void => {
    if (!this.isLive) return
    this._setView({ ...this._view, endOfChapter: null })
    const picker = this._deps.openChapterPicker
    if (picker && projectChapters(this._deps.route, this._deps.project()).length > 1) picker()
    else this._deps.notifier.restart()
  }

  /**
   * The body's media engine gave up: the error view ends the chapter. The clock stops, nothing more
   * is reported or written (a pending position would store a scene the reader never saw), and the
   * cover drops so that the error view shows.
   */
  onVideoError = (): void => {
    if (!this.isLive || this._swapping || this._mediaFailed) return
    this._mediaFailed = true
    this._neighbours.stop()
    this._deps.notifier.stopClock()
    this._recorder.drop()
    this._closeSubscriptions()
    this._clear(this._unpauseTimer)
    this._unpauseTimer = null
    this._latch.showNow()
  }

  /**
   * The host app went to the background or came back. Hidden: what is pending is written now (the host
   * may kill the WebView), and the clock and the media hold where they are. That hold is not the
   * reader's pause: the controls do not change, and a chapter the reader paused stays paused.
   */
  setPageVisible(visible: boolean): void {
    if (!this.isLive) return
    if (!visible) this._recorder.flush()
    this._deps.notifier.setHeld('page', !visible)
    this._deps.mediaController.setPageHidden(!visible)
  }

  exitViewer = (): void => {
    const { mediaController, preloadService, systemUi, bridge, navigation, route } = this._deps
    runSteps([
      () => mediaController.stopForExit(),
      () => preloadService.release(route.chapterId),
      () => systemUi.restoreDefaultMode(),
      // Before the host is asked to close: a host that tears the WebView down at once would lose it.
      () => this._recorder.flush(),
      () => void bridge.setPresentation(PresentationMode.centeredModal),
      () => {
        if (navigation.canPop()) navigation.pop()
        else void bridge.dismiss()
      },
    ])
  }

  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    const { preloadService, systemUi, route } = this._deps
    runSteps([
      // The body goes first: it stops the preloaded player before the page gives it back.
      () => {
        this._phase.value = 'closed'
      },
      () => {
        this._clear(this._unpauseTimer)
        this._unpauseTimer = null
        this._latch.dispose()
        this._neighbours.stop()
      },
      () => this._recorder.flush(),
      () => this._closeSubscriptions(),
      () => systemUi.restoreDefaultMode(),
      () => preloadService.release(route.chapterId),
      ...this._mountHolds.splice(0).reverse(),
    ])
    this._phase.dispose()
    this._listeners.clear()
  }

  private _clear(timer: unknown): void {
    if (timer !== null) this._timers.clearTimeout(timer)
  }

  private _event(extra: readonly (readonly [string, unknown])[]): Map<string, unknown> {
    return chapterEvent(this._deps.route, extra)
  }

  private _setView(view: ViewerPageView): void {
    this._view = view
    this._listeners.notify()
  }
}

/** Runs every step in order; one that throws must not keep the reader from leaving. */
function runSteps(steps: readonly (() => void)[]): void {
  for (const step of steps) {
    try {
      step()
    } catch (error) {
      console.error(error)
    }
  }
}
