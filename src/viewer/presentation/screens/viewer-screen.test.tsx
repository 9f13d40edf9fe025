/*
 * Runs the viewer screen in a real browser, wrapped in its navigator, query client and media
 * services, and checks what it draws and what it tells the host. The host is a recording bridge,
 * and content answers come from a client function that can be held back so the loading state
 * stands still long enough to inspect. Most tests go through one helper that mounts the page and
 * queues its teardown, then read the DOM or drive the chapter through the notifier from
 * `viewers.current()`. Teardown runs after each test in list order, so whatever must go before the
 * services are disposed has to stand earlier in that list.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { Profiler, type ReactNode, StrictMode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cdp, page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { PresentationMode } from '../../../bridge/host-bridge.ts'
import { FakeHostBridge } from '../../../bridge/testing/fake-host-bridge.ts'
import { deferred } from '../../../core/testing/deferred.ts'
import { moveAlong, realPointer } from '../../../platform/gestures/testing/real-pointer.ts'
import { HostBridgeProvider } from '../../../platform/host-bridge-context.tsx'
import { clip } from '../../../platform/media/testing/media-test-helpers.ts'
import { Navigator, NavigatorKey } from '../../../platform/navigation/navigator.tsx'
import { PageRoute } from '../../../platform/navigation/page-route.ts'
import { seriousAxeViolations } from '../../../platform/testing/accessibility.ts'
import { type Json, manifestJson, sceneJson } from '../../data/testing/manifest-fixture.ts'
import { createContentSources } from '../providers/content-queries.ts'
import { ContentSourcesContext } from '../providers/content-query-hooks.ts'
import { createViewerProvider } from '../providers/viewer-provider.ts'
import { viewerSlices } from '../providers/viewer-state.ts'
import { createWebPreloadService, ViewerMediaServicesProvider } from '../services/media-services.tsx'
import { createWebMediaController } from '../services/web-media-controller.ts'
import { ViewerScreen } from './viewer-screen.tsx'

const coverUrl = '/content/media/demo/ch1/thumb.jpg'

/** A viewer page over a CDN that answers from `documents`, each answer held until `release`. */
function mountViewer(
  options: {
    /**
     * The same answer serves every single-digit chapter id, so a chapter picked from the catalog
     * plays these scenes too. Left out, the chapter has three scenes.
     */
    manifest?: Json
    strict?: boolean
    /**
     * Keeps every content request waiting, which leaves the page in its loading state until
     * `release` is called.
     */
    held?: boolean
    /**
     * Also forms the path under which `project` is served, so a test that passes a catalog must
     * pass this with it.
     */
    titleId?: string
    project?: Json
    noCoverPicture?: boolean
    /** Told of every React commit under the navigator. */
    onCommit?: () => void
  } = {},
) {
  const bridge = new FakeHostBridge()
  // One gate for all requests. Once resolved it stays open, so requests made after `release` pass
  // straight through.
  const held = deferred()
  if (!options.held) held.resolve()
  const manifest = options.manifest ?? manifestJson({}, [sceneJson(0), sceneJson(1), sceneJson(2)])
  const sources = createContentSources({
    baseUrl: 'https://cdn.test',
    // The wait comes before the address is looked at, so even a 404 is held back. Anything that is
    // neither a chapter nor the given catalog gets that 404, which is how a viewer without a
    // catalog behaves here.
    client: async (url) => {
      await held.promise
      // Matches one digit after the c: c1 and c3 are answered, while an id such as c10 would fall
      // through to the 404.
      if (/\/chapter\/c\d\.json$/.test(url)) return new Response(JSON.stringify(manifest), { status: 200 })
      if (options.project && url.endsWith(`/project/${options.titleId}.json`))
        return new Response(JSON.stringify(options.project), { status: 200 })
      return new Response('{}', { status: 404 })
    },
  })
  const mediaController = createWebMediaController()
  const preloadService = createWebPreloadService(() => sources.chapterRepository)
  // The spies call through, so media really attaches and stops. They are set before anything
  // renders, so the first call is counted as well.
  const attach = vi.spyOn(mediaController, 'attach')
  const stopForExit = vi.spyOn(mediaController, 'stopForExit')
  // A new client for each mount: a manifest cached by an earlier test would skip the held request,
  // and the loading state would never show.
  const client = new QueryClient()
  const viewers = createViewerProvider()
  const route = new PageRoute({
    builder: () => (
      <ViewerScreen
        chapterId="c1"
        chapterTitle="Chapter one"
        chapterCoverUrl={options.noCoverPicture ? undefined : coverUrl}
        titleId={options.titleId}
        viewers={viewers}
      />
    ),
  })
  // The profiler sits directly around the navigator, so `onCommit` counts commits of the page and
  // its sheets but not of the providers outside. The fixed box gives the page the full viewport,
  // which the layout checks measure against.
  const tree: ReactNode = (
    <QueryClientProvider client={client}>
      <ContentSourcesContext value={sources}>
        <HostBridgeProvider bridge={bridge}>
          <ViewerMediaServicesProvider services={{ mediaController, preloadService }}>
            <div style={{ position: 'fixed', inset: 0 }}>
              <Profiler id="viewer" onRender={() => options.onCommit?.()}>
                <Navigator navigatorKey={new NavigatorKey()} initialRoute={route} />
              </Profiler>
            </div>
          </ViewerMediaServicesProvider>
        </HostBridgeProvider>
      </ContentSourcesContext>
    </QueryClientProvider>
  )
  return {
    bridge,
    attach,
    preloadService,
    stopForExit,
    release: () => held.resolve(),
    viewers,
    // Does not unmount the page. Callers take the screen down first, so that its exit still finds
    // a working media controller and preload service.
    dispose: () => {
      client.clear()
      mediaController.dispose()
      preloadService.dispose()
    },
    // Strict unless `strict` is exactly false. StrictMode runs effects twice in development, which
    // is what gives the checks for a single attach and single events their force.
    render: () => render(options.strict === false ? tree : <StrictMode>{tree}</StrictMode>),
  }
}

// Media and the clock run at the machine's pace: wait on the condition, with room for a busy machine.
const waitFor = <T,>(check: () => T) => vi.waitFor(check, { timeout: 15_000, interval: 20 })

/**
 * Run from the front. `push` adds work for after the existing entries, `unshift` work that must
 * come before them.
 */
const cleanups: (() => void)[] = []
// `splice(0)` empties the list as it hands the entries over, so a later test does not run them
// again. Viewport size and safe-area insets belong to the browser page and outlast a test, so both
// are put back here.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup()
  await page.viewport(390, 844)
  await cdp().send('Emulation.setSafeAreaInsetsOverride', { insets: {} })
})

/**
 * Mounts, renders and registers teardown in one go, unmounting before the services are disposed.
 * Tests that must act between building and rendering use `mountViewer` directly.
 */
async function shown(options: Parameters<typeof mountViewer>[0] = {}) {
  const viewer = mountViewer(options)
  const screen = await viewer.render()
  cleanups.push(() => {
    screen.unmount()
    viewer.dispose()
  })
  return { viewer, screen }
}

/**
 * Looked up afresh on each call, since the element can be replaced. The `!` only quiets the type
 * checker: before the page has rendered the result is null, hence the waits for not-null in the
 * tests.
 */
const cover = () => document.querySelector<HTMLElement>('[data-testid="viewer-cover"]')!

describe('ViewerScreen', () => {
  it('sets up, sends its events and attaches the media once under StrictMode, and stops its media when it goes', async () => {
    const { viewer, screen } = await shown()
    await waitFor(() => expect(viewer.bridge.events).toContain('slide_started'))
    await waitFor(() => expect(cover().dataset.hidden).toBe('true'))
    // The whole list is compared, not just its members, so a second `chapter_started` from
    // StrictMode's repeated effects would fail here, and so would a wrong order.
    expect(viewer.bridge.events).toEqual(['chapter_started', 'slide_started'])
    expect(viewer.attach).toHaveBeenCalledTimes(1)
    expect(viewer.viewers.holders).toBe(1)
    screen.unmount()
    // Generation 1 ties the stop to the one attach made above. The check waits because the stop
    // need not have happened by the time `unmount` returns.
    await waitFor(() => expect(viewer.stopForExit).toHaveBeenCalledWith({ attachGeneration: 1 }))
    // The count falls from 1 to 0, so the page gave its viewer state back when it went.
    expect(viewer.viewers.holders).toBe(0)
  })

  it('shows the cover with a veil and spinner while loading, taking touches, then fades it and lets touches through', async () => {
    const { viewer } = await shown({ held: true })
    await waitFor(() => expect(cover()).not.toBeNull())
    // With the manifest held, `coverLayerState` gets 'loading' and no first frame: `hidden` is
    // false and `takesTouches` is true, which the next line sees as pointer-events auto.
    expect(cover().dataset.hidden).toBe('false')
    expect(getComputedStyle(cover()).pointerEvents).toBe('auto')
    expect(cover().querySelector('.zv-viewer__veil .zv-spinner')).not.toBeNull()
    viewer.release()
    await waitFor(() => expect(cover().dataset.hidden).toBe('true'))
    expect(getComputedStyle(cover()).pointerEvents).toBe('none')
    // `data-hidden` flips at once while the opacity runs through a fade, so the end value needs a
    // wait of its own.
    await waitFor(() => expect(getComputedStyle(cover()).opacity).toBe('0'))
  })

  it('draws the title on the cover where the chrome has it; one of the two carries the shared name at a time', async () => {
    const { viewer } = await shown({ held: true })
    const titleText = (part: string) => document.querySelector<HTMLElement>(`${part} .zv-hero-title__text`)
    // The computed name is read because two elements drawn with the same view-transition name at
    // once make the browser skip the transition. Exactly one of the two titles may therefore carry
    // it at any moment.
    const nameOf = (part: string) => getComputedStyle(titleText(part)!).viewTransitionName
    const onCover = '[data-testid="viewer-cover-title"]'
    const inChrome = '[data-testid="viewer-chrome"]'
    await waitFor(() => expect(titleText(onCover)?.textContent).toBe('Chapter one'))
    expect(nameOf(onCover)).toBe('chapter-title-c1')
    viewer.release()
    // The chrome comes in under the cover before the cover goes.
    await waitFor(() => expect(titleText(inChrome)).not.toBeNull())
    // Both titles exist at this point, the chrome's still under the cover. The position and font
    // comparisons below depend on this overlap.
    expect(cover().dataset.hidden).toBe('false')
    expect(nameOf(inChrome)).toBe('none')
    expect(nameOf(onCover)).toBe('chapter-title-c1')
    // Left and bottom edges may differ by at most 1 px, and the font size not at all, so the title
    // does not jump when the cover fades off the chrome.
    const [coverBox, chromeBox] = [onCover, inChrome].map((part) => titleText(part)!.getBoundingClientRect())
    expect(Math.abs(coverBox!.left - chromeBox!.left)).toBeLessThanOrEqual(1)
    expect(Math.abs(coverBox!.bottom - chromeBox!.bottom)).toBeLessThanOrEqual(1)
    expect(getComputedStyle(titleText(onCover)!).fontSize).toBe(
      getComputedStyle(titleText(inChrome)!).fontSize,
    )
    await waitFor(() => expect(cover().dataset.hidden).toBe('true'))
    expect(nameOf(inChrome)).toBe('chapter-title-c1')
    expect(nameOf(onCover)).toBe('none')
  })

  it('shows "No scenes available" for a chapter without scenes, and drops the cover', async () => {
    const { screen } = await shown({ manifest: manifestJson({ totalScenes: 0 }, []) })
    await expect.element(screen.getByText('No scenes available')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Go back' })).toBeVisible()
    // An empty scene list gives the shape 'empty', which hides the cover without any first frame.
    // Otherwise the cover would lie over the message and its button.
    expect(cover().dataset.hidden).toBe('true')
  })

  it.each([
    [320, 568],
    [390, 844],
    [430, 932],
    [568, 320],
    [844, 390],
    [932, 430],
  ])('lays its controls out at %i × %i: named, at least 44 px, inside the screen', async (width, height) => {
    // Set before rendering, so the page is laid out at this size from the start. The six cases are
    // three phone sizes, each upright and on its side.
    await page.viewport(width, height)
    const { screen } = await shown()
    const chrome = screen.getByTestId('viewer-chrome')
    // The chrome comes in after the manifest, so its buttons cannot be measured until this one is
    // found.
    await expect.element(chrome.getByRole('button', { name: 'Back' })).toBeInTheDocument()
    for (const name of ['Pause', 'Sound off', 'Back']) {
      // The bounding box is measured whether or not the chrome is faded at this moment. The name
      // passed as the second argument to `expect` tells which button failed.
      const box = chrome.getByRole('button', { name }).element().getBoundingClientRect()
      expect(box.width, name).toBeGreaterThanOrEqual(44)
      expect(box.height, name).toBeGreaterThanOrEqual(44)
      expect(box.left, name).toBeGreaterThanOrEqual(0)
      expect(box.top, name).toBeGreaterThanOrEqual(0)
      expect(box.right, name).toBeLessThanOrEqual(width)
      expect(box.bottom, name).toBeLessThanOrEqual(height)
    }
    const counter = document.querySelector('.zv-story-overlay__counter')!.getBoundingClientRect()
    expect(counter.right).toBeLessThanOrEqual(width)
    expect(counter.bottom).toBeLessThanOrEqual(height)
  })

  it('turns the buttons into state changes with their names following', async () => {
    const { viewer, screen } = await shown()
    await waitFor(() => expect(cover().dataset.hidden).toBe('true'))
    // Activated as assistive technology does: the chrome may already have hidden on a busy machine.
    ;(screen.getByRole('button', { name: 'Sound off' }).element() as HTMLElement).click()
    await expect.element(screen.getByRole('button', { name: 'Sound on' })).toBeInTheDocument()
    ;(screen.getByRole('button', { name: 'Pause' }).element() as HTMLElement).click()
    await expect.element(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument()
    // Other events are filtered out; what remains shows one event for each press, in the order of
    // the presses.
    expect(viewer.bridge.events.filter((e) => e === 'sound_toggled' || e === 'play_pause')).toEqual([
      'sound_toggled',
      'play_pause',
    ])
  })

  it('hides its chrome after a quiet while and then lets a tap reach the gesture layer; the progress band stays', async () => {
    const { screen } = await shown()
    const chrome = () => document.querySelector<HTMLElement>('[data-testid="viewer-chrome"]')
    await waitFor(() => expect(chrome()?.dataset.visible).toBe('false'))
    // The button keeps its box while the chrome is hidden. `elementFromPoint` passes over elements
    // that take no pointer events, so asking at the button's centre tells who would receive a tap
    // there.
    const play = screen.getByRole('button', { name: 'Pause' }).element().getBoundingClientRect()
    const hit = document.elementFromPoint(play.left + play.width / 2, play.top + play.height / 2)
    expect(hit?.classList.contains('viewer-gesture-layer')).toBe(true)
    const band = document.querySelector('.zv-progress-band')!
    // The band must stay drawn although the chrome has gone, so it cannot depend on the chrome's
    // own fade.
    expect(getComputedStyle(band).opacity).toBe('1')
    expect(band.getBoundingClientRect().height).toBeGreaterThan(0)
  })

  it('brings the end-of-chapter sheet up over the chapter, outside the layer that moves, and pauses', async () => {
    const { viewer, screen } = await shown({ titleId: 't' })
    await waitFor(() => expect(viewer.bridge.events).toContain('slide_started'))
    const notifier = viewer.viewers.current()
    // Three scenes, starting at index 0: two steps reach the last scene at index 2, and the third
    // goes past the end and brings up the sheet.
    notifier.nextScene()
    notifier.nextScene()
    notifier.nextScene()
    const sheet = screen.getByRole('dialog')
    await expect.element(sheet).toBeVisible()
    // A sheet inside the chapter layer would move along with it during a vertical drag. It must
    // still be within the screen, which the next line checks.
    expect(sheet.element().closest('.zv-viewer__chapter')).toBeNull()
    expect(sheet.element().closest('[data-testid="viewer-screen"]')).not.toBeNull()
    expect(notifier.state.isPaused).toBe(true)
    expect(viewer.bridge.callsOf('writeZibState').length).toBeGreaterThan(0)
  })

  it('holds when the host app goes to the background, writing the position, and plays on when it comes back', async () => {
    const { viewer } = await shown({ titleId: 't' })
    await waitFor(() => expect(viewer.bridge.events).toContain('slide_started'))
    const notifier = viewer.viewers.current()
    notifier.nextScene()
    // The mocked getter reads this variable each time, so changing it and dispatching the event is
    // enough to go to the background and come back.
    let state: DocumentVisibilityState = 'hidden'
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    cleanups.push(() => visibility.mockRestore())
    document.dispatchEvent(new Event('visibilitychange'))
    // Held, not paused: the reader's controls stay as they were.
    expect([notifier.isHeld, notifier.state.isPaused]).toEqual([true, false])
    // Takes the latest write, as there may be several. The partial state may be a Map or a plain
    // object, and both are read.
    const lastWritten = () => {
      const partial = viewer.bridge.callsOf('writeZibState').at(-1)?.partialState
      return partial instanceof Map
        ? partial.get('lastSceneIndex')
        : (partial as Record<string, unknown> | undefined)?.lastSceneIndex
    }
    // One `nextScene` from index 0 makes 1 the position to be written. The write may follow the
    // event later, so this one is waited for.
    await waitFor(() => expect(lastWritten()).toBe(1))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    expect([notifier.isHeld, notifier.state.isPaused]).toEqual([false, false])
  })

  it('plays a preloaded chapter from its warm player: no veil, held paused under the cover, then playing', async () => {
    const videoScene = sceneJson(0, { sourceType: 'video', sourceUrl: new URL(clip.url, location.href).href })
    // Built without rendering, because the preload has to be complete before the page first asks
    // for it. That is also why the teardown is registered by hand here.
    const viewer = mountViewer({ manifest: manifestJson({}, [videoScene, sceneJson(1)]) })
    cleanups.push(() => viewer.dispose())
    viewer.preloadService.preload('c1')
    await waitFor(() => expect(viewer.preloadService.isFullyReady('c1')).toBe(true))
    // Taking the entry twice is what the page does too; it gives it back when it goes.
    const warm = viewer.preloadService.acquire('c1')?.controller
    const screen = await viewer.render()
    // `dispose` is already in the list, so the unmount goes in front of it to keep the order that
    // `shown` has.
    cleanups.unshift(() => screen.unmount())
    // The veil is drawn only when the preload is not fully ready, so a warmed-up chapter shows its
    // cover picture without a spinner.
    expect(cover().querySelector('.zv-viewer__veil')).toBeNull()
    await waitFor(() => expect(viewer.bridge.events).toContain('slide_started'))
    const notifier = viewer.viewers.current()
    // Checked as soon as the slide has started and before the cover is waited for, because the
    // pause ends once the cover has gone.
    expect(notifier.state.isPaused).toBe(true)
    // Compared by identity: the attach must receive the very player that was warmed up, not a new
    // one for the same clip.
    expect(viewer.attach.mock.calls[0]?.[0].preloadedController).toBe(warm)
    await waitFor(() => expect(cover().dataset.hidden).toBe('true'))
    await waitFor(() => expect(notifier.state.isPaused).toBe(false))
    await waitFor(() => expect(notifier.state.currentProgress).toBeGreaterThan(0))
  })
})

/** Stills of real pictures, each `ms` long. */
function stillsManifest(count: number, ms: number): Json {
  // Picture numbers run from 01 to 25 and then start over: index 24 gives 25, index 25 gives 01
  // again. The address is made absolute against the test page, as the manifest's base address is
  // another host.
  const picture = (i: number) =>
    new URL(`/content/media/demo/ch3/scene-${String((i % 25) + 1).padStart(2, '0')}.jpg`, location.href).href
  return manifestJson(
    { totalDurationMs: count * ms },
    Array.from({ length: count }, (_, i) =>
      sceneJson(i, { sourceUrl: picture(i), timing: { voiceStartMs: 0, sceneDurationMs: ms } }),
    ),
  )
}

/**
 * Limited to the viewer's body and to items of kind segment, so other items in the band do not
 * shift the indexes used below.
 */
const segments = () => [
  ...document.querySelectorAll<HTMLElement>(
    '[data-testid="viewer-body"] .zv-progress-item[data-kind="segment"]',
  ),
]
/** The share of its track a segment's fill covers as drawn. */
const drawnFill = (segment: HTMLElement) =>
  segment.querySelector('.zv-progress-item__fill')!.getBoundingClientRect().width /
  segment.getBoundingClientRect().width
/**
 * Rounded to two decimals, so a half-filled segment compares equal to 0.5 in spite of sub-pixel
 * widths.
 */
const fills = () => segments().map((segment) => Math.round(drawnFill(segment) * 100) / 100)
const heights = () => segments().map((segment) => segment.getBoundingClientRect().height)

describe('ViewerScreen: steady playback of stills', () => {
  it('commits React for new scenes, pictures and chrome only, not for the clock ticks between them', async () => {
    let commits = 0
    // The counter already runs during mounting; those commits are thrown away when it is reset
    // below.
    const { viewer } = await shown({ manifest: stillsManifest(12, 250), onCommit: () => commits++ })
    await waitFor(() => expect(cover().dataset.hidden).toBe('true'))
    const notifier = viewer.viewers.current()
    let ticks = 0
    let scenes = 0
    let chromeChanges = 0
    // The tick and scene counters start here and the commit counter is reset a few lines on, with
    // no await in between. All of them therefore cover the same stretch of playback.
    const stopTicks = notifier.onClockStep(() => ticks++)
    const stopScenes = notifier.watch(viewerSlices.currentIndex, () => scenes++)
    const chrome = new MutationObserver((records) => (chromeChanges += records.length))
    chrome.observe(document.querySelector('[data-testid="viewer-chrome"]')!, {
      attributes: true,
      attributeFilter: ['data-visible'],
    })
    cleanups.unshift(() => {
      stopTicks()
      stopScenes()
      chrome.disconnect()
    })
    commits = 0
    // About 16 ticks a scene: 100 of them cross six scenes or so.
    await waitFor(() => expect(ticks).toBeGreaterThanOrEqual(100))
    const allowed = { commits, scenes, chromeChanges }
    // Without this lower bound a chapter stuck on one scene could stay within the commit limit and
    // prove nothing.
    expect(allowed.scenes).toBeGreaterThanOrEqual(3)
    // A new scene commits its index and then its decoded picture, with room for one more; the chrome
    // its fade; a tick nothing.
    expect(allowed.commits).toBeLessThanOrEqual(3 * allowed.scenes + 2 * allowed.chromeChanges + 2)
  })

  it('draws the fill where the clock stands, paused in a scene, after a scrub and after a seek, and swells while scrubbing', async () => {
    const { viewer } = await shown({ manifest: stillsManifest(12, 2000) })
    await waitFor(() => expect(cover().dataset.hidden).toBe('true'))
    const notifier = viewer.viewers.current()
    // Twelve scenes, but ten segments in the band: the arrays of fills and heights below have ten
    // entries for that reason.
    await waitFor(() => expect(segments()).toHaveLength(10))
    // A segment is 2 px high at rest and 8 px while scrubbing.
    expect(heights()).toEqual(Array(10).fill(2))

    // Paused first, so that the clock cannot move the fill between a step and its comparison.
    notifier.setPaused(true)
    notifier.startScrubbing()
    await waitFor(() => expect(heights()).toEqual(Array(10).fill(8)))
    // From where it stood to half way through scene 3 (of 12 equal scenes).
    notifier.scrub(3.5 / 12 - notifier.state.scrollProgress)
    // `scrub` takes a distance, not a target, so the current progress was subtracted. The target
    // of 3.5 / 12 is about 0.29 of the chapter: scenes 0 to 2 are full and scene 3 is half way.
    await waitFor(() => expect(fills()).toEqual([1, 1, 1, 0.5, 0, 0, 0, 0, 0, 0]))
    notifier.stopScrubbing()
    await waitFor(() => expect(heights()).toEqual(Array(10).fill(2)))
    // Letting go of the scrub must not start playback, because the chapter was paused before it
    // began.
    expect(notifier.state.isPaused).toBe(true)
    expect(fills()).toEqual([1, 1, 1, 0.5, 0, 0, 0, 0, 0, 0])

    // A seek to the next checkpoint: the start of scene 4.
    notifier.nextCheckpoint()
    await waitFor(() => expect(fills()).toEqual([1, 1, 1, 1, 0, 0, 0, 0, 0, 0]))
    notifier.prevScene()
    // From the start of scene 4 back to the start of scene 3: that segment empties completely and
    // does not return to the half it stood at before.
    await waitFor(() => expect(fills()).toEqual([1, 1, 1, 0, 0, 0, 0, 0, 0, 0]))
    // Playing again, the clock moves the fill of the scene on screen.
    notifier.setPaused(false)
    // More than 0.05 of a 2000 ms scene means that over 100 ms have played. The segments after it
    // must still be empty.
    await waitFor(() => expect(drawnFill(segments()[3]!)).toBeGreaterThan(0.05))
    expect(fills().slice(4)).toEqual(Array(6).fill(0))
  })
})

/** A catalog of chapters c1…c3 released and c4 locked without a date. */
const catalog: Json = {
  titleId: 't',
  chapters: [1, 2, 3, 4].map((n) => ({
    catalogChapterId: `c${n}`,
    order: n,
    available: n <= 3,
    title: `Chapter ${['one', 'two', 'three', 'four'][n - 1]}`,
    thumbUrl: coverUrl,
  })),
}

describe('ViewerScreen: moving between chapters', () => {
  it('lets the title open the picker once the catalog is in, and a pick replaces the page by that chapter', async () => {
    const { viewer, screen } = await shown({ titleId: 't', project: catalog })
    await waitFor(() => expect(viewer.bridge.events).toContain('slide_started'))
    // The title becomes a button only when the catalog holds more than one chapter, so finding it
    // under this name also shows that the catalog has arrived.
    const title = screen.getByRole('button', { name: 'Chapter one, choose chapter' })
    await expect.element(title).toBeInTheDocument()
    ;(title.element() as HTMLElement).click()
    const sheet = screen.getByRole('dialog', { name: 'Chapters' })
    await expect.element(sheet).toBeVisible()
    // Opening the picker leaves the chapter unpaused, unlike the end-of-chapter sheet.
    expect(viewer.viewers.current().state.isPaused).toBe(false)
    ;(screen.getByRole('button', { name: 'Chapter three' }).element() as HTMLElement).click()
    // `logged` holds pairs of name and parameters. The first parameter of each start shows c1 and
    // then c3, with neither started twice.
    await waitFor(() =>
      expect(
        viewer.bridge.logged.filter(([name]) => name === 'chapter_started').map(([, p]) => p[0]),
      ).toEqual([
        ['chapter_id', 'c1'],
        ['chapter_id', 'c3'],
      ]),
    )
    expect(viewer.bridge.events).toContain('chapter_picker_tap')
    // The earlier page has to leave the document. Two screens here would mean that the pick
    // stacked a page on top and did not replace the first.
    await waitFor(() => expect(document.querySelectorAll('[data-testid="viewer-screen"]')).toHaveLength(1))
  })

  it('takes a vertical drag on a chapter without scenes, and says when the way is closed', async () => {
    const { screen } = await shown({ manifest: manifestJson({ totalScenes: 0 }, []) })
    await expect.element(screen.getByText('No scenes available')).toBeVisible()
    const finger = realPointer('touch')
    const x = window.innerWidth / 2
    // Starts at 200 so that the finger has 500 px to travel down. The layer is measured before the
    // finger lifts, while it is still held at 0.4 × 500 = 200 px.
    await finger.down(x, 200)
    await moveAlong(finger, [x, 200], [x, 700], 25)
    // A lone chapter resists: the layer moves at 0.4 of the finger.
    const layer = document.querySelector<HTMLElement>('.zv-viewer__chapter')!
    await waitFor(() => expect(layer.getBoundingClientRect().top).toBeCloseTo(0.4 * 500, 0))
    await finger.up(x, 700)
    await expect.element(screen.getByText("You're at the first chapter")).toBeVisible()
    // After the finger lifts, the layer must come all the way back to the top.
    await waitFor(() => expect(layer.getBoundingClientRect().top).toBe(0))
  })
})

/** A notched phone's top inset, through Chromium's own override of the safe-area insets. */
const notch = 47

/**
 * Call this before measuring anything that depends on the safe area. The inset is known to have
 * reached layout once the probe, whose top is the inset itself, stands at 47 px.
 */
async function withNotch() {
  await cdp().send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: notch, left: 0, right: 0, bottom: 34 },
  })
  const probe = document.createElement('div')
  probe.style.cssText = 'position: fixed; top: env(safe-area-inset-top, 0px)'
  document.body.append(probe)
  await expect.poll(() => probe.getBoundingClientRect().top).toBe(notch)
  probe.remove()
}

/**
 * Returns a fixed pair, so it can be spread straight into `elementFromPoint` and into the pointer
 * calls.
 */
const centre = (element: Element) => {
  const box = element.getBoundingClientRect()
  return [box.left + box.width / 2, box.top + box.height / 2] as const
}
/**
 * Found by its attribute and not by its role, because a role query passes over the button once the
 * faded cover is inert.
 */
const coverBack = () => cover().querySelector<HTMLButtonElement>('button[aria-label="Back"]')!
/**
 * `subtree` takes in animations on the spinner's descendants and pseudo-elements. The tests expect
 * two, both in the same state.
 */
const spinnerStates = () =>
  cover()
    .querySelector('.zv-spinner')!
    .getAnimations({ subtree: true })
    .map((animation) => animation.playState)

describe('ViewerScreen: the cover while the chapter loads', () => {
  it.each([
    [320, 568],
    [430, 932],
  ])(
    'at %i × %i without a cover picture: black over the page, the spinner at its centre, Back in the top safe area',
    async (width, height) => {
      await page.viewport(width, height)
      await withNotch()
      const { screen } = await shown({ held: true, noCoverPicture: true })
      await waitFor(() => expect(cover()).not.toBeNull())
      expect(cover().querySelector('img')).toBeNull()
      // `toJSON` turns the rectangle into a plain object whose sides can be matched by name.
      expect(cover().getBoundingClientRect().toJSON()).toMatchObject({ left: 0, top: 0, width, height })
      expect(getComputedStyle(cover()).backgroundColor).toBe('rgb(0, 0, 0)')
      const spinner = cover().querySelector('.zv-viewer__veil .zv-spinner')!
      // Its laid-out size: the drawn box grows while it turns.
      const size = getComputedStyle(spinner)
      expect([size.width, size.height]).toEqual(['36px', '36px'])
      const [x, y] = centre(spinner)
      expect(x).toBeCloseTo(width / 2, 0)
      expect(y).toBeCloseTo(height / 2, 0)
      expect(spinnerStates()).toEqual(['running', 'running'])

      const back = screen.getByRole('button', { name: 'Back' })
      await expect.element(back).toBeVisible()
      // While the manifest loads there is no chrome, so the one Back that a screen reader finds
      // must be the cover's own.
      expect(back.element()).toBe(coverBack())
      const box = back.element().getBoundingClientRect()
      expect(box.width).toBeGreaterThanOrEqual(44)
      expect(box.height).toBeGreaterThanOrEqual(44)
      expect(box.left).toBeGreaterThanOrEqual(0)
      // Below the 47 px inset and ending within the next 80, so the button must lie between 47 and
      // 127 px from the top.
      expect(box.top).toBeGreaterThanOrEqual(notch)
      expect(box.bottom).toBeLessThanOrEqual(notch + 80)
      // The cover takes every other touch; this one reaches the button.
      expect(document.elementFromPoint(...centre(back.element()))?.closest('button')).toBe(back.element())
    },
  )

  it('keeps Back over the cover until it fades, where the chrome has its own; then it takes no touch and stills its spinner', async () => {
    await withNotch()
    const { viewer, screen } = await shown({ held: true })
    await waitFor(() => expect(coverBack()).not.toBeNull())
    // Measured while the cover is up. The chrome's Back must later have exactly this centre, so a
    // finger already on its way still lands on a Back button.
    const [x, y] = centre(coverBack())
    viewer.release()
    await waitFor(() => expect(cover().dataset.hidden).toBe('true'))
    const chromeBack = screen.getByTestId('viewer-chrome').getByRole('button', { name: 'Back' })
    expect(centre(chromeBack.element())).toEqual([x, y])
    // The faded cover's Back is out of the way of touches, focus and assistive technology.
    expect(screen.getByRole('button', { name: 'Back' }).element()).toBe(chromeBack.element())
    // The faded cover is still in the document, so this asks the browser which element now takes a
    // touch at the old spot.
    expect(document.elementFromPoint(x, y)?.closest('[data-testid="viewer-cover"]')).toBeNull()
    expect(coverBack().closest('[inert]')).not.toBeNull()
    await waitFor(() => expect(spinnerStates()).toEqual(['paused', 'paused']))
  })

  /** The host calls and media stops that one press of `back` brings, once the module asked to close. */
  async function exitOf(viewer: ReturnType<typeof mountViewer>, press: () => Promise<void>) {
    // The lengths before the press mark where its own calls begin; `slice` then leaves out what
    // mounting and playing had already sent.
    const calls = viewer.bridge.calls.length
    const stops = viewer.stopForExit.mock.calls.length
    await press()
    await waitFor(() => expect(viewer.bridge.callsOf('dismiss')).toHaveLength(1))
    return { host: viewer.bridge.calls.slice(calls), stops: viewer.stopForExit.mock.calls.slice(stops) }
  }

  /** The chrome's Back on a chapter on screen: the exit the cover's Back must make too. */
  async function exitByChromeBack() {
    // Not `shown`, whose teardown waits for the end of the test: this viewer must be gone before
    // the caller mounts the next one, or `cover()` would find the wrong page.
    const viewer = mountViewer()
    const screen = await viewer.render()
    try {
      await waitFor(() => expect(cover().dataset.hidden).toBe('true'))
      const back = screen.getByTestId('viewer-chrome').getByRole('button', { name: 'Back' })
      // Activated as assistive technology does: the chrome may already have hidden on a busy machine.
      return await exitOf(viewer, async () => (back.element() as HTMLElement).click())
    } finally {
      await screen.unmount()
      viewer.dispose()
    }
  }

  it.each([
    ['a click', 'mouse'],
    ['a finger', 'touch'],
  ] as const)(
    "leaves on %s on the cover's Back while the manifest loads, as the chrome's Back does",
    async (_, input) => {
      const byChrome = await exitByChromeBack()
      // Spelled out in full, because two exits that both did nothing would also be equal. `[[]]`
      // stands for one stop, called without arguments.
      expect(byChrome).toEqual({
        host: [{ op: 'setPresentation', mode: PresentationMode.centeredModal }, { op: 'dismiss' }],
        stops: [[]],
      })

      const { viewer } = await shown({ held: true })
      await waitFor(() => expect(coverBack()).not.toBeNull())
      const byCover = await exitOf(viewer, async () => {
        const pointer = realPointer(input)
        const [x, y] = centre(coverBack())
        await pointer.down(x, y)
        await pointer.up(x, y)
      })
      expect(byCover).toEqual(byChrome)
    },
  )
})

describe('ViewerScreen for screen readers and keys', () => {
  const announced = () => document.querySelector<HTMLElement>('[data-testid="viewer-announcer"]')!
  const picture = () => document.querySelector<HTMLElement>('.viewer-gesture-layer')!

  it('names the picture and says each new scene in a polite region that is not drawn', async () => {
    const { viewer } = await shown()
    await waitFor(() => expect(viewer.bridge.events).toContain('slide_started'))
    expect(picture().getAttribute('role')).toBe('img')
    expect(picture().getAttribute('aria-label')).toBe('Chapter one, scene 1 of 3')
    expect(announced().getAttribute('aria-live')).toBe('polite')
    viewer.viewers.current().nextScene()
    await waitFor(() => expect(announced().textContent).toBe('Scene 2 of 3'))
    expect(picture().getAttribute('aria-label')).toBe('Chapter one, scene 2 of 3')
    const box = announced().getBoundingClientRect()
    // One pixel square and clipped away, the region stays in the accessibility tree; with
    // `display: none` it would not be announced.
    expect([box.width, box.height]).toEqual([1, 1])
    expect(getComputedStyle(announced()).clipPath).toBe('inset(50%)')
  })

  it('takes its keys, but none in a text field, none under a sheet, and Space on a button is the button’s', async () => {
    const { viewer, screen } = await shown({ titleId: 't', project: catalog })
    await waitFor(() => expect(viewer.bridge.events).toContain('slide_started'))
    const notifier = viewer.viewers.current()
    const screenRoot = document.querySelector<HTMLElement>('[data-testid="viewer-screen"]')!
    // The screen has focus from the start, so the keys work before anything has been clicked.
    expect(document.activeElement).toBe(screenRoot)

    // `{Shift>}` holds the key down and `{/Shift}` lets it go, so the arrow is pressed with Shift
    // held.
    await userEvent.keyboard('{Shift>}{ArrowRight}{/Shift}')
    expect(notifier.state.currentIndex).toBe(1)
    await userEvent.keyboard(' ')
    expect(notifier.state.isPaused).toBe(true)

    const field = document.createElement('input')
    document.body.append(field)
    field.focus()
    await userEvent.keyboard('{Shift>}{ArrowRight}{/Shift} m')
    // The field takes the arrow, Space and m, so index, pause and sound must all stand where they
    // were.
    expect(notifier.state).toMatchObject({ currentIndex: 1, isPaused: true, isSoundOn: true })
    field.remove()

    const sound = screen.getByRole('button', { name: 'Sound off' }).element() as HTMLElement
    sound.focus()
    await userEvent.keyboard(' ')
    await expect.element(screen.getByRole('button', { name: 'Sound on' })).toBeInTheDocument()
    // Space on a focused button must press that button alone. Were the viewer to take the key as
    // well, `isPaused` would have turned false.
    expect(notifier.state).toMatchObject({ isPaused: true, isSoundOn: false })
    expect(viewer.bridge.events.filter((e) => e === 'play_pause' || e === 'sound_toggled')).toEqual([
      'play_pause',
      'sound_toggled',
    ])

    const title = screen.getByRole('button', { name: 'Chapter one, choose chapter' }).element() as HTMLElement
    title.focus()
    await userEvent.keyboard('{Enter}')
    const picker = screen.getByRole('dialog', { name: 'Chapters' })
    await expect.element(picker).toBeVisible()
    await userEvent.keyboard('{Shift>}{ArrowLeft}{/Shift}{Home}')
    // Neither the arrow nor Home may reach the chapter while the picker is open, so the index is
    // still 1.
    expect(notifier.state.currentIndex).toBe(1)
    await userEvent.keyboard('{Escape}')
    await expect.element(picker).not.toBeInTheDocument()
    // Focus goes back to the title that opened the picker, so a keyboard user carries on from
    // there. The next line checks that the same Escape did not close the viewer too.
    expect(document.activeElement).toBe(title)
    expect(viewer.bridge.callsOf('dismiss')).toEqual([])
  })

  it('keeps the chrome up while the keyboard is in it, and lets it hide once focus has left', async () => {
    const { viewer } = await shown()
    const chrome = () => document.querySelector<HTMLElement>('[data-testid="viewer-chrome"]')!
    await waitFor(() => expect(chrome().dataset.visible).toBe('false'))
    // The chrome is hidden at this point, yet its controls must still take focus, and that focus
    // must bring it back.
    await userEvent.keyboard('{Tab}')
    expect(chrome().contains(document.activeElement)).toBe(true)
    await waitFor(() => expect(chrome().dataset.visible).toBe('true'))
    // Kept past the quiet while: played on for longer than the chrome's countdown.
    // Three scenes of 3 s: the chapter's position in ms.
    const played = () => viewer.viewers.current().state.scrollProgress * 9000
    // Measured in chapter time and not by the wall clock, so on a slow machine the test still
    // waits until the chapter has really played that far.
    const from = played()
    await waitFor(() => expect(played() - from).toBeGreaterThan(1700))
    expect(chrome().dataset.visible).toBe('true')
    // Moves focus out of the chrome without pressing anything in it, which lets the countdown to
    // hiding run again.
    document.querySelector<HTMLElement>('[data-testid="viewer-screen"]')!.focus()
    await waitFor(() => expect(chrome().dataset.visible).toBe('false'))
  })

  it('has nothing serious for axe while playing, under the picker and under the end-of-chapter sheet', async () => {
    const { viewer, screen } = await shown({ titleId: 't', project: catalog })
    await waitFor(() => expect(viewer.bridge.events).toContain('slide_started'))
    const title = screen.getByRole('button', { name: 'Chapter one, choose chapter' })
    await expect.element(title).toBeInTheDocument()
    const root = screen.container
    expect(await seriousAxeViolations(root)).toEqual([])
    ;(title.element() as HTMLElement).click()
    const picker = screen.getByRole('dialog', { name: 'Chapters' })
    await expect.element(picker).toBeVisible()
    expect(await seriousAxeViolations(document.body)).toEqual([])
    await userEvent.keyboard('{Escape}')
    await expect.element(picker).not.toBeInTheDocument()
    const notifier = viewer.viewers.current()
    // The default chapter has three scenes, so the third step goes past the last one and opens the
    // end-of-chapter sheet.
    for (let i = 0; i < 3; i++) notifier.nextScene()
    await expect.element(screen.getByRole('dialog', { name: /^End of Chapter/ })).toHaveFocus()
    expect(await seriousAxeViolations(root)).toEqual([])
  })
})
