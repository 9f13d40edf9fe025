// Performance figures against their budgets, in one table: the built module in a minimal host page made
// on the host kit, in Chromium, over the local CDN with a bench-only title. Builds the module and the
// host page into temporary folders (dist/ is left alone), serves them and the CDN on the ports of
// ZUVO_PORT_BASE, prints the table and writes reports/perf-budgets.json. A figure over budget is
// printed as such and never fails the run; a scenario that breaks does.
// Run alone: `node --import tsx bench/budgets/perf-budgets.ts` (ZUVO_BENCH_RUNS rounds, default 3;
// ZUVO_BENCH_ONLY=first-picture or stills runs that part alone and prints its figures).

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { constants, gzipSync } from 'node:zlib'
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Frame,
  type Page,
} from 'playwright'
import { build, type Rollup } from 'vite'
import { startCdnServer } from '../../dev/cdn/server.ts'
import { staticHandler } from '../../dev/static.ts'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts'
import { origins, ports } from '../../scripts/ports.ts'
import { benchTitleId, chatChapterId, chatLines, stillsChapterId, writeBenchContent } from './bench-title.ts'
import { budgetTable, type Row, renderRow, tally } from './budget-table.ts'
import {
  landingPictureSelector,
  type ProbeMarks,
  probeScript,
  sceneSelector,
  viewerPictureSelector,
} from './probe.ts'

const root = resolve(import.meta.dirname, '../..')
/**
 * A setting below 1 is raised to 1, because `medianOf` reads its keys from the first round.
 */
const rounds = Math.max(1, Number(process.env.ZUVO_BENCH_RUNS ?? 3))
/**
 * With the default of 3 rounds the cold opening is still measured 5 times; with 8 rounds it is
 * measured 8 times. One opening yields a single timing, while a steady round averages over
 * `windowMs`.
 */
const pictureRounds = Math.max(5, rounds)
// One part alone while working on it (`first-picture` or `stills`): no table, no report.
const only = process.env.ZUVO_BENCH_ONLY
/**
 * Length of the steady window. It has to fit into the bench title's clock: thirty stills of 1 s
 * leave room for it after the third scene, and the bubbles stay up until 28 s of their 30 s scene.
 */
const windowMs = 12_000
/**
 * A commit this close to a scene change, before or after, is put down to it: with a change at 5000
 * ms that covers commits from 4900 to 5100 ms.
 */
const sceneChangeSlackMs = 100
const gzipLevel = constants.Z_BEST_COMPRESSION
// The host page on another site than the module's (127.0.0.1 against localhost), so Chromium puts the
// module's frame in a process of its own and its metrics are the module's alone.
const hostOrigin = `http://127.0.0.1:${ports.host}`
const moduleUrl = `${origins.module}/`
// The bench's own build talks to these, whatever the shell says.
process.env.VITE_HOST_ORIGINS = hostOrigin
// Set while this file loads, before `main` starts the build, because Vite takes `VITE_` values
// into the bundle at build time; set after the build they would not reach the built module.
process.env.VITE_CONTENT_CDN_BASE_URL = origins.cdn

// The peer's figures from its reference run on this kind of machine: fixed numbers, not measured here.
const peer = {
  scriptMsPerS: 33.5,
  taskMsPerS: 97,
  styleMsPerS: 8.5,
  chatLayoutMsPerS: 0.2,
  firstPictureMs: 148,
}

/**
 * Decimal kilobytes: 110,000 bytes are 110 kB, not 107.4.
 */
const kB = (bytes: number) => bytes / 1000
/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the mean of the middle
 * two ([1, 2, 4, 9] gives 3). An empty list gives NaN, which both the table and the waterfall
 * print as a dash.
 */
const median = (values: readonly number[]) => {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

// ─── build ───

interface BuiltChunk {
  /**
   * Output path relative to the build folder, without a leading slash. It is also the key under
   * which `routeJs` looks up what the page loaded.
   */
  file: string
  bytes: number
  gzipBytes: number
  /**
   * Judged by the modules bundled into the chunk, so it holds whatever the chunk's file is called.
   */
  pretext: boolean
  chat: boolean
  entry: boolean
}

const chatFolder = '/src/viewer/presentation/components/chat-bubbles/'

/** The bubbles' own code: a chunk of theirs and their libraries, not one that merely holds their loader. */
function isChatChunk(moduleIds: readonly string[]): boolean {
  // Ids without `/src/` take no part, so a library bundled with the bubbles does not stop their
  // chunk from counting as chat. One source module from another folder does. A chunk with no
  // source module at all is not chat either: `some` is false on an empty list, where `every` alone
  // would be true.
  const source = moduleIds.filter((id) => id.includes('/src/'))
  return source.some((id) => id.includes(chatFolder)) && source.every((id) => id.includes(chatFolder))
}

/**
 * Builds with the repository's own Vite config and returns the JS chunks by file name, which is
 * how sizes are later joined to what the browser fetched. The sizes come from the built code in
 * memory, so they do not depend on how the local server sends the files.
 */
async function buildModule(outDir: string): Promise<Map<string, BuiltChunk>> {
  const output = (await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  const chunks = new Map<string, BuiltChunk>()
  // Vite may hand back one output or a list of them; wrapping and flattening covers both.
  for (const item of [output].flat().flatMap((o) => o.output)) {
    // Stylesheets, images and other assets are skipped: the figures built on this map are about
    // JS.
    if (item.type !== 'chunk') continue
    // Measured in UTF-8 bytes, not characters: a `×` in the code counts as 2.
    const bytes = Buffer.from(item.code)
    chunks.set(item.fileName, {
      file: item.fileName,
      bytes: bytes.length,
      gzipBytes: gzipSync(bytes, { level: gzipLevel }).length,
      pretext: item.moduleIds.some((id) => id.includes('/node_modules/@chenglou/pretext/')),
      chat: isChatChunk(item.moduleIds),
      entry: item.isEntry,
    })
  }
  return chunks
}

/**
 * With `configFile: false` Vite does not pick up a config file, so the plugins and options of the
 * module's build stay out of the host page.
 */
async function buildHostPage(outDir: string) {
  await build({
    root: resolve(import.meta.dirname, 'host'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
}

/**
 * Resolves once the server accepts connections and rejects on its `error` event, such as a port
 * already in use. Without that handler the event would be thrown as an uncaught error and end the
 * process before `main` could clean up.
 */
function listen(server: Server, port: number, host: string) {
  return new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => ok())
  })
}

/**
 * Resolves when the server has no connections left, so a client still holding one can delay it.
 */
const close = (server: Server) => new Promise<void>((ok) => server.close(() => ok()))

// ─── one page ───

interface Opened {
  /**
   * Owned by the caller, who has to close it; that closes the page and the frame with it.
   */
  context: BrowserContext
  page: Page
  frame: Frame
  /** The host page's navigation start, epoch ms. */
  navigationStart: number
  /**
   * Fetches a new copy of the probe's record on each call. A copy taken earlier does not change as
   * the page goes on.
   */
  marks: () => Promise<ProbeMarks>
}

/**
 * Polls `read` with pauses of 50 ms until `done` accepts the value, then returns that value.
 * `check` runs after a value that was not accepted and may throw to end the wait early. The
 * deadline is looked at after a read, so at least one read takes place however short the timeout.
 */
async function until<T>(
  what: string,
  read: () => Promise<T>,
  done: (value: T) => boolean,
  { timeoutMs = 30_000, check }: { timeoutMs?: number; check?: () => Promise<void> } = {},
) {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await read()
    if (done(value)) return value
    await check?.()
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((ok) => setTimeout(ok, 50))
  }
}

async function openInHost(
  browser: Browser,
  route: string,
  parameters: Record<string, unknown>,
  pictureSelector: string,
): Promise<Opened> {
  // A context of its own each time: a cold cache.
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } })
  // Registered before the page exists, so the probe runs in the page and its frames ahead of their
  // own scripts. Added after `goto`, it could miss the first commits and marks.
  await context.addInitScript({ content: probeScript(origins.module, pictureSelector) })
  const page = await context.newPage()
  const query = new URLSearchParams({ module: moduleUrl, route, params: JSON.stringify(parameters) })
  await page.goto(`${hostOrigin}/?${query}`)
  // The zero point for the opening's figures. The module's frame has a `timeOrigin` of its own,
  // but both are epoch times, so the frame's marks can have this value subtracted directly.
  const navigationStart = (await page.evaluate('performance.timeOrigin')) as number
  // The frame is recognised by its URL, so the wait lasts until one of the page's frames has
  // navigated to the module's origin.
  const frame = await until(
    'the module frame',
    async () => page.frames().find((f) => f.url().startsWith(origins.module)),
    (f) => f !== undefined,
  )
  const marks = () => frame!.evaluate('window.__budgetProbe') as Promise<ProbeMarks>
  const openReply = () => page.evaluate('window.budgetHost?.openReply') as Promise<string | undefined>
  // The record may not be there at the first reads, hence `m?.`. Past this wait `firstPicture` is
  // set, and later code relies on that when it reads it with `!`.
  await until('the first picture', marks, (m) => m?.firstPicture !== undefined, {
    // An open the module refused never brings a picture: say so at once.
    check: async () => {
      // No reply yet means keep waiting. Anything other than `ok`, including the `rejected: …`
      // text the host page stores, throws here instead of running into the 30 s timeout.
      const reply = await openReply()
      if (reply !== undefined && reply !== 'ok') throw new Error(`open ${route}: the module replied ${reply}`)
    },
  })
  return { context, page, frame: frame!, navigationStart, marks }
}

interface ScriptLoad {
  file: string
  /** Requested before the first picture was drawn. */
  beforePicture: boolean
}

/** The module's JS the frame fetched: before its first picture, and (once quiet) after it. */
async function scriptLoads(opened: Opened): Promise<ScriptLoad[]> {
  // Request times are turned into epoch ms inside the frame, so that they can be compared with the
  // probe's `firstPicture.at`.
  const read = () =>
    opened.frame.evaluate(`performance.getEntriesByType('resource')
      .filter((e) => new URL(e.name).origin === location.origin && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ path: new URL(e.name).pathname, requested: performance.timeOrigin + e.startTime }))`) as Promise<
      { path: string; requested: number }[]
    >
  // Quiet: no new script for 1.5 s (prefetches and lazy parts come in by then), at most 15 s.
  let seen = -1
  let quietSince = Date.now()
  const deadline = Date.now() + 15_000
  let entries = await read()
  // `seen` starts at -1, so the first pass counts as a change even with no scripts and starts the
  // quiet time. A growing list restarts it: with the last scripts showing up at 0.4 s and 1.2 s,
  // the wait ends at about 2.7 s.
  while (Date.now() < deadline && (entries.length !== seen || Date.now() - quietSince < 1500)) {
    if (entries.length !== seen) {
      seen = entries.length
      quietSince = Date.now()
    }
    await new Promise((ok) => setTimeout(ok, 100))
    entries = await read()
  }
  const picture = (await opened.marks()).firstPicture!.at
  // A file fetched twice (a preload, then the import) counts once, at its first request.
  const first = new Map<string, number>()
  // Requests for one path at 120 ms and 300 ms keep 120, so a script preloaded before the picture
  // is listed as before it even if its import came after.
  for (const e of entries) first.set(e.path, Math.min(first.get(e.path) ?? e.requested, e.requested))
  return [...first].map(([path, requested]) => ({
    file: path.replace(/^\//, ''),
    beforePicture: requested <= picture,
  }))
}

interface RouteJs {
  before: BuiltChunk[]
  later: BuiltChunk[]
  pretext: boolean
}

/**
 * Joins what the frame fetched to the sizes the build recorded. A file that is not in the map ends
 * the run, since leaving it out would make the sums too small without a sign.
 */
function routeJs(loads: readonly ScriptLoad[], chunks: Map<string, BuiltChunk>): RouteJs {
  const chunkOf = (file: string) => {
    const chunk = chunks.get(file)
    if (!chunk) throw new Error(`the page loaded ${file}, which the build did not make`)
    return chunk
  }
  const before = loads.filter((l) => l.beforePicture).map((l) => chunkOf(l.file))
  const later = loads.filter((l) => !l.beforePicture).map((l) => chunkOf(l.file))
  return { before, later, pretext: [...before, ...later].some((c) => c.pretext) }
}

const sumOf = (chunks: readonly BuiltChunk[], key: 'bytes' | 'gzipBytes') =>
  chunks.reduce((total, c) => total + c[key], 0)

// ─── steady playback ───

const metricNames = [
  'Timestamp',
  'ScriptDuration',
  'TaskDuration',
  'RecalcStyleDuration',
  'LayoutDuration',
  'LayoutCount',
]

/**
 * These metrics are running totals, so one reading says little by itself; `measureWindow`
 * subtracts two of them. `Timestamp` and the durations are in seconds.
 */
async function metricsOf(session: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await session.send('Performance.getMetrics')
  return Object.fromEntries(metrics.filter((m) => metricNames.includes(m.name)).map((m) => [m.name, m.value]))
}

/**
 * The figures of one window. Fields ending in `PerS` are divided by the window's length;
 * `longTasks`, `longTaskMs` and `sceneChanges` are plain totals, so they depend on `windowMs`.
 */
interface Steady {
  scriptMsPerS: number
  taskMsPerS: number
  styleMsPerS: number
  layoutMsPerS: number
  layoutsPerS: number
  paintsPerS: number
  commitsPerS: number
  /**
   * The share of `commitsPerS` with no scene change within `sceneChangeSlackMs`: work done while
   * the picture stays the same.
   */
  commitsOffSceneChangePerS: number
  longTasks: number
  longTaskMs: number
  sceneChanges: number
}

/** Metrics of the module's own process over a fixed window, with a trace of its paints. */
async function measureWindow(browser: Browser, opened: Opened): Promise<Steady> {
  let session: CDPSession
  try {
    // Playwright refuses a session for a frame that shares its parent's target, so this call also
    // proves the process split that the metrics rely on.
    session = await opened.context.newCDPSession(opened.frame)
  } catch (error) {
    throw new Error(`the module frame is not in a process of its own, its metrics would be mixed: ${error}`)
  }
  await session.send('Performance.enable', { timeDomain: 'timeTicks' })
  const { frameTree } = await session.send('Page.getFrameTree')
  // The trace covers the whole browser; this id picks the paints of the module's frame out from
  // those of the host page.
  const frameId = frameTree.frame.id
  const frameNow = () =>
    opened.frame.evaluate('performance.timeOrigin + performance.now()') as Promise<number>

  // The readings are nested: tracing starts first, then the frame's clock is read, then the
  // counters, and the end takes them in reverse. So `from` to `to` encloses the whole span between
  // the two counter readings.
  await browser.startTracing(undefined, { categories: ['devtools.timeline'] })
  const from = await frameNow()
  const start = await metricsOf(session)
  // A plain pause, with no polling of the page: evaluating code in the frame would add script time
  // to the very figures being taken.
  await new Promise((ok) => setTimeout(ok, windowMs))
  const end = await metricsOf(session)
  const to = await frameNow()
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: { name: string; args?: { data?: { frame?: string } } }[]
  }
  await session.detach()

  const seconds = end.Timestamp! - start.Timestamp!
  // Growth of a running total per second. `ScriptDuration` going from 2.00 to 2.24 s over 12 s
  // gives 0.24 × 1000 / 12 = 20 ms/s. Counts keep the scale of 1.
  const perS = (name: string, scale = 1) => ((end[name]! - start[name]!) * scale) / seconds
  const marks = await opened.marks()
  // Scene changes are known from two sides: the probe in the frame and the `slide_started` events
  // noted by the host page. Both are in epoch ms, so they can share one list.
  const slides = ((await opened.page.evaluate('window.budgetHost.events')) as { name: string; at: number }[])
    .filter((e) => e.name === 'slide_started')
    .map((e) => e.at)
  const sceneChanges = [...marks.scenes.map((s) => s.at), ...slides]
  const commits = marks.commits.filter((at) => at >= from && at <= to)
  // `sceneChanges` is not cut to the window, so a commit just after `from` still finds the change
  // that came just before it.
  const offSceneChange = commits.filter(
    (at) => !sceneChanges.some((s) => Math.abs(at - s) <= sceneChangeSlackMs),
  )
  const longTasks = marks.longTasks.filter((t) => t.at >= from && t.at <= to)
  const paints = trace.traceEvents.filter((e) => e.name === 'Paint' && e.args?.data?.frame === frameId).length
  const windowS = (to - from) / 1000
  return {
    scriptMsPerS: perS('ScriptDuration', 1000),
    taskMsPerS: perS('TaskDuration', 1000),
    styleMsPerS: perS('RecalcStyleDuration', 1000),
    layoutMsPerS: perS('LayoutDuration', 1000),
    layoutsPerS: perS('LayoutCount'),
    paintsPerS: paints / seconds,
    commitsPerS: commits.length / windowS,
    commitsOffSceneChangePerS: offSceneChange.length / windowS,
    longTasks: longTasks.length,
    longTaskMs: longTasks.reduce((sum, t) => sum + t.ms, 0),
    sceneChanges: marks.scenes.filter((s) => s.at >= from && s.at <= to).length,
  }
}

/**
 * Takes the median of each field by itself, so the result can mix values of different rounds and
 * need not match any single one. Needs at least one run.
 */
const medianOf = (runs: readonly Steady[]) =>
  Object.fromEntries(
    (Object.keys(runs[0]!) as (keyof Steady)[]).map((key) => [key, median(runs.map((r) => r[key]))]),
  ) as unknown as Steady

/**
 * Turns the latest scene's id into a zero-based index: `bench-stills-s3` gives 2. It looks for the
 * last `-s` because the chapter id contains one too. With no scene yet the id is empty and the
 * result is -1, which keeps the wait in `stillsRound` going.
 */
const sceneIndexOf = (marks: ProbeMarks) => {
  const id = marks.scenes.at(-1)?.id ?? ''
  return Number(id.slice(id.lastIndexOf('-s') + 2)) - 1
}

async function stillsRound(browser: Browser): Promise<Steady> {
  const opened = await openInHost(browser, `viewer/${stillsChapterId}`, stillsOpen, viewerPictureSelector)
  try {
    // Past the opening: the cover is gone and the third scene is on.
    await until('the third scene', opened.marks, (m) => m.coverGone !== undefined && sceneIndexOf(m) >= 2)
    const figures = await measureWindow(browser, opened)
    // A still lasts 1 s, so a 12 s window should hold about 12 changes. Fewer than 6 ends the run,
    // because a player standing still would report figures that are too good.
    if (figures.sceneChanges < windowMs / 1000 / 2)
      throw new Error(`stills: only ${figures.sceneChanges} scene changes in the window: playback stalled`)
    return figures
  } finally {
    await opened.context.close()
  }
}

/**
 * Counts the bubbles that have finished entering: the computed opacity is exactly `1` and the row
 * has a height. A bubble still fading in at 0.6 is left out.
 */
const chatRowsAtRest = (frame: Frame) =>
  frame.evaluate(`[...document.querySelectorAll('${sceneSelector} .zv-chat-row')].filter((row) => {
    const motion = row.querySelector('.zv-chat-motion')
    return motion && getComputedStyle(motion).opacity === '1' && row.getBoundingClientRect().height > 0
  }).length`) as Promise<number>

async function chatRound(browser: Browser): Promise<Steady> {
  const opened = await openInHost(browser, `viewer/${chatChapterId}`, chatOpen, viewerPictureSelector)
  try {
    await until('the cover to go', opened.marks, (m) => m.coverGone !== undefined)
    // Every bubble up and done entering.
    await until(
      'four bubbles at rest',
      () => chatRowsAtRest(opened.frame),
      (n) => n >= chatLines,
    )
    const figures = await measureWindow(browser, opened)
    // Counted again because bubbles that left during the window would turn its figures into those
    // of a plain still.
    const after = await chatRowsAtRest(opened.frame)
    if (after < chatLines)
      throw new Error(`chat: ${after} bubbles at rest at the window's end, not ${chatLines}`)
    return figures
  } finally {
    await opened.context.close()
  }
}

const stillsOpen = {
  titleId: benchTitleId,
  chapterTitle: 'Thirty Stills',
  chapterCoverUrl: `${origins.cdn}/media/demo/ch3/thumb.jpg`,
}
const chatOpen = { ...stillsOpen, chapterTitle: 'Four Bubbles' }

// ─── the run ───

interface PictureRound {
  firstPictureMs: number
  coverGoneMs: number | undefined
  /** Each step of the opening, ms from the host page's navigation start. */
  waterfall: Record<string, number | undefined>
}

/**
 * Where the time to the first picture goes: the frame's own timings, the module's requests as the
 * frame's resource timing has them (start → end) and the probe's marks, each from the host page's
 * navigation start.
 */
async function waterfallOf(opened: Opened, chunks: Map<string, BuiltChunk>, chapterId: string) {
  const marks = await opened.marks()
  // Runs inside the frame, where performance times start at the frame's own navigation; `at` adds
  // that frame's `timeOrigin` to make them epoch times.
  const timings = (await opened.frame.evaluate(`(() => {
    const nav = performance.getEntriesByType('navigation')[0]
    const at = (ms) => performance.timeOrigin + ms
    return {
      navigation: at(0),
      html: nav ? at(nav.responseEnd) : undefined,
      domInteractive: nav ? at(nav.domInteractive) : undefined,
      resources: performance.getEntriesByType('resource').map((e) => ({
        url: e.name, start: at(e.startTime), end: at(e.responseEnd),
      })),
    }
  })()`)) as {
    navigation: number
    html?: number
    domInteractive?: number
    resources: { url: string; start: number; end: number }[]
  }
  const hello = (await opened.page.evaluate('window.budgetHost.helloAt')) as number | undefined
  const entry = [...chunks.values()].find((c) => c.entry)?.file
  const first = (match: (path: string) => boolean) =>
    timings.resources.find((r) => match(new URL(r.url).pathname.replace(/^\//, '')))
  // Gives the start and end of the first request that matches. Without a match both are undefined
  // and nothing throws, so after a chunk is renamed its two steps read as missing until the
  // pattern below follows.
  const resource = (name: string, match: (path: string) => boolean): [string, number | undefined][] => {
    const r = first(match)
    return [
      [`${name} requested`, r?.start],
      [`${name} in`, r?.end],
    ]
  }
  // Matched by the full URL of the picture the probe saw drawn, since other scene pictures may be
  // in the list as well.
  const picture = timings.resources.find((r) => r.url === marks.firstPicture?.src)
  // Absolute epoch times, with the host page's navigation start taken off in one place at the end.
  // A step that did not happen stays in the record as undefined, which keeps its name for
  // `waterfallLines`.
  const steps: [string, number | undefined][] = [
    ['frame navigation start', timings.navigation],
    ['HTML in', timings.html],
    ...resource('entry script', (p) => p === entry),
    ['HTML parsed (DOM interactive)', timings.domInteractive],
    ['first React commit', marks.commits[0]],
    ['hello at the host', hello],
    ['open call in', marks.openIn],
    ...Object.entries(marks.seen).map(([name, at]): [string, number] => [`${name} shown`, at]),
    ...resource('UI chunk', (p) => /^assets\/module-root-[^/]*\.js$/.test(p)),
    ...resource('viewer chunk', (p) => /^assets\/viewer-chunk-[^/]*\.js$/.test(p)),
    ...resource('manifest', (p) => p === `chapter/${chapterId}.json`),
    ...resource('manifest models', (p) => /^assets\/scene-model-[^/]*\.js$/.test(p)),
    ['first scene picture requested', picture?.start],
    ['first scene picture in', picture?.end],
    ['picture loaded (seen complete)', marks.pictureLoaded],
    ['picture decoded', marks.pictureDecoded],
    ['first picture drawn', marks.firstPicture?.at],
  ]
  return Object.fromEntries(
    steps.map(([name, at]) => [name, at === undefined ? undefined : at - opened.navigationStart]),
  )
}

/** The median of each step over the rounds, in the order of the first round, earliest first. */
function waterfallLines(rounds: readonly PictureRound[]): string[] {
  const names = Object.keys(rounds[0]?.waterfall ?? {})
  const rows = names.map((name) => {
    // Rounds without the step are left out rather than counted as zero. If three of five rounds
    // have it, the median is of those three and the line ends in `(3 of 5)`.
    const values = rounds.flatMap((r) => (r.waterfall[name] === undefined ? [] : [r.waterfall[name]!]))
    return { name, at: median(values), n: values.length }
  })
  rows.sort((a, b) => a.at - b.at)
  const width = Math.max(...rows.map((r) => r.name.length))
  return rows.map(
    (r) =>
      `  ${r.name.padEnd(width)}  ${Number.isNaN(r.at) ? '–' : `${r.at.toFixed(0).padStart(4)} ms`}${r.n < rounds.length ? ` (${r.n} of ${rounds.length})` : ''}`,
  )
}

async function pictureRoundsOf(browser: Browser, chunks: Map<string, BuiltChunk>) {
  const pictures: PictureRound[] = []
  let viewerJs: RouteJs | undefined
  for (let i = 0; i < pictureRounds; i++) {
    const opened = await openInHost(browser, `viewer/${stillsChapterId}`, stillsOpen, viewerPictureSelector)
    try {
      // Waits beyond the first picture, so that both times exist when the round is recorded.
      const marks = await until('the cover to go', opened.marks, (m) => m.coverGone !== undefined)
      pictures.push({
        firstPictureMs: marks.firstPicture!.at - opened.navigationStart,
        coverGoneMs: marks.coverGone! - opened.navigationStart,
        waterfall: await waterfallOf(opened, chunks, stillsChapterId),
      })
      // `??=` does not evaluate its right side once `viewerJs` is set, so the wait for quiet
      // scripts, up to 15 s, is paid in the first round alone.
      viewerJs ??= routeJs(await scriptLoads(opened), chunks)
      // Production React reaches the hook: else the commit figures would read zero.
      if (!marks.hookInjected || marks.commits.length === 0)
        throw new Error("React never called the commit hook: commits can't be counted")
    } finally {
      await opened.context.close()
    }
  }
  return { pictures, viewerJs: viewerJs! }
}

const waterfallTitle = (n: number) =>
  `load + open → first picture, step by step (median of ${n}, ms from the host page's navigation start):`

/** One part alone, for working on it: its figures printed, no report written. */
async function runOnly(part: string, browser: Browser, chunks: Map<string, BuiltChunk>) {
  // Read when called, after the rounds, so the printed load reflects the time they ran in.
  const load = () => `1-min load ${loadavg()[0]!.toFixed(1)}`
  if (part === 'first-picture') {
    const { pictures } = await pictureRoundsOf(browser, chunks)
    const each = pictures.map((p) => p.firstPictureMs.toFixed(0)).join(', ')
    const firstPicture = median(pictures.map((p) => p.firstPictureMs)).toFixed(0)
    console.log(`first picture: median ${firstPicture} ms (${each}); ${load()}`)
    console.log([waterfallTitle(pictures.length), ...waterfallLines(pictures)].join('\n'))
  } else if (part === 'stills') {
    const stills: Steady[] = []
    for (let i = 0; i < rounds; i++) stills.push(await stillsRound(browser))
    console.log(JSON.stringify({ median: medianOf(stills), rounds: stills }, null, 2))
    console.log(load())
  } else {
    // Reached with the servers and the browser already up; the `finally` in `main` takes them
    // down.
    throw new Error(`ZUVO_BENCH_ONLY: "${part}" is none of first-picture, stills`)
  }
}

async function main() {
  // Stands before the `try`: if this fails, there is nothing to clean up yet.
  const work = await mkdtemp(join(tmpdir(), 'zuvo-budgets-'))
  const moduleDir = join(work, 'module')
  const hostDir = join(work, 'host')
  // Filled in as the run gets on, like `servers` and `browser`, so the `finally` can tell what
  // exists by the time something throws.
  let contentDir: string | undefined
  const servers: Server[] = []
  let browser: Browser | undefined
  try {
    const chunks = await buildModule(moduleDir)
    await buildHostPage(hostDir)
    contentDir = await writeBenchContent()
    servers.push(await startCdnServer({ port: ports.cdn, root: contentDir }))
    const moduleServer = createServer((req, res) => void staticHandler(moduleDir)(req, res))
    // A server joins `servers` after it listens, so the clean-up does not try to close one that
    // failed to start.
    await listen(moduleServer, ports.module, 'localhost')
    servers.push(moduleServer)
    const hostServer = createServer((req, res) => void staticHandler(hostDir)(req, res))
    await listen(hostServer, ports.host, '127.0.0.1')
    servers.push(hostServer)

    // `--site-per-process` asks for the frame split that `measureWindow` needs, and the autoplay
    // switch lets chapters play without a click.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required', '--site-per-process'],
    })
    // Other work on a shared machine moves every timing: the load beside the figures says how much.
    const machine = { cores: availableParallelism(), chromium: browser.version(), loadAtStart: loadavg()[0]! }
    console.log(`perf budgets: ${machine.cores} cores, Chromium ${machine.chromium}, ${rounds} round(s)`)

    // Returning inside the `try` still passes through the clean-up below.
    if (only !== undefined) {
      await runOnly(only, browser, chunks)
      return
    }

    // 1. JS per route until its first picture.
    const title = await openInHost(browser, 'title/demo', {}, landingPictureSelector)
    const titleJs = routeJs(await scriptLoads(title), chunks)
    await title.context.close()

    // 4. Page load + open to the first picture, cold; the first round also lists the viewer's JS.
    const { pictures, viewerJs } = await pictureRoundsOf(browser, chunks)

    // 2 and 3. Steady playback of stills, then of four bubbles.
    const stills: Steady[] = []
    const chat: Steady[] = []
    // Stills and bubbles take turns instead of running in two blocks, so a slow spell of the
    // machine is more likely to touch both, and the bubbles' limit is derived from the stills.
    for (let i = 0; i < rounds; i++) {
      stills.push(await stillsRound(browser))
      chat.push(await chatRound(browser))
    }
    const s = medianOf(stills)
    const c = medianOf(chat)
    const viewer = viewerJs!
    // Splits the scripts before the picture into two sets with no overlap: chat chunks that are
    // not the entry go to `viewerChat`, the rest stay here. An entry chunk therefore stays in the
    // budgeted sum even if it is marked as chat.
    const viewerBefore = viewer.before.filter((chunk) => !chunk.chat || chunk.entry)
    const viewerChat = viewer.before.filter((chunk) => chunk.chat && !chunk.entry)
    const firstPicture = median(pictures.map((p) => p.firstPictureMs))
    const coverGone = median(pictures.flatMap((p) => (p.coverGoneMs === undefined ? [] : [p.coverGoneMs])))

    // Rows without a `budget` are for information and cannot count as over. The bubbles' script
    // limit moves with this run's stills: a median of 10 ms/s allows 12. The first-picture limit
    // is the peer's own figure, so 148 ms passes and 149 ms does not.
    const rows: Row[] = [
      {
        figure: 'title/demo: JS before first picture, gzip',
        value: kB(sumOf(titleJs.before, 'gzipBytes')),
        unit: 'kB',
        budget: { kind: 'max', limit: 110 },
      },
      {
        figure: 'title/demo: JS before first picture, raw',
        value: kB(sumOf(titleJs.before, 'bytes')),
        unit: 'kB',
      },
      {
        figure: 'title/demo: JS loaded later, gzip',
        value: kB(sumOf(titleJs.later, 'gzipBytes')),
        unit: 'kB',
      },
      {
        figure: 'still chapter: JS before first picture, gzip',
        value: kB(sumOf(viewerBefore, 'gzipBytes')),
        unit: 'kB',
        budget: { kind: 'max', limit: 125, label: 'chat chunk apart' },
      },
      {
        figure: 'still chapter: JS before first picture, raw',
        value: kB(sumOf(viewerBefore, 'bytes')),
        unit: 'kB',
      },
      {
        figure: 'still chapter: chat chunk before first picture, gzip',
        value: kB(sumOf(viewerChat, 'gzipBytes')),
        unit: 'kB',
      },
      {
        figure: 'still chapter: JS loaded later, gzip',
        value: kB(sumOf(viewer.later, 'gzipBytes')),
        unit: 'kB',
      },
      {
        figure: 'title/demo: @chenglou/pretext chunk loaded',
        value: titleJs.pretext,
        budget: { kind: 'absent' },
      },
      {
        figure: 'still chapter (no chat): @chenglou/pretext chunk loaded',
        value: viewer.pretext,
        budget: { kind: 'absent' },
      },
      {
        figure: 'stills: React commits not at a scene change',
        value: s.commitsOffSceneChangePerS,
        unit: '/s',
        budget: { kind: 'max', limit: 1 },
      },
      { figure: 'stills: React commits, all', value: s.commitsPerS, unit: '/s' },
      {
        figure: 'stills: script',
        value: s.scriptMsPerS,
        unit: 'ms/s',
        budget: { kind: 'max', limit: 15 },
        peer: peer.scriptMsPerS,
      },
      { figure: 'stills: task', value: s.taskMsPerS, unit: 'ms/s', peer: peer.taskMsPerS },
      { figure: 'stills: style recalc', value: s.styleMsPerS, unit: 'ms/s', peer: peer.styleMsPerS },
      { figure: 'stills: layout', value: s.layoutMsPerS, unit: 'ms/s', digits: 2 },
      { figure: 'stills: layouts', value: s.layoutsPerS, unit: '/s' },
      { figure: 'stills: paints', value: s.paintsPerS, unit: '/s', budget: { kind: 'max', limit: 5 } },
      { figure: 'stills: long tasks in the window', value: s.longTasks, digits: 0 },
      {
        figure: 'four bubbles: layouts',
        value: c.layoutsPerS,
        unit: '/s',
        budget: { kind: 'max', limit: 2 },
      },
      {
        figure: 'four bubbles: script',
        value: c.scriptMsPerS,
        unit: 'ms/s',
        budget: { kind: 'max', limit: 1.2 * s.scriptMsPerS, label: '1.2× stills' },
      },
      {
        figure: 'four bubbles: layout',
        value: c.layoutMsPerS,
        unit: 'ms/s',
        digits: 2,
        peer: peer.chatLayoutMsPerS,
      },
      { figure: 'four bubbles: paints', value: c.paintsPerS, unit: '/s' },
      { figure: 'four bubbles: React commits', value: c.commitsPerS, unit: '/s' },
      {
        figure: `load + open → first picture (median of ${pictures.length}, cold)`,
        value: firstPicture,
        unit: 'ms',
        digits: 0,
        budget: { kind: 'max', limit: peer.firstPictureMs, label: '1.0× peer' },
        peer: peer.firstPictureMs,
      },
      { figure: 'load + open → cover gone', value: coverGone, unit: 'ms', digits: 0 },
    ]

    const loadAtEnd = loadavg()[0]!
    const table = budgetTable(rows)
    const { over, unmeasured } = tally(rows)
    const chunkLine = (chunk: BuiltChunk) =>
      `${chunk.file} ${kB(chunk.gzipBytes).toFixed(1)} kB gzip${chunk.chat ? ' (chat)' : ''}${chunk.pretext ? ' (pretext)' : ''}`
    const chunkLines = (name: string, js: RouteJs) => [
      `  ${name}, before its first picture: ${js.before.map(chunkLine).join(', ') || 'none'}`,
      `  ${name}, later: ${js.later.map(chunkLine).join(', ') || 'none'}`,
    ]
    console.log(
      [
        '',
        `perf budgets (cores ${machine.cores}, Chromium ${machine.chromium}, 1-min load ${machine.loadAtStart.toFixed(1)} at start and ${loadAtEnd.toFixed(1)} at end; steady figures: median of ${rounds} round(s) of ${windowMs / 1000} s)`,
        ...table,
        `${over} over budget${unmeasured ? `, ${unmeasured} not measured` : ''}`,
        waterfallTitle(pictures.length),
        ...waterfallLines(pictures),
        'JS chunks by route:',
        ...chunkLines('title/demo', titleJs),
        ...chunkLines(`viewer/${stillsChapterId}`, viewer),
        '',
      ].join('\n'),
    )

    // `chat` is renamed while unpacking because that name already holds the steady chat rounds in
    // this scope. `entry` is left out of the report.
    const listOf = (list: readonly BuiltChunk[]) =>
      list.map(({ file, bytes, gzipBytes, pretext, chat: isChat }) => ({
        file,
        bytes,
        gzipBytes,
        pretext,
        chat: isChat,
      }))
    // `recursive` also lets this pass when the folder is already there.
    await mkdir(resolve(root, 'reports'), { recursive: true })
    // Keeps the raw rows beside their rendered texts, and the single rounds behind the medians.
    // JSON has neither undefined nor NaN: a waterfall step that did not happen is missing from its
    // round, and a NaN is written as null.
    await writeFile(
      resolve(root, 'reports/perf-budgets.json'),
      `${JSON.stringify(
        {
          machine: { ...machine, loadAtEnd },
          rounds,
          windowMs,
          gzipLevel,
          rows: rows.map((row) => ({ ...row, shown: renderRow(row) })),
          js: {
            title: { before: listOf(titleJs.before), later: listOf(titleJs.later) },
            viewer: { before: listOf(viewer.before), later: listOf(viewer.later) },
          },
          runs: { firstPicture: pictures, stills, chat },
        },
        null,
        2,
      )}\n`,
    )
  } finally {
    // The browser goes first, since closing a server waits for its open connections and the
    // browser may hold some. The folders go last, when the servers no longer read from them.
    await browser?.close()
    await Promise.all(servers.map(close))
    await rm(work, { recursive: true, force: true })
    // Deleting this folder removes the link to the samples' media, not the media behind it.
    if (contentDir) await rm(contentDir, { recursive: true, force: true })
  }
}

// If `main` rejects, the process ends here with a failing exit code and does not reach the exit
// below; that is how a broken scenario fails the run.
await main()
// The CDN may hold sockets open (keep-alive); the run is over.
process.exit(0)
