// The title's landing page as a reader gets it, opened through the module's root on the local CDN's
// `demo` title, with the root's services made as the app makes them (the preload service reads
// manifests through the root's query client): how soon the page is on screen and ready to open, the
// script time of one tick of its 1 s clock and how many chapter rows that tick re-renders, the hero
// tap to the viewer's first picture, warm (demo-2, a video first) and not (demo-1, a still first), and
// how many catalog and manifest requests an open makes. Printed and saved to
// reports/landing-bench.json; never asserted on, since times depend on the machine. A run fails only
// when a scenario breaks (a page that never gets ready, a viewer that never shows a picture).
import * as React from 'react'
import { afterAll, beforeAll, it } from 'vitest'
import { commands } from 'vitest/browser'
import { HeroTarget, heroSourceForScene } from '../../src/landing/domain/hero-source-logic.ts'
import { ChapterRow } from '../../src/landing/presentation/components/chapter-row.tsx'
import { LandingHero } from '../../src/landing/presentation/components/landing-hero.tsx'
import { landingTickMs } from '../../src/landing/presentation/screens/landing-controller.ts'
import type { HtmlVideoPlayer } from '../../src/platform/media/index.ts'
import type { ZuvoProjectModel } from '../../src/viewer/data/models/project-model.ts'
import type { ViewerManifestEntity } from '../../src/viewer/domain/entities/viewer-manifest-entity.ts'
import {
  viewerManifestQueryKey,
  zuvoProjectQueryKey,
} from '../../src/viewer/presentation/providers/content-queries.ts'
import {
  cdn,
  installMediaUrlRewrite,
  type MountedModule,
  median,
  mountModule,
  percentile,
  round,
  setRunToken,
  until,
} from '../viewer/viewer-harness.tsx'

const build = 'captureOwnerStack' in React ? 'development' : 'production'
const report: Record<string, unknown> = { reactBuild: build, services: 'createModuleServices(queryClient)' }
const save = () => commands.writeFile('reports/landing-bench.json', `${JSON.stringify(report, null, 2)}\n`)

const titleId = 'demo'
const catalogPath = `/project/${titleId}.json`
const manifestPath = (chapterId: string) => `/chapter/${chapterId}.json`

// ---------------------------------------------------------------------------------------------------
// Shared set-up: fresh media per run, and a log of the content documents the module fetches

interface DocumentRequest {
  readonly path: string
  readonly at: number
}
const requests: DocumentRequest[] = []

/** Logs every CDN request made through `fetch` (the content layer's documents). */
function installRequestLog(): () => void {
  const original = globalThis.fetch
  globalThis.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (url.startsWith(`${cdn}/`)) requests.push({ path: new URL(url).pathname, at: performance.now() })
    return original(input, init)
  }
  return () => {
    globalThis.fetch = original
  }
}

/** Requests per path made in [from, to]. */
function requestsBetween(from: number, to: number): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const request of requests) {
    if (request.at >= from && request.at <= to) counts[request.path] = (counts[request.path] ?? 0) + 1
  }
  return counts
}

let undo: (() => void)[] = []
beforeAll(() => {
  // The catalogs too: the hero's cover, logo and the row thumbs are new to the browser on each run.
  undo = [installMediaUrlRewrite(['chapter', 'project']), installRequestLog()]
})
afterAll(() => {
  for (const step of undo.reverse()) step()
})

let runs = 0
function freshRun(name: string): void {
  runs += 1
  setRunToken(`${name}-${runs}-${Date.now().toString(36)}`)
}

interface StoredPosition {
  readonly lastChapterId: string
  readonly lastSceneIndex: number
}

async function mountWithState(position: StoredPosition | null): Promise<MountedModule> {
  const app = await mountModule({ appServices: true })
  if (position !== null) {
    app.bridge.zibState.set(
      titleId,
      new Map<string, unknown>([
        ['lastChapterId', position.lastChapterId],
        ['lastSceneIndex', position.lastSceneIndex],
      ]),
    )
  }
  return app
}

/**
 * Calls `check` after each change React commits (a mutation observer's microtask), on each drawn
 * frame, and on each picture or clip that loads, until the returned stop is called.
 */
function watch(check: () => void): () => void {
  const observer = new MutationObserver(check)
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-label', 'aria-disabled', 'data-hidden', 'data-loaded', 'data-visible', 'src'],
  })
  let on = true
  const frame = () => {
    if (!on) return
    check()
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  for (const type of ['load', 'loadeddata']) document.addEventListener(type, check, true)
  return () => {
    on = false
    observer.disconnect()
    for (const type of ['load', 'loadeddata']) document.removeEventListener(type, check, true)
  }
}

const heroSelector = '[data-page="project-details"] [data-testid="landing-hero"]'
const readyName = /^(Start|Continue) reading /

function cachedCatalog(app: MountedModule): ZuvoProjectModel | undefined {
  return app.queryClient.getQueryData<ZuvoProjectModel>(zuvoProjectQueryKey(titleId))
}

function cachedManifest(app: MountedModule, chapterId: string): ViewerManifestEntity | undefined {
  return app.queryClient.getQueryData<ViewerManifestEntity>(viewerManifestQueryKey(chapterId))
}

/** The picture the hero settles on for its target scene, once the catalog and manifest are in. */
function settledHeroUrl(app: MountedModule, target: HeroTarget): string | undefined {
  const catalog = cachedCatalog(app)
  const manifest = cachedManifest(app, target.catalogChapterId)
  if (catalog === undefined || manifest === undefined) return undefined
  return heroSourceForScene(catalog.coverUrl, manifest.scenes, target).url ?? catalog.coverUrl ?? undefined
}

/** The preload of the chapter as ready as it gets: a warm player for a video first, else its manifest. */
function preloadSettled(app: MountedModule, chapterId: string, warm: boolean): boolean {
  const { preloadService } = app.services
  return warm
    ? preloadService.isFullyReady(chapterId)
    : preloadService.entries.get(chapterId)?.manifest !== undefined
}

const loaded = (image: HTMLImageElement | null | undefined): image is HTMLImageElement =>
  image?.complete === true && image.naturalWidth > 0

// ---------------------------------------------------------------------------------------------------
// 1. Open to the landing page on screen and ready

type Reader = 'new' | 'returning'

interface ReaderCase {
  readonly reader: Reader
  readonly position: StoredPosition | null
  /** The scene whose picture the hero settles on; its chapter is the one the page warms. */
  readonly target: HeroTarget
  /** Whether that chapter starts with a video, so its preload prepares a player. */
  readonly warm: boolean
}

const readerCases: readonly ReaderCase[] = [
  { reader: 'new', position: null, target: new HeroTarget('demo-1', 0), warm: false },
  {
    reader: 'returning',
    position: { lastChapterId: 'demo-2', lastSceneIndex: 0 },
    target: new HeroTarget('demo-2', 0),
    warm: true,
  },
]

interface LandingOpen {
  reader: Reader
  /** All in ms from the host's open. The first chapter row is on the page. */
  contentMs: number
  /** The first `landing-hero-image` loaded (complete, with a natural width): the cover or the still. */
  heroImageMs: number
  /** The hero's settled picture (the target scene's still) loaded under `landing-hero-image`. */
  heroStillMs: number
  /** The hero's name reads "Start reading …" or "Continue reading …": the stored state is read. */
  heroReadyMs: number
  heroName: string
  /** Which picture loaded first under the hero's test id. */
  firstPicture: 'cover' | 'still'
  catalogRequests: number
}

async function landingRun(of: ReaderCase): Promise<LandingOpen> {
  freshRun(`landing-${of.reader}`)
  const app = await mountWithState(of.position)
  let content: number | undefined
  let heroImage: { at: number; src: string } | undefined
  let heroStill: number | undefined
  let heroReady: { at: number; name: string } | undefined
  const check = () => {
    const now = performance.now()
    const page = document.querySelector('[data-page="project-details"]')
    if (page === null) return
    if (content === undefined && page.querySelector('[data-testid="chapter-row"]')) content = now
    const hero = page.querySelector<HTMLElement>('[data-testid="landing-hero"]')
    const name = hero?.getAttribute('aria-label') ?? ''
    if (heroReady === undefined && readyName.test(name)) heroReady = { at: now, name }
    const image = hero?.querySelector<HTMLImageElement>('img[data-testid="landing-hero-image"]')
    if (!loaded(image)) return
    heroImage ??= { at: now, src: image.src }
    if (heroStill === undefined && image.src === settledHeroUrl(app, of.target)) heroStill = now
  }
  const stop = watch(check)
  try {
    const openedAt = app.openTitle(titleId)
    await until(
      () => content !== undefined && heroReady !== undefined && heroStill !== undefined,
      `the ${of.reader} reader's landing page`,
    )
    const readyAt = performance.now()
    // Not measured: a warm player still loading would otherwise be cut off by the unmount and spill its
    // network and decoding into the next run.
    await until(() => preloadSettled(app, of.target.catalogChapterId, of.warm), "the page's preload")
    const from = (t: number) => round(t - openedAt)
    return {
      reader: of.reader,
      contentMs: from(content!),
      heroImageMs: from(heroImage!.at),
      heroStillMs: from(heroStill!),
      heroReadyMs: from(heroReady!.at),
      heroName: heroReady!.name,
      firstPicture: heroImage!.src === cachedCatalog(app)?.coverUrl ? 'cover' : 'still',
      catalogRequests: requestsBetween(openedAt, readyAt)[catalogPath] ?? 0,
    }
  } finally {
    stop()
    await app.dispose()
  }
}

const landingMeasures = ['contentMs', 'heroImageMs', 'heroStillMs', 'heroReadyMs'] as const
type LandingKey = (typeof landingMeasures)[number]

interface Stat {
  median: number
  p90: number
}
const stat = (values: readonly number[]): Stat => ({
  median: round(median(values)),
  p90: round(percentile(values, 0.9)),
})
const cell = (s: Stat | null) =>
  (s === null ? '—' : `${s.median.toFixed(0)} / ${s.p90.toFixed(0)}`).padStart(13)

const landingRuns = 7

it('landing: open to the page on screen and ready to open', { timeout: 240_000 }, async () => {
  // One open first, so that the first measured one does not pay for the page's first landing.
  await landingRun(readerCases[0]!)
  const measured: LandingOpen[] = []
  for (let i = 0; i < landingRuns; i++) {
    for (const of of readerCases) measured.push(await landingRun(of))
  }
  const summary = readerCases.map(({ reader }) => {
    const of = measured.filter((m) => m.reader === reader)
    return {
      reader,
      runs: of.length,
      heroName: of[0]!.heroName,
      stats: Object.fromEntries(landingMeasures.map((key) => [key, stat(of.map((m) => m[key]))])) as Record<
        LandingKey,
        Stat
      >,
      coverFirst: of.filter((m) => m.firstPicture === 'cover').length,
      catalogRequests: [...new Set(of.map((m) => m.catalogRequests))].sort(),
    }
  })
  const labels: Record<LandingKey, string> = {
    contentMs: 'rows',
    heroImageMs: 'hero picture',
    heroStillMs: 'hero still',
    heroReadyMs: 'hero ready',
  }
  console.log(
    [
      `landing: open of title/${titleId} on the local CDN, ms from the host's open, median / p90 over ${landingRuns} runs each (React ${build} build)`,
      `landing: ${'reader'.padEnd(10)} ${landingMeasures.map((k) => labels[k].padStart(13)).join(' ')}`,
      ...summary.map(
        (s) => `landing: ${s.reader.padEnd(10)} ${landingMeasures.map((k) => cell(s.stats[k])).join(' ')}`,
      ),
      ...summary.map(
        (s) =>
          `landing: ${s.reader}: hero "${s.heroName}"; the cover loaded before the still in ${s.coverFirst}/${s.runs} runs;` +
          ` catalog requests per open: ${s.catalogRequests.join(' or ')}`,
      ),
      'landing: rows = the first chapter-row committed; hero picture = the first img[data-testid="landing-hero-image"] complete' +
        " with a natural width (the cover, or the still when it came first); hero still = the same for the target scene's still" +
        ' (new: demo-1\'s first scene, returning: demo-2\'s first scene); hero ready = its name starts with "Start reading" or "Continue reading".' +
        ' Media URLs are new to the browser on every run',
    ].join('\n'),
  )
  report.open = { titleId, runsPerReader: landingRuns, summary, runs: measured }
  await save()
})

// ---------------------------------------------------------------------------------------------------
// 2. One tick of the 1 s clock

interface FiberNode {
  readonly child: FiberNode | null
  readonly sibling: FiberNode | null
  readonly elementType: unknown
  readonly memoizedProps: unknown
  readonly stateNode: unknown
}

interface RenderedProps {
  /** The hero's props object: a new one means the landing content rendered. */
  hero: unknown
  /** Each chapter row's props object by chapter id; a memoised row that bails out keeps its object. */
  rows: Map<string, unknown>
}

/**
 * The props React last committed for the hero and the rows, read off the root's current fiber tree
 * (React's internals: the production build runs no `Profiler`). Null when the tree cannot be found.
 */
function committedProps(container: HTMLElement): RenderedProps | null {
  const key = Object.keys(container).find((k) => k.startsWith('__reactContainer$'))
  const hostRoot = key === undefined ? undefined : (container as unknown as Record<string, FiberNode>)[key]
  const current = (hostRoot?.stateNode as { current?: FiberNode } | undefined)?.current
  if (current === undefined) return null
  const found: RenderedProps = { hero: undefined, rows: new Map() }
  const stack: FiberNode[] = [current]
  while (stack.length > 0) {
    const fiber = stack.pop()!
    if (fiber.elementType === LandingHero) found.hero = fiber.memoizedProps
    if (fiber.elementType === ChapterRow) {
      const props = fiber.memoizedProps as { chapterId: string }
      found.rows.set(props.chapterId, props)
    }
    if (fiber.sibling) stack.push(fiber.sibling)
    if (fiber.child) stack.push(fiber.child)
  }
  return found
}

function badgeTexts(): Map<string, string> {
  const texts = new Map<string, string>()
  for (const row of document.querySelectorAll<HTMLElement>('[data-testid="chapter-row"]')) {
    const badge = row.querySelector('[data-testid="drop-badge"]')
    if (badge) texts.set(row.dataset.chapterId ?? '', badge.textContent ?? '')
  }
  return texts
}

interface TickSample {
  /** The controller's update and its synchronous listeners (the store's notify). */
  storeMs: number
  /** Up to the end of the microtasks it queued: React's render, commit and effects of the update. */
  totalMs: number
  /** The landing content rendered inside the window (the hero got new props). */
  rendered: boolean
  /** Rows that rendered (got a new props object), null when React's tree could not be read. */
  rowsRendered: string[] | null
  /** Rows whose drop badge text changed. */
  badgesChanged: string[]
}

/** Runs `callback` after the microtasks queued so far and the ones they queue, three levels deep. */
function afterMicrotasks(callback: () => void, depth = 3): void {
  queueMicrotask(() => (depth <= 1 ? callback() : afterMicrotasks(callback, depth - 1)))
}

it('landing: script time of one 1 s tick and the rows it re-renders', { timeout: 180_000 }, async () => {
  const minTicks = 30
  const samples: TickSample[] = []
  const originalSetInterval = globalThis.setInterval
  let app: MountedModule | undefined
  let sampling = false
  // The controller asks for its clock through the global `setInterval` at mount; the wrapper measures
  // each of its periods around the call.
  globalThis.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (ms !== landingTickMs || typeof handler !== 'function')
      return originalSetInterval(handler, ms, ...rest)
    const tick = handler as () => void
    return originalSetInterval(() => {
      if (!sampling || app === undefined) return tick()
      const container = app.container
      const before = committedProps(container)
      const badgesBefore = badgeTexts()
      const start = performance.now()
      tick()
      const stored = performance.now()
      afterMicrotasks(() => {
        const end = performance.now()
        const after = committedProps(container)
        const badgesAfter = badgeTexts()
        samples.push({
          storeMs: round(stored - start, 3),
          totalMs: round(end - start, 3),
          rendered: before !== null && after !== null && before.hero !== after.hero,
          rowsRendered:
            before === null || after === null
              ? null
              : [...after.rows].filter(([id, props]) => before.rows.get(id) !== props).map(([id]) => id),
          badgesChanged: [...badgesAfter]
            .filter(([id, text]) => badgesBefore.get(id) !== text)
            .map(([id]) => id),
        })
      })
    }, ms)
  }) as typeof setInterval
  try {
    freshRun('ticks')
    app = await mountWithState(null)
    app.openTitle(titleId)
    await until(() => {
      const name = document.querySelector(heroSelector)?.getAttribute('aria-label') ?? ''
      return readyName.test(name)
    }, 'the landing page ready')
    sampling = true
    // The countdown moves by the minute: sample until a tick has changed a badge.
    await until(
      () => samples.length >= minTicks && samples.some((s) => s.badgesChanged.length > 0),
      'a tick that moved a countdown',
      90_000,
    )
    sampling = false
  } finally {
    sampling = false
    globalThis.setInterval = originalSetInterval
    await app?.dispose()
  }

  const steady = samples.filter((s) => s.badgesChanged.length === 0)
  const moved = samples.filter((s) => s.badgesChanged.length > 0)
  const row = (name: string, of: TickSample[], key: 'totalMs' | 'storeMs' = 'totalMs') => {
    const values = of.map((s) => s[key])
    return {
      name,
      ticks: of.length,
      medianMs: round(median(values), 3),
      p90Ms: round(percentile(values, 0.9), 3),
      maxMs: round(Math.max(...values), 3),
    }
  }
  const rows = [
    row('tick + re-render, no badge moves', steady),
    row('tick + re-render, a badge moves', moved),
    row('  of which the store update', samples, 'storeMs'),
  ]
  const known = samples.filter((s) => s.rowsRendered !== null)
  const rowsPerTick: Record<string, number> = {}
  for (const s of known) {
    const n = String(s.rowsRendered!.length)
    rowsPerTick[n] = (rowsPerTick[n] ?? 0) + 1
  }
  // A row that rendered though its badge stayed, or a moved badge whose row did not render.
  const extraRenders = known.filter((s) => s.rowsRendered!.some((id) => !s.badgesChanged.includes(id))).length
  const movedRows = [...new Set(moved.flatMap((s) => s.badgesChanged))]
  const renderedShare = samples.filter((s) => s.rendered).length / Math.max(1, samples.length)
  const fmt = (n: number) => n.toFixed(3).padStart(8)
  console.log(
    [
      `landing: one ${landingTickMs} ms tick of the landing clock on title/${titleId}, ms of script (React ${build} build)`,
      `landing: ${'case'.padEnd(36)} ${'ticks'.padStart(5)} ${'median'.padStart(8)} ${'p90'.padStart(8)} ${'max'.padStart(8)}`,
      ...rows.map(
        (r) =>
          `landing: ${r.name.padEnd(36)} ${String(r.ticks).padStart(5)} ${fmt(r.medianMs)} ${fmt(r.p90Ms)} ${fmt(r.maxMs)}`,
      ),
      `landing: rows re-rendered per tick (ticks): ${
        known.length === 0
          ? "unknown (React's tree not found)"
          : Object.entries(rowsPerTick)
              .map(([n, ticks]) => `${n} row(s): ${ticks}`)
              .join(', ')
      }; badges that moved: ${movedRows.join(', ') || 'none'}; ticks with a row re-rendered whose badge stayed: ${extraRenders}`,
      `landing: measured from the clock's call into the controller to the end of the microtasks it queued (React's synchronous` +
        ` render, commit and effects of the store update); style, layout and paint come later in the frame and are not counted.` +
        ` The landing content re-rendered inside that window on ${(renderedShare * 100).toFixed(0)}% of the ticks. A row counts as` +
        ' re-rendered when its committed props object is new (a memoised row that bails out keeps its old one)',
    ].join('\n'),
  )
  report.tick = {
    titleId,
    tickMs: landingTickMs,
    rows,
    rowsPerTick,
    movedRows,
    extraRenders,
    renderedShare: round(renderedShare, 3),
    samples,
  }
  await save()
})

// ---------------------------------------------------------------------------------------------------
// 3 and 4. Hero tap to the viewer's first picture, and the document requests of the whole way

interface TapCase {
  readonly chapterId: string
  /** What the preload gets ready: a warm player (a video first) or the manifest only (a still first). */
  readonly warm: boolean
}

const tapCases: readonly TapCase[] = [
  { chapterId: 'demo-2', warm: true },
  { chapterId: 'demo-1', warm: false },
]

interface TapMeasure {
  chapterId: string
  /** From the host's open until the preload was as ready as it gets and the hero could open. */
  openToReadyMs: number
  /** All the following in ms from the hero's tap. The viewer page is mounted. */
  viewerMs: number
  /**
   * The first scene's picture is there: its video element in the viewer with a decoded frame
   * (`readyState` ≥ HAVE_CURRENT_DATA), or its still loaded.
   */
  pictureMs: number
  /** The chapter cover was still shown at that moment. */
  pictureUnderCover: boolean
  /** The drawn frame of the first `requestVideoFrameCallback` on that element; null for a still. */
  firstFrameMs: number | null
  frameUnderCover: boolean | null
  /** The first presented frame past media time 0: the clip plays. */
  movingMs: number | null
  /** The chapter cover's `data-hidden` turned "true". */
  coverHiddenMs: number
  /** The cover's loading veil was in the page at some point. */
  veil: boolean
  veilFrames: number
  /** The viewer played the preload's warm player; null for a still. */
  warmPlayer: boolean | null
  /** Content documents fetched from the host's open to the viewer's first frame (a still: its picture), by path. */
  requests: Record<string, number>
}

interface PresentedFrame {
  now: number
  mediaTime: number
}

async function tapRun(of: TapCase): Promise<TapMeasure> {
  freshRun(`tap-${of.chapterId}`)
  const app = await mountWithState({ lastChapterId: of.chapterId, lastSceneIndex: 0 })
  const { preloadService } = app.services
  try {
    const openedAt = app.openTitle(titleId)
    await until(() => {
      const name = document.querySelector(heroSelector)?.getAttribute('aria-label') ?? ''
      return readyName.test(name) && preloadSettled(app, of.chapterId, of.warm)
    }, `the preload of ${of.chapterId}`)
    const readyAt = performance.now()
    const warmElement = (preloadService.entries.get(of.chapterId)?.controller as HtmlVideoPlayer | undefined)
      ?.element
    const firstIsVideo = cachedManifest(app, of.chapterId)?.scenes[0]?.sourceType === 'video'

    let viewer: number | undefined
    let picture: { at: number; underCover: boolean } | undefined
    let coverHidden: number | undefined
    let veil = false
    let veilFrames = 0
    let watched: HTMLVideoElement | undefined
    const frames: (PresentedFrame & { underCover: boolean })[] = []
    const moving = () => frames.some((f) => f.mediaTime > 0)
    // Gone from the page after its fade counts as not shown.
    const coverShown = () => {
      const cover = document.querySelector<HTMLElement>('[data-page="viewer"] [data-testid="viewer-cover"]')
      return cover !== null && cover.dataset.hidden !== 'true'
    }
    const follow = (video: HTMLVideoElement) => {
      const onFrame: VideoFrameRequestCallback = (now, metadata) => {
        frames.push({ now, mediaTime: metadata.mediaTime, underCover: coverShown() })
        if (!moving()) video.requestVideoFrameCallback(onFrame)
      }
      video.requestVideoFrameCallback(onFrame)
    }
    const check = () => {
      const now = performance.now()
      const screen = document.querySelector('[data-page="viewer"]')
      if (screen === null) return
      viewer ??= now
      if (screen.querySelector('.zv-viewer__veil')) veil = true
      if (firstIsVideo && watched === undefined) {
        const video = screen.querySelector<HTMLVideoElement>('.zv-video-host video')
        if (video !== null) {
          watched = video
          follow(video)
        }
      }
      if (picture === undefined) {
        const shown = firstIsVideo
          ? (watched?.readyState ?? 0) >= HTMLMediaElement.HAVE_CURRENT_DATA
          : loaded(screen.querySelector<HTMLImageElement>('.zv-viewer__content img.zv-scene-picture'))
        if (shown) picture = { at: now, underCover: coverShown() }
      }
      if (coverHidden === undefined && !coverShown()) coverHidden = now
    }
    const stop = watch(check)
    let sampling = true
    const sample = () => {
      if (!sampling) return
      if (document.querySelector('[data-page="viewer"] .zv-viewer__veil')) veilFrames += 1
      requestAnimationFrame(sample)
    }
    try {
      const hero = document.querySelector<HTMLButtonElement>(heroSelector)!
      const tappedAt = performance.now()
      hero.click()
      requestAnimationFrame(sample)
      await until(
        () => picture !== undefined && coverHidden !== undefined && (!firstIsVideo || moving()),
        `the viewer of ${of.chapterId} after the hero's tap`,
      )
      const from = (t: number) => round(t - tappedAt)
      const first = frames[0]
      return {
        chapterId: of.chapterId,
        openToReadyMs: round(readyAt - openedAt),
        viewerMs: from(viewer!),
        pictureMs: from(picture!.at),
        pictureUnderCover: picture!.underCover,
        firstFrameMs: first === undefined ? null : from(first.now),
        frameUnderCover: first === undefined ? null : first.underCover,
        movingMs: firstIsVideo ? from(frames.find((f) => f.mediaTime > 0)!.now) : null,
        coverHiddenMs: from(coverHidden!),
        veil,
        veilFrames,
        warmPlayer: firstIsVideo ? watched === warmElement : null,
        // Up to the first presented frame, or for a still its loaded picture.
        requests: requestsBetween(openedAt, first?.now ?? picture!.at),
      }
    } finally {
      sampling = false
      stop()
    }
  } finally {
    await app.dispose()
  }
}

const tapMeasures = ['viewerMs', 'pictureMs', 'firstFrameMs', 'movingMs', 'coverHiddenMs'] as const
type TapKey = (typeof tapMeasures)[number]
const tapRuns = 7

it('landing: hero tap to the viewer, warm and not, and the document requests', {
  timeout: 300_000,
}, async () => {
  // One tap first, so that the first measured one does not pay for the page's first viewer.
  await tapRun(tapCases[0]!)
  const measured: TapMeasure[] = []
  for (let i = 0; i < tapRuns; i++) {
    for (const of of tapCases) measured.push(await tapRun(of))
  }
  const summary = tapCases.map(({ chapterId }) => {
    const of = measured.filter((m) => m.chapterId === chapterId)
    const count = (test: (m: TapMeasure) => boolean) => of.filter(test).length
    const stats = Object.fromEntries(
      tapMeasures.map((key) => {
        const values = of.flatMap((m) => (m[key] === null ? [] : [m[key]!]))
        return [key, values.length === 0 ? null : stat(values)]
      }),
    ) as Record<TapKey, Stat | null>
    const requestCounts = (path: string) => [...new Set(of.map((m) => m.requests[path] ?? 0))].sort()
    const otherPaths = [
      ...new Set(
        of.flatMap((m) =>
          Object.keys(m.requests).filter((p) => p !== catalogPath && p !== manifestPath(chapterId)),
        ),
      ),
    ].sort()
    return {
      chapterId,
      runs: of.length,
      openToReady: stat(of.map((m) => m.openToReadyMs)),
      stats,
      pictureUnderCover: count((m) => m.pictureUnderCover),
      frameUnderCover: count((m) => m.frameUnderCover === true),
      veilShown: count((m) => m.veil),
      warmPlayer: count((m) => m.warmPlayer === true),
      catalogRequests: requestCounts(catalogPath),
      manifestRequests: requestCounts(manifestPath(chapterId)),
      otherRequests: otherPaths,
    }
  })
  const labels: Record<TapKey, string> = {
    viewerMs: 'viewer',
    pictureMs: 'picture',
    firstFrameMs: 'first frame',
    movingMs: 'moving',
    coverHiddenMs: 'cover hidden',
  }
  console.log(
    [
      `landing: hero tap on title/${titleId} with the stored position at the chapter's first scene, ms from the tap,` +
        ` median / p90 over ${tapRuns} runs each (React ${build} build)`,
      `landing: ${'chapter'.padEnd(10)} ${'open→ready'.padStart(13)} ${tapMeasures.map((k) => labels[k].padStart(13)).join(' ')}`,
      ...summary.map(
        (s) =>
          `landing: ${s.chapterId.padEnd(10)} ${cell(s.openToReady)} ${tapMeasures.map((k) => cell(s.stats[k])).join(' ')}`,
      ),
      ...summary.map(
        (s) =>
          `landing: ${s.chapterId}: picture under the cover in ${s.pictureUnderCover}/${s.runs} runs, first presented frame under it in` +
          ` ${s.frameUnderCover}/${s.runs}; the loading veil shown in ${s.veilShown}/${s.runs}; the preload's warm player played in` +
          ` ${s.warmPlayer}/${s.runs}; requests from the open to the first frame: ${catalogPath} ${s.catalogRequests.join(' or ')},` +
          ` ${manifestPath(s.chapterId)} ${s.manifestRequests.join(' or ')}${s.otherRequests.length > 0 ? `, also ${s.otherRequests.join(', ')}` : ''}`,
      ),
      'landing: open→ready = from the host\'s open until the hero reads "Continue reading" and the preload is as ready as it gets' +
        ' (demo-2: isFullyReady, a warm player; demo-1, a still first: its manifest); viewer = [data-page="viewer"] committed;' +
        " picture = the first scene's video element in the viewer with readyState ≥ 2, or its still loaded; first frame = the drawn" +
        ' frame of the first requestVideoFrameCallback on that element (a warm player parked at zero presents none until it plays);' +
        ' moving = the first with media time > 0; cover hidden = viewer-cover data-hidden="true"',
    ].join('\n'),
  )
  report.tap = { titleId, runsPerChapter: tapRuns, summary, runs: measured }
  await save()
})
