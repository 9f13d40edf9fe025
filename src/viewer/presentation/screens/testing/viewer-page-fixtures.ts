/*
 * Builds what tests of the viewer page run against: a progress store that records, small project
 * catalogs, and a real `ViewerPageController` wired to recording ports. `pageHarness` creates the
 * ports, hands them to the controller as its dependencies and returns the controller next to the
 * logs. Calls on the presentation, preload hold, system UI and media ports append to one shared
 * `steps` list, so a test can assert their order across ports; swaps, preload requests and viewer
 * holds go to lists of their own. Frame callbacks wait in a queue until `drawFrame` runs them.
 */
import { FakeHostBridge } from '../../../../bridge/testing/fake-host-bridge.ts'
import { ObservableValue } from '../../../../core/observable-value.ts'
import { globalTimers, type Timers } from '../../../../core/timers.ts'
import { ZuvoProjectChapterModel, ZuvoProjectModel } from '../../../data/models/project-model.ts'
import type { ChapterSummaryEntity } from '../../../domain/entities/chapter-summary-entity.ts'
import type { PreloadEntry } from '../../../domain/services/viewer-preload-service.ts'
import { ViewerProgress, type ViewerProgressStore } from '../../../domain/services/viewer-progress-service.ts'
import { ViewerNotifier } from '../../providers/viewer-notifier.ts'
import { ViewerPageController, type ViewerPageDeps } from '../viewer-page-controller.ts'
import type { ChapterSwapMotion, ViewerPageRoute } from '../viewer-page-rules.ts'

/** The global timers (looked up at call time) on `Date`'s clock, so `vi.useFakeTimers()` drives them all. */
export const fakeableTimers: Timers = { ...globalTimers, now: () => Date.now() }

/** A progress store that keeps what it is told, in order, and answers reads from `stored`. */
export class RecordingProgressStore implements ViewerProgressStore {
  /**
   * Duplicates are kept, so a position written twice shows up as two entries.
   */
  readonly writes: [titleId: string, chapterId: string, sceneIndex: number][] = []
  readonly completions: [titleId: string, chapterId: string][] = []
  stored: ViewerProgress | null = null
  completed = new Set<string>()
  notifyOptIn = false
  /**
   * Makes the three reads reject; `write` and `markCompleted` still succeed.
   */
  failReads = false
  /** A slow host: the position is read once this settles. */
  readsWaitFor: Promise<unknown> | null = null

  /**
   * The wait comes before the look at `failReads` and `stored`, so a test can change either while
   * the read hangs and the result follows the later value.
   */
  async read(): Promise<ViewerProgress | null> {
    await this.readsWaitFor
    if (this.failReads) throw new Error('host unreachable')
    return this.stored
  }
  async write(titleId: string, chapterId: string, sceneIndex: number): Promise<void> {
    // An async body runs synchronously up to its first await, so the entry is there as soon as the
    // call returns, even for a caller that does not await it.
    this.writes.push([titleId, chapterId, sceneIndex])
  }
  async readCompleted(): Promise<ReadonlySet<string>> {
    if (this.failReads) throw new Error('host unreachable')
    // This is the live set, not a copy, and it does not wait for `readsWaitFor`: only `read` is
    // slowed.
    return this.completed
  }
  async markCompleted(titleId: string, chapterId: string): Promise<void> {
    this.completions.push([titleId, chapterId])
  }
  async readNotifyOptIn(): Promise<boolean> {
    if (this.failReads) throw new Error('host unreachable')
    return this.notifyOptIn
  }
}

export function storedAt(chapterId: string, sceneIndex: number): ViewerProgress {
  return new ViewerProgress(chapterId, sceneIndex)
}

/** A catalog of chapters `c1`…: released ones, then locked ones dropping at `dropAt`. */
export function testProject(options: {
  released: number
  locked?: number
  dropAt?: string
  dripEnded?: boolean
}): ZuvoProjectModel {
  const chapters: ZuvoProjectChapterModel[] = []
  // With `released: 2, locked: 1` the total is 3: `c1` and `c2` are available, while `c3` is not
  // and carries `dropAt`.
  const total = options.released + (options.locked ?? 0)
  for (let i = 1; i <= total; i++) {
    const released = i <= options.released
    chapters.push(
      new ZuvoProjectChapterModel({
        catalogChapterId: `c${i}`,
        order: i,
        available: released,
        availableAt: released ? undefined : options.dropAt,
        title: `Chapter ${i}`,
        thumbUrl: `https://cdn.test/c${i}.jpg`,
      }),
    )
  }
  // The same title id as the default route in `pageHarness`, so a project from here matches its
  // page without further set-up.
  return new ZuvoProjectModel({ titleId: 't', dripEnded: options.dripEnded ?? false, chapters })
}

/** A page controller over recording ports; frames run when the test says so. */
export function pageHarness(
  route: Partial<ViewerPageRoute> = {},
  options: {
    project?: ZuvoProjectModel | null
    fullyReady?: boolean
    canPop?: boolean
    picker?: boolean
    wallClock?: () => Date
  } = {},
) {
  const bridge = new FakeHostBridge()
  const progressStore = new RecordingProgressStore()
  const notifier = new ViewerNotifier(fakeableTimers)
  const steps: string[] = []
  const frames: (() => void)[] = []
  const swaps: ChapterSummaryEntity[] = []
  const preloads: string[] = []
  const swapMotions: ChapterSwapMotion[] = []
  // The media engine's loading cover: up until the current scene's picture is on screen.
  const mediaCover = new ObservableValue(true)
  // The holds on the shared viewer state and the page-visibility listeners the page has open.
  const held: string[] = []
  const visibilityListeners = new Set<(visible: boolean) => void>()
  let project = options.project ?? null
  // The spread comes last, so a key given as `undefined` also wins: `{ titleId: undefined }` opens
  // the page without a title.
  const fullRoute: ViewerPageRoute = { chapterId: 'c1', chapterTitle: 'Chapter 1', titleId: 't', ...route }
  const deps: ViewerPageDeps = {
    route: fullRoute,
    bridge: {
      log: (name, parameters) => bridge.log(name, parameters),
      setPresentation: (mode) => {
        // The step is noted before the fake bridge is called, so its place in the order does not
        // depend on what the bridge does.
        steps.push(`setPresentation(${mode.toString()})`)
        return bridge.setPresentation(mode)
      },
      dismiss: () => {
        steps.push('dismiss')
        return bridge.dismiss()
      },
    },
    notifier,
    progressStore,
    preloadService: {
      isFullyReady: () => options.fullyReady ?? false,
      acquire: () => {
        // Returning undefined means no preload entry is lent; the attempt itself is still
        // recorded.
        steps.push('acquire')
        return undefined as PreloadEntry | undefined
      },
      release: (id) => steps.push(`release(${id})`),
      // Kept out of `steps`, so requests for other chapters do not disturb assertions on the order
      // of opening and leaving.
      preload: (id) => preloads.push(id),
    },
    mediaController: {
      // Without a generation the entry reads `stopForExit()`, which tells such a stop apart from
      // one bound to an attach.
      stopForExit: (o) => steps.push(`stopForExit(${o?.attachGeneration ?? ''})`),
      setPageHidden: (hidden) => steps.push(`setPageHidden(${hidden})`),
      loadingCoverVisible: mediaCover,
    },
    systemUi: {
      enterViewerMode: () => steps.push('enterViewerMode'),
      restoreDefaultMode: () => steps.push('restoreDefaultMode'),
    },
    navigation: {
      canPop: () => options.canPop ?? false,
      pop: () => steps.push('pop'),
      swapToChapter: (chapter, motion) => {
        swaps.push(chapter)
        swapMotions.push(motion)
      },
    },
    // Read through the closure on each call, so the page sees a project passed to `setProject`
    // later on.
    project: () => project,
    openChapterPicker: options.picker ? () => steps.push('openChapterPicker') : undefined,
    timers: fakeableTimers,
    afterFrame: (callback) => frames.push(callback),
    wallClock: options.wallClock,
    haptics: { mediumImpact: () => steps.push('mediumImpact') },
    viewers: {
      acquire: () => {
        held.push('acquire')
        return { release: () => held.push('release') }
      },
    },
    pageVisibility: (listener) => {
      visibilityListeners.add(listener)
      // Unsubscribing shrinks the set, so a count of 0 shows that the page left no listener
      // behind.
      return () => visibilityListeners.delete(listener)
    },
  }
  const page = new ViewerPageController(deps)
  return {
    page,
    bridge,
    progressStore,
    notifier,
    steps,
    swaps,
    /** The chapters the page asked the preload service for, in order. */
    preloads,
    swapMotions,
    mediaCover,
    held,
    /** The page-visibility listeners open now. */
    get visibilityListeners() {
      // A getter, because a plain property would keep the count from the moment the harness was
      // built.
      return visibilityListeners.size
    },
    setVisible(visible: boolean) {
      // Iterates over a copy: a listener added during the round waits for the next change instead
      // of being called in this one.
      for (const listener of [...visibilityListeners]) listener(visible)
    },
    setProject(next: ZuvoProjectModel | null) {
      project = next
    },
    drawFrame() {
      // `splice(0)` empties the queue before the first callback runs, so a frame requested from
      // inside a callback waits for the next `drawFrame` and cannot loop here.
      for (const callback of frames.splice(0)) callback()
    },
  }
}
