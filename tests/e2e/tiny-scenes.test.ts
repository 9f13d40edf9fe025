import { clearFaultsAfterEachTest, fault, uniqueKey } from './cdn-faults.ts'
import { expect, test } from './fixtures.ts'
import { manifestOf, openViewer } from './viewer-page.ts'

clearFaultsAfterEachTest()

test('the cover of a chapter whose every scene is shorter than a clock tick lifts once it plays', async ({
  page,
}) => {
  const chapterId = `e2e-tiny-${uniqueKey()}`
  await fault({
    path: `/chapter/${chapterId}.json`,
    // 3,000 stills of 1 ms: played to the end they would take most of a minute, a tick or more each.
    body: manifestOf(chapterId, (manifest) => {
      const { sourceUrl, segmentId } = manifest.scenes[4]!
      const timing = { voiceStartMs: 0, sceneDurationMs: 1 }
      manifest.scenes = Array.from({ length: 3000 }, (_, index) => ({
        index,
        id: `s${index}`,
        panel: 'A',
        segmentId,
        sourceType: 'image',
        sourceUrl,
        timing,
        chat: {},
      }))
      manifest.backgroundSounds = []
    }),
  })
  const viewer = await openViewer(page, { chapterId })
  await expect(viewer.cover).toHaveAttribute('data-hidden', 'true', { timeout: 15_000 })
  // Still playing, not finished: the cover went with the clock's first steps.
  const shown = (await viewer.scene.getAttribute('data-scene-id')) ?? ''
  expect(Number(shown.slice(1))).toBeLessThan(2999)
})
