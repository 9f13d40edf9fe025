// Cost of one clock tick of the chat overlay with four visible bubbles (two speakers, a thought and
// a sound effect, the newest entering): the store update, React's render and commit, and then
// the browser's style and layout of the result. Printed and saved to reports/chat-frame-bench.json;
// never asserted on, since times depend on the machine.
import * as React from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { it } from 'vitest'
import { commands } from 'vitest/browser'
import { micros } from '../../src/core/time.ts'
import {
  ChatEntry,
  SceneChat,
  SceneEntity,
  SceneTiming,
} from '../../src/viewer/domain/entities/scene-entity.ts'
import { CharacterInfo } from '../../src/viewer/domain/entities/viewer-manifest-entity.ts'
import { loadBubbleFonts } from '../../src/viewer/presentation/components/chat-bubbles/bubble-fonts.ts'
import { SceneChatOverlay } from '../../src/viewer/presentation/components/chat-bubbles/chat-bubble-overlay.tsx'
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

it('chat overlay: one clock tick with four visible bubbles', { timeout: 120_000 }, async () => {
  await loadBubbleFonts()
  const host = document.createElement('div')
  host.style.cssText = 'position: relative; width: 390px; height: 844px;'
  document.body.append(host)
  const notifier = new ViewerNotifier()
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
