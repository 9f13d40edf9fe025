import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { moduleFrame, openModule, waitForEvent } from './harness.ts'
import { pointIn, swipe, tapAt } from './touch.ts'
import {
  expectSceneShown,
  hostLogFromNow,
  openViewer,
  pause,
  sendViewerOpen,
  tapChromeButton,
  type Viewer,
} from './viewer-page.ts'

// Taps with a real finger that must do what they say: a tap that brings up the chrome presses none of
// its controls, a step goes from the beat playing, and a tap right after a swipe still counts.

const screens = [
  { name: '320×568', preset: 'small', rotate: false, size: [320, 568] },
  { name: '844×390', preset: 'standard', rotate: true, size: [844, 390] },
] as const

/** demo-1 on the host's phone at one of the screens above, its first scene on screen. */
async function openOnScreen(page: Page, screen: (typeof screens)[number]): Promise<Viewer> {
  await openModule(page)
  await waitForEvent(page, 'vela_screen_view')
  await page.getByLabel('Device').selectOption(screen.preset)
  if (screen.rotate) await page.getByRole('button', { name: 'Rotate' }).click()
  const viewer = await sendViewerOpen(page)
  await expectSceneShown(viewer, 'demo-1-s1')
  await expect
    .poll(() =>
      moduleFrame(page)
        .locator('html')
        .evaluate(() => [innerWidth, innerHeight]),
    )
    .toEqual([...screen.size])
  return viewer
}

async function playPauses(viewer: Viewer): Promise<unknown[]> {
  return (await viewer.log.events())
    .filter((event) => event.name === 'play_pause')
    .map((event) => event.parameters?.paused)
}

for (const screen of screens) {
  test.describe(`hidden chrome at ${screen.name}`, () => {
    for (const input of ['finger', 'mouse'] as const) {
      test(`a ${input} on the middle shows the chrome without pressing the play button beneath`, async ({
        page,
      }) => {
        const viewer = await openOnScreen(page, screen)
        // The chrome hides 1.5 s after the start; the play button then sits hidden where the tap goes.
        await expect(viewer.chrome).toHaveAttribute('data-visible', 'false')
        const [x, y] = await pointIn(viewer.play, 0.5, 0.5)
        if (input === 'finger') await tapAt(page, viewer.play, 0.5, 0.5)
        else await page.mouse.click(x, y)
        await expect(viewer.chrome).toHaveAttribute('data-visible', 'true')
        // A second tap on the button shown pauses. Had the first tap pressed it too, this one would resume.
        await tapChromeButton(page, viewer, viewer.play, () =>
          expect(viewer.play).toHaveAttribute('aria-label', 'Play', { timeout: 2000 }),
        )
        await expect.poll(() => playPauses(viewer)).toEqual([true])
      })
    }
  })
}

test('a right tap after the scene has played past its chat lines goes on to the next scene', async ({
  page,
}) => {
  // demo-1-s1 has beats at 0, 0.6 s and 2.1 s; its second line shows at the last of them.
  const viewer = await openViewer(page)
  await expectSceneShown(viewer, 'demo-1-s1')
  await expect(viewer.body.locator('.zv-chat-row')).toHaveCount(2, { timeout: 15_000 })
  await pause(page, viewer)
  test.skip((await viewer.scene.getAttribute('data-scene-id')) !== 'demo-1-s1', 'the scene played out first')
  const log = await hostLogFromNow(page)
  await tapAt(page, viewer.body, 0.85)
  await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s2')
  await expect.poll(() => log.slides()).toEqual([1])
})

test('a tap 100 ms after a fast swipe acts', async ({ page }) => {
  // demo-1-s5 has no chat lines: a left tap at the start of the scene after it goes back to it.
  const viewer = await openViewer(page, { state: { lastChapterId: 'demo-1', lastSceneIndex: 4 } })
  await expectSceneShown(viewer, 'demo-1-s5')
  await pause(page, viewer)
  test.skip((await viewer.scene.getAttribute('data-scene-id')) !== 'demo-1-s5', 'the scene played out first')
  const log = await hostLogFromNow(page)
  await swipe(page, viewer.body, 0.9, 0.1)
  // The gap between the two inputs, not a wait for a result.
  await page.waitForTimeout(100)
  await tapAt(page, viewer.body, 0.15)
  await expect.poll(() => log.slides()).toEqual([5, 4])
  await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s5')

  // The browser has nothing to fling there: the layer pans nothing, no element above it in the module
  // scrolls by touch, and the viewer keeps its scrolls from chaining on into the document's.
  const layer = viewer.body.locator('.viewer-gesture-layer')
  await expect(layer).toHaveCSS('touch-action', 'none')
  await expect(viewer.frame.locator('.zv-viewer')).toHaveCSS('overscroll-behavior', 'none')
  const scrollers = await layer.evaluate((element) => {
    const found: string[] = []
    for (let at = element.parentElement; at; at = at.parentElement) {
      const style = getComputedStyle(at)
      const pans = (overflow: string) => overflow === 'auto' || overflow === 'scroll'
      if (pans(style.overflowX) || pans(style.overflowY) || at.scrollHeight > at.clientHeight) {
        found.push(`${at.tagName}.${at.className}`)
      }
    }
    return found
  })
  expect(scrollers).toEqual([])
})
