// What a second of steady playback costs the page with chat bubbles on screen, against a plain
// still: Chromium's own counters (CDP `Performance.getMetrics`: layouts, layout, style and script
// time) over a window of playback in the built module inside the host simulator. Printed and saved
// to reports/chat-layout-bench.json; never asserted on, since times depend on the machine.
//
//   ZUVO_PORT_BASE=4900 npx vite build && ZUVO_PORT_BASE=4900 npx playwright test -c bench/chat/playwright.config.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { type CDPSession, expect, type Page, test } from '@playwright/test'
import { clearCdnFaults, setCdnFaults } from '../../dev/cdn/fault-client.ts'
import { origins } from '../../scripts/ports.ts'
import { waitForEvent } from '../../tests/e2e/harness.ts'
import { manifestOf, openViewer } from '../../tests/e2e/viewer-page.ts'

const windowMs = 5000
const sceneMs = 60_000

type Line = { id: string; who: string | undefined; at: number; end: number; type?: string; text: string }

/** Four bubbles that are all in 1.5 s after the scene starts and stay to its end. */
const fourAtRest: Line[] = [
  {
    id: '1',
    who: 'mira',
    at: 0,
    end: 60,
    text: 'We should have left the city before the storm reached the bridge.',
  },
  {
    id: '2',
    who: 'jun',
    at: 0.5,
    end: 60,
    type: 'thought',
    text: 'She is right, as always. Why do I never listen?',
  },
  { id: '3', who: 'mira', at: 1, end: 60, type: 'sfx', text: 'KRAKOOM' },
  { id: '4', who: 'jun', at: 1.5, end: 60, text: 'Run! Now, before the second wave comes!' },
]

/** A line every 1.2 s, each up for 4 s: bubbles keep entering and leaving, about four on screen. */
const stream: Line[] = Array.from({ length: 48 }, (_, i) => ({
  id: `s${i}`,
  who: i % 2 === 0 ? 'mira' : 'jun',
  at: 1.2 * i,
  end: 1.2 * i + 4,
  text: i % 3 === 0 ? 'Run! Now, before the second wave comes!' : 'Did you hear that?',
}))

/** One still of a minute with the given chat, without voice, sound or overlays. */
function chapter(chapterId: string, lines: Line[]): string {
  return manifestOf(chapterId, (manifest) => {
    const still = manifest.scenes[4]!
    manifest.scenes = [
      {
        ...still,
        id: `${chapterId}-s1`,
        index: 0,
        bubbleUrl: undefined,
        overlayLayers: [],
        timing: { voiceStartMs: 0, sceneDurationMs: sceneMs },
        chat: {
          enabled: lines.length > 0,
          entries: lines.map((line) => ({
            id: line.id,
            characterId: line.who,
            bubbleType: line.type,
            text: line.text,
            startTimeMs: line.at * 1000,
            endTimeMs: line.end * 1000,
          })),
        },
      },
    ]
    manifest.backgroundSounds = []
  })
}

const metricNames = [
  'LayoutCount',
  'LayoutDuration',
  'RecalcStyleCount',
  'RecalcStyleDuration',
  'ScriptDuration',
  'TaskDuration',
] as const

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

/** Counters per second of the window: counts as they are, durations in ms. */
async function measure(page: Page, cdp: CDPSession) {
  const before = await metrics(cdp)
  await page.waitForTimeout(windowMs)
  const after = await metrics(cdp)
  const seconds = after.Timestamp! - before.Timestamp!
  return Object.fromEntries(
    metricNames.map((name) => {
      const delta = after[name]! - before[name]!
      const perSecond = name.endsWith('Count') ? delta / seconds : (delta * 1000) / seconds
      return [
        name.endsWith('Count') ? `${name}/s` : `${name.replace('Duration', '')} ms/s`,
        Number(perSecond.toFixed(2)),
      ]
    }),
  )
}

const cases = [
  { name: 'plain still', lines: [] as Line[], settled: 0 },
  { name: 'four bubbles at rest', lines: fourAtRest, settled: 4 },
  { name: 'a bubble entering every 1.2 s', lines: stream, settled: -1 },
]
const results: Record<string, unknown>[] = []

test('demo-1 from its start: two stills whose bubbles come and go', async ({ page }) => {
  const viewer = await openViewer(page)
  await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s1')
  await expect(viewer.cover).toHaveAttribute('data-hidden', 'true')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  results.push({ case: 'demo-1, its first 5 s', ...(await measure(page, cdp)) })
})

test.afterAll(() => {
  console.log(results.map((r) => JSON.stringify(r)).join('\n'))
  mkdirSync('reports', { recursive: true })
  writeFileSync('reports/chat-layout-bench.json', `${JSON.stringify({ windowMs, results }, null, 2)}\n`)
})

for (const [i, { name, lines, settled }] of cases.entries()) {
  test(name, async ({ page }) => {
    const chapterId = `bench-chat-${i}-${Date.now().toString(36)}`
    const path = `/chapter/${chapterId}.json`
    await setCdnFaults(origins.cdn, { path, body: chapter(chapterId, lines) })
    try {
      const viewer = await openViewer(page, { chapterId })
      await waitForEvent(page, 'chapter_started')
      await expect(viewer.scene).toHaveAttribute('data-scene-id', `${chapterId}-s1`)
      await expect(viewer.cover).toHaveAttribute('data-hidden', 'true')
      const rows = viewer.body.locator('.zv-chat-row')
      if (settled > 0) {
        // Every bubble in, and the last one's 450 ms of entry over: the window holds no entry.
        await expect(rows).toHaveCount(settled, { timeout: 15_000 })
        await page.waitForTimeout(1000)
      } else if (settled < 0) {
        await expect(rows.first()).toBeVisible({ timeout: 15_000 })
        await page.waitForTimeout(3000)
      } else {
        await page.waitForTimeout(1500)
      }
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Performance.enable')
      const figures = await measure(page, cdp)
      results.push({ case: name, rowsAtEnd: await rows.count(), ...figures })
    } finally {
      await clearCdnFaults(origins.cdn, path)
    }
  })
}
