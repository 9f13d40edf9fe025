import { type Micros, micros } from '../../../core/time.ts'
import type { PlaybackTarget } from '../playback-target.ts'

/** What a player really has loaded: the scene it belongs to. */
export class MediaPosition {
  constructor(readonly loadedSceneIndex: number) {
    Object.freeze(this)
  }
}

/** One reconcile step's decision for the video side. */
export class ReconcilePlan {
  private constructor(
    readonly needsJump: boolean,
    readonly needsSeek: boolean,
    readonly needsPlayState: boolean,
    readonly needsVolume: boolean,
    readonly isNoop: boolean,
  ) {
    Object.freeze(this)
  }

  static readonly noop = new ReconcilePlan(false, false, false, false, true)

  static from(
    position: MediaPosition | undefined,
    previous: PlaybackTarget | undefined,
    next: PlaybackTarget,
  ): ReconcilePlan {
    if (previous?.equals(next)) return ReconcilePlan.noop
    // Compared with what is loaded, not with the previous target: a scene still loading keeps jumping.
    const sceneChanged = position === undefined || position.loadedSceneIndex !== next.scene
    const first = previous === undefined
    const needsSeek = sceneChanged || first || previous.epoch !== next.epoch
    return new ReconcilePlan(
      sceneChanged,
      needsSeek,
      sceneChanged || first || previous.playing !== next.playing || needsSeek,
      sceneChanged || first || previous.sound !== next.sound,
      false,
    )
  }
}

/**
 * A target that differs from the previous one only in `offset`: the playback clock moving on.
 * It starts no new operation, so work begun by the previous target (a delayed voice line, a
 * background load or fade) runs on.
 */
export function isClockStep(previous: PlaybackTarget | undefined, next: PlaybackTarget): boolean {
  return (
    previous !== undefined &&
    previous.offset !== next.offset &&
    previous.scene === next.scene &&
    previous.playing === next.playing &&
    previous.sound === next.sound &&
    previous.epoch === next.epoch
  )
}

/** What the voice decision needs to know about the target scene. */
export interface VoiceSceneFacts {
  readonly hasVoice: boolean
  readonly hasVoiceUrl: boolean
  readonly voiceStart: Micros
}

export class VoiceReconcile {
  constructor(
    readonly needsLoad: boolean,
    readonly needsSeek: boolean,
    readonly seekTo: Micros,
    readonly startDelay: Micros | undefined,
    readonly needsPlayState: boolean,
    readonly needsVolume: boolean,
    readonly isNoop: boolean,
    readonly isSilent: boolean,
  ) {
    Object.freeze(this)
  }

  static readonly noop = new VoiceReconcile(false, false, micros.zero, undefined, false, false, true, false)

  static from(
    position: MediaPosition | undefined,
    facts: VoiceSceneFacts,
    previous: PlaybackTarget | undefined,
    next: PlaybackTarget,
  ): VoiceReconcile {
    const plan = ReconcilePlan.from(position, previous, next)
    if (plan.isNoop) return VoiceReconcile.noop
    if (!facts.hasVoice || !facts.hasVoiceUrl) {
      return new VoiceReconcile(plan.needsJump, false, micros.zero, undefined, false, false, false, true)
    }
    const intoLine = micros.sub(next.offset, facts.voiceStart)
    const beforeLine = intoLine < 0
    const seekTo = beforeLine ? micros.zero : intoLine
    const startDelay = beforeLine && next.playing ? micros.sub(facts.voiceStart, next.offset) : undefined
    return new VoiceReconcile(
      plan.needsJump,
      plan.needsSeek,
      seekTo,
      startDelay,
      plan.needsPlayState,
      plan.needsVolume,
      false,
      false,
    )
  }
}
