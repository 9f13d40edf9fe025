import type { Page } from '@playwright/test'
import { clearFaultsAfterEachTest } from './cdn-faults.ts'
import { recordCoverStates, recordedCoverStates } from './cover-states.ts'
import { expect, test } from './fixtures.ts'
import { moduleDocument, openModule, peekModule, waitForEvent } from './harness.ts'
import { clipBytes, type FaultedChapter, faultedChapter, freshVariant } from './media-fault-chapters.ts'
import { tapButton } from './touch.ts'
import { demo1Open, openViewer, sendViewerOpen, type Viewer } from './viewer-page.ts'

// Videos whose bytes stop, or are not a video at all, served by the local CDN's fault switch at
// paths of each test's own (`media-fault-chapters.ts`). The media pipeline runs in real time here,
// so waits are on conditions with roomy bounds.

clearFaultsAfterEachTest()

const openOptions = (chapterId: string) => ({
  chapterId,
  parameters: { ...demo1Open, chapterTitle: 'Faulted' },
})

/**
 * Waits until the first attempt at the clip has given up and the retry's answer is held: the case
 * where the browser's cache of the first attempt would stand in the way of the data flowing again.
 */
async function expectRetryHeld(chapter: FaultedChapter) {
  await expect.poll(() => chapter.answered.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2)
  expect(chapter.answered[1]).toMatch(freshVariant)
}

/** The displayed video is playing: its time moves on with nobody touching the page. */
async function expectVideoPlaying(page: Page) {
  const time = () =>
    peekModule(page, () => {
      const video = document.querySelector<HTMLVideoElement>('.zv-video-host video')
      return video && !video.paused ? video.currentTime : -1
    })
  const start = await time()
  await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(Math.max(start, 0))
}

/** Every state the page's cover goes through, recorded inside the module's document. */
async function recordCover(page: Page) {
  await moduleDocument(page).evaluate(recordCoverStates, { picture: false, current: true })
  return () => moduleDocument(page).evaluate(recordedCoverStates)
}

const errorView = (viewer: Viewer) => viewer.frame.getByTestId('viewer-error')

interface HoldSample {
  /** The share of the first segment the fill covers as drawn. */
  fill: number
  /** The displayed video plays and waits for data (a `waiting` with no `playing` since). */
  waiting: boolean
  /** The displayed video's time. */
  time: number
}

/** Samples, every frame inside the module, the first segment's fill and whether the video waits. */
function recordHold(): void {
  const samples: HoldSample[] = []
  ;(window as unknown as { holdSamples: HoldSample[] }).holdSamples = samples
  let video: HTMLVideoElement | null = null
  let waiting = false
  const frame = () => {
    const shown = document.querySelector<HTMLVideoElement>('.zv-video-host video')
    if (shown && shown !== video) {
      video = shown
      waiting = false
      shown.addEventListener('waiting', () => {
        waiting = true
      })
      shown.addEventListener('playing', () => {
        waiting = false
      })
    }
    const item = document.querySelector('.zv-progress-item[data-kind="segment"]')
    const fill = item?.querySelector('.zv-progress-item__fill')
    const share = item && fill ? fill.getBoundingClientRect().width / item.getBoundingClientRect().width : 0
    samples.push({
      fill: share,
      waiting: waiting && video !== null && !video.paused,
      time: video?.currentTime ?? -1,
    })
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/**
 * The runs of frames in which the video waited, its picture standing still, after the fill had begun;
 * each with the fill after it.
 */
function waitingRuns(samples: HoldSample[]): { fills: number[]; after: number[] }[] {
  const runs: { fills: number[]; after: number[] }[] = []
  let run: number[] | null = null
  let stillAt = -1
  for (let i = 0; i < samples.length; i++) {
    const sample = samples[i]!
    if (sample.waiting && sample.fill > 0 && (run === null || sample.time === stillAt)) {
      run ??= []
      stillAt = sample.time
      run.push(sample.fill)
      continue
    }
    if (run) runs.push({ fills: run, after: samples.slice(i).map((s) => s.fill) })
    run = null
  }
  return runs
}

test.describe('media faults', () => {
  test('a first video that stalls keeps the cover up, then shows "Video failed to load" after two stalled attempts', async ({
    page,
  }) => {
    // Two attempts of 6 s without data each: about 13 s.
    test.setTimeout(60_000)
    const chapter = await faultedChapter(page, 'stall-first', 0, {
      stallAfterBytes: Math.round(clipBytes * 0.3),
    })
    await openModule(page)
    await waitForEvent(page, 'vela_screen_view')
    const coverStates = await recordCover(page)
    const viewer = await sendViewerOpen(page, openOptions(chapter.chapterId))
    await expect(errorView(viewer).getByText('Video failed to load')).toBeVisible({ timeout: 40_000 })
    await expect(viewer.cover).toHaveAttribute('data-hidden', 'true')
    // Up from the open until the error took it away: never dropped for a picture that never came.
    expect(await coverStates()).toEqual(['false', 'true'])
    expect(chapter.requests.length).toBeGreaterThanOrEqual(2)
    expect(chapter.requests[0]).not.toMatch(freshVariant)
    expect(chapter.requests[1]).toMatch(freshVariant)
  })

  test('a first video that stalls plays by itself once the data flows again while the cover is up', async ({
    page,
  }) => {
    test.setTimeout(60_000)
    const chapter = await faultedChapter(page, 'stall-lift', 0, {
      stallAfterBytes: Math.round(clipBytes * 0.3),
    })
    const viewer = await openViewer(page, openOptions(chapter.chapterId))
    await expectRetryHeld(chapter)
    await expect(viewer.cover).toHaveAttribute('data-hidden', 'false')
    await chapter.lift()
    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-2-s1', { timeout: 20_000 })
    await expect(viewer.cover).toHaveAttribute('data-hidden', 'true', { timeout: 20_000 })
    await expectVideoPlaying(page)
    await viewer.log.waitForEvent('chapter_started')
    await expect(errorView(viewer)).toHaveCount(0)
  })

  test('a video in the middle that stalls shows the loading cover, then comes back by itself when the data flows', async ({
    page,
  }) => {
    test.setTimeout(60_000)
    const chapter = await faultedChapter(page, 'stall-middle', 2, {
      stallAfterBytes: Math.round(clipBytes * 0.3),
    })
    const viewer = await openViewer(page, openOptions(chapter.chapterId))
    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-2-s3', { timeout: 30_000 })
    const loadingCover = viewer.body.locator('.zv-loading-cover')
    await expect(loadingCover).toHaveAttribute('data-visible', 'true')
    await expectRetryHeld(chapter)
    await expect(loadingCover).toHaveAttribute('data-visible', 'true')
    await chapter.lift()
    await expect(loadingCover).toHaveAttribute('data-visible', 'false', { timeout: 20_000 })
    await expectVideoPlaying(page)
    await expect(viewer.scene).toHaveAttribute('data-scene-id', /demo-2-s[34]/)
    await expect(errorView(viewer)).toHaveCount(0)
  })

  test('a clip of random bytes fails; once the CDN is fixed the chapter opened again plays from a fresh URL', async ({
    page,
  }) => {
    test.setTimeout(60_000)
    const chapter = await faultedChapter(page, 'random', 0, { randomBytes: true })
    const viewer = await openViewer(page, openOptions(chapter.chapterId))
    await expect(errorView(viewer).getByText('Video failed to load')).toBeVisible({ timeout: 30_000 })
    // Each retry went to the network, at a variant of its own, instead of failing from the cache.
    expect(chapter.requests.length).toBeGreaterThanOrEqual(9)
    expect(new Set(chapter.requests).size).toBe(chapter.requests.length)
    expect(chapter.requests.slice(1).every((url) => freshVariant.test(url))).toBe(true)

    // Counted before the fix: a request that goes out between the fix and the reopen (a late retry,
    // a warm-up) is already one of the fresh ones the reopen may play from.
    const before = chapter.requests.length
    await chapter.lift()
    await tapButton(page, errorView(viewer).getByRole('button', { name: 'Go back' }))
    const again = await sendViewerOpen(page, openOptions(chapter.chapterId))
    await expect(again.scene).toHaveAttribute('data-scene-id', 'demo-2-s1', { timeout: 20_000 })
    await expect(again.cover).toHaveAttribute('data-hidden', 'true', { timeout: 20_000 })
    await expectVideoPlaying(page)
    const reopened = chapter.requests.slice(before)
    expect(reopened.length).toBeGreaterThanOrEqual(1)
    expect(reopened[0]).toMatch(freshVariant)
    expect(chapter.requests.slice(0, before)).not.toContain(reopened[0])
  })

  test('a throttled video holds the progress bar while it waits for data, and the bar moves on once it plays', async ({
    page,
  }) => {
    test.setTimeout(90_000)
    // A twentieth of the clip a second from a server without ranges (a seek in the clip would wait for
    // its index at the end): the player starts with most of it in (about 16 s), plays into the end of
    // what came, waits about 2 s and plays the rest.
    const chapter = await faultedChapter(page, 'throttled', 0, {
      bytesPerSecond: Math.round(clipBytes / 20),
      noRanges: true,
    })
    await openModule(page)
    await waitForEvent(page, 'vela_screen_view')
    await moduleDocument(page).evaluate(recordHold)
    const viewer = await sendViewerOpen(page, openOptions(chapter.chapterId))
    const samples = () =>
      moduleDocument(page).evaluate(() => (window as unknown as { holdSamples: HoldSample[] }).holdSamples)
    // A wait of a dozen frames or more after the bar had begun, and the bar past it afterwards.
    const held = async () =>
      waitingRuns(await samples()).find(
        (run) => run.fills.length >= 12 && run.after.some((fill) => fill > run.fills[0]! + 0.01),
      )
    await expect.poll(async () => (await held()) !== undefined, { timeout: 60_000 }).toBe(true)
    const run = (await held())!
    // The bar stood still over a dozen frames of the wait (its last frames before the hold reached it
    // aside); a wait can end early where the player takes a step on what little data came for playing on.
    let longestStill = 1
    for (let i = 1, still = 1; i < run.fills.length; i++) {
      still = Math.abs(run.fills[i]! - run.fills[i - 1]!) < 0.0005 ? still + 1 : 1
      longestStill = Math.max(longestStill, still)
    }
    expect(longestStill).toBeGreaterThanOrEqual(12)
    await expect(errorView(viewer)).toHaveCount(0)
  })
})
