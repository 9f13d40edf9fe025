import { origins } from '../../scripts/ports.ts'
import { expect, test } from './fixtures.ts'
import { moduleDocument, openModule, waitForEvent } from './harness.ts'
import { openLanding } from './landing-page.ts'
import { holdOn } from './touch.ts'
import { openViewer, sendViewerOpen } from './viewer-page.ts'

// The reader's "reduce motion" setting, emulated for the whole page: the cover and a chapter swipe
// show their end state at once, and move as before without the setting. Every frame is sampled inside
// the module's document, so a machine that is slow to answer misses none.

interface MotionSample {
  /** The cover's opacity as drawn. */
  cover: number
  /** The chapter layer's top in the module's viewport. */
  layerTop: number
  /** The finger had lifted when the frame was drawn. */
  released: boolean
}

/** Samples every frame from now on; the finger's lift is noted as it happens. */
function recordMotion(): void {
  const samples: MotionSample[] = []
  ;(window as unknown as { motionSamples: MotionSample[] }).motionSamples = samples
  let released = false
  for (const type of ['touchend', 'pointerup', 'pointercancel']) {
    document.addEventListener(
      type,
      () => {
        released = true
      },
      { capture: true },
    )
  }
  const frame = () => {
    const cover = document.querySelector('[data-testid="viewer-cover"]')
    const layer = document.querySelector('.zv-viewer__chapter')
    if (cover && layer) {
      samples.push({
        cover: Number(getComputedStyle(cover).opacity),
        layerTop: layer.getBoundingClientRect().top,
        released,
      })
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

const samplesOf = (page: Parameters<typeof moduleDocument>[0]) =>
  moduleDocument(page).evaluate(() => (window as unknown as { motionSamples: MotionSample[] }).motionSamples)

test.describe('reduced motion', () => {
  for (const reduce of [true, false]) {
    test(`${reduce ? 'with' : 'without'} the setting, the cover ${reduce ? 'goes at once' : 'fades'} and a swipe to the next chapter ${reduce ? 'lands at once' : 'slides'}`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' })
      await openModule(page)
      await waitForEvent(page, 'vela_screen_view')
      await moduleDocument(page).evaluate(recordMotion)
      const viewer = await sendViewerOpen(page, {
        chapterId: 'demo-1',
        parameters: {
          titleId: 'demo',
          chapterTitle: 'The Blackout',
          chapterCoverUrl: `${origins.cdn}/media/demo/ch1/thumb.jpg`,
        },
      })
      await expect(viewer.cover).toHaveAttribute('data-hidden', 'true')
      await expect.poll(async () => (await samplesOf(page)).at(-1)?.cover).toBe(0)
      const between = (value: number, a: number, b: number) =>
        value > Math.min(a, b) && value < Math.max(a, b)
      const coverFades = (await samplesOf(page)).some((s) => between(s.cover, 0, 1))
      expect(coverFades).toBe(!reduce)

      await expect(viewer.play).toHaveAttribute('aria-label', 'Pause')
      await holdOn(page, viewer.body, 0.3, 0.75, async (held) => {
        await held.moveTo(0.3, 0.71, 1)
        await held.moveTo(0.3, 0.35, 72)
      })
      await viewer.log.waitForEvent('chapter_started', { chapter_id: 'demo-2' })
      await expect(viewer.scene).toHaveAttribute('data-scene-id', /^demo-2-s\d+$/)
      const samples = await samplesOf(page)
      const lift = samples.findIndex((s) => s.released)
      expect(lift).toBeGreaterThan(0)
      const lastHeld = samples[lift - 1]!.layerTop
      const height = await moduleDocument(page).evaluate(() => window.innerHeight)
      // What the frames after the lift drew between where the finger left the layer and a whole screen up.
      const sliding = samples
        .slice(lift)
        .filter((s) => between(s.layerTop, lastHeld, lastHeld - height * 0.9) && s.layerTop < lastHeld - 1)
      expect(sliding.length > 0).toBe(!reduce)
    })
  }

  // Rules that only drop a transition: the computed duration is what shows whether the rule holds.
  const duration = (locator: import('@playwright/test').Locator) =>
    locator.evaluate((element) => getComputedStyle(element).transitionDuration.split(',')[0]?.trim())
  for (const reduce of [true, false]) {
    test(`${reduce ? 'with' : 'without'} the setting, the loading cover, the notify button and the hero's picture ${reduce ? 'change at once' : 'fade'}`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' })
      const viewer = await openViewer(page, { chapterId: 'demo-2', parameters: { titleId: 'demo' } })
      const cover = viewer.frame.locator('.zv-loading-cover').first()
      await expect(cover).toBeAttached({ timeout: 15_000 })
      expect(await duration(cover)).toBe(reduce ? '0s' : '0.22s')

      const landing = await openLanding(page)
      const notify = landing.frame.locator('.zv-landing-notify')
      await expect(notify).toBeVisible({ timeout: 15_000 })
      expect(await duration(notify)).toBe(reduce ? '0s' : '0.15s')
      // A new hero picture takes the old one's place at once, or fades in over it.
      const hero = landing.frame.locator('.zv-landing-hero__image').first()
      await expect(hero).toBeAttached()
      expect(await duration(hero)).toBe(reduce ? '0s' : '0.2s')
    })
  }
})
