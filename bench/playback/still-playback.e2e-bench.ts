// Steady playback of stills as a reader gets it: the built module in the host simulator plays a chapter
// of 30 one-second stills (demo-3's pictures, no sound; once without chat, once with a line a scene)
// and, 2.5 s after the cover has gone, 10 s of it are measured: the module's script time (a CPU
// profile's samples whose nearest frame with a script is the module's), the page's script, style and
// layout time (CDP `Performance.getMetrics`, host page included), React commits (a devtools hook
// installed before the module's scripts), and paints (`Paint` events of a `devtools.timeline` trace,
// the module's document apart from the host page's). Printed and saved to
// reports/still-playback-bench.json; never asserted on, since the figures depend on the machine.
//
//   ZUVO_PORT_BASE=4800 npx vite build && ZUVO_PORT_BASE=4800 npx playwright test -c bench/playback
import { readFileSync, writeFileSync } from 'node:fs'
import { type Browser, type CDPSession, expect, type Page, test } from '@playwright/test'
import { setCdnFaults } from '../../dev/cdn/fault-client.ts'
import { origins } from '../../scripts/ports.ts'

const windowMs = 10_000
const report: Record<string, unknown> = {}

function stillsManifest(chapterId: string, chat: boolean): string {
  const text = readFileSync(new URL('../../content/chapter/demo-3.json', import.meta.url), 'utf8')
  const manifest = JSON.parse(text.replaceAll('"/media/', `"${origins.cdn}/media/`))
  const pictures = manifest.scenes as Record<string, unknown>[]
  manifest.chapterId = chapterId
  manifest.scenes = Array.from({ length: 30 }, (_, index) => ({
    ...pictures[index % pictures.length],
    index,
    id: `${chapterId}-s${index + 1}`,
    timing: { voiceStartMs: 0, sceneDurationMs: 1000 },
    chat: chat
      ? {
          enabled: true,
          entries: [
            {
              id: 'a',
              text: 'Still here.',
              bubbleType: 'narration',
              startTimeMs: 100,
              endTimeMs: 900,
              durationMs: 800,
            },
          ],
        }
      : { enabled: false, entries: [] },
  }))
  manifest.totalScenes = 30
  manifest.totalDurationMs = 30_000
  manifest.backgroundSounds = []
  return JSON.stringify(manifest)
}

interface Metrics {
  [name: string]: number
}

for (const chat of [false, true]) {
  const name = chat ? 'stills with chat' : 'stills'
  test(`steady playback of ${name}: script time, React commits, paints`, async ({ page, browser }) => {
    report[name] = await measure(page, browser, chat)
    console.log(name, JSON.stringify(report[name], null, 2))
    writeFileSync('reports/still-playback-bench.json', `${JSON.stringify(report, null, 2)}\n`)
  })
}

async function measure(page: Page, browser: Browser, chat: boolean) {
  const chapterId = chat ? 'bench-chat-stills' : 'bench-stills'
  await setCdnFaults(origins.cdn, {
    path: `/chapter/${chapterId}.json`,
    body: stillsManifest(chapterId, chat),
  })
  // React calls a devtools hook on every commit when one is there before it loads; every frame gets one.
  await page.context().addInitScript(() => {
    const counter = { commits: 0 }
    Object.assign(window, {
      __zuvoCommits: counter,
      __REACT_DEVTOOLS_GLOBAL_HOOK__: {
        supportsFiber: true,
        isDisabled: false,
        renderers: new Map(),
        inject: () => 1,
        checkDCE: () => {},
        onCommitFiberRoot: () => {
          counter.commits += 1
        },
        onCommitFiberUnmount: () => {},
        onPostCommitFiberRoot: () => {},
      },
    })
  })
  await page.goto('/')
  await expect.poll(() => page.evaluate(() => window.hostSimulator?.helloCount ?? 0)).toBeGreaterThan(0)
  const frame = page.frameLocator('#module-frame')
  await expect(frame.getByText('Vela: home')).toBeVisible()
  await page.evaluate(
    (id) => window.hostSimulator.open(`viewer/${id}`, { titleId: 'demo', chapterTitle: 'Stills' }),
    chapterId,
  )
  await expect(frame.getByTestId('viewer-cover')).toHaveAttribute('data-hidden', 'true')
  // The cover's 400 ms fade and the first scenes' pictures are behind us.
  await page.waitForTimeout(2500)
  const module = page.frames().find((f) => f.url().startsWith(origins.module))!

  const session = await page.context().newCDPSession(page)
  await session.send('Performance.enable')
  await session.send('Profiler.enable')
  await session.send('Profiler.setSamplingInterval', { interval: 200 })
  const metrics = async (): Promise<Metrics> => {
    const { metrics: list } = await session.send('Performance.getMetrics')
    return Object.fromEntries(list.map((m) => [m.name, m.value]))
  }
  const reads = () =>
    module.evaluate(() => ({
      commits: (window as unknown as { __zuvoCommits: { commits: number } }).__zuvoCommits.commits,
      scene: document.querySelector<HTMLElement>('.zv-media[data-scene-id]')?.dataset.sceneId ?? '',
      spinners: [...document.querySelectorAll('.zv-spinner')].map((s) =>
        s.getAnimations({ subtree: true }).map((a) => a.playState),
      ),
    }))

  await browser.startTracing(page, { categories: ['devtools.timeline'] })
  await session.send('Profiler.start')
  const before = await metrics()
  const start = await reads()
  await page.waitForTimeout(windowMs)
  const after = await metrics()
  const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: CpuProfile }
  const end = await reads()
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: { name: string; args?: { data?: { frame?: string } } }[]
  }
  const seconds = after.Timestamp! - before.Timestamp! || windowMs / 1000
  const perSecond = (name: string) => (1000 * (after[name]! - before[name]!)) / seconds
  // Paints of the module's own document; the host page around it (its traffic log) paints too.
  const moduleFrameId = await frameIdOf(session, origins.module)
  const paints = trace.traceEvents.filter((e) => e.name === 'Paint')
  const modulePaints = paints.filter((e) => e.args?.data?.frame === moduleFrameId).length
  const sceneOf = (id: string) => Number(id.replace(`${chapterId}-s`, ''))
  const figures = {
    seconds: Math.round(seconds * 100) / 100,
    moduleScriptMsPerS: Math.round((moduleScriptMs(profile) / seconds) * 10) / 10,
    pageScriptMsPerS: Math.round(perSecond('ScriptDuration') * 10) / 10,
    styleMsPerS: Math.round(perSecond('RecalcStyleDuration') * 10) / 10,
    layoutMsPerS: Math.round(perSecond('LayoutDuration') * 10) / 10,
    taskMsPerS: Math.round(perSecond('TaskDuration') * 10) / 10,
    reactCommitsPerS: Math.round(((end.commits - start.commits) / seconds) * 10) / 10,
    sceneChangesPerS: Math.round(((sceneOf(end.scene) - sceneOf(start.scene)) / seconds) * 10) / 10,
    modulePaintsPerS: Math.round((modulePaints / seconds) * 10) / 10,
    allPaintsPerS: Math.round((paints.length / seconds) * 10) / 10,
    spinnerAnimations: end.spinners,
  }
  return figures
}

async function frameIdOf(session: CDPSession, origin: string): Promise<string | undefined> {
  const { frameTree } = await session.send('Page.getFrameTree')
  return frameTree.childFrames?.find((child) => child.frame.url.startsWith(origin))?.frame.id
}

type CpuProfile = Awaited<ReturnType<CDPSession['send']>> & {
  nodes: { id: number; callFrame: { url: string }; children?: number[] }[]
  samples: number[]
  timeDeltas: number[]
}

/**
 * The sampled time spent in the module's scripts: a sample counts for the module when its frame, or
 * the nearest caller with a script of its own (for the browser's built-ins it calls), is the module's.
 */
function moduleScriptMs(profile: CpuProfile): number {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  const parentOf = new Map<number, number>()
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id)
  const urlOf = (id: number): string => {
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const url = byId.get(at)!.callFrame.url
      if (url !== '') return url
    }
    return ''
  }
  let us = 0
  profile.samples.forEach((id, i) => {
    if (urlOf(id).startsWith(origins.module)) us += profile.timeDeltas[i + 1] ?? 0
  })
  return us / 1000
}
