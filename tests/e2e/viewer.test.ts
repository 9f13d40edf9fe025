import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { origins } from '../../scripts/ports.ts'
import { clearFaultsAfterEachTest, fault, uniqueKey } from './cdn-faults.ts'
import { recordCoverStates, recordedCoverStates } from './cover-states.ts'
import { expect, test } from './fixtures.ts'
import {
  type HostEvent,
  hostApi,
  moduleDocument,
  openModule,
  type Parameters,
  peekModule,
  reloadModule,
  sendOpen,
  waitForCalls,
  waitForEvent,
  zibState,
} from './harness.ts'
import { longPressDrag, swipe, tapAt, tapButton } from './touch.ts'
import {
  demo1Open,
  expectLeftToHost,
  expectSceneShown,
  hostLogFromNow,
  openViewer,
  pause,
  sendViewerOpen,
  tapChromeButton,
  type Viewer,
} from './viewer-page.ts'

// The viewer in the host simulator, driven as a reader would: every tap, swipe and long press is a
// real touch through Chromium's input pipeline (`touch.ts`), at points taken from the elements'
// boxes. Waits are on conditions; the host's call log is read from a mark, since it keeps every call.

const sceneIds = Array.from({ length: 9 }, (_, i) => `demo-1-s${i + 1}`)

async function sceneIndex(viewer: Viewer): Promise<number> {
  return sceneIds.indexOf((await viewer.scene.getAttribute('data-scene-id')) ?? '')
}

clearFaultsAfterEachTest()

/** demo-1's manifest, changed, with absolute URLs: a fault body is served as it stands. */
function manifestLike(chapterId: string, change: (manifest: Record<string, unknown>) => void): string {
  const text = readFileSync(new URL('../../content/chapter/demo-1.json', import.meta.url), 'utf8')
  const manifest = JSON.parse(text.replaceAll('"/media/', `"${origins.cdn}/media/`))
  manifest.chapterId = chapterId
  change(manifest)
  return JSON.stringify(manifest)
}

test.describe('viewer of demo-1', () => {
  test('asks for full screen, shows the cover, fades it for the first scene, and reports the start', async ({
    page,
  }) => {
    await openModule(page)
    await waitForEvent(page, 'vela_screen_view')
    await moduleDocument(page).evaluate(recordCoverStates, { picture: true, current: false })
    const viewer = await sendViewerOpen(page)
    await expectSceneShown(viewer, 'demo-1-s1')
    await expect(viewer.cover).toHaveCSS('opacity', '0')
    expect(await moduleDocument(page).evaluate(recordedCoverStates)).toEqual([
      `false ${demo1Open.chapterCoverUrl}`,
      `true ${demo1Open.chapterCoverUrl}`,
    ])

    await viewer.log.waitForEvent('slide_started')
    const calls = await viewer.log.calls()
    expect(calls.slice(0, 2).map((call) => [call.operation, call.args])).toEqual([
      ['setPresentation', [{ $type: 'PresentationMode', name: 'fullscreen', index: 1 }]],
      [
        'logEvent',
        [
          {
            $type: 'AnalyticsEvent',
            name: 'zib_viewer_open',
            parameters: { chapter_id: 'demo-1', title_id: 'demo' },
          },
        ],
      ],
    ])
    const events = (await viewer.log.events()).slice(0, 3)
    expect(events).toEqual([
      { name: 'zib_viewer_open', parameters: { chapter_id: 'demo-1', title_id: 'demo' } },
      { name: 'chapter_started', parameters: { chapter_id: 'demo-1', title_id: 'demo', scene_count: 9 } },
      {
        name: 'slide_started',
        parameters: { chapter_id: 'demo-1', title_id: 'demo', scene_index: 0, scene_count: 9 },
      },
    ])
    // The keys in the order the module sent them.
    expect(events.map((event) => Object.keys(event.parameters ?? {}))).toEqual([
      ['chapter_id', 'title_id'],
      ['chapter_id', 'title_id', 'scene_count'],
      ['chapter_id', 'title_id', 'scene_index', 'scene_count'],
    ])
  })

  test('plays on by itself from a still scene through a video scene', async ({ page }) => {
    const viewer = await openViewer(page, { state: { lastChapterId: 'demo-1', lastSceneIndex: 1 } })
    await expectSceneShown(viewer, 'demo-1-s2')
    await expect(viewer.scene.locator('img.zv-scene-picture')).toHaveAttribute(
      'src',
      `${origins.cdn}/media/demo/ch1/page-1.jpg`,
    )
    await expect(viewer.scene.locator('video')).toHaveCount(0)

    // Scene 3 is a clip: its element plays. What it played is read from the element's own record, since
    // on a busy machine the clip may reach its end before the clock leaves the scene.
    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s3', { timeout: 20_000 })
    const video = viewer.body.locator('.zv-media[data-scene-id="demo-1-s3"] video')
    const playback = () =>
      video.evaluate((v: HTMLVideoElement) => {
        let played = 0
        for (let i = 0; i < v.played.length; i++) played += v.played.end(i) - v.played.start(i)
        return { src: v.currentSrc, played }
      })
    await expect
      .poll(playback)
      .toMatchObject({ src: `${origins.cdn}/media/demo/ch1/clip-3.webm`, played: expect.any(Number) })
    await expect.poll(async () => (await playback()).played).toBeGreaterThan(0.5)

    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s4', { timeout: 20_000 })
    expect((await viewer.log.slides()).slice(0, 3)).toEqual([1, 2, 3])
  })

  test('taps step by checkpoints and fast swipes by scenes', async ({ page }) => {
    // Scene 5 has no chat lines, so its only checkpoint is its start; paused, nothing moves by itself.
    const viewer = await openViewer(page, { state: { lastChapterId: 'demo-1', lastSceneIndex: 4 } })
    await expectSceneShown(viewer, 'demo-1-s5')
    await pause(page, viewer)
    // A machine slow enough to play scene 5 out before the pause took: back to it.
    if ((await sceneIndex(viewer)) > 4) {
      await swipe(page, viewer.body, 0.2, 0.8)
      await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s5')
    }
    const log = await hostLogFromNow(page)

    await tapAt(page, viewer.body, 0.85)
    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s6')
    await tapAt(page, viewer.body, 0.15)
    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s5')

    await swipe(page, viewer.body, 0.8, 0.2)
    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s6')
    await swipe(page, viewer.body, 0.8, 0.2)
    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s7')
    await swipe(page, viewer.body, 0.2, 0.8)
    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s6')
    await expect.poll(() => log.slides()).toEqual([5, 4, 5, 6, 5])
    await expect(viewer.play).toHaveAttribute('aria-label', 'Play')
  })

  test('a long press swells the bar, then the drag scrubs through the scenes', async ({ page }) => {
    const viewer = await openViewer(page)
    await expectSceneShown(viewer, 'demo-1-s1')
    // As drawn: the swell's sizes are written to the bar, not to each segment.
    const heights = () =>
      viewer.segments.evaluateAll((items) => items.map((item) => `${item.getBoundingClientRect().height}px`))
    await expect(viewer.play).toHaveAttribute('aria-label', 'Pause')

    await longPressDrag(page, viewer.body, {
      fromX: 0.1,
      toX: 0.75,
      // Held until scrubbing has paused the clock and the bar is drawn at its full height.
      held: async () => {
        await expect(viewer.play).toHaveAttribute('aria-label', 'Play')
        await expect.poll(heights).toEqual(Array(9).fill('8px'))
      },
      // 0.65 of the chapter further on (a drag over the whole width is the whole chapter): scene 5 at least.
      beforeLift: () => expect.poll(() => sceneIndex(viewer)).toBeGreaterThanOrEqual(4),
    })
    const reached = await sceneIndex(viewer)
    // The scene followed the finger through every scene in between.
    await expect
      .poll(async () => (await viewer.log.slides()).slice(0, reached + 1))
      .toEqual(Array.from({ length: reached + 1 }, (_, i) => i))
    // Released: playback goes on and the bar shrinks back.
    await expect(viewer.play).toHaveAttribute('aria-label', 'Pause')
    await expect.poll(heights).toEqual(Array(9).fill('2px'))
  })

  test('writes the reached scene once it settles, and a reopened chapter starts there', async ({ page }) => {
    const viewer = await openViewer(page)
    await expectSceneShown(viewer, 'demo-1-s1')
    await pause(page, viewer)
    // The first scene, unless a slow machine played it out before the pause took.
    const start = await sceneIndex(viewer)
    const log = await hostLogFromNow(page)
    await swipe(page, viewer.body, 0.8, 0.2)
    await swipe(page, viewer.body, 0.8, 0.2)
    const target = start + 2
    await expect(viewer.scene).toHaveAttribute('data-scene-id', sceneIds[target]!)

    const writes = async () =>
      (await log.calls('writeZibState')).map((call) => call.args as [string, Parameters, boolean])
    // A partial write: the host keeps the keys it does not carry.
    await expect
      .poll(async () => (await writes()).at(-1))
      .toEqual(['demo', { lastChapterId: 'demo-1', lastSceneIndex: target }, true])
    expect(await zibState(page, 'demo')).toEqual({ lastChapterId: 'demo-1', lastSceneIndex: target })
    const written = (await writes()).map(([, state]) => state.lastSceneIndex)
    expect(written.filter((index) => index === target)).toHaveLength(1)
    // The scene passed on the way was left within the write delay, so it is never written (unless
    // the machine stalled between the swipes for about as long).
    const [passed, reached] = (await log.calls('logEvent')).filter(
      (call) => (call.args as [HostEvent])[0].name === 'slide_started',
    )
    if (reached!.time - passed!.time < 800) expect(written).not.toContain(start + 1)

    // The app opens the module again later.
    const restart = await hostLogFromNow(page)
    await reloadModule(page)
    await restart.waitForEvent('vela_screen_view')
    const reopened = await sendViewerOpen(page)
    await reopened.log.waitForEvent('slide_started')
    expect(await reopened.log.slides()).toEqual([target])
    await expectSceneShown(reopened, sceneIds[target]!)
  })

  for (const { variant, completed, texts } of [
    {
      variant: 'feedback',
      completed: [] as string[],
      texts: ['End of Chapter 1', 'What did you think?', 'Up next: Tunnels', 'Swipe up to continue'],
    },
    {
      // This chapter makes five finished ones.
      variant: 'survey',
      completed: ['demo-2', 'demo-3', 'demo-4', 'demo-5'],
      texts: ['End of Chapter 1', 'What did you think?', 'Read more in this format?', 'Up next: Tunnels'],
    },
  ]) {
    test(`at its end shows the ${variant} sheet, pauses and reports the finished chapter`, async ({
      page,
    }) => {
      const viewer = await openViewer(page, {
        state: { lastChapterId: 'demo-1', lastSceneIndex: 7, completedChapterIds: completed },
      })
      await expectSceneShown(viewer, 'demo-1-s8')
      await swipe(page, viewer.body, 0.8, 0.2)
      await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s9')
      // The last scene plays out.
      const sheet = viewer.frame.locator('.eoc')
      await expect(sheet).toHaveAttribute('data-variant', variant, { timeout: 15_000 })
      for (const text of texts) await expect(sheet.getByText(text, { exact: true })).toBeVisible()
      const event = await viewer.log.waitForEvent('chapter_completed')
      expect(event.parameters).toEqual({ chapter_id: 'demo-1', title_id: 'demo' })
      await expect(viewer.play).toHaveAttribute('aria-label', 'Play')
      await expect
        .poll(async () => (await zibState(page, 'demo'))?.completedChapterIds)
        .toEqual([...completed, 'demo-1'])
    })
  }

  test('the back button returns the host to a centred modal, then dismisses', async ({ page }) => {
    const viewer = await openViewer(page)
    await expectSceneShown(viewer, 'demo-1-s1')
    await tapChromeButton(page, viewer, viewer.back, () =>
      expect.poll(async () => (await viewer.log.calls('dismiss')).length, { timeout: 5000 }).toBe(1),
    )
    await expectLeftToHost(page, viewer)
  })
})

// The viewer state carries over from page to page, paused flag included: a chapter that starts
// paused drops its cover once its first scene is there and shows the paused controls.
test.describe('viewer, across pages', () => {
  test('an open over a paused viewer lifts its cover and shows the new chapter, paused', async ({ page }) => {
    const viewer = await openViewer(page)
    await expectSceneShown(viewer, 'demo-1-s1')
    await pause(page, viewer)
    // Not demo-2: demo-1's next chapter is warmed while it is read, and a warm chapter starts by itself.
    const next = await sendViewerOpen(page, {
      chapterId: 'demo-3',
      parameters: {
        titleId: 'demo',
        chapterTitle: 'Twenty-five Doors',
        chapterCoverUrl: `${origins.cdn}/media/demo/ch3/thumb.jpg`,
      },
    })
    await next.log.waitForEvent('slide_started', { chapter_id: 'demo-3' })
    await expectSceneShown(next, 'demo-3-s1')
    await expect(next.cover).toHaveAttribute('data-hidden', 'true')
    await expect(next.play).toHaveAttribute('aria-label', 'Play')
  })

  test('"Up next" on the end-of-chapter sheet shows the next chapter, and only it reports', async ({
    page,
  }) => {
    // The finished chapter's page hands over before the next one starts: it reports and writes nothing
    // for the next chapter's scenes.
    const viewer = await openViewer(page, { state: { lastChapterId: 'demo-1', lastSceneIndex: 8 } })
    await expectSceneShown(viewer, 'demo-1-s9')
    // Played out to the end: a tap right after a fast swipe stops the browser's fling instead of clicking.
    await viewer.log.waitForEvent('chapter_completed')
    const next = await hostLogFromNow(page)
    await tapButton(page, viewer.frame.getByTestId('eoc_up_next'))
    await next.waitForEvent('chapter_started', { chapter_id: 'demo-2' })
    await next.waitForEvent('slide_started', { chapter_id: 'demo-2' })
    await expect
      .poll(async () => (await next.calls('writeZibState')).map((call) => call.args), { timeout: 5000 })
      .toContainEqual(['demo', { lastChapterId: 'demo-2', lastSceneIndex: 0 }, true])
    const slides = (await next.events()).filter((event) => event.name === 'slide_started')
    expect.soft(slides.map((event) => event.parameters?.chapter_id)).toEqual(['demo-2'])
    const writes = (await next.calls('writeZibState')).map((call) => (call.args as [string, Parameters])[1])
    expect.soft(writes).toEqual([{ lastChapterId: 'demo-2', lastSceneIndex: 0 }])
    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-2-s1')
    // The next chapter was warmed while this one played: its cover lifts and it plays by itself.
    await expect
      .poll(async () => [
        await viewer.cover.getAttribute('data-hidden'),
        await viewer.play.getAttribute('aria-label'),
      ])
      .toEqual(['true', 'Pause'])
  })
})

test.describe('viewer errors', () => {
  async function expectGoBackLeaves(page: Page, viewer: Viewer) {
    await tapButton(page, viewer.frame.getByRole('button', { name: 'Go back' }))
    await waitForCalls(page, 'dismiss')
    expect(await hostApi(page, (api) => api.presentation)).toBe('centeredModal')
  }

  test('a manifest that is not found shows "Failed to load viewer" after the retries', async ({ page }) => {
    // Ten retries from 200 ms doubling to 6.4 s: about 38 s of waiting.
    test.setTimeout(120_000)
    const chapterId = `e2e-missing-${uniqueKey()}`
    const requests: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith(`/chapter/${chapterId}.json`)) requests.push(request.url())
    })
    const viewer = await openViewer(page, {
      chapterId,
      parameters: { ...demo1Open, chapterTitle: 'Missing' },
    })
    await expect(viewer.cover).toHaveAttribute('data-hidden', 'false')
    const error = viewer.frame.getByTestId('viewer-error')
    await expect(error.getByText('Failed to load viewer')).toBeVisible({ timeout: 80_000 })
    await expect(viewer.cover).toHaveAttribute('data-hidden', 'true')
    expect(requests).toHaveLength(11)
    expect((await viewer.log.events()).map((event) => event.name)).not.toContain('chapter_started')
    await expectGoBackLeaves(page, viewer)
  })

  test('a chapter without scenes shows "No scenes available"', async ({ page }) => {
    const chapterId = `e2e-empty-${uniqueKey()}`
    await fault({
      path: `/chapter/${chapterId}.json`,
      body: manifestLike(chapterId, (manifest) => {
        manifest.scenes = []
        manifest.totalScenes = 0
        manifest.backgroundSounds = []
      }),
    })
    const viewer = await openViewer(page, { chapterId })
    await expect(viewer.frame.getByTestId('viewer-empty').getByText('No scenes available')).toBeVisible()
    await expect(viewer.cover).toHaveAttribute('data-hidden', 'true')
    expect((await viewer.log.events()).map((event) => event.name)).not.toContain('chapter_started')
    await expectGoBackLeaves(page, viewer)
  })

  test('a video that never loads shows "Video failed to load"', async ({ page }) => {
    const chapterId = `e2e-novideo-${uniqueKey()}`
    const clip = `/media/e2e/never-${uniqueKey()}.webm`
    await fault(
      { path: clip, status: 404 },
      {
        path: `/chapter/${chapterId}.json`,
        // The clip scene first, pointing at a clip that fails.
        body: manifestLike(chapterId, (manifest) => {
          const scenes = manifest.scenes as Record<string, unknown>[]
          const video = { ...scenes[2]!, index: 0, sourceUrl: `${origins.cdn}${clip}` }
          manifest.scenes = [video, ...scenes.slice(3).map((scene, i) => ({ ...scene, index: i + 1 }))]
          manifest.totalScenes = (manifest.scenes as unknown[]).length
        }),
      },
    )
    const viewer = await openViewer(page, { chapterId })
    const error = viewer.frame.getByTestId('viewer-error')
    await expect(error.getByText('Failed to load viewer')).toBeVisible({ timeout: 30_000 })
    await expect(error.getByText('Video failed to load')).toBeVisible()
    await expect(viewer.cover).toHaveAttribute('data-hidden', 'true')
    await expectGoBackLeaves(page, viewer)
  })
})

test.describe('viewer under a gesture-required autoplay policy', () => {
  test('plays a clip muted until the first touch, then with its sound @gesture-autoplay', async ({
    page,
  }) => {
    const chapterId = `e2e-sound-${uniqueKey()}`
    await fault({
      path: `/chapter/${chapterId}.json`,
      // demo-1's clip with sound, looping for half a minute, so that it is still on when the touch comes.
      body: manifestLike(chapterId, (manifest) => {
        const clip = (manifest.scenes as Record<string, unknown>[])[2]!
        const timing = { videoDurationMs: 3008, voiceStartMs: 0, sceneDurationMs: 30_000 }
        manifest.scenes = [{ ...clip, index: 0, loopMode: 'hard', timing }]
        manifest.totalScenes = 1
      }),
    })
    // Only the host page is driven until the touch: Playwright's own reads in the module frame would
    // count as a gesture there.
    await openModule(page, { waitForHome: false })
    expect(await sendOpen(page, `viewer/${chapterId}`, demo1Open)).toEqual({ kind: 'ok' })
    const clip = () =>
      peekModule(page, () => {
        const video = document.querySelector<HTMLVideoElement>('.zv-media video')
        return {
          activated: navigator.userActivation.hasBeenActive,
          playing: video !== null && !video.paused && video.currentTime > 0,
          muted: video?.muted ?? null,
          time: video?.currentTime ?? 0,
        }
      })
    await expect
      .poll(clip, { timeout: 20_000 })
      .toMatchObject({ activated: false, playing: true, muted: true })

    await tapAt(page, page.locator('#module-frame'), 0.5, 0.3)
    await expect.poll(clip).toMatchObject({ activated: true, playing: true, muted: false })
    const { time } = await clip()
    await expect.poll(async () => (await clip()).time).not.toBe(time)
  })
})
