import type { Page } from '@playwright/test'
import { clearCdnFaults } from '../../dev/cdn/fault-client.ts'
import { origins } from '../../scripts/ports.ts'
import { clearFaultsAfterEachTest, fault, uniqueKey } from './cdn-faults.ts'
import { expect, test } from './fixtures.ts'
import { tapButton } from './touch.ts'
import { expectLeftToHost, expectSceneShown, openViewer, type Viewer } from './viewer-page.ts'

// A chapter whose manifest fails for a while, opened without a cover picture: until the manifest is
// in there is no chapter body and no chrome, only the page's cover, black with its spinner, and the
// cover's Back. On the browser's fake clock (installed before the module loads, see
// `landing-page.ts`), which skips the retry delays.

clearFaultsAfterEachTest()

/** A chapter of the test's own: 503 until `lift`, then demo-1's manifest. */
async function failingChapter(page: Page) {
  const chapterId = `e2e-cover-${uniqueKey()}`
  const path = `/chapter/${chapterId}.json`
  await fault({ path: `${path}*`, from: '/chapter/demo-1.json' }, { path, status: 503 })
  const requests = { count: 0 }
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) requests.count++
  })
  await page.clock.install()
  const viewer = await openViewer(page, { chapterId, parameters: { chapterTitle: 'The Blackout' } })
  const coverBack = viewer.cover.getByRole('button', { name: 'Back' })
  await expect(coverBack).toBeVisible()
  return { viewer, requests, coverBack, lift: () => clearCdnFaults(origins.cdn, path) }
}

/** Fires the retries as they come due until the manifest has been asked for `count` times. */
async function retriedUntil(page: Page, requests: { count: number }, count: number) {
  await expect(async () => {
    await page.clock.fastForward(1600)
    expect(requests.count).toBeGreaterThanOrEqual(count)
  }).toPass({ timeout: 30_000 })
}

const centre = async (viewer: Viewer, selector?: string) => {
  const box = await (selector ? viewer.cover.locator(selector) : viewer.cover).boundingBox()
  if (!box) throw new Error(`no box for ${selector ?? 'the cover'}`)
  return [box.x + box.width / 2, box.y + box.height / 2]
}

const spinnerStates = (viewer: Viewer) =>
  viewer.cover
    .locator('.zv-spinner')
    .evaluate((spinner) => spinner.getAnimations({ subtree: true }).map((animation) => animation.playState))

test.describe('the cover of a chapter whose manifest fails for a while', () => {
  test('stays black with its spinner turning at the centre through the retries, then gives way to the chapter', async ({
    page,
  }) => {
    const { viewer, requests, coverBack, lift } = await failingChapter(page)
    await retriedUntil(page, requests, 4)
    await expect(viewer.cover).toHaveAttribute('data-hidden', 'false')
    await expect(viewer.cover).toHaveCSS('opacity', '1')
    await expect(viewer.cover).toHaveCSS('background-color', 'rgb(0, 0, 0)')
    await expect(viewer.cover.locator('img')).toHaveCount(0)
    await expect(viewer.cover.locator('.zv-spinner')).toBeVisible()
    const [x, y] = await centre(viewer)
    const [sx, sy] = await centre(viewer, '.zv-spinner')
    expect(sx).toBeCloseTo(x!, 0)
    expect(sy).toBeCloseTo(y!, 0)
    expect(await spinnerStates(viewer)).toEqual(['running', 'running'])
    await expect(viewer.body).toHaveCount(0)
    await expect(coverBack).toBeVisible()

    await lift()
    await expect(async () => {
      await page.clock.fastForward(6400)
      await expect(viewer.body).toBeAttached({ timeout: 1000 })
    }).toPass({ timeout: 30_000 })
    await expectSceneShown(viewer, 'demo-1-s1')
    // The chrome's Back takes over: the cover's own is out of reach, and its spinner stands still.
    await expect(coverBack).toHaveCount(0)
    await expect.poll(() => spinnerStates(viewer)).toEqual(['paused', 'paused'])
  })

  test("its Back, tapped with a finger while the manifest is retried, leaves as the chrome's Back does", async ({
    page,
  }) => {
    const { viewer, requests, coverBack } = await failingChapter(page)
    await retriedUntil(page, requests, 3)
    await tapButton(page, coverBack)
    await expect.poll(async () => (await viewer.log.calls('dismiss')).length).toBe(1)
    await expectLeftToHost(page, viewer)
  })
})
