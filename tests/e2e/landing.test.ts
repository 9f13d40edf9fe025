/*
 * Opens the landing page in the host simulator, acts on it by touch, and checks both what is shown
 * and what the host recorded. `openLanding` returns the page's locators with `landing.log`, which
 * runs from the open to the end of the test. Where one tap's effects must be told apart from
 * earlier ones, a test takes a second mark with `hostLogFromNow` just before the tap and hands it
 * to `viewerOver`. Stored state and host failures have to be in place before the open, because the
 * landing reads them as it starts. Tests that jump through time install the fake clock first, and
 * CDN faults are cleared after each test.
 */
import type { Page } from '@playwright/test'
import { clearCdnFaults } from '../../dev/cdn/fault-client.ts'
import { origins } from '../../scripts/ports.ts'
import { clearFaultsAfterEachTest, fault, uniqueKey } from './cdn-faults.ts'
import { expect, test } from './fixtures.ts'
import {
  type Parameters as EventParameters,
  hostApi,
  setHostFailure,
  setOptInAnswer,
  zibState,
} from './harness.ts'
import {
  demoChapters,
  demoThumb,
  eventNames,
  expectHeroReady,
  type Landing,
  openLanding,
  presentations,
  tapInView,
} from './landing-page.ts'
import { swipe, tapAt, tapButton } from './touch.ts'
import { markVideosBeforeTap, probedVideos, probeOfOpen, recordVideos, warmOpen } from './video-probe.ts'
import {
  expectSceneShown,
  type HostLog,
  hostLogFromNow,
  pause,
  tapChromeButton,
  type Viewer,
  viewerOf,
} from './viewer-page.ts'

// The title landing screen in the host simulator: opened as the host opens it (`title/<titleId>`),
// tapped with a real finger, its countdowns and the bridge's reply timeout on the browser's fake clock
// (installed before the module loads, see `landing-page.ts`). The host's log is read from a mark.

clearFaultsAfterEachTest()

/** The chapter viewer pushed over the landing page, with the host's log from `log`'s mark. */
async function viewerOver(landing: Landing, page: Page, log: HostLog, chapterId: string): Promise<Viewer> {
  await expect(landing.viewerPage).toBeVisible()
  // The event has to come after `log`'s mark, so the mark must be taken before the tap. When the
  // same chapter is opened twice in one test, this keeps the first opening's event from satisfying
  // the second wait.
  await log.waitForEvent('chapter_started', { chapter_id: chapterId, title_id: 'demo' })
  return viewerOf(page, log)
}

/**
 * Returns the parameters of each event with this name, in order, and not just of taps:
 * `zib_landing_view` is read through it too. Comparing the whole list also checks the number of
 * events, so a doubled event fails the test. It reads the log once without waiting, so callers
 * first wait for something that shows the event has been sent.
 */
async function tapsOf(log: HostLog, name: string): Promise<(EventParameters | null)[]> {
  return (await log.events()).filter((event) => event.name === name).map((event) => event.parameters)
}

test.describe('landing of demo', () => {
  test('shows the hero and the six chapters; the countdown follows the clock and the dropped chapter unlocks by itself', async ({
    page,
  }) => {
    await page.clock.install()
    const landing = await openLanding(page)
    await expectHeroReady(landing, 'Start reading The Blackout')
    const rowStates = () =>
      landing.rows.evaluateAll((rows) =>
        rows.map((row) => [row.getAttribute('data-chapter-id'), row.getAttribute('data-state')]),
      )
    // One evaluation reads the id and state of all rows together, so a poll never mixes two
    // renders. The comparison covers the order and the number of rows as well as their states.
    await expect.poll(rowStates).toEqual([
      ['demo-1', 'open'],
      ['demo-2', 'open'],
      ['demo-3', 'open'],
      ['demo-4', 'open'],
      ['demo-5', 'locked'],
      ['demo-6', 'locked'],
    ])
    for (const { id, title } of demoChapters.slice(0, 4)) {
      await expect(landing.row(id).getByRole('button')).toHaveAccessibleName(title)
    }
    // A locked row holds no button at all, so the disabled state is read from the row itself. That
    // is also why the later tap on demo-6 aims at the row.
    for (const id of ['demo-5', 'demo-6']) {
      await expect(landing.row(id)).toHaveAttribute('aria-disabled', 'true')
      await expect(landing.row(id).getByRole('button')).toHaveCount(0)
    }
    await expect(landing.hero.getByTestId('landing-hero-image')).toBeVisible()
    await expect(landing.hero.getByTestId('landing-hero-logo')).toHaveAttribute('alt', 'Demo Nights')
    await expect(landing.root.getByText('Watch your favorite stories come alive!')).toBeVisible()
    await expect(landing.root.getByRole('heading', { level: 2, name: 'Chapters' })).toBeVisible()
    await expect(landing.root.getByRole('heading', { level: 2, name: 'Summary' })).toBeAttached()
    await expect(
      landing.root.getByText(
        'The city goes dark and three strangers are stuck in an old station until morning.',
      ),
    ).toBeAttached()
    await expect(landing.root.getByRole('list', { name: 'Chapters' })).toBeVisible()

    // The catalog was served with demo-5 2 h 15 min 30 s away.
    const signal = landing.row('demo-5')
    const signalBadge = signal.getByTestId('drop-badge')
    // The badge drops the seconds: 2 h 15 min 30 s reads "2h 15m". The spare 30 s matter, since
    // the clock keeps running while the page loads, and the text stays the same until they are
    // used up.
    await expect(signalBadge).toHaveText('Drops in 2h 15m')
    await expect(landing.row('demo-6').getByTestId('drop-badge')).toHaveText('Drops Coming soon')
    await expect(landing.root.getByTestId('drop-badge')).toHaveCount(2)
    // A chapter without a drop time cannot be opened.
    await tapInView(page, landing.row('demo-6'))

    // One minute less leaves at most 2 h 14 min 30 s, which reads "2h 14m". The row must still be
    // locked here, so that the next jump is what opens it.
    await page.clock.fastForward(60_000)
    await expect(signalBadge).toHaveText('Drops in 2h 14m')
    await expect(signal).toHaveAttribute('data-state', 'locked')

    // This jump is 135 minutes. With the minute before it, 136 minutes have passed against a drop
    // 135.5 minutes away, so the drop time is behind by at least 30 s. The page is not reloaded in
    // between: the row has to change through the landing's own timer.
    await page.clock.fastForward((2 * 60 + 15) * 60_000)
    await expect(signal).toHaveAttribute('data-state', 'open')
    await expect(signalBadge).toHaveCount(0)
    await expect(signal).not.toHaveAttribute('aria-disabled', 'true')
    await expect(landing.row('demo-6')).toHaveAttribute('data-state', 'locked')

    // The page showed once, centred, and nothing opened for the tap on demo-6.
    expect((await eventNames(landing)).filter((name) => name.startsWith('zib_landing'))).toEqual([
      'zib_landing_open',
      'zib_landing_view',
    ])
    expect(await tapsOf(landing.log, 'zib_landing_view')).toEqual([{ title_id: 'demo' }])
    // Putting the modes in a set allows the module to ask more than once, but each request must be
    // for `centeredModal`. An empty list would fail too, so at least one request is required.
    expect(new Set(await presentations(landing))).toEqual(new Set(['centeredModal']))
    await expect(landing.viewerPage).toHaveCount(0)

    // The dropped chapter is a row like the others now.
    await tapButton(page, signal.getByRole('button', { name: 'The Signal' }))
    await landing.log.waitForEvent('zib_landing_play_tap')
    // `landing.log` goes back to the open, so this single entry also shows that the earlier tap on
    // the locked demo-6 logged no play tap.
    expect(await tapsOf(landing.log, 'zib_landing_play_tap')).toEqual([
      { title_id: 'demo', chapter_id: 'demo-5', source: 'chapter_row' },
    ])
    await expect(landing.viewerPage).toBeVisible()
  })
})

test.describe('the hero', () => {
  test('does nothing before the stored state is read, then starts the first chapter full screen', async ({
    page,
  }) => {
    await page.clock.install()
    const landing = await openLanding(page, 'demo', {
      beforeOpen: () => setHostFailure(page, 'readZibState', 'hang'),
    })
    // Waits until the hanging read has reached the host. Without this, the checks on the inert
    // hero could run before the read was even sent.
    await expect.poll(async () => (await landing.log.calls('readZibState')).length).toBeGreaterThan(0)
    // Named after the title and inert while the read is out.
    await expect(landing.hero).toHaveAccessibleName('Demo Nights')
    await expect(landing.hero).toHaveAttribute('aria-disabled', 'true')
    await tapInView(page, landing.hero)
    await expect(landing.viewerPage).toHaveCount(0)
    await expect(landing.hero).toHaveAttribute('aria-disabled', 'true')

    // The host never answers that read: the bridge gives up after 15 s and the module goes on empty.
    await setHostFailure(page, 'readZibState', 'answer')
    // The host answers again before the jump, so calls made after the timeout do not hang as well.
    // The read already out stays unanswered, and the jump makes its 15 s timeout due without
    // waiting for it in real time.
    await page.clock.fastForward(15_000)
    await expectHeroReady(landing, 'Start reading The Blackout')
    // The tap made while the hero was inert must not be kept and acted on once the hero is ready.
    expect(await eventNames(landing)).not.toContain('zib_landing_play_tap')

    const opened = await hostLogFromNow(page)
    await tapButton(page, landing.hero)
    const viewer = await viewerOver(landing, page, opened, 'demo-1')
    // A tap on the hero carries no `source`, while a tap on a row sends `chapter_row`. That is how
    // the two ways of starting a chapter differ in the log.
    expect(await tapsOf(landing.log, 'zib_landing_play_tap')).toEqual([
      { title_id: 'demo', chapter_id: 'demo-1' },
    ])
    expect(await tapsOf(landing.log, 'zib_landing_continue_tap')).toEqual([])
    // The last logged request shows what the module asked for; `api.presentation` on the next line
    // shows what the host ended up with.
    expect((await presentations(landing)).at(-1)).toBe('fullscreen')
    expect(await hostApi(page, (api) => api.presentation)).toBe('fullscreen')
    await expectSceneShown(viewer, 'demo-1-s1')
    await expect(viewer.cover.locator('img')).toHaveAttribute('src', demoThumb(1))
  })

  test('continues the stored chapter from its warm first video: no veil, its first frame ready under the cover', async ({
    page,
  }) => {
    const clip = `${origins.cdn}/media/demo/ch2/clip-1.webm`
    // An init script applies to pages loaded after it is added, so this has to come before
    // `openLanding`. The scene id matches the stored position below: index 0 of demo-2 is
    // `demo-2-s1`, whose video is `clip-1.webm`.
    await page.addInitScript(recordVideos, { moduleOrigin: origins.module, sceneId: 'demo-2-s1' })
    const landing = await openLanding(page, 'demo', { state: { lastChapterId: 'demo-2', lastSceneIndex: 0 } })
    await expectHeroReady(landing, 'Continue reading Tunnels')
    const body = landing.frame.locator('body')
    const videos = () => body.evaluate(probedVideos)
    // The primary chapter's first clip is prepared, warmed and parked at zero, off screen.
    await expect
      .poll(videos, { timeout: 20_000 })
      .toContainEqual({ src: clip, readyState: expect.any(Number), played: 1, paused: true, time: 0 })
    // A `readyState` of 2 means the frame at the current position is available, so the video can
    // show a picture at once. If the clip were missing from the list, the value would be undefined
    // and the check would fail.
    expect((await videos()).find((video) => video.src === clip)?.readyState).toBeGreaterThanOrEqual(2)
    // Has to run after the clip is warm and before the tap, so that `probeOfOpen` can tell the
    // prepared video element from one created by the opening.
    await body.evaluate(markVideosBeforeTap)

    const opened = await hostLogFromNow(page)
    await tapButton(page, landing.hero)
    const viewer = await viewerOver(landing, page, opened, 'demo-2')
    expect(await tapsOf(landing.log, 'zib_landing_continue_tap')).toEqual([
      { title_id: 'demo', chapter_id: 'demo-2' },
    ])
    await expectSceneShown(viewer, 'demo-2-s1')
    // The page played the warm player: when the cover went, its element was in the scene under it.
    expect(await body.evaluate(probeOfOpen)).toEqual(warmOpen)
    // Then it plays.
    const sceneVideo = viewer.scene.locator('video')
    await expect
      .poll(() => sceneVideo.evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0))
      .toBe(true)
  })
})

test.describe('opening chapters from the list', () => {
  test('a row tap logs the row event and opens that chapter full screen', async ({ page }) => {
    const landing = await openLanding(page)
    await expectHeroReady(landing, 'Start reading The Blackout')
    const opened = await hostLogFromNow(page)
    await tapButton(page, landing.row('demo-2').getByRole('button', { name: 'Tunnels' }))
    const viewer = await viewerOver(landing, page, opened, 'demo-2')
    expect(await tapsOf(landing.log, 'zib_landing_play_tap')).toEqual([
      { title_id: 'demo', chapter_id: 'demo-2', source: 'chapter_row' },
    ])
    expect((await presentations(landing)).at(-1)).toBe('fullscreen')
    expect(await hostApi(page, (api) => api.presentation)).toBe('fullscreen')
    // The viewer was given the row's chapter: its title and its thumbnail as the cover.
    await expectSceneShown(viewer, 'demo-2-s1')
    await expect(viewer.cover.locator('img')).toHaveAttribute('src', demoThumb(2))
    await expect(
      viewer.chrome.getByRole('button', { name: 'Tunnels, choose chapter', includeHidden: true }),
    ).toBeAttached()
  })

  test('reading a few scenes and going back turns the hero into "Continue reading" that chapter', async ({
    page,
  }) => {
    const landing = await openLanding(page)
    await expectHeroReady(landing, 'Start reading The Blackout')
    const opened = await hostLogFromNow(page)
    await tapButton(page, landing.row('demo-2').getByRole('button', { name: 'Tunnels' }))
    const viewer = await viewerOver(landing, page, opened, 'demo-2')
    await expectSceneShown(viewer, 'demo-2-s1')
    await pause(page, viewer)
    // The first scene, unless a slow machine played it out before the pause took.
    const start = Number((await viewer.scene.getAttribute('data-scene-id'))!.split('-s')[1]) - 1
    // Scene ids count from 1 and stored indexes from 0. From `demo-2-s1`, `start` is 0 and
    // `target` is 2, so after two swipes the scene is `demo-2-s3` and `lastSceneIndex` is 2.
    const target = start + 2
    await swipe(page, viewer.body, 0.8, 0.2)
    await swipe(page, viewer.body, 0.8, 0.2)
    await expect(viewer.scene).toHaveAttribute('data-scene-id', `demo-2-s${target + 1}`)
    // The position must have reached the host before going back. Otherwise the landing could read
    // the older one, and the resumed scene checked at the end would be wrong.
    await expect.poll(async () => (await zibState(page, 'demo'))?.lastSceneIndex).toBe(target)
    expect(await zibState(page, 'demo')).toMatchObject({ lastChapterId: 'demo-2' })

    // Marked after the viewer has opened, so its `fullscreen` request is left out and the modes
    // below are those of the way back alone.
    const back = await hostLogFromNow(page)
    await tapChromeButton(page, viewer, viewer.back, () =>
      expect(landing.viewerPage).toHaveCount(0, { timeout: 2000 }),
    )
    // Back on the landing page, centred again, which reads the stored state afresh.
    await expectHeroReady(landing, 'Continue reading Tunnels')
    // Back from a viewer that was opened over the landing closes the viewer, not the module, so
    // the host must not be asked to dismiss.
    expect((await back.calls()).map((call) => call.operation)).not.toContain('dismiss')
    const modes = (await back.calls('setPresentation')).map(
      (call) => (call.args as [{ name: string }])[0].name,
    )
    expect(new Set(modes)).toEqual(new Set(['centeredModal']))
    expect(await hostApi(page, (api) => api.presentation)).toBe('centeredModal')

    const again = await hostLogFromNow(page)
    await tapButton(page, landing.hero)
    const resumed = await viewerOver(landing, page, again, 'demo-2')
    expect(await tapsOf(again, 'zib_landing_continue_tap')).toEqual([
      { title_id: 'demo', chapter_id: 'demo-2' },
    ])
    expect(await tapsOf(again, 'zib_landing_play_tap')).toEqual([])
    await again.waitForEvent('slide_started')
    // The first slide reported is already the stored one. A viewer that opened on scene 1 and then
    // jumped ahead would report 0 first.
    expect((await again.slides())[0]).toBe(target)
    await expect(resumed.scene).toHaveAttribute('data-scene-id', `demo-2-s${target + 1}`)
  })
})

test.describe('notification opt-in', () => {
  for (const { stored, before, wanted, after } of [
    { stored: false, before: 'Never miss a chapter', wanted: true, after: "Following — we'll notify you" },
    { stored: true, before: "Following — we'll notify you", wanted: false, after: 'Never miss a chapter' },
  ]) {
    test(`two quick taps on "${before}" send one request; the button is busy until the host answers`, async ({
      page,
    }) => {
      const landing = await openLanding(page, 'demo', {
        state: { notifyOptIn: stored },
        // With `ask` the host holds each request until `answerOptIn` is called, which keeps the
        // button busy for as long as the checks need.
        beforeOpen: () => setOptInAnswer(page, 'ask'),
      })
      await expectHeroReady(landing, 'Start reading The Blackout')
      await expect(landing.optIn).toHaveText(before)
      await expect(landing.optIn).toBeEnabled()
      await tapInView(page, landing.optIn)
      // `tapAt` touches the spot without waiting for the button to be enabled, so the second tap
      // lands even if the first has already disabled it.
      await tapAt(page, landing.optIn, 0.5, 0.5)

      // An exact list of one entry, so a second request would fail here. `wanted` is the opposite
      // of the stored choice; `seq` can be any number.
      await expect
        .poll(() => hostApi(page, (api) => api.pendingOptIns))
        .toEqual([{ seq: expect.any(Number), titleId: 'demo', wanted, source: 'landing' }])
      await expect(landing.optIn).toBeDisabled()
      await expect(landing.optIn).toHaveAttribute('aria-busy', 'true')
      // Once more while it is held: still nothing.
      await tapAt(page, landing.optIn, 0.5, 0.5)

      // Granted as asked.
      await hostApi(page, (api) => api.answerOptIn(api.pendingOptIns[0]!.wanted))
      await expect(landing.optIn).toHaveText(after)
      await expect(landing.optIn).toBeEnabled()
      await expect(landing.optIn).not.toHaveAttribute('aria-busy', 'true')
      // Three taps were made since the open, two quick ones and one while the button was busy, and
      // they add up to one request.
      expect(await landing.log.calls('requestZibNotifyOptIn')).toHaveLength(1)
      expect(await hostApi(page, (api) => api.pendingOptIns)).toEqual([])
      expect(await zibState(page, 'demo')).toMatchObject({ notifyOptIn: wanted })
    })
  }
})

test.describe('empty and error views', () => {
  for (const control of ['the "Close" button', 'the close icon']) {
    test(`"title/vault" shows "Not available yet"; ${control} logs the dismiss tap, then dismisses`, async ({
      page,
    }) => {
      const landing = await openLanding(page, 'vault')
      await expect(landing.empty.getByText('Not available yet', { exact: true })).toBeVisible()
      await expect(
        landing.empty.getByText("This title hasn't been published yet — check back soon.", { exact: true }),
      ).toBeVisible()
      await expect(landing.hero).toHaveCount(0)
      // Both controls are called "Close", and the icon is told apart by its `title`. Leaving out
      // titled buttons picks the text button inside the empty view.
      const button =
        control === 'the close icon'
          ? landing.closeIcon
          : landing.empty.locator('button:not([title])').filter({ hasText: /^Close$/ })
      await tapButton(page, button)
      await expect.poll(async () => (await landing.log.calls('dismiss')).length).toBe(1)
      // Filtering the full call log keeps its order, so the comparison below proves that the event
      // was sent before the dismissal. Reading the two kinds of call separately would lose that.
      const calls = (await landing.log.calls()).filter(
        (call) =>
          call.operation === 'dismiss' ||
          (call.operation === 'logEvent' &&
            (call.args as [{ name: string }])[0].name === 'zib_landing_dismiss_tap'),
      )
      expect(calls.map((call) => [call.operation, call.args])).toEqual([
        [
          'logEvent',
          [{ $type: 'AnalyticsEvent', name: 'zib_landing_dismiss_tap', parameters: { title_id: 'vault' } }],
        ],
        ['dismiss', null],
      ])
      expect(await hostApi(page, (api) => api.dismissed)).toBe(true)
      // The landing content never showed.
      expect(await eventNames(landing)).not.toContain('zib_landing_view')
    })
  }

  /**
   * demo's catalog as the CDN serves it (absolute URLs, ISO times) under a title of the test's own,
   * failing until the failure is lifted, then answered a moment late; opened on the fake clock, which
   * skips the retry delays, until the error view shows.
   */
  async function failedLanding(page: Page) {
    // A title id of its own keeps the faults and the request count apart from other tests that
    // load demo's catalog.
    const titleId = `e2e-retry-${uniqueKey()}`
    const path = `/project/${titleId}.json`
    const catalog = await (await fetch(`${origins.cdn}/project/demo.json`)).text()
    // While both faults are set, the exact path answers 503. `lift` clears that path alone, and
    // the wildcard entry then serves demo's catalog 3 s after each request.
    await fault({ path: `${path}*`, body: catalog, delayMs: 3000 }, { path, status: 503 })
    // An object rather than a number, so that the tests which get it back see later requests
    // counted too. The listener is added before the open to catch the first request, and comparing
    // the pathname ignores any query string.
    const requests = { count: 0 }
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === path) requests.count++
    })
    await page.clock.install()
    const landing = await openLanding(page, titleId)
    await expect(landing.root.getByRole('status', { name: 'Loading' })).toBeVisible()
    // Ten retries from 200 ms doubling to 6.4 s, each one fired as it comes due.
    await expect(async () => {
      // A jump of 6.4 s covers the longest delay, so whichever retry is pending comes due. One
      // large jump would not do: the next retry is scheduled after the previous request has
      // failed, and the 500 ms wait gives that request time to finish.
      await page.clock.fastForward(6400)
      await expect(landing.error).toBeVisible({ timeout: 500 })
    }).toPass({ timeout: 60_000 })
    const retry = landing.error.getByRole('button', { name: 'Retry', exact: true })
    const lift = () => clearCdnFaults(origins.cdn, path)
    return { landing, titleId, requests, retry, lift }
  }

  test('a catalog that fails shows "Something went wrong" after its retries; "Retry" once it is back shows the landing', async ({
    page,
  }) => {
    const { landing, titleId, requests, retry, lift } = await failedLanding(page)
    // The first request and its ten retries.
    expect(requests.count).toBe(11)
    await expect(landing.error).toHaveAttribute('role', 'alert')
    await expect(landing.error.getByText('Something went wrong', { exact: true })).toBeVisible()
    await expect(
      landing.error.getByText("We couldn't load this title. Please try again.", { exact: true }),
    ).toBeVisible()
    await expect(retry).toBeEnabled()
    await expect(landing.error.locator('button:not([title])').filter({ hasText: /^Close$/ })).toBeVisible()
    await expect(landing.closeIcon).toBeVisible()
    await expect(landing.hero).toHaveCount(0)
    expect(await eventNames(landing)).not.toContain('zib_landing_view')

    await lift()
    await tapButton(page, retry)
    await expectHeroReady(landing, 'Start reading The Blackout')
    await expect(landing.rows).toHaveCount(6)
    await expect(landing.error).toHaveCount(0)
    // "Retry" adds one request to the eleven, and that one succeeds, so no automatic retry
    // follows.
    expect(requests.count).toBe(12)
    expect(await tapsOf(landing.log, 'zib_landing_view')).toEqual([{ title_id: titleId }])
  })

  test('while "Retry" loads, the error view stays with "Retry" busy', async ({ page }) => {
    const { landing, retry, lift } = await failedLanding(page)
    // Lifted before the tap, so that the new request meets the slow answer and not another 503.
    await lift()
    await tapButton(page, retry)
    // The catalog comes 3 s after the request.
    await expect(retry).toBeDisabled({ timeout: 2500 })
    // `retry` is looked up inside the error view, so these checks also fail if a loading screen
    // replaces that view. The 2.5 s limit above is shorter than the 3 s answer, so the button has
    // to turn busy while the request is still out.
    await expect(retry).toHaveAttribute('aria-busy', 'true')
    await expectHeroReady(landing, 'Start reading The Blackout')
  })
})
