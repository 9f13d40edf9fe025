/*
 * Opens the landing or the viewer in a browser and checks which scripts and fonts the module's
 * frame fetched, and in what order against its pages appearing. An init script keeps a running
 * record on the frame's window, so it has to be registered before the page is opened; the tests
 * then read copies of that record and filter them by file name. The last group aborts requests for
 * single chunks through page routes, also set up before opening, and checks that the rest goes on,
 * or offers a way out, without reporting an error to the host.
 */
import type { Page } from '@playwright/test'
import { origins } from '../../scripts/ports.ts'
import { clearFaultsAfterEachTest, fault, uniqueKey } from './cdn-faults.ts'
import { expect, test } from './fixtures.ts'
import { hostCalls, moduleDocument, zibState } from './harness.ts'
import { expectHeroReady, openLanding } from './landing-page.ts'
import { tapButton } from './touch.ts'
import { expectSceneShown, manifestOf, openViewer, tapChromeButton } from './viewer-page.ts'

// What code and fonts each route fetches, and when: every file the module's frame loads is read from
// its resource timings, against the moments its pages appeared (in-page times, one clock).

interface Loaded {
  /** The file name, e.g. `chat-chunk-AbC123.js`. */
  file: string
  /**
   * Milliseconds since the frame's time origin, the same base as `performance.now()`, so it
   * compares directly with the marks.
   */
  start: number
  /**
   * When the last byte arrived. It says nothing of when a script was evaluated.
   */
  end: number
}

interface LoadRecord {
  /**
   * Appended without removing duplicates, so a length of 1 for a chunk also says it was not
   * recorded a second time.
   */
  files: Loaded[]
  /** When each part was first in the document. */
  marks: Partial<{ [part in keyof typeof partSelectors]: number }>
}

/**
 * The keys also type `marks`, and the selectors are sent into the frame as plain strings.
 * `coverGone` matches on an attribute value, so an element already in the document can start to
 * match later.
 */
const partSelectors = {
  landing: '[data-page="project-details"]',
  viewer: '[data-testid="viewer-screen"]',
  coverGone: '[data-testid="viewer-cover"][data-hidden="true"]',
  chatRow: '.zv-chat-row',
}

// Runs in every frame before its scripts; only the module's frame records.
function recordLoads({
  moduleOrigin,
  selectors,
}: {
  moduleOrigin: string
  selectors: Record<string, string>
}) {
  if (location.origin !== moduleOrigin) return
  const record: { files: Loaded[]; marks: Record<string, number> } = { files: [], marks: {} }
  // The window holds the same object the observers go on filling, so each read sees everything
  // recorded up to then.
  Object.assign(window, { __zuvoLoads: record })
  // `buffered` also delivers entries from before the observer started. An entry comes only once
  // its fetch is over, so a request still in flight is not in the record, and tests poll for files
  // they expect.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      // Keeps the last path segment alone: `/assets/viewer-chunk-AbC123.js?x=1` becomes
      // `viewer-chunk-AbC123.js`.
      record.files.push({
        file: new URL(entry.name).pathname.split('/').pop() ?? '',
        start: entry.startTime,
        end: entry.responseEnd,
      })
    }
  }).observe({ type: 'resource', buffered: true })
  const mark = () => {
    for (const [part, selector] of Object.entries(selectors)) {
      // Only the first match is timed; a part that leaves and comes back keeps its first mark.
      if (record.marks[part] === undefined && document.querySelector(selector))
        record.marks[part] = performance.now()
    }
  }
  // Watches the document itself, since the body does not exist yet when this runs. Attributes are
  // included because a cover that merely turns hidden adds no node.
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true })
}

/**
 * Await this before opening a page: init scripts apply only to later navigations. The function is
 * serialized into the browser and cannot reach this module's constants, hence the arguments.
 */
async function recordModuleLoads(page: Page) {
  await page.addInitScript(recordLoads, { moduleOrigin: origins.module, selectors: partSelectors })
}

/**
 * Returns a copy made at the moment of the call; later loads need another read.
 */
const loads = (page: Page): Promise<LoadRecord> =>
  moduleDocument(page).evaluate(() => (window as unknown as { __zuvoLoads: LoadRecord }).__zuvoLoads)

/** The files of a chunk (its code by default) or of a font face. */
const named = (files: Loaded[], prefix: string) => {
  const ext = prefix.startsWith('comic-neue') || prefix.startsWith('bangers') ? '.woff2' : '.js'
  // A short prefix takes longer names too: `bangers-latin` matches both
  // `bangers-latin-400-normal-x.woff2` and `bangers-latin-ext-400-normal-x.woff2`. Pass a fuller
  // prefix to tell the faces apart.
  return files.filter((f) => f.file.startsWith(`${prefix}-`) && f.file.endsWith(ext))
}
const scripts = (files: Loaded[]) => files.filter((f) => f.file.endsWith('.js')).map((f) => f.file)

// The code a page draws only in the viewer, and the bubbles' fonts.
const viewerOnly = [
  'viewer-chunk',
  'chat-chunk',
  'end-of-chapter-overlay',
  'transient-message',
  'chapter-picker-sheet',
]
const bubbleFaces = ['comic-neue-latin', 'bangers-latin', 'bangers-latin-ext']

/** Nothing the module reported to the host as an error. */
async function expectNoErrorReports(page: Page) {
  expect(await hostCalls(page, 'recordError')).toEqual([])
}

clearFaultsAfterEachTest()

test.describe('the title route', () => {
  test('draws with no viewer, chat or text-measuring code, then fetches the viewer once idle, which a hero tap then finds in', async ({
    page,
  }) => {
    await recordModuleLoads(page)
    const landing = await openLanding(page)
    await expectHeroReady(landing, 'Start reading The Blackout')
    // The prefetch waits for idle time, so it is polled for; without this the indexed read of its
    // start below could find no entry.
    await expect.poll(async () => named((await loads(page)).files, 'viewer-chunk').length).toBe(1)

    // One read for both, so the files and the marks belong to the same moment.
    const { files, marks } = await loads(page)
    const beforeFirstFrame = scripts(files.filter((f) => f.start < marks.landing!))
    // Guards the loop below: with an empty list every check for absence would pass, as it would if
    // the landing mark were missing and each comparison false.
    expect(beforeFirstFrame.some((file) => file.startsWith('project-details-screen-'))).toBe(true)
    for (const part of viewerOnly)
      expect(beforeFirstFrame.filter((file) => file.startsWith(`${part}-`))).toEqual([])
    // The viewer is fetched after the page is up, and nothing of the bubbles comes with it.
    expect(named(files, 'viewer-chunk')[0]!.start).toBeGreaterThan(marks.landing!)
    for (const part of ['chat-chunk', ...bubbleFaces]) expect(named(files, part)).toEqual([])

    await tapButton(page, landing.hero)
    await expect(landing.viewerPage).toBeVisible()
    // Still one entry after the tap, so the tap used the prefetched code and did not fetch it
    // again.
    expect(named((await loads(page)).files, 'viewer-chunk')).toHaveLength(1)
    await expectNoErrorReports(page)
  })
})

test.describe('the viewer route', () => {
  test('a chapter without chat never fetches the bubbles code or fonts', async ({ page }) => {
    // A fresh id gives the fault a path of its own, so parallel tests do not meet it.
    const chapterId = `e2e-no-chat-${uniqueKey()}`
    await fault({
      path: `/chapter/${chapterId}.json`,
      body: manifestOf(chapterId, (manifest) => {
        // Only the chat is emptied. The scene ids stay, which is why the test waits for
        // `demo-1-s1` under another chapter id.
        for (const scene of manifest.scenes) scene.chat = {}
      }),
    })
    await recordModuleLoads(page)
    const viewer = await openViewer(page, { chapterId })
    await expectSceneShown(viewer, 'demo-1-s1')
    // It plays on into its second scene, and the end-of-chapter sheet's code comes in meanwhile.
    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s2', { timeout: 15_000 })
    // Also sets a late enough moment for the absence checks below: they run after playback and a
    // background fetch, not just after opening.
    await expect.poll(async () => named((await loads(page)).files, 'end-of-chapter-overlay').length).toBe(1)
    const { files } = await loads(page)
    for (const part of ['chat-chunk', ...bubbleFaces]) expect(named(files, part)).toEqual([])
    await expectNoErrorReports(page)
  })

  for (const { chapterId, titleId } of [
    { chapterId: 'demo-1', titleId: 'demo' },
    { chapterId: 'finale-1', titleId: 'finale' },
  ]) {
    test(`${chapterId}, with chat, has the bubbles code and fonts in before its cover goes, without the latin-ext face`, async ({
      page,
    }) => {
      await recordModuleLoads(page)
      const viewer = await openViewer(page, { chapterId, parameters: { titleId } })
      await expect(viewer.frame.locator(partSelectors.chatRow).first()).toBeVisible({ timeout: 15_000 })
      // A line at the scene's start shows while the clock still waits for the picture to move.
      await expect(viewer.cover).toHaveAttribute('data-hidden', 'true')
      const { files, marks } = await loads(page)
      const [chat] = named(files, 'chat-chunk')
      expect(chat).toBeDefined()
      // The code is measured against the cover going, the fonts below against the first bubble row
      // entering the document.
      expect(chat!.end).toBeLessThan(marks.coverGone!)
      for (const face of ['comic-neue-latin-400-normal', 'bangers-latin-400-normal']) {
        const [font] = named(files, face)
        // The second argument names the face in the failure message, since both turns of the loop
        // share this line.
        expect(font, face).toBeDefined()
        expect(font!.end).toBeLessThan(marks.chatRow!)
      }
      expect(named(files, 'bangers-latin-ext')).toEqual([])
    })
  }
})

test.describe('a chunk that cannot be fetched', () => {
  /** Fails every fetch of the chunk; resolves with the count of fetches refused so far. */
  async function refuse(page: Page, part: string): Promise<() => number> {
    let refused = 0
    // The wildcard stands for the build's hash. Call this before opening the page, or the chunk
    // may already be loaded.
    await page.route(`${origins.module}/assets/${part}-*.js`, (route) => {
      refused += 1
      // Fails as a network error with no HTTP response at all.
      return route.abort('failed')
    })
    return () => refused
  }

  test('without the bubbles code the chapter plays on, with no bubbles and no error', async ({ page }) => {
    await refuse(page, 'chat-chunk')
    const viewer = await openViewer(page)
    await expectSceneShown(viewer, 'demo-1-s1')
    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s2', { timeout: 15_000 })
    await expect(viewer.frame.locator(partSelectors.chatRow)).toHaveCount(0)
    await expectNoErrorReports(page)
  })

  test('without the end-of-chapter sheet the chapter still ends, is stored as read, and Back still leaves', async ({
    page,
  }) => {
    const refused = await refuse(page, 'end-of-chapter-overlay')
    // The index counts from zero, so 8 opens the ninth scene, `demo-1-s9`.
    const viewer = await openViewer(page, { state: { lastChapterId: 'demo-1', lastSceneIndex: 8 } })
    await expectSceneShown(viewer, 'demo-1-s9')
    await expect
      .poll(async () => (await zibState(page, 'demo'))?.completedChapterIds, { timeout: 15_000 })
      .toEqual(['demo-1'])
    // Proves that the sheet's code was asked for and refused; otherwise its absence below could
    // just mean that nobody requested it.
    await expect.poll(refused).toBeGreaterThan(0)
    // Paused at its end, as under the sheet.
    await expect(viewer.play).toHaveAttribute('aria-label', 'Play')
    await expect(viewer.frame.locator('.eoc')).toHaveCount(0)
    await tapChromeButton(page, viewer, viewer.back, async () =>
      expect((await hostCalls(page, 'dismiss')).length).toBeGreaterThan(0),
    )
    await expectNoErrorReports(page)
  })

  test('without the viewer code the landing works, the tap says so with a retry, and the retry opens the chapter', async ({
    page,
  }) => {
    const refused = await refuse(page, 'viewer-chunk')
    const landing = await openLanding(page)
    await expectHeroReady(landing, 'Start reading The Blackout')
    // The prefetch was refused, quietly.
    await expect.poll(refused).toBeGreaterThan(0)
    await expect(landing.rows).toHaveCount(6)

    await tapButton(page, landing.hero)
    const failed = landing.frame.getByTestId('page-load-failed')
    await expect(failed).toBeVisible()
    await expect(failed.getByText('This page could not be loaded')).toBeVisible()

    // The pattern must equal the one given to `refuse`, or the route stays and the retry is
    // refused as well.
    await page.unroute(`${origins.module}/assets/viewer-chunk-*.js`)
    await tapButton(page, failed.getByRole('button', { name: 'Try again' }))
    await expect(landing.frame.getByTestId('viewer-screen')).toBeVisible()
    // The failure notice has to be replaced by the viewer, not left beside it.
    await expect(failed).toHaveCount(0)
    await expectNoErrorReports(page)
  })

  test('without the viewer code an open from the host shows the way back to the host', async ({ page }) => {
    await refuse(page, 'viewer-chunk')
    const viewer = await openViewer(page)
    const failed = viewer.frame.getByTestId('page-load-failed')
    await expect(failed).toBeVisible()
    // Opened straight from the host, so leaving shows up as a `dismiss` call to it.
    await tapButton(page, failed.getByRole('button', { name: 'Go back' }))
    await expect.poll(async () => (await hostCalls(page, 'dismiss')).length).toBeGreaterThan(0)
    await expectNoErrorReports(page)
  })
})
