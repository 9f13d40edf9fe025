// Frames a reader sees when the media engine switches scenes, over real players and the sample
// clips: a step to the prewarmed next scene and a cold jump three scenes ahead. Printed and saved
// to reports/media-bench.json; never asserted on, since frame counts depend on the machine. It
// fails only when a scenario breaks (a scene that never becomes ready).
import { afterAll, expect, it } from 'vitest'
import { commands } from 'vitest/browser'
import { micros } from '../../src/core/time.ts'
import { addPostFrameCallback } from '../../src/platform/frame.ts'
import {
  createHtmlAudioPlayer,
  createHtmlVideoPlayer,
  type HtmlVideoPlayer,
  webAudioSession,
} from '../../src/platform/media/index.ts'
import { primedForStep, sampleClips } from '../../src/platform/media/testing/media-test-helpers.ts'
import { videoScene } from '../../src/viewer/domain/testing/viewer-playback-fixtures.ts'
import { ViewerMediaController } from '../../src/viewer/presentation/media/viewer-media-controller.ts'
import { PlaybackTarget } from '../../src/viewer/presentation/playback-target.ts'
import { measureSwitch, type SwitchMeasure } from './frame-probe.ts'
import { mountMediaSurface } from './media-surface.ts'

/**
 * An odd count, so the median of the runs is a value that was measured, not the mean of two.
 */
const runs = 5
/** Ends a broken scenario; a working one takes a fraction of it. */
const bound = { timeout: 30_000, interval: 20 }

/**
 * A scene's index is its clip's index in `sampleClips`. The runs go up to scene 5, so at least six
 * clips are needed.
 */
const scenes = sampleClips.map((url) => videoScene(url, { durationMs: 3008 }))

/**
 * Collected over all runs and printed only when a run throws.
 */
const logs: string[] = []
const controller = new ViewerMediaController({
  createVideoPlayer: createHtmlVideoPlayer,
  createAudioPlayer: createHtmlAudioPlayer,
  audioSession: webAudioSession,
  afterNextFrame: (callback) => {
    addPostFrameCallback(callback)
  },
  log: (line) => logs.push(line),
})
/**
 * One controller and one surface serve all the runs; only the attach in `oneRun` is repeated.
 */
const surface = mountMediaSurface(controller)

afterAll(() => {
  // The surface goes first, so that it has unsubscribed from the controller's values before the
  // controller is disposed.
  surface.dispose()
  controller.dispose()
})

/**
 * Looked up anew on each call, because the pool may hold no player for the scene until the step is
 * made; undefined then means "not there yet" to `measureSwitch`.
 */
function element(index: number): HTMLVideoElement | undefined {
  return (controller.pooledPlayer(index) as HtmlVideoPlayer | undefined)?.element
}

function primed(index: number): boolean {
  return primedForStep(controller, index)
}

interface Run {
  prewarmed: SwitchMeasure
  cold: SwitchMeasure
  prewarmedSilent: SwitchMeasure
}

/**
 * Attaches afresh and visits scenes 0, 1, 4 and 5 in that order. The arrays and the epoch belong
 * to one run, so an epoch reported to an earlier run's callbacks, which count from 1 as well,
 * cannot end a wait in this one.
 */
async function oneRun(): Promise<Run> {
  const ready: number[] = []
  const errors: string[] = []
  let epoch = 0
  const go = (scene: number, sound = true) => {
    epoch += 1
    controller.reconcile(new PlaybackTarget(scene, micros.zero, true, sound, epoch))
    return epoch
  }
  // An error ends the wait too, so a failed scene does not use up the whole bound; the check of
  // `errors` at the end of the run then fails it.
  const readyFor = (e: number) => expect.poll(() => errors.length > 0 || ready.includes(e), bound).toBe(true)
  const switchTo = async (scene: number, sound = true) => {
    // `measureSwitch` calls `step` before its first await, so the epoch is set by the time the
    // measure resolves.
    let stepEpoch = 0
    const measure = await measureSwitch({
      surface,
      incoming: () => element(scene),
      step: () => {
        stepEpoch = go(scene, sound)
      },
    })
    // The measure ends on what the surface shows, not on `onReady`. Waiting here keeps the next
    // step from starting while this scene is still getting ready.
    await readyFor(stepEpoch)
    return measure
  }

  controller.attach({
    scenes,
    backgroundSounds: [],
    isSoundOn: true,
    onReady: (e) => ready.push(e),
    onError: (message) => errors.push(message),
  })
  await readyFor(go(0))
  // Without this wait the step could come before scene 1 is primed and would be measured as a cold
  // one.
  await expect.poll(() => primed(1), bound).toBe(true)
  const prewarmed = await switchTo(1)
  // From scene 1 to scene 4, with no wait for priming on purpose.
  const cold = await switchTo(4)
  // The same prewarmed step with the sound off: the video starts muted.
  await expect.poll(() => primed(5), bound).toBe(true)
  const prewarmedSilent = await switchTo(5, false)
  expect(errors).toEqual([])
  return { prewarmed, cold, prewarmedSilent }
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the mean of the middle two: 4, 1,
 * 3, 2 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

type Measure = 'coverFrames' | 'firstFrameFrames' | 'pictureFrames'

interface Stat {
  median: number
  max: number
  /**
   * Text for the printout and the report only; nothing is compared with it. The limits that count
   * are in `missed`, so change both together.
   */
  target?: string
}

interface Row {
  name: string
  stats: Record<Measure, Stat>
}

/**
 * A measure without a target gets no `target` key at all, so both the printed line and the JSON
 * leave it out.
 */
function row(name: string, measures: SwitchMeasure[], targets: Partial<Record<Measure, string>> = {}): Row {
  const stat = (key: Measure): Stat => {
    const values = measures.map((m) => m[key])
    return {
      median: median(values),
      max: Math.max(...values),
      ...(targets[key] ? { target: targets[key] } : {}),
    }
  }
  return {
    name,
    stats: {
      coverFrames: stat('coverFrames'),
      firstFrameFrames: stat('firstFrameFrames'),
      pictureFrames: stat('pictureFrames'),
    },
  }
}

const labels: Record<Measure, string> = {
  coverFrames: 'cover frames',
  firstFrameFrames: 'first-frame frames',
  pictureFrames: 'picture from frame',
}

function line({ name, stats }: Row): string {
  const part = (key: Measure) => {
    const { median, max, target } = stats[key]
    return `${labels[key]} median ${median} max ${max}${target ? ` (target ${target})` : ''}`
  }
  return `media: ${name.padEnd(24)} ${part('coverFrames')} | ${part('firstFrameFrames')} | ${part('pictureFrames')}`
}

/** One run frame by frame: c = cover, o/i/- = outgoing, incoming or no video shown, p = its picture, * = presented. */
function traceLine(measure: SwitchMeasure): string {
  // A covered frame still showing the old scene prints as "co", and an uncovered one with the
  // incoming picture presented as ".ip*".
  const shown = { incoming: 'i', outgoing: 'o', none: '-', other: '?' } as const
  return measure.trace
    .map((f) => `${f.cover ? 'c' : '.'}${shown[f.shown]}${f.picture ? 'p' : ''}${f.presented ? '*' : ''}`)
    .join(' ')
}

/**
 * Holds the same limits as `prewarmedTargets`; `pictureFrames` has no limit.
 */
const missed = (m: SwitchMeasure) => m.coverFrames > 0 || m.firstFrameFrames > 2

it('media engine: frames of a prewarmed step and of a cold jump', { timeout: 300_000 }, async () => {
  const results: Run[] = []
  try {
    // One after another, since the runs share the controller and the surface.
    for (let i = 0; i < runs; i++) results.push(await oneRun())
  } catch (error) {
    console.log(`media: the scenario broke; the controller's log:\n${logs.join('\n')}`)
    throw error
  }

  const all = results.flatMap((r) => [r.prewarmed, r.cold, r.prewarmedSilent])
  // After `slice(1)`, `k` is the index of the frame before `f`. Frames at 0, 17 and 33 ms give 17
  // and 16. The intervals of all switches are pooled, but none spans two switches.
  const frameMs = median(all.flatMap((m) => m.trace.slice(1).map((f, k) => f.at - m.trace[k]!.at)))
  const prewarmedTargets = { coverFrames: '0', firstFrameFrames: '≤ 2' }
  const rows = [
    row(
      'prewarmed step',
      results.map((r) => r.prewarmed),
      prewarmedTargets,
    ),
    row(
      'prewarmed step, sound off',
      results.map((r) => r.prewarmedSilent),
      prewarmedTargets,
    ),
    row(
      'cold jump +3',
      results.map((r) => r.cold),
    ),
  ]
  // Leaves out the cold jump, which has no targets. A scenario without a miss returns an empty
  // list and so adds no line.
  const misses = (
    [
      ['prewarmed step', results.map((r) => r.prewarmed)],
      ['prewarmed step, sound off', results.map((r) => r.prewarmedSilent)],
    ] as const
  ).flatMap(([name, measures]) => {
    const missedRuns = measures.filter(missed)
    const first = missedRuns[0]
    if (first === undefined) return []
    return [
      `media: ${name} missed a target in ${missedRuns.length} of ${runs} runs; the first, frame by frame` +
        ` (first new frame at media time ${first.presentedMediaTime.toFixed(3)} s): ${traceLine(first)}`,
    ]
  })
  const lines = [
    ...rows.map(line),
    `media: ${runs} runs (a fresh attach each), a frame every ${frameMs} ms (median)`,
    "media: first-frame = the frame of the incoming element's first requestVideoFrameCallback after the step;" +
      ' picture = the first frame showing the incoming element with a decoded picture and no cover',
    ...misses,
  ]
  console.log(lines.join('\n'))

  // Names each field, so one added to `SwitchMeasure` reaches the report only when it is added
  // here too.
  const numbers = (m: SwitchMeasure) => ({
    coverFrames: m.coverFrames,
    firstFrameFrames: m.firstFrameFrames,
    pictureFrames: m.pictureFrames,
    presentedMediaTime: m.presentedMediaTime,
    trace: m.trace,
  })
  // Reached only once all runs have finished, so a broken scenario writes no report.
  await commands.writeFile(
    'reports/media-bench.json',
    `${JSON.stringify(
      {
        runs: results.map((r) => ({
          prewarmed: numbers(r.prewarmed),
          prewarmedSoundOff: numbers(r.prewarmedSilent),
          coldJump: numbers(r.cold),
        })),
        summary: rows,
        medianFrameMs: frameMs,
      },
      null,
      2,
    )}\n`,
  )
})
