import { afterAll, beforeEach, describe, expect, test } from 'vitest'
import type { CallRecord } from '../../dev/host/host-simulator.ts'
import type { HostSimulatorTestApi } from '../../dev/host/test-api.ts'
import { origins } from '../../scripts/ports.ts'
import { markVideosBeforeTap, probedVideos, probeOfOpen, recordVideos, warmOpen } from '../e2e/video-probe.ts'
import { recordedTransitions, recordTransitions, viewerCodeFetched } from '../e2e/view-transition-probe.ts'
import {
  type Browser,
  consoleProblems,
  type Parameters as HostParameters,
  inHost,
  inModule,
  liveWebkit,
  openHostSimulator,
  sendOpen,
  waitFor,
  waitForHost,
  waitForModule,
} from './session.ts'

// The title landing page of `title/demo` in WebKit, opened as the host opens it, tapped through the
// driver's pointer actions, at real speed: the countdown is waited for as the clock moves.

let browser: Browser
beforeEach(async () => {
  browser = await liveWebkit(browser)
})
afterAll(async () => {
  await browser?.deleteSession()
})

type HostWindow = { hostSimulator: HostSimulatorTestApi }

const hero = '[data-page="project-details"] [data-testid="landing-hero"]'
const row = (chapterId: string) => `[data-testid="chapter-row"][data-chapter-id="${chapterId}"]`
const media = (path: string) => `${origins.cdn}/media/demo/${path}`

/** The host simulator on the module's home page, the title's stored state set, then `title/demo`. */
async function openLanding(state: HostParameters | null = null): Promise<HostLog> {
  await openHostSimulator(browser)
  await inHost(
    browser,
    (s: HostParameters | null) => (window as unknown as HostWindow).hostSimulator.setState('demo', s),
    state,
  )
  // The driver has no init scripts: the probe goes in while the module shows its home page.
  await inModule(browser, recordVideos, { moduleOrigin: origins.module, sceneId: 'demo-2-s1' })
  await inModule(browser, recordTransitions, { moduleOrigin: origins.module, api: 'record' })
  const log = await hostLogFromNow()
  expect(await sendOpen(browser, 'title/demo')).toEqual({ kind: 'ok' })
  return log
}

interface HostLog {
  calls(operation?: string): Promise<CallRecord[]>
  events(): Promise<Array<{ name: string; parameters: HostParameters | null }>>
  waitForEvent(name: string, parameters?: HostParameters): Promise<void>
}

/** The host's calls from here on. */
async function hostLogFromNow(): Promise<HostLog> {
  const mark = await inHost(browser, () => (window as unknown as HostWindow).hostSimulator.calls.length)
  const calls = async (operation?: string) =>
    (
      await inHost(
        browser,
        (m: number) => (window as unknown as HostWindow).hostSimulator.calls.slice(m),
        mark,
      )
    ).filter((call) => operation === undefined || call.operation === operation)
  const events = async () =>
    (await calls('logEvent')).map((call) => {
      const [event] = call.args as [{ name: string; parameters: HostParameters | null }]
      return { name: event.name, parameters: event.parameters }
    })
  return {
    calls,
    events,
    waitForEvent: (name, parameters = {}) =>
      waitFor(
        browser,
        async () =>
          (await events()).some(
            (event) =>
              event.name === name &&
              Object.entries(parameters).every(([key, value]) => event.parameters?.[key] === value),
          ),
        `the host event ${name}`,
      ),
  }
}

const presentations = async (log: HostLog) =>
  (await log.calls('setPresentation')).map((call) => (call.args as [{ name: string }])[0].name)

const eventsNamed = async (log: HostLog, name: string) =>
  (await log.events()).filter((event) => event.name === name).map((event) => event.parameters)

/** The hero once the stored state is read: named by what a tap does, and no longer inert. */
function heroReady(name: string): Promise<void> {
  return waitForModule(
    browser,
    (selector: string, label: string) => {
      const element = document.querySelector(selector)
      return element?.getAttribute('aria-label') === label && !element.hasAttribute('aria-disabled')
    },
    `the hero named "${name}"`,
    hero,
    name,
  )
}

/**
 * A finger on an element of the module's document, at fractions of its box, brought into view first
 * (the rows lie below the fold of the page's scroller). WebKitGTK takes touch pointer actions but
 * hands the page mouse pointer events for them; the module treats both alike.
 */
async function tap(selector: string, fx = 0.5, fy = 0.5): Promise<void> {
  // The host draws the frame scaled to fit its window; the box is measured in the frame's pixels.
  const scale = await inHost(browser, () => {
    const frame = document.querySelector<HTMLIFrameElement>('#module-frame')!
    return frame.getBoundingClientRect().width / frame.offsetWidth
  })
  const box = await inModule(
    browser,
    (s: string) => {
      const element = document.querySelector(s)
      if (element === null) return null
      element.scrollIntoView({ block: 'center' })
      const { width, height } = element.getBoundingClientRect()
      return { width, height }
    },
    selector,
  )
  if (box === null) throw new Error(`nothing to tap at ${selector}`)
  // inModule left the driver in the module's frame. An element origin, as the driver maps it from
  // the frame to the window: a point with the viewport origin is taken as the window's, not the
  // frame's. Offsets from its centre are the window's pixels.
  const target = await browser.$(selector)
  await browser
    .action('pointer', { parameters: { pointerType: 'touch' } })
    .move({
      origin: target,
      x: Math.round((fx - 0.5) * box.width * scale),
      y: Math.round((fy - 0.5) * box.height * scale),
    })
    .down()
    .up()
    .perform()
}

/**
 * The hero's picture: loaded, decoded, faded in over the picture it replaced, which then goes (at the
 * fade's end), drawn over the whole hero, which is two wide by three high.
 */
async function heroPicture() {
  await waitForModule(
    browser,
    (selector: string) => {
      const image = document.querySelector<HTMLImageElement>(`${selector} [data-testid="landing-hero-image"]`)
      return (
        image?.dataset.loaded === 'true' &&
        image.complete &&
        image.naturalWidth > 0 &&
        getComputedStyle(image).opacity === '1' &&
        document.querySelectorAll(`${selector} .zv-landing-hero__image`).length === 1
      )
    },
    'the hero picture alone, faded in',
    hero,
  )
  return inModule(
    browser,
    (selector: string) => {
      const box = (element: Element) => {
        const { x, y, width, height } = element.getBoundingClientRect()
        return { x, y, width, height }
      }
      const button = document.querySelector(selector)!
      const image = button.querySelector<HTMLImageElement>('[data-testid="landing-hero-image"]')!
      const logo = button.querySelector<HTMLImageElement>('[data-testid="landing-hero-logo"]')
      return {
        src: image.currentSrc,
        hero: box(button),
        image: box(image),
        logo: logo?.alt ?? null,
      }
    },
    hero,
  )
}

function expectPictureCoversHero(picture: Awaited<ReturnType<typeof heroPicture>>) {
  expect(picture.image).toEqual(picture.hero)
  expect(picture.hero.height).toBeCloseTo(picture.hero.width * 1.5, 0)
  expect(picture.logo).toBe('Demo Nights')
}

const rowStates = () =>
  inModule(browser, () =>
    [...document.querySelectorAll('[data-testid="chapter-row"]')].map((element) => ({
      id: element.getAttribute('data-chapter-id'),
      state: element.getAttribute('data-state'),
      disabled: element.getAttribute('aria-disabled'),
      button: element.querySelector('button')?.textContent ?? null,
      badge: element.querySelector('[data-testid="drop-badge"]')?.textContent ?? null,
    })),
  )

const badgeOf = (chapterId: string) =>
  inModule(
    browser,
    (selector: string) =>
      document.querySelector(`${selector} [data-testid="drop-badge"]`)?.textContent ?? null,
    row(chapterId),
  )

/**
 * The landing as WebKit lays it out: what is drawn outside the page's width (nothing may be, and the
 * page may not scroll sideways), the rows' thumbnails and the fixed close button.
 */
const landingLayout = () =>
  inModule(browser, () => {
    const width = document.documentElement.clientWidth
    const outside = [...document.querySelectorAll('[data-page="project-details"] *')]
      .filter((element) => {
        const rect = element.getBoundingClientRect()
        return rect.width > 0 && (rect.left < -0.5 || rect.right > width + 0.5)
      })
      .map((element) => `${element.tagName}.${element.className}`)
    const scroller = document.querySelector('[data-page="project-details"] .zv-ptr')
    const thumbs = [...document.querySelectorAll('[data-testid="chapter-row"] .zv-chapter-row__thumb')].map(
      (thumb) => {
        const rect = thumb.getBoundingClientRect()
        return [rect.width, rect.height]
      },
    )
    const close = document.querySelector('[data-page="project-details"] button[title="Close"]')
    return {
      outside,
      sideways: document.documentElement.scrollWidth > width || (scroller?.scrollWidth ?? 0) > width,
      thumbs,
      closeLeft: close?.getBoundingClientRect().left ?? null,
    }
  })

/** The viewer pushed over the landing, its cover gone and `sceneId` on screen, playing. */
async function viewerPlaying(sceneId: string): Promise<void> {
  await waitForModule(
    browser,
    (id: string) =>
      document
        .querySelector('[data-page="viewer"] .zv-media[data-scene-id]')
        ?.getAttribute('data-scene-id') === id &&
      document.querySelector('[data-testid="viewer-cover"]')?.getAttribute('data-hidden') === 'true' &&
      document.querySelector('[data-testid="viewer-chrome"] .zv-chrome__play')?.getAttribute('aria-label') ===
        'Pause',
    `the viewer playing ${sceneId}`,
    sceneId,
  )
}

/**
 * Taps the hero: the viewer opens `chapterId` full screen, told by `event` alone, and plays its first
 * scene by itself.
 */
async function heroOpens(
  chapterId: string,
  event: 'zib_landing_play_tap' | 'zib_landing_continue_tap',
): Promise<void> {
  const opened = await hostLogFromNow()
  await tap(hero)
  await opened.waitForEvent('chapter_started', { chapter_id: chapterId, title_id: 'demo' })
  const taps = (await opened.events()).filter((e) => e.name.startsWith('zib_landing_'))
  expect(taps).toEqual([{ name: event, parameters: { title_id: 'demo', chapter_id: chapterId } }])
  await viewerPlaying(`${chapterId}-s1`)
  await opened.waitForEvent('slide_started', { chapter_id: chapterId, scene_index: 0 })
  expect(await presentations(opened)).toEqual(['fullscreen'])
}

/**
 * The viewer's Back with a finger. Hidden chrome lets touches through, so a tap in the middle third
 * (away from the play button) brings it up first; it hides again 1.5 s later, so on a slow machine
 * the round is tried again until the viewer has gone.
 */
async function tapBack(): Promise<void> {
  const viewerGone = () => inModule(browser, () => document.querySelector('[data-page="viewer"]') === null)
  await waitFor(
    browser,
    async () => {
      const chromeShown = () =>
        inModule(
          browser,
          () =>
            document.querySelector('[data-testid="viewer-chrome"]')?.getAttribute('data-visible') === 'true',
        )
      const within = (condition: () => Promise<boolean>, what: string) =>
        waitFor(browser, condition, what, 2000).then(
          () => true,
          () => false,
        )
      if (!(await chromeShown())) {
        await tap('[data-testid="viewer-body"]', 0.5, 0.3)
        if (!(await within(chromeShown, 'the chrome'))) return false
      }
      await tap('[data-testid="viewer-chrome"] button[aria-label="Back"]')
      return within(viewerGone, 'the viewer to close')
    },
    'Back to close the viewer',
    20_000,
  )
}

describe('the landing of demo in WebKit', () => {
  test('a new reader: the hero, six chapters with their locks, a live countdown, and the hero starts the first chapter', async () => {
    const log = await openLanding()
    // Read as soon as the rows show, well within the countdown's first half minute.
    await waitForModule(
      browser,
      () => document.querySelectorAll('[data-testid="chapter-row"]').length === 6,
      'the six rows',
    )
    expect(await rowStates()).toEqual([
      { id: 'demo-1', state: 'open', disabled: null, button: 'The Blackout', badge: null },
      { id: 'demo-2', state: 'open', disabled: null, button: 'Tunnels', badge: null },
      { id: 'demo-3', state: 'open', disabled: null, button: 'Twenty-five Doors', badge: null },
      { id: 'demo-4', state: 'open', disabled: null, button: 'Morning', badge: null },
      // The catalog was served with demo-5 2 h 15 min 30 s away.
      { id: 'demo-5', state: 'locked', disabled: 'true', button: null, badge: 'Drops in 2h 15m' },
      { id: 'demo-6', state: 'locked', disabled: 'true', button: null, badge: 'Drops Coming soon' },
    ])

    await heroReady('Start reading The Blackout')
    const picture = await heroPicture()
    // A new reader's hero shows the first scene of the first chapter (a picture).
    expect(picture.src).toBe(media('ch1/page-1.jpg'))
    expectPictureCoversHero(picture)
    expect(await landingLayout()).toEqual({
      outside: [],
      sideways: false,
      thumbs: Array(6).fill([58, 90]),
      closeLeft: 8,
    })

    // A chapter without a drop time cannot be opened.
    await tap(row('demo-6'))

    // The page's clock moves the countdown on by itself, within the first minute.
    await waitFor(
      browser,
      async () => (await badgeOf('demo-5')) !== 'Drops in 2h 15m',
      'the countdown of demo-5 to move on',
      75_000,
    )
    expect(await badgeOf('demo-5')).toBe('Drops in 2h 14m')
    const later = await rowStates()
    expect(later.find((r) => r.id === 'demo-5')).toMatchObject({ state: 'locked', disabled: 'true' })
    expect(later.find((r) => r.id === 'demo-6')?.badge).toBe('Drops Coming soon')

    // Nothing opened for the tap on demo-6; the page showed once, centred.
    expect(await inModule(browser, () => document.querySelector('[data-page="viewer"]') === null)).toBe(true)
    expect((await log.events()).map((e) => e.name).filter((name) => name.startsWith('zib_landing'))).toEqual([
      'zib_landing_open',
      'zib_landing_view',
    ])
    expect(new Set(await presentations(log))).toEqual(new Set(['centeredModal']))

    await heroOpens('demo-1', 'zib_landing_play_tap')
    // demo-1's first scene is a still, which the landing's preload decoded ahead: it opens without
    // the loading veil.
    expect((await inModule(browser, probeOfOpen)).veilSeen).toBe(false)
    expect(await inHost(browser, () => (window as unknown as HostWindow).hostSimulator.presentation)).toBe(
      'fullscreen',
    )
    expect(await consoleProblems(browser)).toEqual([])
  }, 150_000)

  test('a returning reader: the hero continues the stored chapter from its warm first video, with no loading veil', async () => {
    const clip = media('ch2/clip-1.webm')
    const log = await openLanding({ lastChapterId: 'demo-2', lastSceneIndex: 0 })
    await heroReady('Continue reading Tunnels')
    // The hero shows the still of the scene where the reader stopped.
    const picture = await heroPicture()
    expect(picture.src).toBe(media('ch2/clip-1-still.jpg'))
    expectPictureCoversHero(picture)

    // The stored chapter's first clip is prepared, warmed and parked at zero, off screen.
    await waitFor(
      browser,
      async () =>
        (await inModule(browser, probedVideos)).some(
          (video) =>
            video.src === clip &&
            video.readyState >= 2 &&
            video.played === 1 &&
            video.paused &&
            video.time === 0,
        ),
      'the warm first clip of demo-2',
      30_000,
    )
    await inModule(browser, markVideosBeforeTap)
    // The viewer's code is in, so the page change runs through a view transition.
    await waitForModule(browser, viewerCodeFetched, "the viewer's code")
    expect(await inModule(browser, recordedTransitions)).toEqual([])

    await heroOpens('demo-2', 'zib_landing_continue_tap')

    // The page played the warm player: when the cover went, its element was in the scene under it.
    expect(await inModule(browser, probeOfOpen)).toEqual(warmOpen)
    // The change ran as one view transition, the chapter's title named on both sides.
    await waitFor(
      browser,
      async () => (await inModule(browser, recordedTransitions))[0]?.finished === 'fulfilled',
      'the view transition to finish',
    )
    const transitions = await inModule(browser, recordedTransitions)
    expect(transitions).toHaveLength(1)
    expect(transitions[0]).toMatchObject({ ready: 'fulfilled', finished: 'fulfilled' })
    expect(transitions[0]!.oldNames).toContain('chapter-title-demo-2')
    expect(transitions[0]!.newNames).toContain('chapter-title-demo-2')

    // Then it plays by itself: the scene's video runs on.
    const sceneVideo = () =>
      inModule(browser, () => {
        const video = document.querySelector<HTMLVideoElement>(
          '[data-page="viewer"] .zv-media[data-scene-id] video',
        )
        return video === null ? null : { paused: video.paused, time: video.currentTime }
      })
    const first = await sceneVideo()
    await waitFor(
      browser,
      async () => {
        const now = await sceneVideo()
        return now !== null && !now.paused && now.time > (first?.time ?? 0)
      },
      'the scene video to play on',
    )
    expect(await eventsNamed(log, 'zib_landing_view')).toEqual([{ title_id: 'demo' }])
    expect(await consoleProblems(browser)).toEqual([])
  }, 90_000)

  test('a row opens its chapter full screen; Back returns to the centred landing, which now continues it', async () => {
    await openLanding()
    await heroReady('Start reading The Blackout')
    const opened = await hostLogFromNow()
    await tap(`${row('demo-2')} button`)
    await opened.waitForEvent('chapter_started', { chapter_id: 'demo-2', title_id: 'demo' })
    expect(await eventsNamed(opened, 'zib_landing_play_tap')).toEqual([
      { title_id: 'demo', chapter_id: 'demo-2', source: 'chapter_row' },
    ])
    await viewerPlaying('demo-2-s1')
    expect(await presentations(opened)).toEqual(['fullscreen'])
    // The viewer was given the row's thumbnail as its cover.
    expect(
      await inModule(
        browser,
        () => document.querySelector<HTMLImageElement>('[data-testid="viewer-cover"] img')?.src,
      ),
    ).toBe(media('ch2/thumb.jpg'))
    // The reading position reaches the host a moment after the scene settles.
    await waitForHost(
      browser,
      () => (window as unknown as HostWindow).hostSimulator.state('demo')?.lastChapterId === 'demo-2',
      'the stored position in demo-2',
    )

    const back = await hostLogFromNow()
    await tapBack()
    await heroReady('Continue reading Tunnels')
    expect(new Set(await presentations(back))).toEqual(new Set(['centeredModal']))
    expect((await back.calls()).map((call) => call.operation)).not.toContain('dismiss')
    expect(await inHost(browser, () => (window as unknown as HostWindow).hostSimulator.presentation)).toBe(
      'centeredModal',
    )
    expect(await consoleProblems(browser)).toEqual([])
  })

  test('pulling the page down at its top refreshes it: the catalog and the stored state are read again', async () => {
    await openLanding()
    await heroReady('Start reading The Blackout')
    const catalogFetches = () =>
      inModule(
        browser,
        () =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => new URL(entry.name).pathname === '/project/demo.json').length,
      )
    const fetchedBefore = await catalogFetches()
    const pulled = await hostLogFromNow()
    // The indicator's names as they come, read from its own attributes.
    await inModule(browser, () => {
      const w = window as unknown as { pullPhases: string[] }
      w.pullPhases = []
      new MutationObserver(() => {
        const name = document.querySelector('.zv-ptr__indicator')?.getAttribute('aria-label') ?? 'idle'
        if (w.pullPhases.at(-1) !== name) w.pullPhases.push(name)
      }).observe(document, {
        subtree: true,
        attributes: true,
        attributeFilter: ['aria-label', 'aria-hidden'],
      })
    })

    // From the hero's upper part, 250 px down in ten moves of 20 ms (the moves' pace is the gesture).
    const start = { origin: await browser.$(hero), x: 0, y: -150 }
    let pull = browser
      .action('pointer', { parameters: { pointerType: 'touch' } })
      .move(start)
      .down()
    for (let step = 1; step <= 10; step++)
      pull = pull.move({ ...start, y: start.y + step * 25, duration: 20 })
    await pull.up().perform()

    await waitFor(
      browser,
      async () => (await pulled.calls('readZibState')).length >= 3,
      'the stored state read again',
    )
    await waitForModule(
      browser,
      () => (window as unknown as { pullPhases: string[] }).pullPhases.at(-1) === 'idle',
      'the indicator gone',
    )
    expect(await inModule(browser, () => (window as unknown as { pullPhases: string[] }).pullPhases)).toEqual(
      ['Pull to refresh', 'Release to refresh', 'Refreshing', 'Pull to refresh', 'idle'],
    )
    expect(await catalogFetches()).toBe(fetchedBefore + 1)
    // The pull was no tap on the hero.
    expect((await pulled.events()).map((event) => event.name)).toEqual([])
    expect(await inModule(browser, () => document.querySelector('[data-page="viewer"]') === null)).toBe(true)
    await heroReady('Start reading The Blackout')
    expect(await consoleProblems(browser)).toEqual([])
  })
})
