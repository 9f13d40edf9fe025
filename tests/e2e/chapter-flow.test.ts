import type { Page } from '@playwright/test'
import { origins } from '../../scripts/ports.ts'
import { expect, test } from './fixtures.ts'
import type { Parameters } from './harness.ts'
import { holdOn, tapButton } from './touch.ts'
import { markVideosBeforeTap, probedVideos, probeOfOpen, recordVideos, warmOpen } from './video-probe.ts'
import { type HostLog, hostLogFromNow, openViewer, type Viewer } from './viewer-page.ts'

// Chapters that flow into each other: while demo-1 is read, its next chapter is warmed off screen, so
// a swipe up or "Up next" opens demo-2 on its warm first clip, without the loading veil, and it plays
// by itself, with no tap.

const nextClip = `${origins.cdn}/media/demo/ch2/clip-1.webm`

async function openDemo1(page: Page, state?: Parameters): Promise<Viewer> {
  await page.addInitScript(recordVideos, { moduleOrigin: origins.module, sceneId: 'demo-2-s1' })
  return openViewer(page, state ? { state } : {})
}

/** demo-2's first clip is prepared off screen, played muted and parked at zero; the open is watched from here. */
async function expectNextWarm(viewer: Viewer) {
  const body = viewer.frame.locator('body')
  await expect
    .poll(() => body.evaluate(probedVideos), { timeout: 20_000 })
    .toContainEqual({ src: nextClip, readyState: expect.any(Number), played: 1, paused: true, time: 0 })
  await body.evaluate(markVideosBeforeTap)
}

/** demo-2 opened on the warm element, showed no veil, and its clock moves without a tap. */
async function expectWarmStartByItself(viewer: Viewer, log: HostLog) {
  await log.waitForEvent('slide_started', { chapter_id: 'demo-2', scene_index: 0 })
  await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-2-s1')
  await expect(viewer.cover).toHaveAttribute('data-hidden', 'true')
  expect(await viewer.frame.locator('body').evaluate(probeOfOpen)).toEqual(warmOpen)
  const video = viewer.scene.locator('video')
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime > 0))
    .toBe(true)
  await expect(viewer.play).toHaveAttribute('aria-label', 'Pause')
}

test.describe('the next chapter, warmed while this one is read', () => {
  test('a swipe up opens it on its warm clip, without the veil, and it plays by itself', async ({ page }) => {
    const viewer = await openDemo1(page)
    await expect(viewer.play).toHaveAttribute('aria-label', 'Pause')
    await expectNextWarm(viewer)
    const log = await hostLogFromNow(page)
    // A fling up over 0.4 of the screen in a tenth of a second; the drag pauses the chapter.
    await holdOn(page, viewer.body, 0.3, 0.75, (held) => held.moveTo(0.3, 0.35, 10))
    await log.waitForEvent('chapter_started', { chapter_id: 'demo-2' })
    await expectWarmStartByItself(viewer, log)
  })

  test('"Up next" on the end-of-chapter sheet opens it on its warm clip, and it plays by itself', async ({
    page,
  }) => {
    const viewer = await openDemo1(page, { lastChapterId: 'demo-1', lastSceneIndex: 8 })
    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s9')
    await viewer.log.waitForEvent('chapter_completed')
    await expectNextWarm(viewer)
    const log = await hostLogFromNow(page)
    // The sheet paused the chapter.
    await expect(viewer.play).toHaveAttribute('aria-label', 'Play')
    await tapButton(page, viewer.frame.getByTestId('eoc_up_next'))
    await expectWarmStartByItself(viewer, log)
  })
})
