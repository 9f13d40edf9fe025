import { clearFaultsAfterEachTest, fault, uniqueKey } from './cdn-faults.ts'
import { expect, test } from './fixtures.ts'
import { hostCalls, openModule, sendOpen, setHostDelay, waitForEvent, zibState } from './harness.ts'
import { demo1Open, manifestOf } from './viewer-page.ts'

// A host that applies its writes late: two chapters finished within that time are both kept.

clearFaultsAfterEachTest()

/** A chapter of its own: two stills of 300 ms, without voice, chat or sound. */
function shortChapter(chapterId: string): string {
  return manifestOf(chapterId, (manifest) => {
    const still = manifest.scenes[4]!
    const scene = {
      ...still,
      bubbleUrl: undefined,
      chat: {},
      timing: { voiceStartMs: 0, sceneDurationMs: 300 },
    }
    manifest.scenes = [0, 1].map((index) => ({ ...scene, index, id: `${chapterId}-s${index}` }))
    manifest.backgroundSounds = []
  })
}

/** The completed list each completion write carried, in the order they were made. */
async function completionWrites(page: Parameters<typeof hostCalls>[0]) {
  return (await hostCalls(page, 'writeZibState'))
    .map((call) => (call.args as [string, Record<string, unknown>])[1].completedChapterIds)
    .filter((ids) => ids !== undefined)
}

test('two chapters finished while the host still holds the first completion back are both stored', async ({
  page,
}) => {
  const key = uniqueKey()
  const [first, second] = [`e2e-slow-a-${key}`, `e2e-slow-b-${key}`]
  await fault(
    { path: `/chapter/${first}.json`, body: shortChapter(first) },
    { path: `/chapter/${second}.json`, body: shortChapter(second) },
  )
  // The host's own clock is jumped: its late answers come when the test says.
  await page.clock.install()
  await openModule(page)
  await waitForEvent(page, 'vela_screen_view')
  await setHostDelay(page, 'writeZibState', 60_000)

  for (const [n, chapterId] of [first, second].entries()) {
    expect(await sendOpen(page, `viewer/${chapterId}`, { ...demo1Open, chapterTitle: chapterId })).toEqual({
      kind: 'ok',
    })
    await expect.poll(() => completionWrites(page), `completion of ${chapterId}`).toHaveLength(n + 1)
    // Off the viewer, so the next chapter starts afresh rather than paused at this one's end.
    await sendOpen(page, 'home')
  }
  // Nothing is applied yet, so the list the second completion read from the host lacked the first.
  expect(await zibState(page, 'demo')).toBeNull()
  expect((await completionWrites(page)).at(-1)).toEqual([first, second])

  await page.clock.fastForward(61_000)
  await expect.poll(async () => (await zibState(page, 'demo'))?.completedChapterIds).toEqual([first, second])
})
