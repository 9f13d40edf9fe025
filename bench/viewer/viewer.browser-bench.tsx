// The viewer page as a reader gets it, opened through the module's root on the local CDN's sample
// titles: how soon the first scene's video is on screen, cold and preloaded; the script time of one
// playback-clock tick on scenes with chat bubbles; the long tasks of 30 s of playback. Printed and
// saved to reports/viewer-bench.json; never asserted on, since times depend on the machine. A run
// fails only when a scenario breaks (a viewer that never plays).
import * as React from 'react'
import { afterAll, beforeAll, it } from 'vitest'
import { commands } from 'vitest/browser'
import { micros } from '../../src/core/time.ts'
import type { HtmlVideoPlayer } from '../../src/platform/media/index.ts'
import { viewerProvider } from '../../src/viewer/presentation/providers/viewer-provider.ts'
import {
  demo1,
  demo2,
  installMediaUrlRewrite,
  type MountedModule,
  median,
  mountModule,
  percentile,
  round,
  type SampleChapter,
  setRunToken,
  until,
} from './viewer-harness.tsx'

const build = 'captureOwnerStack' in React ? 'development' : 'production'
const report: Record<string, unknown> = { reactBuild: build }
const save = () => commands.writeFile('reports/viewer-bench.json', `${JSON.stringify(report, null, 2)}\n`)

let undoRewrite = () => {}
beforeAll(() => {
  undoRewrite = installMediaUrlRewrite()
})
afterAll(() => undoRewrite())

let runs = 0
/** A new token per run: no media of an earlier run is cached. */
function freshRun(name: string): void {
  runs += 1
  setRunToken(`${name}-${runs}-${Date.now().toString(36)}`)
}

const screenSelector = '[data-testid="viewer-screen"]'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// ---------------------------------------------------------------------------------------------------
// 1. Open to first frame

type OpenPath = 'cold' | 'preloaded'

interface OpenMeasure {
  path: OpenPath
  /** All in ms from the host's open. The viewer body is on the page (its manifest has arrived). */
  bodyMs: number
  /** The first scene's video element is in the viewer's surface. */
  videoMountedMs: number
  /**
   * The drawn frame (its `now`) of the first `requestVideoFrameCallback` on that element: the first
   * new video frame composited while the element is in the page.
   */
  firstFrameMs: number
  /** That video frame's own `presentationTime`; it can precede the mount for a clip decoding off-page. */
  firstFramePresentationMs: number
  firstFrameMediaTime: number
  /** The first presented frame past media time 0: the clip is playing. */
  movingFrameMs: number
  /** The chapter cover's `data-hidden` turned "true" (its 400 ms fade starts). */
  coverHiddenMs: number
  /** The surface's own loading cover was still up when the chapter cover went. */
  spinnerAtCoverDrop: boolean
  /** The element held a decoded picture (`readyState` ≥ HAVE_CURRENT_DATA) when the chapter cover went. */
  pictureAtCoverDrop: boolean
  /** The cover's veil (a spinner for a chapter that is not preloaded) was drawn at some point. */
  veil: boolean
  /** When a veil went away before the cover did; null when it stayed or never came. */
  veilGoneMs: number | null
  /** Drawn frames (animation-frame callbacks) in which the veil was in the page. */
  veilFrames: number
  /** The viewer played the preload service's warm player. */
  warm: boolean
  src: string
}

interface PresentedFrame {
  now: number
  presentationTime: number
  mediaTime: number
}

async function measureOpen(
  app: MountedModule,
  chapter: SampleChapter,
  path: OpenPath,
  warmElement: HTMLVideoElement | undefined,
): Promise<OpenMeasure> {
  let body: number | undefined
  let mounted: number | undefined
  let coverHidden: number | undefined
  let spinnerAtCoverDrop = false
  let pictureAtCoverDrop = false
  let veilFrames = 0
  let veil = false
  let veilGone: number | undefined
  let watched: HTMLVideoElement | undefined
  const frames: PresentedFrame[] = []
  const moving = () => frames.some((f) => f.mediaTime > 0)

  const follow = (video: HTMLVideoElement) => {
    const onFrame: VideoFrameRequestCallback = (now, metadata) => {
      frames.push({ now, presentationTime: metadata.presentationTime, mediaTime: metadata.mediaTime })
      if (!moving()) video.requestVideoFrameCallback(onFrame)
    }
    video.requestVideoFrameCallback(onFrame)
  }
  // Runs as a microtask after each change React commits, so the marks are commit times.
  const check = () => {
    const now = performance.now()
    const screen = document.querySelector(screenSelector)
    if (screen === null) return
    if (body === undefined && screen.querySelector('[data-testid="viewer-body"]')) body = now
    const video = screen.querySelector<HTMLVideoElement>('.zv-video-host video')
    if (video !== null && watched === undefined) {
      watched = video
      mounted = now
      follow(video)
    }
    if (screen.querySelector('.zv-viewer__veil')) veil = true
    else if (veil) veilGone ??= now
    const cover = screen.querySelector<HTMLElement>('[data-testid="viewer-cover"]')
    if (coverHidden === undefined && cover?.dataset.hidden === 'true') {
      coverHidden = now
      spinnerAtCoverDrop = screen.querySelector('.zv-loading-cover')?.getAttribute('data-visible') === 'true'
      pictureAtCoverDrop = (watched?.readyState ?? 0) >= HTMLMediaElement.HAVE_CURRENT_DATA
    }
  }
  const observer = new MutationObserver(check)
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-hidden', 'data-visible'],
  })
  let sampling = true
  const sample = () => {
    if (!sampling) return
    if (document.querySelector(`${screenSelector} .zv-viewer__veil`)) veilFrames += 1
    requestAnimationFrame(sample)
  }
  try {
    const openedAt = app.openViewer(chapter)
    requestAnimationFrame(sample)
    await until(() => coverHidden !== undefined && moving(), `${path} open of ${chapter.chapterId}`)
    const first = frames[0]!
    const from = (t: number | undefined) => round(t! - openedAt)
    return {
      path,
      bodyMs: from(body),
      videoMountedMs: from(mounted),
      firstFrameMs: from(first.now),
      firstFramePresentationMs: from(first.presentationTime),
      firstFrameMediaTime: round(first.mediaTime, 3),
      movingFrameMs: from(frames.find((f) => f.mediaTime > 0)!.now),
      coverHiddenMs: from(coverHidden),
      spinnerAtCoverDrop,
      pictureAtCoverDrop,
      veil,
      veilGoneMs: veilGone === undefined || veilGone > coverHidden! ? null : from(veilGone),
      veilFrames,
      warm: watched === warmElement,
      src: new URL(watched!.currentSrc).pathname,
    }
  } finally {
    sampling = false
    observer.disconnect()
  }
}

async function openRun(chapter: SampleChapter, path: OpenPath): Promise<OpenMeasure> {
  freshRun(path)
  const app = await mountModule()
  try {
    let warmElement: HTMLVideoElement | undefined
    if (path === 'preloaded') {
      const { preloadService } = app.services
      preloadService.preload(chapter.chapterId)
      await until(() => preloadService.isFullyReady(chapter.chapterId), 'the preloaded player initialised')
      const entry = preloadService.entries.get(chapter.chapterId)!
      // Warmed up and parked at zero, as when the reader taps a while after the preload.
      await entry.initFuture
      warmElement = (entry.controller as HtmlVideoPlayer).element
    }
    const measure = await measureOpen(app, chapter, path, warmElement)
    if (measure.warm !== (path === 'preloaded')) throw new Error(`the ${path} open took the other path`)
    return measure
  } finally {
    await app.dispose()
  }
}

const openMeasures = ['bodyMs', 'videoMountedMs', 'firstFrameMs', 'movingFrameMs', 'coverHiddenMs'] as const
type OpenKey = (typeof openMeasures)[number]

it('viewer: open to the first video frame, cold and preloaded', { timeout: 300_000 }, async () => {
  const openRuns = 9
  // One open first, so that the first measured one does not pay for the page's first viewer.
  await openRun(demo2, 'cold')
  const measured: OpenMeasure[] = []
  for (let i = 0; i < openRuns; i++) {
    measured.push(await openRun(demo2, 'cold'))
    measured.push(await openRun(demo2, 'preloaded'))
  }

  const summary = (['cold', 'preloaded'] as const).map((path) => {
    const of = measured.filter((m) => m.path === path)
    const stats = Object.fromEntries(
      openMeasures.map((key) => {
        const values = of.map((m) => m[key])
        return [key, { median: round(median(values)), p90: round(percentile(values, 0.9)) }]
      }),
    ) as Record<OpenKey, { median: number; p90: number }>
    const count = (test: (m: OpenMeasure) => boolean) => of.filter(test).length
    const veilGone = of.flatMap((m) => (m.veilGoneMs === null ? [] : [m.veilGoneMs]))
    return {
      path,
      runs: of.length,
      stats,
      firstFrameMediaTimes: [...new Set(of.map((m) => m.firstFrameMediaTime))].sort(),
      pictureAtCoverDrop: count((m) => m.pictureAtCoverDrop),
      spinnerAtCoverDrop: count((m) => m.spinnerAtCoverDrop),
      veilDrawn: count((m) => m.veilFrames > 0),
      veilGoneMedianMs: veilGone.length > 0 ? round(median(veilGone)) : null,
    }
  })

  const labels: Record<OpenKey, string> = {
    bodyMs: 'body',
    videoMountedMs: 'video in',
    firstFrameMs: 'first frame',
    movingFrameMs: 'moving',
    coverHiddenMs: 'cover hidden',
  }
  const cell = (s: { median: number; p90: number }) =>
    `${s.median.toFixed(0)} / ${s.p90.toFixed(0)}`.padStart(13)
  console.log(
    [
      `viewer: open of ${demo2.chapterId} (first scene ${measured[0]!.src}) on the local CDN, ms from the host's open,` +
        ` median / p90 over ${openRuns} runs each (React ${build} build)`,
      `viewer: ${'path'.padEnd(10)} ${openMeasures.map((k) => labels[k].padStart(13)).join(' ')}`,
      ...summary.map(
        (s) => `viewer: ${s.path.padEnd(10)} ${openMeasures.map((k) => cell(s.stats[k])).join(' ')}`,
      ),
      ...summary.map(
        (s) =>
          `viewer: ${s.path}: first new frame at media time ${s.firstFrameMediaTimes.join(' or ')} s;` +
          ` at the cover's drop a decoded picture was there in ${s.pictureAtCoverDrop}/${s.runs} runs,` +
          ` the loading spinner in ${s.spinnerAtCoverDrop}/${s.runs}; the cover's veil was drawn in ${s.veilDrawn}/${s.runs}` +
          (s.path === 'preloaded' && s.veilDrawn > 0 ? ` (gone at ${s.veilGoneMedianMs} ms, median)` : ''),
      ),
      "viewer: first frame = the drawn frame of the first requestVideoFrameCallback on the viewer's video element;" +
        ' moving = the first with media time > 0; cover hidden = viewer-cover data-hidden="true" (a 400 ms fade follows).' +
        ' Cold: an empty preload service and media URLs new to the browser; preloaded: preload() done and warmed up' +
        ' before the open, so the page holds playback to 1 s and a paused first frame, which presents no new frame, is under the cover',
    ].join('\n'),
  )
  report.open = { chapterId: demo2.chapterId, summary, runs: measured }
  await save()
})

// ---------------------------------------------------------------------------------------------------
// 2. One clock tick on scenes with chat bubbles

interface TickSample {
  index: number
  /** Where in the scene the tick started. */
  offsetMs: number
  sceneChange: boolean
  /** `_tick` itself: the store update and its synchronous listeners. */
  storeMs: number
  /** Up to the end of the microtasks it queued: React's render, commit and effects of the update. */
  totalMs: number
  bubbles: number
  /** The progress fill changed inside the window: React's re-render ran in it. */
  rendered: boolean
}

/** Runs `callback` after the microtasks queued so far and the ones they queue, three levels deep. */
function afterMicrotasks(callback: () => void, depth = 3): void {
  queueMicrotask(() => (depth <= 1 ? callback() : afterMicrotasks(callback, depth - 1)))
}

it('viewer: script time of one clock tick on scenes with chat bubbles', { timeout: 120_000 }, async () => {
  const chatScenes = 2
  freshRun('ticks')
  const app = await mountModule()
  const samples: TickSample[] = []
  try {
    app.openViewer(demo1)
    await until(() => viewerProvider.peek() !== null, 'the viewer state')
    const notifier = viewerProvider.peek()!
    const tick = notifier._tick.bind(notifier)
    const fills = () => {
      let text = ''
      for (const fill of document.querySelectorAll<HTMLElement>(`${screenSelector} .zv-progress-item__fill`))
        text += fill.style.transform
      return text
    }
    const chatRows = () => document.querySelectorAll(`${screenSelector} .zv-chat-row`).length
    // The clock calls `this._tick()` on each period, so the instance's own property takes its place.
    notifier._tick = () => {
      const before = notifier.state
      const fillBefore = fills()
      const start = performance.now()
      tick()
      const stored = performance.now()
      const after = notifier.state
      if (after === before) return
      afterMicrotasks(() => {
        const end = performance.now()
        samples.push({
          index: before.currentIndex,
          offsetMs: micros.toMs(before.currentProgress),
          sceneChange: after.currentIndex !== before.currentIndex,
          storeMs: round(stored - start, 3),
          totalMs: round(end - start, 3),
          bubbles: chatRows(),
          rendered: fills() !== fillBefore,
        })
      })
    }
    await until(() => notifier.state.currentIndex >= chatScenes, 'the chat scenes played', 60_000)
    notifier._tick = tick
  } finally {
    await app.dispose()
  }

  const steady = samples.filter((s) => !s.sceneChange && s.index < chatScenes)
  const row = (name: string, of: TickSample[], key: 'totalMs' | 'storeMs' = 'totalMs') => {
    const values = of.map((s) => s[key])
    return {
      name,
      ticks: of.length,
      meanMs: round(values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length), 3),
      medianMs: round(median(values), 3),
      p95Ms: round(percentile(values, 0.95), 3),
      maxMs: round(Math.max(...values), 3),
    }
  }
  const rows = [
    row(
      'tick + re-render, bubbles on screen',
      steady.filter((s) => s.bubbles > 0),
    ),
    row(
      'tick + re-render, no bubble yet',
      steady.filter((s) => s.bubbles === 0),
    ),
    row('  of which the store update', steady, 'storeMs'),
    row(
      'scene change (the next scene mounts)',
      samples.filter((s) => s.sceneChange),
    ),
  ]
  const slowest = [...steady].sort((a, b) => b.totalMs - a.totalMs).slice(0, 3)
  const renderedShare = steady.filter((s) => s.rendered).length / Math.max(1, steady.length)
  const fmt = (n: number) => n.toFixed(3).padStart(8)
  console.log(
    [
      `viewer: one 16 ms clock tick, ms of script, over ${demo1.chapterId}'s first ${chatScenes} scenes (stills with 2 and 3 bubbles; React ${build} build)`,
      `viewer: ${'case'.padEnd(40)} ${'ticks'.padStart(5)} ${'mean'.padStart(8)} ${'median'.padStart(8)} ${'p95'.padStart(8)} ${'max'.padStart(8)}`,
      ...rows.map(
        (r) =>
          `viewer: ${r.name.padEnd(40)} ${String(r.ticks).padStart(5)} ${fmt(r.meanMs)} ${fmt(r.medianMs)} ${fmt(r.p95Ms)} ${fmt(r.maxMs)}`,
      ),
      `viewer: measured from the clock's call into the store to the end of the microtasks it queued (React's synchronous render, commit` +
        ` and effects of a store update); style, layout and paint come later in the frame and are not counted. The progress fill` +
        ` changed inside that window on ${(renderedShare * 100).toFixed(0)}% of the ticks; ticks that moved nothing (paused, waiting for media) are left out`,
      `viewer: slowest ticks: ${slowest.map((t) => `${t.totalMs.toFixed(1)} ms at scene ${t.index + 1} ${t.offsetMs} ms with ${t.bubbles} bubble(s)`).join('; ')}`,
    ].join('\n'),
  )
  report.tick = {
    chapterId: demo1.chapterId,
    scenes: chatScenes,
    renderedShare: round(renderedShare, 3),
    rows,
    slowest,
  }
  await save()
})

// ---------------------------------------------------------------------------------------------------
// 3. Long tasks during 30 s of playback

/** What is read of a "long-animation-frame" entry (not in TypeScript's DOM types yet). */
interface LongAnimationFrame extends PerformanceEntry {
  readonly blockingDuration: number
  readonly scripts: readonly {
    readonly duration: number
    readonly invoker: string
    readonly sourceURL: string
    readonly sourceFunctionName: string
  }[]
}

interface LongTask {
  startMs: number
  durationMs: number
  name: string
  duringPlayback: boolean
}

it('viewer: long tasks during 30 s of playback', { timeout: 120_000 }, async () => {
  const playbackMs = 30_000
  const longTasks: PerformanceEntry[] = []
  const longFrames: LongAnimationFrame[] = []
  const taskObserver = new PerformanceObserver((list) => longTasks.push(...list.getEntries()))
  const frameObserver = new PerformanceObserver((list) =>
    longFrames.push(...(list.getEntries() as LongAnimationFrame[])),
  )
  freshRun('playback')
  const app = await mountModule()
  let openedAt = 0
  let playingAt = 0
  let reached = { index: 0, scenes: 0 }
  try {
    taskObserver.observe({ type: 'longtask' })
    frameObserver.observe({ type: 'long-animation-frame' })
    openedAt = app.openViewer(demo1)
    await until(() => (viewerProvider.peek()?.state.currentProgress ?? 0) > 0, 'playback started')
    playingAt = performance.now()
    // The measured period itself, not a wait for a condition.
    await sleep(playbackMs)
    const state = viewerProvider.peek()!.state
    reached = { index: state.currentIndex, scenes: state.totalItems }
  } finally {
    taskObserver.disconnect()
    frameObserver.disconnect()
    await app.dispose()
  }
  const end = playingAt + playbackMs
  const tasks: LongTask[] = longTasks
    .filter((t) => t.startTime >= openedAt && t.startTime < end)
    .map((t) => ({
      startMs: round(t.startTime - openedAt),
      durationMs: round(t.duration),
      name: t.name,
      duringPlayback: t.startTime >= playingAt,
    }))
  const during = tasks.filter((t) => t.duringPlayback)
  const opening = tasks.filter((t) => !t.duringPlayback)
  const longest = (of: LongTask[]) => (of.length === 0 ? 0 : Math.max(...of.map((t) => t.durationMs)))
  const frames = longFrames
    .filter((f) => f.startTime >= openedAt && f.startTime < end)
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 5)
    .map((f) => ({
      startMs: round(f.startTime - openedAt),
      durationMs: round(f.duration),
      blockingMs: round(f.blockingDuration),
      scripts: [...f.scripts]
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 3)
        .map((s) => ({
          durationMs: round(s.duration),
          invoker: s.invoker,
          source: `${s.sourceURL.replace(/^.*\/(?=[^/]+$)/, '').replace(/\?.*$/, '')}${s.sourceFunctionName ? ` ${s.sourceFunctionName}` : ''}`,
        })),
    }))
  const summary = {
    playbackMs,
    openToPlayingMs: round(playingAt - openedAt),
    reachedScene: reached.index + 1,
    scenes: reached.scenes,
    duringPlayback: {
      count: during.length,
      longestMs: longest(during),
      over50Ms: during.filter((t) => t.durationMs > 50).length,
      over100Ms: during.filter((t) => t.durationMs > 100).length,
    },
    opening: { count: opening.length, longestMs: longest(opening) },
  }
  console.log(
    [
      `viewer: long tasks over ${playbackMs / 1000} s of ${demo1.chapterId}'s playback (reached scene ${summary.reachedScene} of ${summary.scenes}; React ${build} build)`,
      `viewer: during playback: ${during.length} long tasks, longest ${summary.duringPlayback.longestMs} ms,` +
        ` ${summary.duringPlayback.over50Ms} over 50 ms (target: none), ${summary.duringPlayback.over100Ms} over 100 ms`,
      `viewer: opening (host's open to the first clock step, ${summary.openToPlayingMs} ms): ${opening.length} long tasks, longest ${summary.opening.longestMs} ms`,
      ...frames.map(
        (f) =>
          `viewer: long frame at ${f.startMs} ms: ${f.durationMs} ms (blocking ${f.blockingMs} ms); scripts: ${
            f.scripts.map((s) => `${s.invoker} ${s.source} ${s.durationMs} ms`).join('; ') || 'none'
          }`,
      ),
      'viewer: a long task is one over 50 ms (PerformanceObserver "longtask"); the long frames are the longest "long-animation-frame" entries with their top scripts',
    ].join('\n'),
  )
  report.longTasks = { chapterId: demo1.chapterId, summary, tasks, longestFrames: frames }
  await save()
})
