import { vi } from 'vitest'
import { micros } from '../../../../core/time.ts'
import { PlaybackTarget } from '../../playback-target.ts'
import type { MediaTrackContext } from '../media-context.ts'
import { isClockStep } from '../reconcile-plan.ts'

/** The controller's side of the context, writable so a test can play the controller. */
export type FakeTrackContext = { -readonly [K in keyof MediaTrackContext]: MediaTrackContext[K] }

export function fakeTrackContext(init: Partial<MediaTrackContext> = {}): FakeTrackContext {
  return {
    disposed: false,
    opGeneration: 0,
    isAutoPlaying: false,
    isSoundOn: true,
    scenes: [],
    backgroundSounds: [],
    ...init,
  }
}

export type TargetFlags = { playing?: boolean; sound?: boolean; epoch?: number }

/**
 * Drives a voice or background track the way the media controller does: flags stored on every
 * call, equal targets dropped, the generation raised for every effective target except a bare
 * clock step.
 */
export function trackDriver(
  context: FakeTrackContext,
  track: { reconcile(target: PlaybackTarget, generation: number, clockStep: boolean): void },
) {
  let last: PlaybackTarget | undefined

  function reconcile(target: PlaybackTarget): void {
    const previous = last
    last = target
    context.isAutoPlaying = target.playing
    context.isSoundOn = target.sound
    if (previous?.equals(target)) return
    const clockStep = isClockStep(previous, target)
    if (!clockStep) context.opGeneration++
    track.reconcile(target, context.opGeneration, clockStep)
  }

  function go(scene: number, offsetMs = 0, flags: TargetFlags = {}): void {
    const { playing = true, sound = true, epoch = last?.epoch ?? 0 } = flags
    reconcile(new PlaybackTarget(scene, micros.fromMs(offsetMs), playing, sound, epoch))
  }

  /** The clock moving on in 16 ms steps for `ms` of fake time, each step reconciled. */
  async function runClock(ms: number): Promise<void> {
    for (let t = 0; t < ms; t += 16) {
      await vi.advanceTimersByTimeAsync(16)
      const now = last!
      reconcile(
        new PlaybackTarget(now.scene, micros.add(now.offset, micros.fromMs(16)), true, now.sound, now.epoch),
      )
    }
  }

  return { go, runClock }
}
