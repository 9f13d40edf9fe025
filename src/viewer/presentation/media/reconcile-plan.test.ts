// Checks, in tables, the pure decisions that turn a previous and a next playback target, plus what
// is loaded, into the work a reconcile has to do. No player or timer takes part: small builders
// make the inputs, and the results are compared directly. The voice cases rest on the video plan,
// because VoiceReconcile.from starts by calling ReconcilePlan.from. Vitest hoists this mock above
// the imports, so modules loaded here that import react get an empty object.
vi.mock('react', () => ({}))

import { describe, expect, it, vi } from 'vitest'
import { type Micros, micros } from '../../../core/time.ts'
import { PlaybackTarget } from '../playback-target.ts'
import { isClockStep, MediaPosition, ReconcilePlan, VoiceReconcile } from './reconcile-plan.ts'

/**
 * The epoch stays 0 unless a row passes one, so a changed offset alone reads as the clock moving
 * on, not as a seek.
 */
const t = (scene: number, offsetMs: number, playing = true, sound = true, epoch = 0) =>
  new PlaybackTarget(scene, micros.fromMs(offsetMs), playing, sound, epoch)
const at = (scene: number) => new MediaPosition(scene)
/**
 * Joins the booleans into digits so that a failing row shows the whole plan; '01100' is a seek
 * plus play state.
 */
const flags = (plan: ReconcilePlan) =>
  [plan.needsJump, plan.needsSeek, plan.needsPlayState, plan.needsVolume, plan.isNoop].map(Number).join('')

describe('ReconcilePlan.from', () => {
  // Flags in the order jump, seek, play state, volume, no-op.
  it.each([
    ['the same target again', at(0), t(0, 100), t(0, 100), '00001'],
    ['the same target again, nothing loaded', undefined, t(0, 100), t(0, 100), '00001'],
    ['the first target, its scene loaded', at(0), undefined, t(0, 0), '01110'],
    ['the first target, nothing loaded', undefined, undefined, t(0, 0), '11110'],
    ['a clock step on the loaded scene', at(0), t(0, 100), t(0, 116), '00000'],
    ['a clock step while nothing is loaded', undefined, t(0, 100), t(0, 116), '11110'],
    ['a clock step while another scene is loaded', at(1), t(0, 100), t(0, 116), '11110'],
    ['a new epoch in the loaded scene', at(0), t(0, 100), t(0, 900, true, true, 1), '01100'],
    ['playing turns false', at(0), t(0, 100), t(0, 100, false), '00100'],
    ['sound turns off', at(0), t(0, 100), t(0, 100, true, false), '00010'],
    ['a scrub into the next scene (no new epoch)', at(0), t(0, 100, false), t(1, 300, false), '11110'],
  ])('%s', (_, position, previous, next, expected) => {
    // With scene 1 loaded, a step from 100 to 116 ms in scene 0 still gives '11110', since the
    // scene is compared with the loaded position and a mismatch forces the other flags.
    expect(flags(ReconcilePlan.from(position, previous, next))).toBe(expected)
  })
})

describe('isClockStep', () => {
  it.each([
    ['no previous target', undefined, t(0, 16), false],
    ['the same target', t(0, 16), t(0, 16), false],
    ['only the offset moved', t(0, 16), t(0, 32), true],
    ['the offset moved back', t(0, 32), t(0, 16), true],
    ['the scene changed too', t(0, 16), t(1, 32), false],
    ['the epoch changed too', t(0, 16), t(0, 32, true, true, 1), false],
    ['playing changed too', t(0, 16), t(0, 32, false), false],
    ['sound changed too', t(0, 16), t(0, 32, true, false), false],
  ])('%s: %s', (_, previous, next, expected) => {
    expect(isClockStep(previous, next)).toBe(expected)
  })
})

describe('VoiceReconcile.from', () => {
  // The line starts 1500 ms into the scene: offset 2000 seeks 500 ms into it, while offset 500
  // leaves a 1000 ms wait.
  const voiced = { hasVoice: true, hasVoiceUrl: true, voiceStart: micros.fromMs(1500) }
  // Keeps undefined distinct from 0, so "no delay" cannot pass as a zero delay.
  const ms = (d: Micros | undefined) => (d === undefined ? undefined : micros.toMs(d))

  it.each([
    ['entered before the line, playing: a delayed start', t(0, 0), 0, 1500],
    ['entered inside the line: seek into it, start at once', t(0, 2000), 500, undefined],
    ['entered before the line, paused: no delay', t(0, 0, false), 0, undefined],
    ['entered 1 s before the line: the rest of the wait', t(0, 500), 0, 1000],
  ])('%s', (_, next, seekToMs, delayMs) => {
    const decision = VoiceReconcile.from(undefined, voiced, undefined, next)
    expect(decision).toMatchObject({
      needsLoad: true,
      needsSeek: true,
      needsPlayState: true,
      isSilent: false,
    })
    expect(ms(decision.seekTo)).toBe(seekToMs)
    expect(ms(decision.startDelay)).toBe(delayMs)
  })

  it.each([
    ['no voice', { ...voiced, hasVoice: false }],
    ['no voice URL', { ...voiced, hasVoiceUrl: false }],
  ])('is silent with %s, loading only on a scene change', (_, facts) => {
    // Scene 0 is loaded and scene 1 is wanted, so the plan asks for a seek and play state too; the
    // silent branch drops both.
    const change = VoiceReconcile.from(at(0), facts, t(0, 100), t(1, 0, true, true, 1))
    expect(change).toMatchObject({ isSilent: true, needsLoad: true, needsSeek: false, needsPlayState: false })
    expect(change.startDelay).toBeUndefined()
    const step = VoiceReconcile.from(at(1), facts, t(1, 0), t(1, 16))
    expect(step).toMatchObject({ isSilent: true, needsLoad: false })
  })

  it('gives the constant no-op for a repeated target', () => {
    // Identity, not equality: equal targets return the shared frozen instance before the voice
    // facts are read.
    expect(VoiceReconcile.from(at(0), voiced, t(0, 100), t(0, 100))).toBe(VoiceReconcile.noop)
  })

  it('re-applies only the volume when sound toggles inside a loaded line', () => {
    // seekTo still comes out as 500 ms here, so needsSeek alone tells whether to apply it.
    const decision = VoiceReconcile.from(at(0), voiced, t(0, 2000), t(0, 2000, true, false))
    expect(decision).toMatchObject({
      needsLoad: false,
      needsSeek: false,
      needsPlayState: false,
      needsVolume: true,
    })
  })
})
