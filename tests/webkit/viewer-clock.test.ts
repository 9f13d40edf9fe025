import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { HostSimulatorTestApi } from '../../dev/host/test-api.ts'
import { type Browser, consoleProblems, inHost, startWebkit } from './session.ts'
import { openViewer } from './viewer-page.ts'

// The playback clock in a frame WebKit has not been clicked into yet, which runs its timers at about
// half rate: the story must still keep time with its voice and video. A session of its own, so no
// earlier scenario has clicked into the module.

const sceneDurationsMs: number[] = JSON.parse(
  readFileSync(new URL('../../content/chapter/demo-1.json', import.meta.url), 'utf8'),
).scenes.map((scene: { timing: { sceneDurationMs: number } }) => scene.timing.sceneDurationMs)

let browser: Browser
beforeAll(async () => {
  browser = await startWebkit()
})
afterAll(async () => {
  await browser?.deleteSession()
})

/** When the host received each "slide_started" so far (its own clock, which WebKit does not slow). */
function slideArrivals(browser: Browser): Promise<Array<{ scene: unknown; time: number }>> {
  return inHost(browser, () =>
    (window as unknown as { hostSimulator: HostSimulatorTestApi }).hostSimulator.calls
      .filter((call) => call.operation === 'logEvent')
      .map((call) => ({
        call,
        event: (call.args as [{ name: string; parameters: Record<string, unknown> }])[0],
      }))
      .filter(({ event }) => event.name === 'slide_started')
      .map(({ call, event }) => ({ scene: event.parameters.scene_index, time: call.time })),
  )
}

test('before the first click into the module, a scene plays for its own length', async () => {
  const log = await openViewer(browser, { clickIntoModule: false })
  // Scene 1 is a still: it is ready the moment the clock reaches it, so its length is the clock's alone.
  await log.waitForEvent('slide_started', { scene_index: 2 })
  const arrivals = await slideArrivals(browser)
  const at = (scene: number) => arrivals.find((arrival) => arrival.scene === scene)!.time
  const playedMs = at(2) - at(1)
  expect(Math.abs(playedMs - sceneDurationsMs[1]!) / sceneDurationsMs[1]!).toBeLessThan(0.1)
  expect(await consoleProblems(browser)).toEqual([])
})
