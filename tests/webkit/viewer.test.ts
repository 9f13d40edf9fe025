import { readFileSync } from 'node:fs'
import { afterAll, beforeEach, describe, expect, test } from 'vitest'
import { recordCoverStates, recordedCoverStates } from '../e2e/cover-states.ts'
import { holdOn, swipe, tapAt } from './gestures.ts'
import { type Browser, consoleProblems, inModule, liveWebkit } from './session.ts'
import {
  hostLogFromNow,
  openViewer,
  pause,
  recordSound,
  samplesOpen,
  sceneIndex,
  selectors,
  soundState,
  type ViewerView,
  viewerView,
  waitForScene,
  waitForSound,
  waitForView,
} from './viewer-page.ts'

// The viewer of demo-1 in WebKit, inside the host simulator, driven with WebDriver pointer actions at
// points taken from the elements' boxes. Each scenario checks what the host heard and what the reader
// sees, and ends with no console error, page error or policy violation in either document.

const sceneDurationsMs: number[] = JSON.parse(
  readFileSync(new URL('../../content/chapter/demo-1.json', import.meta.url), 'utf8'),
).scenes.map((scene: { timing: { sceneDurationMs: number } }) => scene.timing.sceneDurationMs)

/** The chapter position the progress bar shows: the scenes before the current one and its fill. */
function chapterPositionMs(view: ViewerView): number {
  const index = Number(/-s(\d+)$/.exec(view.sceneId ?? '')?.[1]) - 1
  const before = sceneDurationsMs.slice(0, index).reduce((sum, ms) => sum + ms, 0)
  return before + (view.segmentFills[index] ?? 0) * sceneDurationsMs[index]!
}

let browser: Browser
beforeEach(async () => {
  browser = await liveWebkit(browser)
})
afterAll(async () => {
  await browser?.deleteSession()
})

describe('the viewer of demo-1 in WebKit', () => {
  test('shows the cover on open, drops it for the first scene, and reports the start', async () => {
    const cover = samplesOpen(1).chapterCoverUrl
    const log = await openViewer(browser, {
      before: () => inModule(browser, recordCoverStates, { picture: true, current: false }),
    })
    await waitForScene(browser, 'demo-1-s1')
    // Faded out, not merely flagged.
    await browser.waitUntil(
      async () =>
        (await inModule(
          browser,
          (s: string) => getComputedStyle(document.querySelector(s)!).opacity,
          selectors.cover,
        )) === '0',
      { timeout: 15_000, timeoutMsg: 'the cover to fade out' },
    )
    expect(await inModule(browser, recordedCoverStates)).toEqual([`false ${cover}`, `true ${cover}`])

    await log.waitForEvent('slide_started')
    expect((await log.events()).slice(0, 3)).toEqual([
      { name: 'zib_viewer_open', parameters: { chapter_id: 'demo-1', title_id: 'demo' } },
      { name: 'chapter_started', parameters: { chapter_id: 'demo-1', title_id: 'demo', scene_count: 9 } },
      {
        name: 'slide_started',
        parameters: { chapter_id: 'demo-1', title_id: 'demo', scene_index: 0, scene_count: 9 },
      },
    ])
    expect(await consoleProblems(browser)).toEqual([])
  })

  test('plays a still with its voice and background sound, then a clip with its sound', async () => {
    const log = await openViewer(browser, {
      state: { lastChapterId: 'demo-1', lastSceneIndex: 1 },
      before: () => recordSound(browser),
    })
    await waitForScene(browser, 'demo-1-s2')
    const voice = await waitForSound(browser, '/media/demo/ch1/voice-2.mp3')
    expect(voice.kind).toBe('audio')
    await waitForSound(browser, '/media/demo/ambience-night.mp3')
    expect((await soundState(browser)).contexts).toEqual(['running'])

    // Scene 3 is a clip with its own sound.
    await waitForScene(browser, 'demo-1-s3', 20_000)
    const clip = await waitForSound(browser, '/media/demo/ch1/clip-3.webm')
    expect([clip.kind, clip.scene]).toEqual(['video', 'demo-1-s3'])
    expect(await log.slides()).toEqual(expect.arrayContaining([1, 2]))
    expect(await consoleProblems(browser)).toEqual([])
  })

  test('right and left taps step by checkpoints; fast swipes go by scenes', async () => {
    // Scene 5 has no chat lines, so its only checkpoint is its start; paused, nothing moves by itself.
    await openViewer(browser, { state: { lastChapterId: 'demo-1', lastSceneIndex: 4 } })
    await waitForScene(browser, 'demo-1-s5')
    await pause(browser)
    // A machine slow enough to play scene 5 out before the pause took: back to it.
    if ((await sceneIndex(browser)) > 4) {
      await swipe(browser, selectors.body, 0.2, 0.8)
      await waitForScene(browser, 'demo-1-s5')
    }
    const log = await hostLogFromNow(browser)
    const filled = (view: { segmentFills: number[] }) => view.segmentFills.filter((fill) => fill === 1).length

    await tapAt(browser, selectors.body, 0.85)
    let view = await waitForScene(browser, 'demo-1-s6')
    expect(filled(view)).toBe(5)
    await tapAt(browser, selectors.body, 0.15)
    view = await waitForScene(browser, 'demo-1-s5')
    expect(filled(view)).toBe(4)

    await swipe(browser, selectors.body, 0.8, 0.2)
    await waitForScene(browser, 'demo-1-s6')
    await swipe(browser, selectors.body, 0.8, 0.2)
    await waitForScene(browser, 'demo-1-s7')
    await swipe(browser, selectors.body, 0.2, 0.8)
    view = await waitForScene(browser, 'demo-1-s6')
    expect(filled(view)).toBe(5)
    await browser.waitUntil(async () => (await log.slides()).length >= 5, { timeout: 15_000 })
    expect(await log.slides()).toEqual([5, 4, 5, 6, 5])
    expect(view.playLabel).toBe('Play')
    expect(await consoleProblems(browser)).toEqual([])
  })

  test('a long press swells the bar, the drag moves the position with the finger, the release plays on', async () => {
    const log = await openViewer(browser)
    await waitForScene(browser, 'demo-1-s1')
    expect((await viewerView(browser)).playLabel).toBe('Pause')
    const total = sceneDurationsMs.reduce((sum, ms) => sum + ms, 0)
    // Where the finger should have brought the chapter, give or take a pixel of the drag.
    const near = (view: ViewerView, ms: number) => Math.abs(chapterPositionMs(view) - ms) < 200

    let start = 0
    await holdOn(browser, selectors.body, 0.1, 0.5, async (finger) => {
      // Held until scrubbing has paused the clock and the bar is drawn at its full height.
      const held = await waitForView(
        browser,
        (view) => view.playLabel === 'Play' && view.segmentHeights.every((height) => height === '8px'),
        'the long press to take',
      )
      start = chapterPositionMs(held)
      // A drag over the whole width is the whole chapter.
      await finger.moveTo(0.4, 0.5, 6)
      await waitForView(browser, (view) => near(view, start + 0.3 * total), 'the position at 0.3 on')
      await finger.moveTo(0.75, 0.5, 6)
      await waitForView(browser, (view) => near(view, start + 0.65 * total), 'the position at 0.65 on')
    })
    const reached = await sceneIndex(browser)
    expect(reached).toBeGreaterThanOrEqual(4)
    // The scene followed the finger through every scene in between.
    await browser.waitUntil(async () => (await log.slides()).length >= reached + 1, { timeout: 15_000 })
    expect((await log.slides()).slice(0, reached + 1)).toEqual(
      Array.from({ length: reached + 1 }, (_, i) => i),
    )
    // Released: playback goes on from there and the bar shrinks back.
    const released = await waitForView(
      browser,
      (view) => view.playLabel === 'Pause' && view.segmentHeights.every((height) => height === '2px'),
      'playback to resume with the bar at rest',
    )
    expect(near(released, start + 0.65 * total) || chapterPositionMs(released) > start + 0.65 * total).toBe(
      true,
    )
    await waitForView(
      browser,
      (view) => chapterPositionMs(view) > chapterPositionMs(released),
      'the clock to move on',
    )
    expect(await consoleProblems(browser)).toEqual([])
  })
})
