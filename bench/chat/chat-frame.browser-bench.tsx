// Cost of one clock tick of the chat overlay with four visible bubbles (two speakers, a thought and
// a sound effect, the newest entering): the store update, React's render and commit, and then
// the browser's style and layout of the result. Printed and saved to reports/chat-frame-bench.json.
// And the tick on which a new scene's first bubble enters at 0 ms, its texts measured on that tick
// or ahead of it (reports/chat-entry-bench.json). Never asserted on, since times depend on the machine.
import * as React from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { it } from 'vitest'
import { commands } from 'vitest/browser'
import { micros } from '../../src/core/time.ts'
import { _pretextPreparation, readTextScaler } from '../../src/platform/text/index.ts'
import {
  ChatEntry,
  SceneChat,
  SceneEntity,
  SceneTiming,
} from '../../src/viewer/domain/entities/scene-entity.ts'
import { CharacterInfo } from '../../src/viewer/domain/entities/viewer-manifest-entity.ts'
import { loadBubbleFonts } from '../../src/viewer/presentation/components/chat-bubbles/bubble-fonts.ts'
import { SceneChatOverlay } from '../../src/viewer/presentation/components/chat-bubbles/chat-bubble-overlay.tsx'
import { warmChatAhead } from '../../src/viewer/presentation/components/chat-bubbles/chat-text-warmup.ts'
import { ViewerNotifierProvider } from '../../src/viewer/presentation/providers/use-viewer-slice.tsx'
import { ViewerNotifier } from '../../src/viewer/presentation/providers/viewer-notifier.ts'

const line = (
  id: string,
  who: string,
  start: number,
  end: number,
  bubbleType: string | undefined,
  text: string,
) =>
  new ChatEntry({
    id,
    text,
    characterId: who,
    bubbleType,
    startTime: micros.fromSec(start),
    endTime: micros.fromSec(end),
  })

const scene = new SceneEntity({
  id: 'bench',
  sourceType: 'image',
  sourceUrl: 'x.jpg',
  timing: new SceneTiming({ voiceStart: micros.zero, sceneDuration: micros.fromSec(20) }),
  chat: new SceneChat({
    enabled: true,
    entries: [
      line(
        '1',
        'mara',
        0,
        20,
        undefined,
        'We should have left the city before the storm reached the bridge.',
      ),
      line('2', 'lin', 0.5, 20, 'thought', 'She is right, as always. Why do I never listen?'),
      line('3', 'mara', 1, 20, 'sfx', 'KRAKOOM'),
      line('4', 'lin', 1.5, 20, undefined, 'Run! Now, before the second wave comes!'),
    ],
  }),
})
const cast = [
  new CharacterInfo({ id: 'mara', name: 'Mara', avatarUrl: undefined }),
  new CharacterInfo({ id: 'lin', name: 'Lin', avatarUrl: undefined }),
]

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!
}

/** A scene whose lines are new to the page, so nothing of them is measured yet; its first at 0 ms. */
function freshScene(tag: number): SceneEntity {
  const entries = scene.chat.entries.map(
    (entry) =>
      new ChatEntry({
        ...entry,
        text: `${entry.text} (${tag})`,
        startTime: micros.sub(entry.startTime, scene.chat.entries[0]!.startTime),
      }),
  )
  return new SceneEntity({ ...scene, id: `fresh-${tag}`, chat: new SceneChat({ enabled: true, entries }) })
}

/** A phone-sized box in the page and a viewer store, with the bubble fonts in. */
async function phoneStage() {
  await loadBubbleFonts()
  const host = document.createElement('div')
  host.style.cssText = 'position: relative; width: 390px; height: 844px;'
  document.body.append(host)
  return { host, notifier: new ViewerNotifier() }
}

const idle = () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 }))

it('chat overlay: the tick on which a scene’s first bubble enters', { timeout: 120_000 }, async () => {
  const { host, notifier } = await phoneStage()
  notifier.setStateForTesting({ currentProgress: micros.zero })
  const rounds = 100
  const cold: number[] = []
  const ready: number[] = []
  const prepared = { cold: 0, warmed: 0 }
  const prepare = _pretextPreparation.prepare
  let counting: 'cold' | 'warmed' | null = null
  _pretextPreparation.prepare = (...args) => {
    if (counting !== null) prepared[counting]++
    return prepare(...args)
  }
  for (let i = 0; i < rounds * 2; i++) {
    const ahead = i % 2 === 1
    const next = freshScene(i)
    // As while the scene before plays, in idle time at the width the area has: this scene's lines,
    // or another scene's (the same work before the tick, none of it for this one).
    const warmed = ahead ? next : freshScene(rounds * 2 + i)
    warmChatAhead({ current: undefined, next: warmed.chat.entries }, readTextScaler(), loadBubbleFonts(), {
      width: 390,
    })
    for (let slice = 0; slice < warmed.chat.entries.length + 1; slice++) await idle()
    const root = createRoot(host)
    counting = ahead ? 'warmed' : 'cold'
    const start = performance.now()
    flushSync(() =>
      root.render(
        <ViewerNotifierProvider notifier={notifier}>
          <SceneChatOverlay scene={next} characters={cast} sideCarry={0} carrySpeakerId={undefined} />
        </ViewerNotifierProvider>,
      ),
    )
    void host.offsetHeight
    const took = performance.now() - start
    counting = null
    if (host.querySelectorAll('.zv-chat-row').length !== 1) throw new Error('the first bubble should show')
    ;(ahead ? ready : cold).push(took)
    root.unmount()
    await idle()
  }
  _pretextPreparation.prepare = prepare
  host.remove()
  notifier.dispose()
  const figure = (values: number[]) => ({
    medianMs: percentile(values, 0.5),
    p90Ms: percentile(values, 0.9),
    maxMs: Math.max(...values),
  })
  const result = {
    rounds,
    measuredOnTheTick: { ...figure(cold), textsPrepared: prepared.cold / rounds },
    measuredAhead: { ...figure(ready), textsPrepared: prepared.warmed / rounds },
  }
  const fmt = (n: number) => n.toFixed(2).padStart(7)
  console.log(
    [
      `chat: the entry tick of a scene's first bubble (mount, render, layout), ms over ${rounds} scenes each`,
      `chat: ${'case'.padEnd(34)} ${'median'.padStart(7)} ${'p90'.padStart(7)} ${'max'.padStart(7)}  texts prepared on it`,
      ...(['measuredOnTheTick', 'measuredAhead'] as const).map(
        (key) =>
          `chat: ${(key === 'measuredAhead' ? 'texts measured ahead' : 'texts measured on the tick').padEnd(34)} ${fmt(result[key].medianMs)} ${fmt(result[key].p90Ms)} ${fmt(result[key].maxMs)}  ${result[key].textsPrepared}`,
      ),
    ].join('\n'),
  )
  await commands.writeFile('reports/chat-entry-bench.json', `${JSON.stringify(result, null, 2)}\n`)
})

it('chat overlay: one clock tick with four visible bubbles', { timeout: 120_000 }, async () => {
  const { host, notifier } = await phoneStage()
  const root = createRoot(host)
  const seek = (ms: number) => notifier.setStateForTesting({ currentProgress: micros.fromMs(ms) })
  seek(1500)
  flushSync(() =>
    root.render(
      <ViewerNotifierProvider notifier={notifier}>
        <SceneChatOverlay scene={scene} characters={cast} sideCarry={0} carrySpeakerId={undefined} />
      </ViewerNotifierProvider>,
    ),
  )
  if (host.querySelectorAll('.zv-chat-row').length !== 4)
    throw new Error('the scene should show four bubbles')

  const entering: number[] = []
  const resting: number[] = []
  const withLayout: number[] = []
  // The newest bubble enters during the first 450 ms, then all four are at rest; 16 ms a tick.
  const ticks = 600
  for (let i = 0; i < ticks; i++) {
    const at = 1500 + (i % 150) * 16
    const start = performance.now()
    flushSync(() => seek(at))
    const rendered = performance.now()
    void host.offsetHeight
    const laidOut = performance.now()
    if (i >= 150) {
      ;(at - 1500 < 450 ? entering : resting).push(rendered - start)
      withLayout.push(laidOut - start)
    }
  }
  root.unmount()
  host.remove()
  notifier.dispose()

  const row = (name: string, values: number[]) => ({
    name,
    // The page's clock ticks in 0.1 ms steps: the mean over all ticks is the finer figure.
    meanMs: values.reduce((sum, v) => sum + v, 0) / values.length,
    medianMs: percentile(values, 0.5),
    p95Ms: percentile(values, 0.95),
    maxMs: Math.max(...values),
  })
  const script = [...entering, ...resting]
  const rows = [
    row('script (store, render, commit)', script),
    row('  of which: newest entering', entering),
    row('  of which: all at rest', resting),
    row('script + style and layout', withLayout),
  ]
  const fmt = (n: number) => n.toFixed(3).padStart(8)
  // `npm run bench` runs React's production build, as readers get it; a development build costs several times more.
  const build = 'captureOwnerStack' in React ? 'development' : 'production'
  console.log(
    [
      `chat: one 16 ms tick with four visible bubbles, ms over ${script.length} ticks (React ${build} build)`,
      `chat: ${'case'.padEnd(34)} ${'mean'.padStart(8)} ${'median'.padStart(8)} ${'p95'.padStart(8)} ${'max'.padStart(8)}`,
      ...rows.map(
        (r) =>
          `chat: ${r.name.padEnd(34)} ${fmt(r.meanMs)} ${fmt(r.medianMs)} ${fmt(r.p95Ms)} ${fmt(r.maxMs)}`,
      ),
    ].join('\n'),
  )
  await commands.writeFile(
    'reports/chat-frame-bench.json',
    `${JSON.stringify({ ticks: script.length, reactBuild: build, rows }, null, 2)}\n`,
  )
})
