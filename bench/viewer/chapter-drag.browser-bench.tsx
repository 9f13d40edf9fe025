// The move to the next chapter by a vertical drag, as a reader's finger makes it on demo-1 opened
// through the module's root on the local CDN: the script time of one drag move and whether React
// commits while the finger moves, the frames of the navigation animation, and the time from the
// release to the next chapter's start and to its cover's drop. Printed and saved to
// reports/chapter-drag-bench.json; never asserted on, since times depend on the machine. A run fails
// only when the scenario breaks (the layer does not follow the finger, the next chapter never starts).
import * as React from 'react'
import { afterAll, beforeAll, it } from 'vitest'
import { commands } from 'vitest/browser'
import type { MountedModule } from './viewer-harness.tsx'

// React commits are counted through the hook React DOM offers its developer tools, which its
// production build calls as well (the Profiler's callbacks are left out of that build). React DOM
// looks for the hook when it loads, so the modules that bring it in are imported below, after this.
interface DevtoolsHook {
  supportsFiber: boolean
  inject(internals: unknown): number
  onCommitFiberRoot?(...args: unknown[]): void
}
const hookHolder = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: DevtoolsHook }
hookHolder.__REACT_DEVTOOLS_GLOBAL_HOOK__ ??= { supportsFiber: true, inject: () => 1 }
const hook = hookHolder.__REACT_DEVTOOLS_GLOBAL_HOOK__
let commits = 0
const previousOnCommit = hook.onCommitFiberRoot
hook.onCommitFiberRoot = function (this: DevtoolsHook, ...args: unknown[]) {
  commits += 1
  previousOnCommit?.apply(this, args)
}

const { demo1, demo2, installMediaUrlRewrite, median, mountModule, percentile, round, setRunToken, until } =
  await import('./viewer-harness.tsx')
const { viewerProvider } = await import('../../src/viewer/presentation/providers/viewer-provider.ts')

const build = 'captureOwnerStack' in React ? 'development' : 'production'
const report: Record<string, unknown> = { reactBuild: build }
const save = () =>
  commands.writeFile('reports/chapter-drag-bench.json', `${JSON.stringify(report, null, 2)}\n`)

let undoRewrite = () => {}
beforeAll(() => {
  undoRewrite = installMediaUrlRewrite()
})
afterAll(() => undoRewrite())

const screenSelector = '[data-testid="viewer-screen"]'
const pointerId = 7
const fingerX = 195
const fingerStartY = 700
/** The first move crosses the 18 px touch slop on its own, so it is the drag's start as well. */
const firstStepPx = 20
const stepPx = 12
const moveCount = 25

/** The longest wait for the next chapter to move by itself after its cover dropped. */
const movingBoundMs = 3000
/** The longest a run reads the first chapter before the drag, waiting for its neighbour to be ready. */
const readingBoundMs = 3000

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))

/** Resolves with the time after the microtasks queued so far and the ones they queue, three levels deep. */
function afterMicrotasks(depth = 3): Promise<number> {
  return new Promise((resolve) => {
    const step = (left: number) =>
      queueMicrotask(() => (left <= 1 ? resolve(performance.now()) : step(left - 1)))
    step(depth)
  })
}

function touch(target: Element, type: 'pointerdown' | 'pointermove' | 'pointerup', y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      pointerId,
      pointerType: 'touch',
      isPrimary: true,
      button: type === 'pointermove' ? -1 : 0,
      buttons: type === 'pointerup' ? 0 : 1,
      clientX: fingerX,
      clientY: y,
    }),
  )
}

/** The vertical shift of a layer moved by `translate3d`, px; 0 without a transform. */
function layerOffset(element: HTMLElement): number {
  const match = /translate3d\([^,]+,\s*(-?[\d.e+-]+)px/.exec(element.style.transform)
  return match ? Number(match[1]) : 0
}

/** Counts the DOM changes under `root` other than style attributes (the layers' transforms). */
function domChangeCounter(root: Element) {
  let count = 0
  const add = (records: MutationRecord[]) => {
    for (const record of records) if (record.attributeName !== 'style') count += 1
  }
  const observer = new MutationObserver(add)
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true })
  return {
    /** The changes since the last take, delivered or not. */
    take(): number {
      add(observer.takeRecords())
      const taken = count
      count = 0
      return taken
    },
    disconnect: () => observer.disconnect(),
  }
}

interface MoveSample {
  /** From dispatching the pointermove to the end of its microtasks: the handlers, React's render and commit. */
  scriptMs: number
  commits: number
  domChanges: number
}

interface RunMeasure {
  /** The first move: the drag's start (the playback pauses), its first update and the peek card's mount. */
  firstMove: MoveSample
  /** The moves after it: only the layers' transforms should change. */
  laterMoves: MoveSample[]
  /** Between the moves after the first one (timers, frames, effects that ran between two moves). */
  commitsBetweenMoves: number
  domChangesBetweenMoves: number
  /** The peek card that mounted with the first move is still the one in the page at the release. */
  peekMountedOnce: boolean
  /** The chapter layer's offset at the release, px. */
  releasedAtOffset: number
  screenHeight: number
  animation: {
    /** From dispatching the pointerup to the end of its microtasks. */
    releaseScriptMs: number
    releaseCommits: number
    /** Commits from after the pointerup's microtasks to the last moving frame (the end's own excluded). */
    commitsWhileMoving: number
    /** Frames in which the chapter layer moved, from the release to the swap. */
    frames: number
    /** Between the frames' timestamps, ms. */
    medianIntervalMs: number
    longestIntervalMs: number
    over50Ms: number
    /** From the pointerup to the first frame that moved the layer. */
    firstFrameAfterMs: number
    /** From the first moving frame to the last. */
    spanMs: number
    finalOffset: number
  }
  /** All in ms from the pointerup. */
  release: {
    newScreenMs: number
    oldScreenGoneMs: number
    chapterStartedMs: number
    /** Null when the new page shows no cover. */
    coverHiddenMs: number | null
    /** The video surface's loading cover went (its first picture is there); null when it never did. */
    pictureMs: number | null
    /**
     * The next chapter's first moving frame: a presented video frame past media time 0, or for a still
     * the first frame with the still on screen and the clock moving; null when it did not move by itself
     * within `movingBoundMs` of the cover's drop.
     */
    movingMs: number | null
  }
  /** How long the reader read demo-1 before the drag: until its neighbour was ready and warmed, at most `readingBoundMs`. */
  readMs: number
  /** The next chapter began paused, as the drag left it. */
  startedPaused: boolean
}

let runs = 0

async function dragRun(): Promise<RunMeasure> {
  runs += 1
  // Media URLs new to the browser on every run: the next chapter's first scene comes cold, as for a
  // reader who moves on without having opened it.
  setRunToken(`drag-${runs}-${Date.now().toString(36)}`)
  const app = await mountModule()
  try {
    return await measureDrag(app)
  } finally {
    await app.dispose()
  }
}

async function measureDrag(app: MountedModule): Promise<RunMeasure> {
  const starts: { at: number; chapterId: unknown }[] = []
  const { bridge } = app
  const log = bridge.log.bind(bridge)
  bridge.log = (name, parameters) => {
    const at = performance.now()
    const logged = log(name, parameters)
    if (name === 'chapter_started') {
      const call = bridge.calls.at(-1)
      starts.push({ at, chapterId: call?.op === 'log' ? call.parameters?.get('chapter_id') : undefined })
    }
    return logged
  }

  app.openViewer(demo1)
  await until(() => document.querySelector(screenSelector) !== null, 'the viewer page')
  const screen = document.querySelector<HTMLElement>(screenSelector)!
  const playing = () => {
    const state = viewerProvider.peek()?.state
    return state !== undefined && state.currentProgress > 0 && !state.isPaused
  }
  await until(
    () =>
      playing() &&
      screen.querySelector('[data-testid="viewer-cover"]')?.getAttribute('data-hidden') === 'true' &&
      // The title turns into the picker's opener once the catalog lists the neighbours.
      screen.querySelector('.zv-hero-title__button') !== null,
    `${demo1.chapterId} playing with its catalog`,
  )
  // A reader reads a while before moving on: until the next chapter is ready to play and its warm-up
  // is over, within a bound.
  const readFrom = performance.now()
  const readingLeft = () => readingBoundMs - (performance.now() - readFrom)
  const preload = app.services.preloadService
  await until(() => preload.isFullyReady(demo2.chapterId) || readingLeft() <= 0, 'reading')
  const warming = preload.entries.get(demo2.chapterId)?.initFuture
  if (warming && readingLeft() > 0)
    await Promise.race([warming, new Promise((resolve) => setTimeout(resolve, readingLeft()))])
  const readMs = round(performance.now() - readFrom)
  const layer = screen.querySelector('.viewer-gesture-layer')!
  const chapterLayer = screen.querySelector<HTMLElement>('.zv-viewer__chapter')!
  const screenHeight = screen.querySelector<HTMLElement>('.zv-viewer__stage')!.clientHeight

  const changes = domChangeCounter(screen)
  let firstMove: MoveSample | undefined
  const laterMoves: MoveSample[] = []
  let commitsBetweenMoves = 0
  let domChangesBetweenMoves = 0
  let peek: Element | null = null
  let y = fingerStartY
  let commitsAtLastEnd = commits
  try {
    await nextFrame()
    touch(layer, 'pointerdown', y)
    for (let i = 0; i < moveCount; i++) {
      // One move per frame, as touch input comes.
      await nextFrame()
      y -= i === 0 ? firstStepPx : stepPx
      const between = changes.take()
      if (i > 0) domChangesBetweenMoves += between
      const commitsBefore = commits
      if (i > 0) commitsBetweenMoves += commitsBefore - commitsAtLastEnd
      const start = performance.now()
      touch(layer, 'pointermove', y)
      const end = await afterMicrotasks()
      commitsAtLastEnd = commits
      const sample = { scriptMs: end - start, commits: commits - commitsBefore, domChanges: changes.take() }
      if (i === 0) firstMove = sample
      else laterMoves.push(sample)
      const offset = layerOffset(chapterLayer)
      if (offset !== y - fingerStartY) {
        throw new Error(
          `move ${i + 1}: the chapter layer is at ${offset} px, the finger at ${y - fingerStartY} px`,
        )
      }
      if (i === 0) {
        peek = screen.querySelector('[data-testid="chapter-peek-card"]')
        if (peek?.getAttribute('data-seam-edge') !== 'top')
          throw new Error('no peek card of the next chapter')
      }
    }
  } finally {
    changes.disconnect()
  }
  const peekMountedOnce = screen.querySelector('[data-testid="chapter-peek-card"]') === peek
  const releasedAtOffset = layerOffset(chapterLayer)

  // The moving frames of the animation: each write of the layer's transform, with its frame's time
  // (the timeline's time inside a frame is that frame's requestAnimationFrame timestamp).
  // `commits` is the count when the frame's writes were done, before the commit that ends the animation.
  const moved: { frame: number; offset: number; commits: number }[] = []
  const styleWrites = new MutationObserver(() => {
    const frame = Number(document.timeline.currentTime ?? performance.now())
    const write = { frame, offset: layerOffset(chapterLayer), commits }
    if (moved.at(-1)?.frame === frame) moved[moved.length - 1] = write
    else moved.push(write)
  })
  styleWrites.observe(chapterLayer, { attributes: true, attributeFilter: ['style'] })
  let newScreen: Element | undefined
  let newScreenAt: number | undefined
  let oldGoneAt: number | undefined
  let coverHiddenAt: number | undefined
  let pictureAt: number | undefined
  // Runs as a microtask after each change React commits, so the marks are commit times.
  const pages = new MutationObserver(() => {
    const now = performance.now()
    newScreen ??= [...document.querySelectorAll(screenSelector)].find((element) => element !== screen)
    if (newScreen !== undefined) newScreenAt ??= now
    if (!screen.isConnected) oldGoneAt ??= now
    if (newScreen?.querySelector('.zv-loading-cover')?.getAttribute('data-visible') === 'false')
      pictureAt ??= now
    if (newScreen?.querySelector('[data-testid="viewer-cover"]')?.getAttribute('data-hidden') === 'true') {
      coverHiddenAt ??= now
    }
  })
  pages.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-hidden', 'data-visible'],
  })
  const moving = watchFirstMovingFrame(() => newScreen)
  const startedBefore = starts.length
  const nextStarted = () => starts.slice(startedBefore).find((s) => s.chapterId === demo2.chapterId)
  let releasedAt = 0
  let releaseScriptMs = 0
  let releaseCommits = 0
  let commitsAfterRelease = 0
  try {
    await nextFrame()
    const commitsBefore = commits
    releasedAt = performance.now()
    touch(layer, 'pointerup', y)
    releaseScriptMs = (await afterMicrotasks()) - releasedAt
    commitsAfterRelease = commits
    releaseCommits = commits - commitsBefore
    await until(() => nextStarted() !== undefined, `${demo2.chapterId} started after the release`)
    const hasCover = () => newScreen?.querySelector('[data-testid="viewer-cover"]') != null
    await until(
      () => oldGoneAt !== undefined && (!hasCover() || coverHiddenAt !== undefined),
      `${demo2.chapterId}'s cover dropped`,
    )
    const droppedAt = performance.now()
    await until(
      () => moving.at() !== undefined || performance.now() - droppedAt >= movingBoundMs,
      `${demo2.chapterId} moving`,
    )
  } finally {
    styleWrites.disconnect()
    pages.disconnect()
    moving.stop()
  }
  const movingAt = moving.at()
  if (moved.length === 0) throw new Error('the chapter layer did not animate after the release')
  const intervals = moved.slice(1).map((m, i) => m.frame - moved[i]!.frame)
  const from = (t: number) => round(t - releasedAt)
  return {
    firstMove: firstMove!,
    laterMoves,
    commitsBetweenMoves,
    domChangesBetweenMoves,
    peekMountedOnce,
    releasedAtOffset,
    screenHeight,
    animation: {
      releaseScriptMs: round(releaseScriptMs, 3),
      releaseCommits,
      commitsWhileMoving: moved.at(-1)!.commits - commitsAfterRelease,
      frames: moved.length,
      medianIntervalMs: round(intervals.length > 0 ? median(intervals) : 0),
      longestIntervalMs: round(Math.max(0, ...intervals)),
      over50Ms: intervals.filter((ms) => ms > 50).length,
      firstFrameAfterMs: from(moved[0]!.frame),
      spanMs: round(moved.at(-1)!.frame - moved[0]!.frame),
      finalOffset: moved.at(-1)!.offset,
    },
    release: {
      newScreenMs: from(newScreenAt!),
      oldScreenGoneMs: from(oldGoneAt!),
      chapterStartedMs: from(nextStarted()!.at),
      coverHiddenMs: coverHiddenAt === undefined ? null : from(coverHiddenAt),
      pictureMs: pictureAt === undefined ? null : from(pictureAt),
      movingMs: movingAt === undefined ? null : from(movingAt),
    },
    readMs,
    startedPaused: viewerProvider.peek()?.state.isPaused ?? false,
  }
}

/**
 * Follows the new page from the release on, frame by frame: the first presented frame of one of its
 * videos past media time 0 (through `requestVideoFrameCallback`), or the first frame that shows a
 * still of it, either while the clock moves.
 */
function watchFirstMovingFrame(page: () => Element | undefined) {
  let movingAt: number | undefined
  let stopped = false
  const watched = new WeakSet<HTMLVideoElement>()
  const watchVideo = (video: HTMLVideoElement) => {
    if (watched.has(video)) return
    watched.add(video)
    const onFrame: VideoFrameRequestCallback = (now, metadata) => {
      if (stopped || movingAt !== undefined) return
      // The clock too: a warm-up's frames are not the chapter playing.
      if (metadata.mediaTime > 0 && page()?.contains(video) && clockMoving()) movingAt = now
      else video.requestVideoFrameCallback(onFrame)
    }
    video.requestVideoFrameCallback(onFrame)
  }
  const clockMoving = () => {
    const state = viewerProvider.peek()?.state
    return state !== undefined && !state.isPaused && state.currentProgress > 0
  }
  const onAnimationFrame = (now: number) => {
    if (stopped || movingAt !== undefined) return
    const screen = page()
    if (screen) {
      for (const video of screen.querySelectorAll('video')) watchVideo(video)
      const still = screen.querySelector<HTMLImageElement>('.zv-media img')
      if (still?.complete && still.naturalWidth > 0 && clockMoving()) movingAt = now
    }
    requestAnimationFrame(onAnimationFrame)
  }
  requestAnimationFrame(onAnimationFrame)
  return {
    at: () => movingAt,
    stop: () => {
      stopped = true
    },
  }
}

const stats = (values: readonly number[], digits = 1) =>
  values.length === 0
    ? null
    : {
        median: round(median(values), digits),
        p95: round(percentile(values, 0.95), digits),
        max: round(Math.max(...values), digits),
      }

it('chapter drag: moves, the navigation animation and the release to the next chapter', {
  timeout: 300_000,
}, async () => {
  const measuredRuns = 7
  // One run first, so that the first measured one does not pay for the page's first drag and viewer.
  await dragRun()
  // Zero after a whole run means React DOM never took the hook; the DOM changes still tell.
  const commitsCounted = commits > 0
  const measured: RunMeasure[] = []
  for (let i = 0; i < measuredRuns; i++) measured.push(await dragRun())

  const later = measured.flatMap((m) => m.laterMoves)
  const firsts = measured.map((m) => m.firstMove)
  const sum = (values: readonly number[]) => values.reduce((total, v) => total + v, 0)
  const summary = {
    runs: measuredRuns,
    commitsCounted,
    moves: {
      perRun: moveCount,
      laterScriptMs: stats(
        later.map((m) => m.scriptMs),
        3,
      ),
      firstScriptMs: stats(
        firsts.map((m) => m.scriptMs),
        3,
      ),
      firstMoveCommits: firsts.map((m) => m.commits),
      laterMoveCommits: sum(later.map((m) => m.commits)),
      laterMovesWithCommits: later.filter((m) => m.commits > 0).length,
      laterMoveDomChanges: sum(later.map((m) => m.domChanges)),
      commitsBetweenLaterMoves: measured.map((m) => m.commitsBetweenMoves),
      domChangesBetweenLaterMoves: measured.map((m) => m.domChangesBetweenMoves),
      peekMountedOnce: measured.filter((m) => m.peekMountedOnce).length,
    },
    animation: {
      releaseScriptMs: stats(
        measured.map((m) => m.animation.releaseScriptMs),
        3,
      ),
      releaseCommits: measured.map((m) => m.animation.releaseCommits),
      commitsWhileMoving: measured.map((m) => m.animation.commitsWhileMoving),
      frames: stats(measured.map((m) => m.animation.frames)),
      medianIntervalMs: stats(measured.map((m) => m.animation.medianIntervalMs)),
      longestIntervalMs: stats(measured.map((m) => m.animation.longestIntervalMs)),
      over50Ms: measured.map((m) => m.animation.over50Ms),
      firstFrameAfterMs: stats(measured.map((m) => m.animation.firstFrameAfterMs)),
      spanMs: stats(measured.map((m) => m.animation.spanMs)),
    },
    release: {
      newScreenMs: stats(measured.map((m) => m.release.newScreenMs)),
      oldScreenGoneMs: stats(measured.map((m) => m.release.oldScreenGoneMs)),
      chapterStartedMs: stats(measured.map((m) => m.release.chapterStartedMs)),
      coverHiddenMs: stats(
        measured.flatMap((m) => (m.release.coverHiddenMs === null ? [] : [m.release.coverHiddenMs])),
      ),
      pictureMs: stats(measured.flatMap((m) => (m.release.pictureMs === null ? [] : [m.release.pictureMs]))),
      withPicture: measured.filter((m) => m.release.pictureMs !== null).length,
      withCover: measured.filter((m) => m.release.coverHiddenMs !== null).length,
      movingMs: stats(measured.flatMap((m) => (m.release.movingMs === null ? [] : [m.release.movingMs]))),
      movedByItself: measured.filter((m) => m.release.movingMs !== null).length,
      readMs: stats(measured.map((m) => m.readMs)),
      startedPaused: measured.filter((m) => m.startedPaused).length,
    },
  }

  type Stats = ReturnType<typeof stats>
  const ms = (s: Stats, digits = 1) =>
    s === null ? 'none' : `${s.median.toFixed(digits)} / ${s.p95.toFixed(digits)} / ${s.max.toFixed(digits)}`
  const { moves, animation, release } = summary
  const first = measured[0]!
  const line = (text: string) => `chapter drag: ${text}`
  console.log(
    [
      line(
        `${demo1.chapterId} → ${demo2.chapterId} by an upward drag of ${-first.releasedAtOffset} px in ${moveCount} moves, one a frame` +
          ` (screen ${first.screenHeight} px high); ${measuredRuns} runs, each on ${demo1.chapterId} opened anew and playing;` +
          ` React ${build} build; median / p95 / max`,
      ),
      line(
        `a move after the first: ${ms(moves.laterScriptMs, 3)} ms of script over ${later.length} moves;` +
          (commitsCounted
            ? ` React committed in ${moves.laterMovesWithCommits} of them (${moves.laterMoveCommits} commits)`
            : ' React commits not counted (React DOM did not take the hook)') +
          `; DOM changes besides transforms: ${moves.laterMoveDomChanges}`,
      ),
      line(
        `the first move (drag start, pause, peek card): ${ms(moves.firstScriptMs, 3)} ms; commits in it per run: ${moves.firstMoveCommits.join(', ')}`,
      ),
      line(
        `between the later moves, commits per run: ${moves.commitsBetweenLaterMoves.join(', ')};` +
          ` DOM changes besides transforms: ${moves.domChangesBetweenLaterMoves.join(', ')};` +
          ` the peek card mounted once in ${moves.peekMountedOnce}/${measuredRuns} runs`,
      ),
      line(
        `the pointerup: ${ms(animation.releaseScriptMs, 3)} ms of script, commits per run: ${animation.releaseCommits.join(', ')};` +
          ` commits while the layer animated: ${animation.commitsWhileMoving.join(', ')}`,
      ),
      line(
        `navigation animation to ${first.animation.finalOffset} px: ${ms(animation.frames, 0)} frames;` +
          ` frame interval median ${ms(animation.medianIntervalMs)} ms, longest ${ms(animation.longestIntervalMs)} ms;` +
          ` intervals over 50 ms per run: ${animation.over50Ms.join(', ')}; first moving frame ${ms(animation.firstFrameAfterMs)} ms` +
          ` after the pointerup, first to last ${ms(animation.spanMs)} ms`,
      ),
      line(
        `from the pointerup, ms: the new page in ${ms(release.newScreenMs)}, the old one gone ${ms(release.oldScreenGoneMs)};` +
          ` "chapter_started" ${ms(release.chapterStartedMs)}; the video's loading cover gone ${ms(release.pictureMs)}` +
          ` (${release.withPicture}/${measuredRuns}); the cover dropped ${ms(release.coverHiddenMs)}` +
          ` (${release.withCover}/${measuredRuns} with a cover); ${release.startedPaused}/${measuredRuns} started paused`,
      ),
      line(
        `from the pointerup to ${demo2.chapterId}'s first moving frame: ${ms(release.movingMs)} ms` +
          ` (${release.movedByItself}/${measuredRuns} moved by themselves within ${movingBoundMs} ms of the cover's drop);` +
          ` ${demo1.chapterId} read ${ms(release.readMs)} ms before the drag (until ${demo2.chapterId} was ready and warmed, at most ${readingBoundMs} ms)`,
      ),
      line(
        'a move is timed from dispatching a synthetic touch pointermove on the gesture layer to the end of the microtasks it' +
          ' queued (the handlers, React’s render and commit of a store change; style, layout and paint come later in the frame).' +
          ' Commits: every commit of the root, counted through React DOM’s developer-tools hook; DOM changes: a MutationObserver' +
          ' on the viewer page, style attributes left out. Animation frames: the frames that wrote the chapter layer’s transform,' +
          ' at their requestAnimationFrame timestamps. The video\'s loading cover gone = its .zv-loading-cover data-visible="false"' +
          ' (a picture is there); the cover drop = viewer-cover data-hidden="true"; the first moving frame = a requestVideoFrameCallback' +
          ' of a video of the new page with mediaTime > 0, or the first frame with its still loaded while the clock runs;' +
          " the new page's media are new to the browser in every run",
      ),
    ].join('\n'),
  )
  report.chapterDrag = { from: demo1.chapterId, to: demo2.chapterId, summary, runs: measured }
  await save()
})
