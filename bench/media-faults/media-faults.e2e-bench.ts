import { mkdirSync, writeFileSync } from 'node:fs'
import { expect, type Page, test } from '@playwright/test'
import { clearFaultsAfterEachTest } from '../../tests/e2e/cdn-faults.ts'
import { moduleFrame, openModule, waitForEvent } from '../../tests/e2e/harness.ts'
import { clipBytes, type FaultedChapter, faultedChapter } from '../../tests/e2e/media-fault-chapters.ts'
import { demo1Open, sendViewerOpen } from '../../tests/e2e/viewer-page.ts'

// Figures for stalled videos, measured on the built module in the host simulator against the local
// CDN's fault switch, in real time: from a stall to the error view, and from the fault's lifting to
// playback, for the first video of a chapter and one in the middle (scene 3 of demo-2's layout).
// Run: ZUVO_PORT_BASE=4800 npx vite build && ZUVO_PORT_BASE=4800 npx playwright test -c bench/media-faults/playwright.config.ts
// Prints the figures and writes reports/media-faults-bench.json. Never fails on a figure.

clearFaultsAfterEachTest()

const runs = Number(process.env.ZUVO_BENCH_RUNS ?? 3)
const middleScene = 'demo-2-s3'

interface Marks {
  /** Epoch ms the scene first showed, by scene id. */
  scene: Record<string, number>
  /** Epoch ms the loading cover first went up on a scene, by scene id. */
  loadingCover: Record<string, number>
  /** Epoch ms a scene's video was first seen moving, by scene id. */
  playing: Record<string, number>
  error?: number
}

/** Watches the module's document on every frame and notes when things first happen (epoch ms). */
async function installProbe(page: Page) {
  await moduleFrame(page)
    .locator('body')
    .evaluate(() => {
      const marks: Marks = { scene: {}, loadingCover: {}, playing: {} }
      ;(window as unknown as { faultMarks: Marks }).faultMarks = marks
      const tick = () => {
        const now = Date.now()
        const scene = document.querySelector('.zv-media[data-scene-id]')?.getAttribute('data-scene-id')
        if (scene) {
          marks.scene[scene] ??= now
          if (document.querySelector('.zv-loading-cover[data-visible="true"]'))
            marks.loadingCover[scene] ??= now
          const video = document.querySelector<HTMLVideoElement>('.zv-video-host video')
          if (video && !video.paused && video.currentTime > 0) marks.playing[scene] ??= now
        }
        if (document.querySelector('[data-testid="viewer-error"]')) marks.error ??= now
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
  return () =>
    moduleFrame(page)
      .locator('body')
      .evaluate(() => (window as unknown as { faultMarks: Marks }).faultMarks)
}

interface Run {
  marks: () => Promise<Marks>
  chapter: FaultedChapter
  /** Epoch ms each answer for the clip began: its first 30 % follow at once, then nothing. */
  answeredAt: number[]
}

async function openStalled(page: Page, name: string, index: number): Promise<Run> {
  const chapter = await faultedChapter(page, name, index, { stallAfterBytes: Math.round(clipBytes * 0.3) })
  const answeredAt: number[] = []
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === chapter.clip) answeredAt.push(Date.now())
  })
  await openModule(page)
  await waitForEvent(page, 'vela_screen_view')
  const marks = await installProbe(page)
  await sendViewerOpen(page, {
    chapterId: chapter.chapterId,
    parameters: { ...demo1Open, chapterTitle: name },
  })
  return { marks, chapter, answeredAt }
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeout = 60_000): Promise<T> {
  let value!: T
  await expect
    .poll(
      async () => {
        value = await read()
        return done(value)
      },
      { timeout, intervals: [50] },
    )
    .toBe(true)
  return value
}

type Figures = Record<string, number[]>
const figures: Figures = {}
const note = (name: string, ms: number) => {
  figures[name] ??= []
  figures[name].push(Math.round(ms))
}

test('media fault figures', async ({ browser }) => {
  for (let run = 0; run < runs; run++) {
    // First video: the stall runs its course to the error view.
    await withPage(async (page) => {
      const r = await openStalled(page, `fig-first-error-${run}`, 0)
      const marks = await until(r.marks, (m) => m.error !== undefined)
      note('first video: stall to error view', marks.error! - r.answeredAt[0]!)
    })
    // First video: lifted during the first attempt, and once the first attempt has given up.
    for (const attempt of [1, 2]) {
      await withPage(async (page) => {
        const r = await openStalled(page, `fig-first-lift${attempt}-${run}`, 0)
        await until(
          async () => r.chapter.answered.length,
          (n) => n >= attempt,
        )
        const liftedAt = Date.now()
        await r.chapter.lift()
        const marks = await until(r.marks, (m) => m.playing['demo-2-s1'] !== undefined)
        note(`first video: lift (attempt ${attempt}) to playback`, marks.playing['demo-2-s1']! - liftedAt)
      })
    }
    // Middle video: its player is made while scene 2 plays, so the stall begins before the step.
    await withPage(async (page) => {
      const r = await openStalled(page, `fig-middle-error-${run}`, 2)
      const marks = await until(r.marks, (m) => m.error !== undefined)
      note('middle video: stall to error view', marks.error! - r.answeredAt[0]!)
      note('middle video: step onto it to error view', marks.error! - marks.loadingCover[middleScene]!)
    })
    for (const attempt of [1, 2]) {
      await withPage(async (page) => {
        const r = await openStalled(page, `fig-middle-lift${attempt}-${run}`, 2)
        await until(r.marks, (m) => m.loadingCover[middleScene] !== undefined)
        await until(
          async () => r.chapter.answered.length,
          (n) => n >= attempt,
        )
        const liftedAt = Date.now()
        await r.chapter.lift()
        const marks = await until(r.marks, (m) => m.playing[middleScene] !== undefined)
        note(`middle video: lift (attempt ${attempt}) to playback`, marks.playing[middleScene]! - liftedAt)
      })
    }
  }

  const summary = Object.fromEntries(
    Object.entries(figures).map(([name, values]) => {
      const sorted = [...values].sort((a, b) => a - b)
      return [name, { runs: values, medianMs: sorted[Math.floor(sorted.length / 2)], maxMs: sorted.at(-1) }]
    }),
  )
  console.log('\nmedia fault figures (ms)')
  for (const [name, { runs: values, medianMs, maxMs }] of Object.entries(summary)) {
    console.log(
      `  ${name.padEnd(48)} median ${String(medianMs).padStart(6)}  max ${String(maxMs).padStart(6)}  [${values.join(', ')}]`,
    )
  }
  mkdirSync('reports', { recursive: true })
  writeFileSync('reports/media-faults-bench.json', `${JSON.stringify(summary, null, 2)}\n`)

  async function withPage(body: (page: Page) => Promise<void>) {
    const context = await browser.newContext({
      viewport: { width: 1100, height: 900 },
      baseURL: test.info().project.use.baseURL,
    })
    const page = await context.newPage()
    try {
      await body(page)
    } finally {
      await context.close()
    }
  }
})
