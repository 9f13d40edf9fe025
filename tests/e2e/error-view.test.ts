import { origins } from '../../scripts/ports.ts'
import { clearFaultsAfterEachTest, fault, uniqueKey } from './cdn-faults.ts'
import { expect, test } from './fixtures.ts'
import { hostApi, waitForCalls } from './harness.ts'
import { tapAt, tapButton } from './touch.ts'
import { hostLogFromNow, manifestOf, openViewer } from './viewer-page.ts'

// A chapter whose first video cannot be loaded ends at the error view: under it nothing moves,
// nothing takes a touch but its button, and the host hears nothing more of the chapter.

clearFaultsAfterEachTest()

test('after "Video failed to load" taps change nothing, nothing more is reported or written, and Go back leaves', async ({
  page,
}) => {
  const key = uniqueKey()
  const chapterId = `e2e-error-view-${key}`
  const clip = `/media/e2e/missing-${key}.webm`
  await fault(
    { path: clip, status: 404 },
    {
      path: `/chapter/${chapterId}.json`,
      // A failing clip first, then demo-1's other scenes, so that a step would have somewhere to go.
      body: manifestOf(chapterId, (manifest) => {
        const [, , video, ...rest] = manifest.scenes
        manifest.scenes = [{ ...video, sourceUrl: `${origins.cdn}${clip}` }, ...rest].map((scene, index) => ({
          ...scene,
          index,
        }))
      }),
    },
  )
  // Time is jumped, not waited for: a write would come 1 s after a step, the clock moves every 16 ms.
  await page.clock.install()
  const viewer = await openViewer(page, { chapterId })
  const error = viewer.frame.getByTestId('viewer-error')
  await expect(error.getByText('Video failed to load')).toBeVisible({ timeout: 20_000 })
  await expect(viewer.cover).toHaveAttribute('data-hidden', 'true')
  // What the chapter had sent before the error view came is not this test's concern.
  await page.clock.fastForward(2000)
  const after = await hostLogFromNow(page)
  const fills = () =>
    viewer.body
      .locator('.zv-progress-item__fill')
      .evaluateAll((items) => items.map((item) => (item as HTMLElement).style.transform))
  const bar = await fills()

  await tapAt(page, viewer.body, 0.85, 0.5)
  await tapAt(page, viewer.body, 0.85, 0.5)
  await tapAt(page, viewer.body, 0.15, 0.5)
  await page.clock.fastForward(3000)

  await expect(error.getByText('Video failed to load')).toBeVisible()
  expect(await fills()).toEqual(bar)
  expect(await after.slides()).toEqual([])
  expect(await after.calls('writeZibState')).toEqual([])
  expect((await after.events()).map((event) => event.name)).toEqual([])

  await tapButton(page, error.getByRole('button', { name: 'Go back' }))
  await waitForCalls(page, 'dismiss')
  expect(await hostApi(page, (api) => api.presentation)).toBe('centeredModal')
})
